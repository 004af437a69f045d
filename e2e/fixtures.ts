import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';

export interface Stack {
  clientUrl: string;
  serviceUrl: string;
  emulatorUrl: string;
  projectId: string;
}

function need(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run the tests through e2e/playwright.config.ts`);
  return value;
}

/** What the page guard found: an uncaught error or a content-security-policy violation. */
export interface PageProblem {
  kind: 'uncaught error' | 'policy violation';
  url: string;
  detail: string;
}

interface ViolationReport {
  directive: string;
  blocked: string;
  source: string;
  sample: string;
}

/**
 * Collects every uncaught error and unhandled rejection in the context's pages of the client,
 * and every content-security-policy violation there. Pages of other origins (the identity
 * emulator's popup) are not the client's and are not judged. Call before the client is opened.
 */
export async function watchPageProblems(
  context: BrowserContext,
  clientOrigin: string,
): Promise<PageProblem[]> {
  const problems: PageProblem[] = [];
  const isClient = (url: string) => {
    try {
      return new URL(url).origin === clientOrigin;
    } catch {
      return false;
    }
  };
  await context.exposeBinding('__e2eReportViolation', ({ frame }, report: ViolationReport) => {
    const url = frame.url();
    if (!isClient(url)) return;
    const blocked = report.blocked || '(inline)';
    const detail = `${report.directive} blocked ${blocked} at ${report.source} ${report.sample}`;
    problems.push({ kind: 'policy violation', url, detail: detail.trim() });
  });
  await context.addInitScript(() => {
    const w = window as unknown as { __e2eReportViolation?: (report: unknown) => void };
    document.addEventListener('securitypolicyviolation', (event) => {
      void w.__e2eReportViolation?.({
        directive: event.effectiveDirective,
        blocked: event.blockedURI,
        source: `${event.sourceFile}:${event.lineNumber}`,
        sample: event.sample,
      });
    });
  });
  const watch = (page: Page) => {
    page.on('pageerror', (error) => {
      const url = page.url();
      if (isClient(url)) {
        problems.push({ kind: 'uncaught error', url, detail: error.stack ?? error.message });
      }
    });
  };
  context.pages().forEach(watch);
  context.on('page', watch);
  return problems;
}

export const test = base.extend<{ stack: Stack; pageGuard: void }>({
  // eslint-disable-next-line no-empty-pattern
  stack: async ({}, use) => {
    await use({
      clientUrl: need('E2E_CLIENT_URL'),
      serviceUrl: need('E2E_SERVICE_URL'),
      emulatorUrl: need('E2E_EMULATOR_URL'),
      projectId: need('E2E_PROJECT_ID'),
    });
  },
  baseURL: async ({ stack }, use) => {
    await use(stack.clientUrl);
  },
  // Every journey fails on an uncaught error or a policy violation in the client.
  pageGuard: [
    async ({ context, stack }, use) => {
      const problems = await watchPageProblems(context, new URL(stack.clientUrl).origin);
      await use();
      expect(problems, 'the client raised no uncaught error and broke no security policy').toEqual(
        [],
      );
    },
    { auto: true },
  ],
});

export { expect };

/**
 * Headless Chromium answers an app-scheme frame ("bankid://") with a prompt nobody can close,
 * after which the page takes no input; such launches are recorded instead. Returns a reader of
 * the addresses handed over. Installing it twice on a page records once.
 */
export async function recordAppLaunches(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const w = window as unknown as { __appLaunches?: string[] };
    if (w.__appLaunches) return;
    const launches: string[] = [];
    w.__appLaunches = launches;
    const src = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'src')!;
    Object.defineProperty(HTMLIFrameElement.prototype, 'src', {
      ...src,
      set(this: HTMLIFrameElement, value: string) {
        const url = String(value);
        if (/^[a-z][a-z0-9+.-]*:/i.test(url) && !/^(https?|about|data|blob):/i.test(url)) {
          launches.push(url);
          return;
        }
        src.set!.call(this, value);
      },
    });
  });
  return () =>
    page.evaluate(() => [...(window as unknown as { __appLaunches: string[] }).__appLaunches]);
}

/**
 * What every journey's device has stored unless it asks for a fresh one: the question after a
 * device's first sign-in (whether to keep the certificates on it) was answered, so it stands
 * over no home page of journeys about other things.
 */
export const ANSWERED_KEEP_QUESTION: Readonly<Record<string, string>> = {
  KeepOnDeviceAsked: 'true',
};

/**
 * Opens the client with the given preference keys already stored on the device (and, unless
 * `freshDevice`, the keep question answered).
 */
export async function openClient(
  page: Page,
  preferences: Record<string, string> = {},
  { freshDevice = false }: { freshDevice?: boolean } = {},
) {
  await recordAppLaunches(page);
  if (!freshDevice) preferences = { ...ANSWERED_KEEP_QUESTION, ...preferences };
  await page.addInitScript((prefs) => {
    if (sessionStorage.getItem('e2e-prefs-set')) return;
    sessionStorage.setItem('e2e-prefs-set', '1');
    for (const [key, value] of Object.entries(prefs)) {
      // Capacitor Preferences on the web keeps each key in localStorage under this prefix.
      localStorage.setItem(`CapacitorStorage.${key}`, value);
    }
  }, preferences);
  await page.goto('/');
}
