import { Injectable, inject } from '@angular/core';
import type { z } from 'zod';
import type { SupportBody, bannerList, pqrsSend } from '../../../contract/account';
import type { DoctorDirectoryReply, HospitalDirectoryReply } from '../../../contract/directory';
import { type EndpointDescriptor, descriptors } from '../../../contract/descriptors';
import { EndpointClient } from './endpoint-client';
import type { ReplyPolicy } from './reply-policy.service';
import { UtilsService } from './utils.service';

export type BannersReply = z.infer<typeof bannerList.reply>;
export type SupportReply = z.infer<typeof pqrsSend.reply>;

/** The longest support message the backend accepts, in characters (UTF-16 code units, as the backend counts). */
export { SUPPORT_MESSAGE_MAX_LENGTH } from '../../../contract/limits';

/**
 * The doctor and hospital directories, the home banners (also kept in the
 * store) and the support message. A transport failure is logged, shows no
 * toast, and fails the operation.
 */
@Injectable({ providedIn: 'root' })
export class OthersService {
  private readonly endpoints = inject(EndpointClient);
  private readonly utils = inject(UtilsService);

  /** A refusal shows its message and never completes. */
  getDoctors(): Promise<DoctorDirectoryReply> {
    return this.directory('halting', descriptors.medicalDirectory, 'getDoctors');
  }

  /** A refusal shows its message and never completes. */
  getHospitals(): Promise<HospitalDirectoryReply> {
    return this.directory('halting', descriptors.hospitalDirectory, 'getHospitals');
  }

  /** Stores the reply's `data` under "banners" whatever its `status`, then completes with the reply. */
  getBanners(): Promise<BannersReply> {
    return this.endpoints.call<BannersReply>(descriptors.bannerList, {
      policy: 'pass-through',
      loading: 'all.loading',
      logPrefix: 'error getBanners: ',
      onReply: (reply) => {
        if (reply && typeof reply === 'object' && 'data' in reply) this.utils.setStorage('banners', reply.data);
      },
    });
  }

  /** Completes with the reply whatever its `status`; the caller judges it. */
  sendSupport(data: SupportBody): Promise<SupportReply> {
    return this.endpoints.call<SupportReply>(descriptors.pqrsSend, {
      policy: 'pass-through',
      loading: 'all.sending',
      logPrefix: 'error sendSupport: ',
      body: data,
    });
  }

  /** A directory read under the indicator, with the bearer token. */
  private directory<T>(policy: ReplyPolicy, descriptor: EndpointDescriptor, operation: string): Promise<T> {
    return this.endpoints.call<T>(descriptor, { policy, loading: 'all.loading', logPrefix: `error ${operation}: ` });
  }
}
