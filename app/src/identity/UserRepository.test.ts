// @vitest-environment node
import { captureLog } from '../test/captureLog';
import { FakeIdentityPlatform } from '../test/FakeIdentityPlatform';
import { type PreferenceStore } from '../platform/preferences';
import { MemoryPreferences } from '../test/MemoryPreferences';
import { ApiClient } from '../api/ApiClient';
import { FetchHttpLayer } from '../api/HttpLayer';
import { LoopbackServer, json, type RecordedRequest } from '../test/LoopbackServer';
import { Person } from '../api/Person';
import { User } from '../api/User';
import { UserRepository } from './UserRepository';
import { normaliseDateText } from './normaliseDateText';

/**
 * One server serves every test here, and beforeEach empties its record. That is why a test can
 * compare server.sent with an exact list: it sees only its own requests.
 */
let server: LoopbackServer;

beforeAll(async () => {
  server = await LoopbackServer.start();
});
afterAll(() => server.close());
beforeEach(() => {
  server.reset();
  // Many tests install their own handler. Putting the plain answer back here keeps, say, a 500
  // from one test out of the next.
  server.handler = () => json({ id: 'p-1' });
});
afterEach(() => {
  // Runs even when an assertion fails midway, so a test that faked the clock cannot leave later
  // tests waiting on a clock nobody advances.
  vi.useRealTimers();
});

/**
 * The returned prefs back the repository only when no second argument is given. With a custom
 * store, prefs is an unconnected object and assertions must look at the custom store instead.
 */
function repository(stored: Record<string, string> = {}, preferences?: PreferenceStore) {
  const prefs = new MemoryPreferences(stored);
  const repo = new UserRepository({
    apiClient: new ApiClient(new FetchHttpLayer(), {
      baseUrl: server.baseUrl,
      fallbackUrls: [],
      apiVersion: 'v2',
    }),
    preferences: preferences ?? prefs,
    identity: new FakeIdentityPlatform(),
    os: 'other',
  });
  return { repo, prefs };
}

/**
 * Fills the session directly, so a test starts signed in without a request or a preference write.
 * The argument is spread last and therefore wins over the defaults: passing dateOfBirth adds it,
 * passing firstName would replace 'Åsa'.
 */
function signedIn(person: Partial<ConstructorParameters<typeof Person>[0]> = {}) {
  const { repo, prefs } = repository();
  repo.session.user = new User({ id: 'u-1', token: 'tok-1', personId: 'p-1' });
  repo.session.person = new Person({ id: 'p-1', firstName: 'Åsa', ...person });
  return { repo, prefs };
}

/**
 * One turn of the event loop: promise callbacks already queued run before setImmediate fires,
 * which is enough for in-memory preference writes nobody awaited. Use it with real timers only,
 * since faked ones can hold setImmediate back until the clock is advanced.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Proves that no request left: once the code under test has run its course, a marker request
 * through the same service client goes the whole way (health check, request, answer). Any
 * request started before it would have reached the server first, health check and all.
 */
async function expectNothingSentBy(repo: UserRepository) {
  await settle();
  // Only the marker's arrival matters, not its answer, so a rejection is swallowed. The exact list
  // below then fails if even one other request was recorded, and the single health check must be
  // the marker's own.
  await repo.getPersonById('marker', 'tok-1').catch(() => undefined);
  await settle();
  expect(server.sent).toEqual(['GET /appapi/v2/Persons/marker/']);
  expect(server.healthChecks).toHaveLength(1);
}
/**
 * Works only for requests that carry a JSON object; an empty body, as a DELETE may have, makes
 * JSON.parse throw.
 */
const bodyOf = (request: RecordedRequest) => JSON.parse(request.body) as Record<string, unknown>;

