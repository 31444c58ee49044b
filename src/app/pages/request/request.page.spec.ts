/*
 * Drives the request page from its form definition to the filed request, over a mocked HTTP
 * backend and a fake platform. `setup` answers the page's start-up requests in turn and returns
 * the page with helpers that wait for a request and reply to it. Replies for option lists,
 * schedules and the creation are left to the tests, which can thus delay or reorder them. Results
 * are read from the page's controls and signals, the body sent, the router's URL and the toasts
 * and alerts in the document. The bounds and the step arithmetic are tested directly as functions.
 */
import { Component, ChangeDetectionStrategy } from '@angular/core';
import { provideHttpClient, withXhr } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import type { SegmentCustomEvent, SelectCustomEvent } from '@ionic/core';
import { provideIonicAngular } from '@ionic/angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import type { FormField } from '../../../../contract/requests';
import { fakePlatform, provideFakePlatform } from '../../platform/testing/fake-platform';
import { ParametersService } from '../../providers/parameters.service';
import { bound, pickedDatetime, stepAnswer } from './request-form';
import { RequestPage } from './request.page';
import { By } from '@angular/platform-browser';
import { BirthDateInputComponent } from '../../components/birth-date-input/birth-date-input.component';
import { CountrySelectComponent } from '../../components/country-select/country-select.component';
import { MyErrorStateMatcher } from '../../modules/my-error-state-matcher';

/**
 * Target of the wildcard route, so that navigations resolve. The tests create the page themselves,
 * so a navigation changes the URL and leaves the page under test in place.
 */
@Component({ changeDetection: ChangeDetectionStrategy.Eager, template: '' })
class BlankPage {}

const BASE = '/api/v1/';
/**
 * Matches the form of a current-date answer and not its moment, so the tests do not depend on when
 * they run; the milliseconds and the offset are fixed parts of the text.
 */
const CURRENT_DATE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.455-05:00$/;

/**
 * Counts on through the whole file and is not reset between tests, so expectations read the ids
 * from the definitions instead of writing them out.
 */
let nextId = 100;
/** A field definition with the members a kind needs. */
function field(kind: string, name_control: string, extra: Partial<FormField> = {}): FormField {
  const id = nextId++;
  // `extra` is spread last and can override the members before it; the cast allows a definition to
  // leave out members that a test does not need.
  return { id, name: `Campo ${name_control}`, name_control, field_input: { name: kind }, ...extra } as FormField;
}
/**
 * Spread into a field to make its starting answer the current date, whatever the field's kind:
 * `fullForm` uses it on a select and on a text.
 */
const currentDate = { field_value_id: 1, field_value: { name: 'current_date', value: null } };
/**
 * Turns pairs into the records of a fixed option list: `[202, 'Grasa']` becomes `{ id: 202, value:
 * 'Grasa' }`.
 */
const manual = (options: [number, string][]) => ({
  field_datasource: { type: 'manual', main_datasource: { manual_datasources: options.map(([id, value]) => ({ id, value })) } },
});
/**
 * The URL is relative to `BASE`: a test answers the list under the same text it gave here.
 */
const service = (url: string) => ({ field_datasource: { type: 'service', url } });

/** A definition with every kind, both option sources, defaults and the flags. */
function fullForm(): FormField[] {
  // The order is part of the contract with the tests, which address answers and option lists by
  // position: 0 is `reason`, 1 `skin`, 2 `areas`, 3 `allergies`, and 10 and 11 are the two
  // disabled texts. A field inserted in between shifts the expectations.
  return [
    field('text', 'reason', { required: true, minlength: 3, maxlength: 20 }),
    field('select', 'skin', {
      multiple: false,
      field_value_id: 9,
      field_value: { name: 'default', value: '203' },
      ...manual([
        [202, 'Grasa'],
        [203, 'Mixta'],
      ]),
    }),
    field('select', 'areas', { multiple: true, ...service('requests/options/slow') }),
    field('select', 'allergies', { required: true, ...service('requests/options/fast') }),
    field('select', 'refused', service('requests/options/refused')),
    field('select', 'stamped', { ...currentDate, ...manual([[1, 'Uno']]) }),
    field('number', 'temperature', { scale: '0.5', max: '1', min: 0, readonly: true }),
    field('checkbox', 'consent', { required: true }),
    field('toggle', 'contact'),
    field('datetime', 'since'),
    field('text', 'registered', { ...currentDate, disabled: true, required: true }),
    field('text', 'eps', { disabled: true }),
  ];
}

/**
 * What a test may vary; `setup` fills in the rest with `fullForm`, one medic and no insurances.
 * Without a `user` no user record is stored.
 */
interface Options {
  fields?: FormField[];
  user?: unknown;
  insurances?: unknown[];
  medics?: unknown[];
}

