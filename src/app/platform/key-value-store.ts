import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
// The plugin's own web engine, taken with the start-up bundle: left to the plugin, it is fetched on
// the first read, a network round trip before the start-up validation can read the store.
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web.js';

/**
 * The persistent key/value store of texts behind the encrypted store. The
 * Preferences plugin is the engine on both sides: SharedPreferences or
 * UserDefaults on a phone, localStorage in a web page.
 */
@Injectable({ providedIn: 'root', useFactory: () => new PreferencesKeyValueStore() })
export abstract class KeyValueStore {
  /** The stored text, null when the key is absent. */
  abstract get(key: string): Promise<string | null>;
  abstract set(key: string, value: string): Promise<void>;
  abstract remove(key: string): Promise<void>;
  /** Deletes every key the app wrote. */
  abstract clear(): Promise<void>;
}

export class PreferencesKeyValueStore extends KeyValueStore {
  private readonly engine: PreferencesPlugin = Capacitor.isNativePlatform() ? Preferences : new PreferencesWeb();

  async get(key: string): Promise<string | null> {
    return (await this.engine.get({ key })).value;
  }
  set(key: string, value: string): Promise<void> {
    return this.engine.set({ key, value });
  }
  remove(key: string): Promise<void> {
    return this.engine.remove({ key });
  }
  clear(): Promise<void> {
    return this.engine.clear();
  }
}
