import type { PermissionState } from '@capacitor/core';
import { CalendarPlugin, NativePhoneCalendar, icsFileName, icsText, oneLine } from './calendar';

/** The value of one property line of the event, with folded lines joined and text escapes undone. */
function property(ics: string, name: string): string | undefined {
  // Unfolding has to come before the split: a long value continues on a next line that starts with
  // a blank or tab, and would otherwise be cut at the fold.
  const unfolded = ics.replace(/\r?\n[ \t]/g, '');
  // A name may be followed by parameters, hence the semicolon form; an absent property gives
  // undefined.
  const line = unfolded.split(/\r?\n/).find((l) => l.startsWith(`${name}:`) || l.startsWith(`${name};`));
  return line
    ?.slice(line.indexOf(':') + 1)
    .replace(/\\n/gi, '\n')
    .replace(/\\([,;\\])/g, '$1');
}

/** "20260517T143000Z" for the instant. */
const utcStamp = (d: Date) =>
  d
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');

describe('calendar file', () => {
  it('holds one event with the title, place, notes and the local start and end as instants', async () => {
    // Months count from 0, so 4 is May. The date is built in local time and compared through
    // utcStamp, which lets the test pass in any time zone.
    const start = new Date(2026, 4, 17, 9, 30);
    const end = new Date(2026, 4, 17, 10, 0);
    const ics = await icsText({
      title: 'Cita de Control en Sede Norte, con Dra. Ruiz; piso 2',
      location: 'Sede Norte, consultorio 4',
      notes: 'Traiga su documento.\nLlegue temprano.',
      start,
      end,
    });
    expect(ics.match(/BEGIN:VEVENT/g)?.length).toBe(1);
    expect(property(ics, 'SUMMARY')).toBe('Cita de Control en Sede Norte, con Dra. Ruiz; piso 2');
    expect(property(ics, 'LOCATION')).toBe('Sede Norte, consultorio 4');
    // The line feed between the sentences is a blank here because icsText passes the notes through
    // oneLine first.
    expect(property(ics, 'DESCRIPTION')).toBe('Traiga su documento. Llegue temprano.');
    expect(property(ics, 'DTSTART')).toBe(utcStamp(start));
    expect(property(ics, 'DTEND')).toBe(utcStamp(end));
  });

  it('takes no line break of any text into the file: each one, with the blanks around it, becomes one blank', async () => {
    const ics = await icsText({
      title: 'Control\r\rBEGIN:VALARM',
      location: 'Sede Norte \r\n consultorio 4',
      notes: 'Traiga su documento.\n\nLlegue temprano.\r',
      start: new Date(2026, 4, 17, 9, 30),
      end: new Date(2026, 4, 17, 10, 0),
    });
    // Every line of the file ends in CR LF and holds no other CR or LF.
    expect(ics.endsWith('\r\n') ? ics.slice(0, -2) : ics).not.toMatch(/\r(?!\n)|(?<!\r)\n/);
    // With the m flag, ^ also matches after a lone CR, so this would catch a title that started a
    // line of its own.
    expect(ics.match(/^BEGIN:VALARM/m)).toBeNull();
    expect(property(ics, 'SUMMARY')).toBe('Control BEGIN:VALARM');
    expect(property(ics, 'LOCATION')).toBe('Sede Norte consultorio 4');
    // The closing CR leaves a blank at the end, as oneLine replaces breaks without trimming.
    expect(property(ics, 'DESCRIPTION')).toBe('Traiga su documento. Llegue temprano. ');
  });

  it.each([
    ['a\rb', 'a b'],
    ['a\nb', 'a b'],
    ['a\r\nb', 'a b'],
    ['a \r\n\r\n\tb', 'a b'],
    ['no break', 'no break'],
  ])('oneLine(%j) is %j', (text, line) => {
    expect(oneLine(text)).toBe(line);
  });

  it('names the file after the local start', () => {
    // Month 0 is written 01, and each part is padded to two digits.
    expect(icsFileName(new Date(2026, 0, 5, 7, 5))).toBe('cita-20260105-0705.ics');
  });
});

describe('NativePhoneCalendar', () => {
  const entry = {
    title: 'Cita de Control',
    location: 'Sede Norte',
    notes: 'Traiga su documento.',
    start: new Date(2026, 4, 17, 9, 30),
    end: new Date(2026, 4, 17, 10, 0),
  };

  /** The plugin, answering every access request with `answer` and recording the calls in order. */
  function plugin(answer: PermissionState) {
    // Shared by the three fake methods, so its order is the order of the calls.
    const calls: unknown[] = [];
    const fake: CalendarPlugin = {
      requestFullCalendarAccess: async () => (calls.push('full access'), { result: answer }),
      requestWriteOnlyCalendarAccess: async () => (calls.push('write-only access'), { result: answer }),
      createEvent: async (options) => (calls.push(['event', options]), { id: '1', ics: null }),
    };
    return { calls, calendar: (os: string) => new NativePhoneCalendar(os, async () => fake) };
  }

  // Android reads the default calendar to place the event, so it needs read access as well.
  const platforms: [string, string][] = [
    ['android', 'full access'],
    ['ios', 'write-only access'],
  ];

  it.each(platforms)('on %s asks for %s, then creates the event', async (os, access) => {
    const { calls, calendar } = plugin('granted');
    await calendar(os).createEvent(entry);
    expect(calls).toEqual([
      access,
      [
        'event',
        {
          title: 'Cita de Control',
          location: 'Sede Norte',
          description: 'Traiga su documento.',
          startDate: entry.start.getTime(),
          endDate: entry.end.getTime(),
        },
      ],
    ]);
  });

  it.each(platforms)('on %s fails without creating anything when %s is refused', async (os, access) => {
    const { calls, calendar } = plugin('denied');
    await expect(calendar(os).createEvent(entry)).rejects.toThrow('calendar access not granted');
    // The access request alone is recorded: the refusal throws before the plugin's createEvent is
    // reached.
    expect(calls).toEqual([access]);
  });
});
