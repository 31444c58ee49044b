// A closed-loop HTTP load generator on keep-alive connections, spread over worker threads so the
// generator is not what limits a fast server. Loopback addresses only; bounded in time and count.
import { Agent, request } from 'node:http';
import { fileURLToPath } from 'node:url';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * One worker's share: opens its connections (one request each, not counted), reports ready, and on
 * the go message sends requests until `until` (Date.now() time) or `maxRequests`; posts the latencies.
 */
async function workerLoop({ url, headers, connections, maxRequests }) {
  const target = new URL(url);
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  const latencies = new Float64Array(maxRequests);
  let count = 0;
  let errors = 0;
  const once = () =>
    new Promise((resolve) => {
      const start = process.hrtime.bigint();
      const req = request(
        { host: target.hostname, port: target.port, path: target.pathname + target.search, method: 'GET', headers, agent },
        (res) => {
          res.resume();
          res.on('end', () => resolve({ ms: Number(process.hrtime.bigint() - start) / 1e6, ok: res.statusCode === 200 }));
        },
      );
      req.on('error', () => resolve({ ms: NaN, ok: false }));
      req.end();
    });
  await Promise.all(Array.from({ length: connections }, once));
  const until = await new Promise((resolve) => {
    parentPort.once('message', (m) => resolve(m.until));
    parentPort.postMessage({ ready: true });
  });
  const loop = async () => {
    while (Date.now() < until && count + errors < maxRequests) {
      const { ms, ok } = await once();
      if (ok) latencies[count++] = ms;
      else errors++;
    }
  };
  await Promise.all(Array.from({ length: connections }, loop));
  agent.destroy();
  return { latencies: latencies.slice(0, count), errors };
}

if (!isMainThread) {
  const result = await workerLoop(workerData);
  parentPort.postMessage(result, [result.latencies.buffer]);
}

function percentile(sorted, p) {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

/**
 * Sends GET `url` over `connections` keep-alive connections for `durationMs` (at most `maxRequests`
 * in all). Resolves to { requests, errors, seconds, rps, p50, p99, latencies } (in ms, sorted).
 */
export async function runLoad({ url, headers = {}, connections = 50, durationMs = 10_000, maxRequests = 1_000_000, threads = 2 }) {
  const host = new URL(url).hostname;
  if (!LOOPBACK.has(host) && host !== '::1') throw new Error(`load is sent to loopback addresses only, not ${host}`);
  const shares = Array.from({ length: threads }, (_, i) => Math.floor(connections / threads) + (i < connections % threads ? 1 : 0)).filter((n) => n > 0);
  const workers = shares.map(
    (n) =>
      new Worker(fileURLToPath(import.meta.url), {
        workerData: { url, headers, connections: n, maxRequests: Math.ceil((maxRequests * n) / connections) },
      }),
  );
  const settled = (event) => workers.map((w) => new Promise((resolve, reject) => {
    w.once('error', reject);
    w.once('message', (m) => (event(m) ? resolve(m) : undefined));
  }));
  try {
    // Every connection open before the clock starts, so connecting is not counted as load.
    await Promise.all(settled((m) => m.ready === true));
    const results = settled((m) => m.latencies !== undefined);
    const started = Date.now();
    for (const w of workers) w.postMessage({ until: started + durationMs });
    const done = await Promise.all(results);
    const elapsed = (Date.now() - started) / 1000;
    const merged = mergeRuns(done.map((r) => ({ ...r, seconds: 0 })));
    return { ...merged, seconds: elapsed, rps: merged.requests / elapsed, latencies: merged.latencies };
  } finally {
    await Promise.all(workers.map((w) => w.terminate()));
  }
}

/**
 * One figure of several runs of the same target: their requests over their time, the percentiles of
 * all their latencies. Resolves to { requests, errors, seconds, rps, p50, p99, latencies }.
 */
export function mergeRuns(runs) {
  const all = new Float64Array(runs.reduce((n, r) => n + r.latencies.length, 0));
  let offset = 0;
  for (const r of runs) {
    all.set(r.latencies, offset);
    offset += r.latencies.length;
  }
  all.sort();
  const seconds = runs.reduce((n, r) => n + r.seconds, 0);
  return {
    requests: all.length,
    errors: runs.reduce((n, r) => n + r.errors, 0),
    seconds,
    rps: seconds > 0 ? all.length / seconds : NaN,
    p50: percentile(all, 50),
    p99: percentile(all, 99),
    latencies: all,
  };
}
