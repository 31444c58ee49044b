import { z } from 'zod';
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
  name: 'parameters',
  method: 'GET',
  path: 'parameters',
  auth: false,
  reply: envelope(z.looseObject({ parameters: parametersRecord })),
  screens: ['startup', 'login', 'home'],
  shape: 'envelope',
});

export const documentTypes = endpoint({
  name: 'document_types',
  method: 'GET',
  path: 'document_types',
  auth: false,
  reply: z.array(documentType),
  screens: ['signup'],
  shape: 'bare',
});

export const sexes = endpoint({
  name: 'sexes',
  method: 'GET',
  path: 'sexes',
  auth: false,
  reply: envelope(z.array(sex)),
  screens: ['account', 'request'],
  shape: 'envelope',
});

export const countries = endpoint({
  name: 'countries',
  method: 'GET',
  path: 'countries',
  auth: false,
  reply: envelope(z.array(place)),
  screens: ['home', 'account', 'request'],
  shape: 'envelope',
});

/** A bare list; the app takes `states` of its first element only. */
export const states = endpoint({
  name: 'states',
  method: 'GET',
  path: 'states/:country_id',
  auth: false,
  reply: z.array(z.looseObject({ states: z.array(place) })),
  screens: ['account', 'request'],
  shape: 'bare',
});

/** A bare list; the app takes `cities` of its first element only. */
export const cities = endpoint({
  name: 'cities',
  method: 'GET',
  path: 'cities/:state_id',
  auth: false,
  reply: z.array(z.looseObject({ cities: z.array(place) })),
  screens: ['account', 'request'],
  shape: 'bare',
});

export const coreEndpoints = [parameters, documentTypes, sexes, countries, states, cities];
