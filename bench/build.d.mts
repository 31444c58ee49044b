/**
 * Gives TypeScript callers, such as the agenda benchmark, types for what the plain JavaScript
 * build.mjs exports.
 */
export const CONFIGURATIONS: string;
export const BUILDER_FLAGS: Record<string, string>;
export const OUTPUT: { kelvara: string; baseline: string };
export function builderOptions(build?: unknown, configurations?: string): Record<string, unknown>;
export function buildKelvara(): void;
export function buildBaseline(): void;
