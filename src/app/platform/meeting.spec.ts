import { MeetingBridgePlugin, NativeMeetingClient, WebMeetingClient } from './meeting';

describe('WebMeetingClient', () => {
  function setup(webClientUrl = 'https://meet.example.co/wc/join/') {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    return { client: new WebMeetingClient(webClientUrl), open };
  }

  afterEach(() => vi.restoreAllMocks());

  it('opens the web client in a new tab without opener, with the password and guest name as query parameters', async () => {
    const { client, open } = setup();
    await client.initialize();
    await client.joinMeeting('841 930/27', 'p&w=d', 'María José Pérez', {});
    expect(open).toHaveBeenCalledTimes(1);
    const [url, target, features] = open.mock.calls[0]!;
    expect(target).toBe('_blank');
    expect(features).toBe('noopener');
    const parsed = new URL(String(url));
    expect(parsed.origin + parsed.pathname).toBe('https://meet.example.co/wc/join/841%20930%2F27');
    expect(Object.fromEntries(parsed.searchParams)).toEqual({ pwd: 'p&w=d', uname: 'María José Pérez' });
  });

  it('refuses, opening nothing, without a meeting number or with a web client address that is not http(s)', async () => {
    const cases: [string, string][] = [
      ['https://meet.example.co/wc/join/', ''],
      ['https://meet.example.co/wc/join/', '   '],
      ['javascript:alert(1)//', '123'],
    ];
    for (const [base, number] of cases) {
      const { client, open } = setup(base);
      await expect(client.joinMeeting(number, 'pw', 'First Last', {})).rejects.toThrow();
      expect(open).not.toHaveBeenCalled();
      vi.restoreAllMocks();
    }
  });
});

describe('NativeMeetingClient', () => {
  it('hands key, secret and join values to the installed bridge', async () => {
    const calls: unknown[] = [];
    const bridge: MeetingBridgePlugin = {
      initialize: async (o) => void calls.push(['initialize', o]),
      joinMeeting: async (o) => void calls.push(['join', o]),
    };
    const client = new NativeMeetingClient(() => bridge);
    await client.initialize('key', 'secret');
    await client.joinMeeting('123', 'pw', 'First Last', {});
    expect(calls).toEqual([
      ['initialize', { sdkKey: 'key', sdkSecret: 'secret' }],
      ['join', { meetingNumber: '123', meetingPassword: 'pw', displayName: 'First Last', options: {} }],
    ]);
  });

  it('fails both calls when no bridge is installed, and passes a bridge refusal on', async () => {
    const none = new NativeMeetingClient(() => null);
    await expect(none.initialize('k', 's')).rejects.toThrow('meeting bridge not installed');
    await expect(none.joinMeeting('1', 'p', 'n', {})).rejects.toThrow('meeting bridge not installed');

    const refusing = new NativeMeetingClient(() => ({
      initialize: () => Promise.reject(new Error('bad key')),
      joinMeeting: () => Promise.reject(new Error('meeting ended')),
    }));
    await expect(refusing.initialize('k', 's')).rejects.toThrow('bad key');
    await expect(refusing.joinMeeting('1', 'p', 'n', {})).rejects.toThrow('meeting ended');
  });
});
