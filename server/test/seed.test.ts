/*
 * Seeds a server on an in-memory database and walks its API as one patient would, looking for
 * places where a form could not be completed. The first three tests share that server and its
 * token, send GET requests, and collect the names of dead ends in a list that must end up empty.
 * The last test opens a database of its own, because it moves slots into the past before renewing
 * them.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { cities, countries, states } from '../../contract/core';
import * as contract from '../../contract/requests';
import { buildServer } from '../app';
import { issueToken } from '../auth';
import type { ServerContext } from '../context';
import { openSeededDatabase, renewOpenSlots } from '../seed/index';

let app: FastifyInstance;
let ctx: ServerContext;
let headers: Record<string, string>;

before(async () => {
  // The outer parentheses are required: a statement that starts with a brace would be parsed as a
  // block, not as an assignment to the variables above.
  ({ app, ctx } = await buildServer({
    dbPath: ':memory:',
    testMode: false,
    rateLimit: 5,
    staticDir: null,
    publicUrl: () => 'http://localhost:8100',
  }));
  await app.ready();
  const user = ctx.db.prepare("SELECT id FROM users WHERE document = '1000000002'").get() as { id: number };
  headers = { authorization: `Bearer ${issueToken(ctx.db, user.id)}` };
});
after(() => app.close());

/**
 * Returns unknown on purpose, so each caller has to pass the body through the contract's parser
 * before reading it. The path doubles as the assertion message and names the request that failed.
 */
async function get(path: string): Promise<unknown> {
  const res = await app.inject({ method: 'GET', url: `/api/v1/${path}`, headers });
  assert.equal(res.statusCode, 200, path);
  return res.json();
}

// Walked as the profile and request forms do: a country with nothing below it leaves a required field unfillable.
test('every country offered leads to departments, and every department to cities', async () => {
  const countryList = countries.reply.parse(await get('countries')).data ?? [];
  // A missing list was turned into an empty one above, so without this check the loops could pass
  // by visiting nothing.
  assert.ok(countryList.length > 1);
  const dead: string[] = [];
  for (const country of countryList) {
    const departments = states.reply.parse(await get(`states/${country.id}`))[0]?.states ?? [];
    if (departments.length === 0) dead.push(country.name);
    for (const department of departments) {
      const cityList = cities.reply.parse(await get(`cities/${department.id}`))[0]?.cities ?? [];
      if (cityList.length === 0) dead.push(`${country.name} / ${department.name}`);
    }
  }
  assert.deepEqual(dead, []);
});

test('every specialty offers a medic with open slots, so each of its forms can be sent', async () => {
  const specialties = contract.getSpecialties.reply.parse(await get('requests/specialties')).data ?? [];
  assert.ok(specialties.length > 1);
  const unbookable: string[] = [];
  for (const s of specialties) {
    const medics = contract.getMedicsFromSpecialtyForm.reply.parse(await get(`medics/specialty/form/${s.id}`)).data ?? [];
    let open = false;
    for (const m of medics) {
      const reply = contract.getScheduleFromMedic.reply.parse(await get(`getSchedule/${m.id}`));
      // One medic with slots is enough. Once open is true the right side is skipped, but the
      // schedule of every medic is still fetched and parsed.
      open ||= reply.status && (reply.data?.length ?? 0) > 0;
    }
    if (!open) unbookable.push(s.specialty.name);
  }
  assert.deepEqual(unbookable, []);
});

// A question the patient cannot type into is filled by its step buttons alone, from an empty answer.
test('a read-only stepped question reaches its lowest allowed value in a few taps', async () => {
  const specialties = contract.getSpecialties.reply.parse(await get('requests/specialties')).data ?? [];
  const slow: string[] = [];
  for (const s of specialties) {
    const form = contract.getForm.reply.parse(await get(`requests/info_form/${s.id}`)).data;
    for (const f of form?.fields ?? []) {
      const scale = Number(f.scale);
      // A missing or zero scale ends up as NaN or 0, and both are skipped here, which also keeps
      // the division below from dividing by zero.
      if (!f.readonly || f.disabled || !scale) continue;
      // Plus taps from empty up to the lowest value allowed; without a positive lower limit the first tap is one.
      const taps = Math.ceil(Math.max(Number(f.min ?? 0), scale) / scale);
      // With a scale of 5, a minimum of 50 takes 10 taps and passes, while 55 takes 11 and is
      // listed.
      if (taps > 10) slow.push(`${f.name}: ${taps} taps`);
    }
  }
  assert.deepEqual(slow, []);
});

// A demo database kept from an earlier day: its slots have passed.
test("a demo kept from an earlier day offers its medics' slots again from tomorrow, and leaves the full and agenda-less ones", () => {
  const db = openSeededDatabase(':memory:');
  try {
    // Only free slots are moved; booked ones keep their dates.
    db.prepare("UPDATE schedule_slots SET event_date = '2020-01-02' WHERE request_id IS NULL").run();
    // The slot conditions sit in the join, not in a WHERE clause, so a medic without open slots
    // still appears with a count of 0.
    const openFromTomorrow = () =>
      Object.fromEntries(
        (
          db
            .prepare(
              `SELECT m.last_name AS medic, COUNT(s.id) AS open FROM medics m
               LEFT JOIN schedule_slots s ON s.medic_id = m.id AND s.request_id IS NULL AND s.event_date > date('now', '-5 hours')
               GROUP BY m.id`,
            )
            .all() as { medic: string; open: number }[]
        ).map((r) => [r.medic, r.open]),
      );
    assert.ok(Object.values(openFromTomorrow()).every((n) => n === 0));
    renewOpenSlots(db);
    renewOpenSlots(db);
    const open = openFromTomorrow();
    assert.equal(open['Restrepo Gaviria'], 8, 'renewed once, not twice');
    assert.equal(open['Zuluaga Henao'], 6);
    assert.equal(open['Quintero Ossa'], 0, 'all slots taken stays so');
    assert.equal(open['Salazar Ochoa'], 0, 'no agenda stays so');
  } finally {
    db.close();
  }
});
