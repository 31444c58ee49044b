import { Injectable, inject } from '@angular/core';
import { App } from '@capacitor/app';
import { PlatformInfo, tolerate } from './platform-info';

/** What Ionic hands to each listener of its back-button event, to be called in priority order. */
interface BackButtonEventDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void | Promise<unknown>): void;
}

/**
 * Above the tab histories (0), below an open menu (99) and an overlay (100): a dialog or the menu
 * closes first, then the app closes from its root screens or goes back.
 */
const ROOT_PRIORITY = 1;

/** The phone's back button (Android); a web page leaves the browser's own. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (inject(PlatformInfo).isNative ? new NativeHardwareBackButton() : new WebHardwareBackButton()),
})
export abstract class HardwareBackButton {
  /**
   * Sends the back button through Ionic's handlers (overlays, the menu, the tab histories), with
   * `atRoot` asked first: when it answers true the press is taken as handled there.
   */
  abstract start(atRoot: () => boolean): void;
}

export class NativeHardwareBackButton extends HardwareBackButton {
  start(atRoot: () => boolean): void {
    // The shell hands the button to the web view's handlers only while the app listens for it;
    // without a listener it only steps back through the web view's history and never closes.
    void tolerate('back button: ', () => App.addListener('backButton', () => undefined));
    document.addEventListener('ionBackButton', (event) => {
      (event as CustomEvent<BackButtonEventDetail>).detail.register(ROOT_PRIORITY, (processNextHandler) => {
        if (!atRoot()) processNextHandler();
      });
    });
  }
}

export class WebHardwareBackButton extends HardwareBackButton {
  start(): void {
    // A web page has no such button.
  }
}
