import { z } from 'zod';
import { descriptors } from './descriptors';
import { endpoint, envelope, id } from './endpoint';

/** The server's parameters record: the keys the app reads (it stores the whole record). */
export const parametersRecord = z.looseObject({
  onesignal_app_id: z.string(),
  onesignal_sender_id: z.string(),
  minimum_required_android: z.string(),
  minimum_required_ios: z.string(),
  android_play_store: z.string(),
  ios_app_store: z.string(),
  app_name: z.string(),
});
export type ParametersRecord = z.infer<typeof parametersRecord>;

export const documentType = z.looseObject({ id, name: z.string() });
export type DocumentType = z.infer<typeof documentType>;

export const sex = z.looseObject({ id, description: z.string() });
export type Sex = z.infer<typeof sex>;

/** A country, a state (department) or a city: the forms show `name` and choose `id`. */
export const place = z.looseObject({ id, name: z.string() });
export type Place = z.infer<typeof place>;

export const parameters = endpoint({
  ...descriptors.parameters,
  reply: envelope(z.looseObject({ parameters: parametersRecord })),
  screens: ['startup', 'login', 'home'],
  shape: 'envelope',
});

export const documentTypes = endpoint({
  ...descriptors.documentTypes,
  reply: z.array(documentType),
  screens: ['signup'],
  shape: 'bare',
});

export const sexes = endpoint({
  ...descriptors.sexes,
  reply: envelope(z.array(sex)),
  screens: ['account', 'request'],
  shape: 'envelope',
});

export const countries = endpoint({
  ...descriptors.countries,
  reply: envelope(z.array(place)),
  screens: ['home', 'account', 'request'],
  shape: 'envelope',
});

/** A bare list; the app takes `states` of its first element only. */
export const states = endpoint({
  ...descriptors.states,
  reply: z.array(z.looseObject({ states: z.array(place) })),
  screens: ['account', 'request'],
  shape: 'bare',
});

/** A bare list; the app takes `cities` of its first element only. */
export const cities = endpoint({
  ...descriptors.cities,
  reply: z.array(z.looseObject({ cities: z.array(place) })),
  screens: ['account', 'request'],
  shape: 'bare',
});

export const coreEndpoints = [parameters, documentTypes, sexes, countries, states, cities];
