import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { DEMO, openFromDrawer } from './support/session';
import {
  carouselAtRest,
  computedGradient,
  countRequests,
  dayAndTimeText,
  dayText,
  detailRows,
  expectedGradient,
  inkedPixels,
  isValid,
  recordSounds,
  signInAndView,
  swipe,
  wallet,
  type ServiceCertificate,
  type ServiceCertificateType,
  type ServiceView,
} from './support/wallet';
import { englishDateTimeIn, englishOutcome, englishResult, englishTypeName } from './support/texts';

/**
 * Written as rgb() because toHaveCSS compares with the computed value, which browsers report in
 * that form.
 */
const LUMA_ACCENT = 'rgb(27, 157, 109)';
/**
 * Pixels from one dot to the next: the active dot of the third card, index 2, is expected at
 * offset 32.
 */
const DOT_PITCH = 16;
/** The look-ups that opening a certificate makes (the health checks around them aside). */
const OPENING_REQUESTS = /\/(Certificates\/Issuer(Organization|Person)|Persons)\//;

/**
 * Throws on an unknown type id, so a mismatch in the data is named at once instead of showing up
 * later as an undefined name or code.
 */
function typeOf(types: ServiceCertificateType[], cert: ServiceCertificate) {
  const type = types.find((t) => t.id === cert.certificateTypeId);
  if (!type) throw new Error(`no type ${cert.certificateTypeId} at the service`);
  return type;
}

/** The details page of a certificate shows what the service holds for it. */
async function expectDetails(
  page: Page,
  view: ServiceView,
  cert: ServiceCertificate,
  type: ServiceCertificateType,
  owner: { firstName?: unknown; lastName?: unknown; idNo?: unknown },
) {
  const issuer = await view.issuerPerson(cert.id);
  const org = await view.issuerOrganization(cert.id);
  const attributes = cert.jsonExtensionAttributes;
  await expect(page.getByRole('heading', { level: 1, name: 'Certificate' })).toBeVisible();
  // Known type and result codes read in the client's own English, the rest as the service wrote them.
  await expect(page.getByRole('heading', { level: 2 })).toHaveText(
    `Covid-19 ${englishTypeName(type)}`,
  );
  await expect(
    page.getByText(`${owner.firstName} ${owner.lastName}`, { exact: true }),
  ).toBeVisible();
  // A fresh device has not chosen to show a passport number: the personal identity number.
  await expect(page.getByTestId('identity-line')).toHaveText(String(owner.idNo));
  expect(await detailRows(page)).toEqual({
    Test: attributes.markerName,
    Result: englishResult(attributes),
    'Sample taken': `${dayAndTimeText(cert.sampleDate)} (UTC)`,
    'Issued by': `${issuer.firstName} ${issuer.lastName}`,
    'Care unit': org.name,
  });
  await expect(page.getByTestId('medical-record-note')).toHaveText(attributes.medicalRecordNote);
  expect(await computedGradient(page.locator('article'))).toEqual({
    direction: 'right top',
    ...expectedGradient(type.code),
  });
}

