import { Injectable, inject, signal } from '@angular/core';
import type { z } from 'zod';
import type {
  LoginBody,
  ProfileBody,
  SignupBody,
  TermsSaveBody,
  UserRecord,
  login,
  recoverPassword,
  signup,
  terms,
  termsSave,
  updateProfile,
} from '../../../contract/account';
import type { ParametersRecord } from '../../../contract/core';
import type { PaymentGatewayReply } from '../../../contract/agenda';
import type { VideoConnectReply, VideoCredentialsReply, VideoRoomsReply } from '../../../contract/video';
import { PushClient } from '../platform/push-client';
import { descriptors } from '../../../contract/descriptors';
import { EndpointClient } from './endpoint-client';
import { UtilsService } from './utils.service';
import { describeError } from '../modules/describe-error';

export type LoginReply = z.infer<typeof login.reply>;
export type SignupReply = z.infer<typeof signup.reply>;
export type TermsReply = z.infer<typeof terms.reply>;
export type TermsSaveReply = z.infer<typeof termsSave.reply>;
export type UpdateProfileReply = z.infer<typeof updateProfile.reply>;
export type RecoverPasswordReply = z.infer<typeof recoverPassword.reply>;

/** The push tags of the logged-in user. */
export interface PushTags extends Record<string, string> {
  user_id: string;
  role_id: string;
  app_name: string;
}

/**
 * True or non-zero: false, 0, null or absent are not active. Backends send the flag as text too:
 * "0" and "false" are not active, "1" and "true" are, as the numbers and flags they stand for.
 */
export function isActive(active: unknown): boolean {
  if (typeof active === 'string') {
    const text = active.trim().toLowerCase();
    if (text === 'false') return false;
    if (text === 'true') return true;
    if (text !== '' && !Number.isNaN(Number(text))) return Number(text) !== 0;
  }
  return Boolean(active);
}

/**
 * The patient's account with the backend: session, registration, terms,
 * profile, password recovery, the video and payment calls, and the in-memory
 * important marks of the agenda.
 */
@Injectable({ providedIn: 'root' })
export class UserService {
  private readonly endpoints = inject(EndpointClient);
  private readonly utils = inject(UtilsService);
  private readonly push = inject(PushClient);

  /** Names of the appointments marked as important; memory only, kept across logout. */
  readonly favoriteNames = signal<string[]>([]);

  get favorites(): string[] {
    return this.favoriteNames();
  }

  /** Completes with the reply whatever its `status`; opens the session only for an active user. */
  async login(data: LoginBody): Promise<LoginReply> {
    const reply = await this.endpoints.call<LoginReply>(descriptors.login, {
      policy: 'reporting',
      loading: 'all.loading',
      errorToast: true,
      body: data,
    });
    const payload = reply.data;
    if (reply.status && payload) {
      if (!isActive(payload.user?.active)) {
        await this.utils.presentKeyToast(3000, 'danger', 'top', 'login.user_inactive');
        return reply;
      }
      this.openSession(payload.user, payload.token?.access_token);
      this.utils.setStorage('terms', payload.terms);
    }
    return reply;
  }

  /** Completes with the reply whatever its `status`; a successful signup opens the session (terms are fetched later). */
  async signup(data: SignupBody): Promise<SignupReply> {
    const reply = await this.endpoints.call<SignupReply>(descriptors.signup, {
      policy: 'reporting',
      loading: 'all.sending',
      errorToast: true,
      body: data,
    });
    if (reply.status && reply.data) this.openSession(reply.data.user, reply.data.token?.access_token);
    return reply;
  }

  /**
   * Stores and completes with the terms in force; a refusal shows its message and never completes.
   * `onReply` runs when any reply has arrived, refusals included.
   */
  async getTerms(onReply?: (reply: TermsReply) => void): Promise<TermsReply> {
    const reply = await this.endpoints.call<TermsReply>(descriptors.terms, {
      policy: 'halting',
      loading: 'all.loading',
      onReply,
    });
    this.utils.setStorage('terms', reply.data?.terms);
    return reply;
  }

