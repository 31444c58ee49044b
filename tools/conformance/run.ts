import { endpoints as contractEndpoints } from '../../contract/index';
import type { Endpoint } from '../../contract/endpoint';
import { Checker, type CheckResult } from './checker';
import { httpClient, type Http } from './http';
import { runPlan } from './plan';

export interface Credentials {
  document: string;
  password: string;
}

export interface ConformanceOptions {
  /** The backend's base URL, as the app's setting: ending in "/api/v1". */
  base: string;
  patient: Credentials;
  /** A second patient, for the checks that neither sees the other's records. */
  patient2?: Credentials;
  /** Also exercise the endpoints that write. */
  write?: boolean;
  timeoutMs?: number;
  /** The contract to hold the backend against; the project's own by default. */
  endpoints?: readonly Endpoint[];
  http?: Http;
}

export interface ConformanceReport {
  results: CheckResult[];
  /** Rows that passed, those with a warning among them. */
  passed: number;
  warned: number;
  failed: number;
}

/** Holds a running backend against the contract, call by call, as the app would use it. */
export async function runConformance(options: ConformanceOptions): Promise<ConformanceReport> {
  const base = options.base.replace(/\/+$/, '');
  const http = options.http ?? httpClient(base, options.timeoutMs ?? 30_000);
  const checker = new Checker(http, options.endpoints ?? contractEndpoints);
  await runPlan(checker, {
    patient: { label: 'first patient', ...options.patient },
    patient2: options.patient2 && { label: 'second patient', ...options.patient2 },
    write: options.write ?? false,
  });
  return { results: checker.results, passed: checker.passed, warned: checker.warned, failed: checker.failed };
}
