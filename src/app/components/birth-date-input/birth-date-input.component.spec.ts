/*
 * Checks how birth dates are read from stored and typed text and held, then how the field behaves
 * inside a form. The text checks call localDay, parseTypedDay and dayValue directly under stubbed
 * time zones, because a day is compared by its local year, month and date. The component checks go
 * through setup, which renders a host with a form control and returns helpers that type into the
 * field or open the calendar. Both the zone and an opened modal outlive a single check, so each
 * group undoes its own.
 */
import { Component, provideZonelessChangeDetection, ChangeDetectionStrategy } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { BirthDateInputComponent, dayValue, localDay, parseTypedDay } from './birth-date-input.component';

describe('birth date texts', () => {
  // A zone west of UTC shows the classic fault: a bare date read as UTC midnight is the day before.
  beforeAll(() => vi.stubEnv('TZ', 'America/Bogota'));
  afterAll(() => vi.unstubAllEnvs());

  // Months are counted from 1 here, so expected rows read like the dates they describe; null
  // passes through for text that names no day.
  const day = (d: Date | null) => d && [d.getFullYear(), d.getMonth() + 1, d.getDate()];

  it.each([
    { stored: '1991-03-14', shown: [1991, 3, 14] },
    { stored: '1990-05-04T05:00:00.000Z', shown: [1990, 5, 4] },
    { stored: 'not a date', shown: null },
  ])('stored "$stored" names the local day $shown', ({ stored, shown }) => {
    expect(day(localDay(stored))).toEqual(shown);
  });

  // Day comes first: "04/05/1990" is 4 May. "31/02/1990" fits the pattern, but Date rolls it over
  // to 3 March, so the month no longer matches and the result is null. Year-first text and
  // two-digit years fail the pattern itself.
  it.each([
    { typed: '04/05/1990', named: [1990, 5, 4] },
    { typed: '4-5-1990', named: [1990, 5, 4] },
    { typed: '31/12/1999', named: [1999, 12, 31] },
    { typed: '31/02/1990', named: null },
    { typed: '1990-05-04', named: null },
    { typed: '04/05/90', named: null },
    { typed: '', named: null },
  ])('typed "$typed" names $named', ({ typed, named }) => {
    expect(day(parseTypedDay(typed))).toEqual(named);
  });

  it('holds a day as the UTC timestamp of its local midnight', () => {
    // The 15:30 is dropped: local midnight in Bogota, five hours behind UTC, is 05:00Z.
    expect(dayValue(new Date(1990, 4, 4, 15, 30))).toBe('1990-05-04T05:00:00.000Z');
  });
});

describe.each(['America/Bogota', 'UTC', 'Asia/Tokyo', 'Pacific/Kiritimati'])('birth date texts in %s', (zone) => {
  beforeAll(() => vi.stubEnv('TZ', zone));
  // The rows of the typing checks further down call dayValue while tests are being collected,
  // before any stub applies. A zone left stubbed would make the component's values differ from
  // those rows.
  afterAll(() => vi.unstubAllEnvs());

  const day = (d: Date | null) => d && [d.getFullYear(), d.getMonth() + 1, d.getDate()];

  // A backend's calendar date names the same day wherever the phone is.
  it.each(['1992-09-30', '1992-09-30T00:00:00.000000Z', '1992-09-30T00:00:00Z', '1992-09-30T00:00Z', '1992-09-30 00:00:00+00:00'])(
    '"%s" names 30/09/1992',
    (stored) => {
      expect(day(localDay(stored))).toEqual([1992, 9, 30]);
    },
  );

  it("reads back the day it held, the form's own value sent and stored unchanged", () => {
    // Built inside the test so that they are midnights of the stubbed zone. In UTC the held value
    // is itself midnight UTC and takes localDay's calendar-day branch; 1965 gives a negative time
    // there, whose remainder is -0, which still equals 0.
    for (const held of [new Date(1992, 8, 30), new Date(1970, 0, 1), new Date(1965, 11, 31)]) {
      expect(day(localDay(dayValue(held)))).toEqual(day(held));
    }
  });
});

