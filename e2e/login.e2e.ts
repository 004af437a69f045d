/*
 * Drives the login screen of a running client through its ways in: BankID, with its refusals, time
 * limit and Cancel, the number kept on the phone, and the Google and Apple popups. A BankID test
 * clicks the button, waits until the service holds an order for the number, and only then
 * approves, rejects or abandons it, since there is nothing to settle before that. Outcomes are
 * read from the screen: a bar with its title and text, the verification wizard, or the home
 * screen. Random numbers and accounts keep tests that share one service from touching each other's
 * orders.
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
  maskedForm,
  randomPersonnummer,
  recordAppLaunches,
  recordLoading,
  tenDigitForm,
  verificationWizard,
  withWrongCheckDigit,
} from './support/login';

/**
 * The route below matches this address with anything after it, while the Android test waits for
 * exactly this one, trailing slash included.
 */
const ANDROID_BANKID_LAUNCH = 'https://app.bankid.com/';

// One demo person per device profile: the two profiles run at once, and a second sign-in for the
// same number would cancel the first.
const DEMO_PERSON: Record<string, { number: string; name: string }> = {
  android: { number: '197909234572', name: 'Erik Öberg' },
  iphone: { number: '196702241420', name: 'Maja Ekström' },
};

/**
 * The project name comes from the Playwright config. It decides how many buttons to expect, how
 * the hand-over to BankID is checked and whether the Apple test runs.
 */
const isIphone = (info: TestInfo) => info.project.name === 'iphone';

/**
 * Title, opening sentence and colour are the same for each failed sign-in, so callers pass only
 * the closing sentence. With "Please enter your personal identity number." the expected message is
 * "We could not sign you in. Please enter your personal identity number."
 */
const signInFailed = (detail: string) => ({
  title: 'Sign-in failed',
  message: `We could not sign you in. ${detail}`,
  iconColor: BAR_RED,
});

/**
 * The fields in extra are spread last, so a caller can override the e-mail and name as well as add
 * emailVerified.
 */
