/*
 * Walks the client screen by screen and saves each one as a picture and as normalised markup, so
 * that two builds can be compared file by file. The fixtures take the addresses, the output folder
 * and a fixed time from the environment, and shoot writes a screen once it has stopped changing.
 * Much of the rest removes chance: waits for content to arrive, numbers and accounts that cannot
 * collide, requests held back or failed on purpose. Each test starts its own session and leads the
 * client to its screens in a set order; the names given to shoot must be the same in both walks
 * for the files to pair up.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page, Route, TestInfo } from '@playwright/test';
import { luhnCheckDigit } from '@lumaclear/contract';
import { test as base, expect, openClient } from './fixtures';
import { loginScreen } from './support/login';
import { keepCertificatesOnDevice } from './support/savedWallet';
import {
  DEMO,
  ServiceSession,
  backToHome,
  createConfirmedPerson,
  dismissBars,
  homeScreen,
  keepOffline,
  openDrawer,
  openFromDrawer,
  personnummerFor,
  signInWithBankID,
  signInWithNewGoogleAccount,
} from './support/session';
import {
  carouselAtRest,
  inkedPixels,
  signInAndView,
  swipe,
  wallet,
  type ServiceCertificate,
} from './support/wallet';

// Run by screens.config.ts: every screen as a picture under SCREENS_DIR/<walk>/<profile>/, for
// comparing the builds of two renderers against one stack.

function need(name: string): string {
  // An empty value counts as not set. Stopping here with the variable's name is clearer than
  // letting a walk run on against an address that is undefined.
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run the walk through e2e/screens.config.ts`);
  return value;
}

/**
 * walk and renderer are options of the worker scope, given by the configuration. The stack and
 * page fixtures are replaced, so the tests below take them like the other suites do but get the
 * running servers and the fixed clock.
 */
const test = base.extend<
  {
    /**
     * Saves the screen's picture and markup. A text that differs between the walks by design
     * is masked in the picture and left out of the markup.
     */
    shoot: (name: string, differing?: string) => Promise<void>;
  },
  { walk: string; renderer: string }
>({
  walk: ['', { option: true, scope: 'worker' }],
  renderer: ['', { option: true, scope: 'worker' }],
  stack: async ({ walk }, use) => {
    // The walk's name picks the client: a walk called one reads E2E_CLIENT_URL_ONE. The service,
    // the emulator and the project come from variables without the walk's name, so both walks meet
    // the same data and must not change what the other one shows.
    await use({
      clientUrl: need(`E2E_CLIENT_URL_${walk.toUpperCase()}`),
      serviceUrl: need('E2E_SERVICE_URL'),
      emulatorUrl: need('E2E_EMULATOR_URL'),
      projectId: need('E2E_PROJECT_ID'),
    });
  },
  // Every walk's page shows one fixed moment: validity lines, dates and the year stay put.
  page: async ({ page }, use) => {
    // The value is a time in milliseconds. Only the date is frozen; timers go on running, so waits
    // and animations in the client still finish. It has to be set before a test loads the client,
    // or the first screen could be drawn with the real date.
    await page.clock.setFixedTime(Number(need('E2E_SCREENS_NOW')));
    await use(page);
  },
  shoot: async ({ page, walk }, use, info) => {
    // The walk's suffix is cut from the project's name, so iphone-one in the walk one gives
    // iphone. Both walks then write the same path below their own folder, which is what pairs the
    // pictures later.
    const profile = info.project.name.replace(new RegExp(`-${walk}$`), '');
    const dir = join(need('SCREENS_DIR'), walk, profile);
    mkdirSync(dir, { recursive: true });
    await use(async (name, differing) => {
      // The mask needs an element whose whole text is the given one. The markup below is treated
      // more broadly: each occurrence of the text there becomes an ellipsis, also inside
      // attributes and longer lines.
      const mask = differing ? [page.getByText(differing, { exact: true })] : [];
      writeFileSync(join(dir, `${name}.png`), await steadyShot(page, mask));
      let text = await markup(page);
      if (differing) text = text.replaceAll(differing, '…');
      writeFileSync(join(dir, `${name}.html`), text);
    });
  },
});

/**
 * A full-page picture once fonts and images are in and two pictures in a row agree: CSS
 * animations are finished at once, but a carousel or a scroll driven by script still moves.
 */
