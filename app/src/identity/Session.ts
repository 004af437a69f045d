import type { Person } from '../api/Person';
import type { User } from '../api/User';
import { LoginType } from './LoginType';

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Who is signed in: the account, its person record, how they signed in and the persons in
 * their care. Held in memory only, so no sign-in outlives the run.
 */
export class Session {
  user: User | null = null;
  person: Person | null = null;
  loginType = '';
  photoUrl: string | null = null;
  /** The wards' records, in the order their fetches answered. */
  associatedPersons: Person[] = [];
  /** Bumped by every sign-in and by a full reset, so late ward fetches of an older one drop out. */
  private generation = 0;

  requireUser(): User {
    if (!this.user) throw new Error('no signed-in user');
    return this.user;
  }

  requirePerson(): Person {
    if (!this.person) throw new Error('no signed-in person');
    return this.person;
  }

  isBankIDLogin(): boolean {
    return this.loginType === LoginType.BankID;
  }

  async hasToken(): Promise<boolean> {
    // The splash stands for this second on every start: start-up sends the first check as it shows.
    await wait(1000);
    return this.user?.token != null;
  }

  /** The token travels in the user record; nothing is written to the device. */
  async persistToken(_token: string | null | undefined): Promise<void> {
    // The session's loading view between the login screen and home stands for this second.
    await wait(1000);
  }

  /** Keeps the user record, token included: the service sign-out that follows needs it. */
  async deleteToken(): Promise<void> {
    // The loading view of a sign-out stands for this second.
    await wait(1000);
  }

  /**
   * Takes the records of a new sign-in. The ward list starts empty, so a second sign-in
   * neither repeats the wards nor shows another account's. Answers the sign-in's number, for
   * the ward fetches it starts.
   */
  begin(
    user: User | null,
    person: Person | null,
    loginType: string,
    photoUrl: string | null | undefined,
  ): number {
    this.user = user;
    if (photoUrl !== undefined) this.photoUrl = photoUrl;
    this.loginType = loginType;
    this.person = person;
    this.associatedPersons = [];
    return ++this.generation;
  }

  /**
   * Adds a ward, one fetched for the given sign-in (the current one unless said); false when a
   * later sign-in or reset came first.
   */
  addWard(ward: Person, signIn = this.generation): boolean {
    if (signIn !== this.generation) return false;
    this.associatedPersons.push(ward);
    return true;
  }

  /** Forgets everyone; wards still on their way for the old sign-in drop out. */
  forget(): void {
    this.generation++;
    this.user = null;
    this.person = null;
    this.loginType = '';
    this.photoUrl = null;
    this.associatedPersons = [];
  }
}