describe('preference flags', () => {
  type Read = (repo: UserRepository) => Promise<boolean>;
  const reads: [string, Read, string][] = [
    ['hasOnBoarded', (r) => r.hasOnBoarded(), 'OnBoarded'],
    ['getShowPassportNumberValue', (r) => r.getShowPassportNumberValue(), 'ShowPassportNumber'],
    ['getShowDOBValue', (r) => r.getShowDOBValue(), 'ShowDOB'],
    ['getShowEmailValue', (r) => r.getShowEmailValue(), 'ShowEmail'],
    ['getShowPhoneValue', (r) => r.getShowPhoneValue(), 'ShowPhone'],
  ];
  // Undefined stands for a key that is absent from the store. The 'TRUE' row fixes the comparison
  // as exact: only lower-case 'true' switches a flag on, and everything else in the table reads as
  // false.
  const stored: [string | undefined, boolean][] = [
    [undefined, false],
    ['true', true],
    ['false', false],
    ['TRUE', false],
  ];
  // Crosses the five readers with the four stored values, giving 20 cases. A new flag needs just
  // one more row in reads to get all four checks.
  it.each(
    reads.flatMap(([name, read, key]) =>
      stored.map(([value, expected]) => ({ name, read, key, value, expected })),
    ),
  )('$name with $key = $value is $expected', async ({ read, key, value, expected }) => {
    const { repo } = repository(value === undefined ? {} : { [key]: value });
    expect(await read(repo)).toBe(expected);
  });

  it('saveSharedPreference writes before it yields true; getSharedPreference reads it back', async () => {
    const { repo, prefs } = repository();
    expect(await repo.saveSharedPreference('OnBoarded', 'true')).toBe(true);
    // Looks into the store straight after the await, with no settle between, so a true answer has
    // to mean that the write is finished and not merely started.
    expect(prefs.values.get('OnBoarded')).toBe('true');
    expect(await repo.getSharedPreference('OnBoarded')).toBe('true');
    expect(await repo.getSharedPreference('ShowDOB')).toBeNull();
  });
});

describe('stored personal identity number', () => {
  // The rows with 8112189876 and 8112189877 differ only in the last digit. By the Luhn rule the
  // first nine digits, weighted 2,1,2,1 and so on, give 7+1+2+2+2+8+9+8+5 = 44, so 6 is needed to
  // reach 50 and 7 fails. A valid number is kept as stored, separator included; a leading blank is
  // not trimmed away but makes the number invalid.
  it.each([
    ['nothing stored', undefined, false, null],
    ['a valid number with a separator', '19811218-9876', true, '19811218-9876'],
    ['a valid ten-digit number', '8112189876', true, '8112189876'],
    ['a wrong check digit', '8112189877', false, null],
    ['a number with a blank', ' 8112189876', false, null],
  ])('%s', async (_name, stored, valid, expected) => {
    // Capturing has to begin before the repository is built, because the read started by the
    // constructor may log as well.
    const capture = captureLog();
    const { repo } = repository(stored === undefined ? {} : { PersonNumber: stored });
    await settle();
    // construction already started the read
    expect(repo.personNumber).toBe(expected);
    expect(await repo.refreshPersonNumber()).toBe(valid);
    // The message appears exactly when the answer is false, and that includes the row where
    // nothing is stored at all.
    expect(capture.lines.includes('not a valid person number')).toBe(!valid);
    capture.stop();
  });

  // A false answer from refreshPersonNumber therefore does not imply that personNumber is null; it
  // can still hold the last valid number read.
  it('an invalid stored number leaves an earlier personNumber as it was', async () => {
    const { repo, prefs } = repository({ PersonNumber: '8112189876' });
    await settle();
    prefs.values.set('PersonNumber', 'garbage');
    expect(await repo.refreshPersonNumber()).toBe(false);
    expect(repo.personNumber).toBe('8112189876');
  });
});