async function setup(options: Options = {}) {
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
  const translate = TestBed.inject(TranslateService);
  // The one translation loaded. Any other key is shown as the key itself, which is what the test
  // of a refusal without a message expects.
  translate.setTranslation('es', { request: { field_required: 'Debes ingresar el campo {{ field }}' } });
  translate.use('es');
  const fakes = fakePlatform();
  fakes.store.seed('token', { access_token: 'tok' });
  fakes.store.seed('sexes', [{ id: 1, description: 'Femenino' }]);
  fakes.store.seed('terms', { id: 2, description: '', url: 'https://example.org/terminos' });
  if (options.user) fakes.store.seed('infoUser', options.user);
  const parameters = TestBed.inject(ParametersService);
  // These ids are numbers, while a stored user record may hold its country id as text; the
  // personal data test relies on that difference.
  parameters._countries.set([
    { id: 1, name: 'Colombia' },
    { id: 2, name: 'Ecuador' },
  ]);
  const router = TestBed.inject(Router);
  // Gives the router a starting URL, so that a test can tell staying on the page from leaving it.
  await router.navigateByUrl('/app/tabs/specialties/request/7');
  const fixture = TestBed.createComponent(RequestPage);
  // A required input has to be set before the first change detection. The id is text, and it is
  // sent as text in `form_id`.
  fixture.componentRef.setInput('form_id', '7');
  const page = fixture.componentInstance;
  const http = TestBed.inject(HttpTestingController);
  fixture.detectChanges();

  /** The requests to `url` once one has gone out (the token is read from the store first). */
  const requests = async (url: string): Promise<TestRequest[]> => {
    // Yields to the event loop between attempts, up to 400 times. All requests found for the URL
    // are taken out of the mock together, which lets the double tap test count them.
    for (let i = 0; i < 400; i++) {
      const found = http.match(BASE + url);
      if (found.length) return found;
      await new Promise((r) => setTimeout(r, 0));
    }
    // The last attempt: if the request is still absent, `expectOne` throws an error that names the
    // URL, which tells more than a timeout.
    return [http.expectOne(BASE + url)];
  };
  const request = async (url: string): Promise<TestRequest> => (await requests(url))[0];
  // Replies, waits until the page has settled and renders, so the caller can read the controls and
  // the DOM right after.
  const flush = async (url: string, body: object) => {
    (await request(url)).flush(body);
    await fixture.whenStable();
    fixture.detectChanges();
  };
  // The start-up replies, each awaited before the next. Requests for service option lists are not
  // answered here: they stay open until a test flushes them.
  (await request('requests/info_form/7')).flush({ status: true, data: { name: 'Dermatología', fields: options.fields ?? fullForm() } });
  await flush('medics/specialty/form/7', { status: true, data: options.medics ?? [{ id: 4, name: 'Catalina', last_name: 'Upegui' }] });
  await flush('insurances', { status: true, data: options.insurances ?? [] });
  await flush('agenda/types', { status: true, data: [{ id: 1, description: 'Primera vez' }] });
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  return { page, fixture, http, el, router, parameters, request, requests, flush, fakes };
}

/**
 * Message and colour of the toasts in the document; comparing with the whole list also proves that
 * no further toast was shown.
 */
const toasts = () => [...document.querySelectorAll('ion-toast')].map((t) => [t.message, t.color]);
/** Choosing a medic as the select does: its control takes the choice, then the change handler runs. */
const choose = (page: RequestPage, id: number, held: unknown = id) => {
  // `held` is what the control keeps when it differs from the id in the event, such as the text
  // `'2'` for medic 2.
  page.secondFormGroup.controls.medicsIdCtrl.setValue(held as number);
  // The promise settles after the schedule reply, so a caller has to flush that reply before
  // awaiting it.
  return page.getScheduleFromMedic({ detail: { value: id } } as SelectCustomEvent);
};
const slot = (id: number) => ({ id, event_date: '2026-05-02', start_time: '08:00', end_time: '08:30' });
const tick = (ms: number) => new Promise((r) => setTimeout(r, ms));

// Overlays are looked up in the document, outside the fixture. One left behind would show up in
// the exact toast lists of the next test.
afterEach(() => document.querySelectorAll('ion-toast, ion-loading, ion-alert').forEach((e) => e.remove()));

