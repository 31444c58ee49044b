/*
 * Checks the rule that only http and https addresses are opened, first on `httpAddress` itself,
 * then through the web openers and the helper the native openers use. It also covers how failing
 * device calls are logged and which store address an app identifier leads to. Spies replace
 * `window.open` and the console, and each test restores its own at the end.
 */
import { WebAppStorePage } from './app-store-page';
import { WebInAppBrowserOpener } from './in-app-browser';
import { httpAddress, openHttpWith, tolerate } from './platform-info';
import { WebSystemBrowserOpener } from './system-browser';

describe('server-given addresses', () => {
  it('open only with http or https', () => {
    const base = new URL('.', document.baseURI).href;
    // An absolute address comes back as given, so the space in `x=a b` stays unescaped, while a
    // relative one comes back resolved. `JavaScript:` is refused like its lowercase form because
    // the URL parser lowercases the scheme.
    const cases: [unknown, string | null][] = [
      ['https://pagos.example.co/checkout?ref=12&x=a b', 'https://pagos.example.co/checkout?ref=12&x=a b'],
      ['http://example.co', 'http://example.co'],
      ['/pages/terminos.html', new URL('/pages/terminos.html', base).href],
      ['javascript:alert(1)', null],
      ['JavaScript:alert(1)', null],
      ['data:text/html,<b>x</b>', null],
      ['file:///etc/passwd', null],
      ['mailto:a@b.co', null],
      ['', null],
      ['   ', null],
      [null, null],
      [42, null],
    ];
    // The second argument of `expect` names the address in the failure message, since all cases
    // share one test.
    for (const [url, expected] of cases) expect(httpAddress(url), String(url)).toBe(expected);
  });

  it('web openers use a new window without opener, and open nothing for other schemes', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    for (const opener of [new WebInAppBrowserOpener(), new WebSystemBrowserOpener()]) {
      expect(await opener.open('https://example.co/a')).toBe(true);
      expect(await opener.open('javascript:alert(1)')).toBe(false);
    }
    // Two openers with two addresses each give only two calls: the refused address never reaches
    // `window.open`.
    expect(open.mock.calls).toEqual([
      ['https://example.co/a', '_blank', 'noopener'],
      ['https://example.co/a', '_blank', 'noopener'],
    ]);
    open.mockRestore();
  });

  it('native openers hand over only http or https addresses, and a failing device call opens nothing without failing', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const handed: string[] = [];
    // Records the address, then returns a resolved promise, as a device call that worked would.
    const opens = (address: string) => (handed.push(address), Promise.resolve());
    expect(await openHttpWith('https://example.co/a', 'error opener: ', opens)).toBe(true);
    expect(await openHttpWith('javascript:alert(1)', 'error opener: ', opens)).toBe(false);
    // The address passes the check here, so false comes from the rejected call, and this is the
    // one case that logs an error.
    expect(await openHttpWith('https://example.co/b', 'error opener: ', () => Promise.reject(new Error('no plugin')))).toBe(false);
    expect(handed).toEqual(['https://example.co/a']);
    expect(error.mock.calls).toEqual([['error opener: ', 'no plugin']]);
    error.mockRestore();
  });

  it('a device call the app can do without never fails: its failure is a warning', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await tolerate('status bar: ', () => Promise.resolve());
    await tolerate('status bar: ', () => Promise.reject(new Error('not implemented')));
    // Rejects with a plain string, which has no `message`; the text itself must appear in the
    // warning.
    await tolerate('splash screen: ', () => Promise.reject('unavailable'));
    expect(warn.mock.calls).toEqual([
      ['status bar: ', 'not implemented'],
      ['splash screen: ', 'unavailable'],
    ]);
    warn.mockRestore();
  });

  it('the web app-store opener picks the store from the identifier', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const page = new WebAppStorePage();
    await page.open('co.kelvara.app');
    await page.open('id1234567890');
    await page.open('1234567890');
    // An identifier of digits gives the same address with or without its `id` prefix, and a dotted
    // package name leads to the other store.
    expect(open.mock.calls.map((c) => c[0])).toEqual([
      'https://play.google.com/store/apps/details?id=co.kelvara.app',
      'https://apps.apple.com/app/id1234567890',
      'https://apps.apple.com/app/id1234567890',
    ]);
    open.mockRestore();
  });
});