describe('profile getters', () => {
  type Getter = 'getEmail' | 'getPhone' | 'getPassportNumber' | 'getDateOfBirth';
  // Columns: title, fields of the signed-in person, getter, value put in the profile cache
  // beforehand, expected result. The person's value wins when present, and the cache is the
  // fallback when the map, the member in it or the date is missing. Dates are cut at the letter T,
  // so '1990-05-17T00:00:00' gives '1990-05-17', while a text with a blank in that place comes
  // back whole.
  it.each<
    [string, Partial<ConstructorParameters<typeof Person>[0]>, Getter, string | null, string | null]
  >([
    [
      'e-mail from the attributes',
      { jsonExtensionAttributes: { Email: 'a@x.se' } },
      'getEmail',
      'old@x.se',
      'a@x.se',
    ],
    [
      'no attributes keep the cache',
      { jsonExtensionAttributes: null },
      'getEmail',
      'old@x.se',
      'old@x.se',
    ],
    [
      'attributes without Email keep the cache',
      { jsonExtensionAttributes: { Phone: '070' } },
      'getEmail',
      'old@x.se',
      'old@x.se',
    ],
    [
      'phone from the attributes',
      { jsonExtensionAttributes: { Phone: '070' } },
      'getPhone',
      null,
      '070',
    ],
    [
      'passport from the documents',
      { idDocumentNumbers: { PassportNumber: 'P1' } },
      'getPassportNumber',
      null,
      'P1',
    ],
    ['no documents keep the cache', { idDocumentNumbers: null }, 'getPassportNumber', 'P0', 'P0'],
    [
      'date before the T',
      { dateOfBirth: '1990-05-17T00:00:00' },
      'getDateOfBirth',
      null,
      '1990-05-17',
    ],
    [
      'date without a T whole',
      { dateOfBirth: '1990-05-17 00:00:00.000' },
      'getDateOfBirth',
      null,
      '1990-05-17 00:00:00.000',
    ],
    [
      'no date keeps the cache',
      { dateOfBirth: null },
      'getDateOfBirth',
      '1980-01-01',
      '1980-01-01',
    ],
  ])('%s', (_name, person, getter, cached, expected) => {
    const { repo } = signedIn(person);
    // Pairs each getter with the profile field it falls back to, so one test body can fill and
    // check the right cache entry.
    const cache = {
      getEmail: 'email',
      getPhone: 'phone',
      getPassportNumber: 'passportNumber',
      getDateOfBirth: 'dateOfBirth',
    } as const;
    repo.profile[cache[getter]] = cached;
    // Taken after the cache is filled, as that assignment could itself change the snapshot; only
    // the getter call lies between the two readings.
    const before = repo.snapshot();
    expect(repo[getter]()).toBe(expected);
    // Reading writes nothing: the copy and the watchers' version stay as they were.
    expect(repo.profile[cache[getter]]).toBe(cached);
    expect(repo.snapshot()).toBe(before);
  });

  it.each(['getEmail', 'getPhone', 'getPassportNumber', 'getDateOfBirth'] as const)(
    '%s needs a signed-in person',
    (getter) => {
      const { repo } = repository();
      // With no person the getters throw instead of falling back to the cache, so callers must
      // make sure of a session first.
      expect(() => repo[getter]()).toThrow();
    },
  );

  // Only null and the empty string count as missing. A single blank passes, so these checks say
  // that something is there, not that it is well formed. They read the profile cache and, unlike
  // the getters, work without a signed-in person.
  it.each([
    [null, false],
    ['', false],
    [' ', true],
    ['x', true],
  ])('validity checks: %j is %s', (value, valid) => {
    const { repo } = repository();
    repo.profile.email = repo.profile.phone = repo.profile.passportNumber = value;
    repo.profile.dateOfBirth = value;
    expect([
      repo.hasValidEmail(),
      repo.hasValidPhone(),
      repo.hasValidPassport(),
      repo.hasValidDOB(),
    ]).toEqual([valid, valid, valid, valid]);
  });
});

