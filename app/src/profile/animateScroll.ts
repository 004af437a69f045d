/** The ease-in curve, cubic-bezier(0.42, 0, 1, 1): its progress at a time fraction t. */
function easeIn(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const x1 = 0.42;
  const x2 = 1;
  const bx = (s: number) => 3 * (1 - s) * (1 - s) * s * x1 + 3 * (1 - s) * s * s * x2 + s * s * s;
  const by = (s: number) => 3 * (1 - s) * s * s + s * s * s;
  // Bisection on the x curve: monotonic, and precise enough for a few hundred frames.
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2;
    if (bx(mid) < t) lo = mid;
    else hi = mid;
  }
  return by((lo + hi) / 2);
}

/**
 * Moves an element's horizontal scroll position to `left` over `duration` ms on the ease-in
 * curve (at once when the user asks for reduced motion). Calls `done` at the end.
 */
export function animateScrollLeft(
  el: HTMLElement,
  left: number,
  duration: number,
  done: () => void,
): () => void {
  const from = el.scrollLeft;
  const reduced =
    typeof window.matchMedia === 'function' &&
    window.matchMedia('(prefers-reduced-motion: reduce)').matches;
  if (reduced || from === left || typeof requestAnimationFrame !== 'function') {
    el.scrollLeft = left;
    done();
    return () => {};
  }
  // Snapping would fight the animation's intermediate positions.
  const snap = el.style.scrollSnapType;
  el.style.scrollSnapType = 'none';
  let frame = 0;
  let startTime: number | null = null;
  const finish = () => {
    el.style.scrollSnapType = snap;
    done();
  };
  const tick = (now: number) => {
    startTime ??= now;
    const t = Math.min(1, (now - startTime) / duration);
    el.scrollLeft = from + (left - from) * easeIn(t);
    if (t < 1) frame = requestAnimationFrame(tick);
    else finish();
  };
  frame = requestAnimationFrame(tick);
  return () => {
    cancelAnimationFrame(frame);
    el.style.scrollSnapType = snap;
  };
}
