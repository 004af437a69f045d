/*
 * Proves the popup sign-in helpers against the identity emulator, using a small page built here in
 * place of the client. The page script is bundled in memory and served with its HTML from a
 * loopback server that starts before the tests and closes after them. Each test opens that page
 * afresh with the outside hosts already routed. A sign-in then runs from a button click through
 * the emulator's popup to a line of JSON in `#out`, which the tests parse and compare. Uncaught
 * page errors are gathered during each test and must be none at its end.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { Page } from '@playwright/test';
import { test, expect, type Stack } from '../fixtures';
import {
  createEmulatorUser,
  findEmulatorUser,
  routeGoogleApis,
  setEmailVerified,
  signInInPopup,
} from './identity';

// A bare page that signs in through the identity SDK with a popup and prints what came back, so
// the popup support is proven independently of the client's screens.
const entry = `
import { initializeApp } from 'firebase/app';
import {
  getAuth, connectAuthEmulator, signInWithPopup, getAdditionalUserInfo,
  GoogleAuthProvider, OAuthProvider,
} from 'firebase/auth';

const cfg = JSON.parse(document.getElementById('cfg').textContent);
const app = initializeApp({ apiKey: 'selftest-key', authDomain: location.host, projectId: cfg.projectId });
const auth = getAuth(app);
connectAuthEmulator(auth, cfg.emulatorUrl, { disableWarnings: true });
const out = document.getElementById('out');
const providers = { google: () => new GoogleAuthProvider(), apple: () => new OAuthProvider('apple.com') };
for (const [id, make] of Object.entries(providers)) {
  document.getElementById(id).addEventListener('click', async () => {
    out.textContent = '';
    try {
      const result = await signInWithPopup(auth, make());
      const info = getAdditionalUserInfo(result);
      const { uid, email, emailVerified } = result.user;
      out.textContent = JSON.stringify({ uid, email, emailVerified, isNewUser: info?.isNewUser, providerId: info?.providerId });
    } catch (error) {
      out.textContent = JSON.stringify({ error: error.code ?? String(error) });
    }
  });
}
`;

/**
 * The entry is a string with no location of its own, so `resolveDir` tells esbuild where to look
 * up the `firebase` imports: two directories above this one. With `write: false` nothing reaches
 * the disk, and the single bundle is read from `outputFiles`.
 */
function selftestBundle(): Promise<string> {
  return build({
    stdin: {
      contents: entry,
      resolveDir: fileURLToPath(new URL('../..', import.meta.url)),
      loader: 'js',
    },
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    logLevel: 'silent',
  }).then((result) => result.outputFiles[0].text);
}

function selftestHtml(stack: Stack) {
  // The page reads these two values from a JSON script block, which the browser doesn't execute,
  // so one bundle fits whatever emulator address and project the stack has.
  const cfg = JSON.stringify({ emulatorUrl: stack.emulatorUrl, projectId: stack.projectId });
  return `<!doctype html><meta charset="utf-8"><title>popup self-test</title>
<script id="cfg" type="application/json">${cfg}</script>
<button id="google">Google</button><button id="apple">Apple</button><pre id="out"></pre>
<script type="module" src="/selftest.js"></script>`;
}

