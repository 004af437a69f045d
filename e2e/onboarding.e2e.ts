/*
 * Takes a fresh client through onboarding, where both the terms and the privacy statement must be
 * accepted before the login screen appears. One test follows the refusals, the stored result and
 * what a reload shows; the others open a document from onboarding and check that the ticks survive
 * the return. The tests share the locators built by onboarding().
 */
import type { Page } from '@playwright/test';
import { test, expect, openClient } from './fixtures';
import { BAR_RED, loginScreen } from './support/login';

/**
 * Locators search the page anew at each use, so one object stays valid across reloads and page
 * changes. The buttons ask for an exact name because Playwright otherwise accepts a partial one.
 */
function onboarding(page: Page) {
  return {
    title: page.getByRole('heading', { name: 'Before you start' }),
    terms: page.getByRole('checkbox', { name: 'I accept the terms of use' }),
    privacy: page.getByRole('checkbox', { name: 'I accept the privacy statement' }),
    termsButton: page.getByRole('button', { name: 'Terms of use', exact: true }),
    privacyButton: page.getByRole('button', { name: 'Privacy statement', exact: true }),
    done: page.getByRole('button', { name: 'Done', exact: true }),
  };
}

/**
 * One text serves both cases, whichever of the two boxes is missing.
 */
const REFUSAL = {
  title: 'Terms of use',
  message: 'Please accept both the terms of use and the privacy statement to continue.',
};

test.describe('onboarding', () => {
  test('a fresh start goes through onboarding to the login screen', async ({ page }) => {
    await openClient(page);
    const screen = onboarding(page);
    await expect(screen.title).toBeVisible();
    await expect(screen.terms).not.toBeChecked();
    await expect(screen.privacy).not.toBeChecked();

    // Only the terms: each press of done adds a bar; the one on screen stays.
    await screen.terms.check();
    await screen.done.click();
    const bars = page.getByRole('alert');
    await expect(bars).toHaveCount(1);
    await expect(bars.getByText(REFUSAL.title, { exact: true })).toBeVisible();
    await expect(bars.getByText(REFUSAL.message, { exact: true })).toBeVisible();
    // The bar's icon is an outline, so its colour is read from the stroke.
    await expect(bars.locator('svg').first()).toHaveAttribute('stroke', BAR_RED);
    await screen.done.click();
    await screen.done.click();
    await expect(bars).toHaveCount(3);
    // With three bars, left runs 3, 2, 1 and the expected counts are 2, 1, 0. Waiting for each
    // count keeps the next click from landing on a bar that is still closing.
    for (let left = 3; left > 0; left--) {
      await bars.first().getByRole('button', { name: 'OK' }).click();
      await expect(bars).toHaveCount(left - 1);
    }

    // Ticked, then unticked, counts as not accepted.
    await screen.privacy.check();
    await screen.privacy.uncheck();
    await screen.done.click();
    // A single bar, as the earlier ones were all dismissed.
    await expect(bars).toHaveCount(1);
    await bars.getByRole('button', { name: 'OK' }).click();
    await expect(bars).toHaveCount(0);

    // Nothing was stored: a new start shows onboarding again.
    await page.reload();
    // Neither the refusals nor the ticks made before the reload may survive it.
    await expect(screen.title).toBeVisible();
    await expect(screen.terms).not.toBeChecked();

    await screen.terms.check();
    await screen.privacy.check();
    await screen.done.click();
    await expect(loginScreen(page).bankId).toBeVisible();
    await expect(screen.title).toHaveCount(0);
    // The accepted attempt must not add a bar of its own.
    await expect(bars).toHaveCount(0);

    // The flag is stored: the next start goes straight to the login screen.
    await page.reload();
    await expect(loginScreen(page).bankId).toBeVisible();
    await expect(screen.title).toHaveCount(0);
  });

  // Each button value is a key of the object onboarding() returns. "as const" keeps them as
  // literal types, without which screen[document.button] would not pass the type check.
  const documents = [
    { button: 'termsButton', heading: 'Terms of use' },
    { button: 'privacyButton', heading: 'Privacy statement' },
  ] as const;

  for (const document of documents) {
    test(`the ${document.heading.toLowerCase()} page opened and left keeps the boxes`, async ({
      page,
    }) => {
      await openClient(page);
      const screen = onboarding(page);
      // Exactly one box is ticked, so both a lost tick and a wrongly added one would show after
      // the return.
      await screen.terms.check();
      await expect(screen.privacy).not.toBeChecked();

      await screen[document.button].click();
      // Level 1 and the exact name single out the document page's own title.
      const heading = page.getByRole('heading', { level: 1, name: document.heading, exact: true });
      await expect(heading).toBeVisible();
      // The document is shown in full over onboarding, whose controls are out of reach.
      await expect(page.getByRole('article')).toContainText('Borvane AB');
      // The filter finds onboarding's main element by its Done button. inert is a boolean
      // attribute, so when set it reads as an empty string.
      await expect(page.locator('main').filter({ has: screen.done })).toHaveAttribute('inert', '');
      await page.getByRole('button', { name: 'Back' }).click();

      await expect(heading).toHaveCount(0);
      await expect(screen.title).toBeVisible();
      await expect(screen.terms).toBeChecked();
      await expect(screen.privacy).not.toBeChecked();

      // Back where it was, onboarding still finishes only with both boxes.
      await screen.done.click();
      // The refusal comes from the privacy box, which is still unticked; ticking it is all that
      // the next attempt changes.
      await expect(page.getByRole('alert')).toHaveCount(1);
      await screen.privacy.check();
      await screen.done.click();
      await expect(loginScreen(page).bankId).toBeVisible();
    });
  }
});
