import { Person } from '../api/Person';
import { utcDateTimeText } from './profileFormats';

export interface AssociatedPersonFields {
  firstName: string;
  lastName: string;
  passportNumber: string;
  personNumber: string;
}

/** The clock: milliseconds since the epoch, with a fraction where the platform has one. */
export type Clock = () => number;

const preciseClock: Clock = () =>
  typeof performance !== 'undefined' && typeof performance.timeOrigin === 'number'
    ? performance.timeOrigin + performance.now()
    : Date.now();

/** The record of a person a guardian adds; every field not set here stays absent. */
export function buildAssociatedPerson(
  fields: AssociatedPersonFields,
  clock: Clock = preciseClock,
): Person {
  return new Person({
    firstName: fields.firstName,
    lastName: fields.lastName,
    idNo: fields.personNumber,
    idNoType: 'SwedishPersonalNumber',
    idDocumentNumbers: fields.passportNumber ? { PassportNumber: fields.passportNumber } : null,
    createdBy: 'GuardianUser',
    deleted: false,
    // Four readings of the clock, one after the other.
    createdOn: utcDateTimeText(clock()),
    updatedOn: utcDateTimeText(clock()),
    deletedOn: utcDateTimeText(clock()),
    dateOfBirth: utcDateTimeText(clock()),
  });
}

/** Writes the dialog's fields into an existing person, in place. */
export function applyAssociatedPersonChange(person: Person, fields: AssociatedPersonFields): void {
  person.idNo = fields.personNumber;
  person.firstName = fields.firstName;
  person.lastName = fields.lastName;
  // An empty passport field leaves any number the person already has.
  if (fields.passportNumber) {
    person.idDocumentNumbers ??= {};
    person.idDocumentNumbers['PassportNumber'] = fields.passportNumber;
  }
}

/** The fields a dialog for the person starts with (all empty for a new person). */
export function fieldsOf(person: Person | null | undefined): AssociatedPersonFields {
  const passport = person?.idDocumentNumbers?.['PassportNumber'];
  return {
    firstName: person?.firstName ?? '',
    lastName: person?.lastName ?? '',
    passportNumber: typeof passport === 'string' ? passport : '',
    personNumber: person?.idNo ?? '',
  };
}
