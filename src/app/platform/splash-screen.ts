import { Injectable, inject } from '@angular/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { PlatformInfo, tolerate } from './platform-info';

/** The phone's splash screen; a web page has none. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (inject(PlatformInfo).isNative ? new NativeSplashScreenControl() : new WebSplashScreenControl()),
})
export abstract class SplashScreenControl {
  /** Hides the splash screen; never fails. */
  abstract hide(): Promise<void>;
}

export class NativeSplashScreenControl extends SplashScreenControl {
  hide(): Promise<void> {
    return tolerate('splash screen: ', () => SplashScreen.hide());
  }
}

export class WebSplashScreenControl extends SplashScreenControl {
  hide(): Promise<void> {
    return Promise.resolve();
  }
}
