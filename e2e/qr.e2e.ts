import { test, expect } from './fixtures';
import { scanQr } from './support/qr';
import { DEMO, openFromDrawer } from './support/session';
import { isValid, signInAndView, wallet } from './support/wallet';

test.describe('QR codes read from the screen', () => {
  test("a wallet card's code reads as its certificate's link", async ({ page, stack }) => {
    const { view, person } = await signInAndView(page, stack, DEMO.erik);
    const valid = (await view.certificates([person.id as string])).filter((c) => isValid(c));
    expect(valid.length).toBeGreaterThan(0);
    const card = wallet(page).card(0);
    await expect(card).toBeVisible();
    const code = card.locator('svg[role=img]');
    await expect(code).toBeVisible();
    expect(await scanQr(code)).toBe(
      `https://cert.lumaclear.se/certificate/${valid[0]!.jsonExtensionAttributes.encodedCertificate}`,
    );
  });

  test("the personal QR code reads as the person's id", async ({ page, stack }) => {
    const { person } = await signInAndView(page, stack, DEMO.erik);
    await openFromDrawer(page, 'My QR code');
    const code = page.getByRole('main').locator('svg[role=img]');
    await expect(code).toBeVisible();
    expect(await scanQr(code)).toBe(person.id);
  });
});
