/*
 * Checks, in English and in Swedish, that screens keep their controls clear of the notch and the
 * home bar and that a fixed date of birth stays readable. One loop registers the same tests for
 * each language, with the browser's locale set and the safe area overridden before a test loads
 * the client. Elements are found by their visible texts; then their boxes are compared with the
 * safe area, an enclosing box or each other. Tests that need the home screen first create a
 * confirmed person, while the wizard test leaves that out and so lands in the wizard.
 */
import { test, expect, openClient } from './fixtures';
import {
  contrast,
  expectAbove,
  expectInSafeArea,
  expectWithin,
  overrideSafeArea,
  textAndGround,
} from './support/safeArea';
import {
  createConfirmedPerson,
  homeScreen,
  openFromDrawer,
  personnummerFor,
  signInWithBankID,
} from './support/session';

/**
 * These strings are used as locators and as expected values, so they must match what the client
 * shows in that locale. A label reworded in the client has to be changed here too, or the test no
 * longer finds its element.
 */
const LANGUAGES = [
  {
    name: 'English',
    locale: 'en-US',
    texts: {
      onboardingTitle: 'Before you start',
      done: 'Done',
      profile: 'My profile',
      deleteAccount: 'Delete account',
      next: 'Next',
      dateOfBirth: 'Date of birth',
      dateFixed:
        'Your date of birth comes from your personal identity number, so it cannot be changed here.',
      showNumber: 'Show personal identity number',
      noCertificates: 'You have no valid certificates yet.',
    },
  },
  {
    name: 'Swedish',
    locale: 'sv-SE',
    texts: {
      onboardingTitle: 'Innan du börjar',
      done: 'Klar',
      profile: 'Min profil',
      deleteAccount: 'Radera konto',
      next: 'Nästa',
      dateOfBirth: 'Födelsedatum',
      dateFixed: 'Födelsedatumet kommer från ditt personnummer och kan därför inte ändras här.',
      showNumber: 'Visa personnummer',
      noCertificates: 'Du har inga giltiga intyg än.',
    },
  },
] as const;

for (const { name, locale, texts } of LANGUAGES) {
  test.describe(`the notch and the home bar, in ${name}`, () => {
    test.use({ locale });
    // The hook runs ahead of the test body, so the insets are overridden by the time openClient or
    // signInWithBankID loads the page.
    test.beforeEach(async ({ page }) => overrideSafeArea(page));

    test('the onboarding heading starts below the status bar, its button above the home bar', async ({
      page,
    }) => {
      await openClient(page);
      const heading = page.getByRole('heading', { level: 1, name: texts.onboardingTitle });
      await expect(heading).toBeVisible();
      await expectInSafeArea(heading, 'the heading');
      // On a short screen the page scrolls: at its end the button stands clear of the home bar.
      await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
      await expectInSafeArea(page.getByRole('button', { name: texts.done, exact: true }), 'done');
    });

    test('the home header shows the name and the number below the status bar, uncut, above the wallet', async ({
      page,
      stack,
    }, info) => {
      const person = await createConfirmedPerson(stack, personnummerFor(info));
      await signInWithBankID(page, stack, person.personnummer);
      const header = homeScreen(page).getByRole('banner');
      // Only a div directly under the banner matches, not one nested deeper. The box checks below
      // need exactly one match, so a second direct div in the header would break them.
      const bar = header.locator(':scope > div');
      const name = header.getByText(`${person.firstName} ${person.lastName}`, { exact: true });
      // The header shows the first four and the last four characters with four dots between them:
      // a number that starts with 1985 and ends with 1234 is looked up as 1985••••1234.
      const number = header.getByText(
        `${person.personnummer.slice(0, 4)}••••${person.personnummer.slice(-4)}`,
        { exact: true },
      );
      const reveal = header.getByRole('button', { name: texts.showNumber });
      for (const [what, element] of [
        ['the menu button', header.getByRole('button').first()],
        ['the name', name],
        ['the number', number],
        ['the reveal control', reveal],
      ] as const) {
        await expect(element).toBeVisible();
        await expectInSafeArea(element, what);
        await expectWithin(element, bar, `${what} inside the header`);
      }
      // The wallet starts below the header, not under it.
      await expectAbove(bar, homeScreen(page).getByText(texts.noCertificates), 'header, wallet');
    });

    test("the profile page's last row scrolls clear of the Delete footer, which stays above the home bar", async ({
      page,
      stack,
    }, info) => {
      const person = await createConfirmedPerson(stack, personnummerFor(info));
      await signInWithBankID(page, stack, person.personnummer);
      await openFromDrawer(page, texts.profile);
      const main = page.getByRole('main');
      const rows = main.getByRole('listitem');
      const footer = page.getByRole('button', { name: texts.deleteAccount });
      await expect(footer).toBeVisible();
      await expectInSafeArea(footer, 'the Delete footer');
      // Scrolled to its end, the list shows its last row whole, above the footer.
      await rows.last().evaluate((row) => row.closest('ul')!.parentElement!.scrollTo(0, 1e6));
      // This also proves that the list is long enough to scroll: in a box that holds all its rows
      // scrollTop stays 0, the poll times out, and the checks below never pass without having
      // tested anything.
      await expect
        .poll(() =>
          rows
            .last()
            .evaluate((row) => Math.round(row.closest('ul')!.parentElement!.scrollTop) > 0),
        )
        .toBe(true);
      await expectAbove(rows.last(), footer, 'the last row ends above the footer');
      await expectInSafeArea(rows.last(), 'the last row');
    });

    test('the fixed date of birth in the wizard is legible and says why it is fixed', async ({
      page,
      stack,
    }, info) => {
      await signInWithBankID(page, stack, personnummerFor(info), { to: 'wizard' });
      const wizard = page.getByRole('main');
      await expectInSafeArea(wizard.getByRole('heading', { level: 1 }).first(), 'the heading');
      await wizard.getByRole('button', { name: texts.next }).click();
      const dob = wizard.getByLabel(texts.dateOfBirth, { exact: true });
      await expect(dob).toBeInViewport();
      await expect(dob).toHaveAccessibleDescription(texts.dateFixed);
      await expect(wizard.getByText(texts.dateFixed, { exact: true })).toBeInViewport();
      // Both the field and its label are measured, since either could be dimmed. The limit of 4.5
      // to 1 is the WCAG AA contrast for text of normal size.
      for (const part of [dob, wizard.getByText(texts.dateOfBirth, { exact: true })]) {
        const { text, ground } = await textAndGround(part);
        expect(contrast(text, ground), 'the dimmed text is legible').toBeGreaterThanOrEqual(4.5);
      }
      const line = await textAndGround(wizard.getByText(texts.dateFixed, { exact: true }));
      expect(contrast(line.text, line.ground)).toBeGreaterThanOrEqual(4.5);
    });
  });
}
