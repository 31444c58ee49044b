import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { UtilsService } from './utils.service';
import { describeError } from '../modules/describe-error';

/** The reply envelope every backend operation answers with. */
export interface Envelope<T = unknown> {
  status: boolean;
  data?: T;
  message?: string;
}

/**
 * How an operation treats a reply whose `status` is false:
 * - halting: toast with `message`, then the operation never settles;
 * - pass-through: completes with the reply;
 * - reporting: toast with `message`, then completes with the reply;
 * - rejecting: fails with the reply as the failure value (no toast).
 */
export type ReplyPolicy = 'halting' | 'pass-through' | 'reporting' | 'rejecting';

export interface BackendCall<T> {
  policy: ReplyPolicy;
  /** Translation key of the loading indicator; none shows no indicator. */
  loading?: string;
  /** Read the stored "token" record and hand its `access_token` to `send`. */
  auth?: boolean;
  /** Show "all.error_request" on a transport failure. */
  errorToast?: boolean;
  /** Console prefix written on a transport failure, such as "error parametersInfo: ". */
  logPrefix?: string;
  /** Runs after the reply arrived and the indicator is gone, before the policy applies. */
  onReply?: (reply: T) => void;
  send: (token: string) => Promise<T>;
}

/** A promise that never settles: the continuation of a halted operation does not run. */
export const NEVER: Promise<never> = new Promise<never>(() => undefined);

/**
 * The calling convention every service follows: indicator up, token read,
 * request, indicator down, then the reply policy. One place, so the policies
 * behave the same in every service.
 */
@Injectable({ providedIn: 'root' })
export class ReplyPolicyService {
  private readonly utils = inject(UtilsService);
  private readonly translate = inject(TranslateService);

  async run<T extends Envelope | unknown>(call: BackendCall<T>): Promise<T> {
    if (call.loading) await this.utils.presentLoading(this.translate.instant(call.loading));
    let reply: T;
    try {
      const token = call.auth ? await this.utils.getToken() : '';
      reply = await call.send(token);
    } catch (error) {
      if (call.loading) await this.utils.dismissLoading();
      if (call.logPrefix) console.error(call.logPrefix, describeError(error));
      if (call.errorToast) await this.toastDanger(this.translate.instant('all.error_request'));
      throw error;
    }
    if (call.loading) await this.utils.dismissLoading();
    call.onReply?.(reply);
    const envelope = reply as Envelope | null;
    if (envelope?.status !== false) return reply;
    switch (call.policy) {
      case 'halting':
        await this.toastDanger(this.refusalText(envelope));
        return NEVER;
      case 'reporting':
        await this.toastDanger(this.refusalText(envelope));
        return reply;
      case 'rejecting':
        throw reply;
      default:
        return reply;
    }
  }

  /** A refusal's own message; a backend that gives none (or a blank one) still says something. */
  private refusalText(envelope: Envelope): string {
    const message = typeof envelope.message === 'string' ? envelope.message.trim() : '';
    return message || this.translate.instant('all.error_request');
  }

  private toastDanger(message: string): Promise<void> {
    return this.utils.presentToast(3000, 'danger', 'top', message);
  }
}
