/**
 * Types the helpers that write the first screen's preloads into the built page and read them back.
 */
export function staticImports(source: string): string[];
export const STORED_SESSION_KEY: string;
export const LOGIN_SOURCE: string;
export const HOME_SOURCE: string;
export const CIPHER_SOURCE: string;
export interface BuildStats {
  outputs: Record<string, { inputs?: Record<string, unknown>; imports?: { path: string; kind: string }[] }>;
}
export function preloadLists(html: string): { login: string[]; session: string[] };
export function inlineScriptHashes(html: string): string[];
/**
 * Without an index.html it returns silently; without a login chunk it warns and leaves the page as
 * built.
 */
export function preloadFirstScreen(dir: string, stats: BuildStats, log?: { log: (message: string) => void; warn: (message: string) => void }): void;
