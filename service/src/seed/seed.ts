import { getMeta, setMeta, type Db } from '../db/database';
import { ownPayload } from '../dcc/issue';
import { toColumn, type Row } from '../records';
import { buildPdf, wrap } from './pdf';

/** The demo persons that sign in with BankID (approved automatically after a short delay). */
export interface DemoSignIn {
  personnummer: string;
  name: string;
  about: string;
}

export const demoSignIns: readonly DemoSignIn[] = [
  {
    personnummer: '198504122386',
    name: 'Åsa Lindström',
    about: 'certificates of every type, some expired; a passport number',
  },
  {
    personnummer: '197909234572',
    name: 'Erik Öberg',
    about: 'one valid and one expired certificate',
  },
  {
    personnummer: '198801173629',
    name: 'Karin Sjöström',
    about: 'legal guardian of Ella (201506062825) and Olle (201803091931), who have certificates',
  },
  {
    personnummer: '199208053711',
    name: 'Jöns Åkesson',
    about: 'profile not yet confirmed (verification wizard), no certificates',
  },
  { personnummer: '196702241420', name: 'Maja Ekström', about: 'only expired certificates' },
];

const DAY = 24 * 60 * 60 * 1000;

interface TypeSeed {
  id: string;
  code: string;
  name: string;
  description: string;
}

export const certificateTypeSeeds: readonly TypeSeed[] = [
  {
    id: 'ctype-tpass',
    code: 'TPASS',
    name: 'Negativt testresultat',
    description: 'Intyg om negativt test för SARS-CoV-2',
  },
  {
    id: 'ctype-imtce',
    code: 'IMTCE',
    name: 'Vaccinationsintyg',
    description: 'Intyg om fullständig vaccination mot covid-19',
  },
  {
    id: 'ctype-imnce',
    code: 'IMNCE',
    name: 'Immunitetsintyg',
    description: 'Intyg om immunitet efter genomgången covid-19',
  },
  {
    id: 'ctype-fail',
    code: 'FAIL',
    name: 'Positivt testresultat',
    description: 'Test som påvisat SARS-CoV-2',
  },
  {
    id: 'ctype-ehealth',
    code: 'EHEALTH_TEST',
    name: 'E-hälsointyg (test)',
    description: 'Intyg som visas i e-hälsotjänsten, utan QR-länk',
  },
  {
    id: 'ctype-serol',
    code: 'SEROL',
    name: 'Antikroppstest',
    description: 'Serologiskt test för antikroppar mot SARS-CoV-2',
  },
];

const organizations = [
  { id: 'org-sjohagen', name: 'Vårdcentralen Sjöhagen', idNo: '232100-0016', city: 'Stockholm' },
  { id: 'org-angby', name: 'Provtagningsenheten Ängby', idNo: '232100-0024', city: 'Uppsala' },
  { id: 'org-alvsjo', name: 'Barnmottagningen Älvsjö', idNo: '232100-0032', city: 'Stockholm' },
];

const issuers = [
  {
    id: 'issuer-goran',
    first: 'Göran',
    last: 'Bäckström',
    title: 'Leg. läkare',
    hsa: 'SE2321000016-1G4B',
  },
  {
    id: 'issuer-linnea',
    first: 'Linnéa',
    last: 'Åberg',
    title: 'Leg. sjuksköterska',
    hsa: 'SE2321000016-2L7A',
  },
  {
    id: 'issuer-soren',
    first: 'Sören',
    last: 'Häggström',
    title: 'Biomedicinsk analytiker',
    hsa: 'SE2321000016-3S9H',
  },
];

interface PersonSeed {
  id: string;
  personnummer: string;
  first: string;
  last: string;
  gender: 'Male' | 'Female';
  email?: string;
  phone?: string;
  passport?: string;
  wards?: string[];
  owner?: string;
  account?: { id: string; complete: boolean };
}

const persons: readonly PersonSeed[] = [
  {
    id: 'person-asa',
    personnummer: '198504122386',
    first: 'Åsa',
    last: 'Lindström',
    gender: 'Female',
    email: 'asa.lindstrom@example.se',
    phone: '+46701234501',
    passport: 'AB1234567',
    account: { id: 'account-asa', complete: true },
  },
  {
    id: 'person-erik',
    personnummer: '197909234572',
    first: 'Erik',
    last: 'Öberg',
    gender: 'Male',
    email: 'erik.oberg@example.se',
    account: { id: 'account-erik', complete: true },
  },
  {
    id: 'person-karin',
    personnummer: '198801173629',
    first: 'Karin',
    last: 'Sjöström',
    gender: 'Female',
    email: 'karin.sjostrom@example.se',
    phone: '+46701234503',
    wards: ['person-ella', 'person-olle'],
    account: { id: 'account-karin', complete: true },
  },
  {
    id: 'person-ella',
    personnummer: '201506062825',
    first: 'Ella',
    last: 'Sjöström',
    gender: 'Female',
    owner: 'person-karin',
  },
  {
    id: 'person-olle',
    personnummer: '201803091931',
    first: 'Olle',
    last: 'Sjöström',
    gender: 'Male',
    owner: 'person-karin',
  },
  {
    id: 'person-jons',
    personnummer: '199208053711',
    first: 'Jöns',
    last: 'Åkesson',
    gender: 'Male',
    account: { id: 'account-jons', complete: false },
  },
  {
    id: 'person-maja',
    personnummer: '196702241420',
    first: 'Maja',
    last: 'Ekström',
    gender: 'Female',
    email: 'maja.ekstrom@example.se',
    account: { id: 'account-maja', complete: true },
  },
];

