/**
 * Limits the backend holds text members to, as plain numbers: the app may import them (no schema
 * library comes with them) to show a counter or stop typing at the limit. A backend answers a
 * member beyond its limit with a refusal (`status` false and a message), not an HTTP error.
 */

/** Characters of one support message ("pqrs/send"). */
export const SUPPORT_MESSAGE_MAX_LENGTH = 5000;

/** Characters of a name, a last name or an emergency contact's name. */
export const NAME_MAX_LENGTH = 80;

/** Characters of a postal address. */
export const ADDRESS_MAX_LENGTH = 200;

/** Digits of a phone number (no spaces, signs or letters). */
export const PHONE_MIN_DIGITS = 7;
export const PHONE_MAX_DIGITS = 15;

/** Characters of an e-mail address. */
export const EMAIL_MAX_LENGTH = 254;

/** Digits of a document number (digits only). */
export const DOCUMENT_MAX_DIGITS = 15;

/** Characters of a password at signup. */
export const PASSWORD_MIN_LENGTH = 8;
export const PASSWORD_MAX_LENGTH = 128;
