/*
 * Serves the client's API on one Fastify instance: sign-ins, the account, persons and
 * certificates. A sign-in ends in signedIn, which issues the token that later requests carry;
 * session turns that token back into an account or throws Unauthorized. Handlers for signed-in
 * callers start from that account and pass it to the store or compare ids with it. Limits run in
 * hooks ahead of the handlers and share the per-request session lookup with them. Certificate
 * lists take a path of their own, with finished answers kept in memory until something is erased.
 */
import {
  fieldsOf,
  ServerResponse,
  ServerResponses,
  UserAuthResponse,
  WebResult,
  type UserAuthRequestData,
} from '@lumaclear/contract';
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AuditLog } from '../audit';
import { TooManyOrders, type BankIdSimulator } from '../auth/BankIdSimulator';
import { IdentityError, verifyIdentityToken } from '../auth/identityToken';
import { TokenStore } from '../auth/tokens';
import { statement } from '../db/database';
import { EncodedAnswers } from '../encodedAnswers';
import {
  bearerToken,
  callerAddress,
  queryText,
  sendSignInRefusal,
  sendText,
  SignInRefused,
  TooManyRequests,
  Unauthorized,
} from '../http';
import { checkPersonIdNo, normalisePersonnummer } from '../personnummer';
import { parseQueryText } from '../query';
import {
  bodySchemaOf,
  certificateFields,
  certificateTypeFields,
  organizationFields,
  personFields,
  responseSchemaOf,
  userFields,
  userJson,
  type JsonObject,
} from '../records';
import { isLoopbackHost, type Settings } from '../settings';
import { NotFound, type AccountRow, type Page, type SerialisedPage, type Store } from '../Store';

export interface AppApiDeps {
  store: Store;
  tokens: TokenStore;
  bankId: BankIdSimulator;
  audit: AuditLog;
  settings: Settings;
  now: () => number;
  fetchFn?: typeof fetch;
}

/**
 * The account row is the one read at the start of the request; after a change it has to be read
 * again to show the new values.
 */
interface Session {
  account: AccountRow;
  token: string;
}

/** The account behind each authorised request, for the audit of refusals. */
export const requestAccounts = new WeakMap<FastifyRequest, string>();

function envelope(item: unknown, message = 'OK'): JsonObject {
  return { success: true, message, item };
}

/**
 * The members are copied one by one so that items comes last in the JSON; pagedText cuts the text
 * at that point and depends on this order.
 */
function paged(page: Omit<Page, 'items'> & { items: unknown[] }): JsonObject {
  return {
    success: true,
    message: 'OK',
    totalCount: page.totalCount,
    page: page.page,
    pageSize: page.pageSize,
    items: page.items,
  };
}

/** The list envelope around item texts, byte for byte as JSON.stringify writes `paged`. */
function pagedText(page: SerialisedPage): string {
  // The envelope is written with an empty list, so head ends in [] and a closing brace. Cutting
  // those three characters leaves the text at "items":, and the ready item texts are joined in
  // there without being parsed. Items {"a":1} and {"b":2} end up as "items":[{"a":1},{"b":2}]},
  // and no items give "items":[]} again.
  const head = JSON.stringify(paged({ ...page, items: [] }));
  return `${head.slice(0, -'[]}'.length)}[${page.items().join(',')}]}`;
}

/** Bytes of certificate list answers kept, compressed forms included. */
const CERTIFICATE_ANSWER_BUDGET = 32 * 1024 * 1024;

// ---- schemas ----

const SMALL_BODY = 1024;
const SIGN_IN_BODY = 16 * 1024;
const ACCOUNT_BODY = 64 * 1024;
const PERSON_BODY = 256 * 1024;

const Id = Type.String({ minLength: 1, maxLength: 128 });
const IdParams = Type.Object({ id: Id });
const ExternalIdParams = Type.Object({ externalId: Id });
/**
 * The query stays one plain text here, held to 16,384 characters; the list handlers parse it
 * themselves from the raw URL.
 */