  /** Sends the acceptance; a refusal shows its message and never completes (`onReply` runs for every reply). */
  sendTerms(data: TermsSaveBody, onReply?: (reply: TermsSaveReply) => void): Promise<TermsSaveReply> {
    return this.endpoints.call<TermsSaveReply>(descriptors.termsSave, {
      policy: 'halting',
      loading: 'all.sending',
      onReply,
      body: data,
    });
  }

  /**
   * Saves the profile and keeps the returned user record; a refusal shows its message and never completes.
   * `onReply` runs when any reply has arrived, refusals included.
   */
  async updateUser(data: ProfileBody, onReply?: (reply: UpdateProfileReply) => void): Promise<UpdateProfileReply> {
    const reply = await this.endpoints.call<UpdateProfileReply>(descriptors.updateProfile, {
      policy: 'halting',
      loading: 'all.updating',
      onReply,
      body: data,
    });
    this.utils.setInfoUser(reply.data);
    this.utils.setStorage('infoUser', reply.data);
    await this.utils.presentKeyToast(3000, 'success', 'top', 'account.success_update');
    return reply;
  }

  getCredentials(doctor_id: string | number): Promise<VideoCredentialsReply> {
    return this.endpoints.call<VideoCredentialsReply>(descriptors.videoCredentials, {
      policy: 'pass-through',
      args: { doctor_id },
    });
  }

  updateSession(session_id: string | number, host_id: string, status: string): Promise<VideoConnectReply> {
    return this.endpoints.call<VideoConnectReply>(descriptors.videoConnect, {
      policy: 'pass-through',
      body: { session_id, host_id, status },
    });
  }

  getSessionsVideocall(): Promise<VideoRoomsReply> {
    return this.endpoints.call<VideoRoomsReply>(descriptors.videoRooms, {
      policy: 'pass-through',
      loading: 'all.loading',
    });
  }

  getPaymentGateway(): Promise<PaymentGatewayReply> {
    return this.endpoints.call<PaymentGatewayReply>(descriptors.paymentGatewayEndpoint, {
      policy: 'pass-through',
    });
  }

  /** The pending reply; the caller shows the indicator and every message. */
  forgottenPassword(email: string): Promise<RecoverPasswordReply> {
    return this.endpoints.call<RecoverPasswordReply>(descriptors.recoverPassword, {
      policy: 'pass-through',
      body: { email },
    });
  }

  /** Hands the tags to the push client, which sends them from the phone app only (a web page has none). */
  sendTagsOneSignal(tags: PushTags): void {
    this.push.addTags(tags);
  }

  hasFavorite(name: string): boolean {
    return this.favoriteNames().includes(name);
  }

  /** Appends without a duplicate test (callers test `hasFavorite` first). */
  addFavorite(name: string): void {
    this.favoriteNames.update((names) => [...names, name]);
  }

  /** Removes the first occurrence only. */
  removeFavorite(name: string): void {
    this.favoriteNames.update((names) => {
      const at = names.indexOf(name);
      return at < 0 ? names : [...names.slice(0, at), ...names.slice(at + 1)];
    });
  }

  /**
   * Session state at once; the store writes and the push tags follow without
   * being awaited. The parameters read is issued first, so it sees the record
   * as it was before this login's writes.
   */
  private openSession(user: UserRecord, accessToken: string | undefined): void {
    this.utils.setAuthState(true);
    this.utils.setInfoUser(user);
    this.utils
      .getStorage('parameters')
      .then((stored) => {
        const params = stored as Partial<ParametersRecord> | null;
        if (!params) return;
        this.sendTagsOneSignal({
          user_id: String(user.id),
          role_id: String(user.rol_id),
          app_name: String(params.app_name ?? ''),
        });
      })
      .catch((error: unknown) => console.error('error sendTagsOneSignal: ', describeError(error)));
    this.utils.setStorage('infoUser', user);
    this.utils.setStorage('token', { access_token: accessToken ?? '' });
  }
}
