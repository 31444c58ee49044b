/**
 * Types the build's preload helpers, which work on code or page text, except preloadFirstScreen,
 * which rewrites the page on disk.
 */
export function staticImports(source: string): string[];
export const STORED_SESSION_KEY: string;
export function preloadLists(html: string): { login: string[]; session: string[] };
export function inlineScriptHashes(html: string): string[];
export function preloadFirstScreen(dir: string, log?: { log: (message: string) => void; warn: (message: string) => void }): void;
/**
 * Undefined when home has no chunk of its own left to group.
 */
export function codeSplitting(
  chunks: Record<string, string>,
  main: string,
): { includeDependenciesRecursively: boolean; groups: { name: string; test: (id: string) => boolean }[] } | undefined;
