/*
 * Checks that opened notifications reach the handler whether they arrive before or after it is
 * set, and that an error thrown by the handler stays inside the buffer.
 */
import { PushClickBuffer, PushClickEvent } from './push-client';

describe('PushClickBuffer', () => {
  it('hands clicks that arrived before the handler over once, then delivers the rest directly', () => {
    const buffer = new PushClickBuffer();
    const early: PushClickEvent = { notification: { additionalData: { type: 'videocall', id: 4 } } };
    const late: PushClickEvent = { notification: { additionalData: { type: 'request_detail', id: 9 } } };
    buffer.deliver(early);
    const seen: PushClickEvent[] = [];
    // Setting the handler empties the queue synchronously, so `early` is already in `seen` before
    // `late` is delivered.
    buffer.setHandler((e) => seen.push(e));
    buffer.deliver(late);
    expect(seen).toEqual([early, late]);
  });

  it('a handler that throws does not break later deliveries', () => {
    const buffer = new PushClickBuffer();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let calls = 0;
    buffer.setHandler(() => {
      calls++;
      throw new Error('boom');
    });
    // Both deliveries must return normally; an escaping error would end the test here.
    buffer.deliver({});
    buffer.deliver({});
    expect(calls).toBe(2);
    error.mockRestore();
  });
});
