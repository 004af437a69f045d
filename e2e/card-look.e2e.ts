/*
 * Measures how the wallet, the details page and the test history are drawn: text contrast, colour
 * against the bare gradient, box sizes, blank lines and safe areas. The contrast test gathers
 * figures per surface, judges them with soft expectations so that one poor line does not hide the
 * rest, and attaches them all to the report. The other tests compare element boxes in CSS pixels.
 * Carousel positions matter throughout: a card is measured only once the carousel is at rest, and
 * card indexes follow the order in which the service lists the certificates.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page, TestInfo } from '@playwright/test';
import { test, expect } from './fixtures';
import { DEMO, openFromDrawer } from './support/session';
import {
  bareMedian,
  boxOf,
  deltaE,
  hex,
  lineContrasts,
  lineContrastsScrolled,
  medianOf,
  type MeasuredLine,
} from './support/pixels';
import {
  carouselAtRest,
  expectedGradient,
  isValid,
  signInAndView,
  swipe,
  wallet,
  type ServiceCertificate,
} from './support/wallet';

/**
 * How far a card, text and all, may lie from its bare gradient (CIE76 between median colours).
 * Dark panels behind the text put the cards 23 to 45 away.
 */
const MAX_COLOUR_SHIFT = 16;

/** The smallest screen the client is made for, in CSS pixels (a 4-inch phone). */
const SMALLEST_SCREEN = { width: 320, height: 568 };

/**
 * One measured surface, kept both for the expectations and for the JSON summary. The worst values
 * are contrast ratios, so the lowest is the worst, and median and bare are the two colours that
 * deltaE compares.
 */
interface Figures {
  surface: string;
  code: string;
  /**
   * Null when the surface has no white text, as a minimum over nothing would be Infinity.
   */
  worstWhite: number | null;
  worstAny: number;
  median: string;
  bare: string;
  deltaE: number;
  lines: { text: string; color: string; worst: number }[];
}

/** Where the screenshots and figures go, when the run asks for them. */
const shotsDir = process.env.E2E_LOOK_SHOTS;

/**
 * Does nothing unless an output folder is set. Each project gets its own subfolder, so browsers do
 * not overwrite one another's pictures, while a second picture of the same name within a project
 * replaces the first.
 */
function keep(info: TestInfo, name: string, png: Buffer) {
  if (!shotsDir) return;
  const dir = join(shotsDir, info.project.name);
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, `${name}.png`), png);
}

/** The bare gradient of a type over the white the surfaces lie on, as CSS. */
function bareGradient(code: string): string {
  // Stops and offsets are paired by index: a stop of 10, 20, 30 with alpha 0.5 and offset 40
  // becomes "rgba(10, 20, 30, 0.5) 40%". The white stands last because CSS paints the last
  // background layer undermost, where it shows through translucent stops.
  const { stops, offsets } = expectedGradient(code);
  const list = stops.map(([r, g, b, a], i) => `rgba(${r}, ${g}, ${b}, ${a}) ${offsets[i]}%`);
  return `linear-gradient(to top right, ${list.join(', ')}), #fff`;
}

/**
 * Condenses the measured lines into one record. With no lines at all worstAny would be Infinity,
 * which passes any lower limit, so expectReadable checks the number of lines first.
 */
function figures(
  surface: string,
  code: string,
  lines: MeasuredLine[],
  median: readonly [number, number, number],
  bare: readonly [number, number, number],
): Figures {
  const white = lines.filter((l) => l.white).map((l) => l.worst);
  return {
    surface,
    code,
    worstWhite: white.length ? Math.min(...white) : null,
    worstAny: Math.min(...lines.map((l) => l.worst)),
    median: hex(median),
    bare: hex(bare),
    deltaE: deltaE(median, bare),
    lines: lines.map(({ text, color, worst }) => ({ text, color, worst })),
  };
}

/**
 * The line count is a hard expectation, since a surface on which no text was found would otherwise
 * go through the loop untested. Contrast and colour are soft: they fail the test but let the
 * remaining cards be measured.
 */
function expectReadable(result: Figures) {
  expect(result.lines.length, `${result.surface}: text lines found`).toBeGreaterThan(2);
  for (const line of result.lines) {
    expect
      .soft(line.worst, `${result.surface}: "${line.text}" in ${line.color}`)
      .toBeGreaterThanOrEqual(4.5);
  }
  expect
    .soft(result.deltaE, `${result.surface}: median ${result.median} against ${result.bare}`)
    .toBeLessThanOrEqual(MAX_COLOUR_SHIFT);
}