describe('RequestPage form setup', () => {
  it('appends one answer per field in order and fills each option list at its own position', async () => {
    const { page, flush } = await setup();
    const answers = page.nameControl.map((c) => c.value);
    // Three starting values are not null: the default `'203'` of `skin` at 1, and the date stamps
    // of the fields with a current date at 5 and 10. The select `stamped` gets its stamp although
    // that is none of its options.
    expect(answers).toEqual([
      null,
      '203',
      null,
      null,
      null,
      expect.stringMatching(CURRENT_DATE),
      null,
      null,
      null,
      null,
      expect.stringMatching(CURRENT_DATE),
      null,
    ]);
    // The fixed list is there at once; the service lists arrive out of order.
    expect(page.optionsControl()[1]).toEqual([
      { id: 202, label: 'Grasa' },
      { id: 203, label: 'Mixta' },
    ]);
    // The list of field 3 arrives before that of field 2. Storing lists by order of arrival would
    // swap the two, so each has to land at its own field's index.
    await flush('requests/options/fast', { status: true, data: [{ id: 31, value: 'Penicilina' }] });
    await flush('requests/options/refused', { status: false, message: 'No' });
    // Covers both label sources: a `name` wins over `value` (21 is Rostro), and an empty `name`
    // falls back to `value` (22 is Cuello).
    await flush('requests/options/slow', {
      status: true,
      data: [
        { id: 21, name: 'Rostro', value: 'ignorado' },
        { id: 22, name: '', value: 'Cuello' },
      ],
    });
    const lists = page.optionsControl();
    expect(lists[2]).toEqual([
      { id: 21, label: 'Rostro' },
      { id: 22, label: 'Cuello' },
    ]);
    expect(lists[3]).toEqual([{ id: 31, label: 'Penicilina' }]);
    // The refused list at 4 stays undefined, just like the positions that are no select. The
    // select at 5 is undefined too, despite its fixed options, because it takes the current date.
    expect([lists[0], lists[4], lists[5], lists[6]]).toEqual([undefined, undefined, undefined, undefined]);
  });

  it('takes the personal data and the place from the stored user record', async () => {
    const user = {
      name: 'Andrés',
      last_name: 'Ocampo',
      sex: 2,
      dob: '1985-08-02',
      phone: '3157789902',
      address: 'Cra 15',
      emergency_contact_name: 'Paula',
      emergency_contact_phone: '3012233402',
      city_id: 5,
      city: { id: 5, department: { id: 3, country: { id: '1' } } },
    };
    const { page, request } = await setup({ user });
    // The wait is itself the check: it fails unless the states of the stored country 1, and then
    // the cities of department 3, are asked for.
    await request('states/1');
    await request('cities/3');
    const v = page.secondFormGroup.getRawValue();
    expect([v.firstNameCtrl, v.sexCtrl, v.dobCtrl, v.depIdCtrl, v.cityIdCtrl]).toEqual(['Andrés', 2, '1985-08-02', 3, 5]);
    // The stored id is the text `'1'` and the country's is the number 1; the control still
    // receives the country object from the list.
    expect(page.countryIdCtrl.value).toEqual({ id: 1, name: 'Colombia' });
  });
});

describe("RequestPage's own members for the personal data", () => {
  it('the country search, the cascade, the birth-date calendar and the error rule, as the fields use them', async () => {
    const { page, fixture, request } = await setup();
    const names = () => page.filteredCountriesMulti().map((c) => c.name);
    // The rendered child is used, so the test covers the bindings between the page and the select
    // as well as the page's own members.
    const select = fixture.debugElement.query(By.directive(CountrySelectComponent)).componentInstance as CountrySelectComponent;
    expect(page.countries().map((c) => c.name)).toEqual(['Colombia', 'Ecuador']);
    expect(names()).toEqual(['Colombia', 'Ecuador']);

    // The search ignores case: `CO` finds Colombia, while Ecuador does not contain those letters
    // in a row.
    page.item2_2Ctrl.setValue('CO');
    expect(names()).toEqual(['Colombia']);
    fixture.detectChanges();
    expect(select.offered()).toEqual(page.filteredCountriesMulti());
    // Identity matters here: the select has to type into the page's own control, not into one with
    // an equal value.
    expect(select.search()).toBe(page.item2_2Ctrl);
    page.item2_2Ctrl.setValue('zz');
    expect(names()).toEqual([]);
    page.item2_2Ctrl.setValue('');
    page.filterCountriesMulti();
    expect(names()).toEqual(['Colombia', 'Ecuador']);

    // A country picked in the select runs the screen's own operation.
    const c = page.secondFormGroup.controls;
    // Filled first, so that the nulls expected after the change of country prove that both were
    // cleared.
    c.depIdCtrl.setValue(3);
    c.cityIdCtrl.setValue(5);
    const changeCountry = vi.spyOn(page, 'changeCountry');
    select.countryChange.emit({ id: 2, name: 'Ecuador' });
    expect(changeCountry).toHaveBeenCalledWith({ id: 2, name: 'Ecuador' });
    expect([c.depIdCtrl.value, c.cityIdCtrl.value]).toEqual([null, null]);
    // Waits for the request for the new country's states; it fails if the country change did not
    // cause one.
    await request('states/2');
    c.depIdCtrl.setValue(13);
    page.changeDepartment();
    await request('cities/13');

    // Months count from 0 in `Date`, so this is 1 January 1990.
    expect(page.startDate).toEqual(new Date(1990, 0, 1));
    const birthDate = fixture.debugElement.query(By.directive(BirthDateInputComponent)).componentInstance as BirthDateInputComponent;
    expect(birthDate.startDate()).toBe(page.startDate);

    expect(page.matcher).toBeInstanceOf(MyErrorStateMatcher);
    // The spy is set before the next change detection, during which the fields ask the matcher
    // about their controls; the calls then show which controls it rules.
    const rule = vi.spyOn(page.matcher, 'isErrorState');
    fixture.detectChanges();
    const ruled = rule.mock.calls.map(([control]) => control);
    expect(ruled).toContain(c.firstNameCtrl);
    // One control of the personal data and one of the appointment, to show that both groups follow
    // the same matcher.
    expect(ruled).toContain(c.medicsIdCtrl);
  });
});

