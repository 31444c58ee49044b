import type { Endpoint } from '../../contract/endpoint';
import type { Http, HttpReply } from './http';
import { judgeReply, type JudgeOptions } from './judge';
import { screensPhrase } from './screens';

/** `warn`: the reply is one the contract allows and the run passes, but the patient misses something. */
export type Outcome = 'pass' | 'warn' | 'fail' | 'skip';

/** One row of the report. */
export interface CheckResult {
  check: string;
  outcome: Outcome;
  /** What is missing or wrong (fail), what the patient will not see (warn), why it was not run (skip), or remarks (pass). */
  details: string[];
  /** What the run could not check at all, for the closing lines ("isolation between two patients"). */
  unchecked?: string;
}

/** A patient account the checker logs in with. */
export interface Patient {
  /** How the report names the patient: never the document number. */
  label: string;
  document: string;
  password: string;
  token?: string;
  user?: Record<string, unknown>;
}

export interface CallRequest extends JudgeOptions {
  ep: Endpoint;
  /** Values for the path's ":name" parameters. */
  params?: Record<string, string | number>;
  /** A path given by the backend itself (option lists), used as it is. */
  path?: string;
  /** Whose token to send on a protected endpoint. */
  patient?: Patient;
  body?: unknown;
  /** Words after the path in the report: "(second patient)", "(options of …)". */
  label?: string;
  /** Problems in the app's terms that the contract cannot state (a reference that leads nowhere). */
  extra?: (body: unknown) => string[];
  /** What the patient will not see of a reply that fits the contract: reported, but the run passes. */
  warn?: (body: unknown) => string[];
  /** Hand back the reply's JSON even when it breaks the contract: the app reads what it needs of it all the same. */
  keepBody?: boolean;
  /**
   * A 2xx JSON reply the app takes as it is, though the contract's schema may not state it: the note of
   * its row, or undefined. Such a reply passes and is handed back as it came.
   */
  alsoValid?: (body: unknown) => string | undefined;
}

/** Runs calls, judges them and keeps the report rows. */
export class Checker {
  readonly results: CheckResult[] = [];
  /** The first concrete path used for each endpoint, for the checks without a token. */
  readonly usedPaths = new Map<string, string>();
  /** Endpoints the run has dealt with (called, or skipped on purpose). */
  readonly covered = new Set<string>();
  /** The failed rows of each endpoint, by its contract name: a later skip names them as its reason. */
  readonly failedCalls = new Map<string, string[]>();

  constructor(
    readonly http: Http,
    readonly endpoints: readonly Endpoint[],
  ) {}

  endpoint(name: string): Endpoint | undefined {
    return this.endpoints.find((e) => e.name === name);
  }

  add(check: string, outcome: Outcome, details: string[] = [], unchecked?: string): void {
    this.results.push(unchecked === undefined ? { check, outcome, details } : { check, outcome, details, unchecked });
  }

  /** The concrete path of an endpoint: ":name" parameters filled and escaped. */
  static fillPath(template: string, params: Record<string, string | number> = {}): string {
    return template.replace(/:([A-Za-z_][A-Za-z0-9_]*)/g, (whole, name: string) =>
      name in params ? encodeURIComponent(String(params[name])) : whole,
    );
  }

  /** Sends one request as the app would and records the row; resolves with the reply body when it is usable. */
  async call(request: CallRequest): Promise<unknown | undefined> {
    const { ep } = request;
    this.covered.add(ep.name);
    const path = request.path ?? Checker.fillPath(ep.path, request.params);
    if (!this.usedPaths.has(ep.name)) this.usedPaths.set(ep.name, path);
    const check = `${ep.method} ${path}${request.label ? ` ${request.label}` : ''}`;
    const token = ep.auth ? request.patient?.token : undefined;
    if (ep.auth && token === undefined) {
      this.add(check, 'skip', ['no session: the login did not succeed']);
      return undefined;
    }
    const reply = await this.http({ method: ep.method, path, token, body: request.body });
    const verdict = judgeReply(ep, reply, request);
    const alsoValid = verdict.parsed !== undefined ? request.alsoValid?.(verdict.parsed) : undefined;
    if (alsoValid !== undefined && verdict.problems.length > 0) {
      this.add(check, 'pass', [alsoValid]);
      return verdict.parsed;
    }
    // A reply that fits the contract stays usable for later calls even when it fails a check of the app's own.
    const problems = verdict.problems.length === 0 && verdict.body !== undefined && request.extra ? request.extra(verdict.body) : verdict.problems;
    const warnings = [...(verdict.warnings ?? []), ...(verdict.body !== undefined && request.warn ? request.warn(verdict.body) : [])];
    if (problems.length > 0) {
      this.add(check, 'fail', [...problems, `needed by ${screensPhrase(ep.screens)}`]);
      this.failedCalls.set(ep.name, [...(this.failedCalls.get(ep.name) ?? []), check]);
    } else if (warnings.length > 0) this.add(check, 'warn', [...warnings, ...verdict.notes]);
    else this.add(check, 'pass', alsoValid !== undefined ? [alsoValid, ...verdict.notes] : verdict.notes);
    return request.keepBody ? verdict.parsed : verdict.body;
  }

  /** Sends one request without recording a row (the caller judges it). */
  raw(method: string, path: string, token?: string, body?: unknown, headers?: Record<string, string>): Promise<HttpReply> {
    return this.http({ method, path, token, body, headers });
  }

  get failed(): number {
    return this.results.filter((r) => r.outcome === 'fail').length;
  }

  /** Rows that passed, with a warning or without. */
  get passed(): number {
    return this.results.filter((r) => r.outcome === 'pass' || r.outcome === 'warn').length;
  }

  get warned(): number {
    return this.results.filter((r) => r.outcome === 'warn').length;
  }
}
