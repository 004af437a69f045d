import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Certificate } from '../../app/src/api/Certificate';
import { CertificateType } from '../../app/src/api/CertificateType';
import { Organization } from '../../app/src/api/Organization';
import { Person } from '../../app/src/api/Person';
import { User } from '../../app/src/api/User';
import { openDatabase, type Database } from '../src/db/engine';
import { newPostgresDatabase, onPostgres } from './helpers';
import {
  certificateFields,
  certificateTypeFields,
  organizationFields,
  personFields,
  toColumn,
  toJson,
  userFields,
  type FieldDef,
  type Kind,
  type Row,
} from '../src/recordColumns';

/**
 * The service's column maps and the client's readers and map forms agree on every record: the
 * same keys in the same order, and each field of the same kind, so what the service answers
 * the client reads and writes back unchanged.
 */

interface ClientRecord {
  toMap(): Record<string, unknown>;
}
type Reader = (json: unknown) => ClientRecord;

const sample: Record<Kind, unknown> = {
  text: 'Åsa',
  bool: true,
  int: 7,
  map: { PersonDataComplete: 'true', nested: { list: [1] } },
  array: [{ kind: 'scan' }, 2],
  textList: ['o2', 'o1'],
};

/** A stored row with a value of its kind in every column. */
function filledRow(fields: readonly FieldDef[]): Row {
  return Object.fromEntries(fields.map((f) => [f.column, toColumn(sample[f.kind], f.kind)]));
}

/** Name, column map, the table it is stored in, and the client's reader and empty record. */
const records: [string, readonly FieldDef[], string, Reader, () => ClientRecord][] = [
  ['Person', personFields, 'persons', Person.fromJson, () => new Person()],
  ['User', userFields, 'accounts', User.fromJson, () => new User()],
  ['Certificate', certificateFields, 'certificates', Certificate.fromJson, () => new Certificate()],
  [
    'CertificateType',
    certificateTypeFields,
    'certificate_types',
    CertificateType.fromJson,
    () => new CertificateType(),
  ],
  [
    'Organization',
    organizationFields,
    'organizations',
    Organization.fromJson,
    () => new Organization(),
  ],
];

/** Account fields the service never stores: it answers no password and the caller's token. */
const NOT_STORED = new Set(['password', 'token']);

let database: Database;
let drop = async () => {};
beforeAll(async () => {
  const postgres = onPostgres ? await newPostgresDatabase() : null;
  if (postgres) drop = postgres.drop;
  database = await openDatabase({ url: postgres?.url ?? null, path: ':memory:' });
});
afterAll(async () => {
  await database.close();
  await drop();
});

describe.each(records)('%s', (_name, fields, table, read, empty) => {
  it("lists the service's columns in the order of the client's map form", () => {
    expect(fields.map((f) => f.key)).toEqual(Object.keys(empty().toMap()));
  });

  it('has a column for every stored field in its table', async () => {
    const tables = await database.db.introspection.getTables();
    const columns = tables.find((t) => t.name === table)!.columns.map((c) => c.name);
    const stored = fields.filter((f) => !NOT_STORED.has(f.key)).map((f) => f.column);
    expect(columns).toEqual(expect.arrayContaining(stored));
  });

  it('is read by the client from a filled answer and written back byte for byte', () => {
    const answer = toJson(filledRow(fields), fields);
    expect(Object.values(answer)).not.toContain(null);
    expect(JSON.stringify(read(answer).toMap())).toBe(JSON.stringify(answer));
  });

  it('is read by the client from an answer of nulls', () => {
    const answer = toJson({}, fields);
    expect(JSON.stringify(read(answer).toMap())).toBe(JSON.stringify(answer));
  });
});
