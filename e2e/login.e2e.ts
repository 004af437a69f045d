/*
 * Tests the login screen with BankID, Google and Apple, from the press of a button to the home
 * screen, the verification wizard or an error bar. BankID tests use a simulator at the service's
 * address, which waits for the order the client starts and then approves or rejects it. Google and
 * Apple tests hand signInInPopup an action that opens the popup and the account to use there.
 * Random numbers and unique accounts keep runs apart, while the demo people are fixed per device.
 */
import type { BrowserContext, Page, TestInfo } from '@playwright/test';
import { test as base, expect, openClient } from './fixtures';
import {
  routeGoogleApis,
  setEmailVerified,
  signInInPopup,
  type PopupAccount,
} from './support/identity';
import {
  BAR_BLUE,
  BAR_RED,
  BankIdSimulator,
  dismissBar,
  expectBar,
  loginScreen,
  randomPersonnummer,
  recordAppLaunches,
  recordLoading,
  tenDigitForm,
  verificationWizard,
  withWrongCheckDigit,
} from './support/login';

/**
 * Used in two ways: with ** added it is the route that answers the launch, and as it stands it is
 * the full address the opened page must reach.
 */
const ANDROID_BANKID_LAUNCH = 'https://app.bankid.com/';

// One demo person per device profile: the two profiles run at once, and a second sign-in for the
// same number would cancel the first.
const DEMO_PERSON: Record<string, { number: string; name: string }> = {
  android: { number: '197909234572', name: 'Erik Öberg' },
  iphone: { number: '196702241420', name: 'Maja Ekström' },
};

/**
 * The project name comes from the Playwright configuration. A name other than iphone is treated as
 * Android here, while DEMO_PERSON needs an entry for the exact name.
 */
const isIphone = (info: TestInfo) => info.project.name === 'iphone';

/**
 * BankID failures share their title, first sentence and colour, so a test passes only the closing
 * sentence that tells them apart.
 */
const signInFailed = (detail: string) => ({
  title: 'Sign-in failed',
  message: `We could not sign you in. ${detail}`,
  iconColor: BAR_RED,
});

/**
 * Makes an account that parallel or repeated runs will hardly share, from the time and a random
 * number, both in base 36; a draw of 500000 becomes "apsw". The display name must stay two words,
 * because tests split it at the space into first and last name. Fields in extra are spread last
 * and so replace the defaults.
 */
