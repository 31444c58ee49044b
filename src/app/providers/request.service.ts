import { Injectable, inject } from '@angular/core';
import type {
  AppointmentType,
  CreationReply,
  FormDefinition,
  InsuranceEntry,
  MedicEntry,
  Recommendation,
  RequestDetail,
  RequestPage,
  RequestRecord,
  ScheduleSlot,
  ServiceOption,
  SpecialtyForm,
} from '../../../contract/requests';
import { type EndpointDescriptor, descriptors } from '../../../contract/descriptors';
import { EndpointClient, type PathArguments } from './endpoint-client';
import type { Envelope } from './reply-policy.service';
import { UtilsService } from './utils.service';

/**
 * The consultation-request screens' way to the backend: specialties, forms and their
 * option lists, medics, insurances, appointment types, schedules, request creation,
 * the patient's requests and the recommendations. Every call carries the stored token.
 */
@Injectable({ providedIn: 'root' })
export class RequestService {
  private readonly endpoints = inject(EndpointClient);
  private readonly utils = inject(UtilsService);

  getSpecialties(): Promise<Envelope<SpecialtyForm[]>> {
    return this.read(descriptors.getSpecialties, {}, true);
  }

  getForm(form_id: string | number): Promise<Envelope<FormDefinition>> {
    return this.read(descriptors.getForm, { form_id }, true);
  }

  /** The options a form field names by its `url`; a reply with `status` false fails with that reply. */
  getOptionsSelects(url: string): Promise<Envelope<ServiceOption[]>> {
    return this.endpoints.getNamed<Envelope<ServiceOption[]>>(url, { policy: 'rejecting' });
  }

  getMedicsFromSpecialtyForm(form_id: string | number): Promise<Envelope<MedicEntry[]>> {
    return this.read(descriptors.getMedicsFromSpecialtyForm, { form_id }, true);
  }

  getInsurances(): Promise<Envelope<InsuranceEntry[]>> {
    return this.read(descriptors.getInsurances, {}, true);
  }

  getDatesTypes(): Promise<Envelope<AppointmentType[]>> {
    return this.read(descriptors.getDatesTypes, {}, false);
  }

  /** `status` false in the reply: the medic has no active agenda. */
  getScheduleFromMedic(medic_id: string | number): Promise<Envelope<ScheduleSlot[]>> {
    return this.read(descriptors.getScheduleFromMedic, { medic_id }, false);
  }

  getRequests(take: number, offset: number): Promise<Envelope<RequestPage>> {
    return this.read(descriptors.getRequests, { take, offset }, true);
  }

  getRequestDetail(request_id: string | number): Promise<Envelope<{ data: RequestDetail }>> {
    return this.read(descriptors.getRequestDetail, { request_id }, true, 'all.loading');
  }

  getRecommendation(): Promise<Envelope<Recommendation[]>> {
    return this.read(descriptors.getRecommendation, {}, false);
  }

  /**
   * Sends the request record. On success the reply's user becomes the current user record
   * (in memory and in the store, unawaited) and the success toast is shown. A refusal
   * leaves the user record as it was and shows nothing here: the caller shows its message.
   */
  async createRequest(data: RequestRecord): Promise<Envelope<CreationReply>> {
    const reply = await this.endpoints.call<Envelope<CreationReply>>(descriptors.createRequest, {
      policy: 'pass-through',
      loading: 'all.creating',
      errorToast: true,
      body: data,
    });
    if (reply.status !== true) return reply;
    const user = reply.data?.user;
    if (user) {
      this.utils.setInfoUser(user);
      this.utils.setStorage('infoUser', user);
    }
    await this.utils.presentKeyToast(3000, 'success', 'top', 'all.send_covid');
    return reply;
  }

  /** A pass-through read with the bearer token. */
  private read<T>(descriptor: EndpointDescriptor, args: PathArguments, errorToast: boolean, loading?: string): Promise<Envelope<T>> {
    return this.endpoints.call<Envelope<T>>(descriptor, { policy: 'pass-through', errorToast, loading, args });
  }
}
