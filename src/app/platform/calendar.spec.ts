import { icsFileName, icsText } from './calendar';

/** The value of one property line of the event, with folded lines joined and text escapes undone. */
function property(ics: string, name: string): string | undefined {
  const unfolded = ics.replace(/\r?\n[ \t]/g, '');
  const line = unfolded.split(/\r?\n/).find((l) => l.startsWith(`${name}:`) || l.startsWith(`${name};`));
  return line
    ?.slice(line.indexOf(':') + 1)
    .replace(/\\n/gi, '\n')
    .replace(/\\([,;\\])/g, '$1');
}

/** "20260517T143000Z" for the instant. */
const utcStamp = (d: Date) => d.toISOString().replace(/[-:]/g, '').replace(/\.\d{3}/, '');

describe('calendar file', () => {
  it('holds one event with the title, place, notes and the local start and end as instants', async () => {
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
    expect(property(ics, 'DESCRIPTION')).toBe('Traiga su documento.\nLlegue temprano.');
    expect(property(ics, 'DTSTART')).toBe(utcStamp(start));
    expect(property(ics, 'DTEND')).toBe(utcStamp(end));
  });

  it('names the file after the local start', () => {
    expect(icsFileName(new Date(2026, 0, 5, 7, 5))).toBe('cita-20260105-0705.ics');
  });
});
