import { Injectable, inject } from '@angular/core';
import { Browser } from '@capacitor/browser';
import { PlatformInfo, httpAddress, openInNewWindow } from './platform-info';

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
  async open(url: unknown): Promise<boolean> {
    const address = httpAddress(url);
    if (!address) return false;
    try {
      await Browser.open({ url: address });
      return true;
    } catch (error) {
      console.error('error systemBrowser: ', error instanceof Error ? error.message : String(error));
      return false;
    }
  }
}

export class WebSystemBrowserOpener extends SystemBrowserOpener {
  open(url: unknown): Promise<boolean> {
    const address = httpAddress(url);
    if (address) openInNewWindow(address);
    return Promise.resolve(address !== null);
  }
}
