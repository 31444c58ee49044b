import { Injectable, inject, signal } from '@angular/core';
import { Router, UrlTree } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import type { ParametersRecord } from '../../../contract/core';
import { describeError } from '../modules/describe-error';
import { AppExit } from '../platform/app-exit';
import { AppStorePage } from '../platform/app-store-page';
import { AppVersion } from '../platform/app-version';
import { DeviceDetails, DeviceInfo, browserDetails } from '../platform/device-info';
import { PlatformInfo } from '../platform/platform-info';
import { PushClient } from '../platform/push-client';
import { type ParametersReply, ParametersService } from './parameters.service';
import { NEVER, ReplyPolicyService } from './reply-policy.service';
import { ScreenPrefetch } from './screen-prefetch';
import { UnreadableStoredValue, UtilsService } from './utils.service';

export type StartupOutcome = 'existsUser' | 'notExistsUser' | 'showConfirmVersionAppOld';

/** How long the first screen waits for the chosen language's catalogue before it shows without it. */
export const CATALOGUE_WAIT_MS = 3000;

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Why the start-up validation gave no outcome, for the message the shell shows with a retry:
 * the server's own text, or a catalogue key the shell translates where it shows it (the failure
 * may come before the catalogue has loaded).
 */
export type StartupFailure = { message: string; key?: never } | { key: string; message?: never };

/** The device record stored under "deviceInfo". */
export interface DeviceRecord extends DeviceDetails {
  version_app: string;
}

/**
 * A dotted version as one integer: every "." deleted, the rest read as a
 * decimal integer (1.2.5 is 125, 2.0 is 20). Text without a leading digit
 * gives NaN, which every comparison treats as false. Anything but text fails.
 */
export function versionInteger(version: unknown): number {
  if (typeof version !== 'string') throw new TypeError(`version is not a text: ${String(version)}`);
  return parseInt(version.replace(/\./g, ''), 10);
}

/**
 * The start-up validation against the server, once per process and again
 * whenever navigation enters the logged-in area without a session.
 */
@Injectable({ providedIn: 'root' })
export class AuthRouteService {
  private readonly utils = inject(UtilsService);
  private readonly parameters = inject(ParametersService);
  private readonly policy = inject(ReplyPolicyService);
  private readonly platform = inject(PlatformInfo);
  private readonly device = inject(DeviceInfo);
  private readonly appVersion = inject(AppVersion);
  private readonly push = inject(PushClient);
  private readonly appStore = inject(AppStorePage);
  private readonly appExit = inject(AppExit);
  private readonly translate = inject(TranslateService);
  private readonly router = inject(Router);
  private readonly prefetch = inject(ScreenPrefetch);

  /** Set while the validation has given no outcome (server refused, unreachable, version unreadable). */
  readonly startupFailure = signal<StartupFailure | null>(null);
  /** The navigation the guard was holding, re-run by `retryStartup`. */
  private pendingUrl = '/';
  private languageChosenNow!: () => void;
  /** Settles once the shell has chosen the active language (its catalogue then loads or fails). */
  private readonly languageChosen = new Promise<void>((resolve) => (this.languageChosenNow = resolve));
  /** The parameters read started as the app starts, until the first validation takes it. */
  private parametersAhead: Promise<ParametersReply> | null = null;

  /**
   * Asks for the parameters while the start-up code still runs, so the first validation finds its
   * reply on the way or arrived instead of asking after the first navigation. Only the request
   * goes early: the validation still reads the stored user first and decides in its own order.
   */
  readParametersAhead(): void {
    const reply = this.parameters.parametersInfo();
    // Not yet awaited: a failure is the validation's to report once it takes the reply.
    reply.catch(() => undefined);
    this.parametersAhead = reply;
  }

  /** Called by the shell once it has made its language choice active. */
  markLanguageChosen(): void {
    this.languageChosenNow();
  }

  /** The guard's decision for a navigation to `url`. */
  async checkLogin(url: string): Promise<boolean | UrlTree> {
    if (this.utils._authState()) return true;
    this.pendingUrl = url;
    this.startupFailure.set(null);
    this.prefetch.prefetchHeldScreens(url);
    const outcome = await this.validateLoginUser();
    this.utils.setAuthState(outcome === 'existsUser');
    // The screen the check lets in shows in the chosen language, not in the default's for a moment;
    // a catalogue that neither arrives nor fails holds it only so long.
    if (outcome !== 'showConfirmVersionAppOld') await Promise.race([this.catalogueSettled(), delay(CATALOGUE_WAIT_MS)]);
    switch (outcome) {
      case 'existsUser':
        return true;
      case 'notExistsUser':
        return this.router.parseUrl('/login');
      default:
        // The update alert stays on screen.
        return false;
    }
  }

  /** Clears the failure and runs the held navigation again (the held one is superseded). */
  retryStartup(): Promise<boolean> {
    this.startupFailure.set(null);
    return this.router.navigateByUrl(this.pendingUrl).catch((error: unknown) => {
      console.error('error retryStartup: ', describeError(error));
      return false;
    });
  }

