// @vitest-environment node
import { MemoryPreferences } from '../test/MemoryPreferences';
import { FakeIdentityPlatform } from '../test/FakeIdentityPlatform';
import { ApiClient } from '../api/ApiClient';
import { FetchHttpLayer } from '../api/HttpLayer';
import { LoopbackServer, json } from '../test/LoopbackServer';
import { Person } from '../api/Person';
import { User } from '../api/User';
import { UserRepository } from './UserRepository';

/**
 * Must pass the stored-number check, since the refresh test expects true once this is in the
 * store.
 */
const VALID = '198112289874';
let server: LoopbackServer;

beforeAll(async () => {
  server = await LoopbackServer.start();
  server.handler = () => json({ id: 'p-1' });
});
afterAll(() => server.close());

/** A signed-in repository whose start-up reads are done, with a watcher counting changes. */
async function watched(stored: Record<string, string> = {}) {
  // Handed back as well, so that a test can write to the store behind the repository's back.
  const preferences = new MemoryPreferences(stored);
  const repo = new UserRepository({
    apiClient: new ApiClient(new FetchHttpLayer(), {
      baseUrl: server.baseUrl,
      fallbackUrls: [],
      apiVersion: 'v2',
    }),
    preferences,
    identity: new FakeIdentityPlatform(),
    os: 'other',
  });
  // The constructor starts its preference reads without awaiting them. One turn of the event loop
  // lets them settle, so that none of them is counted as a change later.
  await new Promise<void>((resolve) => setImmediate(resolve));
  // Both records are needed: addPhone, addPassportNumber and addAssociatedPerson throw or fail
  // without a signed-in user and person. They are set before subscribing, so the count starts at
  // 0.
  repo.session.user = new User({ id: 'u-1', token: 'tok-1', personId: 'p-1' });
  repo.session.person = new Person({ id: 'p-1', firstName: 'Åsa' });
  let heard = 0;
  const stop = repo.subscribe(() => heard++);
  // `heard` is a function because a plain number would be copied here and stay 0.
  return { repo, preferences, heard: () => heard, stop };
}

describe('UserRepository watchers', () => {
  it.each<[string, (repo: UserRepository) => unknown]>([
    ['first name', (r) => r.setFirstNameWithoutCall('Eva')],
    ['last name', (r) => r.setLastNameWithoutCall('Berg')],
    ['e-mail', (r) => r.addEmailWithoutCall('a@example.org')],
    ['phone', (r) => r.addPhoneWithoutCall('0701234567')],
    ['passport', (r) => r.addPassportNumberWithoutCall('AB123')],
    ['date of birth', (r) => r.addDateOfBirthWithoutCall('1990-05-17')],
    ['phone with its service call', (r) => r.addPhone('0701234567')],
    ['passport with its service call', (r) => r.addPassportNumber('AB123')],
  ])('hear of a new %s, with a new snapshot', async (_what, change) => {
    const { repo, heard, stop } = await watched();
    const before = repo.snapshot();
    // Awaiting suits both kinds of edit: the plain setters return at once, while addPhone and
    // addPassportNumber resolve after their flag write, not after the service call.
    await change(repo);
    expect(heard()).toBe(1);
    expect(repo.snapshot()).not.toBe(before);
    stop();
  });

  it('hear of a stored number found, once, and not of the same number read again', async () => {
    const { repo, preferences, heard } = await watched();
    // Goes straight to the store, so the repository learns of it only at the next refresh.
    await preferences.set('PersonNumber', VALID);
    expect(await repo.refreshPersonNumber()).toBe(true);
    expect(repo.personNumber).toBe(VALID);
    expect(await repo.refreshPersonNumber()).toBe(true);
    // Two refreshes, one notice: the first moves `personNumber` from null to VALID, the second
    // finds it unchanged.
    expect(heard()).toBe(1);
  });

  it('hear nothing of an edit that changes nothing, and keep the same snapshot', async () => {
    const { repo, heard } = await watched();
    const before = repo.snapshot();
    // The error is thrown synchronously, hence the wrapping function.
    expect(() => repo.addDateOfBirthWithoutCall('yesterday')).toThrow(RangeError);
    expect(await repo.refreshPersonNumber()).toBe(false);
    expect(heard()).toBe(0);
    expect(repo.snapshot()).toBe(before);
  });

  it("hear of a ward's record when it arrives", async () => {
    const { repo, heard } = await watched();
    // The created record needs an id, or addAssociatedPerson returns false before linking the ward
    // or notifying.
    server.handler = (request) =>
      request.method === 'POST'
        ? json({ success: true, item: { id: 'w-1', firstName: 'Ella' } })
        : json({ id: 'p-1' });
    expect(await repo.addAssociatedPerson(new Person({ firstName: 'Ella' }))).toBe(true);
    expect(heard()).toBe(1);
  });

  it('stop hearing once unsubscribed', async () => {
    const { repo, heard, stop } = await watched();
    stop();
    repo.setFirstNameWithoutCall('Eva');
    expect(heard()).toBe(0);
  });
});
