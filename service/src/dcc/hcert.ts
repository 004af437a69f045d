import { icaoTransliterate, MAX_STANDARD_NAME } from './transliterate';

/** The certificate in the EU Digital COVID Certificate schema (version 1.3.0). */
const DCC_VERSION = '1.3.0';
/** SNOMED CT code of COVID-19, the disease every entry targets. */
const COVID_19 = '840539006';
/**
 * Used as each built entry's `co`, inside the certificate identifier and, in `certificatePayload`,
 * as the issuer of the signed claims.
 */
export const COUNTRY = 'SE';

export interface DccName {
  fn?: string;
  fnt: string;
  gn?: string;
  gnt?: string;
}

export interface DccVaccination {
  tg: string;
  vp: string;
  mp: string;
  ma: string;
  dn: number;
  sd: number;
  dt: string;
  co: string;
  is: string;
  ci: string;
}

export interface DccTest {
  tg: string;
  tt: string;
  nm?: string;
  sc: string;
  tr: string;
  tc?: string;
  co: string;
  is: string;
  ci: string;
}

export interface DccRecovery {
  tg: string;
  fr: string;
  co: string;
  is: string;
  df: string;
  du: string;
  ci: string;
}

/**
 * Exactly one of `v`, `t` and `r` is present and it holds one entry. The type does not express
 * this; `buildDcc` produces it and `isDcc` enforces it.
 */
export interface Dcc {
  ver: string;
  nam: DccName;
  dob: string;
  v?: DccVaccination[];
  t?: DccTest[];
  r?: DccRecovery[];
}

export type DccKind = 'vaccination' | 'test' | 'recovery';

/**
 * Goes by presence alone and takes recovery as the remainder, so the value must already have one
 * of the three lists.
 */
export function dccKind(dcc: Dcc): DccKind {
  if (dcc.v) return 'vaccination';
  if (dcc.t) return 'test';
  return 'recovery';
}

/** What a certificate is issued on: the holder, the type code and the stored attributes. */
export interface DccSource {
  id: string;
  typeCode: string;
  firstName: string | null;
  lastName: string | null;
  /** ISO date or date-time; null when unknown. */
  dateOfBirth: string | null;
  /**
   * Free text that decides more than a label: it tells rapid tests from NAAT, and names the
   * vaccine and its dose numbers.
   */
  markerName: string | null;
  sampleDate: string | null;
  issuedAt: string | null;
  validThrough: string | null;
  /** The issuing organisation's name. */
  issuer: string | null;
}

/** Test types (LOINC): a nucleic-acid amplification test or a rapid antigen test. */
const NAAT = 'LP6464-4';
const RAT = 'LP217198-3';
const NOT_DETECTED = '260415000';
const DETECTED = '260373001';

/** Vaccine products known by their trade name in the marker: product, maker, vaccine kind. */
const VACCINES: ReadonlyArray<{ name: RegExp; mp: string; ma: string; vp: string }> = [
  { name: /comirnaty/i, mp: 'EU/1/20/1528', ma: 'ORG-100030215', vp: '1119349007' },
  { name: /spikevax/i, mp: 'EU/1/20/1507', ma: 'ORG-100031184', vp: '1119349007' },
  { name: /vaxzevria/i, mp: 'EU/1/21/1529', ma: 'ORG-100001699', vp: 'J07BX03' },
  { name: /jcovden|janssen/i, mp: 'EU/1/20/1525', ma: 'ORG-100001417', vp: 'J07BX03' },
  { name: /nuvaxovid/i, mp: 'EU/1/21/1618', ma: 'ORG-100032020', vp: '1119305005' },
];

/**
 * Cuts the text without converting time zones: "2024-03-05T23:30:00-05:00" stays "2024-03-05",
 * though it is already the 6th in UTC.
 */
const day = (iso: string | null) =>
  iso && /^\d{4}-\d{2}-\d{2}/.test(iso) ? iso.slice(0, 10) : null;

/** Second-precision UTC, as the schema's date-time fields are written. */
const instant = (iso: string | null) => {
  const time = iso ? Date.parse(iso) : NaN;
  // `toISOString` always writes milliseconds, so they are cut off, not rounded: "10:15:30.900Z"
  // becomes "10:15:30Z".
  return Number.isNaN(time) ? null : new Date(time).toISOString().replace(/\.\d{3}Z$/, 'Z');
};

