/*
 * Supplies profile screen tests with a recording repository, bloc helpers and a render function. A
 * FakeRepository holds the state a screen reads; homeBlocFor puts a real HomePageBloc over it, and
 * renderScreen mounts the screen with those blocs. Successful add operations change the fake and
 * then notify subscribers, so a watching screen can update as it would in use. Tests set `answers`
 * to choose success or failure, then check `calls` and the events sent.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { AuthenticationBloc, type SessionRepository } from '../identity/AuthenticationBloc';
import { BlocProvider } from '../core/BlocProvider';
import { Localization, LocalizationProvider } from '../core/Localization';
import { ChangeNotifier } from '../core/Watchable';
import { HomePageBloc } from '../navigation/HomePageBloc';
import type { HomePageEvent } from '../navigation/HomePageEvents';
import type { UserRepository } from '../identity/UserRepository';
import type { CertificateRepository } from '../api/CertificateRepository';
import { Person } from '../api/Person';
import { User } from '../api/User';
import { MessageBarHost } from '../ui/MessageBar';
import type { ProfileRepository } from '../profile/ProfileRepository';
import { markTestSupport } from './testSupportMarker';

markTestSupport('profileFixtures');

/** Every key of the English table, each shown as its own key, so tests read keys. */
function keyTable(): Localization {
  // Resolved from this module's own folder, so the working directory of the test run does not
  // matter.
  const file = join(import.meta.dirname, '../../public/assets/language/en.json');
  const table = JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>;
  return Localization.fromTable(Object.fromEntries(Object.keys(table).map((k) => [k, k])));
}

/** A small stand-in for the user repository that records the calls it gets. */
export class FakeRepository implements ProfileRepository {
  user: User | null;
  person: Person | null;
  loginType: string;
  associatedPersons: Person[] = [];
  calls: [string, ...unknown[]][] = [];
  email: string | null = null;
  phone: string | null = null;
  passport: string | null = null;
  dob: string | null = null;
  /** What the service operations answer. */
  answers = { add: true, deleteUser: true, addAssociatedPerson: true, updatePerson: true };
  /**
   * Holds the subscribers. Assigning a public field directly does not reach them; only the methods
   * that call `changed` do.
   */
  private readonly changes = new ChangeNotifier();

  /**
   * Defaults apply to undefined alone, so `new FakeRepository({ user: null })` has no user but
   * still has the default person. The defaults are built per call and not shared between tests.
   */
  constructor({
    user = new User({ id: 'u-1', token: 'tok', email: 'ada@example.org' }),
    person = new Person({ id: 'p-1', firstName: 'Ada', lastName: 'Lund' }),
    loginType = 'Google',
  }: { user?: User | null; person?: Person | null; loginType?: string } = {}) {
    this.user = user;
    this.person = person;
    this.loginType = loginType;
  }

  private record(name: string, ...args: unknown[]) {
    this.calls.push([name, ...args]);
  }

  // Watched like the real repository: each change below tells the screens.
  subscribe(listener: () => void) {
    return this.changes.subscribe(listener);
  }
  snapshot() {
    return this.changes.snapshot();
  }

  callNames(): string[] {
    return this.calls.map(([name]) => name);
  }

