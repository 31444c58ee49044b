import { Injectable, inject } from '@angular/core';
import { DefaultWebViewOptions, InAppBrowser } from '@capacitor/inappbrowser';
import { PlatformInfo, openHttpInNewWindow, openHttpWith } from './platform-info';

/** A web page shown over the app (phone) or in a new tab (web page). Only http and https addresses open. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (inject(PlatformInfo).isNative ? new NativeInAppBrowserOpener() : new WebInAppBrowserOpener()),
})
export abstract class InAppBrowserOpener {
  /** Opens the address with its address bar shown; true when something opened. Never fails. */
  abstract open(url: unknown): Promise<boolean>;
}

export class NativeInAppBrowserOpener extends InAppBrowserOpener {
  open(url: unknown): Promise<boolean> {
    return openHttpWith(url, 'error inAppBrowser: ', (address) =>
      InAppBrowser.openInWebView({ url: address, options: { ...DefaultWebViewOptions, showURL: true } }),
    );
  }
}

export class WebInAppBrowserOpener extends InAppBrowserOpener {
  open(url: unknown): Promise<boolean> {
    return openHttpInNewWindow(url);
  }
}
