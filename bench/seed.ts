// Wallets of a chosen size in the bench's own database: persons, accounts and certificates
// copied from the demo data that the service seeds, so the rows stay in the service's form.
import { openDatabase, type Db } from '../service/src/db/database';
import { luhnCheckDigit } from '@lumaclear/contract';
import { seedIfEmpty } from '../service/src/seed/seed';

export interface BenchWallet {
  size: number;
  personnummer: string;
  personId: string;
}

type Row = Record<string, unknown>;

function copy(db: Db, table: string, row: Row): void {
  const columns = Object.keys(row);
  db.prepare(
    `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
  ).run(...columns.map((c) => row[c]));
}

function one(db: Db, sql: string, id: string): Row {
  const row = db.prepare(sql).get(id) as Row | undefined;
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
export function seedWallets(dbPath: string, sizes: number[]): BenchWallet[] {
  const db = openDatabase(dbPath);
  try {
    seedIfEmpty(db, Date.now());
    const person = one(db, 'SELECT * FROM persons WHERE id = ?', 'person-erik');
    const account = one(db, 'SELECT * FROM accounts WHERE id = ?', 'account-erik');
    const certificate = one(db, 'SELECT * FROM certificates WHERE id = ?', 'cert-erik-tpass');
    const created = Date.parse(String(certificate.created_on));
    const wallets: BenchWallet[] = [];
    db.transaction(() => {
      sizes.forEach((size, n) => {
        const personnummer = personnummerFor(n + 1);
        const personId = `person-bench-${size}`;
        copy(db, 'persons', {
          ...person,
          id: personId,
          id_no: personnummer,
          first_name: 'Bench',
          last_name: `Wallet ${size}`,
          date_of_birth: '1950-01-01T00:00:00.000Z',
        });
        copy(db, 'accounts', {
          ...account,
          id: `account-bench-${size}`,
          external_id: personnummer,
          user_name: personnummer,
          email: `bench-${size}@example.se`,
          person_id: personId,
          is_demo: 1,
        });
        for (let i = 0; i < size; i++) {
          // One minute apart, newest first, as a long history would be.
          const at = new Date(created - i * 60_000).toISOString();
          copy(db, 'certificates', {
            ...certificate,
            id: `cert-bench-${size}-${i}`,
            issued_to: personId,
            external_id: `LC-BENCH-${size}-${i}`,
            created_on: at,
            issued_at: at,
          });
        }
        wallets.push({ size, personnummer, personId });
      });
    })();
    return wallets;
  } finally {
    db.close();
  }
}
