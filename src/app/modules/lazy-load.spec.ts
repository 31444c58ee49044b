/*
 * Checks with a mocked loader that callers share one load and that a rejection is not kept.
 */
import { loadOnce } from './lazy-load';

describe('loadOnce', () => {
  it('loads once and keeps it; a failed load is forgotten, so the next use loads anew', async () => {
    const load = vi.fn<() => Promise<string>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue('code');
    const lazy = loadOnce(load);
    await expect(lazy()).rejects.toThrow('offline');
    expect(await Promise.all([lazy(), lazy()])).toEqual(['code', 'code']);
    expect(await lazy()).toBe('code');
    // One rejected call, then one load shared by the three later uses.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
