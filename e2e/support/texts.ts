import type { ServiceCertificateType } from './wallet';

/** The client's own English names of the type codes it knows; the catalogue's name for others. */
const ENGLISH_TYPE_NAMES: Readonly<Record<string, string>> = {
  TPASS: 'Negative test result',
  IMTCE: 'Vaccination certificate',
  IMNCE: 'Immunity certificate',
  FAIL: 'Positive test result',
  SEROL: 'Antibody test',
  EHEALTH_TEST: 'E-health certificate (test)',
};

const ENGLISH_RESULTS: Readonly<Record<string, string>> = {
  NEGATIVE: 'Not detected',
  POSITIVE: 'Detected',
  ANTIBODIES: 'Antibodies detected',
  VACCINATED: 'Fully vaccinated',
  RECOVERED: 'Immune',
};

export function englishTypeName(type: ServiceCertificateType): string {
  return Object.hasOwn(ENGLISH_TYPE_NAMES, type.code) ? ENGLISH_TYPE_NAMES[type.code] : type.name;
}

/** A result as the English client writes it: its own text for a known conclusion, with any measure. */
export function englishResult(attributes: Record<string, string>): string {
  const code = attributes.conclusionCode;
  if (!Object.hasOwn(ENGLISH_RESULTS, code)) return attributes.markerTestResultValue;
  const measure = /,\s*(\d[^,]*)$/.exec(attributes.markerTestResultValue)?.[1];
  return measure ? `${ENGLISH_RESULTS[code]}, ${measure}` : ENGLISH_RESULTS[code];
}

/** How the history marks a positive or a negative test, in English. */
export function englishOutcome(attributes: Record<string, string>): string | null {
  if (attributes.conclusionCode === 'POSITIVE') return 'Positive';
  if (attributes.conclusionCode === 'NEGATIVE') return 'Negative';
  return null;
}

/** Every English month name and abbreviation, and the day periods, as whole words. */
export const ENGLISH_DATE_WORDS =
  /\b(Jan(uary)?|Feb(ruary)?|Mar(ch)?|Apr(il)?|May|June?|July?|Aug(ust)?|Sept?(ember)?|Oct(ober)?|Nov(ember)?|Dec(ember)?|AM|PM|a\.m\.|p\.m\.)(?![\p{L}])/u;

/** "yyyy MMM dd, h:mm a" of a moment on a clock in the zone, in English. */
export function englishDateTimeIn(iso: string, timeZone: string): string {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    year: 'numeric',
    month: 'short',
    day: '2-digit',
    hour: 'numeric',
    minute: '2-digit',
    hour12: true,
  }).formatToParts(new Date(iso));
  const part = (type: Intl.DateTimeFormatPartTypes) =>
    parts.find((p) => p.type === type)?.value ?? '';
  return `${part('year')} ${part('month')} ${part('day')}, ${part('hour')}:${part('minute')} ${part('dayPeriod')}`;
}
