import type { Page } from '@playwright/test';

type Box = { x: number; y: number; width: number; height: number };

/**
 * A finger swipe across a box, as a phone's screen sends it: a real touch sequence through the
 * browser's input channel, so the carousel sees touches and not mouse events.
 */
export async function touchSwipe(page: Page, box: Box, direction: 'left' | 'right') {
  const y = box.y + box.height / 2;
  const [from, to] =
    direction === 'left'
      ? [box.x + box.width * 0.8, box.x + box.width * 0.25]
      : [box.x + box.width * 0.2, box.x + box.width * 0.75];
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x: from, y }],
    });
    const steps = 12;
    for (let step = 1; step <= steps; step++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: from + ((to - from) * step) / steps, y }],
      });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}
