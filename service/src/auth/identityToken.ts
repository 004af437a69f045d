import {
  createRemoteJWKSet,
  decodeJwt,
  decodeProtectedHeader,
  errors,
  jwtVerify,
  UnsecuredJWT,
  type JWTPayload,
} from 'jose';

/**
 * Checks an identity token of the identity platform (Firebase Authentication). Against the
 * hosted platform the signature is verified with its published keys; the local emulator signs
 * nothing, so its unsigned tokens pass only when the service is set to use it and listens on
 * loopback. Either way the platform's account look-up must know the account and find it
 * enabled, and only Google and Apple sign-ins are taken.
 */
export interface VerifiedIdentity {
  uid: string;
  email: string | null;
  displayName: string | null;
  provider: 'google.com' | 'apple.com';
}

export interface IdentityCheckOptions {
  lookupUrl: string;
  apiKey: string;
  projectId: string;
  /** The platform's published keys. */
  jwksUrl: string;
  /** Unsigned (emulator) tokens are taken. */
  acceptUnsigned: boolean;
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
const PROVIDERS = new Set(['google.com', 'apple.com']);

const notValid = () => new IdentityError('The identity token is not valid.');
const expired = () => new IdentityError('The identity token has expired.');
const disabled = () => new IdentityError('The account is disabled.', 403);
const unreachable = () => new IdentityError('The identity platform could not be reached.', 503);

const keySets = new Map<string, ReturnType<typeof createRemoteJWKSet>>();

/** One key set per address, so its keys are cached across sign-ins. */
function keySet(url: string, timeoutMs: number) {
  let set = keySets.get(url);
  if (!set) {
    set = createRemoteJWKSet(new URL(url), { timeoutDuration: timeoutMs });
    keySets.set(url, set);
  }
  return set;
}

async function verifiedClaims(
  token: string,
  options: IdentityCheckOptions,
  nowMs: number,
): Promise<JWTPayload> {
  const claimOptions = {
    audience: options.projectId,
    issuer: `https://securetoken.google.com/${options.projectId}`,
    clockTolerance: SKEW_SECONDS,
    currentDate: new Date(nowMs),
    requiredClaims: ['exp', 'iat', 'sub'],
  };
  let alg: unknown;
  let exp: unknown;
  try {
    alg = decodeProtectedHeader(token).alg;
    exp = decodeJwt(token).exp;
  } catch {
    throw notValid();
  }
  // An expired token is told apart first, so the user learns to sign in again.
  if (typeof exp !== 'number' || exp + SKEW_SECONDS <= nowMs / 1000) throw expired();
  try {
    if (alg === 'none') {
      if (!options.acceptUnsigned) throw notValid();
      return UnsecuredJWT.decode(token, claimOptions).payload;
    }
    const { payload } = await jwtVerify(
      token,
      keySet(options.jwksUrl, options.timeoutMs ?? 10_000),
      {
        ...claimOptions,
        algorithms: ['RS256'],
      },
    );
    return payload;
  } catch (error) {
    if (error instanceof IdentityError) throw error;
    if (error instanceof errors.JWTExpired) throw expired();
    if (error instanceof errors.JWKSTimeout) throw unreachable();
    if (error instanceof errors.JOSEError) throw notValid();
    // The key set could not be fetched at all.
    throw unreachable();
  }
}

/** The token's claims; throws IdentityError when they are not acceptable. */
async function checkedClaims(
  token: unknown,
  options: IdentityCheckOptions,
  nowMs: number,
): Promise<JWTPayload & { sub: string }> {
  if (typeof token !== 'string' || token.length > 8192) throw notValid();
  const claims = await verifiedClaims(token, options, nowMs);
  const { iat, sub, exp } = claims;
  if (typeof exp !== 'number' || exp + SKEW_SECONDS <= nowMs / 1000) throw expired();
  if (typeof iat !== 'number' || iat - SKEW_SECONDS > nowMs / 1000) throw notValid();
  if (typeof sub !== 'string' || sub === '' || sub.length > 128) throw notValid();
  return claims as JWTPayload & { sub: string };
}

export async function verifyIdentityToken(
  token: unknown,
  options: IdentityCheckOptions,
): Promise<VerifiedIdentity> {
  const now = options.now ?? Date.now;
  const claims = await checkedClaims(token, options, now());
  const provider = (claims.firebase as { sign_in_provider?: unknown } | undefined)
    ?.sign_in_provider;
  if (typeof provider !== 'string' || !PROVIDERS.has(provider)) throw notValid();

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
    throw unreachable();
  }
  if (response.status !== 200) {
    const error = (await response.json().catch(() => null)) as {
      error?: { message?: unknown };
    } | null;
    const reason = error?.error?.message;
    if (typeof reason === 'string' && reason.startsWith('USER_DISABLED')) throw disabled();
    throw notValid();
  }
  const body = (await response.json().catch(() => null)) as {
    users?: Array<Record<string, unknown>>;
  } | null;
  const account = body?.users?.[0];
  if (!account || account.localId !== claims.sub) throw notValid();
  if (account.disabled === true) throw disabled();
  return {
    uid: claims.sub,
    email: typeof account.email === 'string' ? account.email : null,
    displayName: typeof account.displayName === 'string' ? account.displayName : null,
    provider: provider as VerifiedIdentity['provider'],
  };
}
