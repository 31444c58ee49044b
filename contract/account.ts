import { z } from 'zod';
import { descriptors } from './descriptors';
import { endpoint, envelope, id } from './endpoint';

/**
 * The city of the user record: the forms preset the department and the country from it (the city
 * itself by `city_id`); names are not read.
 */
export const userCity = z.looseObject({
  department: z.looseObject({
    id,
    country: z.looseObject({ id }),
  }),
});

/** A member of the user record that the forms start empty when it is null or absent. */
const prefill = <T extends z.ZodType>(schema: T) => schema.nullable().optional();

/** The user record ("infoUser"): every member the app reads. */
export const userRecord = z.looseObject({
  id,
  rol_id: id,
  /** True or non-zero counts as active; false, 0, null or absent do not. */
  active: z.union([z.boolean(), z.number()]).nullable().optional(),
  /** The terms the patient accepted: without the one in force, every login leads to the terms screen. */
  user_terms: z.array(z.looseObject({ term_id: id })),
  name: prefill(z.string()),
  last_name: prefill(z.string()),
  sex: prefill(id),
  dob: prefill(z.string()),
  phone: prefill(z.string()),
  email: prefill(z.string()),
  address: prefill(z.string()),
  emergency_contact_name: prefill(z.string()),
  emergency_contact_phone: prefill(z.string()),
  city_id: prefill(id),
  city: prefill(userCity),
});
export type UserRecord = z.infer<typeof userRecord>;

/** The terms in force ("terms"). */
export const termsRecord = z.looseObject({ id, description: z.string(), url: z.string() });
export type TermsRecord = z.infer<typeof termsRecord>;

/** The token record ("token"). */
export const tokenRecord = z.looseObject({ access_token: z.string() });
export type TokenRecord = z.infer<typeof tokenRecord>;

export const loginBody = z.strictObject({ username: z.string(), password: z.string(), scope: z.string() });
export type LoginBody = z.infer<typeof loginBody>;

export const login = endpoint({
  ...descriptors.login,
  body: loginBody,
  reply: envelope(
    z.looseObject({
      user: userRecord,
      terms: termsRecord.nullable(),
      /** Absent for an inactive patient: no session is opened. */
      token: tokenRecord.optional(),
    }),
  ),
  screens: ['login'],
  shape: 'envelope',
});

export const signupBody = z.strictObject({
  identification_type_id: id,
  document: z.string(),
  password: z.string(),
  name: z.string(),
  last_name: z.string(),
  phone: z.string(),
  email: z.string(),
});
export type SignupBody = z.infer<typeof signupBody>;

export const signup = endpoint({
  ...descriptors.signup,
  body: signupBody,
  reply: envelope(z.looseObject({ user: userRecord, token: tokenRecord })),
  screens: ['signup'],
  shape: 'envelope',
});

export const recoverPasswordBody = z.strictObject({ email: z.string() });
export type RecoverPasswordBody = z.infer<typeof recoverPasswordBody>;

/** This endpoint answers with an envelope of its own. */
export const recoverPasswordReply = z.union([
  z.looseObject({ success: z.literal(true), data: z.looseObject({ message: z.string() }) }),
  z.looseObject({ success: z.literal(false), error: z.looseObject({ email: z.string().optional() }) }),
]);
export type RecoverPasswordReply = z.infer<typeof recoverPasswordReply>;

export const recoverPassword = endpoint({
  ...descriptors.recoverPassword,
  body: recoverPasswordBody,
  reply: recoverPasswordReply,
  screens: ['login'],
  shape: 'bare',
});

export const terms = endpoint({
  ...descriptors.terms,
  /** `terms` is null when none are in force: there is nothing to accept, and the app goes on to home. */
  reply: envelope(z.looseObject({ terms: termsRecord.nullable() })),
  screens: ['terms'],
  shape: 'envelope',
});

/** `term_id` is absent when the terms screen never received its terms. */
export const termsSaveBody = z.strictObject({ term_id: id.nullable().optional() });
export type TermsSaveBody = z.infer<typeof termsSaveBody>;

export const termsSave = endpoint({
  ...descriptors.termsSave,
  body: termsSaveBody,
  reply: envelope(z.unknown()),
  screens: ['terms'],
  shape: 'envelope',
});

export const profileBody = z.strictObject({
  name: z.string(),
  last_name: z.string(),
  phone: z.string(),
  email: z.string(),
  sex: id,
  dob: z.string(),
  address: z.string(),
  entity: z.literal(1),
  city_id: id,
  emergency_contact_name: z.string(),
  emergency_contact_phone: z.string(),
});
export type ProfileBody = z.infer<typeof profileBody>;

export const updateProfile = endpoint({
  ...descriptors.updateProfile,
  body: profileBody,
  reply: envelope(userRecord),
  screens: ['account'],
  shape: 'envelope',
});

export const supportBody = z.strictObject({ message: z.string() });
export type SupportBody = z.infer<typeof supportBody>;

export const pqrsSend = endpoint({
  ...descriptors.pqrsSend,
  body: supportBody,
  reply: envelope(z.unknown()),
  screens: ['support'],
  shape: 'envelope',
});

export const banner = z.looseObject({ image: z.string(), link: z.string() });
export type Banner = z.infer<typeof banner>;

export const bannerList = endpoint({
  ...descriptors.bannerList,
  reply: envelope(z.array(banner)),
  screens: ['home'],
  shape: 'envelope',
});

export const accountEndpoints = [login, signup, recoverPassword, terms, termsSave, updateProfile, pqrsSend, bannerList];