function uniqueAccount(label: string, extra: Partial<PopupAccount> = {}): PopupAccount {
  const tag = `${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;
  return { email: `${label}.${tag}@example.com`, displayName: `Tova Lind${tag}`, ...extra };
}

/** Counts the client's BankID requests to the service. */
function countBankIdRequests(page: Page): () => number {
  // The caller gets a function instead of a number because the count goes on growing. Requests
  // sent before the listener is attached are not counted, so call this before opening the client.
  let count = 0;
  page.on('request', (request) => {
    if (request.url().includes('/Users/Authenticate/bankid')) count++;
  });
  return () => count;
}

/** The Android launch opens a web address; answer it here instead of the outside world. */
async function routeBankIdLaunch(context: BrowserContext) {
  // Routed on the context because the launch opens a second page, which a route on the first page
  // would not cover.
  await context.route(`${ANDROID_BANKID_LAUNCH}**`, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<title>BankID</title>' }),
  );
}

/**
 * Holds only while a sign-in is pending, so call it after the button is pressed and before the
 * order or popup is settled.
 */
async function expectSigningIn(page: Page, info: TestInfo, waitText: string) {
  const screen = loginScreen(page);
  await expect(screen.waiting).toHaveText(waitText);
  await expect(screen.waiting.getByRole('progressbar', { name: waitText })).toBeVisible();
  // The iPhone has the Apple button as a third. The count must come before the loop: all() does
  // not wait, and with no buttons found the loop would pass without checking one.
  await expect(screen.signInButtons).toHaveCount(isIphone(info) ? 3 : 2);
  for (const button of await screen.signInButtons.all()) await expect(button).toBeDisabled();
}

/**
 * Where a random number or a fresh account lands after signing in; the demo people reach the home
 * screen instead. The zero counts show that the login screen has been removed and is not lying
 * underneath.
 */
async function expectSignedInToWizard(page: Page) {
  await expect(verificationWizard(page).title).toBeVisible();
  await expect(loginScreen(page).bankId).toHaveCount(0);
  await expect(loginScreen(page).waiting).toHaveCount(0);
}

// Every test runs offline: the identity SDK's outside scripts and the BankID hand-over are local.
const test = base.extend<{ appLaunches: () => Promise<string[]> }>({
  appLaunches: [
    async ({ context, page }, use) => {
      // The fixture is automatic, so this runs even for tests that never name appLaunches. The
      // routes and the recorder are in place before the test body opens the client, so its first
      // requests are covered.
      await routeGoogleApis(context);
      await routeBankIdLaunch(context);
      await use(await recordAppLaunches(page));
    },
    { auto: true },
  ],
});

test.describe('BankID sign-in', () => {
  test('a demo person signs in to the home screen, handing over to the BankID app', async ({
    page,
    context,
    appLaunches,
  }, info) => {
    const person = DEMO_PERSON[info.project.name]!;
    await openClient(page, { OnBoarded: 'true' });
    const screen = loginScreen(page);
    await screen.field.fill(person.number);
    // The wait starts before the click so that a quickly opened page is not missed. On the iPhone
    // it stays undefined, which also selects the branch below.
    const launched = isIphone(info) ? undefined : context.waitForEvent('page');
    await screen.bankId.click();

    if (launched) {
      // Android: the web launch address opens beside the client, which keeps running.
      await (await launched).waitForURL(ANDROID_BANKID_LAUNCH);
      expect(await appLaunches()).toEqual([]);
    } else {
      // iOS: the app's address scheme goes to the system from a hidden frame.
      await expect.poll(appLaunches).toEqual(['bankid://']);
    }
    await expect(page.getByRole('heading', { name: 'Lumaclear™' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Open the menu' })).toBeVisible();
    await expect(page.getByText(person.name, { exact: true })).toBeVisible();
    await expect(screen.bankId).toHaveCount(0);
  });

  // The two cases differ in how the order ends and in the sentence the service gives for it.
  const failures = [
    {
      outcome: 'rejected',
      settle: (bankId: BankIdSimulator, number: string) => bankId.reject(number),
      detail: 'The sign-in was refused in BankID.',
    },
    {
      outcome: 'timed-out',
      // Does nothing on purpose: an order left alone runs into the service's time limit.
      settle: async () => undefined,
      detail: 'The sign-in timed out before it was confirmed in BankID.',
    },
  ];
  for (const { outcome, settle, detail } of failures) {
    test(`a ${outcome} sign-in shows the service's text; dismissing it restores the screen`, async ({
      page,
      stack,
    }, info) => {
      const bankId = new BankIdSimulator(stack.serviceUrl);
      const number = randomPersonnummer();
      await openClient(page, { OnBoarded: 'true' });
      const screen = loginScreen(page);
      await screen.field.fill(number);
      await screen.bankId.click();
      // The order must have reached the simulator before settle can reject it.
      await bankId.waitForOrder(number);
      await expectSigningIn(page, info, 'Waiting for BankID…');

      // Settled only after the waiting state has been checked, because settling ends that state.
      await settle(bankId, number);
      // The service gives up on an unapproved order after five seconds here.
      await expectBar(page, signInFailed(detail), { timeout: 15_000 });
      await expect(screen.waiting).toHaveCount(0);
      await expect(screen.bankId).toBeEnabled();

      await dismissBar(page);
      await expect(screen.field).toBeVisible();
      // The failed sign-in must leave no open order behind for this number.
      expect(await bankId.openOrder(number)).toBeUndefined();
    });
  }

  // Inputs the client turns down by itself. typed is a function so that its random number is drawn
  // when the test runs, not when the file is loaded.
  const refused = [
    {
      what: 'an empty number',
      typed: () => '',
      detail: 'Please enter your personal identity number.',
    },
    {
      what: 'a wrong check digit',
      typed: () => withWrongCheckDigit(randomPersonnummer()),
      detail: 'The personal identity number is not valid. Check it and try again.',
    },
    {
      what: 'an impossible date',
      // Month 13 can belong to no date, and the user gets the same sentence as for a wrong check
      // digit.
      typed: () => randomPersonnummer({ month: 13 }),
      detail: 'The personal identity number is not valid. Check it and try again.',
    },
  ];
  for (const { what, typed, detail } of refused) {
    test(`${what} shows its bar without loading or asking the service`, async ({ page }) => {
      // The recorder and the counter both go in before the client opens, so that nothing from its
      // first load onward escapes them.
      const loadingSeen = await recordLoading(page);
      const bankIdRequests = countBankIdRequests(page);
      await openClient(page, { OnBoarded: 'true' });
      const screen = loginScreen(page);
      await screen.field.fill(typed());
      await screen.bankId.click();

      await expectBar(page, signInFailed(detail));
      // Read after the bar has appeared, when the attempt is over. A recording also catches a
      // loading state too brief for a direct look at the screen.
      expect(await loadingSeen()).toEqual([]);
      expect(bankIdRequests()).toBe(0);
      await dismissBar(page);
    });
  }

  test('a second failure replaces the bar instead of stacking another', async ({ page }) => {
    await openClient(page, { OnBoarded: 'true' });
    const screen = loginScreen(page);
    await screen.field.fill(withWrongCheckDigit(randomPersonnummer()));
    await screen.bankId.click();
    await expectBar(
      page,
      signInFailed('The personal identity number is not valid. Check it and try again.'),
    );

    // Emptying the field provokes a different message, which is how the new bar can be told from
    // the old one.
    await screen.field.fill('');
    await screen.bankId.click();
    await expectBar(page, signInFailed('Please enter your personal identity number.'));
    await dismissBar(page);
  });

  test('while signing in every button is disabled and the waiting message shows', async ({
    page,
    stack,
  }, info) => {
    const bankId = new BankIdSimulator(stack.serviceUrl);
    const number = randomPersonnummer();
    await openClient(page, { OnBoarded: 'true' });
    const screen = loginScreen(page);
    // The short shape with a separator is accepted; the service keeps all twelve digits.
    await screen.field.fill(tenDigitForm(number));
    await screen.bankId.click();
    // The order is looked up by the twelve-digit number although the short form was typed, so
    // finding it shows that the century was restored.
    const order = await bankId.waitForOrder(number);
    expect(order.ip).toBe('127.0.0.1');

    await expectSigningIn(page, info, 'Waiting for BankID…');
    await expect(screen.bar).toHaveCount(0);

    // Approval is held back until here, since it would end the waiting state checked above.
    await bankId.approve(number);
    await expectSignedInToWizard(page);
  });

  test('a valid stored number replaces the field and is the one BankID signs in with', async ({
    page,
    stack,
  }) => {
    const bankId = new BankIdSimulator(stack.serviceUrl);
    const stored = randomPersonnummer();
    await openClient(page, { OnBoarded: 'true', PersonNumber: stored });
    const screen = loginScreen(page);
    // A zero count also passes on a page that has not drawn yet. Waiting for the button first
    // gives the two counts below their meaning.
    await expect(screen.bankId).toBeVisible();
    await expect(screen.field).toHaveCount(0);
    await expect(screen.hint).toHaveCount(0);

    await screen.bankId.click();
    // The order appears under the stored number although nothing was typed.
    await bankId.waitForOrder(stored);
    await bankId.approve(stored);
    await expectSignedInToWizard(page);
  });

  test('an invalid stored number leaves the field in place', async ({ page }) => {
    await openClient(page, {
      OnBoarded: 'true',
      PersonNumber: withWrongCheckDigit(randomPersonnummer()),
    });
    const screen = loginScreen(page);
    await expect(screen.field).toBeVisible();
    await expect(screen.hint).toBeVisible();
    // Pressed with the field untouched: the message about a missing number shows that the invalid
    // stored one was not used.
    await screen.bankId.click();
    await expectBar(page, signInFailed('Please enter your personal identity number.'));
  });
});