// Served from a real loopback server: Chromium treats a document answered by a route as public
// and then blocks its requests to the loopback emulator.
async function startSelftestServer(stack: Stack): Promise<{ url: string; server: Server }> {
  const script = await selftestBundle();
  const html = selftestHtml(stack);
  const server = createServer((req, res) => {
    // The match is on the whole request target, so even `/?x=1` gets the 404.
    if (req.url === '/selftest.js') {
      res.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8' }).end(script);
    } else if (req.url === '/') {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(html);
    } else {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port. The number is known only once listening has begun, so
  // `address()` must come after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/`, server };
}

/**
 * Holds either `error` alone or the user's fields. `JSON.stringify` drops undefined values, so a
 * field the SDK didn't give is missing here.
 */
interface Outcome {
  uid?: string;
  email?: string;
  emailVerified?: boolean;
  isNewUser?: boolean;
  providerId?: string;
  error?: string;
}

/**
 * The popup can close before the page has written its result, so this waits for text in `#out`
 * before parsing. A failed sign-in also comes back as a value, in `error`.
 */
async function outcome(page: Page): Promise<Outcome> {
  const out = page.locator('#out');
  await expect(out).not.toBeEmpty();
  return JSON.parse(await out.innerText()) as Outcome;
}

async function popupSignIn(page: Page, button: 'google' | 'apple', email: string, verified = true) {
  // Emptied before the click so that `outcome` can't take an earlier sign-in's line for this
  // one's.
  await page.locator('#out').evaluate((el) => (el.textContent = ''));
  await signInInPopup(page, () => page.locator(`#${button}`).click(), {
    email,
    displayName: 'Åsa Test',
    emailVerified: verified,
  });
  return outcome(page);
}

function uniqueEmail(label: string) {
  return `${label}.${Date.now()}.${Math.floor(Math.random() * 1e6)}@example.com`;
}

test.describe('popup sign-in against the identity emulator', () => {
  let selftest: { url: string; server: Server };
  let pageErrors: string[] = [];

  test.beforeAll(async ({ stack }) => {
    selftest = await startSelftestServer(stack);
  });
  test.afterAll(() => new Promise<void>((resolve) => selftest.server.close(() => resolve())));

  test.beforeEach(async ({ context, page }) => {
    pageErrors = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    // The routes and the error listener must be in place before `goto`, because the page sets up
    // the SDK as soon as it loads.
    await routeGoogleApis(context);
    await page.goto(selftest.url);
  });

  // The SDK's own throw after its storage check must not surface as an uncaught page error.
  test.afterEach(() => expect(pageErrors).toEqual([]));

  const providers = [
    { button: 'google', providerId: 'google.com' },
    { button: 'apple', providerId: 'apple.com' },
  ] as const;
  for (const { button, providerId } of providers) {
    test(`${providerId}: a new account, then the same account again`, async ({ page }) => {
      const email = uniqueEmail(button);
      const first = await popupSignIn(page, button, email);
      expect(first).toMatchObject({ email, emailVerified: true, isNewUser: true, providerId });
      expect(first.uid).toBeTruthy();

      // The account is now listed in the popup; picking it signs the same user in again.
      const second = await popupSignIn(page, button, email);
      expect(second).toMatchObject({ uid: first.uid, email, isNewUser: false, providerId });
    });
  }

  test('an unverified address stays unverified until the emulator marks it', async ({ page }) => {
    const email = uniqueEmail('unverified');
    const first = await popupSignIn(page, 'google', email, false);
    expect(first).toMatchObject({ email, emailVerified: false, isNewUser: true });

    await setEmailVerified(email, true);
    expect((await findEmulatorUser(email))?.emailVerified).toBe(true);
    // `verified` defaults to true here but has no effect on a listed account, so the `true`
    // expected below comes from the emulator's record.
    const second = await popupSignIn(page, 'google', email);
    expect(second).toMatchObject({ uid: first.uid, emailVerified: true, isNewUser: false });
  });

  test('a verified account made beforehand is the one Google signs in', async ({ page }) => {
    const email = uniqueEmail('existing');
    const created = await createEmulatorUser({
      email,
      password: 'secret-pw-1',
      emailVerified: true,
    });
    const result = await popupSignIn(page, 'google', email);
    // The equal uid shows that the Google sign-in joined the password account instead of creating
    // a second one.
    expect(result).toMatchObject({ uid: created.localId, email, isNewUser: false });
  });

  test('sign-in completes while the page clock is paused', async ({ page }) => {
    await page.clock.install();
    // Reloading makes the SDK start under the installed clock. That clock keeps running until
    // paused and can't be moved back, hence a pause point one second ahead.
    await page.reload();
    await page.clock.pauseAt(Date.now() + 1000);
    const email = uniqueEmail('frozen');
    expect(await popupSignIn(page, 'google', email)).toMatchObject({ email, isNewUser: true });
  });

  test('closing the popup fails the sign-in with popup-closed-by-user', async ({ page }) => {
    // Listening starts before the click, so a popup that opens at once isn't missed.
    const opened = page.waitForEvent('popup');
    await page.locator('#google').click();
    const popup = await opened;
    await popup.waitForURL(/\/emulator\/auth\/handler/);
    await popup.close();
    // The SDK polls for the closed window, then allows the result a few seconds to arrive.
    await expect(page.locator('#out')).toHaveText(
      JSON.stringify({ error: 'auth/popup-closed-by-user' }),
      { timeout: 20_000 },
    );
  });
});
