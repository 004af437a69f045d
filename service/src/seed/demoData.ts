// The demo data that a new database is seeded with. Dates are relative (days before the moment
// of seeding), so the demo never runs out; `seed.ts` turns these into rows.

/** The demo persons that sign in with BankID (approved automatically after a short delay). */
export interface DemoSignIn {
  /**
   * Must equal the personnummer of an entry in persons; that is the one value linking a sign-in to
   * its seeded data.
   */
  personnummer: string;
  /**
   * Repeats first and last name from persons as one string, so a renamed person has to be changed
   * in both lists.
   */
  name: string;
  /**
   * Handwritten summary, not computed from the lists below. It goes stale when the person's
   * certificates or contact details change.
   */
  about: string;
}

/**
 * The five entries are the persons that have an account. Ella and Olle are left out because they
 * have none and appear as wards of Karin instead.
 */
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

export interface TypeSeed {
  /**
   * The value that CertSeed.type refers to.
   */
  id: string;
  /**
   * Cannot be derived from the id: "ctype-tpass" goes with "TPASS", but "ctype-ehealth" goes with
   * "EHEALTH_TEST".
   */
  code: string;
  name: string;
  description: string;
}

/**
 * Åsa holds at least one certificate of each of these six types, as her sign-in text promises. A
 * seventh type needs a certificate for her too, or that text stops being true.
 */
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

/**
 * CertSeed.org points at these ids. The children's certificates are the ones that use
 * "org-alvsjo".
 */
export const organizations = [
  { id: 'org-sjohagen', name: 'Vårdcentralen Sjöhagen', idNo: '232100-0016', city: 'Stockholm' },
  { id: 'org-angby', name: 'Provtagningsenheten Ängby', idNo: '232100-0024', city: 'Uppsala' },
  { id: 'org-alvsjo', name: 'Barnmottagningen Älvsjö', idNo: '232100-0032', city: 'Stockholm' },
];

/**
 * CertSeed.issuer points at these ids. An issuer is not tied to one organization: "issuer-goran"
 * signs for both "org-sjohagen" and "org-alvsjo", so the pair is chosen per certificate.
 */
export const issuers = [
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

/**
 * Optional fields are left out rather than set to empty values, which gives the demo both
 * well-filled and sparse profiles. Åsa has email, phone and passport, while Jöns has none of the
 * three.
 */
export interface PersonSeed {
  /**
   * Target of CertSeed.to, and of wards and owner on other persons.
   */
  id: string;
  /**
   * Twelve digits without a separator, ending in a Luhn check digit over the ten digits after the
   * century. For 198504122386 the weighted digits of 850412238 add up to 7+5+0+4+2+2+4+3+7 = 34,
   * so the last digit is 6. A made-up number has to satisfy this to count as a valid personnummer.
   */
  personnummer: string;
  first: string;
  last: string;
  /**
   * Agrees with the second to last digit of the personnummer, odd for men and even for women:
   * 197909234572 has a 7, 198504122386 an 8.
   */
  gender: 'Male' | 'Female';
  email?: string;
  phone?: string;
  passport?: string;
  /**
   * Ids of the children this person is guardian of. Each child listed names the guardian in owner,
   * so both sides of the link have to be edited together.
   */
  wards?: string[];
  /**
   * The reverse of wards, set on the child: "person-ella" and "person-olle" both name
   * "person-karin".
   */
  owner?: string;
  /**
   * Missing for the two children, who do not sign in themselves. complete is false for Jöns alone,
   * whose profile is still to be confirmed in the verification wizard.
   */
  account?: { id: string; complete: boolean };
}

/**
 * Karin stands before her children, so her wards name entries further down while their owner names
 * one further up. Code that inserts in list order meets ids in wards that have no row yet.
 */
export const persons: readonly PersonSeed[] = [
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

/**
 * Two day counts fix the whole lifetime: creation lies ageDays before seeding and the end
 * validDays after creation. A certificate is therefore expired from the start when ageDays exceeds
 * validDays. With 1 and 365 there are 364 days left; with 90 and 10 it ended 80 days before
 * seeding.
 */
export interface CertSeed {
  /**
   * The "-old" ending appears on expired certificates, but "cert-asa-fail" and "cert-ella-fail"
   * are expired without it. Go by the day counts, not by the id.
   */
  id: string;
  /**
   * The person the certificate is about. A child's certificate names the child, not the guardian.
   */
  to: string;
  /**
   * Holds the id of a TypeSeed, not its code. Like to, issuer and org it is a plain string, so a
   * misspelt reference still compiles.
   */
  type: string;
  /** Days before the seed time that the certificate was created. */
  ageDays: number;
  /** Days after creation that it stays valid. */
  validDays: number;
  issuer: string;
  org: string;
  /**
   * What was tested for or given, which depends on the type: a test method in one entry, a vaccine
   * with its dose number in another.
   */
  marker: string;
  /**
   * Wording for the reader, and not uniform: "Ej påvisad" and "Negativ" both go with the
   * conclusion NEGATIVE.
   */
  result: string;
  /**
   * The uniform counterpart of result, with five values in use. It follows from the type
   * throughout the list: "ctype-fail" goes with POSITIVE and "ctype-imtce" with VACCINATED, for
   * instance. The compiler does not check this pairing.
   */
  conclusion: string;
  note: string;
}

/**
 * Grouped by person, newest first within each group. The mix covers the cases to show: Åsa has
 * valid and expired ones, both of Maja's have ended (30 against 3 days, 500 against 270), and Jöns
 * has none. In a database that is seeded once and kept, "cert-asa-imnce" is the first valid one to
 * run out, 180 - 40 = 140 days after seeding.
 */
export const certificates: readonly CertSeed[] = [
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
