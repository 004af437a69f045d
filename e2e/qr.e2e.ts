/*
 * Signs in a demo person, opens the code from the drawer and compares what scanQr reads from the
 * visible svg with the id that signInAndView returned for that person.
 */
import { test, expect } from './fixtures';
import { scanQr } from './support/qr';
import { DEMO, openFromDrawer } from './support/session';
import { signInAndView } from './support/wallet';

// A wallet card's code is read from the screen in certificate-check.e2e.ts.
test("the personal QR code, read from the screen, is the person's id", async ({ page, stack }) => {
  const { person } = await signInAndView(page, stack, DEMO.erik);
  await openFromDrawer(page, 'My QR code');
  const code = page.getByRole('main').locator('svg[role=img]');
  await expect(code).toBeVisible();
  expect(await scanQr(code)).toBe(person.id);
});
