/*
 * Checks how a meeting is joined from a web page and from a phone, by reading the addresses that
 * would have been opened. The web client is observed through a spy on `window.open`; the native
 * one gets a hand-made bridge, or none, and a fake browser that records addresses. Both build web
 * client addresses with the same helper, so they share one table of bases. The last test takes the
 * client from the injector instead, to cover the provider's own choice.
 */
import { TestBed } from '@angular/core/testing';
import { MeetingBridgePlugin, MeetingClient, NativeMeetingClient, WebMeetingClient } from './meeting';
import { FakeSystemBrowserOpener, fakePlatform, provideFakePlatform } from './testing/fake-platform';

/** A join whose address is checked: base, number, and the address path expected. */
const ADDRESS_CASES = [
  { base: 'https://meet.example.co/wc/join/', path: 'https://meet.example.co/wc/join/841%20930%2F27' },
  { base: 'https://meet.example.co/wc/join', path: 'https://meet.example.co/wc/join/841%20930%2F27' },
  { base: 'https://meet.example.co/wc/join//', path: 'https://meet.example.co/wc/join/841%20930%2F27' },
];

describe('WebMeetingClient', () => {
  function setup(webClientUrl = 'https://meet.example.co/wc/join/') {
    // The client ignores what `window.open` returns, so null stands for a successful opening here.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    return { client: new WebMeetingClient(webClientUrl), open };
  }

  // Each `setup` spies on the global `window.open`; without the restore, calls would carry over
  // into the next test.
  afterEach(() => vi.restoreAllMocks());

  it('opens the web client in a new tab without opener, with the password and guest name as query parameters', async () => {
    const { client, open } = setup();
    await client.initialize();
    await client.joinMeeting('841 930/27', 'p&w=d', 'María José Pérez', {});
    expect(open).toHaveBeenCalledTimes(1);
    const [url, target, features] = open.mock.calls[0]!;
    expect(target).toBe('_blank');
    expect(features).toBe('noopener');
    // Parsed back rather than compared as text, so the check holds whichever valid encoding the
    // query uses.
    const parsed = new URL(String(url));
    // The space becomes %20 and the slash %2F, which keeps the number a single path segment; a
    // bare slash would split it in two.
    expect(parsed.origin + parsed.pathname).toBe('https://meet.example.co/wc/join/841%20930%2F27');
    // The & and = inside the password must come back as part of `pwd`; unescaped they would start
    // a parameter of their own.
    expect(Object.fromEntries(parsed.searchParams)).toEqual({ pwd: 'p&w=d', uname: 'María José Pérez' });
  });

  // Closing slashes are stripped from the base before one is added, so bases ending in none, one
  // or two slashes give the same path.
  it.each(ADDRESS_CASES)('puts exactly one slash between the web client $base and the meeting number', async ({ base, path }) => {
    const { client, open } = setup(base);
    await client.joinMeeting('841 930/27', 'pw', 'First Last', {});
    const parsed = new URL(String(open.mock.calls[0]![0]));
    expect(parsed.origin + parsed.pathname).toBe(path);
  });

  it('refuses, opening nothing, without a meeting number or with a web client address that is not http(s)', async () => {
    // An empty or blank number is refused before the base is looked at; the last case has a usable
    // number, so only its scheme causes the refusal.
    const cases: [string, string][] = [
      ['https://meet.example.co/wc/join/', ''],
      ['https://meet.example.co/wc/join/', '   '],
      ['javascript:alert(1)//', '123'],
    ];
    for (const [base, number] of cases) {
      const { client, open } = setup(base);
      await expect(client.joinMeeting(number, 'pw', 'First Last', {})).rejects.toThrow();
      expect(open).not.toHaveBeenCalled();
      // Removes the spy inside the loop, so the next `setup` starts with a fresh one and no
      // recorded calls.
      vi.restoreAllMocks();
    }
  });
});

