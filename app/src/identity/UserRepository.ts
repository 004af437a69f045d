import { messageOf } from '../core/errors';
import { log } from '../core/log';
import { ChangeNotifier } from '../core/Watchable';
import type { AppleIdCredential } from '../platform/appleCredential';
import type { DeviceOs } from '../platform/device';
import {
  lazyIdentityPlatform,
  type IdentityPlatform,
  type IdentityUser,
} from '../platform/identityPlatform';
import { launcher as defaultLauncher, type Launcher } from '../platform/launcher';
import { capacitorPreferences, type PreferenceStore } from '../platform/preferences';
import { ApiClient } from '../api/ApiClient';
import type { AuthenticationResult } from '../api/AuthenticationResult';
import type { Person } from '../api/Person';
import type { User } from '../api/User';
import type { AppleSignInUtil } from './AppleSignInUtil';
import { LocalPreferences } from './LocalPreferences';
import { PreferenceKeys, type PreferenceKey } from './PreferenceKeys';
import { ProfileCache } from './ProfileCache';
import { Session } from './Session';
import { SignInFlows } from './SignInFlows';
import { signInHandOff } from './signInHandOff';

export interface UserRepositoryOptions {
  apiClient?: ApiClient;
  preferences?: PreferenceStore;
  identity?: IdentityPlatform;
  launcher?: Launcher;
  /** The platform that decides how BankID is opened; the device's own by default. */
  os?: DeviceOs;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * What the screens and state machines ask about the signed-in user, put together from its
 * parts: the `session` (who is signed in, with their wards), the `profile` copies of their
 * details, the device's `preferences`, the sign-ins (`SignInFlows`, handed over by
 * `signInHandOff`) and the service side of profile edits. One change channel for watchers.
 */
export class UserRepository {
  readonly apiClient: ApiClient;
  readonly identity: IdentityPlatform;
  readonly session = new Session();
  readonly preferences: LocalPreferences;
  readonly profile: ProfileCache;
  private readonly signIns: SignInFlows;
  private readonly changes = new ChangeNotifier();

  constructor(options: UserRepositoryOptions = {}) {
    const changed = () => this.changes.changed();
    this.apiClient = options.apiClient ?? new ApiClient();
    this.preferences = new LocalPreferences(options.preferences ?? capacitorPreferences, changed);
    this.profile = new ProfileCache(this.session, this.preferences, changed);
    this.identity = options.identity ?? lazyIdentityPlatform();
    this.signIns = new SignInFlows({
      apiClient: this.apiClient,
      identity: this.identity,
      launcher: options.launcher ?? defaultLauncher,
      os: options.os,
      accept: signInHandOff({
        session: this.session,
        profile: this.profile,
        apiClient: this.apiClient,
        changed,
      }),
    });
    const reads: Promise<unknown>[] = [
      this.refreshPersonNumber(),
      this.getShowPassportNumberValue(),
      this.getShowDOBValue(),
      this.getShowEmailValue(),
      this.getShowPhoneValue(),
    ];
    for (const read of reads)
      read.catch((error) => log('preference read failed: ', messageOf(error)));
  }

  // ---- watchers ----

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

  // ---- what is read ----

  get user(): User | null {
    return this.session.user;
  }

  get person(): Person | null {
    return this.session.person;
  }

  get loginType(): string {
    return this.session.loginType;
  }

  get photoUrl(): string | null {
    return this.session.photoUrl;
  }

  get associatedPersons(): readonly Person[] {
    return this.session.associatedPersons;
  }

  /** The stored personal identity number as last read. */
  get personNumber(): string | null {
    return this.preferences.personNumber;
  }

  // ---- preferences ----

  saveSharedPreference(key: PreferenceKey, value: string): Promise<boolean> {
    return this.preferences.save(key, value);
  }

  getSharedPreference(key: PreferenceKey): Promise<string | null> {
    return this.preferences.read(key);
  }

  hasOnBoarded(): Promise<boolean> {
    return this.preferences.flag(PreferenceKeys.OnBoarded);
  }

  /** Whether this device has asked once to keep the certificates on it (whatever the answer). */
  hasAskedToKeepOnDevice(): Promise<boolean> {
    return this.preferences.flag(PreferenceKeys.KeepOnDeviceAsked);
  }

  rememberAskedToKeepOnDevice(): Promise<void> {
    return this.preferences.setFlag(PreferenceKeys.KeepOnDeviceAsked);
  }

  getShowPassportNumberValue(): Promise<boolean> {
    return this.preferences.flag(PreferenceKeys.ShowPassportNumber);
  }

  getShowDOBValue(): Promise<boolean> {
    return this.preferences.flag(PreferenceKeys.ShowDOB);
  }

  getShowEmailValue(): Promise<boolean> {
    return this.preferences.flag(PreferenceKeys.ShowEmail);
  }

  getShowPhoneValue(): Promise<boolean> {
    return this.preferences.flag(PreferenceKeys.ShowPhone);
  }

