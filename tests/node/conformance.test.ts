import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../server/app';
import { DEMO_PASSWORD } from '../../server/seed/demo';
import { endpoints } from '../../contract/index';
import type { CheckResult } from '../../tools/conformance/checker';
import { summaryLine } from '../../tools/conformance/report';
import { httpClient, type HttpCall, type HttpReply } from '../../tools/conformance/http';
import { runConformance } from '../../tools/conformance/run';
import { forgeToken } from '../../tools/conformance/token';
import {
  anyPassword,
  anyToken,
  behind,
  bookedSlotOffered,
  doubleBooking,
  profileKeepsNothing,
  refusedAs,
  reply,
  termsKeepNothing,
  type Defect,
} from './conformance-defects';

let app: FastifyInstance;
let origin: string;

before(async () => {
  // The checker sends many requests in a short time, so the rate limit is set high enough to stay
  // out of the results.
  ({ app } = await buildServer({
    dbPath: ':memory:',
    testMode: true,
    rateLimit: 10000,
    staticDir: null,
    publicUrl: () => 'http://localhost',
  }));
  // Port 0 lets the system pick a free port; listen returns the address with the port it got.
  origin = await app.listen({ port: 0, host: '127.0.0.1' });
});

after(() => app.close());

/**
 * Asserts the status, so a failed reset or fault setup stops the test here instead of showing up
 * as a puzzling checker result. The content type goes out only with a body, because Fastify
 * answers 400 to a JSON request whose body is empty.
 */
