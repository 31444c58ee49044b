import { z } from 'zod';
import { userRecord } from './account';
import { descriptors } from './descriptors';
import { endpoint, envelope, id } from './endpoint';

/** A flag as backends send it: a boolean, 0/1, or nothing. */
const flag = z.union([z.boolean(), z.number()]).nullish();
/** A limit: a number or its decimal text; null or 0 means no limit. */
const limit = z.union([z.number(), z.string()]).nullish();

/** One entry of "requests/specialties": the form offered for a specialty. */
export const specialtyForm = z.looseObject({
  id,
  specialty: z.looseObject({ name: z.string() }),
});

/** An option of a fixed option list. */
export const manualOption = z.looseObject({ id, value: z.string() });

/** Where a choice field takes its options from. */
export const fieldDatasource = z.looseObject({
  /** "service": fetch `url`; anything else: `main_datasource.manual_datasources`. */
  type: z.string().nullish(),
  url: z.string().nullish(),
  main_datasource: z.looseObject({ manual_datasources: z.array(manualOption).nullish() }).nullish(),
});

/** One question of a request form. */
export const formField = z.looseObject({
  id,
  name: z.string(),
  name_control: z.string(),
  field_input_id: id.nullish(),
  field_input: z.looseObject({ name: z.string() }).nullish(),
  field_value_id: id.nullish(),
  field_value: z.looseObject({ name: z.string().nullish(), value: z.string().nullish() }).nullish(),
  field_datasource: fieldDatasource.nullish(),
  required: flag,
  disabled: flag,
  readonly: flag,
  multiple: flag,
  min: limit,
  max: limit,
  minlength: limit,
  maxlength: limit,
  placeholder: z.string().nullish(),
  scale: limit,
});

export const formDefinition = z.looseObject({
  name: z.string(),
  fields: z.array(formField),
});

/** An option fetched from a field's `url`: labelled by `name`, else `value`. */
export const serviceOption = z.looseObject({ id, name: z.string().nullish(), value: z.string().nullish() });

export const medicEntry = z.looseObject({ id, name: z.string(), last_name: z.string() });
export const insuranceEntry = z.looseObject({ id, name: z.string() });
export const appointmentType = z.looseObject({ id, description: z.string() });
export const scheduleSlot = z.looseObject({
  id,
  event_date: z.string(),
  start_time: z.string(),
  end_time: z.string(),
});

/** An answer value: text, number, a choice id, a list of choice ids, a tick, or nothing. */
export const answerValue = z.union([z.string(), z.number(), z.boolean(), z.null(), z.array(id)]);

export const answerEntry = z.strictObject({
  field_id: id,
  value: answerValue,
  /** The field's `multiple` copied unchanged; absent when the field has none. */
  is_multiple: flag.optional(),
});

/** The body of "create_request", members in the order the app sends them. */
export const requestRecord = z.strictObject({
  name: z.string(),
  last_name: z.string(),
  sex: z.union([id, z.null()]),
  dob: z.string().nullable(),
  phone: z.string(),
  entity: z.literal(1),
  address: z.string(),
  city_id: z.union([id, z.null()]),
  emergency_contact_name: z.string(),
  emergency_contact_phone: z.string(),
  /** A medic id, or "" when the form offers no medics. */
  suggested_medic_id: id,
  /** An insurance id, or "" when no insurances are offered. */
  insurance_id: id,
  date_id: id,
  date_type_id: id,
  form_id: z.string(),
  specific_data: z.array(answerEntry),
});

/** The appointment that a created request booked. */
export const bookedEvent = z.looseObject({
  speciality: z.looseObject({ name: z.string() }),
  medic: z.looseObject({ name: z.string(), last_name: z.string() }),
  event_date: z.string(),
  start_time: z.string(),
});

export const creationReply = z.looseObject({
  /** The patient's user record, nested as at login. */
  user: userRecord,
  request_id: id,
  event: bookedEvent,
});

export const requestSummary = z.looseObject({
  id,
  created_at: z.string(),
  state: z.looseObject({ name: z.string() }),
  /** Empty until the provider opened a clinical document for the request. */
  clinic_document: z.looseObject({ state: z.looseObject({ name: z.string() }) }).nullish(),
});

export const requestPage = z.looseObject({ data: z.array(requestSummary) });