/** The unique certificate identifier: the country's prefix and the certificate's own id. */
function uvci(id: string): string {
  const own = id.toUpperCase().replace(/[^A-Z0-9]+/g, '');
  // The prefix takes 25 characters, which leaves 55 for the id; a UUID without its hyphens needs
  // 32. The cut keeps the result within the 80 that `entryFits` accepts.
  return `URN:UVCI:01:${COUNTRY}:LUMACLEAR/${own}`.slice(0, 80);
}

function name(source: DccSource): DccName | null {
  // The schema holds at most 80 characters of each name.
  const fn = (source.lastName?.trim() ?? '').slice(0, MAX_STANDARD_NAME);
  const gn = (source.firstName?.trim() ?? '').slice(0, MAX_STANDARD_NAME);
  const fnt = icaoTransliterate(fn);
  const gnt = icaoTransliterate(gn);
  // A name in a script without Latin letters transliterates to nothing; with both parts empty
  // there is no value for the required `fnt`.
  if (fnt === '' && gnt === '') return null;
  // `fnt` may not be empty, so a holder with just the given name "Anna" gets `fnt` "ANNA". The
  // given-name fields are then left out below.
  const nam: DccName = { fnt: fnt || gnt };
  if (fn) nam.fn = fn;
  if (gn && fnt) {
    nam.gn = gn;
    if (gnt) nam.gnt = gnt;
  }
  return nam;
}

/**
 * The certificate in the EU schema; null for types the schema does not know, and for
 * certificates that lack something the schema requires.
 */
export function buildDcc(source: DccSource): Dcc | null {
  const nam = name(source);
  if (!nam) return null;
  // An unknown birth date becomes an empty string, which `isDcc` accepts, and does not stop the
  // certificate.
  const base = { ver: DCC_VERSION, nam, dob: day(source.dateOfBirth) ?? '' };
  const common = {
    tg: COVID_19,
    co: COUNTRY,
    is: source.issuer || 'Lumaclear',
    ci: uvci(source.id),
  };
  const marker = source.markerName ?? '';
  switch (source.typeCode) {
    case 'TPASS':
    case 'FAIL': {
      const sc = instant(source.sampleDate);
      if (!sc) return null;
      // A marker without either word, or no marker at all, counts as NAAT. `nm` is filled just for
      // a NAAT with a marker.
      const rapid = /antigen|snabbtest/i.test(marker);
      const test: DccTest = {
        tg: common.tg,
        tt: rapid ? RAT : NAAT,
        ...(rapid || !marker ? {} : { nm: marker }),
        sc,
        tr: source.typeCode === 'FAIL' ? DETECTED : NOT_DETECTED,
        ...(source.issuer ? { tc: source.issuer } : {}),
        co: common.co,
        is: common.is,
        ci: common.ci,
      };
      return { ...base, t: [test] };
    }
    case 'IMTCE': {
      const vaccine = VACCINES.find((v) => v.name.test(marker));
      // Drops everything before the first digit, then takes the first two numbers: "Comirnaty 2/3"
      // gives dose 2 of 3. A marker with a single number does not match, and no certificate is
      // built.
      const doses = /(\d+)\D+?(\d+)/.exec(marker.replace(/^\D*/, ''));
      // The issue date stands in when the sample date is missing or not in date form.
      const dt = day(source.sampleDate) ?? day(source.issuedAt);
      if (!vaccine || !doses || !dt) return null;
      const v: DccVaccination = {
        tg: common.tg,
        vp: vaccine.vp,
        mp: vaccine.mp,
        ma: vaccine.ma,
        dn: Number(doses[1]),
        sd: Number(doses[2]),
        dt,
        co: common.co,
        is: common.is,
        ci: common.ci,
      };
      return { ...base, v: [v] };
    }
    case 'IMNCE': {
      const fr = day(source.sampleDate);
      const df = day(source.issuedAt);
      const du = day(source.validThrough);
      // Unlike a vaccination, a recovery has no substitute dates: sample, issue and expiry must
      // each be there.
      if (!fr || !df || !du) return null;
      return {
        ...base,
        r: [{ tg: common.tg, fr, co: common.co, is: common.is, df, du, ci: common.ci }],
      };
    }
    default:
      return null;
  }
}