  /** Reads the stored number again into `personNumber`; true when a valid one is stored. */
  refreshPersonNumber(): Promise<boolean> {
    return this.preferences.refreshPersonNumber();
  }

  // ---- session ----

  hasToken(): Promise<boolean> {
    return this.session.hasToken();
  }

  persistToken(token: string | null | undefined): Promise<void> {
    return this.session.persistToken(token);
  }

  deleteToken(): Promise<void> {
    return this.session.deleteToken();
  }

  isBankIDLogin(): boolean {
    return this.session.isBankIDLogin();
  }

  /** Forgets everything: the whole preference store, the signed-in records and the copies. */
  async deleteUserFullState(): Promise<void> {
    // The loading view of an account deletion stands for this second.
    await wait(1000);
    await this.preferences.clear();
    this.session.forget();
    this.profile.clear();
    this.changes.changed();
  }

  // ---- profile details ----

  getEmail(): string | null {
    return this.profile.getEmail();
  }

  getPhone(): string | null {
    return this.profile.getPhone();
  }

  getPassportNumber(): string | null {
    return this.profile.getPassportNumber();
  }

  getDateOfBirth(): string | null {
    return this.profile.getDateOfBirth();
  }

  hasValidEmail(): boolean {
    return this.profile.hasValidEmail();
  }

  hasValidPhone(): boolean {
    return this.profile.hasValidPhone();
  }

  hasValidPassport(): boolean {
    return this.profile.hasValidPassport();
  }

  hasValidDOB(): boolean {
    return this.profile.hasValidDOB();
  }

  setFirstNameWithoutCall(text: string): void {
    this.profile.setFirstNameWithoutCall(text);
  }

  setLastNameWithoutCall(text: string): void {
    this.profile.setLastNameWithoutCall(text);
  }

  addEmailWithoutCall(text: string): boolean {
    return this.profile.addEmailWithoutCall(text);
  }

  addPhoneWithoutCall(text: string): boolean {
    return this.profile.addPhoneWithoutCall(text);
  }

  addPassportNumberWithoutCall(text: string): boolean {
    return this.profile.addPassportNumberWithoutCall(text);
  }

  addDateOfBirthWithoutCall(text: string): boolean {
    return this.profile.addDateOfBirthWithoutCall(text);
  }

  // ---- profile-complete flag ----

  createJsonAttributeUser(): void {
    this.session.requireUser().jsonExtensionAttributes = {};
  }

  async setPersonDataComplete(value: string): Promise<void> {
    const user = this.session.requireUser();
    if (!user.jsonExtensionAttributes) this.createJsonAttributeUser();
    user.jsonExtensionAttributes!.PersonDataComplete = value;
    await this.apiClient.updateUser(user);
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

  // ---- profile synchronisation ----

  private startPersonUpdate(): void {
    const person = this.session.requirePerson();
    const token = this.session.requireUser().token;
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
    // Its flag write is not awaited, unlike addPhone's: the e-mail dialog closes even when it fails.
    this.profile.addEmailWithoutCall(text);
    this.startPersonUpdate();
    return true;
  }

  async addPhone(text: string): Promise<boolean> {
    this.profile.putPhone(text);
    // Awaited, unlike addEmail's: a failed write keeps the phone dialog open to try again.
    await this.preferences.setFlag(PreferenceKeys.ShowPhone);
    this.startPersonUpdate();
    return true;
  }

  async addPassportNumber(text: string): Promise<boolean> {
    this.profile.putPassportNumber(text);
    // Awaited like addPhone's: a failed write keeps the passport dialog open to try again.
    await this.preferences.setFlag(PreferenceKeys.ShowPassportNumber);
    this.startPersonUpdate();
    return true;
  }

  async addDateOfBirth(text: string): Promise<boolean> {
    // Its flag write is not awaited either: the date dialog closes even when it fails.
    this.profile.addDateOfBirthWithoutCall(text);
    this.startPersonUpdate();
    return true;
  }

  async addAssociatedPerson(person: Person): Promise<boolean> {
    const user = this.session.requireUser();
    const guardian = this.session.requirePerson();
    const created = await this.apiClient.createNewPerson(user, person);
    // Without an id the guardian link could not be written, so treat it as not created.
    if (!created || !created.id) return false;
    // The id only: the record is the person's data.
    log('New person created ', created.id);
    guardian.personAssociations ??= {};
    guardian.personAssociations[created.id] = 'LegalGuardianOf';
    this.startPersonUpdate();
    this.session.addWard(created);
    this.changes.changed();
    return true;
  }

  getPersonById(id: string | null, token: string | null): Promise<Person> {
    return this.apiClient.getPersonById(id, token);
  }

  deleteUser(): Promise<boolean> {
    return this.apiClient.deleteUser(this.session.user, this.session.person);
  }

  async signOutServer(): Promise<boolean> {
    const user = this.session.user;
    if (!user) return false;
    return this.apiClient.logout(user);
  }
}