const ListQuery = Type.Object({ query: Type.Optional(Type.String({ maxLength: 16 * 1024 })) });

/** Members of the client's sign-in request that a route reads, with their limits. */
type SignInMembers = Partial<Record<keyof UserAuthRequestData, TSchema>>;

/** The client's sign-in request; only these two members are read, the rest are fillers. */
const BankIdSignIn = Type.Object({
  externalId: Type.Optional(Type.Union([Type.String({ maxLength: 64 }), Type.Null()])),
  redirect: Type.Optional(Type.Union([Type.String({ maxLength: 256 }), Type.Null()])),
} satisfies SignInMembers);
const TokenSignIn = Type.Object({
  token: Type.Optional(Type.Union([Type.String({ maxLength: 8192 }), Type.Null()])),
} satisfies SignInMembers);

const personBody = bodySchemaOf(personFields);
const userBody = bodySchemaOf(userFields);

const personAnswer = responseSchemaOf(personFields);
const envelopeOf = (item: object) => responseSchemaOf(fieldsOf(ServerResponse), { item });
/**
 * The schema of the item is put in place of the contract's items member, so the answer is written
 * with the fields of that kind of record.
 */
const pagedOf = (item: object) =>
  responseSchemaOf(fieldsOf(ServerResponses), { items: { type: 'array', items: item } });
const resultAnswer = responseSchemaOf(fieldsOf(WebResult));
const signInAnswer = responseSchemaOf(fieldsOf(UserAuthResponse));

/**
 * Answers that carry the session token go uncompressed: beside text the caller chose, the
 * compressed size could give the token away (BREACH).
 */
const carriesToken = { compress: false } as const;

/** A bad sign-in body answers like a refused sign-in, the paragraph the client shows. */
const refuseSignIn = (status: number, text: string) => () => new SignInRefused(status, text);

