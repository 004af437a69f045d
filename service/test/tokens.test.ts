/*
 * Tests which identity tokens the Google and Apple sign-in accepts, against a small HTTP server
 * that plays the identity platform. That server publishes one public key and answers account
 * look-ups from the accounts map, which the tests fill before they sign in. A token must pass the
 * checks on its signature and claims, and its account must be known and not disabled. The last
 * group covers unsigned emulator tokens, whose acceptance depends on the host the service listens
 * on.
 */
import { createServer, type Server } from 'node:http';
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey, type JWK } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/server';
import { claimsFor, PROJECT_ID, unsignedToken } from './emulator';
import { closedPortUrl, sendJson, sqlOn, startService, type Running } from './helpers';

/**
 * Identity tokens against a hosted identity platform: a platform of our own on loopback, with
 * a key pair of its own, its published keys (JWKS) and its account look-up.
 */
let platform: Server;
let platformUrl: string;
let signingKey: CryptoKey;
/**
 * The private half of a second pair whose public key is never published, for signatures the
 * service must not accept.
 */
let strangerKey: CryptoKey;
let running: Running;
const KID = 'test-key-1';
/** The accounts the look-up knows, by uid. */
const accounts = new Map<string, { disabled?: boolean; email?: string; displayName?: string }>();

function decodeClaims(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString()) as Record<
    string,
    unknown
  >;
}

beforeAll(async () => {
  const pair = await generateKeyPair('RS256');
  signingKey = pair.privateKey;
  strangerKey = (await generateKeyPair('RS256')).privateKey;
  // The published key carries the same key id that signed puts into the token header. A verifier
  // uses that id to find the right key, so the two must agree.
  const jwk: JWK = { ...(await exportJWK(pair.publicKey)), kid: KID, alg: 'RS256', use: 'sig' };
  // Exactly /jwks returns the key set. Any other path is treated as an account look-up, whatever
  // its method or the rest of its URL.
  platform = createServer((request, response) => {
    if (request.url === '/jwks') {
      response.setHeader('Content-Type', 'application/json');
      response.end(JSON.stringify({ keys: [jwk] }));
      return;
    }
    let body = '';
    request.on('data', (chunk) => (body += chunk));
    request.on('end', () => {
      const { idToken } = JSON.parse(body) as { idToken: string };
      // The account is chosen by the token's subject, so a test controls the answer through the
      // uid it signs and the entry it puts in the map.
      const uid = decodeClaims(idToken).sub as string;
      const account = accounts.get(uid);
      response.setHeader('Content-Type', 'application/json');
      // An unknown uid gets status 400 with an error code, which the service is expected to turn
      // into a 401 for its own caller.
      if (!account) {
        response.statusCode = 400;
        response.end('{"error":{"message":"INVALID_ID_TOKEN"}}');
        return;
      }
      // The entry's fields are spread into the user record, so { disabled: true } reaches the
      // service as a field of that user.
      response.end(JSON.stringify({ users: [{ localId: uid, ...account }] }));
    });
  });
  // Port 0 lets the system pick a free port. The platform must be listening before the service
  // starts, because the port is part of the URLs handed to the service.
  await new Promise<void>((resolve) => platform.listen(0, '127.0.0.1', resolve));
  platformUrl = `http://127.0.0.1:${(platform.address() as { port: number }).port}`;
  running = await startService({
    identityEmulator: false,
    identityJwksUrl: `${platformUrl}/jwks`,
    identityLookupUrl: `${platformUrl}/v1`,
    identityProjectId: PROJECT_ID,
  });
});

afterAll(async () => {
  // The service goes first, because a Node server finishes closing only once its open connections
  // have ended, and the service is the client here.
  await running?.close();
  await new Promise((resolve) => platform?.close(resolve));
});

/**
 * Makes a signed token from the standard claims with some replaced. The merge is shallow: passing
 * { firebase: {} } replaces the whole firebase claim and so leaves no provider. Key and key id can
 * be changed separately, which lets a test pair a good signature with an unknown id, or a known id
 * with a foreign signature.
 */
function signed(
  uid: string,
  changes: Record<string, unknown> = {},
  key: CryptoKey = signingKey,
  kid = KID,
) {
  return new SignJWT({ ...claimsFor(uid), ...changes })
    .setProtectedHeader({ alg: 'RS256', kid, typ: 'JWT' })
    .sign(key);
}

const signIn = (token: unknown) =>
  sendJson('POST', `${running.api}/Users/Authenticate/google/`, {
    token,
    externalId: 'externalId',
  });

