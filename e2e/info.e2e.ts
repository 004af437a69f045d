/*
 * Checks the about, help, privacy and terms pages, running the same four tests once in English and
 * once in Swedish. Each LANGUAGES entry supplies both the browser's locale and the texts expected
 * under it, so the client has to choose its language from the locale. Every test signs in a newly
 * created person, opens its page by the drawer's translated label, checks the content, and ends by
 * returning home through the title bar's back arrow.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page, TestInfo } from '@playwright/test';
import { test, expect, type Stack } from './fixtures';
import {
  createConfirmedPerson,
  homeScreen,
  openFromDrawer,
  personnummerFor,
  signInWithBankID,
} from './support/session';

/**
 * Read from the app's own package.json, so the expected version follows it without an edit here.
 * The path is resolved from this module, not from the working directory.
 */
const appVersion = (
  JSON.parse(
    readFileSync(fileURLToPath(new URL('../app/package.json', import.meta.url)), 'utf8'),
  ) as {
    version: string;
  }
).version;

/**
 * The path is percent-encoded because that is the form in which the browser reports the address.
 */
const HELP_CENTRE = 'https://www.borvane.se/hj%C3%A4lpcenter';

/**
 * The four page names serve twice: as the drawer entry to press and as the title expected on the
 * page it opens.
 */
interface Texts {
  about: string;
  help: string;
  privacy: string;
  terms: string;
  back: string;
  legalInformation: string;
  viewLicences: string;
  close: string;
  needHelp: string;
  visitHelpCentre: string;
  aboutText: string;
  moreInfo: string;
  /** The documents' own headings. */
  privacyHeading: string;
  policyHeading: string;
  termsHeading: string;
}

/**
 * A further entry gets all four tests by itself. Its privacy and terms headings must differ from
 * those of the other languages, since those tests require the others' headings to be absent.
 */
const LANGUAGES: readonly { name: string; locale: string; texts: Texts }[] = [
  {
    name: 'English',
    locale: 'en-US',
    texts: {
      about: 'About',
      help: 'Help',
      privacy: 'Privacy statement',
      terms: 'Terms of use',
      back: 'Back',
      legalInformation: 'Legal information',
      viewLicences: 'View licences',
      close: 'Close',
      needHelp: 'Need help?',
      visitHelpCentre: 'Visit our help centre',
      aboutText: 'Lumaclear is a solution for issuing digital certificates',
      moreInfo: 'For more info visit',
      privacyHeading: 'Privacy statement for Lumaclear',
      policyHeading: 'Privacy policy',
      termsHeading: 'Terms of use for Lumaclear',
    },
  },
  {
    name: 'Swedish',
    locale: 'sv-SE',
    texts: {
      about: 'Om appen',
      help: 'Hjälp',
      privacy: 'Integritetspolicy',
      terms: 'Användarvillkor',
      back: 'Tillbaka',
      legalInformation: 'Juridisk information',
      viewLicences: 'Visa licenser',
      close: 'Stäng',
      needHelp: 'Behöver du hjälp?',
      visitHelpCentre: 'Besök vårt hjälpcenter',
      aboutText: 'Lumaclear är en lösning för att utfärda digitala intyg',
      moreInfo: 'Mer information finns på',
      privacyHeading: 'Integritetspolicy för Lumaclear',
      policyHeading: 'Dataskyddspolicy',
      termsHeading: 'Användarvillkor för Lumaclear',
    },
  },
];

/**
 * The person has to exist on the service before the sign-in, which uses the same number.
 */
async function signedIn(page: Page, stack: Stack, info: TestInfo) {
  const number = personnummerFor(info);
  await createConfirmedPerson(stack, number);
  await signInWithBankID(page, stack, number);
}

/** The page's title bar heading, then back to the home page with its back arrow. */
async function expectTitleAndBack(page: Page, title: string, back: string) {
  await expect(page.getByRole('heading', { level: 1, name: title, exact: true })).toBeVisible();
  await page.getByRole('button', { name: back, exact: true }).click();
  await expect(homeScreen(page)).toBeVisible();
  // The home screen can be visible while another page is still closing, so the title must be gone
  // as well.
  await expect(page.getByRole('heading', { level: 1, name: title, exact: true })).toHaveCount(0);
}