async function steadyShot(page: Page, mask: Locator[]): Promise<Buffer> {
  // The pointer stays where the last click left it, and a hover colour then shows or not.
  await page.mouse.move(0, 0);
  // Text drawn before its font has loaded, or an image still decoding, would change the picture
  // later. A broken image is ignored here, since its failed decode would otherwise end the walk
  // instead of showing in the picture.
  await page.evaluate(async () => {
    await document.fonts.ready;
    await Promise.all([...document.images].map((image) => image.decode().catch(() => undefined)));
  });
  // Each picture is compared byte by byte with the one before it. If the first shows a moving
  // carousel and the second and third agree, the third is returned. At least two are needed, and
  // after 30 without an equal pair the walk fails rather than save a chance state.
  let last: Buffer | null = null;
  for (let attempt = 0; attempt < 30; attempt++) {
    const png = await page.screenshot({
      fullPage: true,
      animations: 'disabled',
      caret: 'hide',
      mask,
    });
    if (last?.equals(png)) return png;
    last = png;
  }
  throw new Error('the screen did not stand still');
}

/**
 * The document as drawn, in a form two renderers agree on when they build the same tree:
 * attributes sorted, the ids a renderer makes up (`useId`) numbered in order of appearance, and
 * form controls by their live value and state rather than the attributes a renderer may mirror.
 * Beside a picture, it tells a renderer's different markup from the browser's raster.
 */
function markup(page: Page): Promise<string> {
  return page.evaluate(() => {
    // These attributes hold ids or refer to them, some as a list separated by spaces. Each id is
    // replaced by its number, so a label and its field still point to each other: if the first id
    // met is :r3:, it reads id0 wherever it occurs.
    const refs = new Set(['id', 'for', 'aria-describedby', 'aria-labelledby', 'aria-controls']);
    const ids = new Map<string, string>();
    const idOf = (value: string) => {
      if (!ids.has(value)) ids.set(value, `id${ids.size}`);
      return ids.get(value)!;
    };
    const lines: string[] = [];
    const walk = (element: Element, depth: number) => {
      // value and checked are left out here and added below from the live properties. The
      // attribute may still show the initial state after the user has typed, and renderers differ
      // in whether they update it.
      const attributes = [...element.attributes]
        .filter((a) => a.name !== 'value' && a.name !== 'checked')
        .map((a) => {
          const value = refs.has(a.name)
            ? a.value.split(/\s+/).filter(Boolean).map(idOf).join(' ')
            : a.value;
          return `${a.name}=${JSON.stringify(value)}`;
        })
        .sort();
      if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) {
        attributes.push(`.value=${JSON.stringify(element.value)}`);
      }
      if (element instanceof HTMLInputElement) attributes.push(`.checked=${element.checked}`);
      const indent = '  '.repeat(depth);
      lines.push(`${indent}<${element.localName} ${attributes.join(' ')}>`);
      // Neighbouring text nodes count as one: renderers split text differently.
      let text = '';
      // Text is gathered until an element or the end of the parent is reached, then written as one
      // trimmed line. Blank text is dropped. The final flush after the loop is needed for text
      // that follows the last child element.
      const flush = () => {
        if (text.trim()) lines.push(`${indent}  ${JSON.stringify(text.trim())}`);
        text = '';
      };
      for (const child of element.childNodes) {
        if (child.nodeType === Node.TEXT_NODE) text += child.textContent ?? '';
        // The hidden frame of an app hand-over comes and goes outside the renderer.
        else if (child instanceof Element && child.localName !== 'iframe') {
          // The text before a child must be written before the child itself, or the lines would
          // not follow the order of the document. A skipped iframe does not flush, so text on both
          // sides of it still joins up and its coming or going leaves no trace.
          flush();
          walk(child, depth + 1);
        }
      }
      flush();
    };
    walk(document.body, 0);
    return lines.join('\n');
  });
}

/**
 * Scrolls every scrolled box of the page to its end, so the rest of a screen that scrolls
 * inside a box gets a picture too (a full-page picture holds what the document itself scrolls).
 * Answers whether anything moved.
 */
