import { Injectable, inject } from '@angular/core';
import { PlatformInfo, openInNewWindow } from './platform-info';

/** Opens the platform's app store at the page of a store identifier. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (inject(PlatformInfo).isNative ? new NativeAppStorePage() : new WebAppStorePage()),
})
export abstract class AppStorePage {
  abstract open(appId: string): Promise<void>;
}

/**
 * The identifier the store plugin opens: an App Store page is "id" and the app's number, and the
 * setting may hold the number alone. Play package names are never all digits.
 */
export function storeListingId(appId: string): string {
  const id = appId.trim();
  return /^\d+$/.test(id) ? `id${id}` : id;
}

export class NativeAppStorePage extends AppStorePage {
  async open(appId: string): Promise<void> {
    const { NativeMarket } = await import('@capacitor-community/native-market');
    await NativeMarket.openStoreListing({ appId: storeListingId(appId) });
  }
}

/** A web page opens the store's https page: App Store identifiers are numeric, Play identifiers are package names. */
export class WebAppStorePage extends AppStorePage {
  open(appId: string): Promise<void> {
    const apple = /^(?:id)?(\d+)$/.exec(appId.trim());
    openInNewWindow(
      apple ? `https://apps.apple.com/app/id${apple[1]}` : `https://play.google.com/store/apps/details?id=${encodeURIComponent(appId.trim())}`,
    );
    return Promise.resolve();
  }
}
