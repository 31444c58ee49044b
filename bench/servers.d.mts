export interface Started {
  port: number;
  url: string;
  /** The server's process, whose CPU time the load benchmark reads. */
  pid: number | undefined;
  stop: () => Promise<void>;
}
export function freePort(): Promise<number>;
export function startBackend(options?: {
  staticDir?: string | null;
  testMode?: boolean;
  port?: number | null;
  prepare?: ((dbPath: string) => void | Promise<void>) | null;
  env?: Record<string, string>;
}): Promise<Started>;
export function startBare(): Promise<Started>;
