/**
 * Loads on first use and keeps what it loaded. A failed load (no connection) is forgotten, so the
 * next use tries again: code that could not be fetched once is fetched anew, not failed for good.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () =>
    (pending ??= load().catch((error: unknown) => {
      pending = null;
      throw error;
    }));
}

/** Runs `work` when the browser is idle (web views without idle callbacks: on the next task). */
export function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), { timeout: 2000 });
  else setTimeout(work, 0);
}
