/*
 * Drives the wallet that a user may keep on the device, from the question that offers it to the
 * ways it is removed. The tests sign in as demo persons, switch the keeping on, then reload the
 * page, which ends the session held in memory, and look at what the login screen still offers.
 * Tests that go offline load the client from a server of their own, wait until its files are
 * cached, and only then make the server refuse and cut the network. The browser's databases are
 * read directly as well, so that a wallet missing from the screen is also shown to be missing from
 * storage.
 */
import { test, expect } from './fixtures';
import { loginScreen } from './support/login';
import { OwnClient, cutNetwork, shellCached } from './support/offline';
import { scanQr } from './support/qr';
import {
  SAVED_WALLET_DB,
  databases,
  keepCertificatesOnDevice,
  keepSwitch,
  openClientAt,
  savedRecord,
  tamperSavedBytes,
} from './support/savedWallet';
import {
  DEMO,
  ServiceSession,
  homeScreen,
  openDrawer,
  openFromDrawer,
  recordClientToken,
  signInWithBankID,
} from './support/session';
import { ServiceView, isValid, swipe, wallet } from './support/wallet';

/**
 * A locator looks the button up anew at each use, so the same call serves for clicking it and for
 * asserting that it is absent.
 */
const showSaved = (page: import('@playwright/test').Page) =>
  page.getByRole('button', { name: 'Show saved certificates' });

const keepQuestion = (page: import('@playwright/test').Page) =>
  page.getByRole('dialog', { name: 'Keep your certificates on this phone?' });

test.describe('the question after the first sign-in on a device', () => {
  test('"Yes" keeps the certificates; offline the login screen says so and opens them from its first, filled button', async ({
    page,
    context,
    stack,
  }) => {
    // The server belongs to this test, which later makes it refuse connections as if it were down.
    // The finally block calls refuse once more, so a failure midway does not leave it serving; on
    // the normal path refuse therefore runs twice.
    const client = await OwnClient.start();
    try {
      await openClientAt(page, `${client.url}/`, { OnBoarded: 'true' }, { freshDevice: true });
      // With open set to false the sign-in goes on in the page already loaded above, at the test's
      // own client address and with the fresh-device state that makes the question appear.
      await signInWithBankID(page, stack, DEMO.erik, { open: false });
      const question = keepQuestion(page);
      await expect(question).toBeVisible();
      await expect(question).toContainText('They open without a network');
      await expect(question.getByRole('button', { name: 'Not now' })).toBeVisible();
      await question.getByRole('button', { name: 'Yes' }).click();
      await expect(question).toHaveCount(0);
      // Saving goes on after the dialog has closed, so the record is polled for rather than read
      // once.
      await expect.poll(() => savedRecord(page), { message: 'the wallet is saved' }).not.toBeNull();

      // The profile's switch says the same, in the first screenful on every phone.
      await openFromDrawer(page, 'My profile');
      await expect(keepSwitch(page)).toBeChecked();
      await expect(keepSwitch(page)).toBeInViewport();
      await page.getByRole('button', { name: 'Back', exact: true }).first().click();
      await expect(homeScreen(page)).toBeVisible();
      // This has to come before the server refuses: the reload below can only be answered from the
      // cached client files, and without them there would be no login screen to look at.
      await shellCached(page);

      // The app ends; then no network and no servers.
      await client.refuse();
      await cutNetwork(context, stack.serviceUrl);
      await page.reload();
      const login = loginScreen(page);
      await expect(login.offlineNotice).toBeVisible();
      // Taken by position, not by name, so the next check proves that the saved certificates come
      // first when there is no network.
      const first = page.locator('main').getByRole('button').first();
      await expect(first).toHaveAccessibleName('Show saved certificates');
      // Filled: the white-on-green of the screen's first way on.
      await expect(first).toHaveCSS('background-color', 'rgb(22, 131, 90)');
      await expect(first).toHaveCSS('color', 'rgb(255, 255, 255)');
      await first.click();
      await expect(
        page.getByRole('heading', { level: 1, name: 'Saved certificates' }),
      ).toBeVisible();
      await expect(wallet(page).cards.first()).toBeVisible();
    } finally {
      await client.refuse();
    }
  });

  test('"Not now" keeps nothing and is not asked again; online the saved button keeps its place', async ({
    page,
    stack,
  }) => {
    await openClientAt(page, '/', { OnBoarded: 'true' }, { freshDevice: true });
    await signInWithBankID(page, stack, DEMO.erik, { open: false });
    await keepQuestion(page).getByRole('button', { name: 'Not now' }).click();
    await expect(keepQuestion(page)).toHaveCount(0);
    await expect(wallet(page).cards.first()).toBeVisible();
    // Read only once the cards are showing, so that the refusal has been handled and the home
    // screen has loaded before the test concludes that nothing was stored.
    expect(await savedRecord(page)).toBeNull();

    // The next sign-in on the device does not ask; the switch still offers it.
    await page.reload();
    await signInWithBankID(page, stack, DEMO.erik, { open: false });
    await expect(wallet(page).cards.first()).toBeVisible();
    await openFromDrawer(page, 'My profile');
    // Checked on the profile page, after the cards and the drawer have appeared, so a question
    // that came up late would still be seen here.
    await expect(keepQuestion(page)).toHaveCount(0);
    const toggle = keepSwitch(page);
    await expect(toggle).toBeInViewport();
    await expect(toggle).not.toBeChecked();
    await toggle.check();
    await expect.poll(() => savedRecord(page)).not.toBeNull();

    // With a network the login screen says nothing of it, and the saved certificates come last.
    await page.reload();
    const login = loginScreen(page);
    await expect(login.showSaved).toBeVisible();
    await expect(login.offlineNotice).toHaveCount(0);
    // A larger y means lower on the page. boundingBox answers null for an element that is not
    // visible, which is why showSaved is awaited before this is called.
    const below = async () =>
      (await login.showSaved.boundingBox())!.y > (await login.bankId.boundingBox())!.y;
    expect(await below()).toBe(true);
    await expect(login.showSaved).toHaveCSS('background-color', 'rgb(255, 255, 255)');
  });
});

