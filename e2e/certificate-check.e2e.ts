import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import type { Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { DEMO } from './support/session';
import { carouselAtRest, isValid, signInAndView, swipe, wallet } from './support/wallet';

/** The text of a QR code as a camera would read it: from the drawn pixels, by another decoder. */
async function scan(qr: Locator): Promise<string> {
  const png = PNG.sync.read(await qr.screenshot());
  const code = jsQR(Uint8ClampedArray.from(png.data), png.width, png.height);
  if (!code) throw new Error(`no QR code found in a ${png.width}×${png.height} screenshot`);
  return code.data;
}

/** Opens a link the way a verifier's phone does: a new page, nobody signed in. */
async function openLink(page: Page, link: string): Promise<Page> {
  const verifier = await page.context().newPage();
  await verifier.goto(link);
  return verifier;
}

/** One character of the payload changed for another letter of its alphabet. */
function changeOneCharacter(link: string): string {
  const at = link.indexOf('/certificate/HC1:') + '/certificate/HC1:'.length + 30;
  const other = link[at] === 'A' ? 'B' : 'A';
  return link.slice(0, at) + other + link.slice(at + 1);
}

test.describe('a verifier checks a certificate', () => {
  test('scanning a card opens the check page: valid with the holder’s name; one changed character is not valid; an expired certificate shows expired', async ({
    page,
    stack,
  }) => {
    const { view, person } = await signInAndView(page, stack, DEMO.erik);
    const all = await view.certificates([person.id as string]);
    const valid = all.filter((cert) => isValid(cert));
    const expired = all.find((cert) => !isValid(cert));
    expect(valid).toHaveLength(1);
    expect(expired).toBeDefined();
    const payload = valid[0].jsonExtensionAttributes.encodedCertificate;
    expect(payload).toMatch(/^HC1:/);

    const w = wallet(page);
    await expect(w.card(0)).toBeVisible();
    await carouselAtRest(w.carousel);
    const link = await scan(w.card(0).locator('svg[role=img]'));
    expect(link).toBe(`${stack.serviceUrl}/certificate/${payload}`);

    const holder = `${person.firstName} ${person.lastName}`;
    const checked = await openLink(page, link);
    await expect(checked.getByRole('heading', { level: 2 })).toHaveText('Valid');
    await expect(checked.getByText(holder, { exact: true })).toBeVisible();
    await expect(checked.getByText('Test: not detected')).toBeVisible();
    await checked.close();

    const forged = await openLink(page, changeOneCharacter(link));
    await expect(forged.getByRole('heading', { level: 2 })).toHaveText('Not valid');
    await expect(forged.getByText(holder)).toHaveCount(0);
    await forged.close();

    // The wallet leaves expired certificates out; their link is made the same way.
    const old = await openLink(
      page,
      `${stack.serviceUrl}/certificate/${expired!.jsonExtensionAttributes.encodedCertificate}`,
    );
    await expect(old.getByRole('heading', { level: 2 })).toHaveText('Expired');
    await expect(old.getByText(holder, { exact: true })).toBeVisible();
    await old.close();
  });

  test('every card that says to scan its code carries one the check page calls valid, the antibody test too', async ({
    page,
    stack,
  }) => {
    const { view, person } = await signInAndView(page, stack, DEMO.asa);
    const shown = (await view.certificates([person.id as string])).filter((cert) => isValid(cert));
    const w = wallet(page);
    await expect(w.card(0)).toBeVisible();
    let scanned = 0;
    for (let index = 0; index < shown.length; index++) {
      if (index > 0) await swipe(page, w.carousel, 'left');
      await carouselAtRest(w.carousel);
      const card = w.card(index);
      if ((await card.getByText('Show this code to be scanned').count()) === 0) {
        // A kind without a code to scan says where it is shown instead.
        await expect(card.getByText('Shown from its details page')).toBeVisible();
        continue;
      }
      const link = await scan(card.locator('svg[role=img]'));
      const checked = await openLink(page, link);
      await expect(checked.getByRole('heading', { level: 2 }), link.slice(0, 80)).toHaveText(
        'Valid',
      );
      await checked.close();
      scanned++;
    }
    // Åsa's antibody test, vaccination, recovery and test pass, besides her e-health card.
    expect(scanned).toBe(shown.length - 1);
  });
});
