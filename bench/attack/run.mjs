// The reference backend under a password-guessing attack, on loopback only: "parameters" latency at
// rest and while wrong-password logins arrive at once from distinct 127.0.0.x addresses, then a
// waiting room's logins from one address and one document guessed from six. Bounded in count and
// time; it prints figures and fails only when it cannot run.
// Usage: [ATTACK_PORT=N] node bench/attack/run.mjs [--quick]   (also a section of npm run bench)
import { request } from 'node:http';
import { pathToFileURL } from 'node:url';
import { startBackend } from '../servers.mjs';

const RUN_LIMIT_MS = 120_000;
const DEMO_PASSWORD = 'Kelvara2026!';
const GUESSED_DOCUMENT = '1000000002';

/** One JSON call to the backend from `localAddress` (a 127.0.0.x address of its own connection). */
function call(base, path, { method = 'GET', body, localAddress = '127.0.0.1', agent } = {}) {
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    // The clock starts before the request is created and stops once the body has been read, so on
    // a new connection the time includes connecting.
    const started = process.hrtime.bigint();
    // Without an agent the call gets a connection of its own, which lets each login leave from its
    // own `localAddress`.
    const req = request(
      `${base}${path}`,
      {
        method,
        localAddress,
        agent: agent ?? false,
        headers: payload ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } : {},
        timeout: 60_000,
      },
      (res) => {
        let text = '';
        // Decoding on the stream keeps a multi-byte character whole when it is split between two
        // chunks.
        res.setEncoding('utf8');
        res.on('data', (c) => (text += c));
        res.on('end', () => {
          const ms = Number(process.hrtime.bigint() - started) / 1e6;
          // A body that is not JSON resolves with null instead of rejecting, which is why callers
          // read `r.json?.status`.
          let json = null;
          try {
            json = JSON.parse(text);
          } catch {
            // not JSON: kept as null
          }
          resolve({ status: res.statusCode, json, ms });
        });
      },
    );
    // Node's timeout event only reports the idle socket. Destroying the request with an error is
    // what reaches the error handler and rejects the promise.
    req.on('timeout', () => req.destroy(new Error(`${path} timed out`)));
    req.on('error', reject);
    if (payload) req.write(payload);
    req.end();
  });
}

/**
 * Nearest rank on a sorted copy: p99 of 300 samples is the 297th value, while p99 of 20 samples is
 * simply the largest. An empty list gives undefined.
 */
const percentile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};

/** "parameters" one after another, every `gapMs`, until `until()` says stop (and at least `min` samples). */
async function sampleParameters(base, agent, { min, until, gapMs = 5 }) {
  const times = [];
  // `until` is checked between calls, so a sample under way is finished and kept even if the
  // logins end during it.
  while (times.length < min || !until()) {
    const r = await call(base, '/api/v1/parameters', { agent });
    // An error reply may come back faster than a real one, so it stops the run instead of entering
    // the latencies.
    if (r.status !== 200) throw new Error(`parameters answered ${r.status}`);
    times.push(r.ms);
    await new Promise((resolve) => setTimeout(resolve, gapMs));
  }
  return times;
}

const address = (n) => `127.0.${Math.floor(n / 250)}.${(n % 250) + 2}`;