test.describe('the saved wallet', () => {
  test('opens offline, after the app has ended, with the same cards and a full-screen code', async ({
    page,
    context,
    stack,
  }) => {
    const client = await OwnClient.start();
    const pageErrors: Error[] = [];
    // The listener is attached before the first load, so an uncaught error at any point of the
    // test, online or offline, ends up in the list that is compared with an empty one at the end.
    page.on('pageerror', (error) => pageErrors.push(error));
    try {
      await openClientAt(page, `${client.url}/`);
      // Nothing is saved before the user asks for it.
      await expect(loginScreen(page).bankId).toBeVisible();
      await expect(showSaved(page)).toHaveCount(0);
      // Recording starts before the sign-in, because the token is picked up from what the client
      // does while signing in. The test then uses it to ask the service for the same person's
      // data.
      const token = recordClientToken(page, stack);
      await signInWithBankID(page, stack, DEMO.asa, { open: false });
      await expect.poll(token).not.toBeNull();
      const view = new ServiceView(ServiceSession.withToken(stack, token()!, DEMO.asa));
      const person = await view.session.person();
      // The wallet holds expired certificates too; the saved one drops them as the live one does.
      const all = await view.certificates([person.id as string]);
      const valid = all.filter((c) => isValid(c));
      // Guards the test's own premise: if the demo person had no expired certificate, equal card
      // counts would not show that the saved wallet leaves expired ones out.
      expect(valid.length).toBeLessThan(all.length);
      const w = wallet(page);
      await expect(w.dots).toHaveAttribute('data-count', String(valid.length));
      // The label and the QR text of each live card are noted in carousel order. The saved wallet
      // is walked the same way later, and card i there must carry entry i of both lists, so order
      // counts as well as content.
      const liveNames: string[] = [];
      const liveTexts: (string | null)[] = [];
      for (let i = 0; i < valid.length; i++) {
        // The carousel starts at card 0, so there is one swipe fewer than there are cards. Waiting
        // for the active index after each swipe keeps the next one from starting too early.
        if (i > 0) await swipe(page, w.carousel, 'left');
        await expect(w.dots).toHaveAttribute('data-active-index', String(i));
        liveNames.push((await w.card(i).getAttribute('aria-label')) ?? '');
        liveTexts.push(await w.card(i).locator('svg[role=img]').getAttribute('data-qr-text'));
      }

      await keepCertificatesOnDevice(page);
      await expect(homeScreen(page)).toBeVisible();
      // What lies on the device is ciphertext: no payload, name or link in the clear.
      const record = (await savedRecord(page))!;
      // Decoding as latin1 turns each byte into exactly one character, so nothing is dropped or
      // replaced and a run of plain ASCII in the stored bytes would be found by the searches
      // below.
      const stored = Buffer.from(record.data).toString('latin1');
      for (const cert of all) {
        expect(stored).not.toContain(cert.jsonExtensionAttributes.encodedCertificate);
      }
      expect(stored).not.toContain(String(person.lastName));
      expect(stored).not.toContain('certificate/');

      // After a whole signed-in session, Cache Storage still holds the client's files only.
      const cached = await shellCached(page);
      // Entries are told apart by their address: whatever does not start with the client's own
      // address, such as an answer from the service, would stay in the list and fail the
      // comparison.
      expect(cached.filter((url) => !url.startsWith(client.url))).toEqual([]);
      // The app ends (the session lives in memory only); then no network, no servers.
      await client.refuse();
      const refused = await cutNetwork(context, stack.serviceUrl);
      // Counted after the server has begun to refuse and before the reload. The same count at the
      // end shows that the saved wallet was opened and browsed without one more request being
      // served.
      const served = client.requests.length;
      await page.reload();
      const login = loginScreen(page);
      await expect(login.bankId).toBeVisible();
      await showSaved(page).click();

      await expect(
        page.getByRole('heading', { level: 1, name: 'Saved certificates' }),
      ).toBeVisible();
      // The pattern fixes the shape of the time stamp, not its value: year, short month name and
      // two-digit day, then a 12-hour time, where both 9:05 AM and 12:30 PM fit.
      await expect(
        page.getByText(/^Saved \d{4} [A-Z][a-z]{2} \d{2}, \d{1,2}:\d{2} [AP]M$/),
      ).toBeVisible();
      await expect(w.dots).toHaveAttribute('data-count', String(valid.length));
      for (let i = 0; i < valid.length; i++) {
        if (i > 0) await swipe(page, w.carousel, 'left');
        await expect(w.dots).toHaveAttribute('data-active-index', String(i));
        await expect(w.card(i)).toHaveAttribute('aria-label', liveNames[i]);
        await expect(w.card(i).locator('svg[role=img]')).toHaveAttribute(
          'data-qr-text',
          liveTexts[i] ?? '',
        );
      }

      // A card opens its code full-screen, not the details (which would need the service).
      const last = valid.length - 1;
      await w.card(last).click();
      const full = page.getByRole('dialog');
      await expect(full).toBeVisible();
      await expect(full).toContainText(`${person.firstName} ${person.lastName}`);
      // The EU code alone where the certificate has one, as in the online wallet.
      const payload = liveTexts[last]!.slice(liveTexts[last]!.indexOf('/certificate/') + 13);
      // The live QR text is a link in which the payload follows '/certificate/', a marker of 13
      // characters, hence the offset above. A payload that starts with HC1: is expected alone in
      // the full-screen code; for other certificates the whole link is expected.
      expect(await scanQr(full.getByRole('img'))).toBe(
        payload.startsWith('HC1:') ? payload : liveTexts[last],
      );
      // The full-screen code closes on the browser's back step, and the saved list stays open
      // behind it, as the click on its own button next shows.
      await page.goBack();
      await expect(full).toHaveCount(0);
      await page.getByRole('button', { name: 'Back to sign-in' }).click();
      await expect(login.bankId).toBeVisible();

      expect(refused()).toEqual([]);
      expect(client.requests.length).toBe(served);
      expect(pageErrors).toEqual([]);
    } finally {
      await client.refuse();
    }
  });

  test('the switch is off at first, says the browser asks no screen lock, and off or sign-out leaves nothing', async ({
    page,
    stack,
  }) => {
    await signInWithBankID(page, stack, DEMO.erik);
    await openFromDrawer(page, 'My profile');
    const toggle = keepSwitch(page);
    await expect(toggle).not.toBeChecked();
    await expect(toggle).toHaveAccessibleDescription(/without a screen-lock check/);
    // What the browser holds before (the identity SDK keeps a database of its own).
    const before = await databases(page);
    // Without this check a wallet left over from earlier would be part of the starting list, and
    // the comparisons with that list below would pass although nothing had been removed.
    expect(before).not.toContain(SAVED_WALLET_DB);

    await toggle.check();
    await expect.poll(() => savedRecord(page)).not.toBeNull();
    // The starting list plus the one new name, sorted to compare with the order in which the names
    // are read. The whole list is compared, so any further database created by the switch would
    // fail the test.
    expect(await databases(page)).toEqual([...before, SAVED_WALLET_DB].sort());
    await toggle.uncheck();
    await expect(toggle).not.toBeChecked();
    // Switching off must remove the database itself. An emptied one would still be listed and
    // would make this poll time out.
    await expect.poll(() => databases(page)).toEqual(before);

    // On again; signing out takes it away too.
    await toggle.check();
    await expect.poll(() => savedRecord(page)).not.toBeNull();
    await page.getByRole('button', { name: 'Back', exact: true }).first().click();
    const drawer = await openDrawer(page);
    await drawer.getByRole('button', { name: 'Sign out' }).click();
    await expect(loginScreen(page).bankId).toBeVisible();
    await expect.poll(() => databases(page)).toEqual(before);
    await expect(showSaved(page)).toHaveCount(0);
  });

  test('tampered bytes give a plain message and are removed, with no crash', async ({
    page,
    stack,
  }) => {
    const pageErrors: Error[] = [];
    page.on('pageerror', (error) => pageErrors.push(error));
    await signInWithBankID(page, stack, DEMO.erik);
    await expect(wallet(page).cards.first()).toBeVisible();
    await keepCertificatesOnDevice(page);
    await page.reload();
    await expect(showSaved(page)).toBeVisible();
    // The order matters: the button is already on the screen when the bytes are changed, so the
    // damage is met only when the wallet is opened, not when the login screen looks for one.
    await tamperSavedBytes(page);
    await showSaved(page).click();
    await expect(page.getByRole('alert')).toHaveText(
      'Your saved certificates could not be read and have been removed. Sign in to see your certificates.',
    );
    // Polled, because the message may appear before the browser has finished deleting the
    // database.
    await expect.poll(() => databases(page)).not.toContain(SAVED_WALLET_DB);
    await page.getByRole('button', { name: 'Back to sign-in' }).first().click();
    await expect(loginScreen(page).bankId).toBeVisible();
    await expect(showSaved(page)).toHaveCount(0);
    expect(pageErrors).toEqual([]);
  });

  test('another person signing in on the device removes the saved wallet', async ({
    page,
    stack,
  }) => {
    await signInWithBankID(page, stack, DEMO.erik);
    await expect(wallet(page).cards.first()).toBeVisible();
    await keepCertificatesOnDevice(page);
    // The app ends; the next person types their own number.
    await page.evaluate(() => localStorage.removeItem('CapacitorStorage.PersonNumber'));
    await page.reload();
    await expect(showSaved(page)).toBeVisible();
    // The kept number was cleared before the reload, so the login screen asks for one and this
    // sign-in is made with another person's. The first person's wallet has to go although nobody
    // signed out or touched the switch.
    await signInWithBankID(page, stack, DEMO.asa, { open: false });
    await expect.poll(() => databases(page)).not.toContain(SAVED_WALLET_DB);
  });

  test('the Certificates shortcut opens the saved wallet when there is one, the login screen otherwise', async ({
    page,
    stack,
    request,
  }) => {
    await openClientAt(page, '/?shortcut=certificates');
    // The manifest is found through the page's own link and fetched by the test, so the shortcut
    // is checked as the browser would read it. The list must hold this one shortcut and no other,
    // while further fields on it are allowed.
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = await (await request.get(href!)).json();
    expect(manifest.shortcuts).toEqual([
      expect.objectContaining({ name: 'Certificates', url: '/?shortcut=certificates' }),
    ]);
    await expect(loginScreen(page).bankId).toBeVisible();
    // The address must end in a bare slash, so the client has dropped the shortcut parameter once
    // it has acted on it.
    await expect(page).toHaveURL(/\/$/);

    await signInWithBankID(page, stack, DEMO.erik, { open: false });
    await expect(wallet(page).cards.first()).toBeVisible();
    await keepCertificatesOnDevice(page);
    // A full load, not a step inside the app, so the session in memory is gone and only the saved
    // wallet can supply the cards.
    await page.goto('/?shortcut=certificates');
    await expect(page.getByRole('heading', { level: 1, name: 'Saved certificates' })).toBeVisible();
    await expect(wallet(page).cards.first()).toBeVisible();
  });
});
