import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page, Route } from '@playwright/test';
import type { Stack } from '../fixtures';

const standin = readFileSync(fileURLToPath(new URL('./gapi-standin.js', import.meta.url)), 'utf8');

/** Hosts the identity SDK and the emulator's sign-in pages load from; none is reachable here. */
const OFFLINE_HOSTS = ['apis.google.com', 'unpkg.com', 'fonts.googleapis.com', 'fonts.gstatic.com'];

function emptyAnswer(route: Route) {
  const path = new URL(route.request().url()).pathname;
  if (path.endsWith('.css') || route.request().resourceType() === 'stylesheet') {
    return route.fulfill({ status: 200, contentType: 'text/css', body: '' });
  }
  if (path.endsWith('.js') || route.request().resourceType() === 'script') {
    return route.fulfill({ status: 200, contentType: 'text/javascript', body: '' });
  }
  return route.fulfill({ status: 204, body: '' });
}

/**
 * Serves the Google API loader stand-in and answers the other outside hosts of the sign-in flow
 * with empty replies. Call it before the page that initialises the identity SDK is opened.
 */
export async function routeGoogleApis(context: BrowserContext): Promise<void> {
  await context.route(
    (url) => OFFLINE_HOSTS.includes(url.hostname),
    (route) => {
      const url = new URL(route.request().url());
      if (url.hostname === 'apis.google.com' && url.pathname === '/js/api.js') {
        return route.fulfill({ status: 200, contentType: 'text/javascript', body: standin });
      }
      return emptyAnswer(route);
    },
  );
}

export interface PopupAccount {
  email: string;
  displayName?: string;
  /** Only for an account the popup creates; defaults to true like the emulator. */
  emailVerified?: boolean;
}

const POPUP_TIMEOUT_MS = 20_000;

/**
 * Clicks, then completes the emulator's sign-in popup: picks the listed account with this e-mail,
 * or adds it as a new one. Resolves once the popup has closed, i.e. the SDK took the result.
 */
export async function signInInPopup(
  page: Page,
  click: () => Promise<void>,
  account: PopupAccount,
): Promise<void> {
  const opened = page.waitForEvent('popup', { timeout: POPUP_TIMEOUT_MS });
  await click();
  const popup = await opened;
  const closed = popup.waitForEvent('close', { timeout: POPUP_TIMEOUT_MS });
  closed.catch(() => undefined);
  await popup.waitForURL(/\/emulator\/auth\/handler/, { timeout: POPUP_TIMEOUT_MS });

  const listed = popup
    .locator('li.js-reuse-account')
    .filter({ has: popup.getByText(account.email, { exact: true }) });
  if ((await listed.count()) > 0) {
    await listed.first().click();
  } else {
    await popup.getByRole('button', { name: 'Add new account' }).click();
    await popup.locator('#email-input').fill(account.email);
    if (account.displayName) await popup.locator('#display-name-input').fill(account.displayName);
    if (account.emailVerified === false) {
      // The page always claims a verified address; make this identity provider say otherwise.
      await popup.evaluate(() => {
        const page = window as unknown as { createFakeClaims: (info: object) => string };
        const original = page.createFakeClaims;
        page.createFakeClaims = (info) => {
          const claims = JSON.parse(decodeURIComponent(original(info)));
          return encodeURIComponent(JSON.stringify({ ...claims, email_verified: false }));
        };
      });
    }
    await popup.getByRole('button', { name: /^Sign in with/ }).click();
  }

  try {
    await closed;
  } catch {
    const text = await popup
      .locator('body')
      .innerText()
      .catch(() => '');
    throw new Error(`The sign-in popup did not close; it shows: ${text.slice(0, 500)}`);
  }
}

/** Where the emulator is; defaults to the one the e2e global setup started. */
export type EmulatorTarget = Pick<Stack, 'emulatorUrl' | 'projectId'>;

function defaultTarget(): EmulatorTarget {
  const emulatorUrl = process.env.E2E_EMULATOR_URL;
  const projectId = process.env.E2E_PROJECT_ID;
  if (!emulatorUrl || !projectId) {
    throw new Error('E2E_EMULATOR_URL is not set: run the tests through e2e/playwright.config.ts');
  }
  return { emulatorUrl, projectId };
}

async function emulatorCall<T>(
  target: EmulatorTarget,
  method: string,
  path: string,
  body?: unknown,
): Promise<T> {
  const response = await fetch(`${target.emulatorUrl}${path}`, {
    method,
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`Emulator ${method} ${path}: ${response.status} ${text}`);
  return (text ? JSON.parse(text) : {}) as T;
}

function accountsPath(target: EmulatorTarget, action = '') {
  return `/identitytoolkit.googleapis.com/v1/projects/${target.projectId}/accounts${action}`;
}

export interface EmulatorUser {
  localId: string;
  email?: string;
  displayName?: string;
  emailVerified?: boolean;
  providerUserInfo?: { providerId: string; email?: string }[];
}

/** Creates an account directly in the emulator (with a password sign-in when one is given). */
export async function createEmulatorUser(
  user: { email: string; password?: string; displayName?: string; emailVerified: boolean },
  target: EmulatorTarget = defaultTarget(),
): Promise<EmulatorUser> {
  const { localId } = await emulatorCall<{ localId: string }>(
    target,
    'POST',
    accountsPath(target),
    user,
  );
  return {
    localId,
    email: user.email,
    displayName: user.displayName,
    emailVerified: user.emailVerified,
  };
}

/** The emulator's record for this e-mail, or undefined. */
export async function findEmulatorUser(
  email: string,
  target: EmulatorTarget = defaultTarget(),
): Promise<EmulatorUser | undefined> {
  const { users } = await emulatorCall<{ users?: EmulatorUser[] }>(
    target,
    'POST',
    accountsPath(target, ':lookup'),
    { email: [email] },
  );
  return users?.[0];
}

/** Marks an account's e-mail as verified or not; takes its uid or its e-mail. */
export async function setEmailVerified(
  localIdOrEmail: string,
  verified: boolean,
  target: EmulatorTarget = defaultTarget(),
): Promise<void> {
  let localId = localIdOrEmail;
  if (localIdOrEmail.includes('@')) {
    const user = await findEmulatorUser(localIdOrEmail, target);
    if (!user) throw new Error(`No emulator account has the e-mail ${localIdOrEmail}`);
    localId = user.localId;
  }
  await emulatorCall(target, 'POST', accountsPath(target, ':update'), {
    localId,
    emailVerified: verified,
  });
}
