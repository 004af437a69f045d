import { useEffect, type RefObject } from 'react';

export const EXPANDED_HEIGHT = 190;
export const COLLAPSED_HEIGHT = 56;

/**
 * How much of the header shows after the body scrolled from `lastTop` to `top`.
 * At the top (or stretched past it) the header is fully open and grows with the stretch;
 * scrolling down takes it away with the content; the first scroll up brings the whole
 * header back at once (it floats over the content and snaps open).
 */
export function nextHeaderExtent(extent: number, lastTop: number, top: number): number {
  if (top <= 0) return EXPANDED_HEIGHT - top;
  const shown = Math.min(extent, EXPANDED_HEIGHT);
  const delta = top - lastTop;
  if (delta < 0) return EXPANDED_HEIGHT;
  return Math.max(EXPANDED_HEIGHT - top, shown - delta, 0);
}

/**
 * Follows the scroll position of `scroller` and writes the header's extent into the CSS
 * property `--extent` of `header`, so scrolling does not re-render the page below.
 */
export function useCollapsingHeader(
  scroller: RefObject<HTMLElement | null>,
  header: RefObject<HTMLElement | null>,
): void {
  useEffect(() => {
    const body = scroller.current;
    const bar = header.current;
    if (!body || !bar) return;
    let extent = EXPANDED_HEIGHT;
    let lastTop = body.scrollTop;
    // True from a snap until the user scrolls down again: the header animates open meanwhile.
    let snapping = false;
    const write = () => {
      bar.style.setProperty('--extent', String(extent));
      bar.dataset.snap = String(snapping);
    };
    const onScroll = () => {
      const top = body.scrollTop;
      const next = nextHeaderExtent(extent, lastTop, top);
      if (top < 0 || top > lastTop) snapping = false;
      else if (top < lastTop && extent < EXPANDED_HEIGHT) snapping = true;
      extent = next;
      lastTop = top;
      write();
    };
    write();
    body.addEventListener('scroll', onScroll, { passive: true });
    return () => body.removeEventListener('scroll', onScroll);
  }, [scroller, header]);
}
