/** Swedish personal identity numbers (and coordination numbers), as the service keeps them. */
import { dayOfMonth, normalisePersonnummer } from '@lumaclear/contract';

/** The rules themselves are the contract's, shared with the client. */
export { normalisePersonnummer };

/** Date of birth of a normalised number, as an ISO 8601 date-time at midnight UTC. */
export function birthDateOf(normalised: string): string {
  const realDay = String(dayOfMonth(Number(normalised.slice(6, 8)))).padStart(2, '0');
  return `${normalised.slice(0, 4)}-${normalised.slice(4, 6)}-${realDay}T00:00:00.000Z`;
}

/** The second-to-last digit is odd for men. */
export function genderOf(normalised: string): 'Male' | 'Female' {
  return Number(normalised[10]) % 2 === 1 ? 'Male' : 'Female';
}

/** A person record with a personal identity number that is not one (answered 400). */
class InvalidPersonnummer extends Error {
  readonly statusCode = 400;
  constructor() {
    super('The personal identity number is not valid.');
  }
}

const SWEDISH = 'SwedishPersonalNumber';

/**
 * Refuses a person record whose `idNo` is not a valid personal identity number, unless its
 * `idNoType` names another kind of number. An absent, null or empty `idNo` names no number.
 */
export function checkPersonIdNo(body: Record<string, unknown>, now: Date): void {
  const { idNo, idNoType } = body;
  if (typeof idNo !== 'string' || idNo === '') return;
  if (idNoType !== undefined && idNoType !== null && idNoType !== SWEDISH) return;
  if (normalisePersonnummer(idNo, now) === null) throw new InvalidPersonnummer();
}
