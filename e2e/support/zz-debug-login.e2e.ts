/*
 * Logs whether a button still counts a click after a hidden iframe loads a custom scheme, with
 * about:blank for comparison.
 */
import { test } from '../fixtures';

for (const scheme of ['bankid://', 'about:blank']) {
test('debug ' + scheme, async ({ page }) => {
  await page.goto('/');
  await page.setContent('<button id=b onclick="window.clicks=(window.clicks||0)+1">x</button>');
  await page.evaluate((s) => { const f = document.createElement('iframe'); f.style.display = 'none'; f.src = s; document.body.appendChild(f); }, scheme);
  await page.waitForTimeout(1000);
  await page.click('#b');
  await page.waitForTimeout(300);
  // Prints 1 when the click was counted, undefined when the handler never ran.
  console.log(scheme, 'clicks', await page.evaluate(() => (window as any).clicks));
});
}
