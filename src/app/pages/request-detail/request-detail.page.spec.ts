/*
 * Checks how answers of a medical request are turned into text and colour, then how
 * RequestDetailPage loads, shows and refreshes such a request. The first group calls the pure
 * functions directly. The second renders the page, which sends two independent requests on
 * opening, one for the detail and one for the recommendations; a test answers those it needs and
 * polls until the DOM shows the result.
 */
import { provideHttpClient, withXhr } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import type { RefresherCustomEvent } from '@ionic/core';
import type { AnswerDetail } from '../../../../contract/requests';
import { fakePlatform, provideFakePlatform } from '../../platform/testing/fake-platform';
import { RequestDetailPage, answerNote, getValues } from './request-detail.page';

/**
 * One id is a number and the other a text, so options are found only if both sides are compared as
 * text.
 */
const options = [
  { id: 3, value: 'Fiebre' },
  { id: '5', value: 'Tos' },
];
/**
 * Builds just the parts of an answer that the functions read; the cast covers the rest of the
 * type.
 */
const answer = (field_input_id: number | string, value: unknown, manual = options): AnswerDetail =>
  ({
    value,
    field: { name: 'Pregunta', field_input_id, field_datasource: { main_datasource: { manual_datasources: manual } } },
  }) as AnswerDetail;

describe('request answers', () => {
  // Kind 1 splits the value at commas and looks up each part: "5,3" becomes "5" and "3", giving
  // "Tos, Fiebre" in the answer's order, not the list's. In "3,9" no option has id 9, so that part
  // stays as it is. The kind may itself be a text: "2" is converted to a number before it is
  // compared.
  it.each([
    ['kind 1, two options in the order given', answer(1, '5,3'), 'Tos, Fiebre', 'primary'],
    ['kind 1, a number matches its text', answer(1, 3), 'Fiebre', 'primary'],
    ['kind 1, empty', answer(1, ''), '', 'primary'],
    ['kind 1, a part naming no option shows as it is', answer(1, '3,9'), 'Fiebre, 9', 'primary'],
    ['kind 2, "1"', answer(2, '1'), 'Si', 'danger'],
    ['kind 10, the number 1', answer(10, 1), 'Si', 'danger'],
    ['kind 2, true', answer('2', true), 'Si', 'danger'],
    ['kind 2, "0"', answer(2, '0'), 'No', 'primary'],
    ['kind 10, empty', answer(10, ''), 'No', 'primary'],
    ['any other kind, as it comes', answer(3, 'Dolor leve'), 'Dolor leve', 'primary'],
  ])('%s', (_label, a, text, color) => {
    expect(answerNote(a)).toEqual({ text, color });
  });

  it('getValues of a field without a fixed list shows the stored ids', () => {
    // A null datasource leaves an empty option list, so each part falls back to itself and only
    // the separator changes, from "3,5" to "3, 5".
    expect(getValues({ value: '3,5', field: { name: 'x', field_input_id: 1, field_datasource: null } } as AnswerDetail)).toBe('3, 5');
  });
});