// A zero counts as no bound, as number or as text. A date text is not a number, so it is not
// mistaken for zero and passes unchanged, and `'42'` stays text.
describe('field bounds', () => {
  it.each([
    [null, '1900'],
    [0, '1900'],
    ['0', '1900'],
    ['', '1900'],
    ['2010-01-01', '2010-01-01'],
    ['42', '42'],
  ])('%j gives %j', (value, expected) => {
    expect(bound(value, '1900')).toBe(expected);
  });
});

describe('RequestPage step buttons', () => {
  // Holds just the members `stepAnswer` reads; a limit left out is undefined and counts as none.
  const f = (scale: string, min?: unknown, max?: unknown) => ({ scale, min, max }) as FormField;
  // Whole results are numbers and others are texts with two decimals: `'0.50'` plus 0.5 gives 1,
  // and 1 plus 0.5 gives `'1.50'`. A step that lands on the limit is allowed, while one past it
  // gives null: 1.5 is over a maximum of 1, and 0 is under a minimum of 1.
  it.each([
    ['0.5 up from empty', null, f('0.5'), 1, '0.50'],
    ['0.5 up from 0.50', '0.50', f('0.5'), 1, 1],
    ['0.5 up from 1', 1, f('0.5'), 1, '1.50'],
    ['up past max', 1, f('0.5', null, 1), 1, null],
    ['up to max', '0.50', f('0.5', null, '1'), 1, 1],
    ['min 0 counts as absent', null, f('0.5', 0), -1, '-0.50'],
    ['down past min', 1, f('1', '1'), -1, null],
    ['whole steps from typed text', '7', f('1', null, '52'), 1, 8],
    ['text that is no number steps from 0', 'abc', f('1'), 1, 1],
  ])('%s', (_label, answer, definition, direction, expected) => {
    expect(stepAnswer(answer as never, definition, direction as 1 | -1)).toEqual(expected);
  });

  it('steps a read-only input through its buttons and leaves a disabled one alone', async () => {
    const { page, fixture, el } = await setup({
      fields: [field('number', 'ro', { scale: '0.5', readonly: true }), field('number', 'off', { scale: '1', disabled: true })],
    });
    page.segment.set('questions');
    fixture.detectChanges();
    // One plus button per stepped field, in field order: 0 is the read-only input and 1 the
    // disabled one.
    const plus = el.querySelectorAll<HTMLElement>('.add-scale');
    plus[0].click();
    plus[0].click();
    // Calls the handler directly, so the page itself has to refuse a disabled field, not just its
    // button. The two clicks before went from empty to `'0.50'` and then to 1.
    page.addScale(1, page.formInfo()!.fields[1]);
    expect(page.nameControl.map((c) => c.value)).toEqual([1, null]);
    expect(plus[1].getAttribute('disabled')).not.toBeNull();
  });
});

