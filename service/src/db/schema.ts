import type { Generated } from 'kysely';

/**
 * The tables as the queries see them. Record columns hold texts (maps and lists as JSON text)
 * and 0/1 integers on both engines, so a row reads back the same from either.
 */

type Text = string | null;
type Flag = number | null;

export interface PersonTable {
  id: string;
  json_extension_attributes: Text;
  external_id: Text;
  created_on: Text;
  updated_on: Text;
  deleted_on: Text;
  created_by: Text;
  updated_by: Text;
  deleted_by: Text;
  deleted: Flag;
  id_no: Text;
  id_no_type: Text;
  address_id: Text;
  first_name: Text;
  last_name: Text;
  date_of_birth: Text;
  gender: Text;
  attachments: Text;
  id_document_numbers: Text;
  person_associations: Text;
  person_organization_associations: Text;
  owner_id: Text;
  org_access: Text;
  reference_ids: Text;
  is_verified: Flag;
  verified_by: Text;
  verified_on: Text;
}

export interface AccountTable {
  id: string;
  provider: 'bankid' | 'identity-platform';
  external_id: string;
  email: Text;
  user_name: Text;
  roles: Text;
  role: Text;
  is_active: Generated<number>;
  person_id: Text;
  created_on: Text;
  updated_on: Text;
  deleted_on: Text;
  created_by: Text;
  updated_by: Text;
  deleted_by: Text;
  deleted: Generated<number>;
  json_extension_attributes: Text;
  owner_id: Text;
  reference_ids: Text;
  org_access: Text;
  is_demo: Generated<number>;
}

export interface SessionTable {
  token_hash: string;
  account_id: string;
  created_at: string;
  /** Milliseconds since the epoch. */
  expires_at: number;
  revoked_at: Text;
}

/**
 * Sessions of deleted accounts, so the client's follow-up deletion of the account's person is
 * told "already gone". The person is kept only as a hash: nothing names the erased account.
 */
export interface EndedSessionTable {
  token_hash: string;
  person_hash: Text;
  expires_at: number;
}

export interface OrganizationTable {
  id: string;
  json_extension_attributes: Text;
  external_id: Text;
  created_on: Text;
  updated_on: Text;
  deleted_on: Text;
  created_by: Text;
  updated_by: Text;
  deleted_by: Text;
  deleted: Flag;
  id_no: Text;
  id_no_type: Text;
  address_id: Text;
  name: Text;
  attachments: Text;
  organization_associations: Text;
}

export interface CertificateTypeTable {
  /** Insertion order: SQLite's own rowid, an identity column on PostgreSQL. */
  rowid: Generated<number>;
  id: string;
  external_id: Text;
  created_on: Text;
  updated_on: Text;
  deleted_on: Text;
  created_by: Text;
  updated_by: Text;
  deleted_by: Text;
  deleted: Flag;
  code: Text;
  name: Text;
  description: Text;
}

export interface CertificateTable {
  rowid: Generated<number>;
  id: string;
  json_extension_attributes: Text;
  external_id: Text;
  created_on: Text;
  created_by: Text;
  certificate_type_id: Text;
  issued_by_organization_id: Text;
  issued_by_person_id: Text;
  issued_to: string;
  issued_at: Text;
  valid_through: Text;
  attachments: Text;
  sample_date: Text;
  /** Set by the database on every insert and change; never given twice. */
  revision: Generated<number | null>;
}

export interface CertificateRevisionTable {
  /** The last revision given; deletions move it too. */
  n: number;
  /** Moves with every erasure, so other processes drop what they keep in memory. */
  erasures: Generated<number>;
}

export interface MetaTable {
  key: string;
  value: Text;
}

export interface AuditLogTable {
  id: Generated<number>;
  at: string;
  event: string;
  method: Text;
  account_hash: Text;
  detail: Text;
}

export interface BankIdOrderTable {
  order_ref: string;
  personnummer: string;
  /** The device address the client reported (shown to the test API). */
  ip: string;
  /** The caller's own address, for the per-caller cap. */
  caller: string;
  opened_at: string;
  /** Milliseconds since the epoch. */
  expires_at: number;
  /** Null while open; set once, by whoever ends it first. */
  outcome: Text;
}

export interface Tables {
  persons: PersonTable;
  accounts: AccountTable;
  sessions: SessionTable;
  ended_sessions: EndedSessionTable;
  organizations: OrganizationTable;
  certificate_types: CertificateTypeTable;
  certificates: CertificateTable;
  certificate_revision: CertificateRevisionTable;
  meta: MetaTable;
  audit_log: AuditLogTable;
  bankid_orders: BankIdOrderTable;
}
