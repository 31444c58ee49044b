export interface Started {
  port: number;
  url: string;
  stop: () => Promise<void>;
}
export function freePort(): Promise<number>;
export function startBackend(options?: {
  staticDir?: string | null;
  testMode?: boolean;
  port?: number | null;
  prepare?: ((dbPath: string) => void | Promise<void>) | null;
}): Promise<Started>;
export function startBare(): Promise<Started>;