interface CertSeed {
  id: string;
  to: string;
  type: string;
  /** Days before the seed time that the certificate was created. */
  ageDays: number;
  /** Days after creation that it stays valid. */
  validDays: number;
  issuer: string;
  org: string;
  marker: string;
  result: string;
  conclusion: string;
  note: string;
}

const certificates: readonly CertSeed[] = [
  {
    id: 'cert-asa-tpass',
    to: 'person-asa',
    type: 'ctype-tpass',
    ageDays: 1,
    validDays: 365,
    issuer: 'issuer-soren',
    org: 'org-angby',
    marker: 'SARS-CoV-2 RNA (PCR)',
    result: 'Ej påvisad',
    conclusion: 'NEGATIVE',
    note: 'Provet togs i näsa och svalg. Inget virus påvisades. Inga symtom vid provtagningen.',
  },
  {
    id: 'cert-asa-ehealth',
    to: 'person-asa',
    type: 'ctype-ehealth',
    ageDays: 5,
    validDays: 365,
    issuer: 'issuer-linnea',
    org: 'org-sjohagen',
    marker: 'SARS-CoV-2 antigen (snabbtest)',
    result: 'Negativ',
    conclusion: 'NEGATIVE',
    note: 'Snabbtest utfört på vårdcentralen. Resultatet är registrerat i e-hälsotjänsten.',
  },
  {
    id: 'cert-asa-serol',
    to: 'person-asa',
    type: 'ctype-serol',
    ageDays: 10,
    validDays: 365,
    issuer: 'issuer-soren',
    org: 'org-angby',
    marker: 'SARS-CoV-2 antikroppar (IgG)',
    result: 'Påvisade, 112 BAU/ml',
    conclusion: 'ANTIBODIES',
    note: 'Antikroppar mot spikeprotein påvisade. Tyder på vaccination eller tidigare infektion.',
  },
  {
    id: 'cert-asa-imtce',
    to: 'person-asa',
    type: 'ctype-imtce',
    ageDays: 20,
    validDays: 365,
    issuer: 'issuer-linnea',
    org: 'org-sjohagen',
    marker: 'Comirnaty, dos 2 av 2',
    result: 'Fullständigt vaccinerad',
    conclusion: 'VACCINATED',
    note: 'Andra dosen given i vänster överarm. Inga biverkningar under observationstiden.',
  },
  {
    id: 'cert-asa-imnce',
    to: 'person-asa',
    type: 'ctype-imnce',
    ageDays: 40,
    validDays: 180,
    issuer: 'issuer-goran',
    org: 'org-sjohagen',
    marker: 'Genomgången covid-19 (PCR)',
    result: 'Immun',
    conclusion: 'RECOVERED',
    note: 'Patienten har tillfrisknat efter lindrig covid-19. Immunitet bedöms föreligga.',
  },
  {
    id: 'cert-asa-fail',
    to: 'person-asa',
    type: 'ctype-fail',
    ageDays: 90,
    validDays: 10,
    issuer: 'issuer-goran',
    org: 'org-sjohagen',
    marker: 'SARS-CoV-2 RNA (PCR)',
    result: 'Påvisad',
    conclusion: 'POSITIVE',
    note: 'Virus påvisat. Patienten ombeds stanna hemma och följa förhållningsreglerna.',
  },
  {
    id: 'cert-asa-tpass-old',
    to: 'person-asa',
    type: 'ctype-tpass',
    ageDays: 120,
    validDays: 3,
    issuer: 'issuer-soren',
    org: 'org-angby',
    marker: 'SARS-CoV-2 RNA (PCR)',
    result: 'Ej påvisad',
    conclusion: 'NEGATIVE',
    note: 'Provtagning inför resa. Inget virus påvisades.',
  },
  {
    id: 'cert-erik-tpass',
    to: 'person-erik',
    type: 'ctype-tpass',
    ageDays: 2,
    validDays: 365,
    issuer: 'issuer-soren',
    org: 'org-angby',
    marker: 'SARS-CoV-2 antigen (snabbtest)',
    result: 'Ej påvisad',
    conclusion: 'NEGATIVE',
    note: 'Snabbtest utan anmärkning.',
  },
  {
    id: 'cert-erik-imtce-old',
    to: 'person-erik',
    type: 'ctype-imtce',
    ageDays: 400,
    validDays: 270,
    issuer: 'issuer-linnea',
    org: 'org-sjohagen',
    marker: 'Spikevax, dos 2 av 2',
    result: 'Fullständigt vaccinerad',
    conclusion: 'VACCINATED',
    note: 'Vaccinationen är äldre än intygets giltighetstid.',
  },
  {
    id: 'cert-karin-imtce',
    to: 'person-karin',
    type: 'ctype-imtce',
    ageDays: 30,
    validDays: 365,
    issuer: 'issuer-linnea',
    org: 'org-sjohagen',
    marker: 'Comirnaty, dos 3 av 3',
    result: 'Fullständigt vaccinerad',
    conclusion: 'VACCINATED',
    note: 'Påfyllnadsdos given. Inga biverkningar rapporterade.',
  },
  {
    id: 'cert-ella-tpass',
    to: 'person-ella',
    type: 'ctype-tpass',
    ageDays: 3,
    validDays: 365,
    issuer: 'issuer-goran',
    org: 'org-alvsjo',
    marker: 'SARS-CoV-2 RNA (PCR)',
    result: 'Ej påvisad',
    conclusion: 'NEGATIVE',
    note: 'Provet togs i samband med förkylningssymtom. Barnet får gå tillbaka till skolan.',
  },
  {
    id: 'cert-ella-fail',
    to: 'person-ella',
    type: 'ctype-fail',
    ageDays: 60,
    validDays: 10,
    issuer: 'issuer-goran',
    org: 'org-alvsjo',
    marker: 'SARS-CoV-2 RNA (PCR)',
    result: 'Påvisad',
    conclusion: 'POSITIVE',
    note: 'Lindriga symtom. Vila och vätska rekommenderas.',
  },
  {
    id: 'cert-olle-imnce',
    to: 'person-olle',
    type: 'ctype-imnce',
    ageDays: 15,
    validDays: 180,
    issuer: 'issuer-goran',
    org: 'org-alvsjo',
    marker: 'Genomgången covid-19 (PCR)',
    result: 'Immun',
    conclusion: 'RECOVERED',
    note: 'Tillfrisknat utan komplikationer.',
  },
  {
    id: 'cert-maja-tpass-old',
    to: 'person-maja',
    type: 'ctype-tpass',
    ageDays: 30,
    validDays: 3,
    issuer: 'issuer-soren',
    org: 'org-angby',
    marker: 'SARS-CoV-2 RNA (PCR)',
    result: 'Ej påvisad',
    conclusion: 'NEGATIVE',
    note: 'Provtagning inför operation.',
  },
  {
    id: 'cert-maja-imtce-old',
    to: 'person-maja',
    type: 'ctype-imtce',
    ageDays: 500,
    validDays: 270,
    issuer: 'issuer-linnea',
    org: 'org-sjohagen',
    marker: 'Vaxzevria, dos 2 av 2',
    result: 'Fullständigt vaccinerad',
    conclusion: 'VACCINATED',
    note: 'Vaccinationsintyget har gått ut.',
  },
];