export const answerDetail = z.looseObject({
  value: z.union([z.string(), z.number(), z.boolean()]).nullish(),
  field: z.looseObject({
    name: z.string(),
    field_input_id: id.nullish(),
    field_datasource: fieldDatasource.nullish(),
  }),
});

export const requestDetail = z.looseObject({
  clinic_document: z
    .looseObject({
      covid19_ext: z.looseObject({ treatment: z.looseObject({ name: z.string() }).nullish() }).nullish(),
    })
    .nullish(),
  header_value_details: z.array(answerDetail),
});

export const recommendation = z.looseObject({ recommendation: z.string() });

export type SpecialtyForm = z.infer<typeof specialtyForm>;
export type FormField = z.infer<typeof formField>;
export type FormDefinition = z.infer<typeof formDefinition>;
export type ManualOption = z.infer<typeof manualOption>;
export type ServiceOption = z.infer<typeof serviceOption>;
export type MedicEntry = z.infer<typeof medicEntry>;
export type InsuranceEntry = z.infer<typeof insuranceEntry>;
export type AppointmentType = z.infer<typeof appointmentType>;
export type ScheduleSlot = z.infer<typeof scheduleSlot>;
export type AnswerValue = z.infer<typeof answerValue>;
export type AnswerEntry = z.infer<typeof answerEntry>;
export type RequestRecord = z.infer<typeof requestRecord>;
export type CreationReply = z.infer<typeof creationReply>;
export type RequestSummary = z.infer<typeof requestSummary>;
export type RequestPage = z.infer<typeof requestPage>;
export type AnswerDetail = z.infer<typeof answerDetail>;
export type RequestDetail = z.infer<typeof requestDetail>;
export type Recommendation = z.infer<typeof recommendation>;

const requestScreens = ['request'];

export const getSpecialties = endpoint({
  ...descriptors.getSpecialties,
  reply: envelope(z.array(specialtyForm)),
  screens: ['specialties'],
  shape: 'envelope',
});

export const getForm = endpoint({
  ...descriptors.getForm,
  reply: envelope(formDefinition),
  screens: requestScreens,
  shape: 'envelope',
});

/** The option lists that the seeded forms name in `field_datasource.url`. */
export const getOptionsSelects = endpoint({
  ...descriptors.getOptionsSelects,
  reply: envelope(z.array(serviceOption)),
  screens: requestScreens,
  shape: 'envelope',
});

export const getMedicsFromSpecialtyForm = endpoint({
  ...descriptors.getMedicsFromSpecialtyForm,
  reply: envelope(z.array(medicEntry)),
  screens: requestScreens,
  shape: 'envelope',
});

export const getInsurances = endpoint({
  ...descriptors.getInsurances,
  reply: envelope(z.array(insuranceEntry)),
  screens: requestScreens,
  shape: 'envelope',
});

export const getDatesTypes = endpoint({
  ...descriptors.getDatesTypes,
  reply: envelope(z.array(appointmentType)),
  screens: requestScreens,
  shape: 'envelope',
});

/** `status` false: the medic has no active agenda. */
export const getScheduleFromMedic = endpoint({
  ...descriptors.getScheduleFromMedic,
  reply: envelope(z.array(scheduleSlot)),
  screens: requestScreens,
  shape: 'envelope',
});

export const createRequest = endpoint({
  ...descriptors.createRequest,
  body: requestRecord,
  reply: envelope(creationReply),
  screens: requestScreens,
  shape: 'envelope',
});

export const getRequests = endpoint({
  ...descriptors.getRequests,
  reply: envelope(requestPage),
  screens: ['request-list'],
  shape: 'envelope',
});

export const getRequestDetail = endpoint({
  ...descriptors.getRequestDetail,
  reply: envelope(z.looseObject({ data: requestDetail })),
  screens: ['request-detail'],
  shape: 'envelope',
});

export const getRecommendation = endpoint({
  ...descriptors.getRecommendation,
  reply: envelope(z.array(recommendation)),
  screens: ['request-detail'],
  shape: 'envelope',
});

export const requestEndpoints = [
  getSpecialties,
  getForm,
  getOptionsSelects,
  getMedicsFromSpecialtyForm,
  getInsurances,
  getDatesTypes,
  getScheduleFromMedic,
  createRequest,
  getRequests,
  getRequestDetail,
  getRecommendation,
];
