// Wallets of a chosen size in the bench's own database: persons, accounts and certificates
// copied from the demo data that the service seeds, so the rows stay in the service's form.
import { luhnCheckDigit } from '@lumaclear/contract';
import { openDatabase } from '../service/src/db/engine';
import { seedIfEmpty } from '../service/src/seed/seed';
import { Store } from '../service/src/store';

export interface BenchWallet {
  size: number;
  personnummer: string;
  personId: string;
}

type Row = Record<string, unknown>;

function one(row: Row | null, id: string): Row {
  if (!row) throw new Error(`the demo data has no ${id}`);
  return row;
}

/** A valid number of someone born 1950-01-01 with this serial. */
function personnummerFor(serial: number): string {
  const nine = `500101${String(serial).padStart(3, '0')}`;
  return `19${nine}${luhnCheckDigit(nine)}`;
}

/**
 * Seeds the demo data into a new database file, then adds one signed-in-ready person per size,
 * each with that many valid certificates. Their sign-ins are approved by the simulator itself.
 */
export async function seedWallets(dbPath: string, sizes: number[]): Promise<BenchWallet[]> {
  const database = await openDatabase({ url: null, path: dbPath });
  try {
    const store = Store.of(database);
    await seedIfEmpty(store, Date.now());
    const person = one(await store.persons.byId('person-erik'), 'person-erik');
    const account = one(await store.accounts.byId('account-erik'), 'account-erik');
    const certificate = one(await store.certificates.byId('cert-erik-tpass'), 'cert-erik-tpass');
    const created = Date.parse(String(certificate.created_on));
    const wallets: BenchWallet[] = [];
    await store.transaction(async (tx) => {
      for (const [n, size] of sizes.entries()) {
        const personnummer = personnummerFor(n + 1);
        const personId = `person-bench-${size}`;
        await tx.persons.insert({
          ...(person as Parameters<typeof tx.persons.insert>[0]),
          id: personId,
          id_no: personnummer,
          first_name: 'Bench',
          last_name: `Wallet ${size}`,
          date_of_birth: '1950-01-01T00:00:00.000Z',
        });
        await tx.accounts.insert({
          ...(account as Parameters<typeof tx.accounts.insert>[0]),
          id: `account-bench-${size}`,
          external_id: personnummer,
          user_name: personnummer,
          email: `bench-${size}@example.se`,
          person_id: personId,
          is_demo: 1,
        });
        const { revision: _revision, ...template } = certificate;
        for (let i = 0; i < size; i++) {
          // One minute apart, newest first, as a long history would be.
          const at = new Date(created - i * 60_000).toISOString();
          await tx.certificates.insert({
            ...(template as Parameters<typeof tx.certificates.insert>[0]),
            id: `cert-bench-${size}-${i}`,
            issued_to: personId,
            external_id: `LC-BENCH-${size}-${i}`,
            created_on: at,
            issued_at: at,
          });
        }
        wallets.push({ size, personnummer, personId });
      }
    });
    return wallets;
  } finally {
    await database.close();
  }
}
