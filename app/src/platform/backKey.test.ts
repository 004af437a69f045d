/*
 * Drives the web branch of onBackKey with made-up popstate events. The handler stack is shared by
 * the whole module, so each test stops what it registered.
 */
import { onBackKey } from './backKey';

const pressBack = () => window.dispatchEvent(new PopStateEvent('popstate', { state: null }));

describe('onBackKey on the web', () => {
  it('keeps a history entry of its own and calls only the newest handler', () => {
    const below = vi.fn();
    const above = vi.fn();
    const stopBelow = onBackKey(below);
    // Taken after the first registration pushed its entry; the second finds the listener installed
    // and must not push another.
    const length = window.history.length;
    expect(window.history.state).toEqual({ lumaclearBackKey: true });

    const stopAbove = onBackKey(above);
    expect(window.history.length).toBe(length);
    pressBack();
    expect(above).toHaveBeenCalledTimes(1);
    expect(below).not.toHaveBeenCalled();
    // The popped entry is put back, so the next back is caught too.
    expect(window.history.state).toEqual({ lumaclearBackKey: true });

    stopAbove();
    pressBack();
    expect(below).toHaveBeenCalledTimes(1);
    expect(above).toHaveBeenCalledTimes(1);

    stopBelow();
    pressBack();
    expect(below).toHaveBeenCalledTimes(1);
  });

  it('ignores moving onto its own entry, and stopping twice is harmless', () => {
    const handler = vi.fn();
    const stop = onBackKey(handler);
    window.dispatchEvent(new PopStateEvent('popstate', { state: { lumaclearBackKey: true } }));
    expect(handler).not.toHaveBeenCalled();
    stop();
    // The second stop no longer finds its entry and returns, so it cannot remove someone else's
    // handler.
    stop();
    const other = vi.fn();
    const stopOther = onBackKey(other);
    pressBack();
    expect(other).toHaveBeenCalledTimes(1);
    stopOther();
  });
});