@Component({
  imports: [BirthDateInputComponent, ReactiveFormsModule],
  changeDetection: ChangeDetectionStrategy.Eager,
  template: '<app-birth-date-input [formControl]="dob" />',
})
class HostComponent {
  readonly dob = new FormControl<string | null>(null);
}

async function setup(texts: Record<string, Record<string, string>> = {}) {
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), provideTranslateService()] });
  const translate = TestBed.inject(TranslateService);
  translate.setTranslation('en', texts);
  translate.use('en');
  const fixture = TestBed.createComponent(HostComponent);
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  const field = () => element.querySelector('ion-input.date-text') as HTMLIonInputElement;
  const type = async (text: string) => {
    // As a patient's typing leaves it: the element holds the text, then reports the change.
    field().value = text;
    field().dispatchEvent(new CustomEvent('ionChange', { detail: { value: text } }));
    await fixture.whenStable();
  };
  const openCalendar = async () => {
    (element.querySelector('ion-button.open-calendar') as HTMLElement).click();
    await fixture.whenStable();
    // Searched from the document, since Ionic moves a presented modal out of the component's
    // element.
    const modal = document.querySelector('ion-modal.birth-date-calendar') as HTMLIonModalElement;
    await vi.waitUntil(() => modal.querySelector('.year-grid'));
    return modal;
  };
  return { fixture, control: fixture.componentInstance.dob, field, type, openCalendar };
}

/** The name a screen reader gives a button: its label (Ionic moves it to the inner native button), else its text outside hidden parts. */
function accessibleName(element: Element): string {
  const label = element.getAttribute('aria-label') ?? element.shadowRoot?.querySelector('button')?.getAttribute('aria-label');
  if (label) return label.trim();
  const text = (node: Node): string =>
    node instanceof Element ? (node.getAttribute('aria-hidden') === 'true' ? '' : [...node.childNodes].map(text).join('')) : (node.textContent ?? '');
  return text(element).trim();
}

describe('BirthDateInputComponent', () => {
  // The calendar check never closes its modal, and a leftover one could be found first by a later
  // openCalendar.
  afterEach(() => document.querySelectorAll('ion-modal').forEach((modal) => modal.remove()));

  it('names every button of the year view, in the app language', async () => {
    const { openCalendar } = await setup({ login: { dob_previous_years: 'Previous years', dob_next_years: 'Next years' } });
    const modal = await openCalendar();
    const buttons = [...modal.querySelectorAll('ion-button')];
    // Without this, an empty list of buttons would pass the next expectation.
    expect(buttons.length).toBeGreaterThan(2);
    expect(buttons.filter((button) => !accessibleName(button)).map((button) => button.className)).toEqual([]);
    expect(['previous-years', 'next-years'].map((name) => accessibleName(modal.querySelector(`ion-button.${name}`)!))).toEqual([
      'Previous years',
      'Next years',
    ]);
  });

  it('shows the placeholder of the app language', async () => {
    const { field } = await setup({ login: { dob_placeholder: 'dd/mm/yyyy' } });
    expect(field().placeholder).toBe('dd/mm/yyyy');
  });

  // In the first two rows the formatted text ends as it began, so only the component's direct
  // write to the field replaces what was typed. In the last row the typed text stays visible while
  // the control becomes null.
  it.each([
    { held: '1990-05-04', typed: '4/5/1990', shown: '04/05/1990', value: dayValue(new Date(1990, 4, 4)) },
    { held: '1990-05-04', typed: '04-05-1990', shown: '04/05/1990', value: dayValue(new Date(1990, 4, 4)) },
    { held: null, typed: '4/5/1990', shown: '04/05/1990', value: dayValue(new Date(1990, 4, 4)) },
    { held: '1990-05-04', typed: '31/02/1990', shown: '31/02/1990', value: null },
  ])('with $held held, typing "$typed" shows "$shown"', async ({ held, typed, shown, value }) => {
    const { fixture, control, field, type } = await setup();
    control.setValue(held);
    await fixture.whenStable();
    await type(typed);
    expect(field().value).toBe(shown);
    expect(control.value).toBe(value);
  });
});