/** The endpoints the client calls, below "/appapi/v2". */
export function appApiRoutes(app: FastifyInstance, deps: AppApiDeps) {
  const { store, tokens, bankId, audit, settings, now } = deps;

  /** Looked up once per request: the write limits need it before the handler does. */
  const sessions = new WeakMap<FastifyRequest, Session | null>();

  // Finds the session without refusing anyone, so the write limits can ask before the handler
  // does. A missing token, an unknown token and an account that is gone all give null. That null
  // is remembered too, which is why the lookup tests has and not the value: otherwise each limit
  // would repeat the search for a request without a session.
  function liveSession(request: FastifyRequest): Session | null {
    if (sessions.has(request)) return sessions.get(request)!;
    const token = bearerToken(request);
    const accountId = token === null ? null : tokens.accountOf(token);
    const account = accountId === null ? null : store.account(accountId);
    const found = token === null || account === null ? null : { account, token };
    sessions.set(request, found);
    return found;
  }

  // The strict form of liveSession for handlers. The account is noted for the audit only once the
  // session is found, so a request that ends in Unauthorized here leaves no entry in
  // requestAccounts.
  function session(request: FastifyRequest): Session {
    const found = liveSession(request);
    if (found === null) throw new Unauthorized();
    requestAccounts.set(request, found.account.id);
    return found;
  }

  /** A per-minute limit over a key; a request without a key is not counted. */
  function limit(max: number, keyOf: (request: FastifyRequest) => string | null, text: string) {
    // The key generator is handed the request alone, so the key worked out by keyOf waits in this
    // map. It must be set before check runs, or requests would share the empty fallback key and
    // count against each other.
    const keys = new WeakMap<FastifyRequest, string>();
    const check = app.createRateLimit({
      max,
      timeWindow: 60_000,
      keyGenerator: (request) => keys.get(request) ?? '',
    });
    return async (request: FastifyRequest, reply: FastifyReply) => {
      const key = keyOf(request);
      if (key === null) return;
      keys.set(request, key);
      const result = await check(request);
      // In this plugin isAllowed means that the key is on an allow list, not that the request is
      // within the limit. For other keys isExceeded decides.
      if (!result.isAllowed && result.isExceeded) {
        reply.header('Retry-After', String(result.ttlInSeconds));
        throw new TooManyRequests(text);
      }
    };
  }

  const tooManySignIns = 'Too many sign-ins were started. Wait a minute, then try again.';
  const signInsPerAddress = limit(
    settings.signInsPerAddressPerMinute,
    (request) => callerAddress(request),
    tooManySignIns,
  );
  // Counts by the number someone tries to sign in with, whatever address the request comes from.
  // It reads the body, so it has to run as a preHandler; at onRequest the body is not parsed yet.
  const signInsPerNumber = limit(
    settings.signInsPerNumberPerMinute,
    (request) => {
      const body = request.body as Static<typeof BankIdSignIn> | undefined;
      // A text that is no valid number gives null and is not counted here; the handler refuses it
      // with 400. Different spellings that normalise to the same number share one counter.
      return normalisePersonnummer(body?.externalId, new Date(now()));
    },
    tooManySignIns,
  );
  // A session's writes are counted once its token is known to be live; requests with a token
  // nobody issued are counted per address, so no number of made-up tokens reaches a real
  // session's counter (or pushes it out of the limit store).
  const tooManyWrites = 'Too many changes in a short time. Wait a minute, then try again.';
  // The key holds a hash of the token, so the limit store never has the token itself.
  const writesPerLiveSession = limit(
    settings.writesPerSessionPerMinute,
    (request) => {
      const found = liveSession(request);
      return found === null ? null : `session:${TokenStore.hash(found.token)}`;
    },
    tooManyWrites,
  );
  const writesPerAddressWithoutSession = limit(
    settings.writesPerSessionPerMinute,
    (request) => (liveSession(request) === null ? `no-session:${callerAddress(request)}` : null),
    tooManyWrites,
  );
  // The two limits exclude each other: for one request exactly one of them gets a key, since both
  // ask liveSession and its answer is kept. A write therefore counts once, against the session or
  // against the address.
  const writesPerSession = [writesPerAddressWithoutSession, writesPerLiveSession];

  /** Signs in a verified account: a new session and the answer the client reads. */
  function signedIn(reply: FastifyReply, account: AccountRow, method: string) {
    // This comes before the token is issued, so an inactive account gets neither a session nor a
    // sign-in entry in the audit.
    if (!account.is_active) return sendSignInRefusal(reply, 403, 'The account is not active.');
    // An account need not have a person yet, as when it has just been created; the names are then
    // null in the answer.
    const person = account.person_id ? store.personRow(account.person_id) : null;
    const token = tokens.issue(account.id);
    audit.record('sign-in', account.id, method);
    return reply.send({
      token,
      firstName: person?.first_name ?? null,
      lastName: person?.last_name ?? null,
      email: account.email,
      userName: account.user_name,
      userExternalId: account.external_id,
    });
  }

  app.get(
    '/Utils/HealthCheck/',
    { schema: { response: { 200: resultAnswer } } },
    async (_request, reply) => {
      try {
        // The smallest query that still has to go through the database, so the answer tells that
        // the database works and not just that the process runs.
        statement(store.db, 'SELECT 1').get();
      } catch {
        // The client takes any body with the word "success" in it as healthy.
        return sendText(reply, 503, 'ERROR');
      }
      return reply.send({ success: true, message: 'OK' });
    },
  );

  // One long request: it opens an order, then stays unanswered until the order is approved,
  // refused, expired, replaced or cancelled. Both limits run first, the address before the body is
  // read and the number after it.
  app.post<{ Body: Static<typeof BankIdSignIn> }>(
    '/Users/Authenticate/bankid',
    {
      ...carriesToken,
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
      // The limit normalised the number only to make its key, so it is done again here; from now
      // on this one spelling names both the order and the account.
      const personnummer = normalisePersonnummer(body.externalId, new Date(now()));
      if (personnummer === null) {
        return sendSignInRefusal(reply, 400, 'The personal identity number is not valid.');
      }
      // The client's redirect member is what is handed on as ip. The schema lets through 256
      // characters and 64 are kept; a missing or null value becomes an empty text. The address the
      // service itself sees is passed separately.
      const ip = typeof body.redirect === 'string' ? body.redirect.slice(0, 64) : '';
      let order: ReturnType<BankIdSimulator['open']>;
      try {
        order = bankId.open(personnummer, ip, callerAddress(request));
      } catch (error) {
        // Only a full set of orders becomes a refusal the client can show; any other error goes on
        // to the general error handling.
        if (error instanceof TooManyOrders) return sendSignInRefusal(reply, 429, error.message);
        throw error;
      }
      // A caller that gives up ends its order, so nobody can approve it afterwards.
      reply.raw.once('close', order.cancel);
      // The order is held open for its whole life; the idle limit must not end it first.
      request.raw.socket.setTimeout(settings.bankIdTimeoutMs + settings.connectionTimeoutMs);
      // The connection may be kept alive for further requests, so the longer limit is taken back
      // once the answer is sent. With an order time of 180,000 ms and an idle limit of 10,000 ms,
      // say, the socket is allowed 190,000 ms while waiting and 10,000 ms afterwards.
      reply.raw.once('finish', () => request.raw.socket.setTimeout(settings.connectionTimeoutMs));
      // Nothing has been stored about an account up to here. The close listener set above also
      // fires after a normal answer, so cancel is called for orders that are already decided too.
      const outcome = await order.outcome;
      switch (outcome) {
        // The account is looked up, and created if the number is new, only after the approval, so
        // a sign-in that is refused or times out leaves no account behind.
        case 'approved':
          return signedIn(
            reply,
            store.accountByExternalId('bankid', personnummer) ??
              store.createAccount('bankid', personnummer, {}),
            'bankid',
          );
        case 'rejected':
          return sendSignInRefusal(reply, 401, 'The sign-in was refused in BankID.');
        case 'expired':
          return sendSignInRefusal(
            reply,
            401,
            'The sign-in timed out before it was confirmed in BankID.',
          );
        // A conflict and not a 401: the person did not refuse, a later sign-in for the same number
        // took this order's place.
        case 'superseded':
          return sendSignInRefusal(
            reply,
            409,
            'The sign-in was cancelled: a newer sign-in for the same person started.',
          );
        // Takes every outcome not named above, so the client still gets an answer when an order
        // ends in another way.
        default:
          return sendSignInRefusal(reply, 503, 'The sign-in was cancelled.');
      }
    },
  );

  // Unsigned emulator tokens only where nobody but this machine can reach the service.
  const acceptUnsigned = settings.identityEmulator && isLoopbackHost(settings.host);

  // Signs in with an identity token that is checked within the request, so there is no waiting as
  // with BankID. Google and Apple sign-ins both come through this path.
  app.post<{ Body: Static<typeof TokenSignIn> }>(
    '/Users/Authenticate/google/',
    {
      ...carriesToken,
      bodyLimit: SIGN_IN_BODY,
      schema: { body: TokenSignIn, response: { 200: signInAnswer } },
      schemaErrorFormatter: refuseSignIn(401, 'The identity token is not valid.'),
      onRequest: signInsPerAddress,
    },
    async (request, reply) => {
      try {
        const identity = await verifyIdentityToken(request.body?.token, {
          lookupUrl: settings.identityLookupUrl,
          apiKey: settings.identityApiKey,
          projectId: settings.identityProjectId,
          jwksUrl: settings.identityJwksUrl,
          acceptUnsigned,
          now,
          fetchFn: deps.fetchFn,
        });
        // Accounts are matched on the provider name and uid, not on the email address. A first
        // sign-in creates the account with the verified identity as its starting values, where
        // BankID passes none.
        const account =
          store.accountByExternalId('identity-platform', identity.uid) ??
          store.createAccount('identity-platform', identity.uid, identity);
        // The provider changes only the method written to the audit: apple.com becomes apple and
        // anything else becomes google. The account is filed under identity-platform in both
        // cases.
        return signedIn(reply, account, identity.provider === 'apple.com' ? 'apple' : 'google');
      } catch (error) {
        // The try also spans the store calls and signedIn, so only errors of the token check
        // become a refusal; a database error, for example, is thrown on.
        if (error instanceof IdentityError)
          return sendSignInRefusal(reply, error.status, error.message);
        throw error;
      }
    },
  );

  app.get<{ Params: Static<typeof ExternalIdParams> }>(
    '/Users/External/:externalId/',
    {
      ...carriesToken,
      schema: {
        params: ExternalIdParams,
        response: { 200: envelopeOf(responseSchemaOf(userFields)) },
      },
    },
    async (request) => {
      // The session comes first, so a request without one gets Unauthorized whatever id it names.
      // Someone else's id then gets NotFound, which does not tell whether that account exists.
      const { account, token } = session(request);
      if (account.external_id !== request.params.externalId) throw new NotFound();
      return envelope(userJson(account, token));
    },
  );

  app.put<{ Params: Static<typeof IdParams>; Body: JsonObject }>(
    '/Users/:id',
    {
      ...carriesToken,
      bodyLimit: Math.min(ACCOUNT_BODY, settings.bodyLimitBytes),
      schema: { params: IdParams, body: userBody },
      preHandler: writesPerSession,
    },
    async (request) => {
      const { account, token } = session(request);
      if (account.id !== request.params.id) throw new NotFound();
      store.updateAccount(account, request.body);
      // The row held in account was read before the update, so it is fetched again; answering from
      // it would show the old values.
      return envelope(userJson(store.account(account.id)!, token), 'Updated');
    },
  );

  app.delete<{ Params: Static<typeof IdParams> }>(
    '/Users/:id',
    {
      bodyLimit: SMALL_BODY,
      schema: { params: IdParams, response: { 200: resultAnswer } },
      preHandler: writesPerSession,
    },
    async (request) => {
      const { account } = session(request);
      if (account.id !== request.params.id) throw new NotFound();
      deleteAccount(account);
      return { success: true, message: 'Account deleted' };
    },
  );

  // Shared by the account route and the person route, so that either way of leaving also ends an
  // open BankID order and is audited as an account deletion.
  function deleteAccount(account: AccountRow) {
    store.deleteAccount(account);
    // An order still open for the number would create the account again once approved.
    if (account.provider === 'bankid') bankId.cancelFor(account.external_id);
    audit.record('account-deleted', account.id, account.provider);
  }

  app.post<{ Params: Static<typeof IdParams> }>(
    '/Users/Logout/Borvane/:id',
    { bodyLimit: SMALL_BODY, schema: { params: IdParams, response: { 200: resultAnswer } } },
    async (request) => {
      const { account, token } = session(request);
      if (account.id !== request.params.id) throw new NotFound();
      // Only the token this request came with is handed to revoke.
      tokens.revoke(token);
      audit.record('sign-out', account.id, account.provider);
      return { success: true, message: 'Signed out' };
    },
  );

  app.post<{ Body: JsonObject }>(
    '/Persons/',
    {
      bodyLimit: Math.min(PERSON_BODY, settings.bodyLimitBytes),
      schema: { body: personBody, response: { 200: envelopeOf(personAnswer) } },
      preHandler: writesPerSession,
    },
    async (request) => {
      const { account } = session(request);
      // The number is checked before the store is called, so a person whose number fails the check
      // is not saved. The current time goes in as well, from the same clock the rest of the routes
      // use.
      checkPersonIdNo(request.body, new Date(now()));
      return envelope(store.createPerson(account, request.body), 'Created');
    },
  );

  app.get<{ Params: Static<typeof IdParams> }>(
    '/Persons/:id/',
    { schema: { params: IdParams, response: { 200: envelopeOf(personAnswer) } } },
    async (request) => {
      const { account } = session(request);
      return envelope(store.readablePerson(account, request.params.id));
    },
  );

  app.put<{ Params: Static<typeof IdParams>; Body: JsonObject }>(
    '/Persons/:id/',
    {
      bodyLimit: Math.min(PERSON_BODY, settings.bodyLimitBytes),
      schema: { params: IdParams, body: personBody, response: { 200: personAnswer } },
      preHandler: writesPerSession,
    },
    async (request) => {
      const { account } = session(request);
      checkPersonIdNo(request.body, new Date(now()));
      // The client reads this answer as one bare person record.
      return store.updatePerson(account, request.params.id, request.body);
    },
  );

  app.delete<{ Params: Static<typeof IdParams> }>(
    '/Persons/:id',
    {
      bodyLimit: SMALL_BODY,
      schema: { params: IdParams, response: { 200: resultAnswer } },
      preHandler: writesPerSession,
    },
    async (request) => {
      // The client deletes the account first and its person next, with the same token: by
      // then the person went with the account.
      const token = bearerToken(request);
      // This has to come before session: the token's account is gone, so session would throw
      // Unauthorized where the client should be told NotFound. It holds only for the person that
      // belonged to the deleted account; another id goes on to the session check.
      if (token !== null && tokens.personOfDeletedAccount(token) === request.params.id) {
        throw new NotFound();
      }
      const { account } = session(request);
      // Deleting one's own person deletes the whole account, as the two belong together. An
      // account without a person has null here, which no id in a path can equal, so it takes the
      // other branch.
      if (request.params.id === account.person_id) deleteAccount(account);
      else store.deletePersonFor(account, request.params.id);
      return { success: true, message: 'Deleted' };
    },
  );

  // The answer is made and compressed here, once per content.
  const certificateAnswers = new EncodedAnswers(CERTIFICATE_ANSWER_BUDGET);
  // Kept answers hold the text of certificates, so all of them are dropped when the store erases
  // something; otherwise erased data would stay in memory and could be sent again.
  store.onErase(() => certificateAnswers.clear());

  // The plugin's compression is off because EncodedAnswers keeps compressed forms itself;
  // compressing again would spend the work that keeping them saves.
  app.get<{ Querystring: Static<typeof ListQuery> }>(
    '/Certificates/Patient',
    {
      compress: false,
      schema: {
        querystring: ListQuery,
        response: { 200: pagedOf(responseSchemaOf(certificateFields)) },
      },
    },
    async (request, reply) => {
      const { account } = session(request);
      const list = store.certificateList(account, parseQueryText(queryText(request.url)));
      // The text is passed as a function, so the items need not be joined into one answer before
      // it is asked for. The key stands for the content of the list, and answers are kept under
      // it.
      return certificateAnswers.send(request, reply, list.key, () => pagedText(list));
    },
  );

  app.get<{ Querystring: Static<typeof ListQuery> }>(
    '/CertificateTypes',
    {
      schema: {
        querystring: ListQuery,
        response: { 200: pagedOf(responseSchemaOf(certificateTypeFields)) },
      },
    },
    async (request) => {
      // Called only for its check: the list does not depend on the account, but a request without
      // a session must still be refused.
      session(request);
      return paged(store.certificateTypes(parseQueryText(queryText(request.url))));
    },
  );

  app.get<{ Params: Static<typeof IdParams> }>(
    '/Certificates/IssuerOrganization/:id/',
    { schema: { params: IdParams, response: { 200: responseSchemaOf(organizationFields) } } },
    async (request) => {
      // The account goes along with the id, so the store can decide whether this caller may see
      // the organization.
      const { account } = session(request);
      return store.issuerOrganization(account, request.params.id);
    },
  );

  app.get<{ Params: Static<typeof IdParams> }>(
    '/Certificates/IssuerPerson/:id/',
    { schema: { params: IdParams, response: { 200: personAnswer } } },
    async (request) => {
      const { account } = session(request);
      return store.issuerPerson(account, request.params.id);
    },
  );
}
