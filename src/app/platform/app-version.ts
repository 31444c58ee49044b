import { Injectable, inject } from '@angular/core';
import { App } from '@capacitor/app';
import { PlatformInfo } from './platform-info';

/** The installed app version, a dotted text such as "1.2.5". */
@Injectable({
  providedIn: 'root',
  useFactory: () => (inject(PlatformInfo).isNative ? new NativeAppVersion() : new WebAppVersion()),
})
export abstract class AppVersion {
  abstract getVersionNumber(): Promise<string>;
}

export class NativeAppVersion extends AppVersion {
  async getVersionNumber(): Promise<string> {
    return (await App.getInfo()).version;
  }
}

/** A web page has no installed version. */
export class WebAppVersion extends AppVersion {
  getVersionNumber(): Promise<string> {
    return Promise.reject(new Error('no installed version in a web page'));
  }
}
