/*
 * Checks the agenda service in three areas: which appointments a timeline pass shows, when the
 * agenda is fetched or served from the cache, and what a logout does to the cache and to the
 * important marks. The calls run against the HTTP testing backend, so a test starts a load,
 * answers its request and only then awaits the result. Whether something was cached is seen from
 * the requests: expectNone shows that the cache served the call, while a request that must be
 * answered shows that it was empty. Logout is simulated by running the logout hooks, after which a
 * different token or stored user stands for the next patient.
 */
import { provideHttpClient, withXhr } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { type SchedulingData, agendaDates } from '../../../contract/agenda';
import { LogoutHooksService } from './logout-hooks.service';
import { fakePlatform, provideFakePlatform } from '../platform/testing/fake-platform';
import { SchedulingService } from './scheduling.service';
import { UserService } from './user.service';

/**
 * Inside this module the name hides the global URL class.
 */
const URL = '/api/v1/agenda/dates';

function session(id: number | string, name: string, tracks: string[]) {
  return { id, name, tracks, timeStart: '09:30', timeEnd: '10:00', location: 'Sede Norte', speakerNames: ['Dra. Ruiz'], description: '', state: 1 };
}

/** Three dates; appointment 6 has no tracks. */
function agenda(): SchedulingData {
  // A new object on every call, because a filtering pass writes its hide flags into the records it
  // is given; a shared fixture would carry them from one test to the next.
  return {
    schedule: [
      {
        groups: [
          {
            time: '2026-05-17',
            sessions: [
              session(1, 'Control', ['Consulta']),
              session(2, 'Consulta externa', ['Especialista']),
              session(3, 'Odontología', ['Prioritaria']),
            ],
          },
          {
            time: '2026-05-18',
            sessions: [session(4, 'Control', ['Prioritaria', 'Consulta']), session(5, 'Natalidad', ['Especialista']), session(6, 'Urgente', [])],
          },
          { time: '2026-05-19', sessions: [session(7, 'Terapia', ['Prioritaria'])] },
        ],
      },
      { groups: [{ time: '2026-06-01', sessions: [session(8, 'Control', ['Consulta'])] }] },
    ],
    tracks: [
      { name: 'Prioritaria', icon: 'alert' },
      { name: 'Especialista', icon: 'medkit' },
      { name: 'Consulta', icon: 'chat' },
    ],
  };
}

/**
 * No token is seeded here: tests that check the bearer pass one to load or seed the store
 * themselves.
 */
function setup() {
  TestBed.configureTestingModule({
    providers: [provideFakePlatform(), provideTranslateService(), provideHttpClient(withXhr()), provideHttpClientTesting()],
  });
  return {
    service: TestBed.inject(SchedulingService),
    user: TestBed.inject(UserService),
    http: TestBed.inject(HttpTestingController),
  };
}

describe('SchedulingService fixture', () => {
  // Guards the fixture itself: if the contract's schema changes, this fails instead of the other
  // tests running on a reply the backend could not send.
  it('is an agenda reply the contract allows', () => {
    expect(agendaDates.reply.safeParse({ status: true, data: agenda() }).success).toBe(true);
  });
});

/** Lets pending microtasks and store reads run, so requests reach the testing backend. */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * Answers the one open agenda request. expectOne throws while the request is not out yet, and
 * waitFor retries it until it succeeds or times out, so calling this also proves that a fetch took
 * place.
 */
async function answer(http: HttpTestingController, body: object = { status: true, data: agenda() }) {
  await settle();
  (await vi.waitFor(() => http.expectOne(URL))).flush(body);
}