/** Opens the medical note from the details page, checks it is drawn and shares it. */
async function expectNoteRenderedAndShared(page: Page, cert: ServiceCertificate) {
  await page.getByRole('button', { name: 'Open the medical note' }).click();
  const notes = page.getByRole('dialog', { name: 'PDF Certificate' });
  await expect(notes).toBeVisible();
  const canvas = notes.locator('canvas').first();
  await expect(canvas).toBeVisible();
  const size = await canvas.evaluate((c) => {
    const { width, height } = c as HTMLCanvasElement;
    return width * height;
  });
  // Ink comes in as pdf.js draws; a page of text inks some of the canvas, never most of it.
  await expect
    .poll(() => inkedPixels(canvas), { message: 'the note is drawn' })
    .toBeGreaterThan(500);
  expect(await inkedPixels(canvas)).toBeLessThan(size / 2);
  await expect(notes.getByRole('alert')).toHaveCount(0);

  // Headless Chromium cannot share files, so the note arrives as a download.
  const downloaded = page.waitForEvent('download');
  await notes.getByRole('button', { name: 'Share the medical note' }).click();
  const download = await downloaded;
  // Named after the kind and the day it was issued, never after an internal id.
  const issued = new Date(cert.issuedAt ?? cert.sampleDate);
  const day = [issued.getFullYear(), issued.getMonth() + 1, issued.getDate()]
    .map((n) => String(n).padStart(2, '0'))
    .join('-');
  expect(download.suggestedFilename()).toMatch(new RegExp(`^[A-Za-z][A-Za-z0-9-]*-${day}\\.pdf$`));
  expect(download.suggestedFilename()).not.toContain(cert.id);
  const bytes = await readFile(await download.path());
  expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  expect(bytes.equals(Buffer.from(cert.jsonExtensionAttributes.pdf, 'base64'))).toBe(true);

  await notes.getByRole('button', { name: 'Back' }).click();
  await expect(notes).toHaveCount(0);
  await expect(page.getByTestId('identity-line')).toBeVisible();
}