describe('RequestPage steps', () => {
  const tap = (value: string) => ({ detail: { value } }) as SegmentCustomEvent;

  it('a tap on the second step with an invalid first step shows it, then jumps back after 5 ms', async () => {
    const { page } = await setup();
    page.segmentChanged(tap('questions'));
    // Read in the same turn as the tap: the second step is shown first, and the jump back comes
    // later.
    expect(page.segment()).toBe('questions');
    // Ten milliseconds, to be past the five after which the page jumps back.
    await tick(10);
    expect(page.segment()).toBe('datauser');
  });

  it('"Next" stays on an invalid first step and marks its fields; on a valid one it moves on', async () => {
    const { page, fixture, el } = await setup();
    // Submits the form as the button would, without depending on the button's own markup.
    el.querySelector('form.datauser')!.dispatchEvent(new Event('submit'));
    fixture.detectChanges();
    expect(page.segment()).toBe('datauser');
    // A lower bound instead of a count, so that adding or removing a field does not break the test
    // while several are still marked.
    expect(el.querySelectorAll('.field-message').length).toBeGreaterThan(5);
    expect(el.querySelectorAll('ion-item.field-error').length).toBeGreaterThan(5);

    // Everything the first step needs. The insurance is left empty, since its list is empty here
    // and it is required only while shown.
    page.secondFormGroup.patchValue({
      firstNameCtrl: 'Ana',
      lastNameCtrl: 'Ruiz',
      sexCtrl: 1,
      dobCtrl: '1990-01-01',
      phoneCtrl: '300',
      addressCtrl: 'Calle 1',
      depIdCtrl: 3,
      cityIdCtrl: 5,
      emergencyContactNameCtrl: 'Luis',
      emergencyContactPhoneCtrl: '301',
      date_typeIdCtrl: 1,
      medicsIdCtrl: 4,
      dateIdCtrl: 8,
    });
    el.querySelector('form.datauser')!.dispatchEvent(new Event('submit'));
    expect(page.segment()).toBe('questions');
    page.segmentChanged(tap('datauser'));
    page.segmentChanged(tap('questions'));
    // Waits past the delay of the jump back, to show that a valid first step does not cause one.
    await tick(10);
    expect(page.segment()).toBe('questions');
  });

  it.each([
    ['031', true],
    ['300', false],
  ])('telephone %s is refused: %s', async (phone, refused) => {
    const { page } = await setup();
    page.secondFormGroup.controls.phoneCtrl.setValue(phone);
    // Asks for the pattern error alone, so other rules of the control cannot decide the result.
    expect(page.secondFormGroup.controls.phoneCtrl.hasError('pattern')).toBe(refused);
  });

  it('a second medic clears the date; a medic without an active agenda warns and empties the dates', async () => {
    const { page, flush } = await setup();
    // Not awaited: the handler is waiting for the schedule, which is flushed on the next line.
    void choose(page, 4);
    await flush('getSchedule/4', { status: true, data: [slot(8)] });
    page.secondFormGroup.controls.dateIdCtrl.setValue(8);
    const second = choose(page, 5);
    // Before the new list arrives, no slot of the first medic is left to pick.
    expect(page.secondFormGroup.controls.dateIdCtrl.value).toBe('');
    expect(page.scheduleAvailable()).toEqual([]);
    await flush('getSchedule/5', { status: false, message: 'sin agenda' });
    // The warning is shown by the handler, so it has to finish before the toasts are read.
    await second;
    expect(page.scheduleAvailable()).toEqual([]);
    expect(toasts()).toEqual([['No hay agenda activa para este médico', 'warning']]);
  });

  it.each([
    ['its slots', { status: true, data: [slot(8)] }],
    ['no active agenda', { status: false, message: 'sin agenda' }],
  ])('a late reply for a medic chosen before (%s) leaves the dates of the medic chosen now', async (_label, late) => {
    const { page, flush } = await setup();
    const first = choose(page, 1);
    // The select may hold the id as text: it is still the same medic.
    const second = choose(page, 2, '2');
    // Answered in reverse order: the current medic first, the former one after.
    await flush('getSchedule/2', { status: true, data: [slot(9)] });
    await flush('getSchedule/1', late);
    await Promise.all([first, second]);
    // The late reply changes nothing in either case: its slot 8 does not replace slot 9, and its
    // refusal neither empties the dates nor shows the warning.
    expect(page.scheduleAvailable()).toEqual([slot(9)]);
    expect(toasts()).toEqual([]);
  });
});

describe('RequestPage questions', () => {
  /** The questions step shown, with the answers given. */
  async function questions(fields: FormField[], answers: unknown[] = []) {
    const s = await setup({ fields });
    // Answers are given by position; a field beyond the end of the list keeps its starting value.
    answers.forEach((value, i) => s.page.nameControl[i].setValue(value as never));
    s.page.segment.set('questions');
    s.fixture.detectChanges();
    return s;
  }

  // The offset after the time is not applied: 11:20 with -05:00 is shown as 11:20 in whatever zone
  // the test runs. The hour has no leading zero, so 00:05 reads 0:05. `pronto` does not match the
  // date pattern and is shown as it is.
  it.each([
    ['a current date', '2026-07-01T11:20:30.455-05:00', '01 Jul 2026 11:20'],
    ['a current date just after midnight', '2026-07-01T00:05:00.455-05:00', '01 Jul 2026 0:05'],
    ['a picked date-time', '2026-07-01T08:30:00', '01 Jul 2026 8:30'],
    ['a text that names no date', 'pronto', 'pronto'],
  ])('a date-time answer shows its own local date and time: %s', async (_label, answer, shown) => {
    const { el } = await questions([field('datetime', 'since')], [answer]);
    expect(el.querySelector('.datetime-value')!.textContent!.trim()).toBe(shown);
  });

  it('a number input keeps the text typed, and its step buttons go on from it', async () => {
    const { page, fixture, el } = await questions([field('number', 'temperature', { scale: '0.5' })]);
    const input = el.querySelector<HTMLIonInputElement>('ion-input[data-name="temperature"]')!;
    // Sets the element's value and sends `ionInput` by hand, which is the event the answer is
    // taken from.
    const type = (text: string) => {
      input.value = text;
      input.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
      fixture.detectChanges();
    };
    type('014.50');
    // Kept as typed; a conversion to a number would lose the leading and the trailing zero.
    expect(page.nameControl[0].value).toBe('014.50');
    el.querySelector<HTMLElement>('.add-scale')!.click();
    fixture.detectChanges();
    // The step parses the text as 14.5 and adds 0.5; the result is whole, so the answer turns from
    // text into a number.
    expect(page.nameControl[0].value).toBe(15);
    expect(input.value).toBe(15);
    type('');
    // An input that was cleared holds the empty text, not null: it counts as answered, unlike one
    // never touched.
    expect(page.nameControl[0].value).toBe('');
  });
});

