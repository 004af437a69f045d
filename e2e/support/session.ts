import { createHash } from 'node:crypto';
import { expect, type Locator, type Page, type TestInfo } from '@playwright/test';
import { luhnCheckDigit, type JsonMap, type PersonData, type UserData } from '@lumaclear/contract';
import { openClient, type Stack } from '../fixtures';
import { routeGoogleApis, signInInPopup } from './identity';
import { BankIdSimulator } from './login';

/** Demo persons: the service approves their BankID sign-ins by itself. */
export const DEMO = {
  asa: '198504122386',
  erik: '197909234572',
  karin: '198801173629',
  jons: '199208053711',
  maja: '196702241420',
} as const;

const DEMO_NUMBERS = new Set<string>(Object.values(DEMO));

const two = (n: number) => String(n).padStart(2, '0');

/**
 * A valid personal identity number of someone born 1930-1949, the same on every run of this test
 * and different for every test, device profile, repetition and `index`. Tests share one service
 * database, so each changes only persons of its own; the birth years keep clear of the demo
 * persons and of the randomly drawn numbers of other suites.
 */
export function personnummerFor(info: TestInfo, index = 0): string {
  const key = [
    info.project.name,
    info.file,
    ...info.titlePath,
    info.repeatEachIndex,
    info.retry,
    index,
  ].join('\u0000');
  const n = createHash('sha256').update(key).digest().readUInt32BE(0);
  const year = 30 + (n % 20);
  const month = 1 + (Math.floor(n / 20) % 12);
  const day = 1 + (Math.floor(n / 240) % 28);
  const serial = Math.floor(n / 6720) % 1000;
  const body = `${two(year)}${two(month)}${two(day)}${String(serial).padStart(3, '0')}`;
  return `19${body}${luhnCheckDigit(body)}`;
}

/** A valid number of a child born in 2015, for persons added to a guardian's care. */
export function childPersonnummerFor(info: TestInfo, index = 0): string {
  const adult = personnummerFor(info, 1000 + index);
  const body = `15${adult.slice(4, 11)}`;
  return `20${body}${luhnCheckDigit(body)}`;
}

const prepared = new WeakSet<Page>();

/**
 * Keeps the page offline: the identity SDK's outside hosts are answered locally, and the Android
 * BankID hand-over and the help centre (web addresses opened in a new window) get a stand-in
 * page. (`openClient` records the iOS app-scheme hand-overs.) Call before the client is opened.
 */