function birthDate(pnr: string): string {
  return `${pnr.slice(0, 4)}-${pnr.slice(4, 6)}-${pnr.slice(6, 8)}T00:00:00.000Z`;
}

function dashed(pnr: string): string {
  return `${pnr.slice(0, 8)}-${pnr.slice(8)}`;
}

function formatUtc(iso: string): string {
  return `${iso.slice(0, 10)} ${iso.slice(11, 16)} UTC`;
}

function json(value: unknown): unknown {
  return toColumn(value, 'map');
}

function insert(db: Db, table: string, row: Row): void {
  const columns = Object.keys(row);
  db.prepare(
    `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
  ).run(...columns.map((c) => row[c]));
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

/** Fills an empty database with the demo data, once; later starts keep what is there. */
export function seedIfEmpty(db: Db, now: number): boolean {
  if (getMeta(db, 'seeded') !== null) return false;
  const at = (ms: number) => new Date(ms).toISOString();
  db.transaction(() => {
    certificateTypeSeeds.forEach((t, i) =>
      insert(db, 'certificate_types', {
        id: t.id,
        external_id: t.code,
        created_on: at(now - (400 - i) * DAY),
        updated_on: at(now - (400 - i) * DAY),
        created_by: 'seed',
        deleted: 0,
        code: t.code,
        name: t.name,
        description: t.description,
      }),
    );
    for (const o of organizations) {
      insert(db, 'organizations', {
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
    for (const p of issuers) {
      insert(db, 'persons', {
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
    for (const p of persons) {
      const attrs: Record<string, string> = {};
      if (p.email) attrs.Email = p.email;
      if (p.phone) attrs.Phone = p.phone;
      insert(db, 'persons', {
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
      if (p.account) {
        insert(db, 'accounts', {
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
      const sample = at(created - 5 * 60 * 60 * 1000);
      const person = persons.find((p) => p.id === c.to)!;
      const type = certificateTypeSeeds.find((t) => t.id === c.type)!;
      const issuer = issuers.find((p) => p.id === c.issuer)!;
      const org = organizations.find((o) => o.id === c.org)!;
      insert(db, 'certificates', {
        id: c.id,
        json_extension_attributes: json({
          // Replaced by a signed payload where the standard knows the type (refreshPayloads).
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
    setMeta(db, 'seeded', at(now));
  })();
  return true;
}