test.describe('Google and Apple sign-in', () => {
  test('the Apple button is offered on the iPhone only; Google everywhere', async ({
    page,
  }, info) => {
    await openClient(page, { OnBoarded: 'true' });
    const screen = loginScreen(page);
    // Google is awaited first so that a zero count for Apple is not taken from an empty page.
    await expect(screen.google).toBeVisible();
    await expect(screen.apple).toHaveCount(isIphone(info) ? 1 : 0);
  });

  test('a first Google sign-in asks for verification; the verified account then signs in', async ({
    page,
  }, info) => {
    const account = uniqueAccount('google');
    await openClient(page, { OnBoarded: 'true' });
    const screen = loginScreen(page);

    // The waiting state is checked inside the action, because it lasts only until the popup has
    // been answered.
    await signInInPopup(
      page,
      async () => {
        await screen.google.click();
        await expectSigningIn(page, info, 'Signing in with Google');
      },
      account,
    );
    await expectBar(page, {
      title: 'Welcome!',
      message:
        'Your account has been created. We sent you an e-mail: verify your address and then sign in again.',
      iconColor: BAR_BLUE,
    });
    await dismissBar(page);

    // The same account object must be used again; a new one would be another first sign-in and
    // bring back the welcome bar.
    await signInInPopup(page, () => screen.google.click(), account);
    await expectSignedInToWizard(page);
    // "Tova Lindx" splits into "Tova" and "Lindx", which the wizard must already have filled in.
    const [first, last] = account.displayName!.split(' ');
    await expect(verificationWizard(page).firstName).toHaveValue(first!);
    await expect(verificationWizard(page).lastName).toHaveValue(last!);
  });

  test('an unverified Google account is refused until its address is verified', async ({
    page,
  }) => {
    const account = uniqueAccount('unverified', { emailVerified: false });
    await openClient(page, { OnBoarded: 'true' });
    const screen = loginScreen(page);

    await signInInPopup(page, () => screen.google.click(), account);
    await expectBar(page, {
      title: 'Welcome!',
      message:
        'Your account has been created. We sent you an e-mail: verify your address and then sign in again.',
      iconColor: BAR_BLUE,
    });
    await dismissBar(page);

    // The account exists by now, so the same action brings the refusal instead of the welcome.
    await signInInPopup(page, () => screen.google.click(), account);
    await expectBar(page, {
      title: 'Account not verified',
      message: 'Your e-mail address has not been verified yet. Verify it and sign in again.',
      iconColor: BAR_RED,
    });
    await dismissBar(page);

    // Only the flag changes between the second and third attempts, so it alone accounts for the
    // different result.
    await setEmailVerified(account.email, true);
    await signInInPopup(page, () => screen.google.click(), account);
    await expectSignedInToWizard(page);
  });

  test('Apple signs in through the identity platform', async ({ page }, info) => {
    // Skipped inside the test because the device is known only from the test info.
    test.skip(!isIphone(info), 'Apple is offered on iOS only');
    const account = uniqueAccount('apple');
    await openClient(page, { OnBoarded: 'true' });
    const screen = loginScreen(page);

    await signInInPopup(
      page,
      async () => {
        await screen.apple.click();
        await expectSigningIn(page, info, 'Signing in with Apple');
      },
      account,
    );
    // No welcome bar and no second sign-in here: the first Apple sign-in already reaches the
    // wizard.
    await expectSignedInToWizard(page);
    const [first, last] = account.displayName!.split(' ');
    await expect(verificationWizard(page).firstName).toHaveValue(first!);
    await expect(verificationWizard(page).lastName).toHaveValue(last!);
  });
});
