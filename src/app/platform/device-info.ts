import { Injectable, inject } from '@angular/core';
import { Device } from '@capacitor/device';
import { PlatformInfo } from './platform-info';

/** What the app records about the device it runs on. */
export interface DeviceDetails {
  manufacturer: string;
  model: string;
  serial: string;
  uuid: string;
  /** "Android" or "iOS" on a phone. */
  platform: string;
  /** The operating system version. */
  version: string;
}

/** Device information: the phone's own values, or "browser" for every field in a web page. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (inject(PlatformInfo).isNative ? new NativeDeviceInfo() : new WebDeviceInfo()),
})
export abstract class DeviceInfo {
  abstract get(): Promise<DeviceDetails>;
  /** The language part of the device's locale, without its region ("en" for en-US); null when unknown. */
  abstract languageCode(): Promise<string | null>;
}

/** "es-CO" and "es_CO" give "es"; empty text gives null. */
export function languageOnly(locale: string | null | undefined): string | null {
  const language = (locale ?? '').split(/[-_]/)[0].trim().toLowerCase();
  return language === '' ? null : language;
}

/** The plugin reports "android" / "ios"; the app's record spells them "Android" / "iOS". */
const PLATFORM_NAMES: Record<string, string> = { android: 'Android', ios: 'iOS' };

export class NativeDeviceInfo extends DeviceInfo {
  async get(): Promise<DeviceDetails> {
    const [info, id] = await Promise.all([Device.getInfo(), Device.getId()]);
    return {
      manufacturer: info.manufacturer,
      model: info.model,
      // Neither platform lets an app read the hardware serial number any more.
      serial: 'unknown',
      uuid: id.identifier,
      platform: PLATFORM_NAMES[info.platform] ?? info.platform,
      version: info.osVersion,
    };
  }

  async languageCode(): Promise<string | null> {
    try {
      return languageOnly((await Device.getLanguageCode()).value);
    } catch {
      return null;
    }
  }
}

/** A web page's details: "browser" in every field. */
export function browserDetails(): DeviceDetails {
  const b = 'browser';
  return { manufacturer: b, model: b, serial: b, uuid: b, platform: b, version: b };
}

export class WebDeviceInfo extends DeviceInfo {
  get(): Promise<DeviceDetails> {
    return Promise.resolve(browserDetails());
  }

  languageCode(): Promise<string | null> {
    return Promise.resolve(languageOnly(navigator.language));
  }
}
