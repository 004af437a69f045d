/*
 * Runs SavedWallet over the real key store, sealed store and encryption, with an in-memory
 * IndexedDB in place of the browser's. The key and the encrypted wallet are two records, 'key' and
 * 'wallet', of one database, so a test can damage either one alone. Each device gets its own
 * factory, and the list of its databases tells whether anything at all is left behind. The tests
 * go from the saved form through saving, refreshing and removal to unreadable data, overlapping
 * calls and a failing key store.
 */
import { IDBFactory } from 'fake-indexeddb';
import { idbRecords, type IdbRecords } from '../platform/idbRecords';
import { idbSealedStore } from '../platform/savedWalletStorage';
import { idbWalletKeyStore, type WalletKeyStore } from '../platform/walletKey';
import { Person } from '../api/Person';
import { SavedWallet, savedWalletContent, toCertificate } from './SavedWallet';
import { cert, me, types } from '../test/certificateFixtures';

/**
 * Returns the wallet together with the layers under it, so a test can act through the wallet and
 * then look at, or spoil, what was really stored.
 */
function deviceWith(factory = new IDBFactory()) {
  const db: IdbRecords = idbRecords('lumaclear-saved-wallet', () => factory);
  const keys = idbWalletKeyStore(db);
  const wallet = new SavedWallet({ keys, store: idbSealedStore(db) });
  const databases = async () => (await factory.databases()).map((d) => d.name);
  /** The raw saved record, as an attacker with the device's storage sees it. */
  const raw = () => db.get('wallet') as Promise<{ iv: Uint8Array; data: Uint8Array } | undefined>;
  return { db, keys, wallet, databases, raw, factory };
}

const ward = new Person({ id: 'p-ward', firstName: 'Ella', lastName: 'Lind' });
/**
 * Carries a PDF and a note beside the QR payload, so the tests can show that only the payload
 * reaches the saved form.
 */
const withPdf = cert('c1', {
  issuedTo: 'p-ward',
  jsonExtensionAttributes: {
    encodedCertificate: 'HC1:payload-c1',
    pdf: 'JVBERi0xLjQK',
    medicalRecordNote: 'private note',
  },
});
/**
 * The fixed time makes two calls give equal content. Tests rely on this when they compare a loaded
 * wallet with a freshly built contentOf().
 */
const contentOf = (person = me, certificates = [withPdf, cert('c2')]) =>
  savedWalletContent({
    person,
    associatedPersons: [ward],
    certificates,
    certificateTypes: types,
    now: new Date('2026-12-20T10:00:00Z'),
  });

describe('the saved form', () => {
  it('keeps what the cards need and no PDF, note or token', () => {
    const content = contentOf();
    expect(content).toMatchObject({
      owner: 'p-me',
      holderName: 'Åsa Lind',
      savedAt: '2026-12-20T10:00:00.000Z',
      wardNames: { 'p-ward': 'Ella Lind' },
    });
    // toEqual also fails on an extra field that holds a value, so a new field in the saved form
    // has to be added here on purpose. toMatchObject above would let it pass.
    expect(content.certificates[0]).toEqual({
      id: 'c1',
      certificateTypeId: 'type-tpass',
      createdOn: '2021-03-05T14:07:00Z',
      validThrough: '2999-01-01T00:00:00Z',
      issuedTo: 'p-ward',
      encodedCertificate: 'HC1:payload-c1',
    });
    // Searching the whole content as text also finds a leak in a nested field that the checks
    // above don't name.
    const text = JSON.stringify(content);
    expect(text).not.toMatch(/JVBERi|private note|tok-/);
    expect(toCertificate(content.certificates[0]).jsonExtensionAttributes).toEqual({
      encodedCertificate: 'HC1:payload-c1',
    });
  });
});

