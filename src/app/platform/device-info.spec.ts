/*
 * Checks the cutting of a locale down to its lower-case language and the placeholder details of a
 * web page.
 */
import { WebDeviceInfo, languageOnly } from './device-info';

describe('languageOnly', () => {
  it('keeps the language without its region', () => {
    // 'EN-gb' splits at the hyphen into 'EN' and becomes 'en'; empty or absent text gives null.
    const cases: [string | null | undefined, string | null][] = [
      ['es-CO', 'es'],
      ['en_US', 'en'],
      ['fr', 'fr'],
      ['EN-gb', 'en'],
      ['', null],
      [null, null],
      [undefined, null],
    ];
    for (const [locale, language] of cases) expect(languageOnly(locale), String(locale)).toBe(language);
  });
});

describe('WebDeviceInfo', () => {
  it('records "browser" for every field', async () => {
    expect(Object.values(await new WebDeviceInfo().get())).toEqual(Array(6).fill('browser'));
  });
});