function scrollToEnd(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    let moved = false;
    for (const box of document.querySelectorAll('*')) {
      const overflow = getComputedStyle(box).overflowY;
      // A box counts only if its style lets it scroll and its content is taller than its visible
      // height. Boxes with hidden overflow are passed over, as a user could not scroll them
      // either.
      if (!['auto', 'scroll'].includes(overflow) || box.scrollHeight <= box.clientHeight) continue;
      box.scrollTop = box.scrollHeight;
      moved = true;
    }
    return moved;
  });
}

/** A number of the profile's own, the same in both walks, nobody's in the demo data. */
function fixedNumber(info: TestInfo, serial: number): string {
  // Nine digits: two for the year, 0612 for the day, three for the serial. On an iPhone profile
  // serial 1 gives 460612001. The check digit is worked out over these nine, and only then is the
  // century put in front, which makes twelve digits.
  const body = `4${info.project.name.startsWith('iphone') ? 6 : 5}0612${String(serial).padStart(3, '0')}`;
  return `19${body}${luhnCheckDigit(body)}`;
}

/** The demo data's only FAIL certificate has expired; kept valid here so a FAIL card shows. */
async function keepFailValid(page: Page) {
  // Thirty days after the fixed moment of the walk, not after the real time, so the validity line
  // on the card is the same in each run.
  const until = new Date(Number(need('E2E_SCREENS_NOW')) + 30 * 24 * 3600 * 1000).toISOString();
  await page.route(
    (url) => url.pathname.endsWith('/Certificates/Patient'),
    async (route) => {
      // The request still goes to the service and only the answer is changed on its way to the
      // page. Nothing is stored, so the other walk is not affected. An answer without items passes
      // through as it is.
      const response = await route.fetch();
      const body = (await response.json()) as { items?: ServiceCertificate[] };
      for (const cert of body.items ?? []) {
        if (cert.certificateTypeId === 'ctype-fail') cert.validThrough = until;
      }
      await route.fulfill({ response, json: body });
    },
  );
}

/** The medical note once pdf.js has drawn it whole. */
async function noteDrawn(page: Page) {
  const note = page.getByRole('dialog', { name: 'PDF Certificate' });
  await expect(note.getByRole('img', { name: 'PDF Certificate' })).toBeVisible();
  await expect(note.getByRole('progressbar')).toHaveCount(0);
  const canvases = note.locator('canvas');
  // A canvas can be in the page before anything is drawn on it, so its ink is awaited first.
  // Otherwise the loop below could read zero twice and take a blank note for a finished one.
  await expect.poll(() => inkedPixels(canvases.first())).toBeGreaterThan(0);
  // Drawn page by page: the ink stops growing once the last one is in.
  let before = -1;
  // Two readings in a row must agree. With 500, then 900, then 900 the third ends the wait, and
  // the start value of -1 keeps the very first from doing so. The canvases are listed anew each
  // time, so pages added in between are counted.
  await expect
    .poll(async () => {
      let ink = 0;
      for (const canvas of await canvases.all()) ink += await inkedPixels(canvas);
      const still = ink === before;
      before = ink;
      return still;
    })
    .toBe(true);
  return note;
}

