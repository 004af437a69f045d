/*
 * Lets a signed-in person read, change or erase their own account. Each handler takes
 * request.caller, which the hooks in api.ts set before it runs, and compares the path's id with
 * the caller's own, so somebody else's id is answered with NotFound. Erasing goes through
 * deleteAccount, which takes the account out first and then deals with the BankID orders that this
 * hands back.
 */
import type { Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { UserBody } from '../access/accounts';
import { NotFound } from '../access/errors';
import { Unauthorized } from '../http';
import { responseSchemaOf, userFields, userJson } from '../recordColumns';
import type { SessionAccount } from '../store';
import type { ApiContext } from './context';
import {
  ACCOUNT_BODY,
  carriesToken,
  envelope,
  envelopeOf,
  ExternalIdParams,
  IdParams,
  resultAnswer,
  SMALL_BODY,
  userBody,
} from './schemas';

/** Erases an account and ends its open BankID orders, wherever they are held. */
export async function deleteAccount(ctx: ApiContext, account: SessionAccount): Promise<void> {
  // The steps run strictly in turn: ended needs the orders that erase returns, and the audit entry
  // is written last, so a step that fails leaves no entry for a deletion that did not finish.
  const orders = await ctx.accounts.erase(account);
  ctx.bankId.ended(orders);
  await ctx.store.afterErasure();
  await ctx.audit.record('account-deleted', account.id, account.provider);
}

/** The signed-in account: read, change, delete. */
export async function accountRoutes(app: FastifyInstance, ctx: ApiContext) {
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
      const { account, token } = request.caller;
      if (account.external_id !== request.params.externalId) throw new NotFound();
      // The row is read again by id, so the answer shows the account as it is stored now and not
      // as it was when the session was looked up.
      const row = await ctx.store.accounts.byId(account.id);
      // Deleted since its session was read: the session went with it.
      if (row === null) throw new Unauthorized();
      return envelope(userJson(row, token));
    },
  );

  app.put<{ Params: Static<typeof IdParams>; Body: UserBody }>(
    '/Users/:id',
    {
      ...carriesToken,
      config: { write: true },
      bodyLimit: Math.min(ACCOUNT_BODY, ctx.settings.bodyLimitBytes),
      schema: { params: IdParams, body: userBody },
    },
    async (request) => {
      const { caller } = request;
      if (caller.account.id !== request.params.id) throw new NotFound();
      // The answer is built from what update returns, not from the body the client sent.
      const account = await ctx.accounts.update(caller, request.body);
      return envelope(userJson(account, caller.token), 'Updated');
    },
  );

  app.delete<{ Params: Static<typeof IdParams> }>(
    '/Users/:id',
    {
      config: { write: true },
      bodyLimit: SMALL_BODY,
      schema: { params: IdParams, response: { 200: resultAnswer } },
    },
    async (request) => {
      const { account } = request.caller;
      if (account.id !== request.params.id) throw new NotFound();
      await deleteAccount(ctx, account);
      return { success: true, message: 'Account deleted' };
    },
  );
}
