import { Injectable, inject } from '@angular/core';
import { Capacitor, registerPlugin } from '@capacitor/core';
import { environment } from '../../environments/environment';
import { PlatformInfo, httpAddress, openInNewWindow } from './platform-info';

/**
 * The video-meeting client. On a phone: the meeting SDK, reached through a
 * native bridge plugin when the shell has one installed. In a web page: the
 * meeting provider's web client, opened in a new tab. Once joined, the client
 * presents the meeting itself; the app only learns whether each call worked.
 *
 * The SDK secret is a deployment setting that must not ship in a public build:
 * the safe form is a join signature signed by the backend, which the bridge
 * would take instead of the secret.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => (inject(PlatformInfo).isNative ? new NativeMeetingClient() : new WebMeetingClient()),
})
export abstract class MeetingClient {
  /** Initialises the client with the SDK key and secret; fails when it cannot. */
  abstract initialize(sdkKey: string, sdkSecret: string): Promise<void>;
  /** Joins the meeting as a guest shown as `displayName`; fails when the client refuses. */
  abstract joinMeeting(
    meetingNumber: string,
    meetingPassword: string,
    displayName: string,
    options: Record<string, unknown>,
  ): Promise<void>;
}

/** Name under which the shell registers the meeting bridge plugin. */
export const MEETING_BRIDGE = 'MeetingBridge';

/** What the app expects of the native meeting bridge (our own interface, implemented by the shell). */
export interface MeetingBridgePlugin {
  initialize(options: { sdkKey: string; sdkSecret: string }): Promise<void>;
  joinMeeting(options: {
    meetingNumber: string;
    meetingPassword: string;
    displayName: string;
    options: Record<string, unknown>;
  }): Promise<void>;
}

let registered: MeetingBridgePlugin | null = null;

/** The installed bridge, or null when the shell carries none. */
function installedBridge(): MeetingBridgePlugin | null {
  if (!Capacitor.isPluginAvailable(MEETING_BRIDGE)) return null;
  registered ??= registerPlugin<MeetingBridgePlugin>(MEETING_BRIDGE);
  return registered;
}

export class NativeMeetingClient extends MeetingClient {
  constructor(private readonly bridge: () => MeetingBridgePlugin | null = installedBridge) {
    super();
  }

  initialize(sdkKey: string, sdkSecret: string): Promise<void> {
    return this.withBridge((b) => b.initialize({ sdkKey, sdkSecret }));
  }

  joinMeeting(
    meetingNumber: string,
    meetingPassword: string,
    displayName: string,
    options: Record<string, unknown>,
  ): Promise<void> {
    return this.withBridge((b) => b.joinMeeting({ meetingNumber, meetingPassword, displayName, options }));
  }

  private async withBridge(call: (bridge: MeetingBridgePlugin) => Promise<void>): Promise<void> {
    const bridge = this.bridge();
    if (!bridge) throw new Error('meeting bridge not installed');
    await call(bridge);
  }
}

/** A web page joins through the provider's web client; the SDK key and secret play no part. */
export class WebMeetingClient extends MeetingClient {
  constructor(private readonly webClientUrl: string = environment.zoomWebClientUrl) {
    super();
  }

  initialize(): Promise<void> {
    return Promise.resolve();
  }

  joinMeeting(
    meetingNumber: string,
    meetingPassword: string,
    displayName: string,
    _options: Record<string, unknown>,
  ): Promise<void> {
    if (meetingNumber.trim() === '') return Promise.reject(new Error('no meeting number'));
    const base = httpAddress(this.webClientUrl);
    if (!base) return Promise.reject(new Error('meeting web client address is not http or https'));
    const query = new URLSearchParams({ pwd: meetingPassword, uname: displayName });
    openInNewWindow(`${base}${encodeURIComponent(meetingNumber)}?${query.toString()}`);
    return Promise.resolve();
  }
}
