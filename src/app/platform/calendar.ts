import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import type { CapacitorCalendarPlugin } from '@ebarooni/capacitor-calendar';
import { PlatformInfo } from './platform-info';

/** One event to copy into the patient's calendar; start and end are phone-local date-times. */
export interface CalendarEntry {
  title: string;
  location: string;
  notes: string;
  start: Date;
  end: Date;
}

/**
 * The phone's calendar (phone: the system calendar; web page: an `.ics` file the
 * browser downloads, which any calendar program imports).
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => (inject(PlatformInfo).isNative ? new NativePhoneCalendar(Capacitor.getPlatform()) : new WebPhoneCalendar()),
})
export abstract class PhoneCalendar {
  /** Creates one event; fails when the calendar refused it (or access to it). */
  abstract createEvent(entry: CalendarEntry): Promise<void>;
}

/** The calls of the calendar plugin this adapter makes. */
export type CalendarPlugin = Pick<CapacitorCalendarPlugin, 'requestWriteOnlyCalendarAccess' | 'requestFullCalendarAccess' | 'createEvent'>;

async function installedPlugin(): Promise<CalendarPlugin> {
  // Loaded on first use, so a web page never carries the plugin.
  const { CapacitorCalendar } = await import('@ebarooni/capacitor-calendar');
  return CapacitorCalendar;
}

export class NativePhoneCalendar extends PhoneCalendar {
  /** `os`: the native platform's name, "android" or "ios". */
  constructor(
    private readonly os: string,
    private readonly plugin: () => Promise<CalendarPlugin> = installedPlugin,
  ) {
    super();
  }

  async createEvent(entry: CalendarEntry): Promise<void> {
    const calendar = await this.plugin();
    // On Android an event without a calendar goes to the default one, which the plugin must read to find.
    const { result } = this.os === 'android' ? await calendar.requestFullCalendarAccess() : await calendar.requestWriteOnlyCalendarAccess();
    if (result !== 'granted') throw new Error('calendar access not granted');
    await calendar.createEvent({
      title: entry.title,
      location: entry.location,
      description: entry.notes,
      startDate: entry.start.getTime(),
      endDate: entry.end.getTime(),
    });
  }
}

export class WebPhoneCalendar extends PhoneCalendar {
  async createEvent(entry: CalendarEntry): Promise<void> {
    const text = await icsText(entry);
    const url = URL.createObjectURL(new Blob([text], { type: 'text/calendar;charset=utf-8' }));
    const link = document.createElement('a');
    link.href = url;
    link.download = icsFileName(entry.start);
    link.rel = 'noopener';
    document.body.appendChild(link);
    link.click();
    link.remove();
    // Some browsers read the blob after click() returns: release it a little later.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  }
}

/**
 * A text on one line: each line break (CR LF, a lone CR or LF), with the blanks around it, becomes
 * one blank. The library does not escape a lone CR, which would break the file's line structure.
 */
export function oneLine(text: string): string {
  return text.replace(/[ \t]*(?:\r\n|\r|\n)+[ \t]*/g, ' ');
}

/** The entry as an iCalendar (RFC 5545) document with one event; times are written in UTC. */
export async function icsText(entry: CalendarEntry): Promise<string> {
  const ics = await import('ics');
  // The package is CommonJS: depending on the bundler its functions arrive named or under `default`.
  const createEvent = ics.createEvent ?? (ics as unknown as { default: typeof ics }).default.createEvent;
  // The texts come from the server: none may carry a line break into the file.
  const { error, value } = createEvent({
    productId: 'kelvara/agenda',
    title: oneLine(entry.title),
    location: oneLine(entry.location),
    description: oneLine(entry.notes),
    start: entry.start.getTime(),
    end: entry.end.getTime(),
  });
  if (error || !value) throw error ?? new Error('calendar file not built');
  return value;
}

/** "cita-20260517-0930.ics", from the local start. */
export function icsFileName(start: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `cita-${start.getFullYear()}${pad(start.getMonth() + 1)}${pad(start.getDate())}-${pad(start.getHours())}${pad(start.getMinutes())}.ics`;
}