/**
 * The demo data's only FAIL certificate has expired; the answer is made to keep it valid so the
 * wallet draws a FAIL card too.
 */
async function keepFailValid(page: Page) {
  // Must be installed before the sign-in, or the wallet may already have loaded the unchanged
  // answer. The path alone is compared, so query parameters do not matter.
  await page.route(
    (url) => url.pathname.endsWith('/Certificates/Patient'),
    async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { items?: ServiceCertificate[] };
      const soon = new Date(Date.now() + 30 * 24 * 3600 * 1000).toISOString();
      for (const cert of body.items ?? []) {
        // Only FAIL certificates get the new date, 30 days ahead; the others keep theirs, and an
        // answer without items passes through as it came.
        if (cert.certificateTypeId === 'ctype-fail') cert.validThrough = soon;
      }
      // Passing the fetched response along keeps its status and headers, with just the body
      // replaced.
      await route.fulfill({ response, json: body });
    },
  );
}

test.describe('card look', () => {
  test('every line of text on each type of card and on its details page reads at 4.5:1 or more over the pixels behind it, and the card keeps its colour', async ({
    page,
    stack,
  }, info) => {
    // The loop takes several screenshots and scrolls through a details page for every card, so the
    // limit is raised to three minutes.
    test.setTimeout(180_000);
    await keepFailValid(page);
    const { view, person } = await signInAndView(page, stack, DEMO.asa);
    const types = await view.types();
    const codeOf = (cert: ServiceCertificate) =>
      types.find((t) => t.id === cert.certificateTypeId)?.code ?? '';
    // FAIL certificates are let in by their code as well as by validity, so that this list matches
    // the wallet, where the route above has moved their date.
    const shown = (await view.certificates([person.id as string])).filter(
      (cert) => isValid(cert) || codeOf(cert) === 'FAIL',
    );
    // Comparing sets ignores order and repeats, but a missing type fails here, before any
    // measuring, so no kind of card can go unmeasured unnoticed.
    expect(new Set(shown.map(codeOf))).toEqual(
      new Set(['TPASS', 'IMTCE', 'IMNCE', 'FAIL', 'EHEALTH_TEST', 'SEROL']),
    );

    const w = wallet(page);
    // The loop uses a position in the list as a position in the carousel, which holds only if both
    // have the same length. The type code checked on each card confirms the order as well.
    await expect(w.dots).toHaveAttribute('data-count', String(shown.length));
    const results: Figures[] = [];

    for (const [index, cert] of shown.entries()) {
      const code = codeOf(cert);
      // Coming back from a card's details, the wallet shows that card again: one swipe on.
      if (index > 0) await swipe(page, w.carousel, 'left');
      await expect(w.dots).toHaveAttribute('data-active-index', String(index));
      // A card still sliding would be measured in the wrong place, with its neighbour's pixels
      // mixed in.
      await carouselAtRest(w.carousel);
      const card = w.card(index);
      await expect(card).toHaveAttribute('data-type-code', code);
      const qr = card.locator('svg[role=img]');
      await expect(qr).toBeVisible();
      const cardLines = await lineContrasts(page, card);
      const shot = await medianOf(page, card, [qr]);
      const cardBare = await bareMedian(page, await boxOf(card), bareGradient(code));
      keep(info, `card-${code}`, shot.png);
      const cardResult = figures(`wallet card ${code}`, code, cardLines, shot.median, cardBare);
      results.push(cardResult);
      expectReadable(cardResult);

      await card.tap();
      await expect(page.getByRole('heading', { level: 1, name: 'Certificate' })).toBeVisible();
      // The identity line holds a no-break space until its text arrives. Waiting for real text
      // ensures that this line is among those measured.
      await expect(page.getByTestId('identity-line')).not.toHaveText('\u00a0');
      const article = page.locator('article');
      keep(info, `details-${code}`, (await medianOf(page, page.locator('.app-root'))).png);
      // The colour is taken from the article alone, while the text lines are gathered by scrolling
      // the whole app root, since a details page can be taller than the screen.
      const { median } = await medianOf(page, article);
      const bare = await bareMedian(page, await boxOf(article), bareGradient(code));
      const lines = await lineContrastsScrolled(page, page.locator('.app-root'));
      const result = figures(`details ${code}`, code, lines, median, bare);
      results.push(result);
      expectReadable(result);
      await page.getByRole('button', { name: 'Back' }).click();
      await expect(w.dots).toHaveAttribute('data-count', String(shown.length));
      // The next round swipes exactly once, so the wallet has to be back on the card it was left
      // from.
      await expect(w.dots).toHaveAttribute('data-active-index', String(index));
    }

    const summary = JSON.stringify(results, null, 2);
    // The figures are attached on every run that gets this far, even after soft failures; the copy
    // on disk is written only when a folder is set.
    await info.attach('card look figures', { body: summary, contentType: 'application/json' });
    if (shotsDir) {
      mkdirSync(join(shotsDir, info.project.name), { recursive: true });
      writeFileSync(join(shotsDir, info.project.name, 'figures.json'), summary);
    }
  });
});

