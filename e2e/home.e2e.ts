/*
 * Walks a signed-in user through the client's home page: into the drawer's pages and out again,
 * back through the browser's history, and past the masked personal identity number in the header.
 * The sign-out test creates a person of its own and keeps the token the client used, so it can ask
 * the service afterwards whether that token still works. The other two sign in demo persons, whose
 * wallets hold cards. In the first two tests expectHome follows the returns to the home page, so a
 * drawer left open fails at the step that left it.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { loginScreen } from './support/login';
import {
  DEMO,
  ServiceSession,
  createConfirmedPerson,
  homeScreen,
  openDrawer,
  openFromDrawer,
  personnummerFor,
  recordClientToken,
  signInWithBankID,
} from './support/session';
import { signInAndView, swipe, wallet } from './support/wallet';

/** Every entry of the drawer with the title of the page it leads to. */
const DRAWER_PAGES = [
  ['My profile', 'My profile'],
  ['My QR code', 'My QR code'],
  ['Test history', 'Test history'],
  ['People in my care', 'People in my care'],
  ['About', 'About'],
  ['Privacy statement', 'Privacy statement'],
  ['Terms of use', 'Terms of use'],
  ['Help', 'Help'],
] as const;

/** 198504122386 as strangers may see it: 1985••••2386. */
const masked = (number: string) => `${number.slice(0, 4)}••••${number.slice(-4)}`;

/**
 * Without exact, the name would match as a case-insensitive substring, and a longer heading that
 * merely contains the title would pass.
 */
const pageTitle = (page: Page, title: string) =>
  page.getByRole('heading', { level: 1, name: title, exact: true });

