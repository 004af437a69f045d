// @vitest-environment node
import { afterAll, beforeAll, expect, it } from 'vitest';
import { captureLog } from '../core/log';
import { ApiClient } from './ApiClient';
import { FetchHttpLayer } from './HttpLayer';
import { LoopbackServer, json } from './loopbackServer';
import { Person } from './Person';
import { User } from './User';
import { UserAuthResponse } from './UserAuthResponse';

/**
 * Three distinct marker texts, so a plain substring search of the log finds them and tells which
 * one got in.
 */
const TOKEN = 'bearer-5ecret-7f3a';
const ID_TOKEN = 'identity-5ecret-91bc';
const PASSWORD = 'pass-5ecret-22de';
const SECRETS = [TOKEN, ID_TOKEN, PASSWORD];

/**
 * Holds both the token and the password, so logging a whole account or a raw answer that contains
 * it would trip the check.
 */
const account = { id: 'u1', token: TOKEN, password: PASSWORD, personId: 'p1', userName: 'asa' };
const person = { id: 'p1', firstName: 'Åsa' };

let server: LoopbackServer;
let api: ApiClient;

beforeAll(async () => {
  // The server has to be up first, because its base URL goes into the client's settings. Both runs
  // share this server and swap only its handler.
  server = await LoopbackServer.start();
  api = new ApiClient(new FetchHttpLayer(), {
    baseUrl: server.baseUrl,
    fallbackUrls: [],
    apiVersion: 'v2',
  });
});
afterAll(() => server.close());

const user = new User(account);
const tokenSource = { getIdToken: async () => ID_TOKEN };
/**
 * Each call is wrapped in a function, so no request goes out until the test runs it, after the
 * handler is set and the capture has begun.
 */
const operations: [string, () => Promise<unknown>][] = [
  ['BankID sign-in', () => api.authenticateWithBankID('199001011234', '10.0.0.1')],
  ['Google sign-in', () => api.authenticateWithGoogle(tokenSource)],
  [
    'account fetch',
    () => api.getAuthorizedUser(new UserAuthResponse({ token: TOKEN, userExternalId: 'ext-1' })),
  ],
  ['person fetch', () => api.getPersonById('p1', TOKEN)],
  ['person creation', () => api.createNewPerson(user, new Person({ firstName: 'Björn' }))],
  ['person update', () => api.updatePerson(new Person(person), TOKEN)],
  ['account update', () => api.updateUser(user)],
  ['logout', () => api.logout(user)],
  ['deletion', () => api.deleteUser(user, new Person(person))],
  ['certificates', () => api.getCertificatesForUser('p1', TOKEN)],
  ['types', () => api.getCertificatesTypes(TOKEN)],
  ['issuer organisation', () => api.getCertificateIssuerOrg('c1', TOKEN)],
  ['issuer person', () => api.getCertificateIssuerPerson('c1', TOKEN)],
];

// The service answers with the secrets wherever it plausibly could, on success and on failure.
const answers = {
  happy: () => {
    server.handler = (r) => {
      if (r.url.includes('/Authenticate/')) return json({ token: TOKEN, userExternalId: 'ext-1' });
      // Has to come before the plain "/Users/" test below, which would match this URL too and
      // answer with an empty body.
      if (r.url.includes('/Users/External/')) return json({ success: true, item: account });
      if (r.url.includes('Certificates/Patient') || r.url.includes('CertificateTypes')) {
        return json({ totalCount: 1, items: [{ id: 'c1' }] });
      }
      if (r.url.includes('/Users/')) return { status: 200, body: '' };
      // Issuer lookups get the bare person; the calls that remain get it inside a success
      // envelope.
      return json(
        r.url.includes('/Certificates/Issuer') ? person : { success: true, item: person },
      );
    };
  },
  unhappy: () => {
    server.handler = (r) => {
      if (r.url.includes('/Authenticate/')) return json({ token: TOKEN, userExternalId: 'ext-1' });
      // A refusal that still carries the account, which puts the secrets within reach of the
      // failure path as well.
      if (r.url.includes('/Users/External/')) return json({ success: false, item: account });
      return { status: 500, body: 'failed' };
    };
  },
};

it.each(Object.keys(answers))(
  'never writes a token or password to the log (%s answers)',
  async (kind) => {
    answers[kind as keyof typeof answers]();
    const captured = captureLog();
    try {
      // One operation after the other. A rejection is swallowed, so a call that fails on the
      // unhappy answers does not keep the later ones from running.
      for (const [, run] of operations) await run().catch(() => undefined);
    } finally {
      captured.stop();
    }
    // Every operation logged something, so the check below looked at real lines.
    expect(captured.lines.length).toBeGreaterThan(operations.length);
    // Expected with the happy answers and absent with the unhappy ones, which shows that the two
    // handlers led the Google sign-in down different paths.
    expect(captured.lines.some((line) => line.includes('Login with Google returned user'))).toBe(
      kind === 'happy',
    );
    for (const secret of SECRETS) {
      // Comparing the matching lines with an empty list, rather than testing a boolean, makes a
      // failure print the offending lines.
      expect(captured.lines.filter((line) => line.includes(secret))).toEqual([]);
    }
  },
);