  /** Completes with one outcome word, or never when the validation cannot decide. */
  async validateLoginUser(): Promise<StartupOutcome> {
    let user: unknown;
    try {
      user = await this.utils.getStorage('infoUser');
    } catch (error) {
      console.error('error getInfouser: ', describeError(error));
      if (!(error instanceof UnreadableStoredValue)) {
        // The record may be sound: the cipher's code did not load (no connection) or the store did
        // not answer. Clearing would log the patient out for a network blip; a retry may succeed.
        this.startupFailure.set({ key: 'startup.unreachable' });
        return NEVER;
      }
      this.utils.clearStorage();
      // Close only once the store is empty, so the next start finds it so.
      await this.utils.whenStored();
      this.appExit.exitApp();
      return NEVER;
    }

    // Without a stored user the login screen comes next: its code loads while the parameters do.
    if (user === null) this.prefetch.prefetchScreen('login');

    let record: ParametersRecord;
    try {
      const reply = await this.policy.run({
        policy: 'halting',
        logPrefix: 'error parametersInfo: ',
        onReply: (r) => {
          if (r?.status === false) this.startupFailure.set({ message: r.message ?? '' });
        },
        send: () => this.takeParametersAhead() ?? this.parameters.parametersInfo(),
      });
      record = reply.data?.parameters as ParametersRecord;
    } catch {
      this.startupFailure.set({ key: 'startup.unreachable' });
      return NEVER;
    }
    this.utils.setStorage('parameters', record);

    const outcome: StartupOutcome = user !== null ? 'existsUser' : 'notExistsUser';
    if (!this.platform.isNative) {
      this.utils.setStorage('deviceInfo', { ...browserDetails(), version_app: 'browser' } satisfies DeviceRecord);
      return outcome;
    }

    // Device services answer only once the platform is ready.
    await this.platform.ready();
    let storeId: string | null;
    try {
      this.initOnesignal(record.onesignal_app_id, record.onesignal_sender_id);
      const installedText = await this.appVersion.getVersionNumber();
      storeId = await this.versionCheck(record, installedText);
    } catch (error) {
      console.error('error getVersionNumber: ', describeError(error));
      this.startupFailure.set({ key: 'startup.failed' });
      return NEVER;
    }
    if (storeId === null) return outcome;
    await this.showConfirmVersionAppOld(storeId);
    return 'showConfirmVersionAppOld';
  }

  /**
   * The read started ahead, for the first navigation's validation only: a retry asks again, and so
   * does a validation after a screen has been shown (a cold start on a screen outside the guard).
   */
  private takeParametersAhead(): Promise<ParametersReply> | null {
    const reply = this.parametersAhead;
    this.parametersAhead = null;
    return this.router.lastSuccessfulNavigation() === null ? reply : null;
  }

  /** Starts the push client with the identifiers of the parameters record. */
  initOnesignal(app_id: string, sender_id: string): void {
    void this.push.initialize(app_id, sender_id);
  }

  /** The update alert: "Do not use" closes the app; "Update" opens the store page, then closes the app. */
  async showConfirmVersionAppOld(appId: string): Promise<void> {
    try {
      const texts = await this.alertTexts(['auth.alertHeader', 'auth.alertMessage', 'auth.alertCancel', 'auth.alertConfirm']);
      await this.utils.presentAlert({
        header: texts['auth.alertHeader'],
        message: texts['auth.alertMessage'],
        backdropDismiss: false,
        buttons: [
          { text: texts['auth.alertCancel'], role: 'cancel', handler: () => this.appExit.exitApp() },
          {
            text: texts['auth.alertConfirm'],
            handler: () => {
              this.appStore
                .open(appId)
                .catch((error: unknown) => console.error('error openStore: ', describeError(error)))
                .finally(() => this.appExit.exitApp());
            },
          },
        ],
      });
    } catch (error) {
      console.error('error showConfirmVersionAppOld: ', describeError(error));
    }
  }

  /** The texts of the active language, once its catalogue has loaded or failed to (the default's, or the keys, then). */
  private async alertTexts(keys: string[]): Promise<Record<string, string>> {
    await this.catalogueSettled();
    return this.translate.instant(keys) as Record<string, string>;
  }

  /**
   * Settles once the shell has chosen the active language and its catalogue has loaded or failed to
   * (an English phone would otherwise get the Spanish default); a failed catalogue holds nothing back.
   */
  private async catalogueSettled(): Promise<void> {
    await this.languageChosen;
    await firstValueFrom(this.translate.get('app')).catch(() => undefined);
  }

  /**
   * Steps after the version read: `_version_app` and the device record, then
   * the integer comparison for the device's platform. The store identifier of
   * the update alert, or null when no update is demanded.
   */
  private async versionCheck(record: ParametersRecord, installedText: string): Promise<string | null> {
    const android = versionInteger(record.minimum_required_android);
    const ios = versionInteger(record.minimum_required_ios);
    const installed = versionInteger(installedText);
    const details = await this.device.get();
    this.utils.setVersionApp(installedText);
    this.utils.setStorage('deviceInfo', { ...details, version_app: installedText } satisfies DeviceRecord);
    if (details.platform === 'Android' && android > installed) return record.android_play_store;
    if (details.platform === 'iOS' && ios > installed) return record.ios_app_store;
    return null;
  }
}
