import { z } from 'zod';
import type { EndpointDescriptor } from './descriptors';

/** One backend operation the app calls: what it sends and which reply members it reads. */
export interface Endpoint<
  Body extends z.ZodType | undefined = z.ZodType | undefined,
  Reply extends z.ZodType = z.ZodType,
> extends EndpointDescriptor {
  /** The body the app sends (strict: the app sends exactly these members). */
  body?: Body;
  /** The reply members the app reads (loose: other members are allowed). */
  reply: Reply;
  /** Which screens depend on this endpoint, for failure reports. */
  screens: string[];
  /** "envelope", or "bare" for the few replies that are plain lists or objects of their own. */
  shape: 'envelope' | 'bare';
}

export function endpoint<B extends z.ZodType | undefined, R extends z.ZodType>(e: Endpoint<B, R>): Endpoint<B, R> {
  return e;
}

/** Identifiers arrive as numbers in one place and as their decimal text in another. */
export const id = z.union([z.number(), z.string()]);

/** The reply envelope; `data` is what the endpoint's own schema says. */
export function envelope<T extends z.ZodType>(data: T) {
  return z.looseObject({
    status: z.boolean(),
    data: data.optional(),
    message: z.string().optional(),
  });
}

/**
 * The envelope of a refusal: `status` false with a message to show.
 *
 * How a backend answers what it will not do, by kind:
 * - A well-formed body it refuses (a blank or overlong text, a phone of letters, a birth date to
 *   come, a slot taken, past or not the chosen medic's, a document locked after failed logins, too
 *   many support messages): 2xx with this envelope and a readable Spanish `message`. The app shows
 *   the message; an HTTP error would reach the patient as a transport failure instead.
 * - A body that breaks the endpoint's schema (a member missing, of the wrong type, or unknown): 400.
 * - A missing, unknown or expired token, or one of a patient no longer active: 401.
 * - A read of a record that does not exist, or is another patient's: 404.
 * - Too many attempts from one address on login, signup or recovery (a ceiling only an attack
 *   reaches): 429 with `Retry-After`.
 * - "recoverPassword" answers with its own shape: `success` false and the reason in `error.email`.
 * - The bare lists ("document_types", "states", "cities") are lists, never an envelope.
 * Text limits are in `limits.ts`, as plain numbers.
 */
export const refusal = z.looseObject({ status: z.literal(false), message: z.string() });
