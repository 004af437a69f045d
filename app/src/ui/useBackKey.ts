import { useLayoutEffect, useRef } from 'react';
import { onBackKey } from '../platform/backKey';

/**
 * Gives the system back key to `handler` while the calling view is shown and `enabled`. It is
 * taken as the view enters the DOM, not after its first frame (when effects run): a press just
 * as the view appears must already reach it, not the page below.
 */
export function useBackKey(handler: () => void, enabled = true): void {
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  useLayoutEffect(() => (enabled ? onBackKey(() => latest.current()) : undefined), [enabled]);
}
