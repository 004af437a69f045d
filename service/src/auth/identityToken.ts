/**
 * Checks an identity token of the identity platform (Firebase Authentication). The platform's
 * account look-up confirms the account behind the token; the claims are checked here as well,
 * because the local emulator also answers for expired tokens and tokens of other projects.
 */
export interface VerifiedIdentity {
  uid: string;
  email: string | null;
  displayName: string | null;
  provider: string | null;
}

export interface IdentityCheckOptions {
  lookupUrl: string;
  apiKey: string;
  projectId: string;
  now?: () => number;
  fetchFn?: typeof fetch;
  timeoutMs?: number;
}

export class IdentityError extends Error {
  constructor(
    message: string,
    readonly status: number = 401,
  ) {
    super(message);
  }
}

/** Tolerated clock difference for "iat" and "exp". */
const SKEW_SECONDS = 60;

function decodePart(part: string): Record<string, unknown> {
  const value = JSON.parse(Buffer.from(part, 'base64url').toString('utf8')) as unknown;
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error('not an object');
  }
  return value as Record<string, unknown>;
}

/** The token's claims; throws IdentityError when they are not acceptable. */
export function checkClaims(
  token: unknown,
  projectId: string,
  nowMs: number,
): Record<string, unknown> {
  const refused = new IdentityError('The identity token is not valid.');
  if (typeof token !== 'string' || token.length > 8192) throw refused;
  const parts = token.split('.');
  if (parts.length !== 3) throw refused;
  let claims: Record<string, unknown>;
  try {
    decodePart(parts[0]!);
    claims = decodePart(parts[1]!);
  } catch {
    throw refused;
  }
  const now = nowMs / 1000;
  const { exp, iat, aud, iss, sub } = claims;
  if (typeof exp !== 'number' || exp + SKEW_SECONDS <= now) {
    throw new IdentityError('The identity token has expired.');
  }
  if (typeof iat === 'number' && iat - SKEW_SECONDS > now) throw refused;
  if (aud !== projectId || iss !== `https://securetoken.google.com/${projectId}`) throw refused;
  if (typeof sub !== 'string' || sub === '' || sub.length > 128) throw refused;
  return claims;
}

export async function verifyIdentityToken(
  token: unknown,
  options: IdentityCheckOptions,
): Promise<VerifiedIdentity> {
  const now = options.now ?? Date.now;
  const claims = checkClaims(token, options.projectId, now());
  const fetchFn = options.fetchFn ?? fetch;
  const url = `${options.lookupUrl}/accounts:lookup?key=${encodeURIComponent(options.apiKey)}`;
  let response: Response;
  try {
    response = await fetchFn(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ idToken: token }),
      signal: AbortSignal.timeout(options.timeoutMs ?? 10_000),
    });
  } catch {
    throw new IdentityError('The identity platform could not be reached.', 503);
  }
  if (response.status !== 200) {
    await response.body?.cancel();
    throw new IdentityError('The identity token is not valid.');
  }
  const body = (await response.json().catch(() => null)) as {
    users?: Array<Record<string, unknown>>;
  } | null;
  const account = body?.users?.[0];
  if (!account || account.localId !== claims.sub || account.disabled === true) {
    throw new IdentityError('The identity token is not valid.');
  }
  const firebase = claims.firebase as { sign_in_provider?: unknown } | undefined;
  return {
    uid: claims.sub as string,
    email: typeof account.email === 'string' ? account.email : null,
    displayName: typeof account.displayName === 'string' ? account.displayName : null,
    provider: typeof firebase?.sign_in_provider === 'string' ? firebase.sign_in_provider : null,
  };
}