function uniqueAccount(label: string, extra: Partial<PopupAccount> = {}): PopupAccount {
  // Clock time plus a random number below a million, both in base 36, keeps accounts of parallel
  // workers and earlier runs apart. The tag holds only digits and lower-case letters, so the
  // display name has exactly one space, and the tests can split it into first and last name.
  const tag = `${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;
  return { email: `${label}.${tag}@example.com`, displayName: `Tova Lind${tag}`, ...extra };
}

/** Counts the client's BankID requests to the service. */
function countBankIdRequests(page: Page): () => number {
  // The count lives in this closure and goes up when a request is issued, whatever answer it gets.
  // Requests sent before the listener is attached are missed, so call this before opening the
  // client.
  let count = 0;
  page.on('request', (request) => {
    if (request.url().includes('/Users/Authenticate/bankid')) count++;
  });
  // A function is returned, not the number, so the caller reads the count as it stands at the
  // moment of asking.
  return () => count;
}

/** The Android launch opens a web address; answer it here instead of the outside world. */
async function routeBankIdLaunch(context: BrowserContext) {
  // The route belongs to the context because the launch opens a new page; a route set on the
  // client's page would not catch that page's first request.
  await context.route(`${ANDROID_BANKID_LAUNCH}**`, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<title>BankID</title>' }),
  );
}

/**
 * Checks the state between the click and the outcome, so it has to run while the sign-in is still
 * pending. The same text must appear as the waiting line and as the accessible name of its
 * spinner.
 */
async function expectSigningIn(page: Page, info: TestInfo, waitText: string) {
  const screen = loginScreen(page);
  await expect(screen.waiting).toHaveText(waitText);
  await expect(screen.waiting.getByRole('progressbar', { name: waitText })).toBeVisible();
  // The count comes first because all() does not wait: with no buttons drawn yet, the loop below
  // would pass without checking one.
  await expect(screen.signInButtons).toHaveCount(isIphone(info) ? 3 : 2);
  for (const button of await screen.signInButtons.all()) await expect(button).toBeDisabled();
}

/**
 * The wizard's title is awaited first. The two absence checks alone would also pass on a page that
 * has drawn nothing.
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
      // Routes and recorder are in place before the test body opens the client, since a route only
      // affects requests made after it is set. With auto on, this also happens for tests that
      // never name appLaunches.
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
    // The keys of DEMO_PERSON must match the project names in the config; a project without an
    // entry fails at the first use of person.
    const person = DEMO_PERSON[info.project.name]!;
    // With onboarding marked as done the client starts at the login screen instead of the
    // introduction. Preferences are stored as text, hence 'true' in quotes.
    await openClient(page, { OnBoarded: 'true' });
    const screen = loginScreen(page);
    await screen.field.fill(person.number);
    // The wait for the new page starts before the click and is not awaited yet; started
    // afterwards, it could miss a page that opened at once. On the iPhone no page opens, so
    // waiting for one would only time out.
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
    // Nothing in this test approves the order: a demo person's sign-in completes by itself. It
    // ends on the home screen, whereas the random numbers used elsewhere end in the verification
    // wizard.
    await expect(page.getByRole('heading', { name: 'Lumaclear™' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Open the menu' })).toBeVisible();
    await expect(page.getByText(person.name, { exact: true })).toBeVisible();
    await expect(screen.bankId).toHaveCount(0);
  });

  // Each row gives the step that ends a pending order and the closing sentence the bar must then
  // show.
  const failures = [
    {
      outcome: 'rejected',
      settle: (bankId: BankIdSimulator, number: string) => bankId.reject(number),
      detail: 'The sign-in was refused in BankID.',
    },
    {
      outcome: 'timed-out',
      // Doing nothing is the step here: the order stays open until the service's own time limit
      // ends it.
      settle: async () => undefined,
      detail: 'The sign-in timed out before it was confirmed in BankID.',
    },
  ];
  // One test is registered per row while the module loads. The outcome is part of the title
  // because Playwright refuses duplicate titles in a file.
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
      // reject needs an open order, and the waiting state must be checked before settle runs,
      // because the outcome removes it.
      await bankId.waitForOrder(number);
      await expectSigningIn(page, info, 'Waiting for BankID…');

      await settle(bankId, number);
      // The service gives up on an unapproved order after five seconds here.
      await expectBar(page, signInFailed(detail), { timeout: 15_000 });
      await expect(screen.waiting).toHaveCount(0);
      await expect(screen.bankId).toBeEnabled();

      await dismissBar(page);
      await expect(screen.field).toBeVisible();
      // The failure must have ended the order at the service too, not only on the screen.
      expect(await bankId.openOrder(number)).toBeUndefined();
    });
  }

  // typed is a function so that the number is made when its test runs, not when the table is
  // built.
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
      // Month 13 makes the date impossible. The expected text is the same as for a wrong check
      // digit, so the screen does not say which part of the number failed.
      typed: () => randomPersonnummer({ month: 13 }),
      detail: 'The personal identity number is not valid. Check it and try again.',
    },
  ];
  for (const { what, typed, detail } of refused) {
    test(`${what} shows its bar without loading or asking the service`, async ({ page }) => {
      // Both recorders start before the client opens, so nothing from the first load onwards
      // escapes them.
      const loadingSeen = await recordLoading(page);
      const bankIdRequests = countBankIdRequests(page);
      await openClient(page, { OnBoarded: 'true' });
      const screen = loginScreen(page);
      await screen.field.fill(typed());
      await screen.bankId.click();

      await expectBar(page, signInFailed(detail));
      // Read only after the bar has appeared, when the refused attempt is over; an earlier reading
      // could be empty merely because nothing had happened yet.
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

    // The first bar is still open at this point. Dismissing it beforehand would leave nothing for
    // the second one to replace.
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
    // The order is looked up by all twelve digits although the short form was typed, so finding it
    // shows that the number was completed on the way.
    const order = await bankId.waitForOrder(number);
    expect(order.ip).toBe('127.0.0.1');

    await expectSigningIn(page, info, 'Waiting for BankID…');
    await expect(screen.bar).toHaveCount(0);

    // Approval comes after the waiting checks because it ends the very state they look for.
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
    // Waiting for the button shows that the screen is drawn; only then do the absent field and
    // hint mean anything.
    await expect(screen.bankId).toBeVisible();
    await expect(screen.field).toHaveCount(0);
    await expect(screen.hint).toHaveCount(0);

    await screen.bankId.click();
    // Nothing was typed, so an order under this number can only come from the stored preference.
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
    // The bar asks for a number instead of calling one invalid: the bad stored value is neither
    // sent nor reported, and the field counts as empty.
    await screen.bankId.click();
    await expectBar(page, signInFailed('Please enter your personal identity number.'));
  });
});

test.describe('the BankID wait', () => {
  test('Cancel ends an order nobody approves, covers nothing, and the next sign-in goes through', async ({
    page,
    stack,
  }, info) => {
    const bankId = new BankIdSimulator(stack.serviceUrl);
    const number = randomPersonnummer();
    // A short screen, as a small phone's is with its keyboard up.
    await page.setViewportSize({ width: page.viewportSize()!.width, height: 340 });
    await openClient(page, { OnBoarded: 'true' });
    const screen = loginScreen(page);
    await screen.field.fill(number);
    await screen.bankId.click();
    await bankId.waitForOrder(number);
    await expectSigningIn(page, info, 'Waiting for BankID…');

    // The waiting line with its spinner covers no part of the number's format hint.
    await screen.hint.evaluate((hint) => hint.scrollIntoView({ block: 'end' }));
    // Asks the browser which element lies on top at three points, one pixel above the hint's lower
    // edge. For a hint with left 20, width 300 and bottom 330 these are (50, 329), (170, 329) and
    // (290, 329). The hint and its children do not count as covering. A point outside the window
    // gives null and is dropped, which is why the hint is scrolled into view first. What remains
    // is cut to 80 characters of HTML for the failure message.
    const covering = await screen.hint.evaluate((hint) => {
      const box = hint.getBoundingClientRect();
      const points = [0.1, 0.5, 0.9].map((x) => [box.left + box.width * x, box.bottom - 1]);
      return points
        .map(([x, y]) => document.elementFromPoint(x!, y!))
        .filter((at) => at !== null && !hint.contains(at))
        .map((at) => at!.outerHTML.slice(0, 80));
    });
    expect(covering).toEqual([]);

    await screen.cancel.click();
    await expect(screen.waiting).toHaveCount(0);
    await expect(screen.cancel).toHaveCount(0);
    // Cancelling is the person's own choice, not a failure, so no bar may appear.
    await expect(screen.bar).toHaveCount(0);
    for (const button of await screen.signInButtons.all()) await expect(button).toBeEnabled();
    // The order ends with the dropped request, well before the service's own limit (5 s here),
    // and nobody can approve it any more.
    await expect
      .poll(() => bankId.openOrder(number), { timeout: 3_000, intervals: [100] })
      .toBeUndefined();
    await expect(bankId.approve(number)).rejects.toThrow(/approve: 404/);

    // The number was not typed again: Cancel leaves it in the field, and the same number can open
    // a new order.
    await screen.bankId.click();
    await bankId.waitForOrder(number);
    await bankId.approve(number);
    await expectSignedInToWizard(page);
  });
});

test.describe('a second person on a phone that keeps a BankID number', () => {
  test('the kept number shows masked; "Use another number" brings the field back for the next person', async ({
    page,
    stack,
  }) => {
    const bankId = new BankIdSimulator(stack.serviceUrl);
    const first = randomPersonnummer();
    const second = randomPersonnummer();
    await openClient(page, { OnBoarded: 'true' });
    const screen = loginScreen(page);
    // The first number reaches the phone through a real sign-in, not a preset preference, so the
    // saving is tested along with the display.
    await screen.field.fill(first);
    await screen.bankId.click();
    await bankId.waitForOrder(first);
    await bankId.approve(first);
    await expectSignedInToWizard(page);

    // The app ends (the session lives in memory); the number stays on the phone.
    await page.reload();
    await expect(screen.bankId).toBeVisible();
    await expect(screen.field).toHaveCount(0);
    await expect(screen.hint).toHaveCount(0);
    await expect(page.getByText('Number used for BankID')).toBeVisible();
    await expect(page.getByText(maskedForm(first), { exact: true })).toBeVisible();
    // These four digits are the month and day: for 196702241420 they are 0224. They must not show
    // anywhere in the main area.
    await expect(page.locator('main')).not.toContainText(first.slice(4, 8));

    await screen.useAnotherNumber.click();
    await expect(screen.field).toBeVisible();
    await expect(screen.field).toHaveValue('');
    await expect(screen.hint).toBeVisible();
    // The computed size is text such as "12px"; parseFloat drops the unit so that it can be
    // compared as a number.
    const hintSize = await screen.hint.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    expect(hintSize).toBeGreaterThanOrEqual(12);
    await expect(page.getByText(maskedForm(first), { exact: true })).toHaveCount(0);

    await screen.field.fill(second);
    await screen.bankId.click();
    const order = await bankId.waitForOrder(second);
    // With an order open for the second person, none may exist for the first: the kept number was
    // really set aside, not just hidden.
    expect(await bankId.openOrder(first)).toBeUndefined();
    await bankId.approve(order.personnummer);
    await expectSignedInToWizard(page);

    // The last BankID sign-in's number is the one kept from now on.
    await page.reload();
    await expect(page.getByText(maskedForm(second), { exact: true })).toBeVisible();
    await expect(screen.field).toHaveCount(0);
  });
});

test.describe('Google and Apple sign-in', () => {
  test('the Apple button is offered on the iPhone only; Google everywhere', async ({
    page,
  }, info) => {
    await openClient(page, { OnBoarded: 'true' });
    const screen = loginScreen(page);
    await expect(screen.google).toBeVisible();
    await expect(screen.apple).toHaveCount(isIphone(info) ? 1 : 0);
  });

  test('a first Google sign-in asks for verification; the verified account then signs in', async ({
    page,
  }, info) => {
    const account = uniqueAccount('google');
    await openClient(page, { OnBoarded: 'true' });
    const screen = loginScreen(page);

    // The waiting state is checked inside the callback, straight after the click; once
    // signInInPopup has returned, the sign-in may already have moved on.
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

    // The same account object is used again, so this is a return visit to the account just
    // created, not another first sign-in.
    await signInInPopup(page, () => screen.google.click(), account);
    await expectSignedInToWizard(page);
    // "Tova Lindabc1" splits into "Tova" and "Lindabc1", which the wizard must already hold in its
    // two name fields.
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

    await signInInPopup(page, () => screen.google.click(), account);
    await expectBar(page, {
      title: 'Account not verified',
      message: 'Your e-mail address has not been verified yet. Verify it and sign in again.',
      iconColor: BAR_RED,
    });
    await dismissBar(page);

    // Only this flag changes between the refused attempt and the next one, so it alone decides
    // whether the account gets in.
    await setEmailVerified(account.email, true);
    await signInInPopup(page, () => screen.google.click(), account);
    await expectSignedInToWizard(page);
  });

  test('Apple signs in through the identity platform', async ({ page }, info) => {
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
    // A new Apple account reaches the wizard on its first sign-in, without the welcome bar and
    // second round that Google accounts go through above.
    await expectSignedInToWizard(page);
    const [first, last] = account.displayName!.split(' ');
    await expect(verificationWizard(page).firstName).toHaveValue(first!);
    await expect(verificationWizard(page).lastName).toHaveValue(last!);
  });
});