describe('NativeMeetingClient', () => {
  it('hands key, secret and join values to the installed bridge', async () => {
    const calls: unknown[] = [];
    const bridge: MeetingBridgePlugin = {
      // `void` drops the length that `push` returns, so the function resolves with nothing, as the
      // bridge type asks.
      initialize: async (o) => void calls.push(['initialize', o]),
      joinMeeting: async (o) => void calls.push(['join', o]),
    };
    const browser = new FakeSystemBrowserOpener();
    const client = new NativeMeetingClient(browser, () => bridge);
    await client.initialize('key', 'secret');
    await client.joinMeeting('123', 'pw', 'First Last', {});
    expect(calls).toEqual([
      ['initialize', { sdkKey: 'key', sdkSecret: 'secret' }],
      ['join', { meetingNumber: '123', meetingPassword: 'pw', displayName: 'First Last', options: {} }],
    ]);
    // With a bridge present the join ends there; opening the web client as well would start the
    // meeting twice.
    expect(browser.opened).toEqual([]);
  });

  it('passes a bridge refusal on', async () => {
    const refusing = new NativeMeetingClient(new FakeSystemBrowserOpener(), () => ({
      initialize: () => Promise.reject(new Error('bad key')),
      joinMeeting: () => Promise.reject(new Error('meeting ended')),
    }));
    // The client adds no handling of its own, so the caller sees the bridge's error message
    // unchanged.
    await expect(refusing.initialize('k', 's')).rejects.toThrow('bad key');
    await expect(refusing.joinMeeting('1', 'p', 'n', {})).rejects.toThrow('meeting ended');
  });

  describe('without a bridge installed', () => {
    function setup(base: string) {
      const browser = new FakeSystemBrowserOpener();
      // A lookup that yields null selects the browser path, and the third argument replaces the
      // base taken from the environment.
      return { browser, client: new NativeMeetingClient(browser, () => null, base) };
    }

    it.each(ADDRESS_CASES)('initialises as nothing to do and opens the web client at $base in the system browser', async ({ base, path }) => {
      const { browser, client } = setup(base);
      // Must resolve although no bridge receives the key, or a caller that initialises first could
      // not go on to join.
      await client.initialize('key', 'secret');
      await client.joinMeeting('841 930/27', 'p&w=d', 'María José Pérez', {});
      expect(browser.opened).toHaveLength(1);
      const parsed = new URL(browser.opened[0]!);
      expect(parsed.origin + parsed.pathname).toBe(path);
      expect(Object.fromEntries(parsed.searchParams)).toEqual({ pwd: 'p&w=d', uname: 'María José Pérez' });
    });

    it.each([
      { why: 'no meeting number', base: 'https://meet.example.co/wc/join/', number: ' ' },
      { why: 'a web client address that is not http(s)', base: 'javascript:alert(1)//', number: '123' },
    ])('refuses, opening nothing, with $why', async ({ base, number }) => {
      const { browser, client } = setup(base);
      await expect(client.joinMeeting(number, 'pw', 'First Last', {})).rejects.toThrow();
      expect(browser.opened).toEqual([]);
    });

    it('fails when the system browser opens nothing', async () => {
      const { browser, client } = setup('https://meet.example.co/wc/join/');
      // The opener reports failure as false and does not reject; the client has to turn that into
      // an error or the join would look successful.
      vi.spyOn(browser, 'open').mockResolvedValue(false);
      await expect(client.joinMeeting('123', 'pw', 'First Last', {})).rejects.toThrow('system browser did not open the meeting');
    });
  });

  it("is the phone app's meeting client, and without a bridge it joins through the app's system browser", async () => {
    // Only the platform and its adapters are faked; `MeetingClient` keeps its own factory, which
    // sees `isNative` true and injects the fake system browser.
    TestBed.configureTestingModule({ providers: [provideFakePlatform({ native: true })] });
    const client = TestBed.inject(MeetingClient);
    expect(client).toBeInstanceOf(NativeMeetingClient);
    await client.joinMeeting('123', 'pw', 'First Last', {});
    // The committed web client address.
    expect(fakePlatform().systemBrowser.opened).toEqual(['https://app.zoom.us/wc/join/123?pwd=pw&uname=First+Last']);
  });
});