describe('SchedulingService filtering', () => {
  // The first day's appointments without number 6, which has no tracks and therefore stays hidden
  // under every filter.
  const all = [1, 2, 3, 4, 5, 7];
  // Columns: description, search text, excluded tracks, segment, marked names, ids left visible.
  // "Control pre-natal, urgente" gives the words control, pre, natal and urgente: 1 and 4 match
  // control, 5 matches natal in "Natalidad", and 6 matches urgente but has no track. "CONSULTA"
  // finds 2 alone, because 1 has that word as a track and not in its name. In the last row 1 and 4
  // are both marked and match the text, but the only track of 1 is excluded while 4 still shows
  // through "Prioritaria".
  const cases: [string, string, string[], string, string[], number[]][] = [
    ['no search text', '', [], 'all', [], all],
    ['only commas, full stops, hyphens and blanks', ' ,.- , .', [], 'all', [], all],
    ['alternative words, hyphen and comma as blanks', 'Control pre-natal, urgente', [], 'all', [], [1, 4, 5]],
    ['upper-case text', 'CONSULTA', [], 'all', [], [2]],
    ['accents are letters of their own', 'odontologia', [], 'all', [], []],
    ['accented word', 'odontología', [], 'all', [], [3]],
    ['no match', 'cardio', [], 'all', [], []],
    ['an excluded track hides only what has no other track', '', ['Prioritaria'], 'all', [], [1, 2, 4, 5]],
    ['every track excluded', '', ['Prioritaria', 'Especialista', 'Consulta'], 'all', [], []],
    ['a track no appointment carries', '', ['Inexistente'], 'all', [], all],
    ['favorites without marks', '', [], 'favorites', [], []],
    ['favorites by name', '', [], 'favorites', ['Control'], [1, 4]],
    ['all three conditions at once', 'control', ['Consulta'], 'favorites', ['Control'], [4]],
  ];

  it.each(cases)('%s', async (_what, query, exclude, segment, marks, visible) => {
    const { service, user, http } = setup();
    // Marks are made by name, so marking "Control" covers appointments 1 and 4 together.
    marks.forEach((m) => user.addFavorite(m));
    const pending = service.getTimeline(0, query, exclude, segment, false, 'tok');
    await answer(http);
    const day = await pending;

    const shownIds = (day.groups ?? []).flatMap((g) => (g.sessions ?? []).filter((s) => !s.hide).map((s) => s.id));
    expect(shownIds).toEqual(visible);
    expect(day.shownSessions).toBe(visible.length);
    for (const g of day.groups ?? []) {
      // A group is hidden exactly when none of its appointments is visible. Ids may be text or
      // number, hence the conversion.
      expect(g.hide).toBe(!(g.sessions ?? []).some((s) => visible.includes(Number(s.id))));
    }
  });

  it('rewrites the cached records themselves, and a later pass overrides an earlier one', async () => {
    const { service, http } = setup();
    const first = service.getTimeline(0, 'control');
    await answer(http);
    const day = await first;
    const cached = await service.load(false, 'tok');
    // Identity, not equality: the timeline hands out the cached day itself, so flags set by a pass
    // are seen by everyone holding that day.
    expect(day).toBe(cached.schedule[0]);

    // Not answered, so it must come from the cache. The first pass left 1 and 4 visible; this one
    // has to reset the flags of the others to reach 6.
    const again = await service.getTimeline(0, '');
    expect(again).toBe(day);
    expect(again.shownSessions).toBe(6);
    expect(again.groups?.every((g) => g.hide === false)).toBe(true);
  });

  it('gives an empty day past the end of the agenda, and counts missing lists as none', async () => {
    const { service, http } = setup();
    const pending = service.getTimeline(5);
    // Two days: one without groups, one whose group has no sessions. Index 5 lies past both, and
    // the group without sessions counts as hidden.
    await answer(http, { status: true, data: { schedule: [{}, { groups: [{ time: '2026-05-17' }] }], tracks: [] } });
    expect(await pending).toEqual({ groups: [], shownSessions: 0 });
    expect(await service.getTimeline(0)).toMatchObject({ shownSessions: 0 });
    expect(await service.getTimeline(1)).toMatchObject({ shownSessions: 0, groups: [{ hide: true }] });
  });
});

