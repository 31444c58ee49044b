/*
 * Drives the track filter through Ionic's own ModalController, with the agenda request answered by
 * hand. `setup` presents the modal, answers the request and hands back helpers that query the
 * document anew on every call, plus a promise for the modal's result. A test changes ticks or
 * presses a button and then awaits that promise, so it checks what the opener would receive.
 * Modals live in the document, outside the test module, so a test that calls `setup` twice has to
 * reset the module and remove the old modal in between.
 */
import { provideHttpClient, withXhr } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideTranslateService } from '@ngx-translate/core';
import { fakePlatform, provideFakePlatform } from '../../platform/testing/fake-platform';
import { SchedulingFilterPage } from './scheduling-filter.page';

const URL = '/api/v1/agenda/dates';
/**
 * Not in alphabetical order, so the expected lists tell the server's order from a sorted one.
 */
const tracks = [
  { name: 'Prioritaria', icon: 'a' },
  { name: 'Especialista', icon: 'b' },
  { name: 'Consulta', icon: 'c' },
];

async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
}

const text = (e: Element | null | undefined) => (e?.textContent ?? '').replace(/\s+/g, ' ').trim();

/** Opens the filter as the agenda does; `result` is what the modal closed with. */
async function setup(options: { excluded: string[]; mode?: 'ios' | 'md'; fail?: boolean }) {
  TestBed.configureTestingModule({
    providers: [
      provideFakePlatform(),
      // No overlay animations: jsdom runs none, and a busy machine would make their timers flaky.
      provideIonicAngular({ mode: options.mode ?? 'md', animated: false }),
      provideTranslateService(),
      provideHttpClient(withXhr()),
      provideHttpClientTesting(),
    ],
  });
  fakePlatform().store.seed('token', { access_token: 'tok' });
  const http = TestBed.inject(HttpTestingController);
  const modal = await TestBed.inject(ModalController).create({
    component: SchedulingFilterPage,
    componentProps: { excludedTracks: options.excluded },
  });
  await modal.present();
  await settle();
  // `expectOne` throws while no request has gone out; `waitFor` retries it until the screen has
  // asked for the tracks.
  const req = await vi.waitFor(() => http.expectOne(URL));
  if (options.fail) req.flush({}, { status: 500, statusText: 'Server Error' });
  else req.flush({ status: true, data: { schedule: [], tracks } });
  await settle();
  // Taken before a test can close the modal: a listener added after the dismiss event would wait
  // forever.
  const result = modal.onWillDismiss<string[]>().then((r) => r.data);
  const el = () => modal.querySelector('app-scheduling-filter') as HTMLElement;
  const boxes = () => [...el().querySelectorAll('ion-checkbox')] as HTMLIonCheckboxElement[];
  const ticks = () => boxes().map((b) => [text(b), b.checked]);
  const tick = async (name: string, checked: boolean) => {
    // The event carries the new state but leaves the element's own `checked` alone, so `ticks`
    // changes only through the component. An unknown name throws here.
    boxes()
      .find((b) => text(b) === name)!
      .dispatchEvent(new CustomEvent('ionChange', { detail: { checked } }));
    await settle();
  };
  const press = async (button: string) => {
    (el().querySelector(`ion-button.${button}`) as HTMLElement).click();
    await settle();
  };
  return { modal, el, ticks, tick, press, result };
}

afterEach(() => document.querySelectorAll('ion-modal').forEach((e) => e.remove()));

describe('SchedulingFilterPage', () => {
  it('ticks every track but the excluded ones, in the server order', async () => {
    const { ticks } = await setup({ excluded: ['Prioritaria'] });
    expect(ticks()).toEqual([
      ['Prioritaria', false],
      ['Especialista', true],
      ['Consulta', true],
    ]);
  });

  it('"done" returns the unticked tracks in list order, only among the listed ones', async () => {
    const { tick, press, result } = await setup({ excluded: ['Inexistente'] });
    // Unticked against the list order: `applyFilters` walks the list itself, so Prioritaria still
    // comes first, and Inexistente, which no entry carries, drops out.
    await tick('Consulta', false);
    await tick('Prioritaria', false);
    await press('done-button');
    expect(await result).toEqual(['Prioritaria', 'Consulta']);
  });

  it('"cancel" and swiping the modal away return nothing', async () => {
    const cancelled = await setup({ excluded: [] });
    // Gives "cancel" a change to discard; "done" would return ['Consulta'] at this point.
    await cancelled.tick('Consulta', false);
    await cancelled.press('cancel-button');
    expect(await cancelled.result).toBeUndefined();
    // A test module that has been used cannot be configured again, so the second `setup` needs a
    // fresh one.
    TestBed.resetTestingModule();
    document.querySelectorAll('ion-modal').forEach((e) => e.remove());

    const swiped = await setup({ excluded: [] });
    await swiped.modal.dismiss(undefined, 'gesture');
    expect(await swiped.result).toBeUndefined();
  });

  it('offers deselect and select all in the iOS style only', async () => {
    const ios = await setup({ excluded: [], mode: 'ios' });
    await ios.press('deselect-button');
    expect(ios.ticks().map(([, checked]) => checked)).toEqual([false, false, false]);
    await ios.press('select-all-button');
    expect(ios.ticks().map(([, checked]) => checked)).toEqual([true, true, true]);
    await ios.press('done-button');
    // An empty array is a result, "exclude nothing", unlike the undefined of a cancelled filter.
    expect(await ios.result).toEqual([]);
    TestBed.resetTestingModule();
    document.querySelectorAll('ion-modal').forEach((e) => e.remove());

    const md = await setup({ excluded: [], mode: 'md' });
    expect(md.el().querySelector('ion-footer')).toBeNull();
  });

  it('with the agenda unavailable the list is empty and "done" clears every exclusion', async () => {
    const { ticks, press, result } = await setup({ excluded: ['Consulta'], fail: true });
    expect(ticks()).toEqual([]);
    await press('done-button');
    expect(await result).toEqual([]);
  });
});
