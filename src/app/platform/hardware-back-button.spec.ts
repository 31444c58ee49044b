import { NativeHardwareBackButton } from './hardware-back-button';

type Handler = (next: () => void) => void;

/** Ionic's back-button event: every listener registers a handler; the highest priority runs first. */
function press(): { priority: number; handler: Handler }[] {
  const registered: { priority: number; handler: Handler }[] = [];
  document.dispatchEvent(
    new CustomEvent('ionBackButton', { detail: { register: (priority: number, handler: Handler) => registered.push({ priority, handler }) } }),
  );
  return registered;
}

describe('NativeHardwareBackButton', () => {
  it('registers above the tab histories and below the menu and overlays, passing on unless at a root screen', () => {
    let root = false;
    new NativeHardwareBackButton().start(() => root);
    // Listeners run in the order they were added: ours is the newest (other suites may leave theirs).
    const ours = press().at(-1)!;
    expect(ours.priority).toBeGreaterThan(0);
    expect(ours.priority).toBeLessThan(99);
    const next = vi.fn();
    ours.handler(next);
    expect(next).toHaveBeenCalledTimes(1);
    root = true;
    press().at(-1)!.handler(next);
    expect(next).toHaveBeenCalledTimes(1);
  });
});