/** Runs the attack on a backend of its own; resolves to the figures. */
export async function measureAttack({ quick = false, log = () => undefined, port = null } = {}) {
  const attackers = quick ? 40 : 100;
  const atRestSamples = quick ? 100 : 300;
  const backend = await startBackend({ port });
  // Ends the whole process with code 1, including a caller that imported this function. It has to
  // be cleared once the measurement is over.
  const deadline = setTimeout(() => {
    log('the attack benchmark ran out of time');
    void backend.stop().then(() => process.exit(1));
  }, RUN_LIMIT_MS);
  const { Agent } = await import('node:http');
  // One kept-alive socket serves all the samples, so after the first they time the request and not
  // the connection setup.
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  try {
    const base = backend.url;
    log('attack: parameters at rest…');
    // `until` is true from the start, so sampling stops at exactly the minimum count.
    const rest = await sampleParameters(base, agent, { min: atRestSamples, until: () => true });

    log(`attack: ${attackers} wrong-password logins at once from ${attackers} addresses…`);
    // Counted down in `finally`, so a failed login also lowers it and the sampling loop can still
    // end.
    let pending = attackers;
    const guesses = Array.from({ length: attackers }, (_, i) =>
      call(base, '/api/v1/login', {
        method: 'POST',
        localAddress: address(i),
        body: { username: String(2_000_000_000 + i), password: 'adivinanza', scope: '' },
      }).finally(() => (pending -= 1)),
    );
    // The logins are already in flight here; awaiting them before sampling would measure an idle
    // backend.
    const underAttack = await sampleParameters(base, agent, { min: 20, until: () => pending === 0 });
    const guessed = await Promise.all(guesses);
    // The backend answers a wrong password with HTTP 200 and `status: false` in the body. Replies
    // with another HTTP status are not counted as refused guesses.
    const refusedGuesses = guessed.filter((r) => r.status === 200 && r.json?.status === false).length;

    log('attack: a waiting room of 30 patients signs up and logs in from one address…');
    const room = '127.0.9.9';
    const patients = Array.from({ length: 30 }, (_, i) => String(3_000_000_000 + i));
    // All sign-ups must be answered before the logins start, because each login uses an account
    // created here.
    const signups = await Promise.all(
      patients.map((document) =>
        call(base, '/api/v1/signup', {
          method: 'POST',
          localAddress: room,
          body: {
            identification_type_id: 1,
            document,
            password: DEMO_PASSWORD,
            name: 'Paciente',
            last_name: 'De Prueba',
            phone: '3001234567',
            email: `p${document}@example.com`,
          },
        }),
      ),
    );
    const logins = await Promise.all(
      patients.map((document) =>
        call(base, '/api/v1/login', { method: 'POST', localAddress: room, body: { username: document, password: DEMO_PASSWORD, scope: '' } }),
      ),
    );
    const ok = (r) => r.status === 200 && r.json?.status === true;

    log('attack: one document guessed from six addresses…');
    const sixth = [];
    for (let i = 0; i < 6; i++) {
      sixth.push(
        await call(base, '/api/v1/login', {
          method: 'POST',
          localAddress: `127.0.10.${i + 2}`,
          body: { username: GUESSED_DOCUMENT, password: `adivinanza-${i}`, scope: '' },
        }),
      );
    }
    return {
      attackers,
      rest: { p50: percentile(rest, 50), p99: percentile(rest, 99), n: rest.length },
      attack: { p50: percentile(underAttack, 50), p99: percentile(underAttack, 99), n: underAttack.length },
      refusedGuesses,
      room: { signedUp: signups.filter(ok).length, loggedIn: logins.filter(ok).length, statuses: [...new Set(logins.map((r) => r.status))] },
      guessed: sixth.map((r) => ({ status: r.status, message: r.json?.message ?? '' })),
    };
  } finally {
    // Runs on failure too. Left armed, the timer would keep the process alive and later end it
    // with code 1.
    clearTimeout(deadline);
    agent.destroy();
    await backend.stop();
  }
}

/** The figures as table rows (first cell a label), for npm run bench and for a run of its own. */
export function attackRows(f) {
  const ms = (v) => `${v.toFixed(2)} ms`;
  const ratio = f.attack.p99 / f.rest.p99;
  // Both limits must hold: p99 going from 4 to 10 ms is 2.50× and met, but from 40 to 110 ms is
  // missed despite being 2.75×.
  const met = ratio <= 3 && f.attack.p99 <= 100;
  const last = f.guessed[5];
  // The lockout is recognised by the wording of a reply sent with HTTP 200, so rewording that
  // message in the backend turns this goal to missed.
  const lockedOut = last.status === 200 && /Intente de nuevo/.test(last.message);
  return [
    [`Backend under a password-guessing attack on loopback: ${f.attackers} wrong-password logins at once, each from its own 127.0.0.x address`],
    ['', 'p50', 'p99', 'samples', 'goal'],
    ['  "parameters" at rest', ms(f.rest.p50), ms(f.rest.p99), String(f.rest.n), ''],
    [
      '  "parameters" during the attack',
      ms(f.attack.p50),
      ms(f.attack.p99),
      String(f.attack.n),
      `≤ 3× at rest (${ratio.toFixed(2)}×) and ≤ 100 ms: ${met ? 'met' : 'missed'}`,
    ],
    ['  guesses refused as wrong credentials', `${f.refusedGuesses} of ${f.attackers}`, '', '', ''],
    [
      '  30 patients of one address: signed up, logged in',
      `${f.room.signedUp}, ${f.room.loggedIn}`,
      '',
      '',
      `all 30 log in: ${f.room.loggedIn === 30 ? 'met' : 'missed'}`,
    ],
    [
      '  one document, 6 failed logins from 6 addresses',
      f.guessed.map((g) => String(g.status)).join(', '),
      '',
      '',
      `6th refused as a reply the patient reads: ${lockedOut ? 'met' : 'missed'}`,
    ],
    [`    the 6th reads: "${last.message}"`],
  ];
}

// True when the file is started directly, not when imported. Converting the path to a file URL
// applies the same escaping as `import.meta.url`, so paths with spaces still match.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const quick = process.argv.includes('--quick');
  const port = process.env.ATTACK_PORT ? Number(process.env.ATTACK_PORT) : null;
  measureAttack({ quick, port, log: (l) => console.error(l) })
    .then((figures) => {
      const rows = attackRows(figures);
      const cells = rows.filter((r) => r.length > 1);
      // Single-cell rows are headings and left out of the widths; otherwise the long title would
      // stretch the first column.
      const widths = cells[0].map((_, i) => Math.max(...cells.map((r) => (r[i] ?? '').length)));
      console.log(
        rows
          .map((r) =>
            r.length === 1
              ? r[0]
              : r
                  .map((c, i) => c.padEnd(widths[i]))
                  .join('  ')
                  .trimEnd(),
          )
          .join('\n'),
      );
    })
    .catch((error) => {
      console.error(`attack benchmark failed: ${error instanceof Error ? error.stack : error}`);
      process.exit(1);
    });
}
