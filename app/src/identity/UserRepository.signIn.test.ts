// @vitest-environment node
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { FirebaseError } from 'firebase/app';
import { AppSettings } from '../core/AppSettings';
import { captureLog } from '../test/captureLog';
import type { DeviceOs } from '../platform/device';
import { FakeIdentityPlatform, FakeIdentityUser } from '../test/FakeIdentityPlatform';
import type { Launcher } from '../platform/launcher';
import { MemoryPreferences } from '../test/MemoryPreferences';
import { ApiClient } from '../api/ApiClient';
import { FetchHttpLayer } from '../api/HttpLayer';
import {
  AppleAuthorizationError,
  AppleCredentialsError,
  AppleSignInNotSupportedError,
} from '../platform/appleCredential';
import { UserRepository } from './UserRepository';

// ---- a small stand-in for the service: real HTTP on loopback, answering as the service does ----

interface Account {
  /**
   * The number a BankID sign-in posts as `externalId`; the service finds the account by it.
   */
  personnumber: string;
  /**
   * What a Google or Apple sign-in posts as `token`; the service finds the account by this text
   * alone, so it must differ between accounts.
   */
  idToken: string;
  /**
   * Handed out by a successful authentication and then used as the path of the user fetch,
   * `/Users/External/ext-alice/` for alice.
   */
  externalKey: string;
  /**
   * The token the client must send as `Authorization: Bearer ...` on the user and person fetches
   * after signing in.
   */
  bearer: string;
  user: Record<string, unknown>;
}

/**
 * Derives every text from the name, so no two accounts share a key or a secret. The bearer stands
 * twice, as the answer to the authentication and inside the user record, and both must stay the
 * same text: the BankID test compares `repo.user.token` with `bearer`.
 */
const account = (name: string, personnumber: string): Account => ({
  personnumber,
  idToken: `identity-token-${name}-7f3a`,
  externalKey: `ext-${name}`,
  bearer: `bearer-${name}-91c2`,
  user: {
    id: `u-${name}`,
    personId: `p-${name}`,
    token: `bearer-${name}-91c2`,
    password: `password-${name}-55d0`,
    externalId: personnumber,
  },
});

/**
 * The order counts: `alice`, `bob` and `carol` are picked from this list by index further down.
 */
const ACCOUNTS = [
  account('alice', '8112189876'),
  account('bob', '9005171237'),
  account('carol', '0002291235'),
];

/**
 * Signed-in persons have ids starting with `p-` and wards with `w-`; `wardsSettled` tells ward
 * fetches apart by that prefix. Only alice has contact details, a passport number and a date of
 * birth, so a detail showing up under carol can only be a leftover. Alice and bob share no ward,
 * which makes a ward in the wrong list visible.
 */
const PERSONS: Record<string, Record<string, unknown>> = {
  'p-alice': {
    id: 'p-alice',
    firstName: 'Alice',
    dateOfBirth: '1981-12-18T00:00:00',
    jsonExtensionAttributes: { Email: 'alice@example.se', Phone: '0701234567' },
    idDocumentNumbers: { PassportNumber: 'AA1234567' },
    personAssociations: { 'w-1': 'LegalGuardianOf', 'w-2': 'LegalGuardianOf' },
  },
  'p-bob': { id: 'p-bob', firstName: 'Bob', personAssociations: { 'w-3': 'LegalGuardianOf' } },
  'p-carol': { id: 'p-carol', firstName: 'Carol', personAssociations: {} },
  'w-1': { id: 'w-1', firstName: 'Liv' },
  'w-2': { id: 'w-2', firstName: 'Max' },
  'w-3': { id: 'w-3', firstName: 'Nils' },
};

/**
 * Answers the client's requests from the tables above and records them. The sets and the map let a
 * test bend single answers, and `reset` puts them back between tests, because one server serves
 * them all.
 */
class FakeService {
  /**
   * Method and path in order of arrival, without the `/appapi/v2` prefix. Health checks are left
   * out, so index 0 is the first real request of a test.
   */
  readonly requests: string[] = [];
  /**
   * Person ids whose fetch is answered with status 500.
   */
  readonly failingPersons = new Set<string>();
  /**
   * Personal numbers that BankID refuses although an account exists for them.
   */
  readonly rejectedNumbers = new Set<string>();
  /** Answers to person fetches held back until released. */
  readonly held = new Map<string, Promise<void>>();
  /**
   * Ids of the person fetches that got past their hold, refused and failed ones included. Compared
   * with `requests`, it shows which fetches are still waiting.
   */
  answeredPersons: string[] = [];
  /** Health checks answered: the client sends one before each request. */
  healthChecks = 0;