describe('local edits', () => {
  it('addEmailWithoutCall keeps the other attributes, sets the cache and starts the flag write', async () => {
    const { repo, prefs } = signedIn({ jsonExtensionAttributes: { Phone: '070' } });
    expect(repo.addEmailWithoutCall('a@x.se')).toBe(true);
    expect(repo.person!.jsonExtensionAttributes).toEqual({ Phone: '070', Email: 'a@x.se' });
    expect(repo.profile.email).toBe('a@x.se');
    // The method answers synchronously, so its flag write is still under way when it returns;
    // without this turn the store could be read too early.
    await settle();
    expect(prefs.values.get('ShowEmail')).toBe('true');
    await expectNothingSentBy(repo);
  });

  it('addPhoneWithoutCall("") stores an empty member, is not valid, and still writes the flag', async () => {
    const { repo, prefs } = signedIn();
    // True reports that the edit was applied, not that the value is usable: the empty phone is
    // stored and hasValidPhone rejects it right after.
    expect(repo.addPhoneWithoutCall('')).toBe(true);
    expect(repo.person!.jsonExtensionAttributes).toEqual({ Phone: '' });
    expect(repo.hasValidPhone()).toBe(false);
    await settle();
    expect(prefs.values.get('ShowPhone')).toBe('true');
  });

  it('addPassportNumberWithoutCall creates the document map and replaces an earlier number', async () => {
    const { repo, prefs } = signedIn({ idDocumentNumbers: { PassportNumber: 'OLD', Other: 'x' } });
    repo.addPassportNumberWithoutCall('P123');
    // Only the PassportNumber entry is replaced. Documents under other keys, here Other, must
    // survive an edit.
    expect(repo.person!.idDocumentNumbers).toEqual({ PassportNumber: 'P123', Other: 'x' });
    expect(repo.getPassportNumber()).toBe('P123');
    await settle();
    expect(prefs.values.get('ShowPassportNumber')).toBe('true');
  });

  it('addDateOfBirthWithoutCall stores the normalised form in person and cache', async () => {
    const { repo, prefs } = signedIn({ dateOfBirth: '1990-05-17T00:00:00' });
    // The getter's result changes shape with the edit. Before it, the text has a T and is cut to
    // 10 characters; afterwards the normalised text has a blank instead, so all 23 characters come
    // back. Callers cannot count on a bare date.
    expect(repo.getDateOfBirth()).toBe('1990-05-17');
    expect(repo.addDateOfBirthWithoutCall('1990-05-17')).toBe(true);
    expect(repo.person!.dateOfBirth).toBe('1990-05-17 00:00:00.000');
    expect(repo.getDateOfBirth()).toBe('1990-05-17 00:00:00.000');
    await settle();
    expect(prefs.values.get('ShowDOB')).toBe('true');
  });

  it('addDateOfBirthWithoutCall with a text that is no date changes nothing', async () => {
    const { repo, prefs } = signedIn({ dateOfBirth: '1990-05-17T00:00:00' });
    // Normalising has to come before the first write. If it came later, the throw would leave
    // person, cache or flag changed for a date that was refused.
    expect(() => repo.addDateOfBirthWithoutCall('17 May 1990')).toThrow();
    expect(repo.person!.dateOfBirth).toBe('1990-05-17T00:00:00');
    expect(repo.profile.dateOfBirth).toBeNull();
    await settle();
    expect(prefs.values.has('ShowDOB')).toBe(false);
  });

  // Text without a zone keeps its clock time and gets no Z. With an offset it is moved to UTC,
  // which can change the day: 01:30 at +02:00 is 23:30 the day before, and 23:00 at -0130 is 00:30
  // the day after. Fractions are padded to three digits, so .5 becomes .500, but longer ones such
  // as .123456 are kept in full.
  it.each([
    ['1990-05-17', '1990-05-17 00:00:00.000'],
    ['19900517', '1990-05-17 00:00:00.000'],
    ['1990-05-17T13:27:05', '1990-05-17 13:27:05.000'],
    ['1990-05-17 13:27:05.5', '1990-05-17 13:27:05.500'],
    ['1990-05-17T13:27:05Z', '1990-05-17 13:27:05.000Z'],
    ['1990-05-17T13:27:05.123456z', '1990-05-17 13:27:05.123456Z'],
    ['1990-05-17T01:30:00+02:00', '1990-05-16 23:30:00.000Z'],
    ['1990-05-17T23:00-0130', '1990-05-18 00:30:00.000Z'],
    ['2000-02-29', '2000-02-29 00:00:00.000'],
  ])('normaliseDateText(%j) is %j', (text, expected) => {
    expect(normaliseDateText(text)).toBe(expected);
  });

  // Calendar and clock are checked, not just the pattern. Building a JavaScript Date from the
  // parts of 1990-02-30 would roll over to 2 March, so such a value has to be refused explicitly.
  // Month and day need two digits each, and empty text is an error rather than "no date".
  it.each(['', '1990-5-17', '1990-02-30', '1990-13-01', '1990-05-17T25:00', 'yesterday'])(
    'normaliseDateText(%j) refuses',
    (text) => {
      expect(() => normaliseDateText(text)).toThrow(RangeError);
    },
  );

  it('first and last name edits change the person only', async () => {
    const { repo } = signedIn();
    repo.setFirstNameWithoutCall('Bo');
    repo.setLastNameWithoutCall('Ek');
    expect([repo.person!.firstName, repo.person!.lastName]).toEqual(['Bo', 'Ek']);
    await expectNothingSentBy(repo);
  });
});

