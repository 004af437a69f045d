import { expect, type Locator, type Page } from '@playwright/test';
import { luhnCheckDigit } from '@lumaclear/contract';
import { recordAppLaunches } from '../fixtures';

/** Numbers the reference service approves by itself or treats specially. */
const RESERVED = new Set([
  '198504122386',
  '197909234572',
  '198801173629',
  '199208053711',
  '196702241420',
  '201506062825',
  '201803091931',
  '199001011239',
]);

const two = (n: number) => String(n).padStart(2, '0');
const pick = (from: number, to: number) => from + Math.floor(Math.random() * (to - from + 1));

/**
 * A random valid twelve-digit personal identity number of someone born 1950-1999, none of the
 * service's demo persons: tests running in parallel each get a person of their own.
 */
export function randomPersonnummer(options: { month?: number } = {}): string {
  for (;;) {
    const body =
      two(pick(50, 99)) +
      two(options.month ?? pick(1, 12)) +
      two(pick(1, 28)) +
      String(pick(0, 999)).padStart(3, '0');
    const number = `19${body}${luhnCheckDigit(body)}`;
    if (!RESERVED.has(number)) return number;
  }
}

/** The same number with its last digit changed, so only the check digit is wrong. */
export function withWrongCheckDigit(number: string): string {
  const last = Number(number.slice(-1));
  return number.slice(0, -1) + String((last + 1) % 10);
}

/** "YYMMDD-NNNN", the ten-digit shape with its separator. */
export function tenDigitForm(number: string): string {
  return `${number.slice(2, 8)}-${number.slice(8)}`;
}

export interface BankIdOrder {
  orderRef: string;
  personnummer: string;
  ip: string;
  openedAt: string;
}

/** The reference service's BankID simulator, through its test API and this run's key. */
export class BankIdSimulator {
  private readonly headers: Record<string, string>;

  constructor(
    private readonly serviceUrl: string,
    key = process.env.E2E_BANKID_KEY,
  ) {
    if (!key)
      throw new Error('E2E_BANKID_KEY is not set: run the tests through e2e/playwright.config.ts');
    this.headers = { 'x-bankid-key': key };
  }

  async orders(): Promise<BankIdOrder[]> {
    const response = await fetch(`${this.serviceUrl}/bankid/test/orders`, {
      headers: this.headers,
    });
    if (!response.ok) throw new Error(`orders: ${response.status} ${await response.text()}`);
    return ((await response.json()) as { orders: BankIdOrder[] }).orders;
  }

  async openOrder(personnummer: string): Promise<BankIdOrder | undefined> {
    return (await this.orders()).find((order) => order.personnummer === personnummer);
  }

  /** Waits until the client's sign-in for this number is open at the service. */
  async waitForOrder(personnummer: string): Promise<BankIdOrder> {
    await expect
      .poll(() => this.openOrder(personnummer), {
        message: `a BankID order for ${personnummer}`,
        intervals: [100, 200, 300],
      })
      .toBeDefined();
    return (await this.openOrder(personnummer))!;
  }

  approve(personnummer: string): Promise<void> {
    return this.settle('approve', personnummer);
  }

  reject(personnummer: string): Promise<void> {
    return this.settle('reject', personnummer);
  }

  private async settle(action: 'approve' | 'reject', personnummer: string): Promise<void> {
    const response = await fetch(`${this.serviceUrl}/bankid/test/${action}`, {
      method: 'POST',
      headers: { ...this.headers, 'Content-Type': 'application/json' },
      body: JSON.stringify({ personnummer }),
    });
    if (!response.ok) throw new Error(`${action}: ${response.status} ${await response.text()}`);
  }
}

export const BAR_RED = '#F44336';
export const BAR_BLUE = '#2196F3';

/** The login screen's controls, found the way a user finds them. */
export function loginScreen(page: Page) {
  return {
    field: page.getByLabel('Personal identity number'),
    hint: page.getByText('(Format YYYYMMDDNNNN)', { exact: true }),
    bankId: page.getByRole('button', { name: 'Sign in with BankID' }),
    google: page.getByRole('button', { name: 'Sign in with Google' }),
    apple: page.getByRole('button', { name: 'Sign in with Apple' }),
    /** Every sign-in button the screen shows. */
    signInButtons: page.locator('main').getByRole('button', { name: /^Sign in with / }),
    bar: page.getByRole('alert'),
    waiting: page.getByRole('status'),
    cancel: page.getByRole('button', { name: 'Cancel', exact: true }),
    useAnotherNumber: page.getByRole('button', { name: 'Use another number' }),
    offlineNotice: page.getByText('No network connection. Signing in needs a network.'),
    showSaved: page.getByRole('button', { name: 'Show saved certificates' }),
  };
}

/** How the screen shows a stored number: its month and day hidden (1985••••2386). */
export function maskedForm(number: string): string {
  return `${number.slice(0, 4)}••••${number.slice(-4)}`;
}

/** Exactly one message bar shows, with this title, message and icon colour. */
export async function expectBar(
  page: Page,
  bar: { title: string; message: string; iconColor: string },
  options: { timeout?: number } = {},
): Promise<Locator> {
  const alert = page.getByRole('alert');
  await expect(alert).toHaveCount(1, options);
  await expect(alert.getByText(bar.title, { exact: true })).toBeVisible();
  await expect(alert.getByText(bar.message, { exact: true })).toBeVisible();
  await expect(alert.locator('svg').first()).toHaveAttribute('stroke', bar.iconColor);
  return alert;
}

/** Dismisses the bar with its button and checks the screen is back to rest. */
export async function dismissBar(page: Page): Promise<void> {
  const screen = loginScreen(page);
  await screen.bar.getByRole('button', { name: 'OK' }).click();
  await expect(screen.bar).toHaveCount(0);
  await expect(screen.waiting).toHaveCount(0);
  for (const button of await screen.signInButtons.all()) await expect(button).toBeEnabled();
}

/**
 * Records, from the first frame on, whether the screen ever showed a loading state: the waiting
 * line or a disabled sign-in button. Returns a reader of what was seen.
 */
export async function recordLoading(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen = new Set<string>();
    (window as unknown as { __loginLoading: Set<string> }).__loginLoading = seen;
    const check = () => {
      if (document.querySelector('[role="status"]')) seen.add('waiting message');
      if (document.querySelector('main button:disabled')) seen.add('disabled button');
    };
    new MutationObserver(check).observe(document, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['disabled'],
    });
  });
  return () =>
    page.evaluate(() => [...(window as unknown as { __loginLoading: Set<string> }).__loginLoading]);
}

export { recordAppLaunches };

/** The verification wizard, where a person whose details are not yet confirmed lands. */
export function verificationWizard(page: Page) {
  return {
    title: page.getByRole('heading', { name: 'Check your details' }).first(),
    firstName: page.getByLabel('First name', { exact: true }),
    lastName: page.getByLabel('Last name', { exact: true }),
  };
}
