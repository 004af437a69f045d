/*
 * Signs accounts in through the BankID simulator or an identity token, and signs them out. Each
 * sign-in route first proves who the caller is, then finds or creates the account, and ends in
 * signedIn, which issues the session token and writes the audit entry. The BankID request stays
 * open until its order has an outcome, so its handler also manages the socket timeout and
 * cancellation. Both sign-in routes share one limit per address; BankID adds one per identity
 * number.
 */
import type { Static } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { TooManyOrders, type BankIdOutcome } from '../auth/BankIdSimulator';
import { IdentityError, verifyIdentityToken } from '../auth/identityToken';
import { callerAddress, sendSignInRefusal, SignInRefused } from '../http';
import { normalisePersonnummer } from '../personnummer';
import { isLoopbackHost } from '../settings';
import type { AccountRow } from '../store';
import type { ApiContext } from './context';
import { perMinute } from './limits';
import {
  BankIdSignIn,
  carriesToken,
  IdParams,
  resultAnswer,
  signInAnswer,
  SIGN_IN_BODY,
  SMALL_BODY,
  TokenSignIn,
} from './schemas';
import { NotFound } from '../access/errors';

/** A bad sign-in body answers like a refused sign-in, the paragraph the client shows. */
const refuseSignIn = (status: number, text: string) => () => new SignInRefused(status, text);

/**
 * Each outcome maps to the status and text that are spread into sendSignInRefusal. The Record type
 * makes the compiler demand an entry for any outcome added to BankIdOutcome.
 */
const refusals: Record<Exclude<BankIdOutcome, 'approved'>, [number, string]> = {
  rejected: [401, 'The sign-in was refused in BankID.'],
  expired: [401, 'The sign-in timed out before it was confirmed in BankID.'],
  superseded: [409, 'The sign-in was cancelled: a newer sign-in for the same person started.'],
  cancelled: [503, 'The sign-in was cancelled.'],
};

