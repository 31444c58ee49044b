import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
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
import { ApiService, pathSegment } from './api.service';
import { Envelope, ReplyPolicyService } from './reply-policy.service';
import { UtilsService } from './utils.service';

/** Identifiers go into a path escaped: they may come from a route. */
const segment = pathSegment;

/**
 * The consultation-request screens' way to the backend: specialties, forms and their
 * option lists, medics, insurances, appointment types, schedules, request creation,
 * the patient's requests and the recommendations. Every call carries the stored token.
 */
@Injectable({ providedIn: 'root' })
export class RequestService {
  private readonly api = inject(ApiService);
  private readonly policy = inject(ReplyPolicyService);
  private readonly utils = inject(UtilsService);
  private readonly translate = inject(TranslateService);

  getSpecialties(): Promise<Envelope<SpecialtyForm[]>> {
    return this.read('requests/specialties', true);
  }

  getForm(form_id: string | number): Promise<Envelope<FormDefinition>> {
    return this.read(`requests/info_form/${segment(form_id)}`, true);
  }

  /** The options a form field names by its `url`; a reply with `status` false fails with that reply. */
  getOptionsSelects(url: string): Promise<Envelope<ServiceOption[]>> {
    return this.policy.run({
      policy: 'rejecting',
      auth: true,
      send: (token) => this.api.get<Envelope<ServiceOption[]>>(url, token),
    });
  }

  getMedicsFromSpecialtyForm(form_id: string | number): Promise<Envelope<MedicEntry[]>> {
    return this.read(`medics/specialty/form/${segment(form_id)}`, true);
  }

  getInsurances(): Promise<Envelope<InsuranceEntry[]>> {
    return this.read('insurances', true);
  }

  getDatesTypes(): Promise<Envelope<AppointmentType[]>> {
    return this.read('agenda/types', false);
  }

  /** `status` false in the reply: the medic has no active agenda. */
  getScheduleFromMedic(medic_id: string | number): Promise<Envelope<ScheduleSlot[]>> {
    return this.read(`getSchedule/${segment(medic_id)}`, false);
  }

  getRequests(take: number, offset: number): Promise<Envelope<RequestPage>> {
    return this.read(`requests/user/external_app/${segment(take)}/${segment(offset)}`, true);
  }

  getRequestDetail(request_id: string | number): Promise<Envelope<{ data: RequestDetail }>> {
    return this.read(`requests/user/external_app_detail/${segment(request_id)}`, true, 'all.loading');
  }

  getRecommendation(): Promise<Envelope<Recommendation[]>> {
    return this.read('treatments', false);
  }

  /**
   * Sends the request record. On success the reply's user becomes the current user record
   * (in memory and in the store, unawaited) and the success toast is shown. A refusal
   * leaves the user record as it was and shows nothing here: the caller shows its message.
   */
  async createRequest(data: RequestRecord): Promise<Envelope<CreationReply>> {
    const reply = await this.policy.run({
      policy: 'pass-through',
      loading: 'all.creating',
      auth: true,
      errorToast: true,
      send: (token) => this.api.post<Envelope<CreationReply>>('create_request', data, token),
    });
    if (reply.status !== true) return reply;
    const user = reply.data?.user;
    if (user) {
      this.utils.setInfoUser(user);
      this.utils.setStorage('infoUser', user);
    }
    await this.utils.presentToast(3000, 'success', 'top', this.translate.instant('all.send_covid'));
    return reply;
  }

  /** A pass-through read with the bearer token. */
  private read<T>(endpoint: string, errorToast: boolean, loading?: string): Promise<Envelope<T>> {
    return this.policy.run({
      policy: 'pass-through',
      auth: true,
      errorToast,
      loading,
      send: (token) => this.api.get<Envelope<T>>(endpoint, token),
    });
  }
}