test.describe('certificates', () => {
  test("a demo person's wallet shows exactly the valid certificates, each in its type's colours, and swiping moves the dot", async ({
    page,
    stack,
  }) => {
    const { view, person } = await signInAndView(page, stack, DEMO.asa);
    const all = await view.certificates([person.id as string]);
    const types = await view.types();
    const valid = all.filter((cert) => isValid(cert));
    // The demo data gives this person seven certificates, two of them expired.
    expect(all).toHaveLength(7);
    expect(valid).toHaveLength(5);

    const w = wallet(page);
    await expect(w.dots).toHaveAttribute('data-count', String(valid.length));
    await expect(w.slides).toHaveCount(valid.length);
    await expect(w.dots).toHaveAttribute('data-active-index', '0');
    await expect(w.activeDot).toHaveCSS('background-color', LUMA_ACCENT);

    for (const [index, cert] of valid.entries()) {
      if (index > 0) await swipe(page, w.carousel, 'left');
      await expect(w.dots).toHaveAttribute('data-active-index', String(index));
      expect(await w.activeDotOffset()).toBe(index * DOT_PITCH);

      const type = typeOf(types, cert);
      const card = w.card(index);
      await expect(card).toHaveAttribute('data-type-code', type.code);
      await expect(card).toHaveAccessibleName(
        `${englishTypeName(type)}, Issued: ${dayText(cert.createdOn)}`,
      );
      // A card whose code holds nothing to scan says where it is shown instead.
      await expect(card).toContainText(
        type.code.includes('EHEALTH')
          ? 'Shown from its details page'
          : 'Show this code to be scanned',
      );
      if (type.code.includes('EHEALTH')) {
        await expect(card).not.toContainText('Show this code to be scanned');
      }
      expect(await computedGradient(card.locator('[data-foreground]'))).toEqual({
        direction: 'right top',
        ...expectedGradient(type.code),
      });
      const qr = card.locator('svg[role=img]');
      await expect(qr).toHaveAccessibleName('QR code of the certificate');
      const payload = cert.jsonExtensionAttributes.encodedCertificate;
      // The test build points the links at the reference service, which checks them.
      await expect(qr).toHaveAttribute(
        'data-qr-text',
        type.code.includes('EHEALTH') ? '' : `${stack.serviceUrl}/certificate/${payload}`,
      );
    }

    // No wrap-around: past the last card the carousel stays, and the way back is one card.
    const last = valid.length - 1;
    await swipe(page, w.carousel, 'left');
    await carouselAtRest(w.carousel);
    await expect(w.dots).toHaveAttribute('data-active-index', String(last));
    await swipe(page, w.carousel, 'right');
    await expect(w.dots).toHaveAttribute('data-active-index', String(last - 1));
  });

  test('a tap on a card opens its details: owner, test, result, sample date, issuer and care unit', async ({
    page,
    stack,
  }) => {
    const { view, person } = await signInAndView(page, stack, DEMO.asa);
    const types = await view.types();
    const valid = (await view.certificates([person.id as string])).filter((c) => isValid(c));
    const w = wallet(page);
    await expect(w.dots).toHaveAttribute('data-count', String(valid.length));

    // The second card, so the tap has to land on the card in the centre, not the first one.
    await swipe(page, w.carousel, 'left');
    await expect(w.dots).toHaveAttribute('data-active-index', '1');
    const opening = countRequests(page, OPENING_REQUESTS);
    await w.card(1).tap();
    await expectDetails(page, view, valid[1], typeOf(types, valid[1]), person);
    // The user's own certificate: the issuer's organisation, then its person; no owner look-up.
    expect(opening()).toEqual([
      `/appapi/v2/Certificates/IssuerOrganization/${valid[1].id}/`,
      `/appapi/v2/Certificates/IssuerPerson/${valid[1].id}/`,
    ]);

    // Back on the wallet, the card that was opened is the one in the centre.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(w.dots).toHaveAttribute('data-count', String(valid.length));
    await expect(w.dots).toHaveAttribute('data-active-index', '1');
  });

  test('a failing service while a certificate opens shows the error page with the error sound; Close returns to the wallet', async ({
    page,
    stack,
  }) => {
    const sounds = await recordSounds(page);
    const { view, person } = await signInAndView(page, stack, DEMO.asa);
    const valid = (await view.certificates([person.id as string])).filter((c) => isValid(c));
    const w = wallet(page);
    await expect(w.cards.first()).toBeVisible();

    await page.route('**/Certificates/IssuerOrganization/**', (route) =>
      route.abort('connectionrefused'),
    );
    const fetches = countRequests(page, /\/Certificates\/Patient$/);
    await w.card(0).tap();
    await expect(page.getByRole('heading', { name: 'Something went wrong' })).toBeVisible();
    await expect(page.getByText('The certificate details could not be loaded.')).toBeVisible();
    await expect(page.getByText('Please try again later.')).toBeVisible();
    await expect.poll(sounds).toEqual([expect.stringMatching(/\/assets\/audio\/fberror1\.wav$/)]);
    const sound = await page.request.get((await sounds())[0]);
    expect(sound.status()).toBe(200);
    expect((await sound.body()).subarray(0, 4).toString('latin1')).toBe('RIFF');

    await page.getByRole('button', { name: 'Close' }).click();
    await expect(page.getByRole('heading', { name: 'Something went wrong' })).toHaveCount(0);
    await expect(w.dots).toHaveAttribute('data-count', String(valid.length));
    await expect(w.card(0)).toBeVisible();
    // Back home the wallet asks the service again.
    expect(fetches()).toHaveLength(1);
  });

  test.describe("on a device in India's time zone", () => {
    const zone = 'Asia/Kolkata';
    test.use({ timezoneId: zone });

    test("the test history lists every certificate, expired ones included, at the device's time, and details keep the sample time in UTC", async ({
      page,
      stack,
    }) => {
      const { view, person } = await signInAndView(page, stack, DEMO.asa);
      const all = await view.certificates([person.id as string]);
      expect(all.filter((c) => !isValid(c)).length).toBeGreaterThan(0);
      await expect(wallet(page).cards.first()).toBeVisible();

      await openFromDrawer(page, 'Test history');
      await expect(page.getByRole('heading', { level: 1, name: 'Test history' })).toBeVisible();
      const rows = page.getByRole('main').getByRole('listitem');
      await expect(rows).toHaveCount(all.length);
      const shown = (await rows.allInnerTexts()).map((text) =>
        text
          .split('\n')
          .map((line) => line.trim())
          .filter(Boolean),
      );
      expect(shown).toEqual(
        all.map((cert) => {
          const attributes = cert.jsonExtensionAttributes;
          const outcome = englishOutcome(attributes);
          const result = englishResult(attributes);
          return [
            attributes.markerName,
            englishDateTimeIn(cert.createdOn, zone),
            outcome ? `${outcome} ${result}` : result,
          ];
        }),
      );

      await page.getByRole('button', { name: 'Back' }).click();
      await expect(wallet(page).cards.first()).toBeVisible();
      // The sample time of the details is the stored UTC one, and says so.
      await wallet(page).card(0).tap();
      const valid = all.filter((c) => isValid(c));
      expect((await detailRows(page))['Sample taken']).toBe(
        `${dayAndTimeText(valid[0].sampleDate)} (UTC)`,
      );
    });
  });

  test('with only expired certificates the wallet is empty and the test history still lists them', async ({
    page,
    stack,
  }) => {
    const { view, person } = await signInAndView(page, stack, DEMO.maja);
    const all = await view.certificates([person.id as string]);
    expect(all.length).toBeGreaterThan(0);
    expect(all.filter((c) => isValid(c))).toHaveLength(0);

    const w = wallet(page);
    await expect(w.empty).toBeVisible();
    await expect(w.carousel).toHaveCount(0);
    await openFromDrawer(page, 'Test history');
    await expect(page.getByRole('main').getByRole('listitem')).toHaveCount(all.length);
  });

  test("the medical note of the user's own certificate is drawn and can be shared", async ({
    page,
    stack,
  }) => {
    const { view, person } = await signInAndView(page, stack, DEMO.asa);
    const types = await view.types();
    const valid = (await view.certificates([person.id as string])).filter((c) => isValid(c));
    await wallet(page).card(0).tap();
    await expectDetails(page, view, valid[0], typeOf(types, valid[0]), person);
    await expectNoteRenderedAndShared(page, valid[0]);
  });

  test("a guardian opens a ward's certificate and shares its medical note", async ({
    page,
    stack,
  }) => {
    const { view, person } = await signInAndView(page, stack, DEMO.karin);
    const wards = Object.entries(person.personAssociations as Record<string, string>)
      .filter(([, kind]) => kind === 'LegalGuardianOf')
      .map(([id]) => id);
    expect(wards.length).toBeGreaterThan(0);
    const types = await view.types();
    // The guardian's own certificates first, then each ward's, as the wallet lists them.
    const all = [];
    for (const id of [person.id as string, ...wards]) all.push(...(await view.certificates([id])));
    const valid = all.filter((c) => isValid(c));
    const w = wallet(page);
    await expect(w.dots).toHaveAttribute('data-count', String(valid.length));

    const index = valid.findIndex((cert) => cert.issuedTo !== person.id);
    expect(index).toBeGreaterThanOrEqual(0);
    const cert = valid[index];
    for (let at = 0; at < index; at++) await swipe(page, w.carousel, 'left');
    await expect(w.dots).toHaveAttribute('data-active-index', String(index));
    const ward = await view.person(cert.issuedTo);
    // A ward's card names whose it is; the guardian's own do not.
    await expect(w.card(index)).toContainText(`${ward.firstName} ${ward.lastName}`);
    if (index > 0) await expect(w.card(0)).not.toContainText(String(ward.firstName));
    const opening = countRequests(page, OPENING_REQUESTS);
    await w.card(index).tap();
    await expectDetails(page, view, cert, typeOf(types, cert), ward);
    // Someone else's certificate: the owner is looked up as well, last.
    expect(opening()).toEqual([
      `/appapi/v2/Certificates/IssuerOrganization/${cert.id}/`,
      `/appapi/v2/Certificates/IssuerPerson/${cert.id}/`,
      `/appapi/v2/Persons/${cert.issuedTo}/`,
    ]);
    await expectNoteRenderedAndShared(page, cert);
  });
});
