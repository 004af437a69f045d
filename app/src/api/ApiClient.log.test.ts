// @vitest-environment node
import { afterAll, beforeAll, expect, it } from 'vitest';
import { captureLog } from '../test/captureLog';
import { ApiClient } from './ApiClient';
import { FetchHttpLayer } from './HttpLayer';
import { LoopbackServer, json } from '../test/LoopbackServer';
import { Person } from './Person';
import { User } from './User';
import { UserAuthResponse } from './UserAuthResponse';

const TOKEN = 'bearer-5ecret-7f3a';
const ID_TOKEN = 'identity-5ecret-91bc';
const PASSWORD = 'pass-5ecret-22de';
const SECRETS = [TOKEN, ID_TOKEN, PASSWORD];

const PERSONNUMMER = '198504122386';
const EMAIL = 'asa.lindstrom@example.se';
const PHONE = '+46701234567';
const PASSPORT = 'AB1234567';
/** Personal values, and whole-record members that stand for the record having been logged. */
const PERSONAL = [PERSONNUMMER, EMAIL, PHONE, PASSPORT, 'Lindström', 'personAssociations'];

/**
 * Serves both as the service's account answer and as the source of the User sent out, so its
 * values can reach the log from either side.
 */
const account = {
  id: 'u1',
  token: TOKEN,
  password: PASSWORD,
  personId: 'p1',
  userName: 'asa',
  email: EMAIL,
  externalId: PERSONNUMMER,
};
const person = {
  id: 'p1',
  firstName: 'Åsa',
  lastName: 'Lindström',
  idNo: PERSONNUMMER,
  jsonExtensionAttributes: { Email: EMAIL, Phone: PHONE },
  idDocumentNumbers: { PassportNumber: PASSPORT },
  personAssociations: { w1: 'LegalGuardianOf' },
};

let server: LoopbackServer;
let api: ApiClient;

beforeAll(async () => {
  server = await LoopbackServer.start();
  // The real fetch layer sends its requests to the loopback server, whose address is known only
  // once it has started. The empty fallback list leaves no other host to try.
  api = new ApiClient(new FetchHttpLayer(), {
    baseUrl: server.baseUrl,
    fallbackUrls: [],
    apiVersion: 'v2',
  });
});
afterAll(() => server.close());

const user = new User(account);
/**
 * The identity token enters the client only here; authenticateWithGoogle puts it in the request
 * body, and neither set of answers repeats it.
 */
const tokenSource = { getIdToken: async () => ID_TOKEN };
/**
 * Calls are wrapped in functions because `api` is still unassigned while this list is built; it is
 * read when a test runs the entry.
 */
const operations: [string, () => Promise<unknown>][] = [
  ['BankID sign-in', () => api.authenticateWithBankID(PERSONNUMMER, '10.0.0.1')],
  ['Google sign-in', () => api.authenticateWithGoogle(tokenSource)],
  [
    'account fetch',
    () => api.getAuthorizedUser(new UserAuthResponse({ token: TOKEN, userExternalId: 'ext-1' })),
  ],
  ['person fetch', () => api.getPersonById('p1', TOKEN)],
  ['person creation', () => api.createNewPerson(user, new Person({ ...person, id: null }))],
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
      if (r.url.includes('/Authenticate/')) {
        return json({ token: TOKEN, userExternalId: PERSONNUMMER });
      }
      // Must come before the `/Users/` check below, which this URL also matches: the empty body
      // there would leave getAuthorizedUser no account to decode.
      if (r.url.includes('/Users/External/')) return json({ success: true, item: account });
      if (r.url.includes('Certificates/Patient') || r.url.includes('CertificateTypes')) {
        return json({ totalCount: 1, items: [{ id: 'c1' }] });
      }
      if (r.url.includes('/Users/')) return { status: 200, body: '' };
      // Issuer answers are bare records, as bareRecordId reads them; person answers wrap the
      // record in `item`, where createdId looks for it.
      return json(
        r.url.includes('/Certificates/Issuer') ? person : { success: true, item: person },
      );
    };
  },
  unhappy: () => {
    server.handler = (r) => {
      if (r.url.includes('/Authenticate/')) {
        return json({ token: TOKEN, userExternalId: PERSONNUMMER });
      }
      // The refusal still carries the whole account. getAuthorizedUser puts that body in its error
      // message and the Google sign-in logs the message, so the token and password must be masked
      // on this path.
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
      // Rejections are swallowed so that one failing operation does not keep the later ones from
      // running and logging.
      for (const [, run] of operations) await run().catch(() => undefined);
    } finally {
      captured.stop();
    }
    // Every operation logged something, so the check below looked at real lines.
    expect(captured.lines.length).toBeGreaterThan(operations.length);
    // completeSignIn writes this line only after reading both account and person, so it appears
    // only when sign-in ran to its end.
    expect(captured.lines.some((line) => line.includes('Login with Google returned user'))).toBe(
      kind === 'happy',
    );
    for (const secret of SECRETS) {
      expect(captured.lines.filter((line) => line.includes(secret))).toEqual([]);
    }
  },
);

it.each(Object.keys(answers))(
  'writes no personal identifier and no whole record to the log (%s answers)',
  async (kind) => {
    answers[kind as keyof typeof answers]();
    const captured = captureLog();
    try {
      for (const [, run] of operations) await run().catch(() => undefined);
    } finally {
      captured.stop();
    }
    expect(captured.lines.length).toBeGreaterThan(operations.length);
    for (const value of PERSONAL) {
      expect(captured.lines.filter((line) => line.includes(value))).toEqual([]);
    }
    // The lines stay, with the records' ids and the masked forms in place of the values.
    const happy = kind === 'happy';
    // `includes` on the array needs a whole line to match, so any text added after the id would
    // fail here.
    expect(captured.lines.includes('Login with BankID returned user u1')).toBe(happy);
    expect(captured.lines.includes('Login with BankID returned person p1')).toBe(happy);
    // updatePerson logs this before it sends, so the line is expected with either set of answers.
    expect(captured.lines).toContain('person to update:p1');
    // The mask keeps the first and last four digits: 198504122386 loses its middle 0412. The
    // number gets into the log as the `userExternalId` of the sign-in answer, which both sets
    // give.
    expect(captured.lines.some((line) => line.includes('1985••••2386'))).toBe(true);
  },
);
