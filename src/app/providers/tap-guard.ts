/**
 * One action per tap. A screen keeps one guard per button: a tap while the guard's action runs does
 * nothing. The guard is taken before the first wait, because an indicator or a dialog comes up a
 * moment after the tap and a second tap in that moment would act again.
 */
export class TapGuard {
  private taken = false;
  private held = false;
  private releaseTimer: ReturnType<typeof setTimeout> | null = null;

  /** True while an action runs, or while the guard is held after it. */
  get busy(): boolean {
    return this.taken || this.held;
  }

  /**
   * Runs `action` unless the guard is busy (then resolves to undefined without running it). The
   * guard is free again once the action settles, unless the action called `hold`: then it stays
   * busy until `release` (or, given a time, until that time has passed).
   */
  async run<T>(action: (hold: (ms?: number) => void) => Promise<T>): Promise<T | undefined> {
    if (this.busy) return undefined;
    this.taken = true;
    try {
      return await action((ms) => this.hold(ms));
    } finally {
      this.taken = false;
    }
  }

  /** Frees a held guard (the screen is entered again, or what it waited for did not happen). */
  release(): void {
    this.held = false;
    if (this.releaseTimer !== null) clearTimeout(this.releaseTimer);
    this.releaseTimer = null;
  }

  private hold(ms?: number): void {
    this.release();
    this.held = true;
    if (ms !== undefined) this.releaseTimer = setTimeout(() => this.release(), ms);
  }
}
