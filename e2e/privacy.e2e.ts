import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { loginScreen } from './support/login';
import {
  DEMO,
  ServiceSession,
  createConfirmedPerson,
  openDrawer,
  openFromDrawer,
  personnummerFor,
  signInWithBankID,
} from './support/session';
import {
  certificateQuery,
  isValid,
  signInAndView,
  wallet,
  type Json,
  type ServiceCertificate,
} from './support/wallet';

/** What the client leaves in the browser's storage, read from the page itself. */
interface DeviceData {
  local: Record<string, string>;
  session: Record<string, string>;
  /** Every record of every object store, as text. */
  databases: { name: string; store: string; records: string[] }[];
  /** The filesystem plugin's entries: path and kind. */
  files: { path: string; type: string }[];
  caches: { url: string; type: string }[];
}

function readDeviceData(page: Page): Promise<DeviceData> {
  return page.evaluate(async () => {
    const entries = (storage: Storage) =>
      Object.fromEntries(
        Array.from({ length: storage.length }, (_, i) => storage.key(i)!).map((key) => [
          key,
          storage.getItem(key) ?? '',
        ]),
      );
    const asText = (value: unknown) =>
      JSON.stringify(value, (_key, v: unknown) =>
        v instanceof ArrayBuffer || ArrayBuffer.isView(v) ? `[${String(v)} bytes]` : v,
      );
    const request = <T>(r: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });

    const databases: { name: string; store: string; records: string[] }[] = [];
    const files: { path: string; type: string }[] = [];
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await request(indexedDB.open(name));
      for (const store of Array.from(db.objectStoreNames)) {
        const records = await request(db.transaction(store).objectStore(store).getAll());
        databases.push({ name, store, records: records.map(asText) });
        if (name === 'Disc' && store === 'FileStorage') {
          for (const r of records as { path: string; type: string }[]) {
            files.push({ path: r.path, type: r.type });
          }
        }
      }
      db.close();
    }

    const cached: { url: string; type: string }[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const key of await cache.keys()) {
        const response = await cache.match(key);
        cached.push({ url: key.url, type: response?.headers.get('content-type') ?? '' });
      }
    }
    return {
      local: entries(localStorage),
      session: entries(sessionStorage),
      databases,
      files,
      caches: cached,
    };
  });
}

/** The preferences the next start needs; nothing else of the client's may stay. */
const KEPT_PREFERENCES = [
  'OnBoarded',
  'PersonNumber',
  'ShowPassportNumber',
  'ShowDOB',
  'ShowEmail',
  'ShowPhone',
  // That the device asked once whether to keep the certificates: nothing of the person.
  'KeepOnDeviceAsked',
].map((key) => `CapacitorStorage.${key}`);
/** The tests' own mark that the first preferences were set. */
const TEST_SESSION_KEYS = ['e2e-prefs-set'];

const notesIn = (data: DeviceData) => data.files.filter((f) => f.type === 'file');

/** No storage of the page holds anything of the person, their certificates or notes. */
function expectNothingPersonal(data: DeviceData, personal: string[], serviceUrl: string) {
  expect(Object.keys(data.local).filter((key) => !KEPT_PREFERENCES.includes(key))).toEqual([]);
  expect(Object.keys(data.session).filter((key) => !TEST_SESSION_KEYS.includes(key))).toEqual([]);
  expect(notesIn(data)).toEqual([]);
  const stored = [...Object.values(data.session), ...data.databases.flatMap((d) => d.records)];
  // A PDF's first bytes, as they are and in Base64.
  for (const text of [...personal, '%PDF', 'JVBER']) {
    expect(
      stored.filter((record) => record.includes(text)),
      `nothing stored holds ${text}`,
    ).toEqual([]);
  }
  // The offline shell holds the client's own files only: no answer of the service, no note.
  expect(data.caches.filter((c) => c.url.startsWith(serviceUrl) || /pdf/i.test(c.type))).toEqual(
    [],
  );
}

/** A note in the private data directory, named after its kind and day. */
const NOTE_FILE = /^\/DATA\/[A-Za-z][A-Za-z0-9-]*-\d{4}-\d{2}-\d{2}\.pdf$/;

/** Opens the medical note of the card shown, waits until it is drawn, and closes it again. */
async function openAndCloseNote(page: Page) {
  await page.getByRole('button', { name: 'Open the medical note' }).click();
  const notes = page.getByRole('dialog', { name: 'PDF Certificate' });
  await expect(notes.locator('canvas').first()).toBeVisible();
  await notes.getByRole('button', { name: 'Back' }).click();
  await expect(notes).toHaveCount(0);
}

