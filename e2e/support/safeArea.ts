import { expect, type Locator, type Page } from '@playwright/test';

/** The safe-area insets of an iPhone 14 in portrait: the status bar with the notch, the home bar. */
const IPHONE_INSETS = { top: 47, bottom: 34, left: 0, right: 0 } as const;

type Insets = { top: number; bottom: number; left: number; right: number };

/**
 * Chromium has no notch, so env(safe-area-inset-*) is 0 there. The client reads each inset
 * through a custom property (--safe-top and so on) that falls back to env(); this sets those
 * properties on the root element from the first frame on. Call before the client is opened.
 */
export async function overrideSafeArea(page: Page, insets: Insets = IPHONE_INSETS): Promise<void> {
  await page.addInitScript((values) => {
    const apply = () => {
      const style = document.documentElement.style;
      for (const [side, px] of Object.entries(values)) {
        style.setProperty(`--safe-${side}`, `${px}px`);
      }
    };
    // A script may run before the document has its root element.
    if (document.documentElement) apply();
    else {
      new MutationObserver((_, observer) => {
        if (!document.documentElement) return;
        observer.disconnect();
        apply();
      }).observe(document, { childList: true });
    }
  }, insets);
}

interface Box {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/** The element's box in the viewport, in CSS pixels. */
async function boxOf(element: Locator): Promise<Box> {
  const box = await element.boundingBox();
  if (!box) throw new Error('the element has no box');
  return { top: box.y, bottom: box.y + box.height, left: box.x, right: box.x + box.width };
}

/** The element lies wholly in the viewport's safe area: clear of the notch and the home bar. */
export async function expectInSafeArea(
  element: Locator,
  what: string,
  insets: Insets = IPHONE_INSETS,
) {
  const box = await boxOf(element);
  const { width, height } = element.page().viewportSize()!;
  expect(box.top, `${what} starts below the status bar`).toBeGreaterThanOrEqual(insets.top);
  expect(box.bottom, `${what} ends above the home bar`).toBeLessThanOrEqual(height - insets.bottom);
  expect(box.left, `${what} is clear of the left edge`).toBeGreaterThanOrEqual(insets.left);
  expect(box.right, `${what} is clear of the right edge`).toBeLessThanOrEqual(width - insets.right);
}

/** `inner` is drawn wholly inside `outer` (not cut off by it). */
export async function expectWithin(inner: Locator, outer: Locator, what: string) {
  const [a, b] = [await boxOf(inner), await boxOf(outer)];
  expect(a.top, `${what}: top`).toBeGreaterThanOrEqual(b.top);
  expect(a.bottom, `${what}: bottom`).toBeLessThanOrEqual(b.bottom);
  expect(a.left, `${what}: left`).toBeGreaterThanOrEqual(b.left);
  expect(a.right, `${what}: right`).toBeLessThanOrEqual(b.right);
}

/** `upper` ends where `lower` starts, or above it: the two do not overlap. */
export async function expectAbove(upper: Locator, lower: Locator, what: string) {
  const [a, b] = [await boxOf(upper), await boxOf(lower)];
  expect(a.bottom, what).toBeLessThanOrEqual(b.top + 0.5);
}

type Rgb = [number, number, number];

function luminance([r, g, b]: Rgb): number {
  const [lr, lg, lb] = [r, g, b].map((c) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * lr! + 0.7152 * lg! + 0.0722 * lb!;
}

/** The WCAG contrast of two opaque colours. */
export function contrast(a: Rgb, b: Rgb): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/**
 * The text colour of the element and the colour behind it: the first ancestor (itself
 * included) with an opaque background. Colours as the browser computes them.
 */
export async function textAndGround(element: Locator): Promise<{ text: Rgb; ground: Rgb }> {
  return element.evaluate((node) => {
    const rgb = (css: string) => {
      const [r, g, b, a = 1] = (css.match(/[\d.]+/g) ?? []).map(Number);
      return { rgb: [r, g, b] as [number, number, number], alpha: a };
    };
    const text = rgb(getComputedStyle(node).color);
    let at: Element | null = node;
    while (at && rgb(getComputedStyle(at).backgroundColor).alpha < 1) at = at.parentElement;
    const ground = at ? rgb(getComputedStyle(at).backgroundColor).rgb : ([255, 255, 255] as const);
    if (text.alpha < 1) throw new Error('a translucent text colour: mix it before rating it');
    return { text: text.rgb, ground: [...ground] as [number, number, number] };
  });
}
