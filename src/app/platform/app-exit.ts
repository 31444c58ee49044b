import { Injectable, inject } from '@angular/core';
import { App } from '@capacitor/app';
import { PlatformInfo } from './platform-info';

/** Closing the app. Where the platform does not let an app close itself, the app starts afresh. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (inject(PlatformInfo).isNative ? new NativeAppExit() : new WebAppExit()),
})
export abstract class AppExit {
  abstract exitApp(): void;
}

function freshStart(): void {
  location.replace(document.baseURI);
}

export class NativeAppExit extends AppExit {
  exitApp(): void {
    // iOS does not implement exitApp: a fresh start is the nearest thing there.
    App.exitApp().catch(() => freshStart());
  }
}

export class WebAppExit extends AppExit {
  exitApp(): void {
    freshStart();
  }
}