describe('RequestDetailPage', () => {
  async function setup() {
    TestBed.configureTestingModule({
      providers: [
        provideFakePlatform(),
        provideHttpClient(withXhr()),
        provideHttpClientTesting(),
        provideIonicAngular(),
        provideTranslateService({ fallbackLang: 'es' }),
        provideRouter([]),
      ],
    });
    fakePlatform().store.seed('token', { access_token: 'tok' });
    const fixture = TestBed.createComponent(RequestDetailPage);
    // The input is required and is read in ngOnInit, so it must be set before the first change
    // detection.
    fixture.componentRef.setInput('request_id', '12');
    fixture.detectChanges();
    const http = TestBed.inject(HttpTestingController);
    // Polls for a request for up to 400 timer turns, since it goes out some time after the call
    // that causes it. match returns an empty list instead of failing; the expectOne after the loop
    // is there to fail with a readable message if nothing ever came.
    const request = async (url: string): Promise<TestRequest> => {
      for (let i = 0; i < 400; i++) {
        const [found] = http.match(`/api/v1/${url}`);
        if (found) return found;
        await new Promise((r) => setTimeout(r, 0));
      }
      return http.expectOne(`/api/v1/${url}`);
    };
    const el = fixture.nativeElement as HTMLElement;
    const chip = () => el.querySelector('.state-chip ion-label')?.textContent?.trim();
    return { fixture, http, request, el, chip };
  }

  afterEach(() => document.querySelectorAll('ion-loading, ion-toast').forEach((e) => e.remove()));

  it('opens on the recommendations with the status "In process" until a treatment is known', async () => {
    const { fixture, request, el, chip } = await setup();
    (await request('treatments')).flush({ status: true, data: [{ recommendation: 'Tome agua.' }, { recommendation: 'Descanse.' }] });
    const detail = await request('requests/user/external_app_detail/12');
    detail.flush({ status: true, data: { data: { clinic_document: null, header_value_details: [] } } });
    // The replies reach the signals asynchronously, so every attempt renders again before it reads
    // the DOM.
    await vi.waitFor(() => {
      fixture.detectChanges();
      expect([...el.querySelectorAll('.recommendation')].map((p) => p.textContent)).toEqual(['Tome agua.', 'Descanse.']);
    });
    // The clinical document is null, so there is no treatment name and the chip falls back to the
    // translated status, seen here as its key.
    expect(chip()).toBe('request_list.not_accepted');
    expect(el.querySelector('.details')).toBeNull();
  });

  it('shows the treatment as the status and the answers under "details"', async () => {
    const { fixture, request, el, chip } = await setup();
    // The recommendations request is left unanswered on purpose of isolation: the detail must show
    // without it.
    (await request('requests/user/external_app_detail/12')).flush({
      status: true,
      data: {
        data: {
          clinic_document: { covid19_ext: { treatment: { name: 'Manejo ambulatorio' } } },
          header_value_details: [answer(1, '3,5'), answer(2, '1'), answer(3, 'Leve')],
        },
      },
    });
    await vi.waitFor(() => {
      fixture.detectChanges();
      expect(chip()).toBe('Manejo ambulatorio');
    });
    fixture.componentInstance.segment.set('details');
    fixture.detectChanges();
    // The colour is read as a property of the ion-note element, so the template's binding is
    // checked along with the text.
    const notes = [...el.querySelectorAll('.answer-note')].map((n) => [n.textContent?.trim(), (n as HTMLIonNoteElement).color]);
    expect(notes).toEqual([
      ['Fiebre, Tos', 'primary'],
      ['Si', 'danger'],
      ['Leve', 'primary'],
    ]);
  });

  it('a failed pull ends its refresher and keeps the detail; the next pull ends its own and shows the new one', async () => {
    const { fixture, request, chip } = await setup();
    const detailOf = (treatment: string) => ({
      status: true,
      data: { data: { clinic_document: { covid19_ext: { treatment: { name: treatment } } }, header_value_details: [] } },
    });
    (await request('requests/user/external_app_detail/12')).flush(detailOf('Manejo ambulatorio'));
    await vi.waitFor(() => {
      fixture.detectChanges();
      expect(chip()).toBe('Manejo ambulatorio');
    });
    // A minimal refresher event with its own spy, so that each pull can be shown to complete its
    // own refresher exactly once.
    const pull = () => {
      const complete = vi.fn(() => Promise.resolve());
      return { complete, event: { target: { complete } } as unknown as RefresherCustomEvent };
    };

    const failed = pull();
    // Not awaited yet: the promise settles only after the request below has been answered.
    const first = fixture.componentInstance.getInfoRequest(failed.event);
    (await request('requests/user/external_app_detail/12')).flush({}, { status: 500, statusText: 'Server Error' });
    // Resolves in spite of the 500, because getInfoRequest catches the error and completes the
    // refresher in its finally block.
    await first;
    fixture.detectChanges();
    expect(failed.complete).toHaveBeenCalledTimes(1);
    // The detail signal is set only from a successful reply, so the earlier treatment is still on
    // screen.
    expect(chip()).toBe('Manejo ambulatorio');

    const next = pull();
    const second = fixture.componentInstance.getInfoRequest(next.event);
    (await request('requests/user/external_app_detail/12')).flush(detailOf('Hospitalización'));
    await second;
    fixture.detectChanges();
    expect(next.complete).toHaveBeenCalledTimes(1);
    expect(chip()).toBe('Hospitalización');
  });
});
