export function staticImports(source: string): string[];
export function preloadFirstScreen(dir: string, log?: { log: (message: string) => void; warn: (message: string) => void }): void;
