/*
 * Writes demo certificate types, organizations, issuers, persons, accounts and certificates into
 * the store in a single transaction. Creation dates are counted back from the `now` passed in, so
 * the data has the same age whenever the first start happens. Certificates come last because each
 * one looks up its person, type, issuer and organization in the demo data to build its PDF note. A
 * `seeded` entry in the meta data ends the run and makes later calls return false.
 */
import { ownPayload } from '../dcc/issue';
import { toColumn } from '../recordColumns';
import type { Store } from '../store';
import { buildPdf, wrap } from './pdf';
import {
  certificates,
  certificateTypeSeeds,
  issuers,
  organizations,
  persons,
  type CertSeed,
  type PersonSeed,
} from './demoData';

const DAY = 24 * 60 * 60 * 1000;

/**
 * Cuts by position, so the number needs a four-digit year and no dash: 199001021234 gives
 * 1990-01-02T00:00:00.000Z.
 */
function birthDate(pnr: string): string {
  return `${pnr.slice(0, 4)}-${pnr.slice(4, 6)}-${pnr.slice(6, 8)}T00:00:00.000Z`;
}

function dashed(pnr: string): string {
  return `${pnr.slice(0, 8)}-${pnr.slice(8)}`;
}

/**
 * Expects the UTC form of toISOString and drops the seconds without rounding:
 * 2024-03-05T07:08:59.000Z becomes 2024-03-05 07:08 UTC.
 */
function formatUtc(iso: string): string {
  return `${iso.slice(0, 10)} ${iso.slice(11, 16)} UTC`;
}

/**
 * The cast checks nothing at run time. Columns that may be empty get their null from the caller
 * instead of passing through here.
 */
function json(value: unknown): string {
  return toColumn(value, 'map') as string;
}

/** The medical note of a certificate, as a small PDF in Base64. */
function medicalNotePdf(
  cert: CertSeed,
  person: PersonSeed,
  typeName: string,
  sampleDate: string,
  issuer: (typeof issuers)[number],
  org: (typeof organizations)[number],
): string {
  // Each entry is one line of the page, and an empty string still moves down a line. Only the note
  // is wrapped; the other entries must fit the page width as they are.
  const lines = [
    `Intyg: Covid-19 ${typeName}`,
    `Patient: ${person.first} ${person.last}, ${dashed(person.personnummer)}`,
    `Test: ${cert.marker}`,
    `Resultat: ${cert.result}`,
    `Provtagning: ${formatUtc(sampleDate)}`,
    `Utfärdat av: ${issuer.title} ${issuer.first} ${issuer.last}`,
    `Vårdenhet: ${org.name}, ${org.city}`,
    '',
    'Anteckning:',
    ...wrap(cert.note, 80),
    '',
    `Intygs-id: ${cert.id}`,
  ];
  return buildPdf('Journalanteckning – covid-19', lines).toString('base64');
}

/**
 * Fills an empty database with the demo data, once; later starts keep what is there. Processes
 * that start together on one database seed it once between them.
 */
