/*
 * Serves the read routes for certificates, their types and their issuers, with the lookups left to
 * ctx.certificates. The patient list has a path of its own: its items come as finished JSON texts,
 * pagedText joins them into the envelope, and EncodedAnswers handles the answer under the list's
 * key. The other routes return objects that Fastify serialises by their response schemas.
 */
import type { Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { SerialisedPage } from '../access/certificates';
import { EncodedAnswers } from '../encodedAnswers';
import { queryText } from '../http';
import { parseQueryText } from '../query';
import {
  certificateFields,
  certificateTypeFields,
  organizationFields,
  responseSchemaOf,
} from '../recordColumns';
import type { ApiContext } from './context';
import { IdParams, ListQuery, paged, pagedOf, personAnswer } from './schemas';

/** The list envelope around item texts, byte for byte as JSON.stringify writes `paged`. */
function pagedText(page: SerialisedPage, items: string[]): string {
  // The cut relies on items being the last member paged writes: the head then ends in "[]}", those
  // three characters go, and the joined texts and closing brackets follow. A member added after
  // items would break the JSON.
  const head = JSON.stringify(paged({ ...page, items: [] }));
  return `${head.slice(0, -'[]}'.length)}[${items.join(',')}]}`;
}

/** Bytes of certificate list answers kept, compressed forms included. */
const CERTIFICATE_ANSWER_BUDGET = 32 * 1024 * 1024;

/** Certificates of the caller's persons, their kinds and issuers. */
export async function certificateRoutes(app: FastifyInstance, ctx: ApiContext) {
  // The answer is made and compressed here, once per content.
  const answers = new EncodedAnswers(CERTIFICATE_ANSWER_BUDGET);
  // Drops the kept answers whenever the certificate rules clear, so none outlives the data it was
  // built from.
  ctx.certificates.onClear(() => answers.clear());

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
      const list = await ctx.certificates.list(request.caller, queryText(request.url));
      // The items are fetched inside the callback, so that work is done only if answers calls it
      // for this key.
      return answers.send(request, reply, list.key, async () =>
        pagedText(list, await list.items()),
      );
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
    async (request) => paged(await ctx.certificates.types(parseQueryText(queryText(request.url)))),
  );

  app.get<{ Params: Static<typeof IdParams> }>(
    '/Certificates/IssuerOrganization/:id/',
    { schema: { params: IdParams, response: { 200: responseSchemaOf(organizationFields) } } },
    async (request) => ctx.certificates.issuerOrganization(request.caller, request.params.id),
  );

  app.get<{ Params: Static<typeof IdParams> }>(
    '/Certificates/IssuerPerson/:id/',
    { schema: { params: IdParams, response: { 200: personAnswer } } },
    async (request) => ctx.certificates.issuerPerson(request.caller, request.params.id),
  );
}
