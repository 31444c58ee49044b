import { Provider } from '@angular/core';
import { CalendarEntry, PhoneCalendar } from '../calendar';

/** Records the events the app created; `fail` makes the next creations fail. */
export class FakePhoneCalendar extends PhoneCalendar {
  readonly created: CalendarEntry[] = [];
  fail = false;

  createEvent(entry: CalendarEntry): Promise<void> {
    if (this.fail) return Promise.reject(new Error('calendar refused'));
    this.created.push({ ...entry });
    return Promise.resolve();
  }
}

/** Replaces the calendar adapter in a unit test. */
export function provideFakeCalendar(): Provider {
  return { provide: PhoneCalendar, useFactory: () => new FakePhoneCalendar() };
}
