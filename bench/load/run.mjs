// The reference backend under a bounded loopback load, beside a bare Fastify route in the same run:
// a thousand bench patients (each with its own agenda, requests and token) read "agenda/dates" and
// their first requests page, with one request in twenty a write the app makes, as a random patient.
import { readFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { pathToFileURL } from 'node:url';
import { profileBody, requestPatientPart } from '../../server/test/test-server.ts';
import { runLoad, mergeRuns } from './generator.mjs';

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

/** The writes of the mix, in turn: what the app sends from the request, account, support, terms and call screens. */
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
      headers: { authorization: `Bearer ${patient.token}`, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!r.ok) throw new Error(`${w.name} answered HTTP ${r.status}: ${(await r.text()).slice(0, 200)}`);
  }
}

/**
 * Every target under `connections` connections for `durationMs` in all, after a warm-up of each (not
 * counted). The time is spent in rounds that visit the targets in turn, so a passing disturbance of the
 * machine falls on all of them alike. `bench`: the patients and slots made by `addBenchPatients`.
 * With the servers' process ids, each row also gives the server's CPU time per answered request
 * (`cpuUs`): where the rate says how much the server answered, this says what each answer cost it.
 * Both move when other work shares the machine's cores and caches.
 * Resolves to rows { name, requests, writes, refusals, errors, rps, p50, p99, writeP99, cpuUs }.
 */
export async function measureLoad({
  backendUrl,
  bareUrl,
  bench,
  backendPid = undefined,
  barePid = undefined,
  connections = 50,
  durationMs = 10_000,
  warmupMs = 2_000,
  rounds = 5,
  log = () => undefined,
}) {
  const writes = await writesOf(backendUrl, bench);
  await probeWrites(backendUrl, writes, bench);
  const patients = bench.patients;
  const slots = bench.slots.ids;
  // Enough generator threads that the generator is not the bottleneck, leaving cores for the server.
  const threads = Math.max(1, Math.min(4, cpus().length - 2));
  const mixed = { patients, writes, writeEvery: WRITE_EVERY };
  const targets = [
    { name: 'bare Fastify route', url: `${bareUrl}/bare`, pid: barePid },
    { name: 'agenda/dates', url: `${backendUrl}/api/v1/agenda/dates`, pid: backendPid, ...mixed },
    { name: 'requests/user/external_app/10/0', url: `${backendUrl}/api/v1/requests/user/external_app/10/0`, pid: backendPid, ...mixed },
  ];
  // Each run of the mix takes its own share of the slots, so no run books a slot another run booked.
  const perRun = Math.floor(slots.length / (2 * (rounds + 1)));
  const take = (t) => (t.writes ? { slots: slots.splice(0, perRun) } : {});
  for (const t of targets) {
    // One answer checked first, so a refused token cannot pass for a fast server.
    const probe = await fetch(t.url, { headers: t.patients ? { authorization: `Bearer ${t.patients[0].token}` } : {} });
    if (!probe.ok) throw new Error(`${t.name} answered HTTP ${probe.status}`);
    await runLoad({ ...t, ...take(t), connections, durationMs: warmupMs, threads });
  }
  const parts = targets.map(() => []);
  const cpu = targets.map(() => 0);
  for (let round = 0; round < rounds; round++) {
    for (const [i, t] of targets.entries()) {
      const before = cpuMicros(t.pid);
      parts[i].push(await runLoad({ ...t, ...take(t), connections, durationMs: durationMs / rounds, threads }));
      const after = cpuMicros(t.pid);
      cpu[i] = before === null || after === null || cpu[i] === null ? null : cpu[i] + after - before;
    }
  }
  return targets.map((t, i) => {
    const { latencies: _reads, writeLatencies: _writes, ...r } = mergeRuns(parts[i]);
    const answered = r.requests + r.writes;
    const cpuUs = cpu[i] === null || answered === 0 ? null : cpu[i] / answered;
    log(
      `  ${t.name}: ${r.rps.toFixed(0)} req/s, p50 ${r.p50.toFixed(2)} ms, p99 ${r.p99.toFixed(2)} ms` +
        (t.writes ? `, ${r.writes} writes (p99 ${r.writeP99.toFixed(2)} ms, ${r.refusals} refused)` : '') +
        `, ${r.errors} errors` +
        (cpuUs === null ? '' : `, server CPU ${cpuUs.toFixed(1)} µs/request`),
    );
    return { name: t.name, mixed: Boolean(t.writes), ...r, cpuUs };
  });
}

/** The reference backend on a database with the bench patients in it, and the bare route. */
export async function startLoadServers({ patients = 1000 } = {}) {
  const { startBackend, startBare } = await import('../servers.mjs');
  const { addBenchPatients } = await import('./patients.ts');
  let bench;
  const backend = await startBackend({ prepare: (dbPath) => void (bench = addBenchPatients(dbPath, patients)) });
  try {
    const bare = await startBare();
    return { backend, bare, bench };
  } catch (error) {
    await backend.stop();
    throw error;
  }
}

/**
 * Run alone (`node --import tsx bench/load/run.mjs [--quick]`): the backend and the bare route in their
 * own processes, the same load as in the whole benchmark, one line per route.
 */
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const quick = process.argv.includes('--quick');
  const { backend, bare, bench } = await startLoadServers();
  try {
    console.log(`${bench.patients.length} patients, ${bench.appointments} appointments, ${bench.requests} requests`);
    await measureLoad({
      backendUrl: backend.url,
      bareUrl: bare.url,
      bench,
      backendPid: backend.pid,
      barePid: bare.pid,
      connections: 50,
      durationMs: quick ? 3_000 : 10_000,
      warmupMs: quick ? 1_000 : 2_000,
      rounds: quick ? 2 : 5,
      log: (line) => console.log(line),
    });
  } finally {
    await bare.stop().catch(() => undefined);
    await backend.stop().catch(() => undefined);
  }
}