test.describe('screen walk', () => {
  // Four minutes for a test: it visits many screens, and each shot takes at least two full-page
  // pictures.
  test.describe.configure({ timeout: 240_000 });

  test('onboarding, its documents and the login screen', async ({ page, context, shoot }) => {
    await keepOffline(page);
    await openClient(page);
    await expect(page.getByRole('heading', { name: 'Before you start' })).toBeVisible();
    await shoot('onboarding');
    await page.getByRole('button', { name: 'Done', exact: true }).click();
    await expect(page.getByRole('alert')).toHaveCount(1);
    await shoot('onboarding-refused');
    // The bar has to go before the next picture, or it would show on a screen it does not belong
    // to, depending on how long it stays.
    await dismissBars(page);
    for (const [document, name] of [
      ['Terms of use', 'onboarding-terms'],
      ['Privacy statement', 'onboarding-privacy'],
    ] as const) {
      await page.getByRole('button', { name: document, exact: true }).click();
      await expect(page.getByRole('article')).toBeVisible();
      await shoot(name);
      // Both documents must be longer than their box; if nothing could scroll, the second picture
      // would only repeat the first. Screens whose length depends on the phone use the answer as a
      // condition instead.
      expect(await scrollToEnd(page)).toBe(true);
      await shoot(`${name}-end`);
      await page.getByRole('button', { name: 'Back' }).click();
      await expect(page.getByRole('article')).toHaveCount(0);
    }
    await page.getByRole('checkbox', { name: 'I accept the terms of use' }).check();
    await page.getByRole('checkbox', { name: 'I accept the privacy statement' }).check();
    await shoot('onboarding-accepted');
    await page.getByRole('button', { name: 'Done', exact: true }).click();

    const login = loginScreen(page);
    await expect(login.bankId).toBeVisible();
    await shoot('login');
    // Eight digits are a date without the last four, so the login screen refuses the number with a
    // bar.
    await login.field.fill('19000101');
    await login.bankId.click();
    await expect(login.bar).toHaveCount(1);
    await shoot('login-refused');
    await dismissBars(page);

    await context.setOffline(true);
    await expect(login.offlineNotice).toBeVisible();
    await shoot('login-offline');
    // The picture needs the offline state only for a moment. Waiting for the notice to go also
    // shows that the screen follows the network back.
    await context.setOffline(false);
    await expect(login.offlineNotice).toHaveCount(0);
  });

  test('the BankID wait and a kept number', async ({ page, shoot }, info) => {
    await keepOffline(page);
    // The sign-in request is held: the client waits as it does for the BankID app, and no
    // order reaches the service.
    const held: Route[] = [];
    await page.route('**/Users/Authenticate/bankid', (route) => {
      // The route is neither answered nor continued, so the request stays open and the client
      // keeps waiting for as long as the picture takes.
      held.push(route);
    });
    // The serial numbers 1 and 2 give two different numbers that stay the same from walk to walk.
    // The first stands on the screen in a picture, so one made up anew for each run would show as
    // a difference.
    await openClient(page, { OnBoarded: 'true', PersonNumber: fixedNumber(info, 1) });
    const login = loginScreen(page);
    await expect(page.getByText('Number used for BankID')).toBeVisible();
    await shoot('login-kept-number');
    await login.useAnotherNumber.click();
    await login.field.fill(fixedNumber(info, 2));
    await login.bankId.click();
    await expect(login.waiting).toHaveText('Waiting for BankID…');
    await expect.poll(() => held.length).toBe(1);
    await shoot('bankid-waiting');
    await login.cancel.click();
    await expect(login.waiting).toHaveCount(0);
  });

  test('the verification wizard', async ({ page, stack, shoot }) => {
    // Jöns has not confirmed his details; the wizard stores nothing until its last Done.
    await signInWithBankID(page, stack, DEMO.jons, { to: 'wizard' });
    const wizard = page.getByRole('main');
    await wizard.getByLabel('First name', { exact: true }).fill('Jöns');
    await wizard.getByLabel('Last name', { exact: true }).fill('Åkesson');
    await shoot('wizard-1-name');
    await wizard.getByRole('button', { name: 'Next' }).click();
    await expect(wizard.getByText('2/3', { exact: true })).toBeInViewport();
    await shoot('wizard-2-birth');
    await wizard.getByRole('button', { name: 'Next' }).click();
    await expect(wizard.getByText('3/3', { exact: true })).toBeInViewport();
    // The address is emptied so that the last Done is refused. That yields the picture of the
    // refusal and keeps the wizard from storing the details, which leaves this demo person
    // unconfirmed for the other walk.
    await wizard.getByLabel('E-mail address').fill('');
    await shoot('wizard-3-contact');
    await wizard.getByRole('button', { name: 'Done', exact: true }).click();
    await expect(page.getByRole('alert')).toHaveCount(1);
    await shoot('wizard-3-refused');
  });

  test('the wallet with a card of each colour, and each card’s details', async ({
    page,
    stack,
    shoot,
  }) => {
    // The route must be in place before the sign-in, because the home screen loads the
    // certificates straight after it.
    await keepFailValid(page);
    const { view, person } = await signInAndView(page, stack, DEMO.asa);
    const types = await view.types();
    const codeOf = (cert: ServiceCertificate) =>
      types.find((t) => t.id === cert.certificateTypeId)?.code ?? '';
    const until = Number(need('E2E_SCREENS_NOW'));
    // The page was given a later date for the FAIL certificate, so that one is let in by its code
    // whatever date the service reports. The rest must be valid at the walk's fixed moment. The
    // length must match the carousel's count, and the order gives each card its expected code.
    const shown = (await view.certificates([person.id as string])).filter(
      (cert) => Date.parse(cert.validThrough) > until || codeOf(cert) === 'FAIL',
    );
    const w = wallet(page);
    await expect(w.dots).toHaveAttribute('data-count', String(shown.length));
    for (const [index, cert] of shown.entries()) {
      const code = codeOf(cert);
      if (index > 0) await swipe(page, w.carousel, 'left');
      await expect(w.dots).toHaveAttribute('data-active-index', String(index));
      await carouselAtRest(w.carousel);
      await expect(w.card(index)).toHaveAttribute('data-type-code', code);
      // tap sends touch events and works only where the browser context has touch switched on, as
      // the phone profiles must.
      await w.card(index).tap();
      await expect(page.getByRole('heading', { level: 1, name: 'Certificate' })).toBeVisible();
      // The heading can be there before the identity line has its text. Until then the line holds
      // a single non-breaking space, and a picture taken at that point would depend on timing.
      await expect(page.getByTestId('identity-line')).not.toHaveText('\u00a0');
      // Position and code together make the name, such as details-1-FAIL, so two certificates of
      // the same type do not overwrite each other's files.
      await shoot(`details-${index + 1}-${code}`);
      if (await scrollToEnd(page)) await shoot(`details-${index + 1}-${code}-end`);
      // Back from the details the wallet opens at that card, standing exactly on it; after a
      // swipe the carousel may come to rest a fraction of a pixel off.
      await page.getByRole('button', { name: 'Back' }).click();
      await expect(w.dots).toHaveAttribute('data-active-index', String(index));
      await carouselAtRest(w.carousel);
      await shoot(`wallet-${index + 1}-${code}`);
    }
  });

  test('the medical note, the full-screen code, the test history and the failure views', async ({
    page,
    stack,
    shoot,
  }) => {
    await signInWithBankID(page, stack, DEMO.erik);
    const w = wallet(page);
    await expect(w.card(0)).toBeVisible();
    await carouselAtRest(w.carousel);
    await w.card(0).tap();
    await expect(page.getByRole('heading', { level: 1, name: 'Certificate' })).toBeVisible();
    // Unreachable first, then drawn.
    const byId = (url: URL) =>
      url.pathname.endsWith('/Certificates/Patient') &&
      /"f":"Id"/.test(url.searchParams.get('query') ?? '');
    // The same path serves the whole list too. Only a request whose query filters on Id is
    // refused, so the wallet behind the note goes on working while the note itself fails to open.
    await page.route(byId, (route) => route.abort('connectionrefused'));
    await page.getByRole('button', { name: 'Open the medical note' }).click();
    const failed = page.getByRole('dialog', { name: 'PDF Certificate' });
    await expect(failed.getByRole('alert')).toHaveText('The medical note could not be opened.');
    await shoot('medical-note-failed');
    await failed.getByRole('button', { name: 'Back' }).click();
    await expect(failed).toHaveCount(0);
    // Taken off before the second try, which has to reach the service; the same button then opens
    // the note, so the failure is not remembered.
    await page.unroute(byId);
    await page.getByRole('button', { name: 'Open the medical note' }).click();
    const note = await noteDrawn(page);
    await shoot('medical-note');
    await note.getByRole('button', { name: 'Back' }).click();
    await expect(note).toHaveCount(0);
    await backToHome(page);

    await carouselAtRest(w.carousel);
    // The full-screen button lies beside the card, not inside it, hence the step up to the card's
    // parent. Searching the whole page could also find the buttons of other cards.
    await w
      .card(0)
      .locator('xpath=..')
      .getByRole('button', { name: 'Show QR code full-screen' })
      .click();
    const full = page.getByRole('dialog');
    await expect(full.getByRole('img', { name: 'QR code of the certificate' })).toBeVisible();
    await shoot('fullscreen-qr');
    await full.getByRole('button', { name: 'Close' }).click();
    await expect(full).toHaveCount(0);

    await openFromDrawer(page, 'Test history');
    await expect(page.getByRole('heading', { level: 1, name: 'Test history' })).toBeVisible();
    await expect(page.getByRole('main').getByRole('listitem').first()).toBeVisible();
    await shoot('test-history');
    expect(await scrollToEnd(page)).toBe(true);
    await shoot('test-history-end');
    await backToHome(page);

    // The details cannot be loaded while the care unit's record cannot be fetched.
    await page.route('**/Certificates/IssuerOrganization/**', (route) => route.abort('failed'));
    await w.card(0).tap();
    await expect(page.getByRole('heading', { name: 'Something went wrong' })).toBeVisible();
    await shoot('details-failed');
    // The route is removed before the failure view is closed, so the home screen and whatever
    // follows are not hit by it.
    await page.unroute('**/Certificates/IssuerOrganization/**');
    await page.getByRole('button', { name: 'Close' }).click();
    await expect(homeScreen(page)).toBeVisible();

    const list = '**/appapi/v2/Certificates/Patient?**';
    // Leaving for the test history and coming back makes the home screen load the list again. That
    // load now gets status 500, and the wallet shows its failure text instead of cards.
    await page.route(list, (route) => route.fulfill({ status: 500, body: 'Internal error' }));
    await openFromDrawer(page, 'Test history');
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByText('Your certificates could not be loaded.')).toBeVisible();
    await shoot('wallet-failed');
    await page.unroute(list);
  });

  test('an empty wallet', async ({ page, stack, shoot }) => {
    // Maja's certificates have all expired.
    await signInWithBankID(page, stack, DEMO.maja);
    await expect(homeScreen(page).getByText('You have no valid certificates yet.')).toBeVisible();
    await shoot('wallet-empty');
    await openDrawer(page);
    await shoot('drawer');
  });

  test('the profile, its dialogs, the personal code and the account deletion question', async ({
    page,
    stack,
    shoot,
  }) => {
    await signInWithBankID(page, stack, DEMO.asa);
    await expect(wallet(page).card(0)).toBeVisible();
    await openFromDrawer(page, 'My profile');
    await expect(page.getByRole('heading', { level: 1, name: 'My profile' })).toBeVisible();
    await shoot('profile');
    // Whether the profile overflows depends on the height of the phone, so the second picture is
    // taken only where there is something left to scroll to.
    if (await scrollToEnd(page)) await shoot('profile-end');
    for (const [control, title, name] of [
      ['Change: Passport number', 'Passport number', 'profile-passport'],
      ['Change: E-mail', 'E-mail', 'profile-email'],
      ['Change: Phone number', 'Phone number', 'profile-phone'],
    ] as const) {
      await page.getByRole('button', { name: control }).click();
      const dialog = page.getByRole('dialog', { name: title });
      await expect(dialog).toBeVisible();
      await shoot(name);
      // Each dialog is cancelled, so the demo person's details stay as they are for later tests
      // and for the other walk. The deletion question below is answered with No for the same
      // reason.
      await dialog.getByRole('button', { name: 'CANCEL' }).click();
      await expect(dialog).toHaveCount(0);
    }
    await page.getByRole('button', { name: 'Delete account' }).click();
    const deletion = page.getByRole('dialog', { name: 'Delete your account?' });
    await expect(deletion).toBeVisible();
    await shoot('account-deletion-question');
    await deletion.getByRole('button', { name: 'No, keep it' }).click();
    await backToHome(page);

    await openFromDrawer(page, 'My QR code');
    await expect(page.getByRole('img', { name: /^ID: / })).toBeVisible();
    await shoot('personal-qr');
  });

  test('persons in care', async ({ page, stack, shoot }) => {
    // Karin looks after Ella and Olle; nothing here changes them. The list shows the wards in
    // the order their records arrive, so the walk lets them arrive one by one, in id order.
    const guardian = await ServiceSession.signIn(stack, DEMO.karin);
    // The ids are read from the service before the page signs in, because the route below has to
    // know which requests to hold. Sorting them gives both walks the same order of arrival.
    const wards = Object.keys((await guardian.person()).personAssociations ?? {}).sort();
    const held = new Map<string, Route>();
    const wardOf = (url: URL) =>
      wards.find((id) => decodeURIComponent(url.pathname).match(`/Persons/${id}/?$`));
    const isWard = (url: URL) => wardOf(url) !== undefined;
    await page.route(isWard, (route) => {
      // Requests are kept under the ward's id, so they can be released in sorted order however the
      // client sent them.
      held.set(wardOf(new URL(route.request().url()))!, route);
    });
    await signInWithBankID(page, stack, DEMO.karin);
    await expect(wallet(page).card(0)).toBeVisible();
    // All requests must be held before the first is let go. One that came in late would otherwise
    // find no entry in the map, and get would answer undefined.
    await expect.poll(() => held.size).toBe(wards.length);
    // The page draws the list as it stands when it opens: it is opened anew after each ward.
    const cards = page.getByRole('main').getByRole('listitem');
    for (const [index, id] of wards.entries()) {
      await held.get(id)!.continue();
      // The block is repeated until it passes: after a release the record takes a moment to
      // arrive, and a page opened too early shows one ward too few. It returns to the home screen
      // before checking the count, so each new try starts from the same place.
      await expect(async () => {
        await openFromDrawer(page, 'People in my care');
        const count = await cards.count();
        await backToHome(page);
        expect(count).toBe(index + 1);
      }).toPass();
    }
    await openFromDrawer(page, 'People in my care');
    // With all wards in the list the route is no longer needed, and a later request for one of
    // them must go through, as nothing would release it any more.
    await page.unroute(isWard);
    await expect(cards.filter({ hasText: 'Ella Sjöström' })).toHaveCount(1);
    await shoot('persons');
    await page.getByRole('button', { name: 'Add a person' }).click();
    const dialog = page.getByRole('dialog', { name: 'Add a person' });
    await expect(dialog).toBeVisible();
    await shoot('persons-add');
    // The form is still empty, so ADD is refused and no person is created. The dialog stays open
    // behind the bar and is closed with CANCEL.
    await dialog.getByRole('button', { name: 'ADD' }).click();
    await expect(page.getByRole('alert')).toHaveCount(1);
    await shoot('persons-add-refused');
    await dismissBars(page);
    await dialog.getByRole('button', { name: 'CANCEL' }).click();
    await expect(dialog).toHaveCount(0);
    await cards
      .filter({ hasText: 'Ella Sjöström' })
      .getByRole('button', { name: 'Change: Ella Sjöström' })
      .click();
    await expect(dialog.getByLabel('First name')).toHaveValue('Ella');
    await shoot('persons-edit');
    await dialog.getByRole('button', { name: 'CANCEL' }).click();
    await expect(dialog).toHaveCount(0);
  });

  test('the information pages', async ({ page, stack, shoot, renderer }) => {
    await signInWithBankID(page, stack, DEMO.erik);
    await expect(wallet(page).card(0)).toBeVisible();
    await openFromDrawer(page, 'About');
    await expect(page.getByText(/^Version:v/)).toBeVisible();
    await shoot('about');
    await page.getByRole('button', { name: 'Legal information' }).click();
    const box = page.getByRole('dialog', { name: /^Lumaclear/ });
    await expect(box).toBeVisible();
    await shoot('about-box');
    await box.getByRole('button', { name: 'View licences' }).click();
    await expect(box.getByRole('listitem').first()).toBeVisible();
    // The build is the walk's own: its renderer is among the licences.
    const own = renderer === 'react' ? /^react-dom \d/ : /^preact \d/;
    // A check on the setup: if both walks were pointed at the same build, their pictures would
    // agree and prove nothing. Any renderer value other than react is taken to mean preact.
    await expect(box.getByRole('listitem').filter({ hasText: own })).toHaveCount(1);
    await shoot('about-licences');
    await box.getByRole('button', { name: 'Close' }).click();
    await backToHome(page);

    await openFromDrawer(page, 'Help');
    await expect(page.getByText('Need help?')).toBeVisible();
    await shoot('help');
    await backToHome(page);

    await openFromDrawer(page, 'Privacy statement');
    await expect(page.getByRole('article')).toBeVisible();
    await shoot('privacy');
    if (await scrollToEnd(page)) await shoot('privacy-end');
    await backToHome(page);

    await openFromDrawer(page, 'Terms of use');
    await expect(page.getByRole('article')).toBeVisible();
    await shoot('terms');
    if (await scrollToEnd(page)) await shoot('terms-end');
    // Shows the dialog that a link in the terms opens. It is the last step of the test, so the
    // dialog can be left standing.
    await page.getByRole('article').getByRole('link').first().click();
    await expect(page.getByRole('dialog', { name: 'onTapUrl' })).toBeVisible();
    await shoot('terms-link');
  });

  test('the keep question, the saved wallet and the login screen offline', async ({
    page,
    context,
    stack,
    shoot,
  }) => {
    await keepOffline(page);
    await openClient(page, { OnBoarded: 'true' }, { freshDevice: true });
    // The page was opened as a fresh device, which is what brings up the question; open set to
    // false signs in on that page instead of loading it in another state.
    await signInWithBankID(page, stack, DEMO.erik, { open: false });
    const question = page.getByRole('dialog', { name: 'Keep your certificates on this phone?' });
    await expect(question).toBeVisible();
    await shoot('keep-question');
    await question.getByRole('button', { name: 'Not now' }).click();
    await expect(question).toHaveCount(0);

    // The question was refused above to get its picture, so the keeping is switched on separately
    // here. The reload then ends the session and leaves the login screen with a saved wallet to
    // offer.
    await keepCertificatesOnDevice(page);
    await expect(homeScreen(page)).toBeVisible();
    await page.reload();
    const login = loginScreen(page);
    await expect(login.showSaved).toBeVisible();
    await shoot('login-saved');
    await context.setOffline(true);
    await expect(login.offlineNotice).toBeVisible();
    await shoot('login-saved-offline');
    await login.showSaved.click();
    await expect(page.getByRole('heading', { level: 1, name: 'Saved certificates' })).toBeVisible();
    await expect(page.locator('[data-card-index]').first()).toBeVisible();
    await shoot('saved-wallet');
    await page.locator('[data-card-index]').first().click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await shoot('saved-wallet-qr');
    // The network is given back at the end, as the offline state was set on the whole context and
    // not only on this page.
    await context.setOffline(false);
  });

  test('after a Google sign-in: the date to pick and the date wheels', async ({
    page,
    walk,
    shoot,
  }, info) => {
    // An account per walk and profile: the walks run side by side against one emulator.
    const email = `screens.${walk}.${info.project.name}@example.com`;
    // Unlike a BankID number, this sign-in gives no date of birth, so the wizard asks for one. The
    // first name field is filled from the account's display name.
    await signInWithNewGoogleAccount(page, { email, displayName: 'Tyra Öhman' });
    const wizard = page.getByRole('main');
    await expect(wizard.getByLabel('First name', { exact: true })).toHaveValue('Tyra');
    await wizard.getByRole('button', { name: 'Next' }).click();
    await expect(wizard.getByText('2/3', { exact: true })).toBeInViewport();
    // The e-mail address carries the walk's name and so differs between the walks by design.
    // Passing it to shoot masks it in the picture and replaces it in the markup.
    await shoot('wizard-2-birth-to-pick', email);
    // The date goes straight into the native input. force skips Playwright's checks that the
    // element can be acted on, and the labelled field is read next to confirm that the value has
    // arrived there.
    await wizard.locator('input[type="date"]').fill('1985-11-12', { force: true });
    await expect(wizard.getByLabel('Date of birth', { exact: true })).toHaveValue('1985-11-12');
    await shoot('wizard-2-birth-picked', email);
    await wizard.getByRole('button', { name: 'Next' }).click();
    await wizard.getByRole('button', { name: 'Done', exact: true }).click();
    await expect(homeScreen(page)).toBeVisible();

    await openFromDrawer(page, 'My profile');
    await page.getByRole('button', { name: 'Change: Date of birth' }).click();
    const dialog = page.getByRole('dialog', { name: 'Date of birth' });
    await expect(dialog).toBeVisible();
    // The address differs from walk to walk; it stands behind the dialog.
    await shoot('profile-birth-dialog', email);
  });

  test('the deleted account', async ({ page, stack, shoot }, info) => {
    // The account is really deleted here, so the test makes a person of its own. With a demo
    // person the deletion would take the data away from other tests and from the other walk.
    const number = personnummerFor(info);
    await createConfirmedPerson(stack, number);
    await signInWithBankID(page, stack, number);
    await openFromDrawer(page, 'My profile');
    await page.getByRole('button', { name: 'Delete account' }).click();
    await page.getByRole('button', { name: 'Yes, delete' }).click();
    await expect(
      page.getByRole('heading', { name: 'Your account has been deleted' }),
    ).toBeVisible();
    await shoot('account-deleted');
  });
});