/** Sign-in with BankID (the simulator), Google and Apple (identity tokens), and sign-out. */
export async function signInRoutes(app: FastifyInstance, ctx: ApiContext) {
  const { settings, now } = ctx;

  const tooManySignIns = 'Too many sign-ins were started. Wait a minute, then try again.';
  const signInsPerAddress = perMinute(
    app,
    settings.signInsPerAddressPerMinute,
    (request) => callerAddress(request),
    tooManySignIns,
  );
  // Runs as a preHandler because the key comes from the parsed body, which does not exist yet at
  // onRequest. A number that cannot be normalised gives null and is not counted; the route then
  // refuses it with 400.
  const signInsPerNumber = perMinute(
    app,
    settings.signInsPerNumberPerMinute,
    (request) => {
      const body = request.body as Static<typeof BankIdSignIn> | undefined;
      return normalisePersonnummer(body?.externalId, new Date(now()));
    },
    tooManySignIns,
  );

  /** Signs in a verified account: a new session and the answer the client reads. */
  async function signedIn(reply: FastifyReply, account: AccountRow, method: string) {
    // Must come before the token is issued, so that an inactive account never gets a session.
    if (!account.is_active) return sendSignInRefusal(reply, 403, 'The account is not active.');
    // An account may have no person, or one the store does not find; the names are then null and
    // the sign-in still succeeds.
    const person = account.person_id ? await ctx.store.persons.byId(account.person_id) : null;
    const token = await ctx.tokens.issue(account.id);
    await ctx.audit.record('sign-in', account.id, method);
    return reply.send({
      token,
      firstName: person?.first_name ?? null,
      lastName: person?.last_name ?? null,
      email: account.email,
      userName: account.user_name,
      userExternalId: account.external_id,
    });
  }

  app.post<{ Body: Static<typeof BankIdSignIn> }>(
    '/Users/Authenticate/bankid',
    {
      ...carriesToken,
      config: { session: 'none' },
      bodyLimit: SIGN_IN_BODY,
      schema: { body: BankIdSignIn, response: { 200: signInAnswer } },
      schemaErrorFormatter: refuseSignIn(400, 'The personal identity number is not valid.'),
      onRequest: signInsPerAddress,
      preHandler: signInsPerNumber,
    },
    async (request, reply) => {
      if (!settings.bankIdSimulator) {
        return sendSignInRefusal(reply, 503, 'BankID sign-in is not available.');
      }
      const body = request.body ?? {};
      // The same normalisation as in signInsPerNumber, so the number counted is the number the
      // order is opened for.
      const personnummer = normalisePersonnummer(body.externalId, new Date(now()));
      if (personnummer === null) {
        return sendSignInRefusal(reply, 400, 'The personal identity number is not valid.');
      }
      // Anything but a string gives an empty value, and a string is cut to its first 64 characters
      // although the schema allows 256.
      const ip = typeof body.redirect === 'string' ? body.redirect.slice(0, 64) : '';
      let order: Awaited<ReturnType<ApiContext['bankId']['open']>>;
      try {
        order = await ctx.bankId.open(personnummer, ip, callerAddress(request));
      } catch (error) {
        // Only the order limit becomes a 429 here; other errors go on to the general error
        // handling.
        if (error instanceof TooManyOrders) return sendSignInRefusal(reply, 429, error.message);
        throw error;
      }
      // A caller that gives up ends its order, so nobody can approve it afterwards.
      reply.raw.once('close', order.cancel);
      // The order is held open for its whole life; the idle limit must not end it first.
      request.raw.socket.setTimeout(settings.bankIdTimeoutMs + settings.connectionTimeoutMs);
      // The socket may be kept alive for further requests, so the ordinary idle limit is put back
      // once this answer is out.
      reply.raw.once('finish', () => request.raw.socket.setTimeout(settings.connectionTimeoutMs));
      const outcome = await order.outcome;
      if (outcome !== 'approved') return sendSignInRefusal(reply, ...refusals[outcome]);
      // Reached only after approval, so a refused or expired order creates no account.
      const account = await ctx.accounts.findOrCreate('bankid', personnummer, {});
      return signedIn(reply, account, 'bankid');
    },
  );

  // Unsigned emulator tokens only where nobody but this machine can reach the service.
  const acceptUnsigned = settings.identityEmulator && isLoopbackHost(settings.host);

  app.post<{ Body: Static<typeof TokenSignIn> }>(
    '/Users/Authenticate/google/',
    {
      ...carriesToken,
      config: { session: 'none' },
      bodyLimit: SIGN_IN_BODY,
      schema: { body: TokenSignIn, response: { 200: signInAnswer } },
      schemaErrorFormatter: refuseSignIn(401, 'The identity token is not valid.'),
      onRequest: signInsPerAddress,
    },
    async (request, reply) => {
      try {
        // The body and its token are optional in the schema, so an undefined token can arrive here
        // and verifyIdentityToken has to deal with it. Nothing is looked up or created until it
        // returns an identity.
        const identity = await verifyIdentityToken(request.body?.token, {
          lookupUrl: settings.identityLookupUrl,
          apiKey: settings.identityApiKey,
          projectId: settings.identityProjectId,
          jwksUrl: settings.identityJwksUrl,
          acceptUnsigned,
          now,
          fetchFn: ctx.fetchFn,
        });
        const account = await ctx.accounts.findOrCreate(
          'identity-platform',
          identity.uid,
          identity,
        );
        // The await keeps a rejection from signedIn inside this try block; a bare return would
        // carry it past the catch below. Any provider other than "apple.com" is recorded as
        // "google".
        return await signedIn(
          reply,
          account,
          identity.provider === 'apple.com' ? 'apple' : 'google',
        );
      } catch (error) {
        if (error instanceof IdentityError)
          return sendSignInRefusal(reply, error.status, error.message);
        throw error;
      }
    },
  );

  app.post<{ Params: Static<typeof IdParams> }>(
    '/Users/Logout/Borvane/:id',
    { bodyLimit: SMALL_BODY, schema: { params: IdParams, response: { 200: resultAnswer } } },
    async (request) => {
      const { account, token } = request.caller;
      // The id in the path must be the caller's own account; any other gets NotFound before a
      // token is revoked.
      if (account.id !== request.params.id) throw new NotFound();
      // Revokes the token this request came with and names no other session of the account.
      await ctx.tokens.revoke(token);
      await ctx.audit.record('sign-out', account.id, account.provider);
      return { success: true, message: 'Signed out' };
    },
  );
}
