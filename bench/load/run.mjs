// The reference backend under a bounded loopback load, beside a bare Fastify route in the same run:
// bench patients (each with its own agenda, requests and token), at 1,000, 10,000 and 100,000, read
// "agenda/dates" and their first requests page, with one request in twenty a write the app makes, as
// a random patient, and logins beside.
import { readFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { pathToFileURL } from 'node:url';
import { profileBody, requestPatientPart } from '../../server/test/test-server.ts';
import { DEMO_PASSWORD } from '../../server/seed/demo.ts';
import { mergeRuns, percentile, runLoad } from './generator.mjs';

/** One request in this many is a write: 5%. */
export const WRITE_EVERY = 20;

/** Microseconds of CPU (user and system) the process has used, from Linux's /proc; null elsewhere. */
function cpuMicros(pid) {
  if (!pid) return null;
  try {
    // The fields after the command's name: utime and stime are the 12th and 13th, in clock ticks (100 a second).
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return (Number(fields[11]) + Number(fields[12])) * 10_000;
  } catch {
    return null;
  }
}

/** The body of a new general-medicine request, from the form definition the app reads. */
async function requestRecord(backendUrl, token, bench) {
  const r = await fetch(`${backendUrl}/api/v1/requests/info_form/${bench.slots.formId}`, { headers: { authorization: `Bearer ${token}` } });
  const definition = (await r.json())?.data;
  const field = (control) => {
    const f = definition?.fields?.find((x) => x.name_control === control);
    if (!f) throw new Error(`form ${bench.slots.formId} has no field "${control}": the mix cannot make requests`);
    return f;
  };
  const symptoms = field('symptoms').field_datasource?.main_datasource?.manual_datasources ?? [];
  return {
    ...requestPatientPart(bench.cityId, bench.slots.medicId, bench.slots.ids[0]),
    form_id: String(bench.slots.formId),
    specific_data: [
      { field_id: field('reason').id, value: 'Dolor de cabeza desde hace dos días' },
      { field_id: field('symptoms').id, value: symptoms.slice(0, 2).map((o) => o.id), is_multiple: true },
      { field_id: field('temperature').id, value: '37.50' },
      { field_id: field('contact').id, value: false },
      { field_id: field('consent').id, value: true },
    ],
  };
}

/** The writes of the mix, in turn: what the app sends from the request, account, support, terms, call and agenda screens. */
async function writesOf(backendUrl, bench) {
  return [
    {
      name: 'create_request',
      method: 'POST',
      path: '/api/v1/create_request',
      body: await requestRecord(backendUrl, bench.patients[0].token, bench),
      fill: 'slot',
    },
    {
      name: 'update/profile',
      method: 'PUT',
      path: '/api/v1/update/profile',
      body: profileBody(bench.cityId),
    },
    { name: 'pqrs/send', method: 'POST', path: '/api/v1/pqrs/send', body: { message: 'Quisiera cambiar la hora de mi cita.' } },
    { name: 'terms/save', method: 'POST', path: '/api/v1/terms/save', body: { term_id: bench.termId } },
    { name: 'videocall/connect', method: 'PUT', path: '/api/v1/videocall/connect', fill: 'room' },
    // The agenda's way to the payment page: a one-time link written for the patient.
    { name: 'payment_gateway', method: 'GET', path: '/api/v1/payment_gateway' },
  ];
}

/** Each write once, as the last patient, before the load: a body the backend rejects (HTTP 4xx) stops the run. */
async function probeWrites(backendUrl, writes, bench) {
  const patient = bench.patients[bench.patients.length - 1];
  for (const w of writes) {
    const body =
      w.fill === 'room'
        ? { session_id: patient.roomId, host_id: String(patient.doctorId), status: 'connect' }
        : w.fill === 'slot'
          ? { ...w.body, date_id: bench.slots.ids.pop() }
          : w.body;
    const r = await fetch(`${backendUrl}${w.path}`, {
      method: w.method,
      headers: { authorization: `Bearer ${patient.token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!r.ok) throw new Error(`${w.name} answered HTTP ${r.status}: ${(await r.text()).slice(0, 200)}`);
  }
}

/** The patients' counts the backend is measured at, each with the same generator; `--quick` runs the first two. */
export const SIZES = [1_000, 10_000, 100_000];
/** Logins a second beside the load of the row that has them (each an scrypt hash on the thread pool). */
export const LOGINS_PER_SECOND = 4;

const ROUTES = [
  { route: 'agenda/dates', path: '/api/v1/agenda/dates' },
  { route: 'requests/user/external_app/10/0', path: '/api/v1/requests/user/external_app/10/0' },
  { route: 'agenda/dates', path: '/api/v1/agenda/dates', logins: true },
];

const median = (values) => {
  const v = values.filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  if (v.length === 0) return NaN;
  return v.length % 2 ? v[(v.length - 1) / 2] : (v[v.length / 2 - 1] + v[v.length / 2]) / 2;
};

/**
 * The backend at each of `sizes` patients, one process and database each (the same generator,
 * `benchDatabase`), beside the bare route, all measured in the same rounds: each round visits the bare
 * route and every size's routes in turn, so a passing disturbance of the machine falls on all alike,
 * and a size's figure is compared with the other sizes' and the bare route's of the same round.
 * Routes: agenda/dates and the first requests page, each with one request in 20 a write of the app's
 * (payment links among them), and agenda/dates again with `LOGINS_PER_SECOND` logins beside it.
 * Resolves to { sizes, rounds, durationMs, bare, rows } where each row is { size, route, logins, runs,
 * merged, cpuUs } (runs: one figure per round) and `createRequestP99` / `loginP99` by size.
 */
export async function measureScale({ quick = false, sizes = quick ? SIZES.slice(0, 2) : SIZES, connections = 50, log = () => undefined } = {}) {
  const rounds = 3;
  const durationMs = quick ? 4_500 : 9_000;
  const warmupMs = quick ? 1_000 : 2_000;
  const { startBackend, startBare } = await import('../servers.mjs');
  const { benchDatabase } = await import('./patients.ts');
  const stops = [];
  try {
    const bare = await startBare();
    stops.push(bare.stop);
    const backends = [];
    for (const size of sizes) {
      let bench;
      // The logins of the trickle all come from this address: its ceiling is raised.
      const backend = await startBackend({ env: { RATE_LIMIT: '1000000' }, prepare: (dbPath) => void (bench = benchDatabase(dbPath, size, log)) });
      stops.push(backend.stop);
      const writes = await writesOf(backend.url, bench);
      await probeWrites(backend.url, writes, bench);
      backends.push({ size, backend, bench, writes });
    }
    const threads = Math.max(1, Math.min(4, cpus().length - 2));
    const targets = [{ name: 'bare Fastify route', url: `${bare.url}/bare`, pid: bare.pid }];
    for (const { size, backend, bench, writes } of backends) {
      // Each run of the mix takes its own share of the slots, so no run books a slot another run booked.
      const perRun = Math.floor(bench.slots.ids.length / (ROUTES.length * (rounds + 1)));
      for (const r of ROUTES) {
        const patients = bench.patients;
        targets.push({
          size,
          route: r.route,
          logins: Boolean(r.logins),
          name: `${r.route}${r.logins ? ` with ${LOGINS_PER_SECOND} logins/s beside` : ''}, ${size.toLocaleString('en')} patients`,
          url: `${backend.url}${r.path}`,
          pid: backend.pid,
          patients,
          writes,
          writeEvery: WRITE_EVERY,
          slots: () => bench.slots.ids.splice(0, perRun),
          beside: r.logins
            ? {
                everyMs: 1000 / LOGINS_PER_SECOND,
                next: () => ({
                  method: 'POST',
                  path: '/api/v1/login',
                  body: { username: patients[Math.floor(Math.random() * patients.length)].document, password: DEMO_PASSWORD, scope: '' },
                }),
              }
            : null,
        });
      }
    }
    const run = (t, ms) => runLoad({ ...t, slots: t.slots ? t.slots() : [], connections, durationMs: ms, threads });
    for (const t of targets) {
      // One answer checked first, so a refused token cannot pass for a fast server.
      const probe = await fetch(t.url, { headers: t.patients ? { authorization: `Bearer ${t.patients[0].token}` } : {} });
      if (!probe.ok) throw new Error(`${t.name} answered HTTP ${probe.status}`);
      await run(t, warmupMs);
    }
    const runs = targets.map(() => []);
    const cpu = targets.map(() => 0);
    for (let round = 0; round < rounds; round++) {
      log(`  round ${round + 1} of ${rounds}…`);
      for (const [i, t] of targets.entries()) {
        const before = cpuMicros(t.pid);
        runs[i].push(await run(t, durationMs / rounds));
        const after = cpuMicros(t.pid);
        cpu[i] = before === null || after === null || cpu[i] === null ? null : cpu[i] + after - before;
      }
    }
    const rows = targets.map((t, i) => {
      const merged = mergeRuns(runs[i]);
      const answered = merged.requests + merged.writes;
      const cpuUs = cpu[i] === null || answered === 0 ? null : cpu[i] / answered;
      const logins = runs[i].flatMap((r) => (r.beside ? [...r.beside.latencies] : [])).sort((a, b) => a - b);
      const row = { ...t, runs: runs[i], merged, cpuUs, loginP99: logins.length ? percentile(Float64Array.from(logins), 99) : NaN };
      const rps = median(runs[i].map((r) => r.rps));
      log(
        `  ${t.name}: ${rps.toFixed(0)} req/s, p99 ${median(runs[i].map((r) => r.p99)).toFixed(2)} ms (medians of the rounds)` +
          (t.writes ? `, ${merged.writes} writes, ${merged.refusals} refused` : '') +
          (logins.length ? `, ${logins.length} logins (p99 ${row.loginP99.toFixed(0)} ms)` : '') +
          `, ${merged.errors} errors` +
          (cpuUs === null ? '' : `, server CPU ${cpuUs.toFixed(1)} µs/request`),
      );
      return row;
    });
    const createRequestP99 = Object.fromEntries(
      sizes.map((size) => {
        const all = rows.filter((r) => r.size === size).flatMap((r) => [...(r.merged.writesByName['create_request'] ?? [])]);
        return [size, percentile(Float64Array.from(all).sort(), 99)];
      }),
    );
    return { sizes, rounds, durationMs, connections, bare: rows[0], rows: rows.slice(1), createRequestP99 };
  } finally {
    for (const stop of stops.reverse()) await stop().catch(() => undefined);
  }
}

/** Per round, a figure of `row` over the same figure of `other` in the same round; their median. */
const perRound = (row, other, figure) => median(row.runs.map((r, i) => figure(r) / figure(other.runs[i])));

/**
 * The goals, at the largest size measured against the smallest: throughput at least 0.8× and p99 at
 * most 1.5× the same route's; agenda/dates with logins beside at least 1/4 of the bare route with p99
 * within 20 ms; create_request's p99 within 20 ms at every size. Each { text, met }.
 */
export function scaleGoals(result) {
  const small = result.sizes[0];
  const large = result.sizes[result.sizes.length - 1];
  const at = (size, route, logins) => result.rows.find((r) => r.size === size && r.route === route && r.logins === logins);
  const goals = [];
  const size = (n) => n.toLocaleString('en');
  for (const r of ROUTES) {
    const a = at(large, r.route, Boolean(r.logins));
    const b = at(small, r.route, Boolean(r.logins));
    const label = `${r.route}${r.logins ? ' with logins' : ''}`;
    const rps = perRound(a, b, (x) => x.rps);
    const p99 = perRound(a, b, (x) => x.p99);
    goals.push({ text: `${label}: throughput at ${size(large)} ≥ 0.8× at ${size(small)} (${rps.toFixed(2)}×)`, met: rps >= 0.8 });
    goals.push({ text: `${label}: p99 at ${size(large)} ≤ 1.5× at ${size(small)} (${p99.toFixed(2)}×)`, met: p99 <= 1.5 });
  }
  const withLogins = at(large, 'agenda/dates', true);
  const share = perRound(withLogins, result.bare, (x) => x.rps);
  const p99 = median(withLogins.runs.map((x) => x.p99));
  goals.push({ text: `agenda/dates with logins at ${size(large)}: ≥ 1/4 of bare (${(share * 100).toFixed(0)}%)`, met: share >= 0.25 });
  goals.push({ text: `agenda/dates with logins at ${size(large)}: p99 ≤ 20 ms (${p99.toFixed(2)} ms)`, met: p99 <= 20 });
  for (const n of result.sizes) {
    const w = result.createRequestP99[n];
    goals.push({ text: `create_request p99 ≤ 20 ms at ${size(n)} (${Number.isFinite(w) ? w.toFixed(2) + ' ms' : 'none answered'})`, met: w <= 20 });
  }
  return goals;
}

/** The table's rows (see bench/run.mjs): each route at each size beside the bare route, then the goals. */
export function scaleRows(result) {
  const verdict = (ok) => (ok ? 'met' : 'missed');
  const bareRps = median(result.bare.runs.map((r) => r.rps));
  const rows = [
    [
      `Backend at scale on loopback: ${result.connections} connections, ${result.rounds} rounds of ${(result.durationMs / result.rounds / 1000).toFixed(1)} s ` +
        `per route, every size in each round; a random patient per request, one in ${WRITE_EVERY} a write of the app's; medians of the rounds`,
    ],
    ['', 'req/s', '÷ bare', 'read p99', '÷ bare p99', 'create_request p99', 'login p99'],
    ['  bare Fastify route', bareRps.toFixed(0), '1.00×', `${median(result.bare.runs.map((r) => r.p99)).toFixed(2)} ms`, '', '', ''],
  ];
  for (const r of result.rows) {
    const rps = median(r.runs.map((x) => x.rps));
    const p99 = median(r.runs.map((x) => x.p99));
    const first = result.rows.find((x) => x.size === r.size) === r;
    const w = result.createRequestP99[r.size];
    rows.push([
      `  ${r.name}`,
      rps.toFixed(0),
      `${perRound(r, result.bare, (x) => x.rps).toFixed(2)}×`,
      `${p99.toFixed(2)} ms`,
      `${perRound(r, result.bare, (x) => x.p99).toFixed(1)}×`,
      first && Number.isFinite(w) ? `${w.toFixed(2)} ms` : '',
      Number.isFinite(r.loginP99) ? `${r.loginP99.toFixed(0)} ms` : '',
    ]);
  }
  rows.push(['', 'goal']);
  for (const g of scaleGoals(result)) rows.push([`  ${g.text}`, verdict(g.met)]);
  return rows;
}

/** The reference backend on a database with the bench patients in it, and the bare route. */
export async function startLoadServers({ patients = 1000 } = {}) {
  const { startBackend, startBare } = await import('../servers.mjs');
  const { benchDatabase } = await import('./patients.ts');
  let bench;
  const backend = await startBackend({ prepare: (dbPath) => void (bench = benchDatabase(dbPath, patients)) });
  try {
    const bare = await startBare();
    return { backend, bare, bench };
  } catch (error) {
    await backend.stop();
    throw error;
  }
}

/**
 * Run alone (`node --import tsx bench/load/run.mjs [--quick] [--sizes 1000,10000]`): the sizes' backends
 * and the bare route in their own processes, the same load as in the whole benchmark.
 */
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const quick = process.argv.includes('--quick');
  const at = process.argv.indexOf('--sizes');
  const sizes = at > 0 ? process.argv[at + 1].split(',').map(Number) : undefined;
  const result = await measureScale({ quick, sizes, log: (line) => console.error(line) });
  for (const row of scaleRows(result))
    console.log(
      row.length === 1
        ? `\n${row[0]}`
        : row
            .map((c, i) => (i === 0 ? c.padEnd(72) : c.padEnd(12)))
            .join(' ')
            .trimEnd(),
    );
}
