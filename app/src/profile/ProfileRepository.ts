/*
 * Declares the contract between the profile screens and whatever holds the user's details: state
 * to read, tests of whether a value is held, and calls that change, store or delete. It holds
 * types only.
 */
import type { Watchable } from '../core/Watchable';
import type { Person } from '../api/Person';
import type { User } from '../api/User';

/**
 * Lets an implementation answer at once or through a promise. Callers must await before testing
 * the value, because a pending promise is truthy.
 */
type MaybeAsync<T> = T | Promise<T>;

/**
 * What the profile screens need of the user repository. The shared `UserRepository` fits it;
 * tests hand in small fakes. Screens watch it, so each change of the details redraws them.
 */
export interface ProfileRepository extends Watchable<unknown> {
  readonly user?: User | null;
  readonly person?: Person | null;
  readonly loginType: string;
  readonly associatedPersons: readonly Person[];

  isBankIDLogin(): boolean;

  getEmail(): string | null | undefined;
  getPhone(): string | null | undefined;
  getPassportNumber(): string | null | undefined;
  getDateOfBirth(): string | null | undefined;

  /**
   * These four, not the getters, decide between pen and plus sign, and whether a text dialog
   * starts with the held value.
   */
  hasValidEmail(): boolean;
  hasValidPhone(): boolean;
  hasValidPassport(): boolean;
  hasValidDOB(): boolean;

  getShowPassportNumberValue(): MaybeAsync<boolean>;

  setFirstNameWithoutCall(text: string): unknown;
  setLastNameWithoutCall(text: string): unknown;
  addDateOfBirthWithoutCall(text: string): unknown;
  addPassportNumberWithoutCall(text: string): unknown;
  addPhoneWithoutCall(text: string): unknown;
  addEmailWithoutCall(text: string): unknown;

  /**
   * False means refused and closes the text dialog with a failure bar; a rejection keeps it open.
   */
  addEmail(text: string): MaybeAsync<boolean>;
  addPhone(text: string): MaybeAsync<boolean>;
  addPassportNumber(text: string): MaybeAsync<boolean>;
  addDateOfBirth(text: string): MaybeAsync<boolean>;

  doPersonUpdate(): unknown;
  setPersonDataComplete(value: string): MaybeAsync<unknown>;

  addAssociatedPerson(person: Person): Promise<boolean>;
  updatePerson(person: Person, token: string | null | undefined): Promise<boolean>;
  deleteUser(): Promise<boolean>;
}
