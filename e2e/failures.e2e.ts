/*
 * Breaks, refuses or holds chosen requests of the client in a browser, and checks what the user is
 * then told and how the client recovers. The wallet tests sign in while the service still answers,
 * put a route in the way, make the client ask again and read the page. Before a press of Try again
 * the route comes off, since it would break the second attempt as well. Requests that should hang
 * are parked in a list and let go later. Tests of time limits install the page's clock before the
 * client opens, so that its timers can be run forward without waiting.
 */
import type { Page, Route, TestInfo } from '@playwright/test';
import { test, expect, openClient } from './fixtures';
import { checkAccessibility } from './support/a11y';
import { routeGoogleApis, signInInPopup } from './support/identity';
import { BAR_BLUE, BAR_RED, expectBar, loginScreen } from './support/login';
import {
  DEMO,
  childPersonnummerFor,
  createConfirmedPerson,
  homeScreen,
  keepOffline,
  openDrawer,
  openFromDrawer,
  personnummerFor,
  signInWithBankID,
} from './support/session';
import { inkedPixels, isValid, signInAndView, wallet } from './support/wallet';

// One demo person per device profile, each with valid certificates.
const OWN_WALLET: Record<string, string> = { android: DEMO.erik, iphone: DEMO.asa };
/**
 * The project name must be a key of OWN_WALLET. The ! only quiets the type check, so a new device
 * profile needs its own entry there, or the sign-in gets undefined.
 */
const demoFor = (info: TestInfo) => OWN_WALLET[info.project.name]!;

/**
 * The leading ** takes in scheme, host and port, so the pattern catches the list query at the
 * primary and at the fallback address alike.
 */
const CERTIFICATE_LIST = '**/appapi/v2/Certificates/Patient?**';

/**
 * Locators are looked up anew at each use, so the returned object can be made before the view
 * appears and still serve to check that it has gone.
 */
function failureView(page: Page) {
  return {
    message: page.getByText('Your certificates could not be loaded.'),
    retry: page.getByRole('button', { name: 'Try again' }),
    loading: page.getByText('Loading your certificates…'),
  };
}

/** Leaves the home page and comes back, which makes the wallet fetch anew. */
async function fetchWalletAgain(page: Page): Promise<void> {
  await openFromDrawer(page, 'Test history');
  await page.getByRole('button', { name: 'Back' }).click();
  // A visible home screen shows that the navigation is over, not that the fetch has ended. Callers
  // wait for the outcome they expect themselves.
  await expect(homeScreen(page)).toBeVisible();
}

/** Requests held without an answer; `release` lets them go on to the service. */
function holdRequests() {
  const held: Route[] = [];
  return {
    held,
    // The handler returns without continuing, fulfilling or aborting the route, which leaves the
    // request pending in the browser for as long as the test wants.
    handler: (route: Route) => {
      held.push(route);
    },
    release: async () => {
      // splice(0) hands over the held routes and empties the list in one step, so a second release
      // cannot continue the same route twice. The catch covers requests that can no longer be
      // continued, for example because the page gave them up at its time limit.
      for (const route of held.splice(0)) await route.continue().catch(() => undefined);
    },
  };
}

