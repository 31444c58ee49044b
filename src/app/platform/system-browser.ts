import { Injectable, inject } from '@angular/core';
import { Browser } from '@capacitor/browser';
import { PlatformInfo, openHttpInNewWindow, openHttpWith } from './platform-info';

/** The phone's system browser, outside the app (web page: a new tab). Only http and https addresses open. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (inject(PlatformInfo).isNative ? new NativeSystemBrowserOpener() : new WebSystemBrowserOpener()),
})
export abstract class SystemBrowserOpener {
  /** Opens the address; true when something opened. Never fails. */
  abstract open(url: unknown): Promise<boolean>;
}

export class NativeSystemBrowserOpener extends SystemBrowserOpener {
  open(url: unknown): Promise<boolean> {
    return openHttpWith(url, 'error systemBrowser: ', (address) => Browser.open({ url: address }));
  }
}

export class WebSystemBrowserOpener extends SystemBrowserOpener {
  open(url: unknown): Promise<boolean> {
    return openHttpInNewWindow(url);
  }
}