describe('session checks and reset', () => {
  it('hasToken waits one second, then tells whether a user with a token is present', async () => {
    vi.useFakeTimers();
    const { repo } = repository();
    let answer: boolean | undefined;
    // Not awaited, because the clock stands still until the test advances it; awaiting here would
    // hang. The callback records when the answer arrives, so 999 ms can be told from 1000 ms.
    void repo.hasToken().then((v) => (answer = v));
    await vi.advanceTimersByTimeAsync(999);
    expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBe(false);
    // This user has a token but no id, which shows that the token alone decides. The wait applies
    // again on the second call, hence another full second below.
    repo.session.user = new User({ token: 'tok-1' });
    const next = repo.hasToken();
    await vi.advanceTimersByTimeAsync(1000);
    expect(await next).toBe(true);
  });

  it('persistToken and deleteToken wait one second and keep the user record and the store', async () => {
    vi.useFakeTimers();
    const { repo, prefs } = signedIn();
    const user = repo.user;
    // Both calls start together, so their waits overlap and a single advance of 1000 ms finishes
    // them. Neither touches the session or the store: the same user object with the same token is
    // there afterwards.
    const both = Promise.all([repo.persistToken('tok-1'), repo.deleteToken()]);
    await vi.advanceTimersByTimeAsync(1000);
    await both;
    expect(repo.user).toBe(user);
    expect(repo.user!.token).toBe('tok-1');
    expect(prefs.values.size).toBe(0);
  });

  it('isBankIDLogin compares the login type exactly', () => {
    const { repo } = repository();
    expect(repo.isBankIDLogin()).toBe(false);
    repo.session.loginType = 'bankid';
    // The case matters: 'bankid' is a different login type from 'BankID'.
    expect(repo.isBankIDLogin()).toBe(false);
    repo.session.loginType = 'BankID';
    expect(repo.isBankIDLogin()).toBe(true);
  });

  it('deleteUserFullState waits a second, empties the store and forgets everything', async () => {
    vi.useFakeTimers();
    const { repo, prefs } = signedIn({ jsonExtensionAttributes: { Email: 'a@x.se' } });
    prefs.values.set('OnBoarded', 'true');
    prefs.values.set('PersonNumber', '8112189876');
    Object.assign(repo.session, {
      loginType: 'BankID',
      photoUrl: 'p',
      associatedPersons: [new Person({ id: 'w' })],
    });
    repo.preferences.personNumber = '8112189876';
    Object.assign(repo.profile, {
      passportNumber: 'P1',
      email: 'a@x.se',
      phone: '070',
      dateOfBirth: '1990-05-17',
    });
    const done = repo.deleteUserFullState();
    await vi.advanceTimersByTimeAsync(999);
    // One millisecond before the end both entries are still stored, so the wait comes before the
    // wipe and not after it.
    expect(prefs.values.size).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(prefs.values.size).toBe(0);
    expect(await repo.hasOnBoarded()).toBe(false);
    // The empty values differ by field: loginType goes back to an empty string and
    // associatedPersons to an empty array, while the others become null. Code that tests for null
    // alone would miss the first two.
    expect(repo).toMatchObject({
      user: null,
      person: null,
      loginType: '',
      personNumber: null,
      photoUrl: null,
      associatedPersons: [],
    });
    expect(repo.profile).toMatchObject({
      passportNumber: null,
      email: null,
      phone: null,
      dateOfBirth: null,
    });
    expect(() => repo.getEmail()).toThrow();
  });
});