test.describe('the wallet when the service fails', () => {
  // Three different ways to fail: an error status, a good status whose body breaks off in
  // mid-object and cannot be parsed, and no answer at all. The second one catches a client that
  // looks at the status alone.
  const failures: [string, (route: Route) => Promise<void>][] = [
    ['a 500 answer', (route) => route.fulfill({ status: 500, body: 'Internal error' })],
    [
      'malformed JSON',
      (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"items":' }),
    ],
    ['a refused connection', (route) => route.abort('connectionrefused')],
  ];

  for (const [what, answer] of failures) {
    test(`after ${what} shows the failure view; Try again shows the cards`, async ({
      page,
      stack,
    }, info) => {
      const { view, person } = await signInAndView(page, stack, demoFor(info));
      // The expected number comes from the service's own list, cut down to the valid certificates,
      // because those are what the dots count.
      const valid = (await view.certificates([person.id as string])).filter((c) => isValid(c));
      const w = wallet(page);
      // Waiting for the full count makes sure the first load is over before the route goes in.
      // Otherwise the failure could hit that load instead of the one under test.
      await expect(w.dots).toHaveAttribute('data-count', String(valid.length));

      await page.route(CERTIFICATE_LIST, answer);
      await fetchWalletAgain(page);
      const failed = failureView(page);
      await expect(failed.message).toBeVisible();
      await expect(failed.loading).toHaveCount(0);
      // The cards of the earlier, successful load must not stay beside the failure message.
      await expect(w.cards).toHaveCount(0);
      expect(await checkAccessibility(page, info, `wallet failure view after ${what}`)).toEqual([]);

      await page.unroute(CERTIFICATE_LIST);
      await failed.retry.click();
      await expect(w.dots).toHaveAttribute('data-count', String(valid.length));
      await expect(w.card(0)).toBeVisible();
      // The message has to go once the cards are back; a visible card alone would not show that.
      await expect(failed.message).toHaveCount(0);
    });
  }

  test('a long wallet keeps its first cards when the rest fails; Try again shows all', async ({
    page,
    stack,
  }, info) => {
    const { view, person } = await signInAndView(page, stack, demoFor(info));
    const all = await view.certificates([person.id as string]);
    const valid = all.filter((c) => isValid(c));
    const w = wallet(page);
    await expect(w.dots).toHaveAttribute('data-count', String(valid.length));
    // The demo wallets are short: the client's first page is cut to end at the first valid
    // certificate, so the service reports more than that page holds.
    const firstPage = all.findIndex((c) => isValid(c)) + 1;
    // findIndex gives -1 when no certificate is valid, which makes firstPage 0. With the first
    // valid one at index 2, firstPage is 3: the page holds three certificates and one card.
    expect(firstPage).toBeGreaterThan(0);
    // If the cut page held the whole list, the client would have no reason to ask for the rest,
    // and the failing request would never be made.
    expect(firstPage).toBeLessThan(all.length);
    const sizes: number[] = [];
    const lists = async (route: Route) => {
      const url = new URL(route.request().url());
      const query = JSON.parse(url.searchParams.get('query')!) as { p: { s: number } };
      // The size is noted before it is changed below, so the list holds what the client asked for
      // and not what the service was sent.
      sizes.push(query.p.s);
      // A size of 1000 marks the request for the rest, and only that one fails. The first request
      // goes on to the service with its size cut to firstPage.
      if (query.p.s === 1000) return route.fulfill({ status: 500, body: 'Internal error' });
      query.p.s = firstPage;
      url.searchParams.set('query', JSON.stringify(query));
      return route.continue({ url: url.toString() });
    };
    await page.route(CERTIFICATE_LIST, lists);
    await fetchWalletAgain(page);
    const failed = failureView(page);
    await expect(failed.message).toBeVisible();
    await expect(w.card(0)).toBeVisible();
    // One valid card is known and the total is not, so the dots show an ellipsis where the number
    // of cards would stand.
    await expect(w.dots).toHaveText('1 / …');
    await expect(w.dots).toHaveAttribute('data-count', '1');
    // The exact list proves one request for the first page and one for the rest, in that order,
    // with no silent repeat before the user presses Try again.
    expect(sizes).toEqual([10, 1000]);

    await page.unroute(CERTIFICATE_LIST);
    await failed.retry.click();
    await expect(w.dots).toHaveAttribute('data-count', String(valid.length));
    // Once the whole list has arrived, the mark for further cards must be gone as well, not just
    // the count put right.
    await expect(w.dots).not.toHaveAttribute('data-more');
    await expect(failed.message).toHaveCount(0);
    await expect(w.card(0)).toBeVisible();
  });

  test('with both base URLs down shows the failure view, and recovers when they answer', async ({
    page,
    stack,
  }, info) => {
    await signInWithBankID(page, stack, demoFor(info));
    const w = wallet(page);
    await expect(w.card(0)).toBeVisible();
    const fallback = stack.serviceUrl.replace('127.0.0.1', 'localhost');
    // The origins are compared as whole strings, so the service URL has to be a bare origin
    // without a path or closing slash. Requests outside /appapi/ still pass.
    const down = (url: URL) =>
      (url.origin === stack.serviceUrl || url.origin === fallback) &&
      url.pathname.startsWith('/appapi/');
    const asked: string[] = [];
    await page.route(down, (route) => {
      // Each origin is noted before the request is refused. The check below compares sets, so
      // repeated tries at one address do not matter, but both addresses must turn up.
      asked.push(new URL(route.request().url()).origin);
      return route.abort('connectionrefused');
    });
    await fetchWalletAgain(page);
    await expect(failureView(page).message).toBeVisible();
    // The health check tried the primary, then the fallback.
    expect(new Set(asked)).toEqual(new Set([stack.serviceUrl, fallback]));

    // unroute finds the route by the same function object, which is why the predicate is kept in a
    // constant.
    await page.unroute(down);
    await failureView(page).retry.click();
    await expect(w.card(0)).toBeVisible();
  });
});

test.describe('requests that never answer', () => {
  test('a certificate list that never answers ends in the failure view after 30 s', async ({
    page,
    stack,
  }, info) => {
    // The clock must be in place before the client loads, so that the timers it sets are the ones
    // fastForward can move.
    await page.clock.install();
    await signInWithBankID(page, stack, demoFor(info));
    const w = wallet(page);
    await expect(w.card(0)).toBeVisible();

    const hold = holdRequests();
    await page.route(CERTIFICATE_LIST, hold.handler);
    await fetchWalletAgain(page);
    // The jump may come only after the request is under way. A time limit that has not started yet
    // would not be run down by it.
    await expect.poll(() => hold.held.length).toBe(1);
    await expect(failureView(page).loading).toBeVisible();
    // The two jumps close in on the limit: at 29 s the client must still be loading, and at 31 s
    // it must have given up. The clock also runs on by itself between them, so the first check has
    // about a second to spare.
    await page.clock.fastForward('00:29');
    await expect(failureView(page).loading).toBeVisible();
    await page.clock.fastForward('00:02');
    await expect(failureView(page).message).toBeVisible();

    await page.unroute(CERTIFICATE_LIST);
    // The route is off by now, so the retry goes straight to the service, whatever becomes of the
    // old request.
    await hold.release();
    await failureView(page).retry.click();
    await expect(w.card(0)).toBeVisible();
  });

  test('a health check that never answers counts as down: the fallback serves the wallet', async ({
    page,
    stack,
  }, info) => {
    await page.clock.install();
    await signInWithBankID(page, stack, demoFor(info));
    await expect(wallet(page).card(0)).toBeVisible();

    const fallback = stack.serviceUrl.replace('127.0.0.1', 'localhost');
    const hold = holdRequests();
    // A full address rather than a pattern: only the primary's health check hangs, while the same
    // check at the fallback is answered.
    const primaryHealth = `${stack.serviceUrl}/appapi/v2/Utils/HealthCheck/`;
    await page.route(primaryHealth, hold.handler);
    const lists: string[] = [];
    // The listener is added after sign-in, so the lists fetched for the first wallet are not
    // counted.
    page.on('request', (request) => {
      if (request.url().includes('/Certificates/Patient?'))
        lists.push(new URL(request.url()).origin);
    });
    await fetchWalletAgain(page);
    // Each request checks the primary afresh: the list, then the type catalogue.
    for (const checks of [1, 2]) {
      // The held list is not emptied in between, so its length grows from 1 to 2. Each round waits
      // for its own check to be pending before the clock jumps past the limit; one long jump at
      // the start would miss the second check.
      await expect.poll(() => hold.held.length).toBe(checks);
      await page.clock.fastForward('00:31');
    }
    await expect(wallet(page).card(0)).toBeVisible();
    // One entry, and the fallback's: the list was neither sent to the primary nor asked for twice.
    expect(lists).toEqual([fallback]);
    await page.unroute(primaryHealth);
    await hold.release();
  });
});

test.describe('BankID with the service out of reach', () => {
  // Each outage is a test on the URL. The first two go by path or by the primary origin; the third
  // goes by port, which both host names share, and spares the address look-up.
  const outages: [string, (url: URL, serviceUrl: string) => boolean][] = [
    ['the address look-up fails', (url) => url.pathname === '/utils/address'],
    ['the whole service is down', (url, serviceUrl) => url.origin === serviceUrl],
    [
      // Both base URLs (the fallback names the same service by another host) refuse.
      'the address look-up answers and the rest of the service is down',
      (url, serviceUrl) =>
        url.port === new URL(serviceUrl).port && url.pathname !== '/utils/address',
    ],
  ];
  for (const [what, down] of outages) {
    test(`when ${what}, the press shows the sign-in failure bar`, async ({ page, stack }, info) => {
      await keepOffline(page);
      // The outage is in place before the client opens, so requests made while it starts are
      // refused in the same way as those after the press.
      await page.route(
        (url) => down(url, stack.serviceUrl),
        (route) => route.abort('connectionrefused'),
      );
      await openClient(page, { OnBoarded: 'true' });
      const screen = loginScreen(page);
      await screen.field.fill(personnummerFor(info));
      await screen.bankId.click();
      const bar = await expectBar(page, {
        title: 'Sign-in failed',
        message:
          'We could not sign you in. The service cannot be reached. Check your connection and try again.',
        iconColor: BAR_RED,
      });
      // A failed attempt must hand the buttons back, or the user could not try again without
      // reloading.
      for (const button of await screen.signInButtons.all()) await expect(button).toBeEnabled();
      await bar.getByRole('button', { name: 'OK' }).click();
      await expect(screen.bar).toHaveCount(0);
    });
  }
});

test.describe("a guardian's wallet", () => {
  test("a ward's refused list leaves the guardian's wallet standing; late ward records still name the cards", async ({
    page,
    stack,
  }) => {
    const { view, person } = await signInAndView(page, stack, DEMO.karin);
    // personAssociations maps the id of the other person to the kind of tie. Only the ids tied as
    // LegalGuardianOf are wards; the order of the entries decides which of them is refused below.
    const wards = Object.entries(person.personAssociations as Record<string, string>)
      .filter(([, kind]) => kind === 'LegalGuardianOf')
      .map(([id]) => id);
    // One ward is refused and another must stay, so the test means nothing with fewer than two.
    expect(wards.length).toBeGreaterThanOrEqual(2);
    const [refused, kept, ...others] = wards as [string, string, ...string[]];
    const validOf = async (id: string) =>
      (await view.certificates([id])).filter((c) => isValid(c)).length;
    const own = await validOf(person.id as string);
    const keptValid = await validOf(kept);
    let othersValid = 0;
    for (const id of others) othersValid += await validOf(id);
    // The kept ward needs at least one valid certificate, since one of its cards is looked for by
    // name.
    expect(keptValid).toBeGreaterThan(0);
    const nameOf = async (id: string) => {
      const ward = await view.person(id);
      return `${ward.firstName} ${ward.lastName}`;
    };
    const keptName = await nameOf(kept);
    const firstWardName = await nameOf(refused);
    // A refused ward without valid certificates would leave the card count the same either way,
    // and the refusal would prove nothing. The second half also needs a card of this ward.
    expect(await validOf(refused)).toBeGreaterThan(0);
    const w = wallet(page);
    await expect(w.card(0)).toBeVisible();

    // One ward's list refused: logged and left out, the rest shown.
    const refusedList = (url: URL) =>
      url.pathname.endsWith('/Certificates/Patient') &&
      (url.searchParams.get('query') ?? '').includes(refused);
    // Only the query that names the refused ward gets the 403; the guardian's own list and the
    // other wards' lists still reach the service.
    await page.route(refusedList, (route) => route.fulfill({ status: 403, body: 'Forbidden' }));
    await fetchWalletAgain(page);
    // The refused ward is missing from the sum. With 1 own card, 2 of the kept ward and none of
    // the others, the dots must count 3.
    await expect(w.dots).toHaveAttribute('data-count', String(own + keptValid + othersValid));
    await expect(failureView(page).message).toHaveCount(0);
    // Cards are numbered from 0 and the guardian's own come first. With one own card, index 0 is
    // the guardian's and index 1 is the kept ward's first, as the refused ward has none here.
    const keptIndex = own;
    // Cards are drawn near the one shown.
    expect(keptIndex).toBeLessThanOrEqual(2);
    await expect(w.card(keptIndex)).toHaveAccessibleName(new RegExp(keptName));

    // The test history names the owner on the ward's rows.
    await openFromDrawer(page, 'Test history');
    const rows = page.getByRole('listitem');
    // The history is compared with the ward's whole list, expired certificates included, and not
    // with the valid ones that the wallet counts.
    await expect(rows.filter({ hasText: `Certificate of: ${keptName}` })).toHaveCount(
      (await view.certificates([kept])).length,
    );
    await page.getByRole('button', { name: 'Back' }).click();

    // A sign-in whose ward records come only after the wallet is drawn.
    await page.unroute(refusedList);
    const hold = holdRequests();
    const wardRecords = (url: URL) =>
      wards.some((id) => url.pathname === `/appapi/v2/Persons/${id}/`);
    await page.route(wardRecords, hold.handler);
    await openDrawer(page);
    await page.getByRole('button', { name: 'Sign out' }).click();
    await signInWithBankID(page, stack, DEMO.karin, { open: false });
    // Every ward's record has been asked for and none has been answered, so whatever the wallet
    // shows from here on was drawn without the names.
    await expect.poll(() => hold.held.length).toBe(wards.length);
    // The first ward's cards follow the guardian's own again.
    await expect(w.card(own)).toBeAttached();
    // The card stands before its owner's name is known. This check has to come before the release,
    // or the late name could already be there.
    await expect(w.card(own)).not.toHaveAccessibleName(new RegExp(firstWardName));
    await page.unroute(wardRecords);
    await hold.release();
    // The card gets its name from the late answer alone, with no reload or new sign-in.
    await expect(w.card(own)).toHaveAccessibleName(new RegExp(firstWardName));
  });
});

test.describe('the medical note', () => {
  test("the browser's back closes the note and returns to the details", async ({
    page,
    stack,
  }, info) => {
    await signInWithBankID(page, stack, demoFor(info));
    const w = wallet(page);
    await w.card(0).click();
    // This button belongs to the details page, so its being visible also serves as the sign that
    // the details are showing.
    const details = page.getByRole('button', { name: 'Open the medical note' });
    await expect(details).toBeVisible();
    await details.click();
    const notes = page.getByRole('dialog', { name: 'PDF Certificate' });
    await expect(notes).toBeVisible();

    // The browser's back can close the note without leaving the details only if opening it added a
    // step to the history.
    await page.goBack();
    await expect(notes).toHaveCount(0);
    await expect(details).toBeVisible();
    await expect(page.getByTestId('identity-line')).toBeVisible();
    // The next back leaves the details for the wallet, and the client stays open.
    await page.goBack();
    await expect(w.card(0)).toBeVisible();
  });

  test('the note is fetched by its certificate when it opens: unreachable, the page says so; opened again, it is drawn', async ({
    page,
    stack,
  }, info) => {
    await signInWithBankID(page, stack, demoFor(info));
    await wallet(page).card(0).click();
    const open = page.getByRole('button', { name: 'Open the medical note' });
    await expect(open).toBeVisible();
    // The list the wallet shows came before; only the one certificate's query is cut off.
    const byId = (url: URL) =>
      url.pathname.endsWith('/Certificates/Patient') &&
      /"f":"Id"/.test(url.searchParams.get('query') ?? '');
    // The pattern expects the query as compact JSON, with no space after the colon. Other spacing
    // would let the request through, and the note would open instead of failing.
    await page.route(byId, (route) => route.abort('connectionrefused'));
    await open.click();
    const notes = page.getByRole('dialog', { name: 'PDF Certificate' });
    await expect(notes.getByRole('alert')).toHaveText('The medical note could not be opened.');
    await notes.getByRole('button', { name: 'Back' }).click();

    await page.unroute(byId);
    // The wait is set up before the click, because a request sent at once would otherwise be
    // missed. It shows that the second opening asks again rather than keeping the earlier failure.
    const asked = page.waitForRequest((request) => byId(new URL(request.url())));
    await open.click();
    await asked;
    // The canvas may be on the page before anything is drawn on it, so its inked pixels are polled
    // until there are some.
    await expect.poll(() => inkedPixels(notes.locator('canvas').first())).toBeGreaterThan(0);
  });
});

test.describe('account deletion', () => {
  // The numbers are the answers to the DELETE of the account and of the person; null lets the
  // request go on to the service. In the first case the account is therefore really deleted, and
  // only the person's DELETE gets a made-up 401.
  const answers: [string, number | null, number | null][] = [
    ['the person is refused with 401 after the account went', null, 401],
    ['the account was already gone (404)', 404, 404],
  ];
  for (const [what, accountStatus, personStatus] of answers) {
    test(`is a deletion when ${what}`, async ({ page, stack }, info) => {
      const number = personnummerFor(info);
      // The test uses up its person, so it makes one of its own instead of taking a demo person
      // that other tests sign in with.
      await createConfirmedPerson(stack, number);
      await signInWithBankID(page, stack, number);
      const answer = (status: number | null) => (route: Route) =>
        status === null
          ? route.continue()
          : route.fulfill({ status, body: status === 404 ? 'Not found' : 'Unauthorized' });
      // Only DELETE is answered here. Reads and updates at the same addresses go on to the
      // service, since the profile page has to work up to the press.
      await page.route('**/appapi/v2/Users/*', (route) =>
        route.request().method() === 'DELETE' ? answer(accountStatus)(route) : route.continue(),
      );
      await page.route('**/appapi/v2/Persons/*', (route) =>
        route.request().method() === 'DELETE' ? answer(personStatus)(route) : route.continue(),
      );
      await openFromDrawer(page, 'My profile');
      await page.getByRole('button', { name: 'Delete account' }).click();
      await page
        .getByRole('dialog', { name: 'Delete your account?' })
        .getByRole('button', { name: 'Yes, delete' })
        .click();
      await expect(
        page.getByRole('heading', { level: 1, name: 'Your account has been deleted' }),
      ).toBeVisible();
      await page.getByRole('button', { name: 'Back to start' }).click();
      await expect(loginScreen(page).bankId).toBeVisible();
    });
  }

  test('an account DELETE that is refused says so and keeps the user signed in', async ({
    page,
    stack,
  }, info) => {
    const number = personnummerFor(info);
    await createConfirmedPerson(stack, number);
    await signInWithBankID(page, stack, number);
    // Collects any attempt to delete the person, which must not follow once the account's DELETE
    // has been refused.
    const personDeletes: string[] = [];
    await page.route('**/appapi/v2/Users/*', (route) =>
      route.request().method() === 'DELETE'
        ? route.fulfill({ status: 500, body: 'Internal error' })
        : route.continue(),
    );
    page.on('request', (request) => {
      if (request.method() === 'DELETE' && request.url().includes('/Persons/')) {
        personDeletes.push(request.url());
      }
    });
    await openFromDrawer(page, 'My profile');
    await page.getByRole('button', { name: 'Delete account' }).click();
    await page
      .getByRole('dialog', { name: 'Delete your account?' })
      .getByRole('button', { name: 'Yes, delete' })
      .click();
    await expectBar(page, {
      title: 'Failed',
      message: 'Your account could not be deleted. Please try again later.',
      iconColor: BAR_RED,
    });
    await expect(page.getByRole('heading', { level: 1, name: 'My profile' })).toBeVisible();
    // Checked after the failure bar is up, when the client has finished with the refusal. An entry
    // here would mean a user who keeps the account but loses the person record.
    expect(personDeletes).toEqual([]);
  });
});

test.describe('Google sign-in that cannot finish', () => {
  const cancelled = 'We could not sign you in. The sign-in was cancelled.';

  test('with the identity platform unreachable, the time limit ends the attempt', async ({
    page,
  }) => {
    await page.clock.install();
    // The platform's script and pages never answer.
    const hold = holdRequests();
    // The routes are set on the context and not on the page, so that they also hold for the
    // sign-in window, which is a page of its own.
    await page.context().route(/googleapis\.com|google\.com|gstatic\.com/, hold.handler);
    await page.context().route(/\/emulator\/auth\/|\/__\/auth\//, hold.handler);
    await openClient(page, { OnBoarded: 'true' });
    const screen = loginScreen(page);
    await screen.google.click();
    await expect(screen.waiting).toContainText('Signing in with Google');
    for (const button of await screen.signInButtons.all()) await expect(button).toBeDisabled();
    // One second past two minutes, so a limit of two minutes has run out.
    await page.clock.fastForward('02:01');
    // Ended by the time limit, or by the platform's own when it gives up first.
    const bar = page.getByRole('alert');
    await expect(bar).toHaveCount(1);
    await expect(bar).toContainText('Sign-in failed');
    await expect(bar).toContainText('We could not sign you in.');
    await expect(screen.waiting).toHaveCount(0);
    for (const button of await screen.signInButtons.all()) await expect(button).toBeEnabled();
    // The held requests are never released here, so the routes are removed with errors ignored
    // rather than failing a test that has already passed.
    await page.context().unrouteAll({ behavior: 'ignoreErrors' });
  });

  test('the waiting line offers Cancel, which ends the attempt', async ({ page }, info) => {
    const hold = holdRequests();
    await page.context().route(/\/emulator\/auth\/|\/__\/auth\//, hold.handler);
    await routeGoogleApis(page.context());
    await openClient(page, { OnBoarded: 'true' });
    const screen = loginScreen(page);
    await screen.google.click();
    await expect(page.getByRole('button', { name: 'Cancel' })).toBeVisible();
    await expect(screen.waiting).toHaveText('Signing in with Google');
    expect(await checkAccessibility(page, info, 'Google sign-in waiting with Cancel')).toEqual([]);
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expectBar(page, { title: 'Sign-in failed', message: cancelled, iconColor: BAR_RED });
    for (const button of await screen.signInButtons.all()) await expect(button).toBeEnabled();
    await page.context().unrouteAll({ behavior: 'ignoreErrors' });
  });

  test('closing the sign-in window ends the attempt the same way', async ({ page }) => {
    await keepOffline(page);
    await openClient(page, { OnBoarded: 'true' });
    const screen = loginScreen(page);
    // The popup event is awaited before the press, or a window that opens at once would be missed.
    const opened = page.waitForEvent('popup');
    await screen.google.click();
    const popup = await opened;
    await popup.waitForLoadState('domcontentloaded');
    await popup.close();
    // The client has to find out by itself that the window has gone, which can take a while, hence
    // the longer wait.
    await expectBar(
      page,
      { title: 'Sign-in failed', message: cancelled, iconColor: BAR_RED },
      { timeout: 30_000 },
    );
    for (const button of await screen.signInButtons.all()) await expect(button).toBeEnabled();
  });

  test('after a cancelled attempt the next one signs in', async ({ page }) => {
    await keepOffline(page);
    await openClient(page, { OnBoarded: 'true' });
    const screen = loginScreen(page);
    await screen.google.click();
    await page.getByRole('button', { name: 'Cancel' }).click();
    const bar = await expectBar(page, {
      title: 'Sign-in failed',
      message: cancelled,
      iconColor: BAR_RED,
    });
    // The first bar is dismissed so that the next check cannot mistake it for the answer to the
    // second attempt.
    await bar.getByRole('button', { name: 'OK' }).click();
    // The time and a random number in base 36 give an address not used in earlier runs. With a
    // known address the account would already exist, and the welcome for a new one would not come.
    const tag = `${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;
    const account = { email: `cancel.${tag}@example.com`, displayName: `Tove Lind${tag}` };
    // A first sign-in of a new account asks for the address to be verified.
    await signInInPopup(page, () => screen.google.click(), account);
    await expectBar(page, {
      title: 'Welcome!',
      message:
        'Your account has been created. We sent you an e-mail: verify your address and then sign in again.',
      iconColor: BAR_BLUE,
    });
  });
});

test.describe('message bars', () => {
  test('a bar goes with the page that showed it and never covers Sign out', async ({
    page,
    stack,
  }, info) => {
    const number = personnummerFor(info);
    await createConfirmedPerson(stack, number);
    await signInWithBankID(page, stack, number);
    await openFromDrawer(page, 'People in my care');
    await page.getByRole('button', { name: 'Add a person' }).click();
    const dialog = page.getByRole('dialog', { name: 'Add a person' });
    await dialog.getByLabel('First name').pressSequentially('Vide');
    await dialog.getByLabel('Last name').pressSequentially('Ärlig');
    await dialog
      .getByLabel('Personal identity number')
      .pressSequentially(childPersonnummerFor(info));
    await dialog.getByRole('button', { name: 'ADD' }).click();
    const bar = page.getByRole('alert');
    // The bar stays while its page is rebuilt with the new person.
    await expect(bar).toHaveCount(1);
    await expect(bar).toContainText('Your details were saved.');
    await expect(page.getByRole('main').getByRole('listitem')).toHaveCount(1);
    // Checked again once the new person is in the list: the bar was there before the rebuild and
    // must still be there after it.
    await expect(bar).toHaveCount(1);

    // Leaving the page takes its bar along.
    await page.getByRole('button', { name: 'Back' }).first().click();
    await expect(homeScreen(page)).toBeVisible();
    await expect(bar).toHaveCount(0);
    await openDrawer(page);
    const signOut = page.getByRole('button', { name: 'Sign out' });
    // A trial click makes Playwright check that the button is visible, enabled and reachable by
    // the pointer, without pressing it. A bar lying over the button would fail here, before the
    // real click signs out.
    await signOut.click({ trial: true });
    await signOut.click();
    await expect(loginScreen(page).bankId).toBeVisible();
  });
});
