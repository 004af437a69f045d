/*
 * Walks the signed-in client in a Swedish browser and checks that no screen falls back to English
 * month names or AM and PM. One journey follows a person with certificates from the wallet to the
 * saved copy on the login screen, the other a guardian. On each screen expectSwedishDates reads
 * the visible text together with the accessible names, so wording meant only for screen readers is
 * covered too.
 */
import { expect as baseExpect, type Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { savedRecord } from './support/savedWallet';
import { DEMO, homeScreen, openFromDrawer } from './support/session';
import { ENGLISH_DATE_WORDS } from './support/texts';
import { isValid, signInAndView, swipe } from './support/wallet';

/** A date as the Swedish client writes it: "2027 jan. 02", with the time "9:40 fm". */
const SWEDISH_DATE =
  /\b\d{4} (jan\.|feb\.|mars|apr\.|maj|juni|juli|aug\.|sep\.|okt\.|nov\.|dec\.) \d{2}(?!\d)/;
/**
 * Built from the date pattern's source, so both change together; the backslashes are doubled
 * because this part is a string. It matches "2027 jan. 02, 9:40 fm".
 */
const SWEDISH_DATE_TIME = new RegExp(`${SWEDISH_DATE.source}, \\d{1,2}:\\d{2} (fm|em)\\b`);

/** What the screen says to a person: its text, and the names given to controls and images. */
function screenWords(page: Page): Promise<string> {
  // innerText leaves out text that is not displayed, while the attributes are collected from
  // hidden elements as well. A missing attribute becomes an empty string.
  return page.evaluate(() => {
    const names = [...document.querySelectorAll('[aria-label], [alt], [title]')].flatMap((e) =>
      ['aria-label', 'alt', 'title'].map((name) => e.getAttribute(name) ?? ''),
    );
    return [document.body.innerText, ...names].join('\n');
  });
}

/** A date in any language: "2027 Jan 01", "2027 jan. 01". */
const ANY_DATE = /\b\d{4},? \d{0,2} ?\p{L}+\.?(?: \d{2})?(?!\d)/u;

/**
 * The screen holds no English month name and no AM or PM; `dates` says which Swedish date it
 * shows, once it has drawn its dates.
 */
async function expectSwedishDates(page: Page, where: string, dates?: RegExp) {
  // Waits for a date in any language, not a Swedish one, so an English date fails at the next
  // check with the offending word instead of running into a timeout. Without dates nothing is
  // awaited, and the caller must know that the screen is drawn.
  if (dates) await expect.poll(() => screenWords(page), { message: where }).toMatch(ANY_DATE);
  const words = await screenWords(page);
  // Both checks use the same snapshot of the words, and the message carries it whole, so a failure
  // shows what was on the screen.
  baseExpect(words.match(ENGLISH_DATE_WORDS)?.[0] ?? null, `${where}: ${words}`).toBeNull();
  if (dates) baseExpect(words, where).toMatch(dates);
}

/** The wallet, found by its Swedish name. */
function wallet(page: Page) {
  const carousel = page.getByRole('region', { name: 'Dina intyg' });
  return {
    carousel,
    dots: page.getByTestId('page-dots'),
    cards: carousel.locator('[data-card-index]'),
    // The index counts from zero, like data-active-index on the dots.
    card: (index: number) => carousel.locator(`[data-card-index="${index}"]`),
  };
}

const title = (page: Page, name: string) =>
  page.getByRole('heading', { level: 1, name, exact: true });

test.describe('in Swedish, in Stockholm', () => {
  test.use({ locale: 'sv-SE', timezoneId: 'Europe/Stockholm' });

  test('no screen writes an English month or AM/PM: wallet, full-screen code, details, history, profile, QR, about, saved wallet', async ({
    page,
    stack,
  }) => {
    const { view, person } = await signInAndView(page, stack, DEMO.asa);
    // The service's own list, reduced to the valid certificates, says how many cards the wallet
    // must have.
    const valid = (await view.certificates([person.id as string])).filter((c) => isValid(c));
    const w = wallet(page);
    await expect(w.dots).toHaveAttribute('data-count', String(valid.length));
    for (let i = 0; i < valid.length; i++) {
      // Card 0 is already in front, so three cards take two swipes. The dots are awaited before
      // reading, because the carousel needs time to settle. The loop ends with the last card in
      // front, which the following steps rely on.
      if (i > 0) await swipe(page, w.carousel, 'left');
      await expect(w.dots).toHaveAttribute('data-active-index', String(i));
      await expectSwedishDates(page, `card ${i}`, SWEDISH_DATE);
      await expect(w.card(i)).toContainText(new RegExp(`Utfärdat: ${SWEDISH_DATE.source}`));
    }

    // The button lies next to the card element, not inside it, so the search goes up to the parent
    // first.
    await w
      .card(valid.length - 1)
      .locator('xpath=..')
      .getByRole('button', { name: 'Visa QR-koden i helskärm' })
      .click();
    const full = page.getByRole('dialog');
    await expect(full).toContainText(/Giltigt till|Går ut om/);
    await expectSwedishDates(page, 'full-screen code');
    // Going back in the history must close the full-screen code and leave the wallet open beneath
    // it.
    await page.goBack();
    await expect(full).toHaveCount(0);

    await w.card(valid.length - 1).tap();
    await expect(title(page, 'Intyg')).toBeVisible();
    await expectSwedishDates(page, 'details', new RegExp(`${SWEDISH_DATE_TIME.source} \\(UTC\\)`));
    await page.getByRole('button', { name: 'Tillbaka', exact: true }).click();
    await expect(homeScreen(page)).toBeVisible();

    await openFromDrawer(page, 'Testhistorik');
    await expect(title(page, 'Testhistorik')).toBeVisible();
    await expectSwedishDates(page, 'test history', SWEDISH_DATE_TIME);
    await page.getByRole('button', { name: 'Tillbaka', exact: true }).click();

    await openFromDrawer(page, 'Min profil');
    await expect(title(page, 'Min profil')).toBeVisible();
    // The date of birth, "1985, 12 apr.".
    await expectSwedishDates(page, 'profile', /\b1985, 12 apr\./);
    const keep = page.getByRole('switch', { name: 'Spara mina intyg på den här enheten' });
    await keep.check();
    // Saving goes on after the switch has changed. The record must exist before the walk
    // continues, since the reload at the end relies on it.
    await expect.poll(() => savedRecord(page), { message: 'the wallet is saved' }).not.toBeNull();
    await page.getByRole('button', { name: 'Tillbaka', exact: true }).first().click();

    // These screens need not show a date, so no pattern is passed and only the English words are
    // ruled out.
    for (const [entry, heading] of [
      ['Min QR-kod', 'Min QR-kod'],
      ['Om appen', 'Om appen'],
      ['Användarvillkor', 'Användarvillkor'],
      ['Integritetspolicy', 'Integritetspolicy'],
    ]) {
      await openFromDrawer(page, entry);
      await expect(title(page, heading)).toBeVisible();
      await expectSwedishDates(page, heading);
      await page.getByRole('button', { name: 'Tillbaka', exact: true }).first().click();
      await expect(homeScreen(page)).toBeVisible();
    }

    // The app ends (the session lives in memory); the saved wallet opens from the login screen.
    await page.reload();
    await page.getByRole('button', { name: 'Visa sparade intyg' }).click();
    await expect(title(page, 'Sparade intyg')).toBeVisible();
    // Anchored at both ends: the line must consist of "Sparat" and the Swedish date with time,
    // nothing more.
    await expect(page.getByText(new RegExp(`^Sparat ${SWEDISH_DATE_TIME.source}$`))).toBeVisible();
    await expectSwedishDates(page, 'saved wallet', SWEDISH_DATE);
  });

  test("a guardian's wallet, the persons in care and their cards keep to Swedish too", async ({
    page,
    stack,
  }) => {
    await signInAndView(page, stack, DEMO.karin);
    const w = wallet(page);
    // Only the first card is awaited, as this journey checks the language and not the number of
    // cards.
    await expect(w.cards.first()).toBeVisible();
    await expectSwedishDates(page, 'wallet', SWEDISH_DATE);
    await openFromDrawer(page, 'Personer i min vård');
    await expect(title(page, 'Personer i min vård')).toBeVisible();
    await expectSwedishDates(page, 'persons in care', SWEDISH_DATE_TIME);
  });
});