export async function seedIfEmpty(store: Store, now: number): Promise<boolean> {
  // Spares later starts the transaction and the lock. Two processes can both read null here, so
  // the check is repeated under the lock.
  if ((await store.meta.get('seeded')) !== null) return false;
  const at = (ms: number) => new Date(ms).toISOString();
  return store.transaction(async (db) => {
    await db.lock('seed');
    if ((await db.meta.get('seeded')) !== null) return false;
    // The first type is dated 400 days back, the next 399, so creation dates rise in list order.
    for (const [i, t] of certificateTypeSeeds.entries()) {
      await db.certificates.insertType({
        id: t.id,
        external_id: t.code,
        created_on: at(now - (400 - i) * DAY),
        updated_on: at(now - (400 - i) * DAY),
        created_by: 'seed',
        deleted: 0,
        code: t.code,
        name: t.name,
        description: t.description,
      });
    }
    for (const o of organizations) {
      await db.certificates.insertOrganization({
        id: o.id,
        json_extension_attributes: json({ City: o.city }),
        external_id: `SE${o.idNo.replace('-', '')}`,
        created_on: at(now - 500 * DAY),
        updated_on: at(now - 500 * DAY),
        created_by: 'seed',
        deleted: 0,
        id_no: o.idNo,
        id_no_type: 'OrganizationNumber',
        name: o.name,
        attachments: '[]',
        organization_associations: json({}),
      });
    }
    // Issuers share the persons table with patients; id_no_type tells them apart.
    for (const p of issuers) {
      await db.persons.insert({
        id: p.id,
        json_extension_attributes: json({ Title: p.title }),
        external_id: p.hsa,
        created_on: at(now - 500 * DAY),
        updated_on: at(now - 500 * DAY),
        created_by: 'seed',
        deleted: 0,
        id_no: p.hsa,
        id_no_type: 'HSAId',
        first_name: p.first,
        last_name: p.last,
        is_verified: 1,
        verified_by: 'seed',
        verified_on: at(now - 500 * DAY),
      });
    }
    // A person with an owner is stored as unverified and created by a guardian; one without counts
    // as verified through BankID. Wards become a map from each ward's id to LegalGuardianOf.
    for (const p of persons) {
      const attrs: Record<string, string> = {};
      if (p.email) attrs.Email = p.email;
      if (p.phone) attrs.Phone = p.phone;
      await db.persons.insert({
        id: p.id,
        json_extension_attributes: json(attrs),
        created_on: at(now - 200 * DAY),
        updated_on: at(now - 200 * DAY),
        created_by: p.owner ? 'GuardianUser' : 'BankID',
        deleted: 0,
        id_no: p.personnummer,
        id_no_type: 'SwedishPersonalNumber',
        first_name: p.first,
        last_name: p.last,
        date_of_birth: birthDate(p.personnummer),
        gender: p.gender,
        attachments: '[]',
        id_document_numbers: p.passport ? json({ PassportNumber: p.passport }) : null,
        person_associations: p.wards
          ? json(Object.fromEntries(p.wards.map((w) => [w, 'LegalGuardianOf'])))
          : null,
        owner_id: p.owner ?? null,
        org_access: '[]',
        reference_ids: '[]',
        is_verified: p.owner ? 0 : 1,
        verified_by: p.owner ? null : 'BankID',
        verified_on: p.owner ? null : at(now - 200 * DAY),
      });
      // Inserted after the person its person_id points to.
      if (p.account) {
        await db.accounts.insert({
          id: p.account.id,
          provider: 'bankid',
          external_id: p.personnummer,
          email: p.email ?? null,
          user_name: p.personnummer,
          roles: JSON.stringify(['Patient']),
          role: 'Patient',
          is_active: 1,
          person_id: p.id,
          created_on: at(now - 200 * DAY),
          updated_on: at(now - 200 * DAY),
          created_by: 'seed',
          deleted: 0,
          json_extension_attributes: json({ PersonDataComplete: String(p.account.complete) }),
          reference_ids: '[]',
          org_access: '[]',
          is_demo: 1,
        });
      }
    }
    for (const c of certificates) {
      const created = now - c.ageDays * DAY;
      // Five hours before creation: a certificate created at 12:00 UTC has its sample at 07:00.
      // The same string goes into the payload, the PDF and the column.
      const sample = at(created - 5 * 60 * 60 * 1000);
      // An id missing from the demo data would throw when the fields are read below, before the
      // marker is set.
      const person = persons.find((p) => p.id === c.to)!;
      const type = certificateTypeSeeds.find((t) => t.id === c.type)!;
      const issuer = issuers.find((p) => p.id === c.issuer)!;
      const org = organizations.find((o) => o.id === c.org)!;
      // Validity runs from creation, not from the sample: ageDays 10 with validDays 180 leaves 170
      // days.
      await db.certificates.insert({
        id: c.id,
        json_extension_attributes: json({
          // Replaced by a signed payload for every kind with a code to scan (refreshPayloads).
          encodedCertificate: ownPayload(c.id, type.code, sample),
          markerName: c.marker,
          markerTestResultValue: c.result,
          medicalRecordNote: c.note,
          conclusionCode: c.conclusion,
          pdf: medicalNotePdf(c, person, type.name, sample, issuer, org),
        }),
        external_id: `LC-${c.id.toUpperCase()}`,
        created_on: at(created),
        created_by: c.issuer,
        certificate_type_id: c.type,
        issued_by_organization_id: c.org,
        issued_by_person_id: c.issuer,
        issued_to: c.to,
        issued_at: at(created),
        valid_through: at(created + c.validDays * DAY),
        attachments: '[]',
        sample_date: sample,
      });
    }
    // Set in the same transaction as the rows, so the marker stands for a complete seeding.
    await db.meta.set('seeded', at(now));
    return true;
  });
}
