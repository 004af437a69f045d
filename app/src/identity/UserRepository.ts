import { AppSettings } from '../core/AppSettings';
import { log } from '../core/log';
import { device, type DeviceOs } from '../platform/device';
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
import { AppleSignInUtil, toSignInWithAppleError } from './AppleSignInUtil';
import { AuthenticationResult } from '../service/AuthenticationResult';
import { LoginErrors } from './LoginErrors';
import { LoginType } from './LoginType';
import { Personnummer } from './Personnummer';
import { messageOf } from '../core/errors';

export const PreferenceKeys = {
  OnBoarded: 'OnBoarded',
  PersonNumber: 'PersonNumber',
  ShowPassportNumber: 'ShowPassportNumber',
  ShowDOB: 'ShowDOB',
  ShowEmail: 'ShowEmail',
  ShowPhone: 'ShowPhone',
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

function failure(message: string): AuthenticationResult {
  const result = new AuthenticationResult();
  result.setSuccess(false);
  result.setErrorMessage(message);
  return result;
}

/** A member of a JSON map that must be a text when present. */
function textMember(map: JsonMap, key: string): string | null {
  const value = map[key];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be a text`);
  return value;
}

const DATE_TEXT =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

const pad = (value: number, width: number) => String(Math.abs(value)).padStart(width, '0');

/**
 * Reads an ISO 8601 date (optionally with a time and a zone) and writes it back as
 * "YYYY-MM-DD HH:MM:SS.mmm": a zoned time in UTC with a "Z", microseconds only when not zero.
 * A text that is no real calendar date raises a RangeError.
 */
export function normaliseDateText(text: string): string {
  const m = DATE_TEXT.exec(text);
  if (!m) throw new RangeError(`not a date: ${text}`);
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [hour, minute, second] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
  const fraction = (m[7] ?? '').slice(0, 6).padEnd(6, '0');
  const millis = Number(fraction.slice(0, 3));
  const micros = Number(fraction.slice(3, 6));
  const probe = new Date(0);
  probe.setUTCFullYear(year, month - 1, day);
  probe.setUTCHours(hour, minute, second, millis);
  const real =
    probe.getUTCFullYear() === year &&
    probe.getUTCMonth() === month - 1 &&
    probe.getUTCDate() === day &&
    probe.getUTCHours() === hour &&
    probe.getUTCMinutes() === minute &&
    probe.getUTCSeconds() === second;
  if (!real) throw new RangeError(`not a date: ${text}`);
  const zoned = m[8] !== undefined;
  if (zoned && m[9] !== undefined) {
    const offset = (Number(m[10]) * 60 + Number(m[11] ?? 0)) * (m[9] === '-' ? -1 : 1);
    probe.setTime(probe.getTime() - offset * 60_000);
  }
  const y = probe.getUTCFullYear();
  const yearText = y < 0 ? `-${pad(y, 6)}` : y > 9999 ? `+${pad(y, 6)}` : pad(y, 4);
  const time =
    `${pad(probe.getUTCHours(), 2)}:${pad(probe.getUTCMinutes(), 2)}:${pad(probe.getUTCSeconds(), 2)}` +
    `.${pad(probe.getUTCMilliseconds(), 3)}${micros !== 0 ? pad(micros, 3) : ''}`;
  return `${yearText}-${pad(probe.getUTCMonth() + 1, 2)}-${pad(probe.getUTCDate(), 2)} ${time}${zoned ? 'Z' : ''}`;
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
  private readonly launcher: Launcher;
  private readonly os: DeviceOs | undefined;
  /** Bumped by every sign-in and by a full reset, so late ward fetches of an older one drop out. */
  private signInGeneration = 0;
  private readonly wardListeners = new Set<() => void>();

  constructor(options: UserRepositoryOptions = {}) {
    this.apiClient = options.apiClient ?? new ApiClient();
    this.preferences = options.preferences ?? capacitorPreferences;
    this.identity = options.identity ?? lazyIdentityPlatform();
    this.launcher = options.launcher ?? defaultLauncher;
    this.os = options.os;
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

  /** Calls the listener whenever `associatedPersons` changes (a ward's record arrives, say). */
  onAssociatedPersonsChanged(listener: () => void): () => void {
    this.wardListeners.add(listener);
    return () => this.wardListeners.delete(listener);
  }

  private associatedPersonsChanged(): void {
    for (const listener of [...this.wardListeners]) listener();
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
    this.personNumber = stored;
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
  }

  setLastNameWithoutCall(text: string): void {
    this.requirePerson().lastName = text;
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
    this.startFlagWrite(PreferenceKeys.ShowEmail);
    return true;
  }

  addPhoneWithoutCall(text: string): boolean {
    this.putAttribute('Phone', text);
    this.phone = text;
    this.startFlagWrite(PreferenceKeys.ShowPhone);
    return true;
  }

  addPassportNumberWithoutCall(text: string): boolean {
    this.putPassport(text);
    this.startFlagWrite(PreferenceKeys.ShowPassportNumber);
    return true;
  }

  /** Stores the date in the form YYYY-MM-DD HH:MM:SS.mmm; a text that is no date changes nothing. */
  addDateOfBirthWithoutCall(text: string): boolean {
    const person = this.requirePerson();
    const normalised = normaliseDateText(text);
    this.dateOfBirth = normalised;
    person.dateOfBirth = normalised;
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

  // ---- BankID ----

  async authenticateWithBankID({
    ip,
    personnumber,
  }: {
    ip: string;
    personnumber: string;
  }): Promise<AuthenticationResult> {
    this.openBankIdApp();
    const result = await this.apiClient.authenticateWithBankID(personnumber, ip);
    log('authResult:', String(result));
    if (result.success === true) this.acceptSignIn(result, LoginType.BankID, undefined);
    return result;
  }

  /** Hands BankID to its app and goes on at once; a failed launch is only logged. */
  private openBankIdApp(): void {
    const os = this.os ?? device.os;
    const url =
      os === 'ios'
        ? AppSettings.bankIdIosLaunchUrl
        : os === 'android'
          ? AppSettings.bankIdAndroidLaunchUrl
          : null;
    if (url === null) return;
    this.launcher.open(url).catch((error) => log('could not open BankID: ', messageOf(error)));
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
    if (!this.person) return;
    this.getPassportNumber();
    this.getEmail();
    this.getPhone();
    this.getDateOfBirth();
    this.fetchAssociatedPersons(this.person, this.user?.token ?? null);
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

  // ---- Google and Apple ----

  /** An attempt ended by the login screen (time limit, cancel) signs nobody in. */
  private async ended(signal: AbortSignal | undefined): Promise<boolean> {
    if (!signal?.aborted) return false;
    await this.identity.signOut().catch((error) => log('sign-out failed: ', messageOf(error)));
    return true;
  }

  async signInWithGoogle({ signal }: { signal?: AbortSignal } = {}): Promise<AuthenticationResult> {
    const signIn = await this.identity.signInWithGoogle();
    if (await this.ended(signal)) return failure(LoginErrors.LoginCanceled);
    if (!signIn) return failure(LoginErrors.LoginCanceled);
    const u = signIn.user;
    log('signed in to the identity platform as ', u.email ?? '');
    if (signIn.isNewUser) {
      await this.identity.sendEmailVerification(u);
      return failure(LoginErrors.NewUser);
    }
    if (u.isAnonymous) return failure(LoginErrors.UserIsAnonymous);
    const idToken = await this.identity.getIdToken(u);
    if (!idToken) return failure(LoginErrors.TokenNotFound);
    const current = this.identity.currentUser();
    if (!current) return failure(LoginErrors.UserIdentityDoesNotMatch);
    this.identity.reload(current).catch((error) => log('reload failed: ', messageOf(error)));
    if (!current.emailVerified) return failure(LoginErrors.NotVerified);
    if (u.uid !== current.uid) return failure(LoginErrors.UserIdentityDoesNotMatch);
    if (await this.ended(signal)) return failure(LoginErrors.LoginCanceled);
    const result = await this.apiClient.authenticateWithGoogle(u);
    log('authResult:', String(result));
    if (await this.ended(signal)) return failure(LoginErrors.LoginCanceled);
    if (result.success === true) this.acceptSignIn(result, LoginType.Google, u.photoURL);
    return result;
  }

  async isAppleSignInAvailable(): Promise<AppleSignInUtil> {
    return new AppleSignInUtil(await this.identity.isAppleSignInAvailable());
  }

  getAppleCredentials(): Promise<AppleIdCredential> {
    return this.identity.requestAppleCredential();
  }

  async firebaseAppleSignInWithCredential(credential: AppleIdCredential): Promise<IdentityUser> {
    const user = await this.identity.signInWithAppleCredential(credential);
    log('apple firebase user ', user.uid);
    return user;
  }

  /** The Apple ID authorisation and the identity-platform sign-in; errors become one record. */
  async appleAuth(): Promise<IdentityUser> {
    try {
      const credential = await this.getAppleCredentials();
      // The credential carries the identity token and code; only its user identifier is logged.
      log('appleIdCredential ', credential.userIdentifier ?? '');
      const user = await this.firebaseAppleSignInWithCredential(credential);
      // Apple hands over the name on the first authorisation only; later ones keep the stored name.
      const name = [credential.givenName, credential.familyName].filter(Boolean).join(' ');
      if (name !== '') await this.identity.updateDisplayName(user, name);
      return user;
    } catch (error) {
      throw toSignInWithAppleError(error);
    }
  }

  async signInWithApple({ signal }: { signal?: AbortSignal } = {}): Promise<AuthenticationResult> {
    try {
      const availability = await this.isAppleSignInAvailable();
      if (!availability.isAvailable) return failure('Apple sign in not available on your device');
      log('try logging in with Apple:');
      const appleUser = await this.appleAuth();
      log('Apple User:', appleUser.uid);
      if (await this.ended(signal)) return failure('apple_authorization_canceled');
      const result = await this.apiClient.authenticateWithGoogle(appleUser);
      log('authResult:', String(result));
      if (await this.ended(signal)) return failure('apple_authorization_canceled');
      if (result.success !== true) return result;
      // Apple sessions are kept as "Google" ones, so signing out also leaves the identity platform.
      this.acceptSignIn(result, LoginType.Google, appleUser.photoURL);
      return result;
    } catch (error) {
      return failure(messageOf(error));
    }
  }

  /** The web's Google client is the identity platform's own provider, so one sign-out serves both. */
  async signOutGoogle(): Promise<void> {
    await this.identity.signOut();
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
    await this.preferences.set(PreferenceKeys.ShowPhone, 'true');
    this.startPersonUpdate();
    return true;
  }

  async addPassportNumber(text: string): Promise<boolean> {
    this.putPassport(text);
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
