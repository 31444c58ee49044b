import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { DeviceInfo } from '../platform/device-info';
import { AuthRouteService } from './auth-route.service';
import { describeError } from '../modules/describe-error';

/** The languages that have a catalogue; any other device language gets the default. */
const CATALOGUE_LANGUAGES = ['es', 'en'];
const DEFAULT_LANGUAGE = 'es';

/** The app's language: the device's when it has a catalogue, else Spanish. */
@Injectable({ providedIn: 'root' })
export class LanguageService {
  private readonly translate = inject(TranslateService);
  private readonly device = inject(DeviceInfo);
  private readonly authRoute = inject(AuthRouteService);

  /** Default language "es"; active language: the device's, when it has a catalogue. */
  async choose(): Promise<void> {
    this.translate.setFallbackLang(DEFAULT_LANGUAGE);
    let device: string | null = null;
    try {
      device = await this.device.languageCode();
    } catch (error) {
      console.warn('device language: ', describeError(error));
    }
    this.translate.use(device && CATALOGUE_LANGUAGES.includes(device) ? device : DEFAULT_LANGUAGE);
    // The update alert of the start-up check waits for this choice.
    this.authRoute.markLanguageChosen();
  }
}
