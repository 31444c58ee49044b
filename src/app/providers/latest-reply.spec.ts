/*
 * Takes tickets from one LatestReply and checks which one still counts.
 */
import { LatestReply } from './latest-reply';

describe('LatestReply', () => {
  it('keeps only the newest ticket, and none after dropAll', () => {
    const line = new LatestReply();
    const a = line.take();
    expect(a.isLatest()).toBe(true);
    const b = line.take();
    expect([a.isLatest(), b.isLatest()]).toEqual([false, true]);
    line.dropAll();
    expect(b.isLatest()).toBe(false);
    // dropAll left the counter at 3; this ticket gets 4.
    expect(line.take().isLatest()).toBe(true);
  });
});
