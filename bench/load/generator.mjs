// A closed-loop HTTP load generator on keep-alive connections, spread over worker threads so the
// generator is not what limits a fast server. Loopback addresses only; bounded in time and count.
// Each request is a read of one path, as one of many patients (a token each) when patients are given,
// and every `writeEvery`-th request of a connection is one of the given writes instead, in turn.
import { Agent, request } from 'node:http';
import { fileURLToPath } from 'node:url';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);

/** The body of one write: its template, with the patient's room or the next free slot filled in. */
function writeBody(write, patient, slots) {
  if (write.fill === 'room') return { session_id: patient.roomId, host_id: String(patient.doctorId), status: 'connect' };
  // Slots run out in a long run; a booked slot is then refused, which the mix counts as a refusal.
  if (write.fill === 'slot') return { ...write.body, date_id: slots.length > 1 ? slots.pop() : slots[0] };
  return write.body;
}

/**
 * One worker's share: opens its connections (one read each, not counted), reports ready, and on the
 * go message sends requests until `until` (Date.now() time) or `maxRequests`; posts the latencies of
 * reads and writes, the writes that were refused (2xx with status false) and the errors.
 */
async function workerLoop({ url, headers, patients, writes, writeEvery, slots, connections, maxRequests }) {
  const target = new URL(url);
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  const reads = new Float64Array(maxRequests);
  const writeTimes = new Float64Array(maxRequests);
  // Which write each time is of: its index in `writes`.
  const writeKinds = new Uint8Array(maxRequests);
  let nReads = 0;
  let nWrites = 0;
  let refusals = 0;
  let errors = 0;
  let nextWrite = 0;
  const headersFor = (patient) => (patient ? { ...headers, authorization: `Bearer ${patient.token}` } : headers);
  const pick = () => (patients.length ? patients[Math.floor(Math.random() * patients.length)] : null);

  /** Sends one request; resolves to { ms, ok, refused }. */
  const send = (method, path, hdrs, body) =>
    new Promise((resolve) => {
      const payload = body === undefined ? null : Buffer.from(JSON.stringify(body));
      const start = process.hrtime.bigint();
      const req = request(
        {
          host: target.hostname,
          port: target.port,
          path,
          method,
          agent,
          headers: payload ? { ...hdrs, 'content-type': 'application/json', 'content-length': payload.length } : hdrs,
        },
        (res) => {
          const chunks = [];
          // Only a write's reply is read: whether it was refused. A read's reply is drained.
          if (payload) res.on('data', (c) => chunks.push(c));
          else res.resume();
          res.on('end', () => {
            const ms = Number(process.hrtime.bigint() - start) / 1e6;
            const ok = res.statusCode >= 200 && res.statusCode < 300;
            let refused = false;
            if (ok && payload) {
              try {
                refused = JSON.parse(Buffer.concat(chunks).toString('utf8')).status === false;
              } catch {
                refused = false;
              }
            }
            resolve({ ms, ok, refused });
          });
        },
      );
      req.on('error', () => resolve({ ms: NaN, ok: false, refused: false }));
      req.end(payload ?? undefined);
    });
  const readPath = target.pathname + target.search;
  const read = () => send('GET', readPath, headersFor(pick()));

  await Promise.all(Array.from({ length: connections }, read));
  const until = await new Promise((resolve) => {
    parentPort.once('message', (m) => resolve(m.until));
    parentPort.postMessage({ ready: true });
  });
  const loop = async () => {
    let sent = 0;
    while (Date.now() < until && nReads + nWrites + errors < maxRequests) {
      sent++;
      if (writes.length && sent % writeEvery === 0) {
        const kind = nextWrite++ % writes.length;
        const write = writes[kind];
        const patient = pick();
        const r = await send(write.method, write.path, headersFor(patient), writeBody(write, patient, slots));
        if (!r.ok) errors++;
        else {
          writeKinds[nWrites] = kind;
          writeTimes[nWrites++] = r.ms;
          if (r.refused) refusals++;
        }
      } else {
        const r = await read();
        if (r.ok) reads[nReads++] = r.ms;
        else errors++;
      }
    }
  };
  await Promise.all(Array.from({ length: connections }, loop));
  agent.destroy();
  const byKind = {};
  for (let i = 0; i < nWrites; i++) (byKind[writes[writeKinds[i]].name] ??= []).push(writeTimes[i]);
  const writesByName = Object.fromEntries(Object.entries(byKind).map(([name, list]) => [name, Float64Array.from(list)]));
  return { latencies: reads.slice(0, nReads), writeLatencies: writeTimes.slice(0, nWrites), writesByName, refusals, errors };
}

if (!isMainThread) {
  const result = await workerLoop(workerData);
  parentPort.postMessage(result, [result.latencies.buffer, result.writeLatencies.buffer, ...Object.values(result.writesByName).map((a) => a.buffer)]);
}

/**
 * Sends `next()` ({ method, path, body }) every `everyMs` until `until`, beside the load, each on its
 * own and unanswered ones not waited for: a steady trickle, as logins arrive, whatever the load does.
 * Resolves to { latencies, refused, errors } once every one sent has been answered.
 */