export async function keepOffline(page: Page): Promise<void> {
  if (prepared.has(page)) return;
  prepared.add(page);
  const context = page.context();
  await routeGoogleApis(context);
  await context.route(
    (url) => url.hostname === 'app.bankid.com' || url.hostname.endsWith('borvane.se'),
    (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<title>outside</title>' }),
  );
}

/** The home screen once it stands, whatever the language: its menu button. */
export function homeScreen(page: Page): Locator {
  return page.getByTestId('home-body');
}

/** Dismisses every bar on screen, one at a time, each with its OK button. */
export async function dismissBars(page: Page): Promise<void> {
  const bars = page.getByRole('alert');
  while ((await bars.count()) > 0) {
    const before = await bars.count();
    await bars.first().getByRole('button', { name: 'OK' }).click();
    await expect(bars).toHaveCount(before - 1);
  }
}

/** Leaves a page opened from home by its Back button, and waits for home to stand. */
export async function backToHome(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back', exact: true }).first().click();
  await expect(homeScreen(page)).toBeVisible();
}

/** The verification wizard's first step, recognised by its counter. */
export function wizardScreen(page: Page): Locator {
  return page.locator('main section').filter({ hasText: '1/3' });
}

/**
 * Signs in on the login screen with BankID: opens the client with onboarding done (unless
 * `open` is false, when the login screen is already showing), types the number (unless the
 * screen keeps the one of an earlier BankID sign-in) and presses the BankID button. A demo
 * person's order is approved by the service; any other through the test API. Resolves once the
 * home screen (or, with `to: 'wizard'`, the verification wizard) shows.
 */
export async function signInWithBankID(
  page: Page,
  stack: Stack,
  personnummer: string,
  options: { to?: 'home' | 'wizard'; open?: boolean } = {},
): Promise<void> {
  await keepOffline(page);
  if (options.open !== false) await openClient(page, { OnBoarded: 'true' });

  // Found without their texts, so the helper works in every language.
  const field = page.locator('main input').first();
  const button = page.locator('main button').filter({ has: page.locator('img[src*="bankid"]') });
  await expect(button).toBeVisible();
  // After a BankID sign-in the screen keeps the number and shows no field for it.
  if (await field.isVisible()) await field.fill(personnummer);
  await button.click();
  if (!DEMO_NUMBERS.has(personnummer)) {
    const bankId = new BankIdSimulator(stack.serviceUrl);
    await bankId.approve((await bankId.waitForOrder(personnummer)).personnummer);
  }

  const target = options.to === 'wizard' ? wizardScreen(page) : homeScreen(page);
  const bar = page.getByRole('alert');
  await expect(target.or(bar).first()).toBeVisible({ timeout: 15_000 });
  if (!(await target.isVisible())) {
    throw new Error(`BankID sign-in of ${personnummer} failed: ${await bar.first().innerText()}`);
  }
}

/**
 * Signs in on the login screen with a new Google account in the emulator's popup. A first
 * sign-in only creates the account (the client asks to sign in again), so it signs in twice.
 * Resolves once the verification wizard shows, as it does for every new account.
 */
export async function signInWithNewGoogleAccount(
  page: Page,
  account: { email: string; displayName: string },
): Promise<void> {
  await keepOffline(page);
  await openClient(page, { OnBoarded: 'true' });
  const google = page.locator('main button').filter({ has: page.locator('img[src*="google"]') });
  await signInInPopup(page, () => google.click(), account);
  const bar = page.getByRole('alert');
  await expect(bar).toHaveCount(1);
  await bar.getByRole('button').click();
  await expect(bar).toHaveCount(0);
  await signInInPopup(page, () => google.click(), account);
  await expect(wizardScreen(page)).toBeVisible();
}

/** A signed-in session at the service over its HTTP API, as the person themself. */
export class ServiceSession {
  private constructor(
    readonly serviceUrl: string,
    readonly token: string,
    readonly personnummer: string,
  ) {}

  /**
   * Signs in with BankID through the service's own API (a sign-in beside the client's, with a
   * token of its own). A first sign-in creates the account.
   */
  static async signIn(stack: Stack, personnummer: string): Promise<ServiceSession> {
    const bankId = new BankIdSimulator(stack.serviceUrl);
    const demo = DEMO_NUMBERS.has(personnummer);
    const answer = fetch(`${stack.serviceUrl}/appapi/v2/Users/Authenticate/bankid`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ externalId: personnummer, redirect: '127.0.0.1' }),
    });
    if (!demo) await bankId.approve((await bankId.waitForOrder(personnummer)).personnummer);
    const response = await answer;
    const text = await response.text();
    if (!response.ok) throw new Error(`BankID sign-in over the API: ${response.status} ${text}`);
    const { token } = JSON.parse(text) as { token: string };
    return new ServiceSession(stack.serviceUrl, token, personnummer);
  }

  /** Uses a token the client holds (read from its requests). */
  static withToken(stack: Stack, token: string, externalId: string): ServiceSession {
    return new ServiceSession(stack.serviceUrl, token, externalId);
  }

  /** The raw answer, for checks of refusals. */
  async request(method: string, path: string, body?: unknown): Promise<Response> {
    return fetch(`${this.serviceUrl}/appapi/v2${path}`, {
      method,
      headers: {
        Authorization: `Bearer ${this.token}`,
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  }

  private async json(method: string, path: string, body?: unknown): Promise<JsonMap> {
    const response = await this.request(method, path, body);
    const text = await response.text();
    if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${text}`);
    return JSON.parse(text) as JsonMap;
  }

  async user(): Promise<UserData> {
    const answer = await this.json('GET', `/Users/External/${this.personnummer}/`);
    return answer.item as UserData;
  }

  async person(id?: string): Promise<PersonData> {
    const personId = id ?? (await this.user()).personId!;
    const answer = await this.json('GET', `/Persons/${personId}/`);
    return answer.item as PersonData;
  }

  /** The person with these changes, as the service answers it (a bare record). */
  async updatePerson(changes: Partial<PersonData>): Promise<PersonData> {
    const person = await this.person();
    return (await this.json('PUT', `/Persons/${person.id!}/`, {
      ...person,
      ...changes,
    })) as PersonData;
  }

  /** The account with these changes; the service answers an envelope around it. */
  async updateUser(changes: Partial<UserData>): Promise<JsonMap> {
    const user = await this.user();
    return this.json('PUT', `/Users/${user.id!}`, { ...user, ...changes });
  }
}

export interface ConfirmedPerson {
  personnummer: string;
  firstName: string;
  lastName: string;
  email: string;
  session: ServiceSession;
}

/**
 * A new account whose details are already confirmed (as if the wizard had run), so the client's
 * sign-in goes straight to the home screen.
 */
export async function createConfirmedPerson(
  stack: Stack,
  personnummer: string,
  details: { firstName?: string; lastName?: string; email?: string } = {},
): Promise<ConfirmedPerson> {
  const firstName = details.firstName ?? 'Linnea';
  const lastName = details.lastName ?? 'Ärlig';
  const email = details.email ?? `p${personnummer}@example.se`;
  const session = await ServiceSession.signIn(stack, personnummer);
  const person = await session.person();
  await session.updatePerson({
    firstName,
    lastName,
    jsonExtensionAttributes: { ...(person.jsonExtensionAttributes as object), Email: email },
  });
  await session.updateUser({ jsonExtensionAttributes: { PersonDataComplete: 'true' } });
  return { personnummer, firstName, lastName, email, session };
}

/**
 * Records the bearer token of the client's latest authorised call to the service: with it a
 * test reads the service as the signed-in user, whatever the sign-in method.
 */
export function recordClientToken(page: Page, stack: Stack): () => string | null {
  let token: string | null = null;
  page.on('request', (request) => {
    if (!request.url().startsWith(stack.serviceUrl)) return;
    const header = request.headers()['authorization'];
    if (header?.startsWith('Bearer ')) token = header.slice('Bearer '.length);
  });
  return () => token;
}

/** Opens the home screen's drawer and picks the entry with this label. */
export async function openFromDrawer(page: Page, label: string): Promise<void> {
  await openDrawer(page);
  await page.getByRole('dialog').getByRole('button', { name: label, exact: true }).click();
}

/** Opens the home screen's drawer (the first button of the header). */
export async function openDrawer(page: Page): Promise<Locator> {
  await homeScreen(page).locator('header button').first().click();
  const drawer = page.locator('#home-navigation-drawer');
  await expect(drawer).toBeVisible();
  return drawer;
}
