import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { BankIdSimulator } from '../auth/BankIdSimulator';
import { IdentityError, verifyIdentityToken } from '../auth/identityToken';
import type { TokenStore } from '../auth/tokens';
import { bearerToken, queryText, sendSignInRefusal, sendText, Unauthorized } from '../http';
import { normalisePersonnummer } from '../personnummer';
import { parseQueryText } from '../query';
import { isObject, userJson, type JsonObject } from '../records';
import type { Settings } from '../settings';
import { NotFound, type AccountRow, type Page, type Store } from '../Store';

export interface AppApiDeps {
  store: Store;
  tokens: TokenStore;
  bankId: BankIdSimulator;
  settings: Settings;
  now: () => number;
  fetchFn?: typeof fetch;
}

interface Session {
  account: AccountRow;
  token: string;
}

function envelope(item: unknown, message = 'OK'): JsonObject {
  return { success: true, message, item };
}

function paged(page: Page): JsonObject {
  return {
    success: true,
    message: 'OK',
    totalCount: page.totalCount,
    page: page.page,
    pageSize: page.pageSize,
    items: page.items,
  };
}

/** The endpoints the client calls, below "/appapi/v2". */
export function appApiRoutes(app: FastifyInstance, deps: AppApiDeps) {
  const { store, tokens, bankId, settings, now } = deps;

  function session(request: FastifyRequest): Session {
    const token = bearerToken(request);
    const accountId = token === null ? null : tokens.accountOf(token);
    const account = accountId === null ? null : store.account(accountId);
    if (token === null || account === null) throw new Unauthorized();
    return { account, token };
  }

  /** Signs in a verified account: a new session and the answer the client reads. */
  function signedIn(reply: FastifyReply, account: AccountRow) {
    if (!account.is_active) return sendSignInRefusal(reply, 403, 'The account is not active.');
    const person = account.person_id ? store.personRow(account.person_id) : null;
    return reply.send({
      token: tokens.issue(account.id),
      firstName: person?.first_name ?? null,
      lastName: person?.last_name ?? null,
      email: account.email,
      userName: account.user_name,
      userExternalId: account.external_id,
    });
  }

  app.get('/Utils/HealthCheck/', async (_request, reply) => {
    try {
      store.db.prepare('SELECT 1').get();
    } catch {
      // The client takes any body with the word "success" in it as healthy.
      return sendText(reply, 503, 'ERROR');
    }
    return reply.send({ success: true, message: 'OK' });
  });

  app.post('/Users/Authenticate/bankid', async (request, reply) => {
    const body = request.body;
    const personnummer = normalisePersonnummer(
      isObject(body) ? body.externalId : undefined,
      new Date(now()),
    );
    if (personnummer === null) {
      return sendSignInRefusal(reply, 400, 'The personal identity number is not valid.');
    }
    const ip =
      isObject(body) && typeof body.redirect === 'string' ? body.redirect.slice(0, 64) : '';
    const order = bankId.open(personnummer, ip);
    // A caller that gives up ends its order, so nobody can approve it afterwards.
    reply.raw.once('close', order.cancel);
    const outcome = await order.outcome;
    switch (outcome) {
      case 'approved':
        return signedIn(
          reply,
          store.accountByExternalId('bankid', personnummer) ??
            store.createAccount('bankid', personnummer, {}),
        );
      case 'rejected':
        return sendSignInRefusal(reply, 401, 'The sign-in was refused in BankID.');
      case 'expired':
        return sendSignInRefusal(
          reply,
          401,
          'The sign-in timed out before it was confirmed in BankID.',
        );
      case 'superseded':
        return sendSignInRefusal(
          reply,
          409,
          'The sign-in was cancelled: a newer sign-in for the same person started.',
        );
      default:
        return sendSignInRefusal(reply, 503, 'The sign-in was cancelled.');
    }
  });

  app.post('/Users/Authenticate/google/', async (request, reply) => {
    const body = request.body;
    try {
      const identity = await verifyIdentityToken(isObject(body) ? body.token : undefined, {
        lookupUrl: settings.identityLookupUrl,
        apiKey: settings.identityApiKey,
        projectId: settings.identityProjectId,
        now,
        fetchFn: deps.fetchFn,
      });
      const account =
        store.accountByExternalId('identity-platform', identity.uid) ??
        store.createAccount('identity-platform', identity.uid, identity);
      return signedIn(reply, account);
    } catch (error) {
      if (error instanceof IdentityError)
        return sendSignInRefusal(reply, error.status, error.message);
      throw error;
    }
  });

  app.get<{ Params: { externalId: string } }>('/Users/External/:externalId/', async (request) => {
    const { account, token } = session(request);
    if (account.external_id !== request.params.externalId) throw new NotFound();
    return envelope(userJson(account, token));
  });

  app.put<{ Params: { id: string } }>('/Users/:id', async (request) => {
    const { account, token } = session(request);
    if (account.id !== request.params.id) throw new NotFound();
    store.updateAccount(account, request.body);
    return envelope(userJson(store.account(account.id)!, token), 'Updated');
  });

  app.delete<{ Params: { id: string } }>('/Users/:id', async (request) => {
    const { account } = session(request);
    if (account.id !== request.params.id) throw new NotFound();
    store.deleteAccount(account);
    return { success: true, message: 'Account deleted' };
  });

  app.post<{ Params: { id: string } }>('/Users/Logout/Borvane/:id', async (request) => {
    const { account, token } = session(request);
    if (account.id !== request.params.id) throw new NotFound();
    tokens.revoke(token);
    return { success: true, message: 'Signed out' };
  });

  app.post('/Persons/', async (request) => {
    const { account } = session(request);
    return envelope(store.createPerson(account, request.body), 'Created');
  });

  app.get<{ Params: { id: string } }>('/Persons/:id/', async (request) => {
    const { account } = session(request);
    return envelope(store.readablePerson(account, request.params.id));
  });

  app.put<{ Params: { id: string } }>('/Persons/:id/', async (request) => {
    const { account } = session(request);
    // The client reads this answer as one bare person record.
    return store.updatePerson(account, request.params.id, request.body);
  });

  app.delete<{ Params: { id: string } }>('/Persons/:id', async (request) => {
    // The client deletes the account first and its person next, with the same token: by
    // then the person went with the account.
    const token = bearerToken(request);
    if (token !== null && tokens.personOfDeletedAccount(token) === request.params.id) {
      throw new NotFound();
    }
    const { account } = session(request);
    store.deletePersonFor(account, request.params.id);
    return { success: true, message: 'Deleted' };
  });

  app.get('/Certificates/Patient', async (request) => {
    const { account } = session(request);
    return paged(store.certificatesFor(account, parseQueryText(queryText(request.url))));
  });

  app.get('/CertificateTypes', async (request) => {
    session(request);
    return paged(store.certificateTypes(parseQueryText(queryText(request.url))));
  });

  app.get<{ Params: { id: string } }>('/Certificates/IssuerOrganization/:id/', async (request) => {
    const { account } = session(request);
    return store.issuerOrganization(account, request.params.id);
  });

  app.get<{ Params: { id: string } }>('/Certificates/IssuerPerson/:id/', async (request) => {
    const { account } = session(request);
    return store.issuerPerson(account, request.params.id);
  });
}