  isBankIDLogin() {
    return this.loginType === 'BankID';
  }
  getEmail() {
    return this.email;
  }
  getPhone() {
    return this.phone;
  }
  getPassportNumber() {
    return this.passport;
  }
  getDateOfBirth() {
    return this.dob;
  }
  /**
   * Checks presence, not format: null and empty text are invalid, and 'x' passes. The three checks
   * below work the same way, so format rules cannot be tested through this fake.
   */
  hasValidEmail() {
    return !!this.email;
  }
  hasValidPhone() {
    return !!this.phone;
  }
  hasValidPassport() {
    return !!this.passport;
  }
  hasValidDOB() {
    return !!this.dob;
  }
  async getShowPassportNumberValue() {
    this.record('getShowPassportNumberValue');
    return false;
  }
  /**
   * This and the other WithoutCall methods only record. They store no value and notify nobody, so
   * getEmail still gives the old email after addEmailWithoutCall.
   */
  setFirstNameWithoutCall(text: string) {
    this.record('setFirstNameWithoutCall', text);
  }
  setLastNameWithoutCall(text: string) {
    this.record('setLastNameWithoutCall', text);
  }
  /**
   * True regardless of `answers`, which governs the asynchronous operations only.
   */
  addDateOfBirthWithoutCall(text: string) {
    this.record('addDateOfBirthWithoutCall', text);
    return true;
  }
  addPassportNumberWithoutCall(text: string) {
    this.record('addPassportNumberWithoutCall', text);
    return true;
  }
  addPhoneWithoutCall(text: string) {
    this.record('addPhoneWithoutCall', text);
    return true;
  }
  addEmailWithoutCall(text: string) {
    this.record('addEmailWithoutCall', text);
    return true;
  }
  /**
   * The call is recorded even when the answer is false; in that case the email stays as it was and
   * no one is notified. `answers.add` is shared by the four add methods for contact and identity
   * data, so they succeed or fail together.
   */
  async addEmail(text: string) {
    this.record('addEmail', text);
    if (this.answers.add) {
      this.email = text;
      // Comes after the assignment, so a listener that reads the email at once sees the new one.
      this.changes.changed();
    }
    return this.answers.add;
  }
  async addPhone(text: string) {
    this.record('addPhone', text);
    if (this.answers.add) {
      this.phone = text;
      this.changes.changed();
    }
    return this.answers.add;
  }
  async addPassportNumber(text: string) {
    this.record('addPassportNumber', text);
    if (this.answers.add) {
      this.passport = text;
      this.changes.changed();
    }
    return this.answers.add;
  }
  async addDateOfBirth(text: string) {
    this.record('addDateOfBirth', text);
    if (this.answers.add) {
      this.dob = text;
      this.changes.changed();
    }
    return this.answers.add;
  }
  doPersonUpdate() {
    this.record('doPersonUpdate');
  }
  async setPersonDataComplete(value: string) {
    this.record('setPersonDataComplete', value);
  }
  /**
   * Appends to the existing array rather than replacing it, so code that compares array references
   * sees no change; the notification is what signals it.
   */
  async addAssociatedPerson(person: Person) {
    this.record('addAssociatedPerson', person);
    if (this.answers.addAssociatedPerson) {
      this.associatedPersons.push(person);
      this.changes.changed();
    }
    return this.answers.addAssociatedPerson;
  }
  /**
   * Leaves `person` as it was and sends no notification, even on success. A test that needs the
   * updated person on screen must set it itself.
   */
  async updatePerson(person: Person, token: string | null | undefined) {
    this.record('updatePerson', person, token);
    return this.answers.updatePerson;
  }
  /**
   * Reports the outcome without clearing `user`, so what follows a deletion is up to the code
   * under test.
   */
  async deleteUser() {
    this.record('deleteUser');
    return this.answers.deleteUser;
  }
}

/** The navigation machine over the fake, with its `add` recorded and still working. */
export function homeBlocFor(repo: FakeRepository) {
  // The empty certificate repository satisfies the type only: an event that makes the bloc call
  // one of its methods would fail with a TypeError.
  const bloc = new HomePageBloc({
    userRepository: repo as unknown as UserRepository,
    certificateRepository: {} as CertificateRepository,
    sound: { play: () => {} },
  });
  const sent: HomePageEvent[] = [];
  // Bound before the spy is installed, so the mock reaches the real method and not itself. Events
  // are noted before they are handled, which keeps `sent` in order even if handling one adds
  // another.
  const add = bloc.add.bind(bloc);
  vi.spyOn(bloc, 'add').mockImplementation((event: HomePageEvent) => {
    sent.push(event);
    add(event);
  });
  return { bloc, sent };
}

export function authBlocStub() {
  const bloc = new AuthenticationBloc({} as SessionRepository);
  // Unlike in homeBlocFor, events stop here: the spy notes them and the bloc never handles them,
  // so its state does not move in response.
  const add = vi.spyOn(bloc, 'add').mockImplementation(() => {});
  return { bloc, add };
}

/** Renders a screen with the text table, the bar host and the given state machines. */
export function renderScreen(
  ui: ReactNode,
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  blocs: any[] = [],
  localization: Localization = keyTable(),
) {
  // The bar host sits inside the localization provider and around the blocs, so both it and the
  // screen can reach the texts.
  return render(
    <LocalizationProvider localization={localization}>
      <MessageBarHost>
        <BlocProvider blocs={blocs}>{ui}</BlocProvider>
      </MessageBarHost>
    </LocalizationProvider>,
  );
}

/** Names of the events sent, in order. */
export function eventNames(events: readonly object[]): string[] {
  // Uses the class name at run time, so an event made as a plain object literal shows up as
  // 'Object'.
  return events.map((e) => e.constructor.name);
}
