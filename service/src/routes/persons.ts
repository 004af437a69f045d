/*
 * Creates, reads, updates and deletes persons for the signed-in caller, with the caller handed to
 * ctx.persons on each call. Both writes check the identity number before anything is stored.
 * Create and read wrap the person in an envelope, while update returns it bare, so their response
 * schemas differ too.
 */
import type { Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { PersonBody } from '../access/persons';
import { checkPersonIdNo } from '../personnummer';
import { deleteAccount } from './accounts';
import type { ApiContext } from './context';
import {
  envelope,
  envelopeOf,
  IdParams,
  PERSON_BODY,
  personAnswer,
  personBody,
  resultAnswer,
  SMALL_BODY,
} from './schemas';

/** The account's own person and the persons in its care. */
export async function personRoutes(app: FastifyInstance, ctx: ApiContext) {
  // The smaller limit wins: a service limit of 100000 bytes also holds here, while one of 1 MiB
  // leaves PERSON_BODY's 262144.
  const personLimit = Math.min(PERSON_BODY, ctx.settings.bodyLimitBytes);

  app.post<{ Body: PersonBody }>(
    '/Persons/',
    {
      config: { write: true },
      bodyLimit: personLimit,
      schema: { body: personBody, response: { 200: envelopeOf(personAnswer) } },
    },
    async (request) => {
      // The return value is not used, so a refusal has to come as a throw, and the call must stay
      // ahead of create.
      checkPersonIdNo(request.body, new Date(ctx.now()));
      return envelope(await ctx.persons.create(request.caller, request.body), 'Created');
    },
  );

  app.get<{ Params: Static<typeof IdParams> }>(
    '/Persons/:id/',
    { schema: { params: IdParams, response: { 200: envelopeOf(personAnswer) } } },
    async (request) => envelope(await ctx.persons.readable(request.caller, request.params.id)),
  );

  app.put<{ Params: Static<typeof IdParams>; Body: PersonBody }>(
    '/Persons/:id/',
    {
      config: { write: true },
      bodyLimit: personLimit,
      schema: { params: IdParams, body: personBody, response: { 200: personAnswer } },
    },
    async (request) => {
      checkPersonIdNo(request.body, new Date(ctx.now()));
      // The client reads this answer as one bare person record.
      return ctx.persons.update(request.caller, request.params.id, request.body);
    },
  );

  app.delete<{ Params: Static<typeof IdParams> }>(
    '/Persons/:id',
    {
      config: { write: true, goneWithAccount: true },
      bodyLimit: SMALL_BODY,
      schema: { params: IdParams, response: { 200: resultAnswer } },
    },
    async (request) => {
      const { caller } = request;
      // The own person goes with the whole account.
      if (request.params.id === caller.account.person_id) await deleteAccount(ctx, caller.account);
      else await ctx.persons.deleteWard(caller, request.params.id);
      // Both branches are awaited, so success is reported only after the deletion has finished; an
      // error in either skips this answer.
      return { success: true, message: 'Deleted' };
    },
  );
}
