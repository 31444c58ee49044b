import type { z } from 'zod';
import type { Endpoint } from '../../contract/endpoint';
import type { HttpReply } from './http';

type Issue = z.core.$ZodIssue;
type PathKey = PropertyKey;

/** What the judge found in one reply. `body` is set when later calls may use it. */
export interface Verdict {
  problems: string[];
  /** What the patient will not see although the reply is one the contract allows. */
  warnings?: string[];
  notes: string[];
  body?: unknown;
  /** The reply's JSON whenever it came as a 2xx JSON body, whether it fits the contract or not. */
  parsed?: unknown;
}

export interface JudgeOptions {
  /**
   * What a reply with `status` false means for this call: a failure (default), a note, or a warning
   * that says what the patient then misses.
   */
  statusFalse?: 'fail' | { note: string } | { warning: string };
  /** The app does not read `status` of this endpoint, only `data`. */
  statusIgnored?: boolean;
}

/** Problem lines shown per call; the rest are counted. */
const MAX_LINES = 8;

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A transport failure in the app's terms, or null when the reply is a 2xx JSON body. */
export function transportProblem(reply: HttpReply): string | null {
  if (reply.kind === 'error') return `${reply.error}: the app treats this as a failed call`;
  if (reply.status < 200 || reply.status > 299) {
    const message = isRecord(reply.json) && typeof reply.json['message'] === 'string' ? ` (message "${clip(reply.json['message'])}")` : '';
    return `HTTP ${reply.status}${message}: the app treats any answer outside 200-299 as a failed call`;
  }
  if (!reply.isJson) {
    const type = reply.contentType ? `content type ${reply.contentType.split(';')[0]}` : 'no content type';
    return `the reply is not JSON (${type}): the app treats it as a failed call`;
  }
  return null;
}

/** Holds one reply against the endpoint's contract: transport, shape, `status`, and every member the app reads. */
export function judgeReply(ep: Endpoint, reply: HttpReply, options: JudgeOptions = {}): Verdict {
  const transport = transportProblem(reply);
  if (transport !== null || reply.kind !== 'reply') return { problems: [transport ?? 'no reply'], notes: [] };
  return { ...judgeBody(ep, reply.json, options), parsed: reply.json };
}

/** The envelope, `status` and the contract's members, in a 2xx JSON body. */
function judgeBody(ep: Endpoint, body: unknown, options: JudgeOptions): Verdict {
  if (ep.shape === 'envelope') {
    if (!isRecord(body)) {
      return {
        problems: [`the reply is ${kindOf(body)}, an envelope {status, data, message} expected`],
        notes: [],
      };
    }
    if (typeof body['status'] !== 'boolean') {
      if (!options.statusIgnored) {
        const what = body['status'] === undefined ? 'is missing' : `is ${kindOf(body['status'])}, true or false expected`;
        return { problems: [`status ${what}: every reply of this endpoint is an envelope {status, data, message}`], notes: [] };
      }
    } else if (body['status'] === false && !options.statusIgnored) {
      const message = typeof body['message'] === 'string' ? ` (message "${clip(body['message'])}")` : ' and no message';
      if (options.statusFalse && options.statusFalse !== 'fail') {
        if ('warning' in options.statusFalse)
          return { problems: [], warnings: [`status false${message}: ${options.statusFalse.warning}`], notes: [] };
        return { problems: [], notes: [`${options.statusFalse.note}: status false${message}`] };
      }
      return { problems: [`status is false${message}: the app shows the refusal instead of the data`], notes: [] };
    }
    if (!('data' in body) && dataIsRead(ep)) {
      return { problems: ['data is missing'], notes: [] };
    }
  }

  // Where the app ignores `status`, only `data` is held against the contract.
  const data = options.statusIgnored && ep.shape === 'envelope' ? envelopeData(ep) : null;
  const parsed = data ? data.safeParse(isRecord(body) ? body['data'] : undefined) : ep.reply.safeParse(body);
  if (parsed.success) return { problems: [], notes: [], body };
  const issues = data ? parsed.error.issues.map((i) => ({ ...i, path: ['data', ...i.path] }) as Issue) : parsed.error.issues;
  return { problems: issueLines(issues, body), notes: [] };
}

/** Whether the app reads `data` of this envelope (it does unless the contract's `data` accepts anything). */
export function dataIsRead(ep: Endpoint): boolean {
  const data = envelopeData(ep);
  return data !== null && !data.safeParse(undefined).success;
}

/** The schema of `data` inside an envelope reply, unwrapped from its optional. */
export function envelopeData(ep: Endpoint): z.ZodType | null {
  const shape = (ep.reply as unknown as { shape?: Record<string, z.ZodType> }).shape;
  const data = shape?.['data'] as (z.ZodType & { unwrap?: () => z.ZodType }) | undefined;
  if (!data) return null;
  return typeof data.unwrap === 'function' ? data.unwrap() : data;
}

