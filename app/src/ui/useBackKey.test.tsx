/*
 * Checks that a view holds the system back key from the moment it is in the DOM until it unmounts.
 * Before each test a mock named `below` is registered as the page's own handler; the test then
 * renders View on top, fires a popstate by hand and reads from the mocks' counts who got the
 * press.
 */
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { onBackKey } from '../platform/backKey';
import { useBackKey } from './useBackKey';

function View({ onBack, enabled }: { onBack: () => void; enabled?: boolean }) {
  useBackKey(onBack, enabled);
  return <p>view</p>;
}

const pressBack = () => window.dispatchEvent(new PopStateEvent('popstate', { state: null }));

describe('useBackKey', () => {
  let element: HTMLElement;
  let below: ReturnType<typeof vi.fn<() => void>>;
  let removeBelow: () => void;
  beforeEach(() => {
    element = document.createElement('div');
    document.body.append(element);
    below = vi.fn<() => void>();
    removeBelow = onBackKey(below);
  });
  afterEach(() => {
    removeBelow();
    element.remove();
  });

  it.each([
    [true, 1, 0],
    [false, 0, 1],
  ])(
    'enabled %s: a press as the view enters the DOM, before any frame, reaches it %i times',
    (enabled, view, page) => {
      const onBack = vi.fn();
      const root = createRoot(element);
      flushSync(() => root.render(<View onBack={onBack} enabled={enabled} />));
      pressBack();
      expect(onBack).toHaveBeenCalledTimes(view);
      expect(below).toHaveBeenCalledTimes(page);
      flushSync(() => root.unmount());
    },
  );

  it('calls the newest handler it was given, and lets the key go when the view goes', () => {
    const first = vi.fn();
    const second = vi.fn();
    const root = createRoot(element);
    flushSync(() => root.render(<View onBack={first} />));
    // `enabled` stays the same across both renders, so the hook keeps its one registration and
    // swaps only the handler in its ref.
    flushSync(() => root.render(<View onBack={second} />));
    pressBack();
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1]);
    flushSync(() => root.unmount());
    pressBack();
    // One call in total, so the earlier press did not fall through to `below`.
    expect(below).toHaveBeenCalledTimes(1);
  });
});