async function trickle({ base, everyMs, next, until }) {
  const latencies = [];
  let refused = 0;
  let errors = 0;
  const pending = [];
  const one = async () => {
    const { method, path, body } = next();
    const start = process.hrtime.bigint();
    try {
      const res = await fetch(new URL(path, base), { method, headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
      const reply = await res.json().catch(() => null);
      latencies.push(Number(process.hrtime.bigint() - start) / 1e6);
      if (!res.ok) errors++;
      else if (reply?.status !== true) refused++;
    } catch {
      errors++;
    }
  };
  while (Date.now() < until) {
    pending.push(one());
    await new Promise((r) => setTimeout(r, Math.min(everyMs, Math.max(0, until - Date.now()))));
  }
  await Promise.all(pending);
  return { latencies: Float64Array.from(latencies).sort(), refused, errors };
}

function percentile(sorted, p) {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

/**
 * Sends GET `url` over `connections` keep-alive connections for `durationMs` (at most `maxRequests`
 * in all): with `headers` alone, or as a random one of `patients` ({ token, roomId, doctorId }) per
 * request, with every `writeEvery`-th request one of `writes` ({ name, method, path, body, fill }) in turn.
 * `slots` are free slot ids for the writes that book one (fill "slot"), shared out among the threads.
 * `beside` ({ everyMs, next }): requests sent at a steady rate beside the load, from this thread.
 * Resolves to { requests, writes, refusals, errors, seconds, rps, p50, p99, writeP99, latencies,
 * writesByName, beside? }.
 */
export async function runLoad({
  url,
  headers = {},
  patients = [],
  writes = [],
  writeEvery = 20,
  slots = [],
  connections = 50,
  durationMs = 10_000,
  maxRequests = 1_000_000,
  threads = 2,
  beside = null,
}) {
  const host = new URL(url).hostname;
  if (!LOOPBACK.has(host)) throw new Error(`load is sent to loopback addresses only, not ${host}`);
  const shares = Array.from({ length: threads }, (_, i) => Math.floor(connections / threads) + (i < connections % threads ? 1 : 0)).filter(
    (n) => n > 0,
  );
  const slotShare = Math.ceil(slots.length / shares.length);
  const workers = shares.map(
    (n, i) =>
      new Worker(fileURLToPath(import.meta.url), {
        workerData: {
          url,
          headers,
          patients,
          writes,
          writeEvery,
          slots: slots.slice(i * slotShare, (i + 1) * slotShare),
          connections: n,
          maxRequests: Math.ceil((maxRequests * n) / connections),
        },
      }),
  );
  const settled = (event) =>
    workers.map(
      (w) =>
        new Promise((resolve, reject) => {
          w.once('error', reject);
          w.once('message', (m) => (event(m) ? resolve(m) : undefined));
        }),
    );
  try {
    // Every connection open before the clock starts, so connecting is not counted as load.
    await Promise.all(settled((m) => m.ready === true));
    const results = settled((m) => m.latencies !== undefined);
    const started = Date.now();
    for (const w of workers) w.postMessage({ until: started + durationMs });
    const side = beside ? trickle({ base: url, ...beside, until: started + durationMs }) : null;
    const done = await Promise.all(results);
    const elapsed = (Date.now() - started) / 1000;
    const merged = mergeRuns(done.map((r) => ({ ...r, seconds: elapsed / done.length })));
    return side ? { ...merged, beside: await side } : merged;
  } finally {
    await Promise.all(workers.map((w) => w.terminate()));
  }
}

function sortedUnion(lists) {
  const all = new Float64Array(lists.reduce((n, l) => n + l.length, 0));
  let offset = 0;
  for (const l of lists) {
    all.set(l, offset);
    offset += l.length;
  }
  return all.sort();
}

/**
 * One figure of several runs of the same target: their answered requests (reads and writes) over
 * their time, the percentiles of the reads' latencies and the writes' p99.
 * Resolves to { requests, writes, refusals, errors, seconds, rps, p50, p99, writeP99, latencies, writeLatencies,
 * writesByName } (each write's latencies, sorted, by its name).
 */
export function mergeRuns(runs) {
  const all = sortedUnion(runs.map((r) => r.latencies));
  const writeAll = sortedUnion(runs.map((r) => r.writeLatencies ?? new Float64Array(0)));
  const names = [...new Set(runs.flatMap((r) => Object.keys(r.writesByName ?? {})))];
  const writesByName = Object.fromEntries(names.map((n) => [n, sortedUnion(runs.map((r) => r.writesByName?.[n] ?? new Float64Array(0)))]));
  const seconds = runs.reduce((n, r) => n + r.seconds, 0);
  return {
    requests: all.length,
    writes: writeAll.length,
    refusals: runs.reduce((n, r) => n + (r.refusals ?? 0), 0),
    errors: runs.reduce((n, r) => n + r.errors, 0),
    seconds,
    rps: seconds > 0 ? (all.length + writeAll.length) / seconds : NaN,
    p50: percentile(all, 50),
    p99: percentile(all, 99),
    writeP99: percentile(writeAll, 99),
    latencies: all,
    writeLatencies: writeAll,
    writesByName,
  };
}

export { percentile };