describe('SchedulingService cache', () => {
  it('fetches once, serves the cache, and fetches again when forced', async () => {
    const { service, http } = setup();
    const first = service.load(false, 'tok-1');
    await settle();
    const req = await vi.waitFor(() => http.expectOne(URL));
    expect(req.request.headers.get('Authorization')).toBe('Bearer tok-1');
    req.flush({ status: true, data: agenda() });
    const cached = await first;

    // The same object comes back, and the next line confirms that no second request went out.
    expect(await service.load(false, 'tok-1')).toBe(cached);
    http.expectNone(URL);

    const forced = service.load(true, 'tok-2');
    // While a forced load runs the cache is empty: an overlapping load fetches too.
    const overlapping = service.load(false, 'tok-2');
    await settle();
    // match takes both requests off the open list, so the expectNone at the end concerns later
    // requests alone.
    const both = http.match(URL);
    expect(both.length).toBe(2);
    const fresh = agenda();
    both[0].flush({ status: true, data: agenda() });
    both[1].flush({ status: true, data: fresh });
    await Promise.all([forced, overlapping]);
    // The last reply to arrive wins.
    expect(await service.load(false, 'tok-2')).toEqual(fresh);
    http.expectNone(URL);
  });

  // The third column is the HTTP status to answer with. Where it is undefined the request itself
  // succeeds, and the load has to fail because of the reply's content.
  const failures: [string, object, { status: number; statusText: string } | undefined][] = [
    ['a transport failure', { status: false, message: 'x' }, { status: 500, statusText: 'Server Error' }],
    ['a reply without data', { status: false, message: 'Sin agenda' }, undefined],
    ['data without a schedule list', { status: true, data: { schedule: 'no', tracks: [] } }, undefined],
  ];
  it.each(failures)('%s fails the load and leaves nothing cached', async (_what, body, error) => {
    const { service, http } = setup();
    // Handlers are attached before the reply is flushed, so the rejection is handled when it
    // comes.
    const failed = service.load(false, 'tok').then(
      () => 'completed',
      () => 'failed',
    );
    await settle();
    (await vi.waitFor(() => http.expectOne(URL))).flush(body, error);
    expect(await failed).toBe('failed');

    // This load is not forced, so it sends a request only if the failure left the cache empty;
    // answer would time out otherwise.
    const retry = service.load(false, 'tok');
    await answer(http);
    expect((await retry).tracks.length).toBe(3);
  });

  it('a failed forced load leaves the cache empty, not holding the old agenda', async () => {
    const { service, http } = setup();
    const first = service.load(false, 'tok');
    await answer(http);
    await first;
    const forced = service.load(true, 'tok').catch(() => 'failed');
    await settle();
    // A network-level error, with no HTTP reply at all.
    (await vi.waitFor(() => http.expectOne(URL))).error(new ProgressEvent('error'));
    expect(await forced).toBe('failed');
    // Were the old agenda still cached, this unforced load would send nothing and answer would
    // time out.
    const next = service.load(false, 'tok');
    await answer(http);
    await next;
  });

  it('gives the tracks in the server order, fetching with the stored token when nothing is cached', async () => {
    const { service, http } = setup();
    fakePlatform().store.seed('token', { access_token: 'stored-tok' });
    // Called without a token, so the bearer has to come from the seeded store record.
    const tracks = service.getTracks();
    await settle();
    await settle();
    const req = await vi.waitFor(() => http.expectOne(URL));
    expect(req.request.headers.get('Authorization')).toBe('Bearer stored-tok');
    req.flush({ status: true, data: agenda() });
    expect((await tracks).map((t) => t.name)).toEqual(['Prioritaria', 'Especialista', 'Consulta']);
    await service.getTracks();
    http.expectNone(URL);
  });

  it('a reply that arrives after logout goes to its caller only; the next patient fetches their own agenda', async () => {
    const { service, http } = setup();
    const patientA = agenda();
    const patientB = agenda();
    // A track list of its own makes this agenda distinguishable from the first patient's in the
    // checks below.
    patientB.tracks = [{ name: 'Terapia', icon: 'x' }];

    const pendingA = service.load(true, 'tok-a');
    await settle();
    const requestA = await vi.waitFor(() => http.expectOne(URL));
    // Logout happens while the first request is still open; its reply is flushed afterwards.
    TestBed.inject(LogoutHooksService).run();
    requestA.flush({ status: true, data: patientA });
    expect(await pendingA).toEqual(patientA);

    // Unforced on purpose: if the late reply had filled the cache, the second patient would be
    // served the first one's agenda and no request with tok-b would appear.
    const pendingB = service.load(false, 'tok-b');
    await settle();
    const requestB = await vi.waitFor(() => http.expectOne(URL));
    expect(requestB.request.headers.get('Authorization')).toBe('Bearer tok-b');
    requestB.flush({ status: true, data: patientB });
    expect(await pendingB).toEqual(patientB);
    expect(await service.getTracks()).toEqual([{ name: 'Terapia', icon: 'x' }]);
    http.expectNone(URL);
  });

  it('logout empties the cache, so the next view fetches the new patient agenda', async () => {
    const { service, http } = setup();
    const first = service.load(false, 'tok');
    await answer(http);
    await first;
    TestBed.inject(LogoutHooksService).run();
    const next = service.load(false, 'tok-other');
    await settle();
    const req = await vi.waitFor(() => http.expectOne(URL));
    expect(req.request.headers.get('Authorization')).toBe('Bearer tok-other');
    req.flush({ status: true, data: agenda() });
    await next;
  });
});

describe('SchedulingService important marks', () => {
  // The stored user has id 7 before the logout. The text "7" counts as the same patient, so ids
  // are not told apart by type; 8 is another patient.
  it.each([
    { next: 'the same patient, its id as text', id: '7', kept: ['Control'] },
    { next: 'another patient', id: 8, kept: [] },
  ])('made before a logout, are kept or emptied at the first agenda fetch of $next', async ({ id, kept }) => {
    const { service, user, http } = setup();
    const store = fakePlatform().store;
    store.seed('infoUser', { id: 7 });
    const first = service.load(false, 'tok-a');
    await answer(http);
    await first;
    user.addFavorite('Control');

    TestBed.inject(LogoutHooksService).run();
    // Logout alone leaves the marks in place. They are settled at the next agenda fetch, when the
    // stored user tells who is logged in.
    expect(user.favorites).toEqual(['Control']);
    store.seed('infoUser', { id });
    const next = service.getTimeline(0, '', [], 'favorites', false, 'tok-b');
    await answer(http);
    // Kept marks show the two "Control" appointments of the first day, 1 and 4; emptied marks
    // leave the favorites segment with nothing, so the marks must be settled before the filter
    // runs.
    expect((await next).shownSessions).toBe(kept.length ? 2 : 0);
    expect(user.favorites).toEqual(kept);
  });
});