test.describe('card box', () => {
  /** The centre card, its QR code and the screen's height once the wallet stands. */
  async function centreCard(page: Page) {
    const w = wallet(page);
    await expect(w.cards.first()).toBeVisible();
    await carouselAtRest(w.carousel);
    const card = w.card(0);
    const qr = card.locator('svg[role=img]');
    await expect(qr).toBeVisible();
    return { card: await boxOf(card), qr: await boxOf(qr), screen: page.viewportSize()!.height };
  }

  test('each card stands in a box of 30 % of the screen height with a QR code of 150 px', async ({
    page,
    stack,
  }) => {
    await signInAndView(page, stack, DEMO.erik);
    const { card, qr, screen } = await centreCard(page);
    // Rounding down allows for the fraction of a pixel: 30 % of a 568 px screen is 170.4, so 170
    // is enough.
    expect(card.height).toBeGreaterThanOrEqual(Math.floor(screen * 0.3));
    expect(Math.round(qr.width)).toBeGreaterThanOrEqual(150);
    expect(Math.round(qr.height)).toBeGreaterThanOrEqual(150);
  });

  test('an e-health card keeps the layout of the others, with a line that it is shown from its details page where the scan line stands', async ({
    page,
    stack,
  }) => {
    const { view, person } = await signInAndView(page, stack, DEMO.asa);
    const types = await view.types();
    const valid = (await view.certificates([person.id as string])).filter((c) => isValid(c));
    const codeOf = (cert: ServiceCertificate) =>
      types.find((t) => t.id === cert.certificateTypeId)!.code;
    const eHealth = valid.findIndex((cert) => codeOf(cert).includes('EHEALTH'));
    const scannable = valid.findIndex((cert) => !codeOf(cert).includes('EHEALTH'));
    // The test only swipes forwards, so the scannable card must come before the e-health card. A
    // missing e-health card has index -1 and fails here too.
    expect(eHealth).toBeGreaterThan(scannable);
    const w = wallet(page);
    await expect(w.cards.first()).toBeVisible();

    /** Each line and the QR code of the card in the centre, placed from the card's corner. */
    const layout = async (index: number) => {
      await carouselAtRest(w.carousel);
      const card = w.card(index);
      const corner = await boxOf(card);
      // The QR code is put last on purpose: the final comparison picks it out as the last box.
      const parts = [...(await card.locator('p').all()), card.locator('svg[role=img]')];
      const boxes = [];
      for (const part of parts) {
        const box = await boxOf(part);
        // Positions are taken from the card's corner, so two cards can be compared wherever they
        // stand: a line at x 35 on a card at x 20 counts as 15.
        boxes.push([box.x - corner.x, box.y - corner.y, box.width, box.height].map(Math.round));
      }
      return { size: [corner.width, corner.height].map(Math.round), boxes };
    };
    for (let i = 0; i < scannable; i++) await swipe(page, w.carousel, 'left');
    const before = await layout(scannable);
    // Swiping goes on from the scannable card and not from the start: with indexes 0 and 4 the
    // first loop makes no swipe and this one makes four.
    for (let i = scannable; i < eHealth; i++) await swipe(page, w.carousel, 'left');
    await expect(w.dots).toHaveAttribute('data-active-index', String(eHealth));
    const card = w.card(eHealth);
    await expect(card).toContainText('Shown from its details page');
    await expect(card).not.toContainText('Show this code to be scanned');
    await expect(card.locator('svg[role=img]')).toHaveAttribute('data-qr-text', '');
    const after = await layout(eHealth);
    expect(after.size).toEqual(before.size);
    // Lines are compared by top and height only, because different texts may differ in width and
    // so in where they begin.
    expect(after.boxes.map(([, y, , height]) => [y, height])).toEqual(
      before.boxes.map(([, y, , height]) => [y, height]),
    );
    // The QR code stands where it stands on the others.
    expect(after.boxes.at(-1)).toEqual(before.boxes.at(-1));
  });

  test.describe('on the smallest screen', () => {
    // Applies to the tests of this group alone; the others keep the viewport of their project.
    test.use({ viewport: SMALLEST_SCREEN });

    test('the QR code keeps its 150 px and lies whole inside its card', async ({ page, stack }) => {
      await signInAndView(page, stack, DEMO.erik);
      const { card, qr, screen } = await centreCard(page);
      // Confirms that the small viewport is really in force, as the limits below would prove
      // little on a larger screen.
      expect(screen).toBe(SMALLEST_SCREEN.height);
      expect(card.height).toBeGreaterThanOrEqual(Math.floor(screen * 0.3));
      expect(Math.round(qr.width)).toBeGreaterThanOrEqual(150);
      expect(Math.round(qr.height)).toBeGreaterThanOrEqual(150);
      expect(qr.x).toBeGreaterThanOrEqual(card.x);
      expect(qr.y).toBeGreaterThanOrEqual(card.y);
      // Half a pixel of slack absorbs fractional layout positions at the right and bottom edges.
      expect(qr.x + qr.width).toBeLessThanOrEqual(card.x + card.width + 0.5);
      expect(qr.y + qr.height).toBeLessThanOrEqual(card.y + card.height + 0.5);
    });
  });
});

