/**
 * The backend's refusals, thrown where the reason is found and turned into the reply by the one
 * error handler (`replyToError`), so every route refuses the same way on the wire.
 */

/**
 * A well-formed request the backend will not do (a blank address, a slot taken, a cap reached):
 * 2xx with `status` false and the message, so the patient reads why.
 */
export class Refusal extends Error {}

/** A request that is not well formed: an invalid path parameter, a body the schema refuses. HTTP 400. */
export class BadRequest extends Error {}

/** A record that does not exist, or is another patient's. HTTP 404. */
export class NotFound extends Error {}

/** The status and the refusal envelope an error of ours is answered with; null for any other error. */
export function refusalReply(err: unknown): { code: number; body: { status: false; message: string } } | null {
  const code = err instanceof Refusal ? 200 : err instanceof BadRequest ? 400 : err instanceof NotFound ? 404 : 0;
  return code === 0 ? null : { code, body: { status: false, message: (err as Error).message } };
}