describe('SavedWallet', () => {
  it('opens what was saved, after a restart of the app', async () => {
    const device = deviceWith();
    await device.wallet.save(contentOf());
    // The second wallet shares only the database with the first, so both key and data must come
    // back from storage.
    const again = new SavedWallet({
      keys: idbWalletKeyStore(device.db),
      store: idbSealedStore(device.db),
    });
    expect(await again.load()).toEqual({ kind: 'loaded', content: contentOf() });
    expect(await again.exists()).toBe(true);
  });

  // Even asking must leave no trace: with no record, load stops before it asks for a key, and
  // refresh and isKeptFor stop at that same result. The empty database list confirms it.
  it('never reads or writes anything before it is turned on', async () => {
    const device = deviceWith();
    expect(await device.wallet.exists()).toBe(false);
    expect(await device.wallet.load()).toEqual({ kind: 'none' });
    expect(await device.wallet.refresh(contentOf())).toBe(false);
    expect(await device.wallet.isKeptFor('p-me')).toBe(false);
    expect(await device.databases()).toEqual([]);
  });

  it('refreshes only its own owner, and drops another person’s on refresh or sign-in', async () => {
    const device = deviceWith();
    await device.wallet.save(contentOf(me, [cert('old')]));
    // A refresh replaces the saved certificates rather than merging them: 'old' is gone and only
    // 'c1' and 'c2' remain.
    expect(await device.wallet.refresh(contentOf())).toBe(true);
    const loaded = await device.wallet.load();
    // The kind check narrows the union for TypeScript. If the load failed, the expression is false
    // and the comparison fails.
    expect(loaded.kind === 'loaded' && loaded.content.certificates.map((c) => c.id)).toEqual([
      'c1',
      'c2',
    ]);
    expect(await device.wallet.isKeptFor('p-me')).toBe(true);
    expect(await device.wallet.isKeptFor('p-other')).toBe(false);

    await device.wallet.forgetUnlessOwner('p-me');
    expect(await device.wallet.exists()).toBe(true);
    const other = new Person({ id: 'p-other', firstName: 'Erik' });
    // False here means more than "not saved": the owners differ, so refresh has also removed the
    // earlier wallet.
    expect(await device.wallet.refresh(contentOf(other))).toBe(false);
    expect(await device.databases()).toEqual([]);

    // The refresh above emptied the device, so the sign-in case needs a new save first.
    await device.wallet.save(contentOf());
    await device.wallet.forgetUnlessOwner('p-other');
    expect(await device.databases()).toEqual([]);
  });

  it('leaves no database behind when removed', async () => {
    const device = deviceWith();
    await device.wallet.save(contentOf());
    expect(await device.databases()).toEqual(['lumaclear-saved-wallet']);
    await device.wallet.remove();
    expect(await device.databases()).toEqual([]);
    expect(await device.wallet.load()).toEqual({ kind: 'none' });
  });

  it.each([
    {
      name: 'tampered bytes',
      spoil: async (device: ReturnType<typeof deviceWith>) => {
        const saved = (await device.raw())!;
        const data = Uint8Array.from(saved.data);
        // Flips one bit in a copy of the stored bytes. AES-GCM authenticates what it decrypts, so
        // a single changed bit makes the whole decryption fail.
        data[10] ^= 0x80;
        await device.db.set('wallet', { iv: saved.iv, data });
      },
    },
    {
      name: 'a lost key',
      spoil: async (device: ReturnType<typeof deviceWith>) => {
        // The data is still there, so the result must be 'unreadable' and not 'none'.
        await device.db.set('key', null);
      },
    },
    {
      name: 'a key replaced by another',
      spoil: async (device: ReturnType<typeof deviceWith>) => {
        // The new key is valid in itself, but bytes sealed under the old one fail authentication
        // with it.
        await device.keys.create();
      },
    },
    {
      name: 'a record of the wrong shape',
      spoil: async (device: ReturnType<typeof deviceWith>) => {
        await device.db.set('wallet', 'garbage');
      },
    },
  ])('removes what it cannot read: $name', async ({ spoil }) => {
    const device = deviceWith();
    await device.wallet.save(contentOf());
    await spoil(device);
    // The first load reports the loss and removes data and key, so the second finds nothing. The
    // user is therefore told once, not at every start.
    expect(await device.wallet.load()).toEqual({ kind: 'unreadable' });
    expect(await device.databases()).toEqual([]);
    expect(await device.wallet.load()).toEqual({ kind: 'none' });
  });

  it('counts decrypted content of the wrong shape as unreadable', async () => {
    const device = deviceWith();
    // The cast gets past the type check. Sealing and decrypting succeed, so only checkContent can
    // turn this down: an id of 3 is neither text nor null.
    await device.wallet.save({ ...contentOf(), certificates: [{ id: 3 }] } as never);
    expect(await device.wallet.load()).toEqual({ kind: 'unreadable' });
  });

  it('runs a removal after a save that started before it', async () => {
    const device = deviceWith();
    // Neither call is awaited before the next one starts. The wallet's queue must hold the removal
    // back until the save is done; otherwise the save's write could land last and bring the data
    // back.
    const saving = device.wallet.save(contentOf());
    const removing = device.wallet.remove();
    await Promise.all([saving, removing]);
    expect(await device.databases()).toEqual([]);
  });

  it('still removes the data when the key store fails', async () => {
    const device = deviceWith();
    const failingKeys: WalletKeyStore = {
      load: () => device.keys.load(),
      create: () => device.keys.create(),
      // Only removal fails; loading and creating go to the real key store, so the save before it
      // works.
      remove: () => Promise.reject(new DOMException('keystore busy', 'InvalidStateError')),
    };
    const wallet = new SavedWallet({ keys: failingKeys, store: idbSealedStore(device.db) });
    await wallet.save(contentOf());
    // The failure still reaches the caller, but only after both removals have settled, so the data
    // is gone by then. The exists call that follows also shows that a rejected operation doesn't
    // block the queue.
    await expect(wallet.remove()).rejects.toThrow('keystore busy');
    expect(await wallet.exists()).toBe(false);
  });
});
