import { log } from '../core/log';
import { ChangeNotifier } from '../core/Watchable';
import type { DeviceOs } from '../platform/device';
import {
  lazyIdentityPlatform,
  type IdentityPlatform,
  type IdentityUser,
} from '../platform/identityPlatform';
import { launcher as defaultLauncher, type Launcher } from '../platform/launcher';
import { capacitorPreferences, type PreferenceStore } from '../platform/preferences';
import { ApiClient } from '../service/ApiClient';
import type { JsonMap } from '../service/JsonReaders';
import type { Person } from '../service/Person';
import type { User } from '../service/User';
import type { AppleIdCredential } from '../platform/appleCredential';
import type { AppleSignInUtil } from './AppleSignInUtil';
import type { AuthenticationResult } from '../service/AuthenticationResult';
import { LoginType } from './LoginType';
import { Personnummer } from './Personnummer';
import { normaliseDateText } from './normaliseDateText';
import { SignInFlows } from './SignInFlows';
import { messageOf } from '../core/errors';

const PreferenceKeys = {
  OnBoarded: 'OnBoarded',
  PersonNumber: 'PersonNumber',
  ShowPassportNumber: 'ShowPassportNumber',
  ShowDOB: 'ShowDOB',
  ShowEmail: 'ShowEmail',
  ShowPhone: 'ShowPhone',
  KeepOnDeviceAsked: 'KeepOnDeviceAsked',
} as const;

