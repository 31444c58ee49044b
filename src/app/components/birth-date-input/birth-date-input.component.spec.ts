import { dayValue, localDay, parseTypedDay } from './birth-date-input.component';

describe('birth date texts', () => {
  // A zone west of UTC shows the classic fault: a bare date read as UTC midnight is the day before.
  beforeAll(() => vi.stubEnv('TZ', 'America/Bogota'));
  afterAll(() => vi.unstubAllEnvs());

  const day = (d: Date | null) => d && [d.getFullYear(), d.getMonth() + 1, d.getDate()];

  it.each([
    { stored: '1991-03-14', shown: [1991, 3, 14] },
    { stored: '1990-05-04T05:00:00.000Z', shown: [1990, 5, 4] },
    { stored: 'not a date', shown: null },
  ])('stored "$stored" names the local day $shown', ({ stored, shown }) => {
    expect(day(localDay(stored))).toEqual(shown);
  });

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
    expect(dayValue(new Date(1990, 4, 4, 15, 30))).toBe('1990-05-04T05:00:00.000Z');
  });
});
