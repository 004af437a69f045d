/*
 * Tests signing in with identity tokens against an emulator of the identity platform, with a
 * service whose account lookups go to that emulator. A sign-in has two halves: the emulator
 * creates the platform account and hands out a token, then the service is given that token and
 * either opens a session or refuses. Both processes are shared by the tests and the service's
 * accounts pile up, so tests count rows for one identity or compare counts before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  claimsFor,
  emulatorSignIn,
  PROJECT_ID,
  startEmulator,
  unsignedToken,
  type Emulator,
} from './emulator';
import { closedPortUrl, getJson, sendJson, sqlOn, startService, type Running } from './helpers';

let emulator: Emulator;
let running: Running;

// The emulator has to be up first, because its lookup URL goes into the service's options. The
// project id must be the one its tokens are made for. The limit of 60 seconds leaves room for a
// slow emulator start.
beforeAll(async () => {
  emulator = await startEmulator();
  running = await startService({
    identityLookupUrl: emulator.lookupUrl,
    identityProjectId: PROJECT_ID,
  });
}, 60_000);

// If start-up failed, either variable may still be unset; the optional calls keep the clean-up
// from adding an error of its own. The service is closed before the platform it depends on.
afterAll(async () => {
  await running?.close();
  await emulator?.stop();
}, 20_000);

/**
 * Only the token varies; the other fields are sent with their own names as values. It is typed
 * unknown so that a test can send null.
 */
function googleSignIn(token: unknown) {
  return sendJson('POST', `${running.api}/Users/Authenticate/google/`, {
    userName: 'userName',
    password: 'password',
    userId: 'userId',
    email: 'email',
    externalId: 'externalId',
    pinCode: 'pinCode',
    passPhrase: 'passPhrase',
    appKey: 'appKey',
    token,
    redirect: 'redirect',
  });
}

describe('identity-token sign-in', () => {
  it('signs in the verified identity, creating its account on the first sign-in only', async () => {
    const google = { sub: 'g-asa', email: 'asa.lind@example.se', name: 'Åsa Lind' };
    const { uid, idToken } = await emulatorSignIn(emulator, google);

    const first = await googleSignIn(idToken);
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({
      firstName: 'Åsa',
      lastName: 'Lind',
      email: 'asa.lind@example.se',
      userExternalId: uid,
    });
    const token = first.body.token as string;
    const user = await getJson(`${running.api}/Users/External/${uid}/`, token);
    expect(user.body.item).toMatchObject({
      externalId: uid,
      email: 'asa.lind@example.se',
      token,
      jsonExtensionAttributes: { PersonDataComplete: 'false' },
    });

    // The same Google subject signs in again and gets a new identity token for the same uid. The
    // service must find the account by that uid, issue a new session token, and leave a single
    // row.
    const again = await emulatorSignIn(emulator, google);
    const second = await googleSignIn(again.idToken);
    expect(second.status).toBe(200);
    expect(second.body.userExternalId).toBe(uid);
    expect(second.body.token).not.toBe(token);
    expect(
      await sqlOn(running).count('SELECT COUNT(*) AS n FROM accounts WHERE external_id = ?', uid),
    ).toBe(1);
  });

  // Each row builds its token from the uid of a real platform account, though some ignore it. In
  // the first, iat and exp are seconds since 1970, so 4,600 lies long in the past. Expiry has a
  // message of its own; the other refusals share one, which does not tell the caller what was
  // wrong.
  it.each([
    [
      'an expired token of a real account',
      (uid: string) => unsignedToken({ ...claimsFor(uid), iat: 1_000, exp: 4_600 }),
      '<p>The identity token has expired.</p>',
    ],
    [
      'a token of another project',
      (uid: string) => unsignedToken(claimsFor(uid, 'someone-elses-project')),
      '<p>The identity token is not valid.</p>',
    ],
    [
      'a token for an audience of ours but a foreign issuer',
      (uid: string) => unsignedToken({ ...claimsFor(uid), iss: 'https://issuer.example' }),
      '<p>The identity token is not valid.</p>',
    ],
    [
      'a forged token for an account the platform does not know',
      () => unsignedToken(claimsFor('no-such-account')),
      '<p>The identity token is not valid.</p>',
    ],
    ['a text that is no token', () => 'not.a.token', '<p>The identity token is not valid.</p>'],
    ['no token at all', () => null, '<p>The identity token is not valid.</p>'],
  ])('refuses %s', async (_what, makeToken, message) => {
    // A random subject gives each row a platform account of its own. This step does not touch the
    // service's database, so the count taken next is the state before the attempt.
    const { uid } = await emulatorSignIn(emulator, {
      sub: `g-${Math.random().toString(36).slice(2)}`,
      email: 'erik@example.se',
      name: 'Erik Öberg',
    });
    const before = await sqlOn(running).count('SELECT COUNT(*) AS n FROM accounts');
    const answer = await googleSignIn(makeToken(uid));
    expect(answer.status).toBe(401);
    expect(answer.text).toBe(message);
    // A refusal must not leave an account behind, even where the uid exists on the platform.
    expect(await sqlOn(running).count('SELECT COUNT(*) AS n FROM accounts')).toEqual(before);
  });

  it('refuses an account the platform has disabled, and a password sign-in', async () => {
    const { uid, idToken } = await emulatorSignIn(emulator, {
      sub: 'g-disabled',
      email: 'disabled@example.se',
      name: 'Stängd Användare',
    });
    // The token was issued before the account was disabled and says nothing of it, so the 403 can
    // only come from asking the platform about the account at sign-in.
    const update = await fetch(`${emulator.lookupUrl}/projects/${PROJECT_ID}/accounts:update`, {
      method: 'POST',
      headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
      body: JSON.stringify({ localId: uid, disableUser: true }),
    });
    expect(update.status).toBe(200);
    const disabled = await googleSignIn(idToken);
    expect(disabled.status).toBe(403);
    expect(disabled.text).toBe('<p>The account is disabled.</p>');

    // This token comes from the same platform and project, but from an email and password account.
    // It is refused with 401 because of how the user signed in, not because it is malformed.
    const signUp = await fetch(`${emulator.lookupUrl}/accounts:signUp?key=test-key`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        email: 'password.user@example.se',
        password: 'a-password-1',
        returnSecureToken: true,
      }),
    });
    const { idToken: passwordToken } = (await signUp.json()) as { idToken: string };
    const password = await googleSignIn(passwordToken);
    expect(password.status).toBe(401);
    expect(password.text).toBe('<p>The identity token is not valid.</p>');
  });

  it('answers 503 when the identity platform cannot be reached', async () => {
    // A port that was just released refuses connections at once, so the test does not wait for a
    // timeout. The answer must be 503 and not 401: an outage says nothing about whether the token
    // is good.
    const offline = await startService({ identityLookupUrl: `${await closedPortUrl()}/v1` });
    try {
      const answer = await sendJson('POST', `${offline.api}/Users/Authenticate/google/`, {
        token: unsignedToken(claimsFor('anyone')),
      });
      expect(answer.status).toBe(503);
      expect(answer.text).toBe('<p>The identity platform could not be reached.</p>');
    } finally {
      await offline.close();
    }
  });
});
