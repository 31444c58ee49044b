/*
 * Drives TapGuard through its two ways of being busy: an action still running, settled here by
 * hand, and a hold that outlasts its action, timed here with fake timers.
 */
import { TapGuard } from './tap-guard';

/**
 * Exposes the promise's resolve and reject so a test picks the moment it settles. The `!` holds
 * because a Promise executor runs synchronously, before the return.
 */
const deferred = () => {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
};

describe('TapGuard', () => {
  it('runs one action at a time and is free again once it settles, whether it succeeded or failed', async () => {
    const guard = new TapGuard();
    const first = deferred();
    const action = vi.fn(() => first.promise);
    const running = guard.run(action);
    expect(await guard.run(action)).toBeUndefined();
    expect(action).toHaveBeenCalledTimes(1);
    first.reject(new Error('offline'));
    await expect(running).rejects.toThrow('offline');
    expect(guard.busy).toBe(false);
    expect(await guard.run(() => Promise.resolve(7))).toBe(7);
  });

  it('stays busy after an action that held it, until released or its time has passed', async () => {
    vi.useFakeTimers();
    try {
      const guard = new TapGuard();
      await guard.run(async (hold) => hold());
      expect(guard.busy).toBe(true);
      guard.release();
      expect(guard.busy).toBe(false);
      await guard.run(async (hold) => hold(1000));
      expect(guard.busy).toBe(true);
      // The 1000 ms hold is probed on both sides of its end: still busy at 999, free at 1000.
      vi.advanceTimersByTime(999);
      expect(guard.busy).toBe(true);
      vi.advanceTimersByTime(1);
      expect(guard.busy).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });
});
