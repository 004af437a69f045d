import type { JsonMap } from '../api/JsonReaders';
import type { Person } from '../api/Person';
import type { LocalPreferences } from './LocalPreferences';
import { normaliseDateText } from './normaliseDateText';
import { PreferenceKeys } from './PreferenceKeys';
import type { Session } from './Session';

/** A member of a JSON map that must be a text when present. */
function textMember(map: JsonMap, key: string): string | null {
  const value = map[key];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be a text`);
  return value;
}

/**
 * The signed-in person's contact details, passport number and date of birth: read from the
 * person record, with a copy kept for the record's members that are missing. The copies are
 * written only where the record is: at sign-in (`fill`) and by the edits here, so reading
 * changes nothing. The edits change the record in memory only; sending it is the repository's.
 */
export class ProfileCache {
  email: string | null = null;
  phone: string | null = null;
  passportNumber: string | null = null;
  /** The part of the record's date before "T"; an edited date is kept whole. */
  dateOfBirth: string | null = null;

  constructor(
    private readonly session: Session,
    private readonly preferences: LocalPreferences,
    private readonly changed: () => void,
  ) {}

  /** Takes the details of a newly signed-in person; those of an earlier account do not carry over. */
  fill(person: Person | null): void {
    this.clear();
    if (!person) return;
    this.passportNumber = this.readPassportNumber(person);
    this.email = this.readAttribute(person, 'Email', 'email');
    this.phone = this.readAttribute(person, 'Phone', 'phone');
    this.dateOfBirth = this.readDateOfBirth(person);
  }

  clear(): void {
    this.passportNumber = this.email = this.phone = this.dateOfBirth = null;
  }

  // ---- reading ----

  private readAttribute(person: Person, key: 'Email' | 'Phone', copy: 'email' | 'phone') {
    const attributes = person.jsonExtensionAttributes;
    return attributes && key in attributes ? textMember(attributes, key) : this[copy];
  }

  private readPassportNumber(person: Person): string | null {
    const documents = person.idDocumentNumbers;
    return documents && 'PassportNumber' in documents
      ? textMember(documents, 'PassportNumber')
      : this.passportNumber;
  }

  private readDateOfBirth(person: Person): string | null {
    const born = person.dateOfBirth;
    return born != null ? born.split('T')[0]! : this.dateOfBirth;
  }

  getEmail(): string | null {
    return this.readAttribute(this.session.requirePerson(), 'Email', 'email');
  }

  getPhone(): string | null {
    return this.readAttribute(this.session.requirePerson(), 'Phone', 'phone');
  }

  getPassportNumber(): string | null {
    return this.readPassportNumber(this.session.requirePerson());
  }

  getDateOfBirth(): string | null {
    return this.readDateOfBirth(this.session.requirePerson());
  }

  hasValidEmail(): boolean {
    return !!this.email;
  }

  hasValidPhone(): boolean {
    return !!this.phone;
  }

  hasValidPassport(): boolean {
    return !!this.passportNumber;
  }

  hasValidDOB(): boolean {
    return !!this.dateOfBirth;
  }

  // ---- local edits ----

  setFirstNameWithoutCall(text: string): void {
    this.session.requirePerson().firstName = text;
    this.changed();
  }

  setLastNameWithoutCall(text: string): void {
    this.session.requirePerson().lastName = text;
    this.changed();
  }

  /** Puts the e-mail address into the record and the copy; the caller writes its flag. */
  putEmail(text: string): void {
    this.putAttribute('Email', text);
    this.email = text;
    this.changed();
  }

  /** Puts the phone number into the record and the copy; the caller writes its flag. */
  putPhone(text: string): void {
    this.putAttribute('Phone', text);
    this.phone = text;
    this.changed();
  }

  /** Puts the passport number into the record and the copy; the caller writes its flag. */
  putPassportNumber(text: string): void {
    const person = this.session.requirePerson();
    person.idDocumentNumbers ??= {};
    person.idDocumentNumbers.PassportNumber = text;
    this.passportNumber = text;
    this.changed();
  }

  private putAttribute(key: 'Email' | 'Phone', text: string): void {
    const person = this.session.requirePerson();
    person.jsonExtensionAttributes ??= {};
    person.jsonExtensionAttributes[key] = text;
  }

  addEmailWithoutCall(text: string): boolean {
    this.putEmail(text);
    this.preferences.startFlagWrite(PreferenceKeys.ShowEmail);
    return true;
  }

  addPhoneWithoutCall(text: string): boolean {
    this.putPhone(text);
    this.preferences.startFlagWrite(PreferenceKeys.ShowPhone);
    return true;
  }

  addPassportNumberWithoutCall(text: string): boolean {
    this.putPassportNumber(text);
    this.preferences.startFlagWrite(PreferenceKeys.ShowPassportNumber);
    return true;
  }

  /** Stores the date in the form YYYY-MM-DD HH:MM:SS.mmm; a text that is no date changes nothing. */
  addDateOfBirthWithoutCall(text: string): boolean {
    const person = this.session.requirePerson();
    const normalised = normaliseDateText(text);
    this.dateOfBirth = normalised;
    person.dateOfBirth = normalised;
    this.changed();
    this.preferences.startFlagWrite(PreferenceKeys.ShowDOB);
    return true;
  }
}
