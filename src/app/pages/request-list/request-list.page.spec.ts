/*
 * Runs the request list page against a fake platform and a mocked HTTP backend, so a test decides
 * when and in what order page requests are answered. `setup` creates the page, whose `ngOnInit`
 * asks for the first page at once, and returns the helpers. `nextPage` waits for an outgoing
 * request and takes it out of the mock, `answer` replies to it, and `scroll` and `refresh` call
 * the page's handlers with hand-built events. A request that was taken stays open until it is
 * flushed, which is how replies are made to arrive late. The tests then read the page's signals or
 * the rendered cards.
 */
import { Component, ChangeDetectionStrategy } from '@angular/core';
import { provideHttpClient, withXhr } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import type { InfiniteScrollCustomEvent, RefresherCustomEvent } from '@ionic/core';
import { provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { fakePlatform, provideFakePlatform } from '../../platform/testing/fake-platform';
import { RequestListPage } from './request-list.page';

/**
 * Target of the wildcard route: the router rejects a URL that no route matches, so opening a card
 * needs one before `Router.url` can be checked.
 */
@Component({ changeDetection: ChangeDetectionStrategy.Eager, template: '' })
class BlankPage {}

/**
 * The second number is the offset that `nextPage` reads: a URL ending in `/10/20` gives 20.
 */
const PAGE_URL = /^\/api\/v1\/requests\/user\/external_app\/(\d+)\/(\d+)$/;

/** `count` request summaries with ids from `from`. */
const summaries = (count: number, from = 1) =>
  Array.from({ length: count }, (_, i) => ({
    id: from + i,
    created_at: `2026-01-${String(i + 1).padStart(2, '0')} 08:00:00`,
    state: { name: 'Radicada' },
    clinic_document: null,
  }));

async function setup() {
  TestBed.configureTestingModule({
    providers: [
      provideFakePlatform(),
      provideHttpClient(withXhr()),
      provideHttpClientTesting(),
      provideIonicAngular(),
      provideTranslateService({ fallbackLang: 'es' }),
      provideRouter([{ path: '**', component: BlankPage }]),
    ],
  });
  // Seeded before the page exists, because its first change detection already starts a load.
  fakePlatform().store.seed('token', { access_token: 'tok' });
  const fixture = TestBed.createComponent(RequestListPage);
  const page = fixture.componentInstance;
  const http = TestBed.inject(HttpTestingController);
  // Runs `ngOnInit` and with it the first page request; without this call `nextPage` would wait in
  // vain and throw.
  fixture.detectChanges();

  /** The next page request, with the offset it asks for. */
  const nextPage = async (): Promise<{ req: TestRequest; offset: number }> => {
    // The request may go out some turns after the call that causes it, so this yields to the event
    // loop up to 400 times before giving up.
    for (let i = 0; i < 400; i++) {
      // `match` removes what it finds from the mock, so a request is handed out once and the next
      // call waits for a newer one.
      const [req] = http.match((r) => PAGE_URL.test(r.url));
      if (req) return { req, offset: Number(PAGE_URL.exec(req.request.url)![2]) };
      await new Promise((r) => setTimeout(r, 0));
    }
    throw new Error('no page was asked for');
  };
  // The zero timeout lets the awaiting `getRequests` go on after the flush, so the list is updated
  // before it is rendered. `answer(req, 3, 11)` delivers the ids 11, 12 and 13.
  const answer = async (req: TestRequest, count: number, from = 1) => {
    req.flush({ status: true, data: { data: summaries(count, from) } });
    await new Promise((r) => setTimeout(r, 0));
    fixture.detectChanges();
  };
  // The page uses nothing of the event but `target.complete`; the event is returned so that a test
  // can check that the indicator was stopped.
  const scroll = () => {
    const event = { target: { complete: vi.fn(() => Promise.resolve()) } } as unknown as InfiniteScrollCustomEvent;
    page.loadData(event);
    return event;
  };
  const refresh = () => {
    const event = { target: { complete: vi.fn(() => Promise.resolve()) } } as unknown as RefresherCustomEvent;
    page.doRefresh(event);
    return event;
  };
  const el = fixture.nativeElement as HTMLElement;
  return { page, fixture, http, el, nextPage, answer, scroll, refresh };
}

describe('RequestListPage infiniteScroll', () => {
  it('is the control at the foot of the cards: none while the list is empty, switched off once the end is found', async () => {
    const { page, nextPage, answer, scroll } = await setup();
    expect(page.infiniteScroll()).toBeUndefined();
    // Five requests are fewer than a full page, yet paging stays on: the end is looked for after a
    // scroll load, not after the first load.
    await answer((await nextPage()).req, 5);
    expect(page.infiniteScroll()?.disabled).toBe(false);
    scroll();
    // The scroll moved the offset to 10, which is beyond the 5 requests held, so this empty page
    // switches the control off.
    await answer((await nextPage()).req, 0);
    expect(page.infiniteScroll()?.disabled).toBe(true);
  });
});

describe('RequestListPage paging', () => {
  // Paging stops when the offset exceeds the number held. With 25 requests, offset 20 is not
  // beyond 25, so 30 is asked for too. With exactly 10, offset 10 is not beyond 10, so 20 follows.
  // With 5, offset 10 already ends it.
  it.each([
    ['25 requests', 25, [0, 10, 20, 30]],
    ['exactly 10', 10, [0, 10, 20]],
    ['a first page of 5', 5, [0, 10]],
  ])('%s: pages at %j, then paging stops', async (_label, total, expected) => {
    const { page, nextPage, answer, scroll } = await setup();
    const asked: number[] = [];
    let { req, offset } = await nextPage();
    asked.push(offset);
    await answer(req, Math.min(10, total));
    while (!page.infiniteDisabled()) {
      const event = scroll();
      ({ req, offset } = await nextPage());
      asked.push(offset);
      // The size is what is left from the offset, at most 10: of 25 requests, offset 20 gives 5
      // and offset 30 gives 0. Ids go on from `offset + 1`.
      await answer(req, Math.max(0, Math.min(10, total - offset)), offset + 1);
      expect(event.target.complete).toHaveBeenCalled();
    }
    expect(asked).toEqual(expected);
    expect(page.list_resquests().length).toBe(total);
  });

  it('a refresh after the end starts again at offset 0 with paging switched on', async () => {
    const { page, nextPage, answer, scroll, refresh } = await setup();
    await answer((await nextPage()).req, 3);
    scroll();
    await answer((await nextPage()).req, 0);
    expect(page.infiniteDisabled()).toBe(true);
    const event = refresh();
    // Checked before any reply: `doRefresh` empties the list synchronously, ahead of its request.
    expect(page.list_resquests()).toEqual([]);
    const { req, offset } = await nextPage();
    expect(offset).toBe(0);
    await answer(req, 10, 50);
    expect(event.target.complete).toHaveBeenCalled();
    expect(page.infiniteDisabled()).toBe(false);
    // Shows that the offset was reset as well: one scroll after the refresh asks for 10, not for
    // 20.
    scroll();
    expect((await nextPage()).offset).toBe(10);
  });

  it('a page of the paging before a refresh is dropped, so the refreshed list starts with the first page', async () => {
    const { page, nextPage, answer, scroll, refresh } = await setup();
    await answer((await nextPage()).req, 10);
    scroll();
    // Taken from the mock but left open, so that it can be answered after the refreshed page.
    const stale = (await nextPage()).req;
    refresh();
    const fresh = (await nextPage()).req;
    await answer(fresh, 10, 100);
    // The reply belongs to a paging that is no longer the latest, so `getRequests` returns before
    // appending. Otherwise ids 11 to 20 would follow 100 to 109.
    await answer(stale, 10, 11);
    expect(page.list_resquests().map((r) => r.id)).toEqual(summaries(10, 100).map((r) => r.id));
  });

  it('a failed refresh shows again the list, offset and paging state it emptied', async () => {
    const { page, el, fixture, nextPage, answer, scroll, refresh } = await setup();
    await answer((await nextPage()).req, 10);
    scroll();
    await answer((await nextPage()).req, 3, 11);
    scroll();
    await answer((await nextPage()).req, 0);
    expect(page.infiniteDisabled()).toBe(true);
    const event = refresh();
    (await nextPage()).req.flush({}, { status: 500, statusText: 'Server Error' });
    // The failure is handled after the flush, in a later turn, so the test polls for the completed
    // indicator before it reads the restored state.
    await vi.waitFor(() => expect(event.target.complete).toHaveBeenCalled());
    fixture.detectChanges();
    expect(page.list_resquests().map((r) => r.id)).toEqual(summaries(13).map((r) => r.id));
    // Two scrolls had brought the offset to 20, beyond the 13 requests held, which is why paging
    // was off before the refresh.
    expect([page.offset, page.infiniteDisabled()]).toEqual([20, true]);
    expect(el.querySelectorAll('.request-card').length).toBe(13);
    expect(el.querySelector('app-empty-component')).toBeNull();
    // A later refresh that succeeds starts from the first page as ever.
    refresh();
    await answer((await nextPage()).req, 2, 40);
    expect(page.list_resquests().map((r) => r.id)).toEqual([40, 41]);
  });

  it('a failed scroll load keeps the list and asks for the same page again', async () => {
    const { page, nextPage, answer, scroll } = await setup();
    await answer((await nextPage()).req, 10);
    const event = scroll();
    (await nextPage()).req.flush({}, { status: 500, statusText: 'Server Error' });
    await vi.waitFor(() => expect(event.target.complete).toHaveBeenCalled());
    expect(page.list_resquests().length).toBe(10);
    scroll();
    // The failed load took its 10 back from the offset, so this scroll goes from 0 to 10 again.
    // Without that it would ask for 20 and leave a gap of ten requests.
    expect((await nextPage()).offset).toBe(10);
  });
});

describe('RequestListPage cards', () => {
  // Toasts are looked up in the whole document rather than in the fixture, so they are removed
  // before the next test.
  afterEach(() => document.querySelectorAll('ion-toast').forEach((e) => e.remove()));

  // In all three cases `clinic_document?.state?.name` is undefined, so `title` falls back to the
  // name of the request's own state.
  it.each([
    ['an empty record', {}],
    ['an empty list', []],
    ['a record without a state', { id: 3 }],
  ])('a clinical document that is %s titles the card by the request state', async (_label, clinic_document) => {
    const { el, nextPage, fixture } = await setup();
    // Flushed by hand, because the summaries that `answer` builds have no clinical document.
    (await nextPage()).req.flush({
      status: true,
      data: { data: [{ id: 1, created_at: '2026-01-02 10:00:00', state: { name: 'Radicada' }, clinic_document }] },
    });
    await vi.waitFor(() => expect(fixture.componentInstance.list_resquests().length).toBe(1));
    fixture.detectChanges();
    expect(el.querySelector('.request-card ion-card-title')!.textContent!.trim()).toBe('Radicada');
  });

  it('shows the empty panel without requests, and cards titled by the clinical document state when there is one', async () => {
    const { el, nextPage, fixture } = await setup();
    const { req } = await nextPage();
    // The first request is still open here: an empty list shows the panel even before the reply.
    expect(el.querySelector('app-empty-component')).not.toBeNull();
    req.flush({
      status: true,
      data: {
        data: [
          { id: 1, created_at: '2026-01-02 10:00:00', state: { name: 'Asignada' }, clinic_document: { state: { name: 'Historia abierta' } } },
          { id: 2, created_at: '2026-01-01 09:00:00', state: { name: 'Radicada' }, clinic_document: null },
        ],
      },
    });
    await vi.waitFor(() => expect(fixture.componentInstance.list_resquests().length).toBe(2));
    fixture.detectChanges();
    const cards = [...el.querySelectorAll('.request-card')].map((c) => [
      c.querySelector('ion-card-title')!.textContent!.trim(),
      c.querySelector('ion-card-subtitle')!.textContent!.trim(),
    ]);
    expect(cards).toEqual([
      ['Historia abierta', '2026-01-02 10:00:00'],
      ['Radicada', '2026-01-01 09:00:00'],
    ]);
    expect(el.querySelector('app-empty-component')).toBeNull();
    (el.querySelectorAll('.request-card')[1] as HTMLElement).click();
    // The click starts an asynchronous navigation; the URL is read once it has settled.
    await fixture.whenStable();
    expect(TestBed.inject(Router).url).toBe('/app/tabs/request-list/request-detail/2');
  });
});
