import { verifyHc1 } from '../service/src/dcc/hc1';
import { trustedKeysFromList } from '../service/src/dcc/trust';
import { test, expect } from './fixtures';
import { DEMO } from './support/session';
import { recordWakeLock, scanQr } from './support/qr';
import { englishTypeName } from './support/texts';
import { dayText, isValid, signInAndView, swipe, wallet } from './support/wallet';

test.describe('showing a certificate to a verifier', () => {
  test('the full-screen code scans to the certificate’s own EU code, which the service’s verifier finds valid, keeps the screen awake, and the back key closes it', async ({
    page,
    stack,
  }) => {
    const wakeLock = await recordWakeLock(page);
    const { view, person } = await signInAndView(page, stack, DEMO.asa);
    const valid = (await view.certificates([person.id as string])).filter((c) => isValid(c));
    const types = await view.types();
    const w = wallet(page);
    await expect(w.cards.first()).toBeVisible();

    // A card past the first with an EU code, so the view is known to show the card it was
    // opened from.
    const typeOf = (c: (typeof valid)[number]) => types.find((t) => t.id === c.certificateTypeId)!;
    const euCode = (c: (typeof valid)[number]) =>
      String(c.jsonExtensionAttributes.encodedCertificate).startsWith('HC1:');
    const at = valid.findIndex((c, i) => i > 0 && euCode(c));
    expect(at).toBeGreaterThan(0);
    for (let i = 0; i < at; i++) await swipe(page, w.carousel, 'left');
    await expect(w.dots).toHaveAttribute('data-active-index', String(at));
    const cert = valid[at];
    const type = typeOf(cert);
    const payload = String(cert.jsonExtensionAttributes.encodedCertificate);
    // The card keeps the link, which a phone camera opens.
    const cardText = await w.card(at).locator('svg[role=img]').getAttribute('data-qr-text');
    expect(cardText).toBe(`${stack.serviceUrl}/certificate/${payload}`);
    await expect(w.card(at)).toContainText(`Valid until ${dayText(cert.validThrough)}`);
    expect(await wakeLock()).toEqual([]);

    const expand = w
      .card(at)
      .locator('xpath=..')
      .getByRole('button', { name: 'Show QR code full-screen' });
    await expand.click();

    const full = page.getByRole('dialog', { name: `Covid-19 ${englishTypeName(type)}` });
    await expect(full).toBeVisible();
    await expect(full).toContainText(`${person.firstName} ${person.lastName}`);
    await expect(full).toContainText(`Valid until ${dayText(cert.validThrough)}`);
    await expect(full.getByRole('button', { name: 'Close' })).toBeVisible();
    await expect(full).toContainText('Scan with a certificate verifier app');
    const code = full.getByRole('img', { name: 'QR code of the certificate' });
    // As large as the screen allows: the narrower of the width and the room above the texts.
    const box = (await code.boundingBox())!;
    const viewport = page.viewportSize()!;
    expect(box.width).toBeGreaterThanOrEqual(
      Math.min(viewport.width - 16, viewport.height - 266) - 1,
    );
    // Read from the screen: the EU code alone, exactly, and valid to the service's verifier.
    const scanned = await scanQr(code);
    expect(scanned).toBe(payload);
    const keys = trustedKeysFromList(await (await fetch(`${stack.serviceUrl}/trust/keys`)).json());
    const verdict = verifyHc1(scanned!, keys, Date.now());
    expect(verdict.status).toBe('valid');
    await expect.poll(wakeLock).toEqual([{ kind: 'request', type: 'screen' }]);

    await page.goBack();
    await expect(full).toHaveCount(0);
    await expect.poll(wakeLock).toEqual([{ kind: 'request', type: 'screen' }, { kind: 'release' }]);
    // Back on the wallet, still signed in, on the same card.
    await expect(w.dots).toHaveAttribute('data-active-index', String(at));

    // The close control closes it too, and a tap on the card still opens the details.
    await expand.click();
    await expect(full).toBeVisible();
    await full.getByRole('button', { name: 'Close' }).click();
    await expect(full).toHaveCount(0);
    await expect
      .poll(async () => (await wakeLock()).map((e) => e.kind))
      .toEqual(['request', 'release', 'request', 'release']);
    await w.card(at).click();
    await expect(page.getByRole('heading', { level: 1, name: 'Certificate' })).toBeVisible();
  });
});
