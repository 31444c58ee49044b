import { Injectable, inject } from '@angular/core';
import { PlatformInfo } from './platform-info';
import { describeError } from '../modules/describe-error';
import { loadOnce } from '../modules/lazy-load';

/** An opened notification: the custom data sits in `notification.additionalData`. */
export interface PushClickEvent {
  notification?: { additionalData?: unknown } | null;
}
export type PushClickHandler = (event: PushClickEvent) => void;

/**
 * The push-notification client (OneSignal on a phone; nothing in a web page).
 * Opened notifications reach the handler given to `onClick` whether they
 * arrive before or after it is set, and before or after `initialize`.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => (inject(PlatformInfo).isNative ? new NativePushClient() : new WebPushClient()),
})
export abstract class PushClient {
  /** Starts the client; never fails (a failure is logged). */
  abstract initialize(appId: string, senderId: string): Promise<void>;
  /** Notifications that arrive in the foreground show as ordinary system notifications. */
  abstract showForegroundNotifications(): void;
  abstract onClick(handler: PushClickHandler): void;
  /** Sends user tags; never fails (a failure is logged). */
  abstract addTags(tags: Record<string, string>): void;
}

/** Holds opened notifications until a handler is there, then hands each over once. */
export class PushClickBuffer {
  private handler: PushClickHandler | null = null;
  private readonly pending: PushClickEvent[] = [];

  deliver(event: PushClickEvent): void {
    if (this.handler) this.call(this.handler, event);
    else this.pending.push(event);
  }

  setHandler(handler: PushClickHandler): void {
    this.handler = handler;
    for (const event of this.pending.splice(0)) this.call(handler, event);
  }

  private call(handler: PushClickHandler, event: PushClickEvent): void {
    try {
      handler(event);
    } catch (error) {
      console.error('error push click: ', describeError(error));
    }
  }
}

type OneSignalApi = (typeof import('@onesignal/capacitor-plugin'))['default'];

export class NativePushClient extends PushClient {
  private readonly clicks = new PushClickBuffer();

  /** Loads the SDK on first use and listens for clicks at once, so none is lost. */
  private readonly oneSignal = loadOnce((): Promise<OneSignalApi> =>
    import('@onesignal/capacitor-plugin').then(({ default: oneSignal }) => {
      oneSignal.Notifications.addEventListener('click', (event) => this.clicks.deliver(event));
      return oneSignal;
    }),
  );

  async initialize(appId: string, _senderId: string): Promise<void> {
    // The v5 SDK takes the Android sender from the app's Firebase configuration, not from a call.
    try {
      const oneSignal = await this.oneSignal();
      await oneSignal.initialize(appId);
    } catch (error) {
      console.error('error initOnesignal: ', describeError(error));
    }
  }

  showForegroundNotifications(): void {
    this.oneSignal()
      .then((oneSignal) =>
        // Not calling preventDefault leaves the SDK to display the notification as usual.
        oneSignal.Notifications.addEventListener('foregroundWillDisplay', () => undefined),
      )
      .catch((error: unknown) => console.error('error push display: ', describeError(error)));
  }

  onClick(handler: PushClickHandler): void {
    this.clicks.setHandler(handler);
    this.oneSignal().catch((error: unknown) => console.error('error push click: ', describeError(error)));
  }

  addTags(tags: Record<string, string>): void {
    this.oneSignal()
      .then((oneSignal) => oneSignal.User.addTags(tags))
      .catch((error: unknown) => console.error('error sendTags: ', describeError(error)));
  }
}

/** A web page has no push client. */
export class WebPushClient extends PushClient {
  initialize(): Promise<void> {
    return Promise.resolve();
  }
  showForegroundNotifications(): void {
    // nothing to configure in a web page
  }
  onClick(): void {
    // no notifications are opened in a web page
  }
  addTags(): void {
    // no tags are sent from a web page
  }
}
