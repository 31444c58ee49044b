/**
 * Types the plain JavaScript module's exports for TypeScript code importing them.
 */
export const SHELL_WEB_DIRS: string[];
export function writeShellPlaceholders(dir?: string): string[];