/** The home page stands: its header, its wallet's view and no other page over it. */
async function expectHome(page: Page) {
  await expect(homeScreen(page)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Open the menu' })).toBeVisible();
  // A count of zero means the drawer has left the DOM, not just the view. The assertion retries,
  // so callers go on only once a closing drawer is gone.
  await expect(page.locator('#home-navigation-drawer')).toHaveCount(0);
}

test.describe('home screen', () => {
  test('the drawer reaches every page, each page leads back home, and sign-out ends at the login screen', async ({
    page,
    stack,
  }, testInfo) => {
    const person = await createConfirmedPerson(stack, personnummerFor(testInfo));
    // Recording has to start before the sign-in, whose requests come next; the returned function
    // is read just before sign-out.
    const token = recordClientToken(page, stack);
    await signInWithBankID(page, stack, person.personnummer);
    await expectHome(page);
    await expect(
      homeScreen(page).getByText(`${person.firstName} ${person.lastName}`),
    ).toBeVisible();
    await expect(
      homeScreen(page).getByText(masked(person.personnummer), { exact: true }),
    ).toBeVisible();
    // The person was created for this test and has been given no certificate.
    await expect(wallet(page).empty).toBeVisible();

    for (const [entry, title] of DRAWER_PAGES) {
      await openFromDrawer(page, entry);
      await expect(pageTitle(page, title)).toBeVisible();
      await expect(page.locator('#home-navigation-drawer')).toHaveCount(0);
      // Playwright refuses to click a locator that matches several elements, so first() picks one
      // where more than one Back button is present.
      await page.getByRole('button', { name: 'Back', exact: true }).first().click();
      await expectHome(page);
    }

    // The header's QR button leads to the personal QR page too.
    await homeScreen(page).getByRole('button', { name: 'My QR code' }).click();
    await expect(pageTitle(page, 'My QR code')).toBeVisible();
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expectHome(page);

    const drawer = await openDrawer(page);
    const used = token();
    // Guards the token's use below: without a recorded token the 401 check would prove nothing
    // about the ended session.
    expect(used).not.toBeNull();
    await drawer.getByRole('button', { name: 'Sign out' }).click();
    const login = loginScreen(page);
    await expect(login.bankId).toBeVisible();
    await expect(homeScreen(page)).toHaveCount(0);
    // The service no longer takes the session's token, and a fresh start stays signed out.
    const session = ServiceSession.withToken(stack, used!, person.personnummer);
    // The login screen alone does not show that the service has ended the session, so the request
    // is repeated until it answers 401 or the poll times out.
    await expect
      .poll(
        async () =>
          (await session.request('GET', `/Users/External/${person.personnummer}/`)).status,
      )
      .toBe(401);
    // A reload drops whatever the client held in memory, so only something still stored on the
    // device could sign the user in again.
    await page.reload();
    await expect(login.bankId).toBeVisible();
    await expect(homeScreen(page)).toHaveCount(0);
  });

  test("the browser's back returns every page to the home page and never leaves the client", async ({
    page,
    stack,
  }) => {
    await signInAndView(page, stack, DEMO.asa);
    const w = wallet(page);
    await expect(w.card(0)).toBeVisible();
    const clientAddress = new RegExp(`^${stack.clientUrl.replace(/[.]/g, '\\.')}/`);

    // On the home page the back key changes nothing, however often it is pressed.
    await page.goBack();
    await page.goBack();
    await expectHome(page);
    await expect(w.card(0)).toBeVisible();
    await expect(page).toHaveURL(clientAddress);

    await openFromDrawer(page, 'Test history');
    await expect(pageTitle(page, 'Test history')).toBeVisible();
    await page.goBack();
    await expectHome(page);

    await openFromDrawer(page, 'My profile');
    await expect(pageTitle(page, 'My profile')).toBeVisible();
    await page.goBack();
    await expectHome(page);

    // tap() sends touch input and throws in a browser context without touch support.
    await w.card(0).tap();
    await expect(page.getByTestId('identity-line')).toBeVisible();
    await page.goBack();
    await expectHome(page);
    await expect(w.card(0)).toBeVisible();

    // With the drawer open the back key closes the drawer and nothing more.
    await openDrawer(page);
    await page.goBack();
    await expectHome(page);
    await expect(page).toHaveURL(clientAddress);
  });

  test('the header masks the personal identity number above every card, and a control shows it and hides it again', async ({
    page,
    stack,
  }) => {
    const { view, person } = await signInAndView(page, stack, DEMO.karin);
    const header = homeScreen(page).getByRole('banner');
    const number = DEMO.karin;
    // Locators are looked up anew at each use, so both can be defined here although only one of
    // the two buttons is expected at a time.
    const show = header.getByRole('button', { name: 'Show personal identity number' });
    const hide = header.getByRole('button', { name: 'Hide personal identity number' });
    await expect(header.getByText(masked(number), { exact: true })).toBeVisible();
    await expect(header).not.toContainText(number);
    // Looks beyond the header: the full number may not stand in any rendered text of the page.
    // This reads once without retrying, so it comes after the header has been seen masked.
    expect(await page.locator('body').innerText()).not.toContain(number);
    // Measured while masked, as the baseline for both the shown and the re-masked header.
    const layout = await identityLayout(header);

    await show.click();
    await expect(header.getByText(number, { exact: true })).toBeVisible();
    await expect(show).toHaveCount(0);
    // Pressing the control replaces its label, and focus must stay on it so that a keyboard user
    // can switch straight back.
    await expect(hide).toBeFocused();
    expect(await identityLayout(header), 'the header keeps its layout').toEqual(layout);
    await hide.click();
    await expect(header.getByText(masked(number), { exact: true })).toBeVisible();
    await expect(header).not.toContainText(number);
    await expect(show).toBeFocused();
    expect(await identityLayout(header)).toEqual(layout);

    // Above a ward's card the header stays masked as well.
    const wards = Object.entries(person.personAssociations as Record<string, string>)
      .filter(([, kind]) => kind === 'LegalGuardianOf')
      .map(([id]) => id);
    // Only certificates still valid count, as their number is used as a card index. The wallet is
    // expected to put the person's own cards first: with two of them, two swipes lead to index 2,
    // the first ward's card.
    const own = (await view.certificates([person.id as string])).filter(
      (c) => Date.parse(c.validThrough) > Date.now(),
    );
    expect(wards.length).toBeGreaterThan(0);
    const w = wallet(page);
    for (let at = 0; at < own.length; at++) await swipe(page, w.carousel, 'left');
    await expect(w.dots).toHaveAttribute('data-active-index', String(own.length));
    const ward = await view.person(wards[0]!);
    await expect(w.card(own.length)).toContainText(String(ward.firstName));
    await expect(header.getByText(masked(number), { exact: true })).toBeVisible();
    await expect(header).not.toContainText(number);

    // Shown once, it is masked again the next time the home page opens.
    await show.click();
    await expect(header.getByText(number, { exact: true })).toBeVisible();
    await openFromDrawer(page, 'My profile');
    await page.getByRole('button', { name: 'Back', exact: true }).first().click();
    await expect(header.getByText(masked(number), { exact: true })).toBeVisible();
  });
});

/** Where the header's name and number lines stand, rounded to whole pixels. */
function identityLayout(header: Locator) {
  // The callback runs in the browser and cannot reach variables of the test, so its helper is
  // defined inside it.
  return header.evaluate((element) => {
    const box = (selector: string) => {
      const found = element.querySelector(selector)!.getBoundingClientRect();
      // Gives top, height and horizontal centre. The centre is used instead of the left edge
      // because masked and full numbers may differ in width: a line at 100, 80 wide, and one at
      // 95, 90 wide, both centre on 140.
      return [found.top, found.height, found.left + found.width / 2].map(Math.round);
    };
    return { header: box(':scope > div'), name: box('strong'), lines: box('p') };
  });
}