/** Readable lines for zod issues, with list positions folded: "data[].name is missing (in 3 items, first data[2])". */
export function issueLines(issues: readonly Issue[], body: unknown): string[] {
  const groups = new Map<string, { folded: string; first: string; phrase: string; count: number }>();
  for (const issue of issues) {
    const phrase = describeIssue(issue, body);
    const folded = formatPath(issue.path, true);
    const key = `${folded} ${phrase}`;
    const group = groups.get(key);
    if (group) group.count += 1;
    else groups.set(key, { folded, first: formatPath(issue.path, false), phrase, count: 1 });
  }
  const lines = [...groups.values()].map((g) =>
    g.count === 1 ? `${g.first} ${g.phrase}` : `${g.folded} ${g.phrase} (in ${g.count} items, first ${g.first})`,
  );
  if (lines.length <= MAX_LINES) return lines;
  return [...lines.slice(0, MAX_LINES), `… and ${lines.length - MAX_LINES} more problems`];
}

/** "data.fields[0].name", or with `fold` "data.fields[].name"; the root is "the reply". */
export function formatPath(path: readonly PathKey[], fold: boolean): string {
  if (path.length === 0) return 'the reply';
  let text = '';
  for (const key of path) {
    if (typeof key === 'number') text += fold ? '[]' : `[${key}]`;
    else text += text === '' ? String(key) : `.${String(key)}`;
  }
  return text;
}

function valueAt(body: unknown, path: readonly PathKey[]): unknown {
  let value = body;
  for (const key of path) {
    if (value === null || typeof value !== 'object') return undefined;
    value = (value as Record<PropertyKey, unknown>)[key];
  }
  return value;
}

function describeIssue(issue: Issue, body: unknown): string {
  const value = valueAt(body, issue.path);
  switch (issue.code) {
    case 'invalid_type':
      return value === undefined ? 'is missing' : `is ${kindOf(value)}, ${expectedWords([issue.expected])} expected`;
    case 'invalid_union': {
      if (value === undefined) return 'is missing';
      const expected = issue.errors.flatMap((alt) =>
        alt.filter((i) => i.path.length === 0 && i.code === 'invalid_type').map((i) => (i as { expected: string }).expected),
      );
      return expected.length > 0 ? `is ${kindOf(value)}, ${expectedWords(expected)} expected` : 'does not fit any form the app accepts';
    }
    case 'invalid_format':
      return `is not in the expected form (${issue.pattern ?? issue.format})`;
    case 'invalid_value':
      return `must be ${issue.values.map((v) => JSON.stringify(v)).join(' or ')}`;
    default:
      return `fails the contract: ${issue.message}`;
  }
}

const EXPECTED: Record<string, string> = {
  string: 'text',
  number: 'a number',
  int: 'a whole number',
  boolean: 'true or false',
  array: 'a list',
  object: 'an object',
  null: 'null',
};

function expectedWords(kinds: readonly string[]): string {
  const set = [...new Set(kinds)];
  if (set.length === 2 && set.includes('number') && set.includes('string')) return 'a number or its decimal text';
  return set.map((k) => EXPECTED[k] ?? k).join(' or ');
}

/** The kind of a value, never the value itself: replies carry personal data. */
export function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  switch (typeof value) {
    case 'string':
      return 'text';
    case 'number':
      return 'a number';
    case 'boolean':
      return 'a boolean';
    case 'object':
      return 'an object';
    default:
      return typeof value;
  }
}

/** A server message, shortened for one table line. */
export function clip(text: string, max = 80): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length > max ? `${flat.slice(0, max - 1)}…` : flat;
}

/** A message a patient can read: text with words in it, not blank, not a bare code. */
export function isReadable(message: unknown): message is string {
  return typeof message === 'string' && /\p{L}{2,}/u.test(message);
}

/**
 * What is wrong with the answer to a refusal the checker provoked (a blank address, a taken slot, a
 * wrong password), or null when it came as the contract says: 2xx, `status` false and a readable
 * `message`. `accepted` says what the app does with a `status` true instead.
 */
export function refusalProblem(reply: HttpReply, accepted: string): string | null {
  const transport = transportProblem(reply);
  if (transport !== null || reply.kind !== 'reply') {
    return `${transport ?? 'no reply'}, so the patient never reads why: a refusal comes as HTTP 200 with status false and a message`;
  }
  const body = reply.json;
  if (!isRecord(body) || typeof body['status'] !== 'boolean') {
    return `the reply is ${isRecord(body) ? 'an object without status true or false' : kindOf(body)}, an envelope {status: false, message} expected: the app cannot tell the refusal`;
  }
  if (body['status']) {
    const empty = body['data'] === undefined || body['data'] === null ? ' and no data' : '';
    return `status true${empty}: ${accepted}, and the patient never reads why it was refused: answer status false with a message`;
  }
  if (!isReadable(body['message'])) {
    const what =
      body['message'] === undefined
        ? 'no message'
        : typeof body['message'] === 'string'
          ? 'a message without words'
          : `a message that is ${kindOf(body['message'])}`;
    return `status false with ${what}: the app shows the refusal with nothing to read, so the patient never learns why: send a readable message`;
  }
  return null;
}