describe('profile-complete flag', () => {
  it('creates the attributes when absent and sends the whole user record', async () => {
    // An empty body with status 200 must be accepted, since the update has nothing to read from
    // the answer.
    server.handler = () => ({ status: 200, body: '' });
    const { repo } = signedIn();
    await repo.setPersonDataComplete('true');
    expect(repo.user!.jsonExtensionAttributes).toEqual({ PersonDataComplete: 'true' });
    expect(server.sent).toEqual(['PUT /appapi/v2/Users/u-1']);
    expect(bodyOf(server.requests[0]!).jsonExtensionAttributes).toEqual({
      PersonDataComplete: 'true',
    });
    expect(server.requests[0]!.headers.authorization).toBe('Bearer tok-1');
  });

  it('keeps other attributes and ignores a refusal', async () => {
    server.handler = () => ({ status: 500, body: 'no' });
    const { repo } = signedIn();
    repo.user!.jsonExtensionAttributes = { Other: 1 };
    // The refusal is swallowed while the local record keeps the new flag, so after a failure the
    // device and the service can disagree without the caller knowing.
    await expect(repo.setPersonDataComplete('false')).resolves.toBeUndefined();
    expect(repo.user!.jsonExtensionAttributes).toEqual({ Other: 1, PersonDataComplete: 'false' });
  });

  it('needs a user record', async () => {
    const { repo } = repository();
    await expect(repo.setPersonDataComplete('true')).rejects.toThrow();
  });
});

