import { Injectable, inject } from '@angular/core';
import { StatusBar, Style } from '@capacitor/status-bar';
import { PlatformInfo, tolerate } from './platform-info';

/** The phone's status bar; a web page has none. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (inject(PlatformInfo).isNative ? new NativeStatusBarControl() : new WebStatusBarControl()),
})
export abstract class StatusBarControl {
  /** Gives the status bar its default style; never fails. */
  abstract styleDefault(): Promise<void>;
}

export class NativeStatusBarControl extends StatusBarControl {
  styleDefault(): Promise<void> {
    return tolerate('status bar: ', () => StatusBar.setStyle({ style: Style.Default }));
  }
}

export class WebStatusBarControl extends StatusBarControl {
  styleDefault(): Promise<void> {
    return Promise.resolve();
  }
}
