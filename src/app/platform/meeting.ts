import { Injectable, inject } from '@angular/core';
import { Capacitor, registerPlugin } from '@capacitor/core';
import { environment } from '../../environments/environment';
import { PlatformInfo, httpAddress, openInNewWindow } from './platform-info';
import { SystemBrowserOpener } from './system-browser';

/**
 * The video-meeting client. On a phone: the meeting SDK, reached through a
 * native bridge plugin when the shell has one installed, else the meeting
 * provider's web client in the system browser. In a web page: the web client,
 * opened in a new tab. Once joined, the client presents the meeting itself;
 * the app only learns whether each call worked.
 *
 * The SDK secret is a deployment setting that must not ship in a public build:
 * the safe form is a join signature signed by the backend, which the bridge
 * would take instead of the secret.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => (inject(PlatformInfo).isNative ? new NativeMeetingClient(inject(SystemBrowserOpener)) : new WebMeetingClient()),
})
export abstract class MeetingClient {
  /** Initialises the client with the SDK key and secret; fails when it cannot. */
  abstract initialize(sdkKey: string, sdkSecret: string): Promise<void>;
  /** Joins the meeting as a guest shown as `displayName`; fails when the client refuses. */
  abstract joinMeeting(meetingNumber: string, meetingPassword: string, displayName: string, options: Record<string, unknown>): Promise<void>;
}

/** Name under which the shell registers the meeting bridge plugin. */
export const MEETING_BRIDGE = 'MeetingBridge';

/** What the app expects of the native meeting bridge (our own interface, implemented by the shell). */
export interface MeetingBridgePlugin {
  initialize(options: { sdkKey: string; sdkSecret: string }): Promise<void>;
  joinMeeting(options: { meetingNumber: string; meetingPassword: string; displayName: string; options: Record<string, unknown> }): Promise<void>;
}

let registered: MeetingBridgePlugin | null = null;

/** The installed bridge, or null when the shell carries none. */
function installedBridge(): MeetingBridgePlugin | null {
  if (!Capacitor.isPluginAvailable(MEETING_BRIDGE)) return null;
  registered ??= registerPlugin<MeetingBridgePlugin>(MEETING_BRIDGE);
  return registered;
}

/**
 * The address of a meeting in the provider's web client, or the reason there is none. The base
 * may be given with or without its closing slash.
 */
function webClientAddress(
  webClientUrl: string,
  meetingNumber: string,
  meetingPassword: string,
  displayName: string,
): { url: string } | { refusal: Error } {
  if (meetingNumber.trim() === '') return { refusal: new Error('no meeting number') };
  const base = httpAddress(webClientUrl);
  if (!base) return { refusal: new Error('meeting web client address is not http or https') };
  const query = new URLSearchParams({ pwd: meetingPassword, uname: displayName });
  return { url: `${base.replace(/\/+$/, '')}/${encodeURIComponent(meetingNumber)}?${query.toString()}` };
}

/** A shell without the bridge joins through the web client in the system browser; the SDK settings then play no part. */
export class NativeMeetingClient extends MeetingClient {
  constructor(
    private readonly systemBrowser: SystemBrowserOpener,
    private readonly bridge: () => MeetingBridgePlugin | null = installedBridge,
    private readonly webClientUrl: string = environment.zoomWebClientUrl,
  ) {
    super();
  }

  async initialize(sdkKey: string, sdkSecret: string): Promise<void> {
    await this.bridge()?.initialize({ sdkKey, sdkSecret });
  }

  async joinMeeting(meetingNumber: string, meetingPassword: string, displayName: string, options: Record<string, unknown>): Promise<void> {
    const bridge = this.bridge();
    if (bridge) {
      await bridge.joinMeeting({ meetingNumber, meetingPassword, displayName, options });
      return;
    }
    const address = webClientAddress(this.webClientUrl, meetingNumber, meetingPassword, displayName);
    if ('refusal' in address) throw address.refusal;
    if (!(await this.systemBrowser.open(address.url))) throw new Error('system browser did not open the meeting');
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

  joinMeeting(meetingNumber: string, meetingPassword: string, displayName: string, _options: Record<string, unknown>): Promise<void> {
    const address = webClientAddress(this.webClientUrl, meetingNumber, meetingPassword, displayName);
    if ('refusal' in address) return Promise.reject(address.refusal);
    openInNewWindow(address.url);
    return Promise.resolve();
  }
}
