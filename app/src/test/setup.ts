import '@testing-library/jest-dom/vitest';

// Screens write times in the device's zone: the tests' device is in UTC wherever they run, and a
// test that needs another zone sets it itself.
process.env.TZ = 'UTC';

// The test DOM has no pointer-event handler properties, which browsers have; the renderer picks
// an event's name by them (onpointerdown → "pointerdown").
for (const name of ['onpointerdown', 'onpointerup', 'onpointermove', 'onpointercancel']) {
  if (typeof HTMLElement === 'function' && !(name in HTMLElement.prototype)) {
    Object.defineProperty(HTMLElement.prototype, name, { value: null, writable: true });
  }
}