export interface UserRepositoryOptions {
  apiClient?: ApiClient;
  preferences?: PreferenceStore;
  identity?: IdentityPlatform;
  launcher?: Launcher;
  /** The platform that decides how BankID is opened; the device's own by default. */
  os?: DeviceOs;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A member of a JSON map that must be a text when present. */
function textMember(map: JsonMap, key: string): string | null {
  const value = map[key];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be a text`);
  return value;
}

/** The one holder of the signed-in user and person, their profile details and the sign-ins. */
export class UserRepository {
  user: User | null = null;
  person: Person | null = null;
  loginType = '';
  personNumber: string | null = null;
  photoUrl: string | null = null;
  passportNumber: string | null = null;
  associatedPersons: Person[] = [];
  email: string | null = null;
  phone: string | null = null;
  dateOfBirth: string | null = null;

  readonly apiClient: ApiClient;
  readonly preferences: PreferenceStore;
  readonly identity: IdentityPlatform;
  private readonly signIns: SignInFlows;
  /** Bumped by every sign-in and by a full reset, so late ward fetches of an older one drop out. */
  private signInGeneration = 0;
  private readonly wardListeners = new Set<() => void>();
  private readonly changes = new ChangeNotifier();

  constructor(options: UserRepositoryOptions = {}) {
    this.apiClient = options.apiClient ?? new ApiClient();
    this.preferences = options.preferences ?? capacitorPreferences;
    this.identity = options.identity ?? lazyIdentityPlatform();
    this.signIns = new SignInFlows({
      apiClient: this.apiClient,
      identity: this.identity,
      launcher: options.launcher ?? defaultLauncher,
      os: options.os,
      accept: (result, loginType, photoUrl) => this.acceptSignIn(result, loginType, photoUrl),
    });
    const reads: Promise<unknown>[] = [
      this.hasValidPersonNumber(),
      this.getShowPassportNumberValue(),
      this.getShowDOBValue(),
      this.getShowEmailValue(),
      this.getShowPhoneValue(),
    ];
    for (const read of reads)
      read.catch((error) => log('preference read failed: ', messageOf(error)));
  }

  /**
   * Calls the listener whenever what screens read here changes: the signed-in records, the
   * stored number, the profile details, the wards.
   */
  subscribe(listener: () => void): () => void {
    return this.changes.subscribe(listener);
  }

  /** A version number, new after each change. */
  snapshot(): number {
    return this.changes.snapshot();
  }

  /** Calls the listener whenever `associatedPersons` changes (a ward's record arrives, say). */
  onAssociatedPersonsChanged(listener: () => void): () => void {
    this.wardListeners.add(listener);
    return () => this.wardListeners.delete(listener);
  }

  private associatedPersonsChanged(): void {
    for (const listener of [...this.wardListeners]) listener();
    this.changes.changed();
  }

  // ---- preference primitives ----

  async saveSharedPreference(key: string, value: string): Promise<boolean> {
    await this.preferences.set(key, value);
    return true;
  }

  async getSharedPreference(key: string): Promise<string | null> {
    return this.preferences.get(key);
  }

  private async flag(key: string): Promise<boolean> {
    return (await this.preferences.get(key)) === 'true';
  }

  /** Starts a flag write that nobody waits for. */
  private startFlagWrite(key: string): void {
    this.preferences
      .set(key, 'true')
      .catch((error) => log('preference write failed: ', messageOf(error)));
  }

  // ---- session checks ----

  hasOnBoarded(): Promise<boolean> {
    return this.flag(PreferenceKeys.OnBoarded);
  }

  async hasToken(): Promise<boolean> {
    await wait(1000);
    return this.user?.token != null;
  }

  /** The token travels in the user record; nothing is written to the device. */
  async persistToken(_token: string): Promise<void> {
    await wait(1000);
  }

  /** Keeps the user record, token included: the service sign-out that follows needs it. */
  async deleteToken(): Promise<void> {
    await wait(1000);
  }

  /** Whether this device has asked once to keep the certificates on it (whatever the answer). */
  hasAskedToKeepOnDevice(): Promise<boolean> {
    return this.flag(PreferenceKeys.KeepOnDeviceAsked);
  }

  async rememberAskedToKeepOnDevice(): Promise<void> {
    await this.preferences.set(PreferenceKeys.KeepOnDeviceAsked, 'true');
  }

  isBankIDLogin(): boolean {
    return this.loginType === LoginType.BankID;
  }

  // ---- display flags ----

  getShowPassportNumberValue(): Promise<boolean> {
    return this.flag(PreferenceKeys.ShowPassportNumber);
  }

  getShowDOBValue(): Promise<boolean> {
    return this.flag(PreferenceKeys.ShowDOB);
  }

  getShowEmailValue(): Promise<boolean> {
    return this.flag(PreferenceKeys.ShowEmail);
  }

  getShowPhoneValue(): Promise<boolean> {
    return this.flag(PreferenceKeys.ShowPhone);
  }

  // ---- personal identity number ----

  async hasValidPersonNumber(): Promise<boolean> {
    const stored = await this.preferences.get(PreferenceKeys.PersonNumber);
    if (stored === null || !Personnummer.valid(stored)) {
      log('not a valid person number');
      return false;
    }
    if (this.personNumber !== stored) {
      this.personNumber = stored;
      this.changes.changed();
    }
    return true;
  }

  // ---- profile getters ----

  private requirePerson(): Person {
    if (!this.person) throw new Error('no signed-in person');
    return this.person;
  }

  private requireUser(): User {
    if (!this.user) throw new Error('no signed-in user');
    return this.user;
  }

  getEmail(): string | null {
    const attributes = this.requirePerson().jsonExtensionAttributes;
    if (attributes && 'Email' in attributes) this.email = textMember(attributes, 'Email');
    return this.email;
  }

  getPhone(): string | null {
    const attributes = this.requirePerson().jsonExtensionAttributes;
    if (attributes && 'Phone' in attributes) this.phone = textMember(attributes, 'Phone');
    return this.phone;
  }

  getPassportNumber(): string | null {
    const documents = this.requirePerson().idDocumentNumbers;
    if (documents && 'PassportNumber' in documents) {
      this.passportNumber = textMember(documents, 'PassportNumber');
    }
    return this.passportNumber;
  }

  getDateOfBirth(): string | null {
    const born = this.requirePerson().dateOfBirth;
    if (born != null) this.dateOfBirth = born.split('T')[0]!;
    return this.dateOfBirth;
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
    this.requirePerson().firstName = text;
    this.changes.changed();
  }

  setLastNameWithoutCall(text: string): void {
    this.requirePerson().lastName = text;
    this.changes.changed();
  }

  private putAttribute(key: 'Email' | 'Phone', text: string): void {
    const person = this.requirePerson();
    person.jsonExtensionAttributes ??= {};
    person.jsonExtensionAttributes[key] = text;
  }

  private putPassport(text: string): void {
    const person = this.requirePerson();
    person.idDocumentNumbers ??= {};
    person.idDocumentNumbers.PassportNumber = text;
    this.passportNumber = text;
  }

  addEmailWithoutCall(text: string): boolean {
    this.putAttribute('Email', text);
    this.email = text;
    this.changes.changed();
    this.startFlagWrite(PreferenceKeys.ShowEmail);
    return true;
  }

  addPhoneWithoutCall(text: string): boolean {
    this.putAttribute('Phone', text);
    this.phone = text;
    this.changes.changed();
    this.startFlagWrite(PreferenceKeys.ShowPhone);
    return true;
  }

  addPassportNumberWithoutCall(text: string): boolean {
    this.putPassport(text);
    this.changes.changed();
    this.startFlagWrite(PreferenceKeys.ShowPassportNumber);
    return true;
  }

  /** Stores the date in the form YYYY-MM-DD HH:MM:SS.mmm; a text that is no date changes nothing. */
  addDateOfBirthWithoutCall(text: string): boolean {
    const person = this.requirePerson();
    const normalised = normaliseDateText(text);
    this.dateOfBirth = normalised;
    person.dateOfBirth = normalised;
    this.changes.changed();
    this.startFlagWrite(PreferenceKeys.ShowDOB);
    return true;
  }

  // ---- profile-complete flag ----

  createJsonAttributeUser(): void {
    this.requireUser().jsonExtensionAttributes = {};
  }

  async setPersonDataComplete(value: string): Promise<void> {
    const user = this.requireUser();
    if (!user.jsonExtensionAttributes) this.createJsonAttributeUser();
    user.jsonExtensionAttributes!.PersonDataComplete = value;
    await this.apiClient.updateUser(user);
  }

  // ---- account reset ----

  async deleteUserFullState(): Promise<void> {
    await wait(1000);
    await this.preferences.clear();
    this.signInGeneration++;
    this.user = null;
    this.person = null;
    this.loginType = '';
    this.personNumber = null;
    this.photoUrl = null;
    this.passportNumber = null;
    this.email = null;
    this.phone = null;
    this.dateOfBirth = null;
    this.associatedPersons = [];
    this.associatedPersonsChanged();
  }

  // ---- sign-ins ----

  authenticateWithBankID(request: {
    ip: string;
    personnumber: string;
    signal?: AbortSignal;
  }): Promise<AuthenticationResult> {
    return this.signIns.authenticateWithBankID(request);
  }

  signInWithGoogle(options: { signal?: AbortSignal } = {}): Promise<AuthenticationResult> {
    return this.signIns.signInWithGoogle(options);
  }

  isAppleSignInAvailable(): Promise<AppleSignInUtil> {
    return this.signIns.isAppleSignInAvailable();
  }

  getAppleCredentials(): Promise<AppleIdCredential> {
    return this.signIns.getAppleCredentials();
  }

  firebaseAppleSignInWithCredential(credential: AppleIdCredential): Promise<IdentityUser> {
    return this.signIns.firebaseAppleSignInWithCredential(credential);
  }

  appleAuth(): Promise<IdentityUser> {
    return this.signIns.appleAuth();
  }

  signInWithApple(options: { signal?: AbortSignal } = {}): Promise<AuthenticationResult> {
    return this.signIns.signInWithApple(options);
  }

  signOutGoogle(): Promise<void> {
    return this.signIns.signOutGoogle();
  }

  /**
   * Takes over the records of a successful sign-in. The ward list starts empty for each sign-in,
   * so a second sign-in neither repeats the wards nor shows another account's.
   */
  private acceptSignIn(
    result: AuthenticationResult,
    loginType: string,
    photoUrl: string | null | undefined,
  ): void {
    this.user = result.user;
    if (photoUrl !== undefined) this.photoUrl = photoUrl;
    this.loginType = loginType;
    this.person = result.person;
    this.signInGeneration++;
    this.associatedPersons = [];
    // The caches start over too: details of an earlier account must not pass for this one's.
    this.passportNumber = this.email = this.phone = this.dateOfBirth = null;
    if (this.person) {
      this.getPassportNumber();
      this.getEmail();
      this.getPhone();
      this.getDateOfBirth();
      this.fetchAssociatedPersons(this.person, this.user?.token ?? null);
    }
    this.changes.changed();
  }

  private fetchAssociatedPersons(guardian: Person, token: string | null): void {
    const associations = guardian.personAssociations;
    if (!associations) return;
    const generation = this.signInGeneration;
    for (const id of Object.keys(associations)) {
      this.apiClient.getPersonById(id, token).then(
        (ward) => {
          if (generation !== this.signInGeneration) return;
          this.associatedPersons.push(ward);
          this.associatedPersonsChanged();
        },
        (error) => log('could not fetch associated person ', id, ': ', messageOf(error)),
      );
    }
  }

  // ---- profile synchronisation ----

  private startPersonUpdate(): void {
    const person = this.requirePerson();
    const token = this.requireUser().token;
    this.apiClient
      .updatePerson(person, token)
      .catch((error) => log('person update failed: ', messageOf(error)));
  }

  doPersonUpdate(): void {
    this.startPersonUpdate();
  }

  async updatePerson(person: Person, token: string | null): Promise<boolean> {
    await this.apiClient.updatePerson(person, token);
    return true;
  }

  async addEmail(text: string): Promise<boolean> {
    this.addEmailWithoutCall(text);
    this.startPersonUpdate();
    return true;
  }

  async addPhone(text: string): Promise<boolean> {
    this.putAttribute('Phone', text);
    this.phone = text;
    this.changes.changed();
    await this.preferences.set(PreferenceKeys.ShowPhone, 'true');
    this.startPersonUpdate();
    return true;
  }

  async addPassportNumber(text: string): Promise<boolean> {
    this.putPassport(text);
    this.changes.changed();
    await this.preferences.set(PreferenceKeys.ShowPassportNumber, 'true');
    this.startPersonUpdate();
    return true;
  }

  async addDateOfBirth(text: string): Promise<boolean> {
    this.addDateOfBirthWithoutCall(text);
    this.startPersonUpdate();
    return true;
  }

  async addAssociatedPerson(person: Person): Promise<boolean> {
    const user = this.requireUser();
    const guardian = this.requirePerson();
    const created = await this.apiClient.createNewPerson(user, person);
    // Without an id the guardian link could not be written, so treat it as not created.
    if (!created || !created.id) return false;
    // The id only: the record is the person's data.
    log('New person created ', created.id);
    guardian.personAssociations ??= {};
    guardian.personAssociations[created.id] = 'LegalGuardianOf';
    this.startPersonUpdate();
    this.associatedPersons.push(created);
    this.associatedPersonsChanged();
    return true;
  }

  getPersonById(id: string | null, token: string | null): Promise<Person> {
    return this.apiClient.getPersonById(id, token);
  }

  deleteUser(): Promise<boolean> {
    return this.apiClient.deleteUser(this.user, this.person);
  }

  async signOutServer(): Promise<boolean> {
    if (!this.user) return false;
    return this.apiClient.logout(this.user);
  }
}