describe('RequestPage sending', () => {
  /** Ready to send: the personal data filled and the questions answered as given. */
  async function ready(options: Options, answers: Record<number, unknown>) {
    const s = await setup(options);
    // Sets some of the first step's controls and not all of them; the tests below call
    // `createRequest` directly instead of passing through "Next".
    s.page.secondFormGroup.patchValue({ firstNameCtrl: 'Ana', sexCtrl: 1, cityIdCtrl: 5, medicsIdCtrl: 4, dateIdCtrl: 8, date_typeIdCtrl: 1 });
    // Keys of an object are texts, hence the conversion back to a position. Positions left out
    // keep their starting answers.
    for (const [i, value] of Object.entries(answers)) s.page.nameControl[Number(i)].setValue(value as never);
    s.page.segment.set('questions');
    return s;
  }
  // Takes what has gone out so far without waiting, so it can prove that nothing was sent only
  // after `createRequest` has settled.
  const sent = (http: HttpTestingController) => http.match(BASE + 'create_request');

  // Null alone counts as unanswered. A box ticked off again holds false and an empty text is a
  // value, so both pass. A disabled field is still checked, although its answer would not be sent.
  it.each([
    [
      'with two required choices empty, only the first is named',
      [field('select', 'a', { required: true }), field('checkbox', 'b', { required: true })],
      {},
      'Debes ingresar el campo Campo a',
    ],
    ['a required checkbox never touched blocks', [field('checkbox', 'c', { required: true })], {}, 'Debes ingresar el campo Campo c'],
    ['a required checkbox ticked off again passes', [field('checkbox', 'c', { required: true })], { 0: false }, null],
    ['an empty text passes the check', [field('select', 't', { required: true })], { 0: '' }, null],
    [
      'a disabled required field without an answer blocks',
      [field('text', 'd', { required: true, disabled: true })],
      {},
      'Debes ingresar el campo Campo d',
    ],
  ])('%s', async (_label, fields, answers, toast) => {
    const { page, http, request } = await ready({ fields }, answers);
    const sending = page.createRequest();
    if (toast) {
      // A blocked sending settles without a reply and can be awaited at once. In the other branch
      // the request must be flushed first, or the wait would never end.
      await sending;
      expect(toasts()).toEqual([[toast, 'warning']]);
      expect(sent(http)).toEqual([]);
    } else {
      // Answered with a refusal, so the test ends at its toast and no navigation or alert follows.
      (await request('create_request')).flush({ status: false, message: 'no' });
      await sending;
      expect(toasts()).toEqual([['no', 'danger']]);
    }
  });

  it.each([
    ['a required one blocks sending', true, 'Debes ingresar el campo Campo when'],
    ['an optional one is sent as null', false, null],
  ])('a date-time accepted without a day stays unanswered: %s', async (_label, required, toast) => {
    const { page, http, request } = await ready({ fields: [field('datetime', 'when', { required })] }, {});
    // What the picker reports when its accept button is pressed with no day chosen.
    page.nameControl[0].setValue(pickedDatetime(undefined));
    expect(page.nameControl[0].value).toBeNull();
    const sending = page.createRequest();
    if (toast) {
      await sending;
      expect(toasts()).toEqual([[toast, 'warning']]);
      expect(sent(http)).toEqual([]);
    } else {
      const creation = await request('create_request');
      // The field is sent with a null value rather than left out, so the entry shows that the
      // question was there.
      expect(creation.request.body.specific_data).toEqual([{ field_id: page.formInfo()!.fields[0].id, value: null }]);
      creation.flush({ status: false, message: 'no' });
      await sending;
    }
  });

  it('a refusal without a message still says something', async () => {
    const { page, request } = await ready({ fields: [field('text', 'a')] }, { 0: 'x' });
    const sending = page.createRequest();
    (await request('create_request')).flush({ status: false });
    await sending;
    // No translation is loaded for this text, so the toast shows the key.
    expect(toasts()).toEqual([['all.error_request', 'danger']]);
  });

  it('sends the answers in the order of the fields, whatever their names', async () => {
    // Names that look like integers come first among an object's keys, in numeric order, so
    // reading the form's own keys would give 3, 20, b, a. The answers have to follow the fields:
    // b, 20, 3, a.
    const fields = [field('text', 'b'), field('text', '20'), field('text', '3'), field('text', '20'), field('text', 'a')];
    const { page, request } = await ready({ fields }, { 0: 'be', 1: 'veinte', 2: 'tres', 4: 'a' });
    void page.createRequest();
    const body = (await request('create_request')).request.body;
    const ids = fields.map((f) => f.id);
    // The second field named "20" shares the first one's control: one entry, under the first.
    expect(body.specific_data).toEqual([
      { field_id: ids[0], value: 'be' },
      { field_id: ids[1], value: 'veinte' },
      { field_id: ids[2], value: 'tres' },
      { field_id: ids[4], value: 'a' },
    ]);
  });

  it('with the terms box unticked nothing is sent and nothing is shown', async () => {
    const { page, http } = await ready({ fields: [field('text', 'x')] }, {});
    page.user_terms.set(false);
    await page.createRequest();
    // Leaves time for a request that would go out late, so that the empty list is not just read
    // too early.
    await tick(5);
    expect(sent(http)).toEqual([]);
    expect(toasts()).toEqual([]);
  });

  it('sends the request record: members in order, entity 1, form id as text, enabled answers only', async () => {
    // By position in `fullForm`. Not set here are 1, which keeps its default, 4, which stays null,
    // 5, which keeps its date stamp, and 10 and 11, which are disabled and thus not sent.
    const { page, request, flush } = await ready({}, { 0: 'Picazón', 2: [21, 22], 3: 31, 6: '0.50', 7: true, 8: false, 9: '2026-03-01T08:30:00' });
    // An empty option list does not clear the answer: 31 is still sent for field 3.
    await flush('requests/options/fast', { status: true, data: [] });
    void page.createRequest();
    const body = (await request('create_request')).request.body;
    // Compares the keys as a list, because an object comparison would not notice a changed order.
    expect(Object.keys(body)).toEqual([
      'name',
      'last_name',
      'sex',
      'dob',
      'phone',
      'entity',
      'address',
      'city_id',
      'emergency_contact_name',
      'emergency_contact_phone',
      'suggested_medic_id',
      'insurance_id',
      'date_id',
      'date_type_id',
      'form_id',
      'specific_data',
    ]);
    // No insurance was chosen, so its id is sent as the empty text and the member is not left out.
    expect(body).toMatchObject({ name: 'Ana', entity: 1, form_id: '7', insurance_id: '', suggested_medic_id: 4, date_id: 8 });
    const ids = page.formInfo()!.fields.map((f) => f.id);
    // Ten entries for twelve fields. `is_multiple` appears just where the definition has the
    // member `multiple`, even when it is false, as for `skin`.
    expect(body.specific_data).toEqual([
      { field_id: ids[0], value: 'Picazón' },
      { field_id: ids[1], value: '203', is_multiple: false },
      { field_id: ids[2], value: [21, 22], is_multiple: true },
      { field_id: ids[3], value: 31 },
      { field_id: ids[4], value: null },
      { field_id: ids[5], value: expect.stringMatching(CURRENT_DATE) },
      { field_id: ids[6], value: '0.50' },
      { field_id: ids[7], value: true },
      { field_id: ids[8], value: false },
      { field_id: ids[9], value: '2026-03-01T08:30:00' },
    ]);
  });

  it('after a creation: the specialties, the confirmation, then the new request', async () => {
    const { page, flush, router } = await ready({ fields: [field('text', 'x')] }, {});
    // Kept as a promise, because the request has to be answered before the sending can end.
    const sending = page.createRequest();
    const event = {
      speciality: { name: 'Dermatología' },
      medic: { name: 'Catalina', last_name: 'Upegui' },
      event_date: '2026-05-02',
      start_time: '08:00',
    };
    await flush('create_request', { status: true, data: { user: { id: 1 }, request_id: 9, event } });
    await sending;
    // The navigation may finish after `createRequest` does, so the URL is polled.
    await vi.waitFor(() => expect(router.url).toBe('/app/tabs/specialties'));
    // The page is back on its first step, ready for another request.
    expect(page.segment()).toBe('datauser');
    const alert = document.querySelector('ion-alert')!;
    expect([alert.header, alert.subHeader, alert.message, alert.backdropDismiss]).toEqual([
      'Solicitud móvil',
      'Teleconsulta de Dermatología',
      'Le informamos que su solicitud de Teleconsulta se ha generado con Catalina Upegui en la fecha 2026-05-02 08:00',
      false,
    ]);
    // The alert has exactly one button in use here and cannot be dismissed by its backdrop, so
    // accepting is what leads on to the new request.
    const [accept] = alert.buttons as { text: string; handler: () => void }[];
    expect(accept.text).toBe('Aceptar');
    // Runs the button's handler directly, without clicking through the overlay; the id 9 in the
    // URL comes from `request_id` in the reply.
    accept.handler();
    await vi.waitFor(() => expect(router.url).toBe('/app/tabs/request-list/request-detail/9'));
  });

  // A part the reply leaves out drops its connecting words too: without a medic there is no "con",
  // and without a specialty no "de". The date and the time are given in every case.
  it.each([
    ['no specialty', { medic: { name: 'Catalina', last_name: 'Upegui' } }, 'Teleconsulta', 'generado con Catalina Upegui en la fecha'],
    ['no medic', { speciality: { name: 'Dermatología' } }, 'Teleconsulta de Dermatología', 'generado en la fecha'],
    ['neither', {}, 'Teleconsulta', 'generado en la fecha'],
  ])('a creation whose appointment names %s is still confirmed', async (_label, named, subHeader, text) => {
    const { page, flush, router } = await ready({ fields: [field('text', 'x')] }, {});
    const sending = page.createRequest();
    const event = { ...named, event_date: '2026-05-02', start_time: '08:00' };
    await flush('create_request', { status: true, data: { user: { id: 1 }, request_id: 9, event } });
    await sending;
    const alert = document.querySelector('ion-alert')!;
    expect(alert.subHeader).toBe(subHeader);
    expect(alert.message).toBe(`Le informamos que su solicitud de Teleconsulta se ha ${text} 2026-05-02 08:00`);
    const [accept] = alert.buttons as { text: string; handler: () => void }[];
    accept.handler();
    await vi.waitFor(() => expect(router.url).toBe('/app/tabs/request-list/request-detail/9'));
  });

  it('a refusal shows its message and keeps the questions step with every answer', async () => {
    const { page, flush, router } = await ready({ fields: [field('text', 'x')] }, { 0: 'mi respuesta' });
    const sending = page.createRequest();
    await flush('create_request', { status: false, message: 'El horario elegido ya fue asignado' });
    // Awaited before the checks, since the toast and the kept step are the outcome of the finished
    // sending.
    await sending;
    expect(toasts()).toEqual([['El horario elegido ya fue asignado', 'danger']]);
    expect(page.segment()).toBe('questions');
    expect(page.nameControl[0].value).toBe('mi respuesta');
    expect(router.url).toBe('/app/tabs/specialties/request/7');
  });

  // `after` is the number of requests a further tap may file: 1 after a refusal, so the user can
  // try again, and 0 after a creation, so the same request is not filed twice.
  it.each([
    ['a refusal', 1, { status: false, message: 'no' }],
    ['a creation', 0, { status: true, data: { user: { id: 1 } } }],
  ])('a double tap on "Send" files once; after %s a further tap files %i more', async (_label, after, reply) => {
    const { page, http, requests } = await ready({ fields: [field('text', 'x')] }, {});
    // Both calls start in the same turn, before any reply, so the second has to be stopped by what
    // the first left on the page.
    const taps = [page.createRequest(), page.createRequest()];
    const filed = await requests('create_request');
    filed.forEach((r) => r.flush(reply));
    await Promise.all(taps);
    // Counts what was taken at first together with anything that went out later, so a delayed
    // second request would be noticed.
    expect(filed.length + sent(http).length).toBe(1);
    const again = page.createRequest();
    // Waiting makes sense only if a request is expected; after a creation the helper would poll to
    // its end and throw.
    const filedAgain = after ? await requests('create_request') : [];
    filedAgain.forEach((r) => r.flush(reply));
    await again;
    expect(filedAgain.length + sent(http).length).toBe(after);
  });

  it('sends the text typed into a number input', async () => {
    const { page, fixture, el, request } = await ready({ fields: [field('number', 'weight')] }, {});
    // `ready` selects the questions step without rendering it, so the input exists only after this
    // call.
    fixture.detectChanges();
    const input = el.querySelector<HTMLIonInputElement>('ion-input[data-name="weight"]')!;
    input.value = '014.50';
    input.dispatchEvent(new CustomEvent('ionInput', { detail: { value: '014.50' } }));
    void page.createRequest();
    const body = (await request('create_request')).request.body;
    // The text reaches the server as typed, although the field's kind is `number`.
    expect(body.specific_data).toEqual([{ field_id: page.formInfo()!.fields[0].id, value: '014.50' }]);
  });

  it('the terms link opens the stored terms page', async () => {
    const { page, fakes } = await setup({ fields: [] });
    await page.seeTerms();
    // The address is the `url` of the terms record that `setup` stored; the fake browser records
    // what it is asked to open.
    expect(fakes.inAppBrowser.opened).toEqual(['https://example.org/terminos']);
  });
});
