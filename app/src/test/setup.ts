import '@testing-library/jest-dom/vitest';

// The test DOM has no pointer-event handler properties, which browsers have; the renderer picks
// an event's name by them (onpointerdown → "pointerdown").
for (const name of ['onpointerdown', 'onpointerup', 'onpointermove', 'onpointercancel']) {
  if (typeof HTMLElement === 'function' && !(name in HTMLElement.prototype)) {
    Object.defineProperty(HTMLElement.prototype, name, { value: null, writable: true });
  }
}