// The loop runs while the tests are being collected. The language in the group's name keeps the
// titles apart, as Playwright rejects duplicate titles in one file.
for (const { name, locale, texts } of LANGUAGES) {
  test.describe(`information pages in ${name}`, () => {
    test.use({ locale });

    test('the about page shows the version, and its about box the legal information', async ({
      page,
      stack,
    }, info) => {
      await signedIn(page, stack, info);
      await openFromDrawer(page, texts.about);
      const main = page.getByRole('main');
      // The whole text has to match, with no space after the colon: version 1.2.3 reads
      // "Version:v1.2.3".
      await expect(main.getByText(`Version:v${appVersion}`, { exact: true })).toBeVisible();

      await main.getByRole('button', { name: texts.legalInformation }).click();
      const box = page.getByRole('dialog', { name: `Lumaclear ${appVersion}` });
      await expect(box).toBeVisible();
      // The year comes from the test machine's clock, so a fixed year in the box would fail once
      // the year changes.
      await expect(box.getByText(`© ${new Date().getFullYear()} Borvane AB`)).toBeVisible();
      await expect(box).toContainText(texts.aboutText);
      await expect(box).toContainText(`${texts.moreInfo} https://www.borvane.se`);
      await box.getByRole('button', { name: texts.viewLicences }).click();
      // The licences of the software in the build, its renderer among them.
      await expect(box.getByRole('listitem').filter({ hasText: /^preact \d/ })).toHaveCount(1);
      await box.getByRole('button', { name: texts.close }).click();
      await expect(box).toHaveCount(0);

      await expectTitleAndBack(page, texts.about, texts.back);
    });

    test('the help page opens the help centre without leaving the client', async ({
      page,
      stack,
    }, info) => {
      await signedIn(page, stack, info);
      await openFromDrawer(page, texts.help);
      const main = page.getByRole('main');
      await expect(main.getByText(texts.needHelp, { exact: true })).toBeVisible();
      // The wait starts before the click and is awaited after it. Started later, it could miss a
      // tab that opens at once; awaited here, it would block the click that opens the tab.
      const opened = page.context().waitForEvent('page');
      await main.getByRole('button', { name: texts.visitHelpCentre }).click();
      const helpCentre = await opened;
      // By default this waits for the tab's load event too, not only for the address.
      await helpCentre.waitForURL(HELP_CENTRE);
      await helpCentre.close();
      // The client's own tab must still show the help page after the other tab has closed.
      await expect(main.getByText(texts.needHelp, { exact: true })).toBeVisible();

      await expectTitleAndBack(page, texts.help, texts.back);
    });

    test('the privacy page shows the privacy statement', async ({ page, stack }, info) => {
      await signedIn(page, stack, info);
      await openFromDrawer(page, texts.privacy);
      // The document is written in the language of the page.
      const document = page.getByRole('article');
      await expect(document.getByRole('heading', { name: texts.privacyHeading })).toBeVisible();
      await expect(
        document.getByRole('heading', { name: texts.policyHeading, exact: true }),
      ).toBeVisible();
      // Compares object identity: texts is the very object held by the current entry, so in the
      // English run only Swedish remains.
      for (const other of LANGUAGES.filter((language) => language.texts !== texts)) {
        await expect(document.getByText(other.texts.privacyHeading)).toHaveCount(0);
      }
      await expect(document).toContainText('support@borvane.se');

      await expectTitleAndBack(page, texts.privacy, texts.back);
    });

    test('the terms page shows the terms, and a link shows its address instead of leaving', async ({
      page,
      stack,
    }, info) => {
      await signedIn(page, stack, info);
      await openFromDrawer(page, texts.terms);
      const document = page.getByRole('article');
      await expect(document.getByRole('heading', { name: texts.termsHeading })).toBeVisible();
      for (const other of LANGUAGES.filter((language) => language.texts !== texts)) {
        await expect(document.getByText(other.texts.termsHeading)).toHaveCount(0);
      }
      // count() reads once without waiting, so it relies on the title heading having appeared
      // above. The minimum catches a document that is cut short.
      expect(await document.getByRole('heading', { level: 2 }).count()).toBeGreaterThanOrEqual(25);

      // Address and tab count are taken before the click, so the checks below compare with them
      // and need not assume a single open tab.
      const address = page.url();
      const pages = page.context().pages().length;
      await document.getByRole('link', { name: 'www.arn.se' }).click();
      // The dialog's name is the same literal in both languages, while its close button is
      // translated.
      const dialog = page.getByRole('dialog', { name: 'onTapUrl' });
      await expect(dialog.getByText('https://www.arn.se', { exact: true })).toBeVisible();
      // These two reads do not retry. They come after the dialog is visible, when the click has
      // already taken effect.
      expect(page.url()).toBe(address);
      expect(page.context().pages()).toHaveLength(pages);
      await dialog.getByRole('button', { name: texts.close }).click();
      await expect(dialog).toHaveCount(0);

      await expectTitleAndBack(page, texts.terms, texts.back);
    });
  });
}