test.describe('test history', () => {
  test('a blank line stands above the test and below the result of every row', async ({
    page,
    stack,
  }) => {
    const { view, person } = await signInAndView(page, stack, DEMO.erik);
    const all = await view.certificates([person.id as string]);
    await expect(wallet(page).cards.first()).toBeVisible();
    await openFromDrawer(page, 'Test history');
    const rows = page.getByRole('main').getByRole('listitem');
    // The history has a row for expired certificates too, so the count is compared with the
    // unfiltered list.
    await expect(rows).toHaveCount(all.length);
    for (const row of await rows.all()) {
      const gaps = await row.evaluate((item) => {
        const paragraph = item.querySelector('p')!;
        const texts = [...paragraph.childNodes].filter((n) => n.textContent?.trim());
        // A text node has no box of its own in the DOM, so a range around its contents is measured
        // instead.
        const box = (node: Node) => {
          const range = document.createRange();
          range.selectNodeContents(node);
          return range.getBoundingClientRect();
        };
        const frame = item.getBoundingClientRect();
        return {
          line: parseFloat(getComputedStyle(paragraph).lineHeight),
          above: box(texts[0]).top - frame.top,
          below: frame.bottom - box(texts[texts.length - 1]).bottom,
        };
      });
      // A tenth of a line is allowed for the difference between text box and line height: with
      // lines of 20 px a gap of 18 px passes.
      expect(gaps.above).toBeGreaterThanOrEqual(gaps.line * 0.9);
      expect(gaps.below).toBeGreaterThanOrEqual(gaps.line * 0.9);
    }
  });
});

test.describe('safe areas', () => {
  const INSETS = { top: 47, bottom: 34, left: 0, right: 0 };

  test('headers keep below the notch and bottom controls above the home indicator', async ({
    page,
    stack,
  }) => {
    const cdp = await page.context().newCDPSession(page);
    // Newer than the protocol types Playwright ships.
    const send = cdp.send.bind(cdp) as (method: string, params: object) => Promise<unknown>;
    // Set before the sign-in so that the screens are laid out with these insets from the start.
    // The DevTools session this goes through exists only in Chromium-based browsers.
    await send('Emulation.setSafeAreaInsetsOverride', { insets: INSETS });
    await signInAndView(page, stack, DEMO.erik);
    const height = page.viewportSize()!.height;
    const top = async (name: string) => (await boxOf(page.getByRole('button', { name }))).y;

    await wallet(page).card(0).tap();
    await expect(page.getByRole('heading', { level: 1, name: 'Certificate' })).toBeVisible();
    expect(await top('Back')).toBeGreaterThanOrEqual(INSETS.top);
    expect(await top('Open the medical note')).toBeGreaterThanOrEqual(INSETS.top);

    await page.getByRole('button', { name: 'Open the medical note' }).click();
    const notes = page.getByRole('dialog', { name: 'PDF Certificate' });
    expect((await boxOf(notes.getByRole('button', { name: 'Back' }))).y).toBeGreaterThanOrEqual(
      INSETS.top,
    );
    await notes.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Back' }).click();

    // Failing the issuer request brings up the error page, whose Close button is the bottom
    // control tested here.
    await page.route('**/Certificates/IssuerOrganization/**', (route) => route.abort('failed'));
    await wallet(page).card(0).tap();
    const close = page.getByRole('button', { name: 'Close' });
    const box = await boxOf(close);
    // The button's lower edge must clear the indicator: on a screen 568 px high it may reach 534
    // at most.
    expect(box.y + box.height).toBeLessThanOrEqual(height - INSETS.bottom);
    await cdp.detach();
  });
});