async function testRoute(method: string, path: string, body?: unknown): Promise<void> {
  const r = await fetch(origin + path, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  assert.equal(r.status, 200, `${method} ${path}`);
}

/**
 * The main patient of the runs; `other` goes in as patient2, because the isolation rows compare
 * what two patients receive.
 */
const rich = { document: '1000000002', password: DEMO_PASSWORD };
const other = { document: '1000000001', password: DEMO_PASSWORD };

/** A fresh backend with the given faults, checked with both demo patients. */
async function check(faults: unknown[] = [], write = false) {
  // A fault planted without `times` would otherwise live on into the tests that follow.
  await testRoute('POST', '/__test/reset');
  if (faults.length) await testRoute('POST', '/__test/faults', faults);
  return runConformance({ base: `${origin}/api/v1`, patient: rich, patient2: other, write });
}

const failures = (results: CheckResult[]) => results.filter((r) => r.outcome === 'fail');
const warnings = (results: CheckResult[]) => results.filter((r) => r.outcome === 'warn');

function appointment(id: number, tracks: string[], timeStart = '08:00') {
  return {
    id,
    name: 'Consulta de control',
    timeStart,
    timeEnd: '08:30',
    location: 'Sede Norte',
    tracks,
    speakerNames: ['Dra. Ana Ríos'],
    description: '',
    state: 1,
  };
}

/** An agenda reply: one list of appointments per day, each day one date. */
function agenda(days: ReturnType<typeof appointment>[][]) {
  // A day without appointments keeps its place with an empty groups list. For agenda([[a], [],
  // [b]]) the appointment b lands in data.schedule[2], the index that the warning case expects in
  // its text.
  return {
    status: true,
    data: {
      schedule: days.map((sessions) => ({ groups: sessions.length ? [{ time: '2027-01-04', sessions }] : [] })),
      tracks: [{ name: 'Consulta', icon: 'medkit' }],
    },
  };
}

function show(results: CheckResult[]): string {
  return results.map((r) => `${r.outcome} ${r.check}: ${r.details.join(' | ')}`).join('\n');
}

describe('conformance checker against the reference backend', () => {
  it('passes every check, reads and writes, and leaves no endpoint of the contract aside', async () => {
    for (const write of [false, true]) {
      const report = await check([], write);
      assert.deepEqual(failures(report.results), [], show(report.results));
      assert.deepEqual(warnings(report.results), [], show(report.results));
      assert.equal(report.failed, 0);
      const unplanned = report.results.filter((r) => r.details.some((d) => d.includes('has no rule')));
      assert.deepEqual(unplanned, [], 'every endpoint of the contract is in the plan');
      // Every endpoint appears in a row of its own, by its method and path.
      for (const ep of endpoints) {
        const template = new RegExp(`^${ep.method} ${ep.path.replace(/:[a-z_]+/g, '[^ ]+')}( |$)`);
        assert.ok(
          report.results.some((r) => template.test(r.check)),
          `${ep.method} ${ep.path} is reported`,
        );
      }
      const isolation = report.results.filter((r) => r.check.startsWith('isolation:'));
      assert.deepEqual(
        isolation.map((r) => r.outcome),
        ['pass', 'pass', 'pass'],
        show(isolation),
      );
      assert.ok(
        report.results.some((r) => r.check === 'CORS for the phone shells' && r.outcome === 'pass'),
        'CORS row',
      );
      for (const prefix of ['no token:', 'unknown token:']) {
        const refused = report.results.filter((r) => r.check.startsWith(prefix) && r.outcome === 'pass');
        assert.equal(refused.length, endpoints.filter((e) => e.auth && (write || e.method === 'GET')).length, prefix);
      }
      const probes = ['POST login (a wrong password)'];
      if (write) {
        probes.push(
          'PUT update/profile (a blank address)',
          'PUT update/profile (the address changed)',
          'read back: POST terms/save',
          'read back: PUT update/profile',
          "PUT update/profile (the patient's own values, restored)",
          'POST create_request (a test request on a free slot)',
          'POST create_request (the same slot again)',
          'POST pqrs/send',
        );
        assert.ok(
          report.results.some((r) => /^GET getSchedule\/\d+ \(after the booking\)$/.test(r.check) && r.outcome === 'pass'),
          'the slot booked is looked for again',
        );
      }
      for (const probe of probes) {
        assert.ok(
          report.results.some((r) => r.check === probe && r.outcome === 'pass'),
          probe,
        );
      }
      if (write) {
        for (const written of ['POST terms/save', 'PUT update/profile', 'POST create_request', 'POST pqrs/send']) {
          assert.ok(
            report.results.some((r) => r.check.startsWith(written) && r.outcome === 'pass'),
            written,
          );
        }
      } else {
        assert.ok(
          report.results.some((r) => r.check === 'POST create_request' && r.outcome === 'skip'),
          'no write without --write',
        );
      }
    }
  });

  // Each fault makes exactly the named checks fail, with words that name the endpoint, the member and the screen;
  // a reply the contract allows but the patient partly misses makes exactly the named checks warn instead.
  // `times` keeps a fault off the later call without a token, which would otherwise fail too.
  type Expected = [check: string, detail: RegExp][];
  const cases: { name: string; faults: unknown[]; expect: Expected; warn?: Expected }[] = [
    {
      name: 'a member missing in one list item',
      faults: [
        {
          path: 'medical/directory',
          kind: 'body',
          times: 1,
          body: { status: true, data: [{ name: 'Ana', last_name: 'Ríos', centro: { phone: '6011234567' } }] },
        },
      ],
      expect: [['GET medical/directory', /data\[0\]\.centro\.name is missing.*needed by the doctor directory/s]],
    },
    {
      name: 'a member missing in several items, told once with a count',
      faults: [
        {
          path: 'requests/info_form/1',
          kind: 'body',
          times: 1,
          body: {
            status: true,
            data: {
              name: 'Formulario',
              fields: [
                { id: 1, name: 'a' },
                { id: 2, name: 'b' },
              ],
            },
          },
        },
      ],
      expect: [
        [
          'GET requests/info_form/1',
          /data\.fields\[\]\.name_control is missing \(in 2 items, first data\.fields\[0\]\.name_control\).*needed by the request form/s,
        ],
      ],
    },
    {
      name: 'a member of the wrong type',
      faults: [
        {
          path: 'parameters',
          kind: 'body',
          body: {
            status: true,
            data: {
              parameters: {
                onesignal_app_id: 'a',
                onesignal_sender_id: 'b',
                minimum_required_android: 125,
                minimum_required_ios: '1.2.5',
                android_play_store: 'c',
                ios_app_store: 'd',
                app_name: 'Kelvara',
              },
            },
          },
        },
      ],
      expect: [['GET parameters', /data\.parameters\.minimum_required_android is a number, text expected.*start-up check/s]],
    },
    {
      name: 'an envelope where the app expects a bare list',
      faults: [{ path: 'document_types', kind: 'body', body: { status: true, data: [{ id: 1, name: 'Cédula' }] } }],
      expect: [['GET document_types', /the reply is an object, a list expected.*signup screen/s]],
    },
    {
      name: 'a bare list where the app expects an envelope',
      faults: [{ path: 'agenda/dates', kind: 'body', body: [{ schedule: [] }], times: 2 }],
      expect: [
        ['GET agenda/dates', /the reply is a list, an envelope \{status, data, message\} expected.*agenda screen/s],
        ['GET agenda/dates (second patient)', /the reply is a list/],
      ],
    },
    {
      name: 'an envelope without its data',
      faults: [{ path: 'insurances', kind: 'body', body: { status: true }, times: 1 }],
      expect: [['GET insurances', /^data is missing$/m]],
    },
    {
      name: 'a payment page the app cannot open, whatever its status says',
      faults: [{ path: 'payment_gateway', kind: 'body', body: { status: false, data: { request_url: 'ftp://pagos' } }, times: 1 }],
      expect: [['GET payment_gateway', /^data\.request_url is not an http or https address: the payment page does not open$/m]],
    },
    {
      name: 'status false',
      faults: [{ path: 'hospital/directory', kind: 'status_false', message: 'Servicio no disponible', times: 1 }],
      expect: [['GET hospital/directory', /status is false \(message "Servicio no disponible"\).*hospital directory/s]],
    },
    {
      name: 'HTTP 500',
      faults: [{ path: 'treatments', kind: 'http_500', times: 1 }],
      expect: [['GET treatments', /HTTP 500.*outside 200-299.*request detail/s]],
    },
    {
      name: 'a body that is not JSON',
      faults: [{ path: 'insurances', kind: 'non_json', times: 1 }],
      expect: [['GET insurances', /not JSON \(content type text\/html\)/]],
    },
    {
      name: 'a dropped connection',
      faults: [{ path: 'banner/list', kind: 'drop', times: 1 }],
      expect: [['GET banner/list', /no reply.*home screen/s]],
    },
    {
      name: 'a protected endpoint that answers without a token',
      faults: [{ path: 'agenda/dates', kind: 'body', body: { status: true, data: { schedule: [], tracks: [] } } }],
      expect: [
        ['no token: GET agenda/dates', /answered HTTP 200 without a token, with data/],
        ['unknown token: GET agenda/dates', /answered HTTP 200 to a token it never issued.*anyone who makes up a token/s],
      ],
    },
    {
      name: "one patient's requests in the other's list",
      faults: [
        {
          path: 'requests/user/external_app/:take/:offset',
          kind: 'body',
          times: 3,
          body: { status: true, data: { data: [{ id: 27, created_at: '2026-01-01', state: { name: 'Radicada' } }] } },
        },
      ],
      expect: [
        ['GET requests/user/external_app/10/10', /repeats requests of the page at offset 0 \(ids 27\)/],
        ['isolation: requests', /both patients' request lists hold the requests 27/],
      ],
    },
    {
      name: 'meeting credentials whose number and password are numbers',
      faults: [
        {
          path: 'videocall/credentials/:doctor_id',
          kind: 'body',
          times: 1,
          body: { status: true, data: { session_id: 101, meetingNumber: 81234567890, meetingPassword: 482913 } },
        },
      ],
      expect: [],
    },
    {
      name: 'directory entries whose picture is null',
      faults: [
        {
          path: 'medical/directory',
          kind: 'body',
          times: 1,
          body: { status: true, data: [{ name: 'Ana', last_name: 'Ríos', image: null, centro: { name: 'Sede Norte', phone: '6011234567' } }] },
        },
        {
          path: 'hospital/directory',
          kind: 'body',
          times: 1,
          body: {
            status: true,
            data: [{ name: 'Clínica del Norte', address: 'Calle 100 # 15-20', city: { name: 'Bogotá' }, phone: '6017654321', image: null }],
          },
        },
      ],
      expect: [],
    },
    {
      name: 'an appointment without a track, which the agenda screen never shows',
      faults: [{ path: 'agenda/dates', kind: 'body', times: 1, body: agenda([[appointment(990001, ['Consulta']), appointment(990002, [])]]) }],
      expect: [
        [
          'GET agenda/dates',
          /^data\.schedule\[0\]\.groups\[0\]\.sessions\[1\]\.tracks is an empty list: the agenda screen never shows an appointment without a track$/m,
        ],
      ],
    },
    {
      name: 'agenda dates out of date order',
      faults: [
        {
          path: 'agenda/dates',
          kind: 'body',
          times: 1,
          body: {
            status: true,
            data: {
              schedule: [
                {
                  groups: [
                    { time: '2027-01-06', sessions: [appointment(990001, ['Consulta'])] },
                    { time: '2027-01-05', sessions: [appointment(990002, ['Consulta'])] },
                  ],
                },
              ],
              tracks: [{ name: 'Consulta', icon: 'medkit' }],
            },
          },
        },
      ],
      expect: [
        [
          'GET agenda/dates',
          /^data\.schedule\[0\]\.groups\[1\]\.time is earlier than data\.schedule\[0\]\.groups\[0\]\.time$.*so the patient reads them out of order.*needed by the agenda screen/ms,
        ],
      ],
    },
    {
      name: "a date's appointments out of start-time order",
      faults: [
        {
          path: 'agenda/dates',
          kind: 'body',
          times: 1,
          body: agenda([
            [appointment(990001, ['Consulta'], '08:00'), appointment(990002, ['Consulta'], '10:30:00'), appointment(990003, ['Consulta'], '09:15')],
          ]),
        },
      ],
      expect: [
        [
          'GET agenda/dates',
          /^data\.schedule\[0\]\.groups\[0\]\.sessions\[2\]\.timeStart is earlier than data\.schedule\[0\]\.groups\[0\]\.sessions\[1\]\.timeStart$/m,
        ],
      ],
    },
    {
      name: 'appointments after the first day of the agenda, which is the only one shown, as a warning',
      faults: [
        {
          path: 'agenda/dates',
          kind: 'body',
          times: 1,
          body: agenda([[appointment(990001, ['Consulta'])], [], [appointment(990002, ['Consulta'])]]),
        },
      ],
      expect: [],
      warn: [
        [
          'GET agenda/dates',
          /^data\.schedule holds 1 appointment after its first day \(first in data\.schedule\[2\]\): the agenda screen shows data\.schedule\[0\] only, so the patient never sees it in the app$/m,
        ],
      ],
    },
    {
      name: 'option lists refused with status false, as warnings that say which question is left without options',
      faults: [
        { path: 'requests/options/body_areas', kind: 'status_false', message: 'Lista no disponible', times: 1 },
        { path: 'requests/options/allergies', kind: 'status_false', times: 1 },
      ],
      expect: [],
      warn: [
        [
          'GET requests/options/body_areas (options of "Zona afectada")',
          /^status false \(message "Lista no disponible"\): the request form shows "Zona afectada" with no options to choose from; the question is required, so the patient cannot send that form$/m,
        ],
        [
          'GET requests/options/allergies (options of "Alergias conocidas")',
          /^status false \(message "[^"]+"\): the request form shows "Alergias conocidas" with no options to choose from$/m,
        ],
      ],
    },
    {
      name: 'identifiers as decimal text where the backend usually sends numbers',
      faults: [
        {
          path: 'videocall/rooms',
          kind: 'body',
          times: 1,
          body: { status: true, data: [{ id: '101', doctor: { id: '1', name: 'Mariana', last_name: 'Quintero' } }] },
        },
      ],
      expect: [],
    },
  ];

  for (const c of cases) {
    it(`reports ${c.name}`, async () => {
      const report = await check(c.faults);
      const failed = failures(report.results);
      // Names are sorted on both sides: the order of the rows is free, but one failure too many or
      // too few breaks the test.
      assert.deepEqual(failed.map((r) => r.check).sort(), c.expect.map(([name]) => name).sort(), show(failed));
      const warned = warnings(report.results);
      assert.deepEqual(warned.map((r) => r.check).sort(), (c.warn ?? []).map(([name]) => name).sort(), show(warned));
      for (const [name, detail] of [...c.expect, ...(c.warn ?? [])]) {
        const row = [...failed, ...warned].find((r) => r.check === name);
        // Details are joined with line breaks: patterns with the m flag can pin one whole detail
        // with ^ and $, those with the s flag may span from the fault to the screen it affects.
        // The empty default makes a missing row fail as a mismatch rather than a TypeError.
        assert.match(row?.details.join('\n') ?? '', detail);
      }
      assert.equal(report.failed, c.expect.length);
      assert.equal(report.warned, c.warn?.length ?? 0);
    });
  }

  // A backend that only looks right: each behaves wrongly in one way, and exactly the rows that probe it fail.
  const defects: { name: string; defect: () => Defect; write?: boolean; patient?: typeof rich; expect: [check: string, detail: RegExp][] }[] = [
    {
      name: 'logs in with any password',
      defect: () => anyPassword,
      expect: [['POST login (a wrong password)', /^data\.token\.access_token is set: a wrong password opens a session$.*logs in as that patient/ms]],
    },
    {
      name: 'answers a profile update as saved but keeps nothing',
      defect: profileKeepsNothing,
      write: true,
      expect: [['read back: PUT update/profile', /^data\.user\.address of a new login is not the address just saved$.*the change is lost/ms]],
    },
    {
      name: 'answers the acceptance of the terms as done but keeps nothing',
      defect: termsKeepNothing,
      write: true,
      // This patient has not accepted the terms in force, so only a kept acceptance lists them.
      patient: other,
      expect: [
        [
          'read back: POST terms/save',
          /^data\.user\.user_terms of a new login lacks the terms just accepted \(term_id \d+\)$.*terms screen at every login/ms,
        ],
      ],
    },
    {
      name: 'offers a slot again after it was booked',
      defect: bookedSlotOffered,
      write: true,
      expect: [
        [
          'GET getSchedule/1 (after the booking)',
          /^the slot just booked \(id \d+\) is still offered$.*offer free slots only.*needed by the request form/ms,
        ],
      ],
    },
    {
      name: 'books a taken slot again',
      defect: doubleBooking,
      write: true,
      expect: [
        [
          'POST create_request (the same slot again)',
          /^status true: the request form tells the patient the slot is booked, so two patients are given one appointment.*$.*cancel it by hand/ms,
        ],
      ],
    },
    {
      name: 'answers a wrong password with status true and no data',
      defect: () => refusedAs('wrong password', reply({ status: true })),
      expect: [['POST login (a wrong password)', /^status true and no data: the app takes the reply as a login, and the patient never reads why/m]],
    },
    {
      name: 'refuses a wrong password without a message',
      defect: () => refusedAs('wrong password', reply({ status: false })),
      expect: [['POST login (a wrong password)', /^status false with no message: the app shows the refusal with nothing to read/m]],
    },
    {
      name: 'refuses a wrong password with HTTP 401',
      defect: () => refusedAs('wrong password', reply({ status: false, message: 'Credenciales inválidas' }, 401)),
      expect: [['POST login (a wrong password)', /^HTTP 401 \(message "Credenciales inválidas"\).*so the patient never reads why/m]],
    },
    {
      name: 'answers a blank address with status true and empty data',
      defect: () => refusedAs('blank address', reply({ status: true, data: {} })),
      write: true,
      expect: [
        [
          'PUT update/profile (a blank address)',
          /^status true: the profile screen tells the patient the profile was saved.*needed by the profile screen/ms,
        ],
      ],
    },
    {
      name: 'refuses a taken slot with a message of no words',
      defect: () => refusedAs('taken slot', reply({ status: false, message: ' 409 ' })),
      write: true,
      expect: [['POST create_request (the same slot again)', /^status false with a message without words/m]],
    },
  ];

  for (const d of defects) {
    it(`fails the probe of a backend that ${d.name}`, async () => {
      await testRoute('POST', '/__test/reset');
      const base = `${origin}/api/v1`;
      const report = await runConformance({ base, patient: d.patient ?? rich, write: d.write ?? false, http: behind(base, d.defect()) });
      const failed = failures(report.results);
      assert.deepEqual(
        failed.map((r) => r.check),
        d.expect.map(([check]) => check),
        show(failed),
      );
      for (const [check, detail] of d.expect) assert.match(failed.find((r) => r.check === check)?.details.join('\n') ?? '', detail);
    });
  }

  it('fails every protected endpoint of a backend that takes any token of the right form as a patient', async () => {
    await testRoute('POST', '/__test/reset');
    const base = `${origin}/api/v1`;
    const report = await runConformance({ base, patient: rich, http: behind(base, anyToken()) });
    const failed = failures(report.results);
    assert.ok(
      failed.every((r) => r.check.startsWith('unknown token: GET ')),
      show(failed),
    );
    assert.equal(failed.length, endpoints.filter((e) => e.auth && e.method === 'GET').length);
    assert.match(failed[0].details.join('\n'), /answered HTTP 200 to a token it never issued, of the same form as a real one.*answer HTTP 401/s);
  });

  it('makes up tokens of the form of a real one', () => {
    const forms: [real: string, form: RegExp][] = [
      ['3f9a0c6e1b2d4f5a6b7c8d9e0f1a2b3c4d5e6f7a8b9c0d1e2f3a4b5c6d7e8f90', /^[0-9a-f]{64}$/],
      ['12|AbCdEfGhIjKlMnOpQrStUvWxYz0123456789', /^\d{2}\|[A-Za-z]{26}\d{10}$/],
      ['eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiI3In0.c2lnbmF0dXJlLXRoYXQtaXMtcmVhbA', /^eyJhbGciOiJIUzI1NiJ9\.eyJzdWIiOiI3In0\.[A-Za-z0-9_-]{30}$/],
    ];
    for (const [real, form] of forms) {
      const forged = forgeToken(real);
      assert.notEqual(forged, real);
      assert.match(forged, form, real);
    }
  });

  it('says the isolation was not checked when the second patient cannot log in', async () => {
    await testRoute('POST', '/__test/reset');
    const report = await runConformance({ base: `${origin}/api/v1`, patient: rich, patient2: { ...other, password: 'not-the-password' } });
    assert.deepEqual(
      failures(report.results).map((r) => r.check),
      ['POST login (second patient)'],
    );
    const isolation = report.results.filter((r) => r.check.startsWith('isolation:'));
    assert.deepEqual(
      isolation.map((r) => [r.outcome, r.details[0]]),
      ['requests', 'agenda', 'video rooms'].map(() => ['skip', 'not checked: the second patient could not log in (see POST login (second patient))']),
    );
    assert.match(summaryLine(report.results), /^not checked: isolation between two patients \(the second patient could not log in/m);
  });

  it('takes "status true, no terms record" as no terms in force, and accepts none', async () => {
    for (const body of [{ status: true }, { status: true, data: null }, { status: true, data: { terms: null } }]) {
      await testRoute('POST', '/__test/reset');
      await testRoute('POST', '/__test/faults', [{ path: 'terms', kind: 'body', times: 1, body }]);
      const report = await runConformance({ base: `${origin}/api/v1`, patient: rich, write: true });
      assert.deepEqual(failures(report.results), [], show(report.results));
      const row = (check: string) => report.results.find((r) => r.check === check);
      assert.equal(row('GET terms')?.outcome, 'pass', JSON.stringify(body));
      assert.match(row('GET terms')?.details.join('\n') ?? '', /no terms in force/);
      assert.deepEqual(row('POST terms/save')?.details, ['no terms in force to accept']);
      assert.equal(row('read back: PUT update/profile')?.outcome, 'pass');
    }
  });

  it('names the failure that left a later call without what it needs', async () => {
    await testRoute('POST', '/__test/reset');
    // Every form, with its flags as texts: the forms fail, so their option endpoints are unknown.
    const field = {
      id: 1,
      name: 'Zona',
      name_control: 'zona',
      required: '1',
      field_datasource: { type: 'service', url: 'requests/options/body_areas' },
    };
    await testRoute('POST', '/__test/faults', [
      { path: 'requests/info_form/:form_id', kind: 'body', body: { status: true, data: { name: 'F', fields: [field] } } },
    ]);
    const report = await runConformance({ base: `${origin}/api/v1`, patient: rich });
    assert.ok(
      failures(report.results).every((r) => r.check.includes('requests/info_form/')),
      show(failures(report.results)),
    );
    const options = report.results.find((r) => r.check === 'GET requests/options/:list');
    assert.equal(options?.outcome, 'skip');
    assert.match(
      options?.details.join('\n') ?? '',
      /^not called: the option endpoints the forms name are unknown, since GET requests\/info_form\/1, GET requests\/info_form\/2.* failed \(see above\)$/,
    );
  });

  it('stops at a login the app would refuse, and still checks the refusals without a token', async () => {
    const refused: [string, { document: string; password: string }, RegExp][] = [
      [
        'wrong password',
        { document: rich.document, password: 'not-the-password' },
        /status is false \(message "Documento o contraseña incorrectos"\)/,
      ],
      [
        'inactive patient',
        { document: '1000000003', password: DEMO_PASSWORD },
        /data\.user\.active is not set.*data\.token\.access_token is missing/s,
      ],
    ];
    for (const [name, patient, detail] of refused) {
      await testRoute('POST', '/__test/reset');
      const report = await runConformance({ base: `${origin}/api/v1`, patient });
      assert.deepEqual(
        failures(report.results).map((r) => r.check),
        ['POST login'],
        name,
      );
      assert.match(failures(report.results)[0].details.join('\n'), detail, name);
      assert.ok(
        report.results.some((r) => r.check === 'protected endpoints' && r.outcome === 'skip'),
        name,
      );
      assert.ok(
        report.results.some((r) => r.check === 'no token: GET agenda/dates' && r.outcome === 'pass'),
        name,
      );
      for (const check of ['unknown token: protected endpoints', 'POST login (a wrong password)']) {
        const row = report.results.find((r) => r.check === check);
        assert.equal(row?.outcome, 'skip', `${name}: ${check}`);
        assert.match(row?.details[0] ?? '', /could not log in \(see POST login\)|login with the given password failed \(see POST login\)/, name);
      }
    }
  });

  // The login reply is the backend's own, changed; the session it opens is real.
  type LoginUser = Record<string, unknown> & { city: { department: { id: number; country: { id: number } } } };
  // `change` edits the user record of a real login reply in place. What the app needs must then be
  // reported as missing, and what it can do without must pass.
  const loginCases: { name: string; change: (user: LoginUser) => void; expect: [check: string, detail: RegExp][] }[] = [
    {
      name: 'a member the app needs missing: the login fails and the protected endpoints are still checked',
      // The token stays in the reply, so the login row fails while the session can still be used.
      change: (user) => delete user['user_terms'],
      expect: [['POST login', /^data\.user\.user_terms is missing$.*needed by the login screen/ms]],
    },
    {
      name: 'no personal data for the forms, and a city without names: every check passes',
      change: (user) => {
        for (const key of ['name', 'last_name', 'sex', 'dob', 'phone', 'email', 'address', 'emergency_contact_name', 'emergency_contact_phone']) {
          delete user[key];
        }
        // Rebuilds the city with nothing but the department and country ids, so the names are gone
        // while the ids stay available.
        user['city'] = { department: { id: user['city'].department.id, country: { id: user['city'].department.country.id } } };
      },
      expect: [],
    },
  ];

  for (const c of loginCases) {
    it(`takes the session from a login reply with ${c.name}`, async () => {
      await testRoute('POST', '/__test/reset');
      // This login must come after the reset and before the fault is planted: a reset could end
      // the session whose token is reused, and once the fault is in place this call would use it
      // up itself.
      const real = (await (
        await fetch(`${origin}/api/v1/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ username: rich.document, password: rich.password, scope: '' }),
        })
      ).json()) as { data: { user: LoginUser } };
      c.change(real['data'].user);
      // With `times: 1` the changed reply goes to one login; the second patient's login gets the
      // backend's own answer, with that patient's own token.
      await testRoute('POST', '/__test/faults', [{ path: 'login', kind: 'body', times: 1, body: real }]);
      const report = await runConformance({ base: `${origin}/api/v1`, patient: rich, patient2: other });
      const failed = failures(report.results);
      assert.deepEqual(
        failed.map((r) => r.check),
        c.expect.map(([check]) => check),
        show(failed),
      );
      for (const [check, detail] of c.expect) assert.match(failed.find((r) => r.check === check)?.details.join('\n') ?? '', detail);
      // No row may be skipped for want of a session, which shows that the token was taken even
      // from a reply whose login row failed.
      assert.ok(
        !report.results.some((r) => r.outcome === 'skip' && r.details.some((d) => /could not log in|no session/.test(d))),
        show(report.results),
      );
      for (const read of ['GET agenda/dates', 'GET videocall/rooms', 'GET requests/specialties']) {
        assert.ok(
          report.results.some((r) => r.check === read && r.outcome === 'pass'),
          read,
        );
      }
    });
  }

  // The reference backend behind a proxy that changes its CORS answers.
  type Reply = Extract<HttpReply, { kind: 'reply' }>;
  const withHeaders = (reply: Reply, change: (headers: Headers) => void): Reply => {
    const headers = new Headers(reply.headers);
    change(headers);
    return { ...reply, headers };
  };
  // `rewrite` sees each call with its reply, so a case can change the preflights (OPTIONS) apart
  // from the other replies. The patterns in `expect` must all be found in the one CORS row.
  const corsCases: { name: string; rewrite: (call: HttpCall, reply: Reply) => Reply; expect: RegExp[] }[] = [
    {
      name: 'no CORS at all',
      // The preflight turns into a 404, as from a server without an OPTIONS route, while other
      // calls keep their status.
      rewrite: (call, reply) =>
        withHeaders({ ...reply, status: call.method === 'OPTIONS' ? 404 : reply.status }, (h) => {
          // The names are collected first, because deleting from Headers while iterating can skip
          // entries. Headers gives names in lower case, so the prefix test needs no conversion.
          const names: string[] = [];
          h.forEach((_value, name) => names.push(name));
          for (const name of names) if (name.startsWith('access-control-')) h.delete(name);
        }),
      expect: [
        /^https:\/\/localhost \(Android\): the preflight of GET terms is answered HTTP 404$/m,
        /^capacitor:\/\/localhost \(iOS\): the preflight of PUT update\/profile is answered HTTP 404$/m,
        /^capacitor:\/\/localhost \(iOS\): the reply to GET terms: no Access-Control-Allow-Origin$/m,
      ],
    },
    {
      name: 'a wildcard for the headers, which does not cover Authorization',
      // The preflight's status and allowed origin stay as they were, so the checker has to judge
      // the header's value and not just its presence.
      rewrite: (call, reply) => (call.method === 'OPTIONS' ? withHeaders(reply, (h) => h.set('access-control-allow-headers', '*')) : reply),
      expect: [/^https:\/\/localhost \(Android\): the preflight of GET terms is answered without authorization in Access-Control-Allow-Headers$/m],
    },
    {
      name: 'PUT left out of the methods',
      // GET is still allowed, so a checker that sent a preflight for GET alone would miss this.
      rewrite: (call, reply) => (call.method === 'OPTIONS' ? withHeaders(reply, (h) => h.set('access-control-allow-methods', 'GET, POST')) : reply),
      expect: [/^capacitor:\/\/localhost \(iOS\): the preflight of PUT update\/profile is answered without PUT in Access-Control-Allow-Methods$/m],
    },
    {
      name: 'only the web origin allowed',
      rewrite: (_call, reply) =>
        withHeaders(reply, (h) => {
          if (h.has('access-control-allow-origin')) h.set('access-control-allow-origin', 'https://salud.example.org');
        }),
      expect: [
        /^https:\/\/localhost \(Android\): the reply to GET terms: Access-Control-Allow-Origin "https:\/\/salud\.example\.org", not this origin$/m,
      ],
    },
  ];

  for (const c of corsCases) {
    it(`fails the CORS row for a backend with ${c.name}`, async () => {
      await testRoute('POST', '/__test/reset');
      const base = `${origin}/api/v1`;
      const direct = httpClient(base, 30_000);
      // A result that is not a reply has no headers to change and is passed on untouched.
      const http = async (call: HttpCall): Promise<HttpReply> => {
        const reply = await direct(call);
        return reply.kind === 'reply' ? c.rewrite(call, reply) : reply;
      };
      const report = await runConformance({ base, patient: rich, http });
      const failed = failures(report.results);
      // The altered headers must cost this row and no other: the checker is no browser, so its
      // other requests still get their answers.
      assert.deepEqual(
        failed.map((r) => r.check),
        ['CORS for the phone shells'],
        show(failed),
      );
      for (const detail of c.expect) assert.match(failed[0].details.join('\n'), detail);
      assert.match(failed[0].details.at(-1) ?? '', /the Android and iOS apps call the backend from these origins/);
    });
  }

  it('prints the table and the closing line, and exits non-zero on a failure', async () => {
    await testRoute('POST', '/__test/reset');
    await testRoute('POST', '/__test/faults', [{ path: 'sexes', kind: 'status_false', message: 'Caído' }]);
    // Asynchronous: the backend runs in this process and must go on answering.
    const cli = (...args: string[]) =>
      new Promise<{ status: number | null; stdout: string; stderr: string }>((resolve) => {
        execFile(process.execPath, ['--import', 'tsx', 'tools/conformance/main.ts', ...args], (error, stdout, stderr) =>
          resolve({ status: error ? (typeof error.code === 'number' ? error.code : null) : 0, stdout, stderr }),
        );
      });
    const run = await cli('--base', `${origin}/api/v1`, '--document', rich.document, '--password', rich.password);
    assert.equal(run.status, 1, run.stderr);
    assert.match(run.stdout, /Read-only run: nothing is written/);
    assert.match(run.stdout, /^GET sexes +FAIL +status is false \(message "Caído"\)/m);
    assert.match(run.stdout, /\n\d+ passed, 1 failed\n?$/);
    assert.doesNotMatch(run.stdout, new RegExp(rich.password.replace(/[!]/g, '\\$&')), 'the password is never printed');

    // Warnings alone: the rows say so, and the run passes.
    await testRoute('POST', '/__test/reset');
    await testRoute('POST', '/__test/faults', [{ path: 'requests/options/allergies', kind: 'status_false', times: 1 }]);
    const warned = await cli('--base', `${origin}/api/v1`, '--document', rich.document, '--password', rich.password);
    assert.equal(warned.status, 0, warned.stdout);
    assert.match(warned.stdout, /^GET requests\/options\/allergies \(options of "Alergias conocidas"\)\s+WARN +status false /m);
    assert.match(
      warned.stdout,
      /\n1 passed with a warning \(see "WARN" above\)[^\n]*\n.*not run.*\nnot checked: isolation between two patients \(run with --document2[^\n]*\n\d+ passed, 0 failed\n?$/,
    );
    // Without a second patient, the isolation rows say so.
    for (const what of ['requests', 'agenda', 'video rooms']) {
      assert.match(warned.stdout, new RegExp(`^isolation: ${what} +skip +not checked: run with --document2`, 'm'));
    }

    const usage = await cli('--document', rich.document);
    assert.equal(usage.status, 2);
    assert.match(usage.stderr, /--base is required/);

    for (const base of [origin, `${origin}/api`, `${origin}/api/v2`, `${origin}/api/v1?x=1`, `ftp://${origin.slice('http://'.length)}/api/v1`]) {
      const refused = await cli('--base', base, '--document', rich.document, '--password', rich.password);
      assert.equal(refused.status, 2, base);
      assert.match(refused.stderr, /--base must be an http or https address ending in \/api\/v1/, base);
      assert.equal(refused.stdout, '', base);
    }
  });

  it('shows the command with the passwords in the environment and npm quiet, in its usage and in the docs', async () => {
    const help = await new Promise<string>((resolve, reject) =>
      execFile(process.execPath, ['--import', 'tsx', 'tools/conformance/main.ts', '--help'], (error, stdout) =>
        error ? reject(error) : resolve(stdout),
      ),
    );
    // Paths are relative, so the tests must run from the project's root folder. Lines ending in a
    // backslash are joined with the next one first, otherwise a command spread over several lines
    // would be checked in pieces.
    const documented = ['README.md', 'docs/deploy.md'].flatMap((file) =>
      readFileSync(file, 'utf8')
        .replace(/\\\n/g, ' ')
        .split('\n')
        .filter((line) => /npm run\b.*\bconformance\b/.test(line))
        .map((line) => [file, line] as const),
    );
    // Without this count, a reworded guide with no matching line would leave the loop below with
    // the usage text alone and still pass.
    assert.ok(documented.length >= 3, 'README and both places in the deployment guide');
    for (const [where, line] of [['usage', help.split('\n')[0]] as const, ...documented]) {
      // The pattern asks for the variable before npm on the same line, `--silent` to keep npm from
      // echoing the command, and the lone `--` that hands the arguments on to the script.
      assert.match(line, /CONFORMANCE_PASSWORD=\S+ .*npm run --silent conformance -- /, where);
      assert.doesNotMatch(line, /--password/, where);
      if (/--document2/.test(line)) assert.match(line, /CONFORMANCE_PASSWORD2=/, where);
    }
  });
});
