/*
 * Runs the Firebase Auth emulator for the tests and makes the identity tokens they need.
 * startEmulator writes a configuration into a scratch folder, spawns the CLI there and hands back
 * its addresses once it answers, along with the stop function that the caller must call.
 * emulatorSignIn gets a token from that running emulator, while unsignedToken and claimsFor build
 * one without it, for tests that want to choose the claims themselves.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../../e2e/support/ports';

/**
 * The 'demo-' prefix makes the Firebase tools treat it as a demo project with no real resources
 * behind it.
 */
export const PROJECT_ID = 'demo-lumaclear';

export interface Emulator {
  /** e.g. http://127.0.0.1:41234 */
  url: string;
  /**
   * The base for account calls such as accounts:signInWithIdp: the emulator's address followed by
   * the API's host name and version as a path.
   */
  lookupUrl: string;
  stop(): Promise<void>;
}

/** The identity platform's Auth emulator on free ports, in a scratch folder. */
export async function startEmulator(): Promise<Emulator> {
  const [auth, hub, logging] = await Promise.all([freePort(), freePort(), freePort()]);
  const dir = mkdtempSync(join(tmpdir(), 'lumaclear-emulator-'));
  writeFileSync(
    join(dir, 'firebase.json'),
    JSON.stringify({
      emulators: {
        auth: { host: '127.0.0.1', port: auth },
        hub: { host: '127.0.0.1', port: hub },
        logging: { host: '127.0.0.1', port: logging },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  const cli = createRequire(import.meta.url).resolve('firebase-tools/lib/bin/firebase.js');
  // Detached makes the child the leader of its own process group, so stop can signal it together
  // with the processes it starts.
  const child: ChildProcess = spawn(
    process.execPath,
    [
      cli,
      'emulators:start',
      '--only',
      'auth',
      '--project',
      PROJECT_ID,
      '--config',
      'firebase.json',
    ],
    { cwd: dir, stdio: 'ignore', detached: true },
  );
  const url = `http://127.0.0.1:${auth}`;
  // Asks the whole group to end, hence the negative pid, and forces it after five seconds. The
  // exit listener is set before the signal so that the exit cannot be missed, and the folder goes
  // only after the wait. If the child has already exited, just the folder is removed.
  const stop = async () => {
    if (child.exitCode === null && child.pid) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      process.kill(-child.pid, 'SIGTERM');
      const timer = setTimeout(() => child.pid && process.kill(-child.pid, 'SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    }
    rmSync(dir, { recursive: true, force: true });
  };
  // Up to 240 tries with 250 ms between them, so about a minute. Any HTTP answer will do, whatever
  // its status, because fetch rejects only when no answer comes. A child that has exited ends the
  // wait early.
  for (let i = 0; i < 240; i++) {
    if (child.exitCode !== null) break;
    try {
      await fetch(url);
      return { url, lookupUrl: `${url}/identitytoolkit.googleapis.com/v1`, stop };
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
  // Cleans up here, since the caller gets an exception and never receives the stop function.
  await stop();
  throw new Error('the Auth emulator did not start');
}

/** Signs a Google identity in at the emulator; answers its uid and identity token. */
export async function emulatorSignIn(
  emulator: Emulator,
  google: { sub: string; email: string; name: string },
): Promise<{ uid: string; idToken: string }> {
  const response = await fetch(`${emulator.lookupUrl}/accounts:signInWithIdp?key=test-key`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      postBody: `id_token=${JSON.stringify({ ...google, email_verified: true })}&providerId=google.com`,
      requestUri: 'http://localhost',
      returnSecureToken: true,
    }),
  });
  const body = (await response.json()) as { localId: string; idToken: string };
  if (!body.idToken) throw new Error(`emulator sign-in failed: ${JSON.stringify(body)}`);
  return { uid: body.localId, idToken: body.idToken };
}

/** An unsigned token with the given claims, the way the emulator writes its own. */
export function unsignedToken(claims: Record<string, unknown>): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'none', typ: 'JWT' })}.${part(claims)}.`;
}

/**
 * Claims in the form of a Firebase identity token, valid for one hour from nowSeconds. Passing an
 * earlier time gives an expired token, and another projectId changes issuer and audience together.
 * The times are rounded down because they are whole seconds.
 */
export function claimsFor(uid: string, projectId = PROJECT_ID, nowSeconds = Date.now() / 1000) {
  return {
    iss: `https://securetoken.google.com/${projectId}`,
    aud: projectId,
    auth_time: Math.floor(nowSeconds),
    user_id: uid,
    sub: uid,
    iat: Math.floor(nowSeconds),
    exp: Math.floor(nowSeconds) + 3600,
    firebase: { sign_in_provider: 'google.com', identities: {} },
  };
}