describe('profile synchronisation', () => {
  const personPut = 'PUT /appapi/v2/Persons/p-1/';

  // The last column reads the changed member from a Person. The test applies it twice, to the
  // local record and to the one rebuilt from the request body, so a value that is lost in
  // serialising fails even when the local edit is right.
  it.each([
    ['addEmail', 'a@x.se', 'ShowEmail', (p: Person) => p.jsonExtensionAttributes?.Email],
    ['addPhone', '070', 'ShowPhone', (p: Person) => p.jsonExtensionAttributes?.Phone],
    [
      'addPassportNumber',
      'P1',
      'ShowPassportNumber',
      (p: Person) => p.idDocumentNumbers?.PassportNumber,
    ],
    ['addDateOfBirth', '1990-05-17', 'ShowDOB', (p: Person) => p.dateOfBirth],
  ] as const)('%s changes the record at once and then sends it', async (op, text, flag, member) => {
    const { repo, prefs } = signedIn();
    expect(await repo[op](text)).toBe(true);
    const expected = op === 'addDateOfBirth' ? '1990-05-17 00:00:00.000' : text;
    expect(member(repo.person!)).toBe(expected);
    // The operation may yield before its request has reached the server, so the list is polled
    // instead of being read once.
    await vi.waitFor(() => expect(server.sent).toEqual([personPut]));
    const sent = Person.fromJson(bodyOf(server.requests[0]!));
    expect(member(sent)).toBe(expected);
    expect(server.requests[0]!.headers.authorization).toBe('Bearer tok-1');
    expect(prefs.values.get(flag)).toBe('true');
  });

  it('addEmail yields before the service answers, and getEmail already sees the address', async () => {
    let release!: () => void;
    const answered = new Promise<void>((resolve) => (release = resolve));
    server.handler = () => json({ id: 'p-1' });
    const { repo } = signedIn();
    const slowApi = repo.apiClient;
    // Replaces the update with one that stays pending until release is called. If addEmail awaited
    // it, the next line would never finish and the test would time out.
    const update = vi.spyOn(slowApi, 'updatePerson').mockImplementation(() => answered);
    expect(await repo.addEmail('new@x.se')).toBe(true);
    expect(repo.getEmail()).toBe('new@x.se');
    expect(update).toHaveBeenCalledTimes(1);
    release();
  });

  it.each(['addPhone', 'addPassportNumber'] as const)(
    '%s yields only after its flag is written',
    async (op) => {
      let release!: () => void;
      const written = new Promise<void>((resolve) => (release = resolve));
      const values = new Map<string, string>();
      const slowStore: PreferenceStore = {
        get: async (key) => values.get(key) ?? null,
        // Holds every write back until the test calls release, which makes it visible whether the
        // operation waits for its flag or answers early.
        set: async (key, value) => {
          await written;
          values.set(key, value);
        },
        clear: async () => values.clear(),
      };
      const { repo } = repository({}, slowStore);
      repo.session.user = new User({ id: 'u-1', token: 'tok-1' });
      repo.session.person = new Person({ id: 'p-1' });
      let done = false;
      const call = repo[op]('x').then(() => (done = true));
      await settle();
      expect(done).toBe(false);
      release();
      await call;
      expect(values.size).toBe(1);
    },
  );

  it('a refused or failing update is not reported to the caller', async () => {
    // Status 200 with a body that is not JSON makes the update fail while the answer is read. The
    // log line is the only trace: the caller has already been given true.
    server.handler = () => ({ status: 200, body: 'not json' });
    const capture = captureLog();
    const { repo } = signedIn();
    expect(await repo.addEmail('a@x.se')).toBe(true);
    await vi.waitFor(() =>
      expect(capture.lines.some((l) => l.startsWith('person update failed'))).toBe(true),
    );
    capture.stop();
  });

  it('updatePerson waits for the call and yields true whatever the service answered', async () => {
    server.handler = () => ({ status: 500, body: 'down' });
    const { repo } = signedIn();
    // Both arguments differ from the session, which holds p-1 and tok-1, to show that the person
    // and token passed in are the ones used. True means only that the call has ended.
    expect(await repo.updatePerson(new Person({ id: 'w-9' }), 'tok-2')).toBe(true);
    expect(server.sent).toEqual(['PUT /appapi/v2/Persons/w-9/']);
    expect(server.requests[0]!.headers.authorization).toBe('Bearer tok-2');
  });

  it('addAssociatedPerson refused by the service yields false and changes nothing', async () => {
    server.handler = () => ({ status: 400, body: 'rejected' });
    const { repo } = signedIn();
    expect(await repo.addAssociatedPerson(new Person({ firstName: 'Liv' }))).toBe(false);
    expect(repo.person!.personAssociations).toBeNull();
    expect(repo.associatedPersons).toEqual([]);
    // A lone POST: the link is made and sent only after the service has accepted the new person,
    // so a refusal leaves no half-made association.
    expect(server.sent).toEqual(['POST /appapi/v2/Persons/']);
  });

  it('two associated persons added one after the other are both linked and listed', async () => {
    let next = 0;
    server.handler = (request) => {
      if (request.method === 'POST') {
        next++;
        // Echoes the person back with an id chosen by the server, w-1 and then w-2. The link has
        // to use that id, because the person sent had none.
        return json({ success: true, item: { ...bodyOf(request), id: `w-${next}` } });
      }
      return json({ id: 'p-1' });
    };
    const { repo } = signedIn();
    expect(await repo.addAssociatedPerson(new Person({ firstName: 'Liv' }))).toBe(true);
    expect(await repo.addAssociatedPerson(new Person({ firstName: 'Max' }))).toBe(true);
    expect(repo.person!.personAssociations).toEqual({
      'w-1': 'LegalGuardianOf',
      'w-2': 'LegalGuardianOf',
    });
    expect(repo.associatedPersons.map((p) => [p.id, p.firstName])).toEqual([
      ['w-1', 'Liv'],
      ['w-2', 'Max'],
    ]);
    await vi.waitFor(() => expect(server.sent.filter((s) => s === personPut)).toHaveLength(2));
    const last = server.requests
      .filter((r) => r.method === 'PUT')
      .map((r) => bodyOf(r).personAssociations);
    // The two PUTs are not awaited by the calls, so their arrival order is not relied on; it is
    // enough that one of them carries both links. Rebuilding the map from only the newest person
    // would lose w-1 and fail here.
    expect(last).toContainEqual({ 'w-1': 'LegalGuardianOf', 'w-2': 'LegalGuardianOf' });
  });

  it('getPersonById passes the person on, and the service error too', async () => {
    server.handler = (request) =>
      request.url.includes('/Persons/w-1/')
        ? json({ success: true, item: { id: 'w-1', firstName: 'Liv' } })
        : { status: 404, body: 'no such person' };
    const { repo } = signedIn();
    expect((await repo.getPersonById('w-1', 'tok-1')).firstName).toBe('Liv');
    await expect(repo.getPersonById('w-2', 'tok-1')).rejects.toThrow('no such person');
  });

  // Columns: answer for the user, answer for the person, result, number of requests. A 404 for the
  // user counts as deleted, and the person is then still removed. A 500 stops the sequence, so the
  // person record is not deleted while its account may still exist.
  it.each([
    [200, 200, true, 2],
    // The account's answer decides: its person failing afterwards is only logged.
    [200, 500, true, 2],
    [200, 401, true, 2],
    [404, 401, true, 2],
    [500, 200, false, 1],
  ])(
    'deleteUser with answers %i and %i yields %s',
    async (userStatus, personStatus, expected, requests) => {
      server.handler = (request) => ({
        status: request.url.includes('/Users/') ? userStatus : personStatus,
        body: '',
      });
      const { repo } = signedIn();
      expect(await repo.deleteUser()).toBe(expected);
      expect(server.sent).toEqual(
        ['DELETE /appapi/v2/Users/u-1', 'DELETE /appapi/v2/Persons/p-1'].slice(0, requests),
      );
    },
  );

  it('signOutServer sends the current user, and without one yields false sending nothing', async () => {
    // The body 'true' yields true in spite of status 401, so the status alone does not make a
    // sign-out count as failed.
    server.handler = () => ({ status: 401, body: 'true' });
    const { repo } = signedIn();
    expect(await repo.signOutServer()).toBe(true);
    expect(server.sent).toEqual(['POST /appapi/v2/Users/Logout/Borvane/u-1']);
    server.reset();
    const { repo: fresh } = repository();
    expect(await fresh.signOutServer()).toBe(false);
    expect(server.requests).toHaveLength(0);
    // Not even a health check may go out: the absence of a user has to be noticed before the
    // service client is used.
    expect(server.healthChecks).toHaveLength(0);
  });

  it('after deleteUserFullState only signOutServer still completes (with false)', async () => {
    // Fakes setTimeout alone, enough to skip the one-second wait while the other timer functions
    // stay real.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const { repo } = signedIn();
    const reset = repo.deleteUserFullState();
    await vi.advanceTimersByTimeAsync(1000);
    await reset;
    vi.useRealTimers();
    // After the reset the operations differ in how they report the missing session: signOutServer
    // and deleteUser resolve to false, while addPhone and addAssociatedPerson reject. Callers of
    // the latter two need a catch.
    expect(await repo.signOutServer()).toBe(false);
    expect(await repo.deleteUser()).toBe(false);
    await expect(repo.addPhone('070')).rejects.toThrow();
    await expect(repo.addAssociatedPerson(new Person({}))).rejects.toThrow();
  });
});