describe('identity tokens of the hosted platform', () => {
  it.each([
    ['Google', 'google.com', 'google'],
    ['Apple', 'apple.com', 'apple'],
  ])(
    'signs in a validly signed %s token, and audits it by method',
    async (_what, provider, method) => {
      const uid = `uid-${method}`;
      // The account has to be in the map before the sign-in, or the look-up would refuse even a
      // valid token. Its display name is also the source of the first name expected below: 'Tyra
      // Öhman' gives 'Tyra'.
      accounts.set(uid, { email: `${method}@example.se`, displayName: 'Tyra Öhman' });
      const answer = await signIn(
        await signed(uid, { firebase: { sign_in_provider: provider, identities: {} } }),
      );
      expect(answer.status).toBe(200);
      expect(answer.body).toMatchObject({ userExternalId: uid, firstName: 'Tyra' });
      // The newest sign-in row is the one this request wrote, since the tests of a file run one
      // after another by default. It must hold the short method name, such as google for the
      // provider google.com.
      const last = await sqlOn(running).one(
        "SELECT method FROM audit_log WHERE event = 'sign-in' ORDER BY id DESC LIMIT 1",
      );
      expect(last).toEqual({ method });
    },
  );

  // The tokens are made by functions because the signing keys exist only after beforeAll. Each row
  // gives the expected status and the key of the expected message.
  it.each([
    [
      'a token signed with another key',
      async () => signed('uid-ok', {}, strangerKey),
      401,
      'not valid',
    ],
    [
      'a token naming a key the platform does not have',
      async () => signed('uid-ok', {}, signingKey, 'other-kid'),
      401,
      'not valid',
    ],
    ['an unsigned token', async () => unsignedToken(claimsFor('uid-ok')), 401, 'not valid'],
    [
      'a token with its claims changed after signing',
      async () => {
        // Keeps the header and signature of a genuine token but swaps in the claims of uid-other.
        // That account is known to the platform too, so only the signature check can refuse the
        // token.
        const [head, , sig] = (await signed('uid-ok')).split('.');
        const claims = Buffer.from(JSON.stringify(claimsFor('uid-other'))).toString('base64url');
        return `${head}.${claims}.${sig}`;
      },
      401,
      'not valid',
    ],
    [
      'a password sign-in',
      async () => signed('uid-ok', { firebase: { sign_in_provider: 'password' } }),
      401,
      'not valid',
    ],
    [
      'an anonymous sign-in',
      async () => signed('uid-ok', { firebase: { sign_in_provider: 'anonymous' } }),
      401,
      'not valid',
    ],
    [
      'a token without a provider',
      async () => signed('uid-ok', { firebase: {} }),
      401,
      'not valid',
    ],
    [
      'a token of another project',
      async () => signed('uid-ok', claimsFor('uid-ok', 'other-project')),
      401,
      'not valid',
    ],
    [
      'a token from another issuer',
      async () => signed('uid-ok', { iss: 'https://issuer.example' }),
      401,
      'not valid',
    ],
    [
      'a token issued in the future',
      async () => signed('uid-ok', { iat: Math.floor(Date.now() / 1000) + 3600 }),
      401,
      'not valid',
    ],
    ['a token without a subject', async () => signed('', {}), 401, 'not valid'],
    ['an expired token', async () => signed('uid-ok', { iat: 1_000, exp: 4_600 }), 401, 'expired'],
    ['a disabled account', async () => signed('uid-disabled'), 403, 'disabled'],
    ['an account the platform does not know', async () => signed('uid-unknown'), 401, 'not valid'],
  ])('refuses %s', async (_what, makeToken, status, why) => {
    // With these accounts known, a refusal of uid-ok is due to the token and not to the look-up.
    // The uid uid-unknown is left out on purpose.
    accounts.set('uid-ok', {});
    accounts.set('uid-other', {});
    accounts.set('uid-disabled', { disabled: true });
    // Counted before and after, because a refused sign-in must not leave a new account behind. The
    // count is compared with itself, as earlier tests have already created accounts.
    const before = await sqlOn(running).count('SELECT COUNT(*) AS n FROM accounts');
    const answer = await signIn(await makeToken());
    expect(answer.status).toBe(status);
    // The row's key picks the full message. Most causes share one wording that does not say which
    // check failed; only expiry and a disabled account are told apart.
    expect(answer.text).toBe(
      {
        'not valid': '<p>The identity token is not valid.</p>',
        expired: '<p>The identity token has expired.</p>',
        disabled: '<p>The account is disabled.</p>',
      }[why],
    );
    expect(await sqlOn(running).count('SELECT COUNT(*) AS n FROM accounts')).toEqual(before);
  });

  it('answers 503 when the platform’s keys cannot be fetched', async () => {
    const fresh = await startService({
      identityEmulator: false,
      identityJwksUrl: `${await closedPortUrl()}/jwks`,
      identityLookupUrl: `${platformUrl}/v1`,
    });
    try {
      const answer = await sendJson('POST', `${fresh.api}/Users/Authenticate/google/`, {
        token: await signed('uid-ok'),
      });
      expect(answer.status).toBe(503);
      expect(answer.text).toBe('<p>The identity platform could not be reached.</p>');
    } finally {
      await fresh.close();
    }
  });
});

describe('unsigned emulator tokens', () => {
  it('are refused when the service listens beyond loopback, even set to use the emulator', async () => {
    accounts.set('uid-ok', {});
    const open = await buildServer({
      dbPath: ':memory:',
      logLevel: 'silent',
      host: '0.0.0.0',
      bankIdSimulator: false,
      identityEmulator: true,
      identityLookupUrl: `${platformUrl}/v1`,
    });
    try {
      const answer = await open.app.inject({
        method: 'POST',
        url: '/appapi/v2/Users/Authenticate/google/',
        payload: { token: unsignedToken(claimsFor('uid-ok')) },
      });
      expect(answer.statusCode).toBe(401);
      expect(answer.body).toBe('<p>The identity token is not valid.</p>');
    } finally {
      await open.close();
    }
  });

  it('are taken on loopback when the service is set to use the emulator', async () => {
    // Even an unsigned token needs a known account, since the look-up still goes to the test
    // platform.
    accounts.set('uid-emulated', {});
    // The emulator setting is not passed here, so the test relies on what startService uses when
    // it is left out.
    const local = await startService({ identityLookupUrl: `${platformUrl}/v1` });
    try {
      const answer = await sendJson('POST', `${local.api}/Users/Authenticate/google/`, {
        token: unsignedToken(claimsFor('uid-emulated')),
      });
      expect(answer.status).toBe(200);
    } finally {
      await local.close();
    }
  });
});
