/** A short description of a failure for the console log, without request bodies or headers. */
export function describeError(error: unknown): string {
  if (error && typeof error === 'object' && 'status' in error && 'statusText' in error) {
    const e = error as { status: number; statusText: string };
    return `HTTP ${e.status} ${e.statusText}`;
  }
  return error instanceof Error ? error.message : String(error);
}