  /**
   * The request is answered only at `end`, when the whole body has arrived, since the sign-in
   * routes parse it as JSON. Every answer is labelled JSON, even a refusal whose text is not.
   */
  private readonly server: Server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    req.on('end', () => {
      void this.answer(req.method ?? '', req.url ?? '', req.headers.authorization, body).then(
        ({ status, text }) => {
          res.statusCode = status;
          res.setHeader('Content-Type', 'application/json');
          res.end(text);
        },
      );
    });
  });
  baseUrl = '';

  /**
   * Port 0 lets the system pick a free port, so parallel test runs do not collide. The address can
   * be read only once the server listens, hence the wait before `baseUrl` is set.
   */
  static async start(): Promise<FakeService> {
    const service = new FakeService();
    await new Promise<void>((resolve) => service.server.listen(0, '127.0.0.1', resolve));
    service.baseUrl = `http://127.0.0.1:${(service.server.address() as AddressInfo).port}`;
    return service;
  }

  /**
   * Empties the readonly collections in place. A hold still pending is merely forgotten here: a
   * request already waiting on it keeps waiting until its promise resolves.
   */
  reset(): void {
    this.requests.length = 0;
    this.failingPersons.clear();
    this.rejectedNumbers.clear();
    this.held.clear();
    this.answeredPersons = [];
    this.healthChecks = 0;
  }

  /**
   * Works out status and body for one request. The order of steps matters to the tests: health
   * checks leave first, then the request is recorded, and only then can a hold delay the answer.
   */
  private async answer(method: string, url: string, auth: string | undefined, body: string) {
    const path = url.replace(/^\/appapi\/v2/, '');
    // Counted apart from `requests`, so that `wardsSettled` can compare the two numbers.
    if (path === '/Utils/HealthCheck/') {
      this.healthChecks += 1;
      return { status: 200, text: '{"success":true}' };
    }
    // Recorded before any waiting, so a test can see that a held request has arrived and act while
    // its answer is still out.
    this.requests.push(`${method} ${path}`);
    const ok = (item: unknown) => ({ status: 200, text: JSON.stringify({ success: true, item }) });
    // A refusal is status 400 with the text inside a paragraph element; the tests expect the
    // client to hand back the bare sentence as `errorMessage`.
    const signIn = (found: Account | undefined, refusal: string) =>
      found
        ? {
            status: 200,
            text: JSON.stringify({ token: found.bearer, userExternalId: found.externalKey }),
          }
        : { status: 400, text: `<p>${refusal}</p>` };
    // The account whose bearer came with the request, or undefined when the header is missing or
    // matches none.
    const caller = ACCOUNTS.find((a) => auth === `Bearer ${a.bearer}`);

    // A number in `rejectedNumbers` is treated like an unknown one, so both get the same refusal.
    if (method === 'POST' && path === '/Users/Authenticate/bankid') {
      const { externalId } = JSON.parse(body) as { externalId: string };
      const found = this.rejectedNumbers.has(externalId)
        ? undefined
        : ACCOUNTS.find((a) => a.personnumber === externalId);
      return signIn(found, 'The BankID sign-in was rejected.');
    }
    // Serves Google and Apple alike, as both flows end in `authenticateWithGoogle`; nothing in the
    // body is read but the token.
    if (method === 'POST' && path === '/Users/Authenticate/google/') {
      const { token } = JSON.parse(body) as { token: string };
      return signIn(
        ACCOUNTS.find((a) => a.idToken === token),
        'The identity token was not accepted.',
      );
    }
    const external = /^\/Users\/External\/([^/]+)\/$/.exec(path);
    if (method === 'GET' && external) {
      const found = ACCOUNTS.find((a) => a.externalKey === external[1]);
      // An account may read only its own user record. `found` is tested first because an unknown
      // key and a missing bearer are both undefined and would otherwise count as equal.
      return found && found === caller ? ok(found.user) : { status: 401, text: 'Unauthorized' };
    }
    const person = /^\/Persons\/([^/]+)\/$/.exec(path);
    if (method === 'GET' && person) {
      const id = person[1]!;
      // Without a hold the map gives undefined and the await passes straight on; with one, the
      // answer waits until the test releases it.
      await this.held.get(id);
      // Noted before the checks below, so that a fetch ending in 401 or 500 counts as answered
      // too. Otherwise `wardsSettled` would wait in vain after a failing ward.
      this.answeredPersons.push(id);
      if (!caller) return { status: 401, text: 'Unauthorized' };
      if (this.failingPersons.has(id) || !PERSONS[id])
        return { status: 500, text: 'person store down' };
      return ok(PERSONS[id]);
    }
    return { status: 404, text: 'no route' };
  }

  close(): Promise<void> {
    // Connections the client keeps open would hold up the callback of `close`, so they are cut
    // first.
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

// ---- fixtures ----

let service: FakeService;
// One server for the whole file; its state, not the server, is renewed before each test.
beforeAll(async () => {
  service = await FakeService.start();
});
afterAll(() => service.close());
beforeEach(() => service.reset());

/**
 * Notes the addresses it is asked to open, and ends each launch as the test chooses: pending
 * forever, rejected or resolved.
 */
class RecordingLauncher implements Launcher {
  readonly opened: string[] = [];
  /**
   * How many requests the service had seen at the first launch; null when nothing was opened.
   * `??=` keeps a 0 from the first launch, since 0 is not null.
   */
  requestsAtLaunch: number | null = null;
  constructor(private readonly outcome: 'never' | 'reject' | 'resolve' = 'never') {}
  open(url: string): Promise<void> {
    this.opened.push(url);
    this.requestsAtLaunch ??= service.requests.length;
    if (this.outcome === 'reject') return Promise.reject(new Error('no BankID app'));
    if (this.outcome === 'resolve') return Promise.resolve();
    // A promise that never settles: a sign-in that waited for the app would hang until the test
    // times out.
    return new Promise<void>(() => {});
  }
}

/**
 * Builds a fresh repository with empty memory and its own identity platform, but on the shared
 * service. The default os `other` has no BankID address, so nothing is launched unless a test asks
 * for it.
 */
function setup(options: { os?: DeviceOs; launcher?: Launcher } = {}) {
  const identity = new FakeIdentityPlatform();
  const launcher = options.launcher ?? new RecordingLauncher();
  const repo = new UserRepository({
    apiClient: new ApiClient(new FetchHttpLayer(), {
      baseUrl: service.baseUrl,
      fallbackUrls: [],
      apiVersion: 'v2',
    }),
    preferences: new MemoryPreferences(),
    identity,
    launcher,
    os: options.os ?? 'other',
  });
  return { repo, identity, launcher };
}

/**
 * Sorted, because the wards stand in the order their fetches answered, which differs from run to
 * run.
 */
const ids = (repo: UserRepository) => repo.associatedPersons.map((p) => p.id).sort();
const alice = ACCOUNTS[0]!;
const bob = ACCOUNTS[1]!;
const carol = ACCOUNTS[2]!;

/** Waits until the service has answered every person fetch it was sent. */
async function wardsSettled() {
  // Retries until both expectations hold. After alice's BankID sign-in, for example, there are
  // five health checks and five requests, two of them for wards, and `answeredPersons` must hold
  // two `w-` ids. A hold that is never released would make this time out.
  await vi.waitFor(() => {
    // A health check answered but not yet followed by its request means a fetch is on its way.
    expect(service.requests).toHaveLength(service.healthChecks);
    const asked = service.requests.filter((r) => r.startsWith('GET /Persons/w-')).length;
    expect(service.answeredPersons.filter((id) => id.startsWith('w-'))).toHaveLength(asked);
  });
  // The client still has to read and append the last answers.
  await new Promise((resolve) => setTimeout(resolve, 50));
}

/**
 * A Google account the service knows through the identity token of `a`. `fields` comes last, so a
 * test can override single members, such as `idToken: null`.
 */
function googleUser(a: Account, fields: Partial<FakeIdentityUser> = {}) {
  return new FakeIdentityUser({
    uid: `uid-${a.externalKey}`,
    email: `${a.externalKey}@example.com`,
    idToken: a.idToken,
    photoURL: `https://photos.example/${a.externalKey}.png`,
    ...fields,
  });
}

/**
 * The same kind of user for Apple, with a uid and photo of its own; here too the service
 * recognises only the token.
 */
const appleUser = (a: Account) =>
  new FakeIdentityUser({
    uid: `apple-${a.externalKey}`,
    idToken: a.idToken,
    photoURL: 'https://photos.example/apple.png',
  });

// Ward fetches of one test must not land in the next one's request list.
afterEach(() => wardsSettled());

// ---- BankID ----

describe('BankID sign-in', () => {
  it('fills user, person, login type, caches and the associated persons', async () => {
    const { repo } = setup();
    const result = await repo.authenticateWithBankID({
      ip: '203.0.113.7',
      personnumber: alice.personnumber,
    });
    expect(result.success).toBe(true);
    expect(repo.user?.id).toBe('u-alice');
    expect(repo.user?.token).toBe(alice.bearer);
    expect(repo.person?.id).toBe('p-alice');
    expect(repo.loginType).toBe('BankID');
    expect(repo.isBankIDLogin()).toBe(true);
    // The date arrives as `1981-12-18T00:00:00` and is cut at the `T`, which leaves `1981-12-18`.
    expect([
      repo.profile.email,
      repo.profile.phone,
      repo.profile.passportNumber,
      repo.profile.dateOfBirth,
    ]).toEqual(['alice@example.se', '0701234567', 'AA1234567', '1981-12-18']);
    // BankID passes `undefined` as the photo, which leaves `photoUrl` as it was: null in a new
    // session.
    expect(repo.photoUrl).toBeNull();
    await vi.waitFor(() => expect(ids(repo)).toEqual(['w-1', 'w-2']));
    // Only the first three requests have a fixed order, each needing the answer before it; the
    // ward fetches that follow may arrive either way round.
    expect(service.requests.slice(0, 3)).toEqual([
      'POST /Users/Authenticate/bankid',
      'GET /Users/External/ext-alice/',
      'GET /Persons/p-alice/',
    ]);
  });

  it('watchers hear of the sign-in once and of each ward as it arrives, on the one channel', async () => {
    const { repo } = setup();
    let heard = 0;
    repo.subscribe(() => heard++);
    await repo.authenticateWithBankID({ ip: '203.0.113.7', personnumber: alice.personnumber });
    // The sign-in resolves without waiting for the wards, so just one call has been made here.
    // Each of alice's two wards then adds one, which gives 3.
    expect(heard).toBe(1);
    await wardsSettled();
    expect(ids(repo)).toEqual(['w-1', 'w-2']);
    expect(heard).toBe(3);
  });

  it('a failed fetch of one associated person adds only the other', async () => {
    service.failingPersons.add('w-1');
    const { repo } = setup();
    const result = await repo.authenticateWithBankID({
      ip: '203.0.113.7',
      personnumber: alice.personnumber,
    });
    expect(result.success).toBe(true);
    await vi.waitFor(() => expect(ids(repo)).toEqual(['w-2']));
    // The list may match before the failing fetch has been answered. Looking again once both are
    // answered shows that `w-1` was not added late.
    await wardsSettled();
    expect(ids(repo)).toEqual(['w-2']);
  });

  it('signing in again lists the associated persons once, not twice', async () => {
    const { repo } = setup();
    await repo.authenticateWithBankID({ ip: '203.0.113.7', personnumber: alice.personnumber });
    await wardsSettled();
    // `begin` empties the list before the new fetches answer; without that, the second sign-in
    // would end with `w-1` and `w-2` twice each.
    await repo.authenticateWithBankID({ ip: '203.0.113.7', personnumber: alice.personnumber });
    await vi.waitFor(() => expect(ids(repo)).toEqual(['w-1', 'w-2']));
    await wardsSettled();
    expect(ids(repo)).toEqual(['w-1', 'w-2']);
  });

  it.each([
    ['another guardian', bob, ['w-3']],
    ['a person without associations', carol, []],
  ])(
    "a second account (%s) never sees the first account's wards",
    async (_name, second, expected) => {
      const { repo } = setup();
      await repo.authenticateWithBankID({ ip: '203.0.113.7', personnumber: alice.personnumber });
      // Alice's wards must be in the list before the second sign-in, or there would be nothing to
      // leak into it.
      await wardsSettled();
      await repo.authenticateWithBankID({ ip: '203.0.113.7', personnumber: second.personnumber });
      // For carol the expected list is empty and matches at once, so the check after
      // `wardsSettled` is the one that counts there.
      await vi.waitFor(() => expect(ids(repo)).toEqual(expected));
      await wardsSettled();
      expect(ids(repo)).toEqual(expected);
    },
  );

  it('the profile caches of an earlier account do not carry over to the next one', async () => {
    const { repo } = setup();
    await repo.authenticateWithBankID({ ip: '203.0.113.7', personnumber: alice.personnumber });
    // Makes sure there is something to carry over; the nulls below would prove nothing otherwise.
    expect(repo.hasValidEmail()).toBe(true);
    await repo.authenticateWithBankID({ ip: '203.0.113.7', personnumber: carol.personnumber });
    // Carol's record has none of these members, and for a missing member the copy is used. They
    // are null only because `fill` clears the copies before it reads the new person.
    expect([
      repo.profile.email,
      repo.profile.phone,
      repo.profile.passportNumber,
      repo.profile.dateOfBirth,
    ]).toEqual([null, null, null, null]);
    expect([
      repo.hasValidEmail(),
      repo.hasValidPhone(),
      repo.hasValidPassport(),
      repo.hasValidDOB(),
    ]).toEqual([false, false, false, false]);
  });

  it('a ward of the previous sign-in arriving late does not enter the new list', async () => {
    let release!: () => void;
    // Set before the sign-in, because the service looks the hold up when the request arrives.
    service.held.set('w-2', new Promise<void>((resolve) => (release = resolve)));
    const { repo } = setup();
    await repo.authenticateWithBankID({ ip: '203.0.113.7', personnumber: alice.personnumber });
    await vi.waitFor(() => expect(ids(repo)).toEqual(['w-1']));
    // Each sign-in gets a number from `begin`: alice's is 1, bob's is 2. `w-2` was asked for under
    // 1, so `addWard` turns it down when it arrives under 2.
    await repo.authenticateWithBankID({ ip: '203.0.113.7', personnumber: bob.personnumber });
    await vi.waitFor(() => expect(ids(repo)).toEqual(['w-3']));
    release();
    await wardsSettled();
    // Shows that the late answer really went out; without it the last check could pass merely
    // because `w-2` never came.
    expect(service.answeredPersons).toContain('w-2');
    expect(ids(repo)).toEqual(['w-3']);
  });

  it('an approval that crosses the cancel signs nobody in', async () => {
    let release!: () => void;
    service.held.set('p-alice', new Promise<void>((resolve) => (release = resolve)));
    const { repo } = setup();
    const controller = new AbortController();
    const signingIn = repo.authenticateWithBankID({
      ip: '203.0.113.7',
      personnumber: alice.personnumber,
      signal: controller.signal,
    });
    // Approved at the service; the person is on its way when the user cancels.
    await vi.waitFor(() => expect(service.requests).toContain('GET /Persons/p-alice/'));
    // Cancelled before the release, so the person's answer cannot overtake the abort. The flow
    // looks at the signal after the service call and returns the cancel failure instead of calling
    // `accept`.
    controller.abort();
    release();
    const result = await signingIn;
    expect(result.success).toBe(false);
    expect(result.errorMessage).toBe('Login Canceled');
    expect([repo.user, repo.person, repo.loginType]).toEqual([null, null, '']);
  });

  it('a refused sign-in carries the service text and leaves the earlier sign-in untouched', async () => {
    const { repo } = setup();
    await repo.authenticateWithBankID({ ip: '203.0.113.7', personnumber: alice.personnumber });
    await wardsSettled();
    // Keeps the references, not copies. `begin` puts a new array in place, so finding the very
    // same `associatedPersons` afterwards shows that the refused sign-in never got that far.
    const before = { user: repo.user, person: repo.person, wards: repo.associatedPersons };
    service.rejectedNumbers.add(bob.personnumber);
    const result = await repo.authenticateWithBankID({
      ip: '203.0.113.7',
      personnumber: bob.personnumber,
    });
    expect(result.success).toBe(false);
    expect(result.errorMessage).toBe('The BankID sign-in was rejected.');
    expect(result.user).toBeNull();
    expect(repo.user).toBe(before.user);
    expect(repo.person).toBe(before.person);
    expect(repo.loginType).toBe('BankID');
    expect(repo.associatedPersons).toBe(before.wards);
    expect(ids(repo)).toEqual(['w-1', 'w-2']);
  });

  it.each<[DeviceOs, string[]]>([
    ['ios', ['bankid://']],
    ['android', [AppSettings.bankIdAndroidLaunchUrl]],
    ['other', []],
  ])(
    'on %s it opens %j before asking the service, and does not wait for the app',
    async (os, expected) => {
      // The launch never settles, so a successful result shows that the flow goes on without it.
      const launcher = new RecordingLauncher('never');
      const { repo } = setup({ os, launcher });
      const result = await repo.authenticateWithBankID({
        ip: '203.0.113.7',
        personnumber: alice.personnumber,
      });
      expect(result.success).toBe(true);
      expect(launcher.opened).toEqual(expected);
      // Zero requests at launch means the app was opened first. On `other` nothing is opened and
      // the value stays null, so the check is left out there.
      if (expected.length > 0) expect(launcher.requestsAtLaunch).toBe(0);
    },
  );

  it('sends the number and the address, and a failing launch does not stop the sign-in', async () => {
    // The rejection is caught inside `openBankIdApp`; uncaught, it would surface as an unhandled
    // rejection, since nobody awaits the launch.
    const { repo } = setup({ os: 'ios', launcher: new RecordingLauncher('reject') });
    const capture = captureLog();
    const result = await repo.authenticateWithBankID({
      ip: '198.51.100.4',
      personnumber: alice.personnumber,
    });
    capture.stop();
    expect(result.success).toBe(true);
    expect(capture.lines).toContain('could not open BankID: no BankID app');
  });
});

// ---- Google ----

describe('Google sign-in', () => {
  it('a cancelled chooser is "Login Canceled" and calls neither the identity platform nor the service', async () => {
    const { repo, identity } = setup();
    // Null is what the flow takes for a closed account chooser: it returns before it touches a
    // user, so the chooser itself is the only call.
    identity.google = null;
    const result = await repo.signInWithGoogle();
    expect([result.success, result.errorMessage]).toEqual([false, 'Login Canceled']);
    expect(identity.calls).toEqual(['signInWithGoogle']);
    expect(service.requests).toEqual([]);
  });

  it('a new account gets a verification e-mail and "New User", without the service', async () => {
    const { repo, identity } = setup();
    identity.google = { user: googleUser(alice), isNewUser: true };
    const result = await repo.signInWithGoogle();
    expect([result.success, result.errorMessage]).toEqual([false, 'New User']);
    // `isNewUser` is looked at before the token and the verified flag, so the flow ends after the
    // e-mail and neither of them is asked for.
    expect(identity.calls).toEqual(['signInWithGoogle', 'sendEmailVerification']);
    expect(service.requests).toEqual([]);
    expect(repo.user).toBeNull();
  });

  it.each<[string, (identity: FakeIdentityPlatform) => void, string]>([
    [
      'anonymous user',
      (i) => (i.google = { user: googleUser(alice, { isAnonymous: true }), isNewUser: false }),
      'User Is Anonymous',
    ],
    [
      'no identity token',
      (i) => (i.google = { user: googleUser(alice, { idToken: null }), isNewUser: false }),
      'Token Not Found',
    ],
    [
      'current user not verified',
      (i) => {
        // One object serves as signed-in and as current user, so the ids agree and the unverified
        // address is the only reason to fail.
        const user = googleUser(alice, { emailVerified: false });
        i.google = { user, isNewUser: false };
        i.current = user;
      },
      'Not Verified',
    ],
    [
      'current user is someone else',
      (i) => {
        i.google = { user: googleUser(alice), isNewUser: false };
        // `emailVerified` of the current user is checked before the ids are compared. Bob
        // therefore has to count as verified for this case to reach the mismatch.
        i.current = googleUser(bob);
      },
      'User Identity Does Not Match',
    ],
    [
      'no current user',
      (i) => {
        i.google = { user: googleUser(alice), isNewUser: false };
        i.current = null;
        // Replaces the sign-in with one that returns a user and leaves `current` alone, so that it
        // is still null when the flow asks for the current user.
        i.signInWithGoogle = async () => ({ user: googleUser(alice), isNewUser: false });
      },
      'User Identity Does Not Match',
    ],
  ])('%s', async (_name, arrange, message) => {
    const { repo, identity } = setup();
    arrange(identity);
    const result = await repo.signInWithGoogle();
    expect([result.success, result.errorMessage]).toEqual([false, message]);
    // All five cases must stop before the service is called, and so leave the session as empty as
    // it started.
    expect(service.requests).toEqual([]);
    expect(identity.calls).not.toContain('sendEmailVerification');
    expect(repo.user).toBeNull();
    expect(repo.loginType).toBe('');
  });

  it('"Not Verified" on every try until the address is verified', async () => {
    const { repo, identity } = setup();
    const user = googleUser(alice, { emailVerified: false });
    identity.google = { user, isNewUser: false };
    identity.current = user;
    expect((await repo.signInWithGoogle()).errorMessage).toBe('Not Verified');
    expect((await repo.signInWithGoogle()).errorMessage).toBe('Not Verified');
    // The flow reads the flag from the current user at every attempt, and that is this same
    // object, so changing it here is enough for the third try.
    user.emailVerified = true;
    expect((await repo.signInWithGoogle()).success).toBe(true);
  });

  it('succeeds without waiting for the reload of the current user', async () => {
    const { repo, identity } = setup();
    identity.google = { user: googleUser(alice), isNewUser: false };
    // The flow starts the reload but reads `emailVerified` right after, without waiting; awaiting
    // this promise would hang the test.
    identity.reload = () => new Promise<void>(() => {});
    const result = await repo.signInWithGoogle();
    expect(result.success).toBe(true);
    expect(repo.user?.id).toBe('u-alice');
    expect(repo.person?.id).toBe('p-alice');
    expect(repo.loginType).toBe('Google');
    expect(repo.photoUrl).toBe('https://photos.example/ext-alice.png');
    expect(repo.profile.email).toBe('alice@example.se');
    await vi.waitFor(() => expect(ids(repo)).toEqual(['w-1', 'w-2']));
    expect(service.requests[0]).toBe('POST /Users/Authenticate/google/');
  });

  it('a refusal by the service is handed back and changes nothing', async () => {
    const { repo, identity } = setup();
    identity.google = { user: googleUser(alice, { idToken: 'unknown-token' }), isNewUser: false };
    const result = await repo.signInWithGoogle();
    expect([result.success, result.errorMessage]).toEqual([
      false,
      'The identity token was not accepted.',
    ]);
    // The photo is null as well: it is handed over only through `accept`, which a refused answer
    // does not reach.
    expect([repo.user, repo.person, repo.loginType, repo.photoUrl]).toEqual([null, null, '', null]);
  });

  it('errors of the identity platform reach the caller', async () => {
    const { repo, identity } = setup();
    // The Google flow has no catch of its own, so the error rejects the promise. The Apple flow
    // turns errors into a failed result instead.
    identity.google = new FirebaseError('auth/network-request-failed', 'network down');
    await expect(repo.signInWithGoogle()).rejects.toThrow('network down');
  });

  it('a Google sign-in after a BankID one replaces the wards', async () => {
    const { repo, identity } = setup();
    await repo.authenticateWithBankID({ ip: '203.0.113.7', personnumber: alice.personnumber });
    await wardsSettled();
    // Bob's ward list shares nothing with alice's, so the single `w-3` at the end shows a
    // replacement and not an addition.
    identity.google = { user: googleUser(bob), isNewUser: false };
    expect((await repo.signInWithGoogle()).success).toBe(true);
    await wardsSettled();
    expect(ids(repo)).toEqual(['w-3']);
  });

  it.each<[string, (abort: () => void, identity: FakeIdentityPlatform) => void]>([
    [
      'while the account chooser is open',
      (abort, i) => {
        // Bound before the method is replaced; calling it through `i` inside the replacement would
        // call the replacement again without end.
        const signIn = i.signInWithGoogle.bind(i);
        i.signInWithGoogle = async () => {
          abort();
          return signIn();
        };
      },
    ],
    [
      'while the service authenticates',
      (abort, i) => {
        const token = i.getIdToken.bind(i);
        i.getIdToken = async (user) => {
          // The token is read first and the abort comes after it, so the flow still passes its
          // token and user checks. It is then stopped by the check that stands just before the
          // service call.
          const value = await token(user);
          abort();
          return value;
        };
      },
    ],
  ])(
    'an attempt ended %s signs nobody in and leaves the identity platform',
    async (_n, arrange) => {
      const { repo, identity } = setup();
      identity.google = { user: googleUser(alice), isNewUser: false };
      const controller = new AbortController();
      arrange(() => controller.abort(), identity);
      const result = await repo.signInWithGoogle({ signal: controller.signal });
      expect([result.success, result.errorMessage]).toEqual([false, 'Login Canceled']);
      expect(service.requests).toEqual([]);
      expect([repo.user, repo.person, repo.loginType]).toEqual([null, null, '']);
      // `ended` signs out as soon as it finds the signal aborted; otherwise the identity platform
      // would keep a user whom the app does not count as signed in.
      expect(identity.calls).toContain('signOut');
    },
  );

  it('signOutGoogle signs out of the identity platform', async () => {
    const { repo, identity } = setup();
    await repo.signOutGoogle();
    expect(identity.calls).toEqual(['signOut']);
  });
});

// ---- Apple ----

describe('Apple sign-in', () => {
  it('unavailable: its message, and no Apple dialog', async () => {
    const { repo, identity } = setup();
    identity.appleAvailable = false;
    const result = await repo.signInWithApple();
    expect([result.success, result.errorMessage]).toEqual([
      false,
      'Apple sign in not available on your device',
    ]);
    // The availability check comes first and ends the flow, so no credential is requested.
    expect(identity.calls).toEqual(['isAppleSignInAvailable']);
    expect(service.requests).toEqual([]);
  });

  it.each<[string, (i: FakeIdentityPlatform) => void, string]>([
    [
      'cancelled',
      (i) => (i.appleCredential = new AppleAuthorizationError('canceled', 'popup closed')),
      'apple_authorization_canceled',
    ],
    [
      'invalid response',
      (i) => (i.appleCredential = new AppleAuthorizationError('invalidResponse', 'x')),
      'apple_authorization_invalid_response',
    ],
    [
      'not handled',
      (i) => (i.appleCredential = new AppleAuthorizationError('notHandled', 'x')),
      'apple_authorization_invalid_nothandled',
    ],
    [
      'unknown authorisation error',
      (i) => (i.appleCredential = new AppleAuthorizationError('unknown', 'x')),
      'apple_authorization_unknown',
    ],
    [
      'failed authorisation',
      (i) =>
        (i.appleCredential = new AppleAuthorizationError('failed', 'The authorisation failed.')),
      'The authorisation failed.',
    ],
    [
      'credentials error',
      (i) => (i.appleCredential = new AppleCredentialsError('Credential is missing its token.')),
      'Credential is missing its token.',
    ],
    [
      'not supported',
      (i) => (i.appleCredential = new AppleSignInNotSupportedError('no popups here')),
      'apple_authorization_not_supported',
    ],
    [
      'identity platform refuses the credential',
      (i) =>
        (i.appleUser = new FirebaseError(
          'auth/invalid-credential',
          'Firebase: Error (auth/invalid-credential).',
        )),
      'Firebase: Error (auth/invalid-credential).',
    ],
    [
      'any other error',
      (i) => (i.appleUser = new TypeError('oops')),
      'apple_authorization_unknown',
    ],
    [
      'the availability check fails',
      (i) =>
        (i.isAppleSignInAvailable = () => Promise.reject(new Error('availability check broke'))),
      'availability check broke',
    ],
  ])('%s', async (_name, arrange, message) => {
    const { repo, identity } = setup();
    arrange(identity);
    // Each of these errors is thrown somewhere below `signInWithApple`, which catches it and
    // returns its message. Errors raised inside `appleAuth` pass through `toSignInWithAppleError`
    // first; one from the availability check does not, and keeps its own text.
    const result = await repo.signInWithApple();
    expect([result.success, result.errorMessage]).toEqual([false, message]);
    expect(service.requests).toEqual([]);
    expect(repo.user).toBeNull();
  });

  it('appleAuth raises one error record with the code and the message', async () => {
    const { repo, identity } = setup();
    identity.appleCredential = new AppleAuthorizationError('canceled', 'popup closed');
    await expect(repo.appleAuth()).rejects.toMatchObject({
      code: 'canceled',
      message: 'apple_authorization_canceled',
    });
    // Puts a usable credential in place of the error from the first half, so that the flow gets as
    // far as the identity platform and fails there with the `TypeError`.
    identity.appleCredential = { ...(await new FakeIdentityPlatform().requestAppleCredential()) };
    identity.appleUser = new TypeError('oops');
    await expect(repo.appleAuth()).rejects.toMatchObject({
      code: 'Unknown',
      message: 'apple_authorization_unknown',
    });
  });

  it('succeeds through the service\'s "google" endpoint and records the login type "Google"', async () => {
    const { repo, identity } = setup();
    identity.appleUser = appleUser(bob);
    const result = await repo.signInWithApple();
    expect(result.success).toBe(true);
    // Unlike the Google flow, this one asks for neither the current user nor a reload, and does
    // not check whether the address is verified.
    expect(identity.calls).toEqual([
      'isAppleSignInAvailable',
      'requestAppleCredential',
      'signInWithAppleCredential',
      'updateDisplayName',
    ]);
    // Given name and family name of the credential, joined by a space.
    expect(identity.displayNames).toEqual(['Åsa Berg']);
    expect(service.requests[0]).toBe('POST /Users/Authenticate/google/');
    // Apple sign-ins are accepted under the login type `Google` on purpose, so that signing out
    // also leaves the identity platform.
    expect(repo.loginType).toBe('Google');
    expect(repo.isBankIDLogin()).toBe(false);
    expect(repo.user?.id).toBe('u-bob');
    expect(repo.person?.id).toBe('p-bob');
    expect(repo.photoUrl).toBe('https://photos.example/apple.png');
    await vi.waitFor(() => expect(ids(repo)).toEqual(['w-3']));
  });

  it('a later authorisation without names keeps the stored display name', async () => {
    const { repo, identity } = setup();
    identity.appleUser = appleUser(bob);
    // Copies the usual credential and blanks both names. The flow drops empty parts before
    // joining, gets an empty text and therefore skips `updateDisplayName`, which would otherwise
    // overwrite the stored name.
    identity.appleCredential = {
      ...(await new FakeIdentityPlatform().requestAppleCredential()),
      givenName: null,
      familyName: null,
    };
    expect((await repo.signInWithApple()).success).toBe(true);
    expect(identity.calls).not.toContain('updateDisplayName');
  });

  it('a refusal by the service is handed back unchanged and changes nothing', async () => {
    const { repo, identity } = setup();
    // No account has this token, so the service answers 400. The flow returns that result as it
    // is, before `accept` could set the login type or the photo.
    identity.appleUser = new FakeIdentityUser({ uid: 'apple-x', idToken: 'nobody-knows-me' });
    const result = await repo.signInWithApple();
    expect([result.success, result.errorMessage]).toEqual([
      false,
      'The identity token was not accepted.',
    ]);
    expect([repo.user, repo.loginType, repo.photoUrl]).toEqual([null, '', null]);
  });
});

// ---- the developer log ----

describe('the developer log of the sign-in flows', () => {
  it('never carries a bearer token, identity token, Apple credential or password', async () => {
    const capture = captureLog();
    try {
      // iOS with a launch that succeeds, so the BankID sign-ins here also go through opening the
      // app.
      const { repo, identity } = setup({ os: 'ios', launcher: new RecordingLauncher('resolve') });
      await repo.authenticateWithBankID({ ip: '203.0.113.7', personnumber: alice.personnumber });
      // Refusals are part of the run as well, because a failed sign-in logs its result too.
      service.rejectedNumbers.add(bob.personnumber);
      await repo.authenticateWithBankID({ ip: '203.0.113.7', personnumber: bob.personnumber });
      identity.google = { user: googleUser(bob), isNewUser: false };
      await repo.signInWithGoogle();
      identity.google = {
        user: googleUser(alice, { idToken: 'unknown-token-3b9e' }),
        isNewUser: false,
      };
      await repo.signInWithGoogle();
      identity.appleUser = appleUser(carol);
      await repo.signInWithApple();
      // Waits inside the capture, so that lines logged while the wards are fetched are searched
      // too.
      await wardsSettled();
    } finally {
      // Stops the capture even when a sign-in throws, so it does not run on into later tests.
      capture.stop();
    }
    // An empty log would pass the search below without proving anything; this makes sure there is
    // something to search.
    expect(capture.lines.length).toBeGreaterThan(5);
    const secrets = [
      ...ACCOUNTS.flatMap((a) => [a.bearer, a.idToken, String(a.user.password)]),
      'unknown-token-3b9e',
      'apple-id-token',
      'apple-code',
    ];
    for (const secret of secrets) {
      // Compares the offending lines with an empty list, so a failure shows which lines carried
      // the text.
      expect(capture.lines.filter((line) => line.includes(secret))).toEqual([]);
    }
  });
});
