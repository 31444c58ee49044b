// The reference backend under a bounded loopback load, beside a bare Fastify route in the same run:
// requests per second and p50/p99 latency of "agenda/dates" and a requests page.
import { cpus } from 'node:os';
import { pathToFileURL } from 'node:url';
import { DEMO_PASSWORD, DEMO_PATIENTS } from '../../server/seed/demo.ts';
import { mergeRuns, runLoad } from './generator.mjs';

/** A demo patient with an agenda and many requests. */
const PATIENT = DEMO_PATIENTS[1].document;

/** A session token for the demo patient, from the backend's own login. */
async function login(backendUrl) {
  const r = await fetch(`${backendUrl}/api/v1/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: PATIENT, password: DEMO_PASSWORD, scope: '' }),
  });
  const reply = await r.json();
  const token = reply?.data?.token?.access_token;
  if (!token) throw new Error(`login for the load test failed: ${reply?.message ?? r.status}`);
  return token;
}

/**
 * Every target under `connections` connections for `durationMs` in all, after a warm-up of each (not
 * counted). The time is spent in rounds that visit the targets in turn, so a passing disturbance of the
 * machine falls on all of them alike. Resolves to rows { name, requests, errors, rps, p50, p99 }.
 */
export async function measureLoad({
  backendUrl,
  bareUrl,
  connections = 50,
  durationMs = 10_000,
  warmupMs = 2_000,
  rounds = 5,
  log = () => undefined,
}) {
  const token = await login(backendUrl);
  const auth = { authorization: `Bearer ${token}` };
  // Enough generator threads that the generator is not the bottleneck, leaving cores for the server.
  const threads = Math.max(1, Math.min(4, cpus().length - 2));
  const targets = [
    { name: 'bare Fastify route', url: `${bareUrl}/bare`, headers: {} },
    { name: 'agenda/dates', url: `${backendUrl}/api/v1/agenda/dates`, headers: auth },
    { name: 'requests/user/external_app/10/0', url: `${backendUrl}/api/v1/requests/user/external_app/10/0`, headers: auth },
  ];
  for (const t of targets) {
    // One answer checked first, so a refused token cannot pass for a fast server.
    const probe = await fetch(t.url, { headers: t.headers });
    if (!probe.ok) throw new Error(`${t.name} answered HTTP ${probe.status}`);
    await runLoad({ url: t.url, headers: t.headers, connections, durationMs: warmupMs, threads });
  }
  const parts = targets.map(() => []);
  for (let round = 0; round < rounds; round++) {
    for (const [i, t] of targets.entries()) {
      parts[i].push(await runLoad({ url: t.url, headers: t.headers, connections, durationMs: durationMs / rounds, threads }));
    }
  }
  return targets.map((t, i) => {
    const { latencies: _all, ...r } = mergeRuns(parts[i]);
    log(`  ${t.name}: ${r.rps.toFixed(0)} req/s, p50 ${r.p50.toFixed(2)} ms, p99 ${r.p99.toFixed(2)} ms, ${r.errors} errors`);
    return { name: t.name, ...r };
  });
}

/**
 * Run alone (`node --import tsx bench/load/run.mjs [--quick]`): the backend and the bare route in their
 * own processes, the same load as in the whole benchmark, one line per route.
 */
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { startBackend, startBare } = await import('../servers.mjs');
  const quick = process.argv.includes('--quick');
  const stops = [];
  try {
    const backend = await startBackend();
    stops.push(backend.stop);
    const bare = await startBare();
    stops.push(bare.stop);
    await measureLoad({
      backendUrl: backend.url,
      bareUrl: bare.url,
      connections: 50,
      durationMs: quick ? 3_000 : 10_000,
      warmupMs: quick ? 1_000 : 2_000,
      rounds: quick ? 2 : 5,
      log: (line) => console.log(line),
    });
  } finally {
    for (const stop of stops.reverse()) await stop().catch(() => undefined);
  }
}