test.describe('private data on the device', () => {
  test('an opened note lies in the private data directory; after sign-out nothing personal stays, only the preferences', async ({
    page,
    stack,
  }) => {
    const { view, person } = await signInAndView(page, stack, DEMO.asa);
    const certificates = await view.certificates([person.id as string]);
    const cert = certificates.filter((c) => isValid(c))[0]!;
    await wallet(page).card(0).tap();
    await openAndCloseNote(page);

    const open = await readDeviceData(page);
    expect(notesIn(open)).toEqual([{ path: expect.stringMatching(NOTE_FILE), type: 'file' }]);
    expect(notesIn(open)[0]!.path).not.toContain(cert.id);
    expect(open.files.filter((f) => f.path.startsWith('/DOCUMENTS'))).toEqual([]);

    await page.getByRole('button', { name: 'Back' }).first().click();
    const drawer = await openDrawer(page);
    await drawer.getByRole('button', { name: 'Sign out' }).click();
    await expect(loginScreen(page).bankId).toBeVisible();

    const after = await readDeviceData(page);
    expectNothingPersonal(
      after,
      [
        String(person.firstName),
        String(person.lastName),
        DEMO.asa,
        String(person.id),
        ...certificates.map((c) => c.id),
      ],
      stack.serviceUrl,
    );
    // The next start still finds what it needs: onboarding done and the last BankID number.
    expect(after.local['CapacitorStorage.OnBoarded']).toBe('true');
    expect(after.local['CapacitorStorage.PersonNumber']).toBe(DEMO.asa);
  });

  test('an account deletion removes the notes with the preferences', async ({
    page,
    stack,
  }, info) => {
    // A new account, whose wallet is answered with one of a demo person's certificates made
    // out to it, so that there is a note to open before the account goes.
    const number = personnummerFor(info);
    const confirmed = await createConfirmedPerson(stack, number);
    const personId = (await confirmed.session.person()).id as string;
    const demo = await ServiceSession.signIn(stack, DEMO.erik);
    const demoPerson = await demo.person();
    const query = encodeURIComponent(certificateQuery([demoPerson.id as string]));
    const listed = (await (
      await demo.request('GET', `/Certificates/Patient?query=${query}`)
    ).json()) as { items: ServiceCertificate[] };
    const cert = { ...listed.items.find((c) => isValid(c))!, issuedTo: personId };
    const issuer = async (kind: string) =>
      (await (await demo.request('GET', `/Certificates/Issuer${kind}/${cert.id}/`)).json()) as Json;
    const answers: Record<string, Json> = {
      Patient: { success: true, totalCount: 1, page: 0, pageSize: 1000, items: [cert] },
      IssuerOrganization: await issuer('Organization'),
      IssuerPerson: await issuer('Person'),
    };
    await page.route(
      (url) => url.href.startsWith(`${stack.serviceUrl}/appapi/v2/Certificates/`),
      (route) => {
        const kind = Object.keys(answers).find((k) => route.request().url().includes(`/${k}`));
        if (!kind) return route.fallback();
        return route.fulfill({ json: answers[kind] });
      },
    );

    await signInWithBankID(page, stack, number);
    await wallet(page).card(0).tap();
    await openAndCloseNote(page);
    expect(notesIn(await readDeviceData(page))).toEqual([
      { path: expect.stringMatching(NOTE_FILE), type: 'file' },
    ]);
    await page.getByRole('button', { name: 'Back' }).first().click();

    await openFromDrawer(page, 'My profile');
    await page.getByRole('button', { name: 'Delete account' }).click();
    await page
      .getByRole('dialog', { name: 'Delete your account?' })
      .getByRole('button', { name: 'Yes, delete' })
      .click();
    await page.getByRole('button', { name: 'Back to start' }).click();
    await expect(loginScreen(page).bankId).toBeVisible();

    const after = await readDeviceData(page);
    expectNothingPersonal(
      after,
      [confirmed.firstName, confirmed.lastName, confirmed.email, number, personId, cert.id],
      stack.serviceUrl,
    );
    // The deletion empties the preferences as well.
    expect(Object.keys(after.local).filter((key) => key.startsWith('CapacitorStorage.'))).toEqual(
      [],
    );
  });
});
