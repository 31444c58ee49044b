import { z } from 'zod';
import { descriptors } from './descriptors';
import { endpoint, envelope, id } from './endpoint';

/** An appointment category offered by the filter screen. `icon` is carried, not shown. */
export const schedulingTrack = z.looseObject({
  name: z.string(),
  icon: z.string(),
});

/** One appointment of the agenda. */
export const schedulingSession = z.looseObject({
  id,
  /** The kind of appointment as the patient sees it; the key of the important marks. */
  name: z.string(),
  /** "HH:MM", seconds may follow as ":SS"; phone-local time on the group's date. */
  timeStart: z.string().regex(/^\d{2}:\d{2}(:\d{2})?$/),
  timeEnd: z.string().regex(/^\d{2}:\d{2}(:\d{2})?$/),
  location: z.string(),
  /** Track names; the first one marks the list row. */
  tracks: z.array(z.string()),
  /** The doctors; the first one is named in the calendar entry. */
  speakerNames: z.array(z.string()),
  /** Notes of the calendar entry; not displayed. */
  description: z.string(),
  /** 3: can be paid online. A number, or its decimal text. */
  state: z.union([z.number(), z.string()]),
});

// Each record with lists of records is its own members (`...Base`) extended by those lists, so that
// the app's types below can give the lists their flag-carrying element types.
const schedulingGroupBase = z.looseObject({
  /** "YYYY-MM-DD". */
  time: z.string().regex(/^\d{4}-\d{2}-\d{2}$/),
});

/** The appointments of one date. */
export const schedulingGroup = schedulingGroupBase.extend({
  /** Absent counts as none. */
  sessions: z.array(schedulingSession).optional(),
});

const schedulingDayBase = z.looseObject({});

/** A day of the agenda; only the first is ever shown. */
export const schedulingDay = schedulingDayBase.extend({
  /** Absent counts as none. */
  groups: z.array(schedulingGroup).optional(),
});

const schedulingDataBase = z.looseObject({
  tracks: z.array(schedulingTrack),
});

/** The agenda: the `data` of "agenda/dates". */
export const schedulingData = schedulingDataBase.extend({
  schedule: z.array(schedulingDay),
});

/** Where the payment page is: the `data` of "payment_gateway". */
export const paymentGateway = z.looseObject({
  /** Opened exactly as received, and only when it is an http or https address. */
  request_url: z.string(),
});

export const agendaDates = endpoint({
  ...descriptors.agendaDates,
  reply: envelope(schedulingData),
  screens: ['SchedulingPage', 'SchedulingFilterPage', 'SchedulingDetailPage'],
  shape: 'envelope',
});

/** Its `status` is not read: only `data.request_url`. */
export const paymentGatewayEndpoint = endpoint({
  ...descriptors.paymentGatewayEndpoint,
  reply: envelope(paymentGateway),
  screens: ['SchedulingDetailPage'],
  shape: 'envelope',
});

export const agendaEndpoints = [agendaDates, paymentGatewayEndpoint];

// Records as the app holds them: the reply members plus the flags the filtering writes.
export type SchedulingTrack = z.infer<typeof schedulingTrack>;
export interface SchedulingSession extends z.infer<typeof schedulingSession> {
  /** Written by the filtering: true when the appointment is filtered out. */
  hide?: boolean;
}
export interface SchedulingGroup extends z.infer<typeof schedulingGroupBase> {
  sessions?: SchedulingSession[];
  /** Written by the filtering: true when none of its appointments is visible. */
  hide?: boolean;
}
export interface SchedulingDay extends z.infer<typeof schedulingDayBase> {
  groups?: SchedulingGroup[];
  /** Written by the filtering: the number of visible appointments. */
  shownSessions?: number;
}
export interface SchedulingData extends z.infer<typeof schedulingDataBase> {
  schedule: SchedulingDay[];
}

export type AgendaDatesReply = z.infer<typeof agendaDates.reply>;
export type PaymentGatewayReply = z.infer<typeof paymentGatewayEndpoint.reply>;
