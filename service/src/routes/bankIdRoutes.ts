/*
 * Puts the BankID simulator behind HTTP, so that orders opened by the sign-in route can be
 * approved or rejected by hand or by a test. Everything sits in one plugin below /bankid, whose
 * hooks turn away requests from other sites and forbid caching. The page lists the open orders and
 * posts a decision for one orderRef; the test API names the order by personal identity number
 * instead. Both end in the same simulator, which settles the order that the waiting sign-in
 * request awaits.
 */
import { timingSafeEqual } from 'node:crypto';
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { BankIdSimulator } from '../auth/BankIdSimulator';
import { escapeHtml } from '@lumaclear/contract';
import { withContentSecurityPolicy } from '../headers';
import { HTML, sendText } from '../http';
import { normalisePersonnummer } from '../personnummer';
import type { Settings } from '../settings';

/** Header that carries the approval key for the test API (the page takes it as ?key=). */
const KEY_HEADER = 'x-bankid-key';

const SMALL_BODY = 1024;

/** The approval page styles itself and posts its forms back here; nothing else. */
const APPROVAL_PAGE_POLICY =
  "default-src 'none';style-src 'unsafe-inline';form-action 'self';frame-ancestors 'none'";

/**
 * timingSafeEqual throws when the buffers differ in length, so the lengths are compared first.
 * They are counted in bytes and not in characters, as that is what the call compares. For equal
 * lengths the time taken does not tell how much of the key was right.
 */
function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** 1985••••2386: enough to tell the orders apart, too little to be worth reading over a shoulder. */
function maskPersonnummer(personnummer: string): string {
  return `${personnummer.slice(0, 4)}••••${personnummer.slice(-4)}`;
}

function page(orders: Awaited<ReturnType<BankIdSimulator['list']>>, key: string): string {
  // The key is put into a hidden field of each form, because a form post carries no key header and
  // its action has no query. It is escaped for the attribute, while orderRef is percent-encoded
  // since it becomes part of a path.
  const k = escapeHtml(key);
  const rows = orders
    .map(
      (o) => `
      <li>
        <strong>${escapeHtml(maskPersonnummer(o.personnummer))}</strong>
        <span>opened ${escapeHtml(o.openedAt)}</span>
        <form method="post" action="/bankid/orders/${encodeURIComponent(o.orderRef)}/approve">
          <input type="hidden" name="key" value="${k}">
          <button type="submit">Approve</button>
        </form>
        <form method="post" action="/bankid/orders/${encodeURIComponent(o.orderRef)}/reject">
          <input type="hidden" name="key" value="${k}">
          <button type="submit">Reject</button>
        </form>
      </li>`,
    )
    .join('');
  // The page has no script, which its policy would block; the refresh tag loads the same address
  // again every two seconds, with the key still in the query, so new orders show up.
  return `<!doctype html>
<html lang="en">
<head>
  <meta charset="utf-8">
  <meta name="viewport" content="width=device-width, initial-scale=1">
  <meta http-equiv="refresh" content="2">
  <title>BankID simulator</title>
  <style>
    body { font-family: system-ui, sans-serif; margin: 2rem; }
    li { margin: 0.75rem 0; list-style: none; }
    form { display: inline; margin-left: 0.5rem; }
    span { color: #555; margin-left: 0.5rem; }
  </style>
</head>
<body>
  <h1>BankID simulator</h1>
  <p>Open sign-ins wait here until you approve or reject them. The page refreshes itself.</p>
  ${orders.length === 0 ? '<p><em>No open sign-ins.</em></p>' : `<ul>${rows}</ul>`}
</body>
</html>`;
}

/**
 * A request from another site: browsers name it in Origin or Sec-Fetch-Site. The simulator
 * approves sign-ins, so no other page may drive it.
 */
function crossOrigin(request: FastifyRequest): boolean {
  // The value none means that the person opened the address directly, so it passes along with
  // same-origin. The values same-site and cross-site are both refused, so a neighbouring subdomain
  // counts as another site.
  const site = request.headers['sec-fetch-site'];
  if (typeof site === 'string' && site !== 'same-origin' && site !== 'none') return true;
  const origin = request.headers.origin;
  // Tools outside a browser usually send no Origin, and a plain page visit has none either, so its
  // absence is not held against the request.
  if (typeof origin !== 'string') return false;
  return origin !== `${request.protocol}://${request.headers.host ?? ''}`;
}

const PersonnummerBody = Type.Object({ personnummer: Type.String({ maxLength: 32 }) });
/**
 * A path with any other decision fails the schema, so the handler can take whatever is not approve
 * as reject.
 */
const DecisionParams = Type.Object({
  orderRef: Type.String({ maxLength: 64 }),
  decision: Type.Union([Type.Literal('approve'), Type.Literal('reject')]),
});
const KeyForm = Type.Object({ key: Type.String({ maxLength: 256 }) });
const KeyQuery = Type.Object({ key: Type.Optional(Type.String({ maxLength: 256 })) });

/**
 * The simulator's approval page (for a person) and its test API (for automated tests). Both
 * need the approval key of this start; without it they answer like a path that is not there.
 */
export function bankIdRoutes(
  app: FastifyInstance,
  bankId: BankIdSimulator,
  settings: Settings,
  approvalKey: string,
) {
  // Without the simulator, or with both the page and the test API switched off, no route is
  // registered at all.
  if (!settings.bankIdSimulator || (!settings.bankIdPage && !settings.testApi)) return;

  // The header wins when both are sent; the query is for the page, as a browser cannot add a
  // header to an address someone opens.
  const keyOf = (request: FastifyRequest): string => {
    const header = request.headers[KEY_HEADER];
    if (typeof header === 'string') return header;
    const { key } = (request.query ?? {}) as { key?: unknown };
    return typeof key === 'string' ? key : '';
  };

  void app.register(
    async (sim) => {
      sim.addHook('onRequest', async (request, reply) => {
        if (crossOrigin(request)) return sendText(reply, 404, 'Not found');
      });
      // No cached copy of a page that lists who is signing in.
      sim.addHook('onSend', async (_request, reply, payload) => {
        reply.header('Cache-Control', 'no-store');
        return payload;
      });

      if (settings.bankIdPage) {
        // Fastify reads no form bodies by itself. The parser is added inside this plugin, so it
        // does not reach the routes outside it. If a field is sent twice, the last value stays.
        sim.addContentTypeParser(
          'application/x-www-form-urlencoded',
          { parseAs: 'string', bodyLimit: SMALL_BODY },
          (_request, body, done) =>
            done(null, Object.fromEntries(new URLSearchParams(body as string))),
        );

        sim.get<{ Querystring: Static<typeof KeyQuery> }>(
          '/',
          {
            schema: { querystring: KeyQuery },
            onSend: withContentSecurityPolicy(APPROVAL_PAGE_POLICY),
          },
          async (request, reply) => {
            if (!sameText(keyOf(request), approvalKey)) return sendText(reply, 404, 'Not found');
            return reply.type(HTML).send(page(await bankId.list(), approvalKey));
          },
        );

        sim.post<{ Params: Static<typeof DecisionParams>; Body: Static<typeof KeyForm> }>(
          '/orders/:orderRef/:decision',
          { schema: { params: DecisionParams, body: KeyForm }, bodyLimit: SMALL_BODY },
          async (request, reply) => {
            const { orderRef, decision } = request.params;
            // The form brings its key in the body, so keyOf, which reads the header and the query,
            // is not used here.
            if (!sameText(request.body.key, approvalKey)) return sendText(reply, 404, 'Not found');
            await bankId.decide(orderRef, decision === 'approve' ? 'approved' : 'rejected');
            // Status 303 makes the browser fetch the list with GET, so reloading the page
            // afterwards does not post the decision again. The key goes along in the address, as
            // the page asks for it.
            return reply
              .code(303)
              .header('Location', `/bankid/?key=${encodeURIComponent(approvalKey)}`)
              .send();
          },
        );
      }

      if (settings.testApi) {
        sim.addHook('onRequest', async (request, reply) => {
          if (request.url.startsWith('/bankid/test') && !sameText(keyOf(request), approvalKey)) {
            return sendText(reply, 404, 'Not found');
          }
        });

        sim.get('/test/orders', async () => ({ orders: await bankId.list() }));

        // JSON bodies only, so a browser on another site cannot send these without CORS consent.
        const decide = (outcome: 'approved' | 'rejected') =>
          sim.post<{ Body: Static<typeof PersonnummerBody> }>(
            `/test/${outcome === 'approved' ? 'approve' : 'reject'}`,
            { schema: { body: PersonnummerBody }, bodyLimit: SMALL_BODY },
            async (request, reply) => {
              // With the page switched on, the form parser above would also give a body that fits
              // the schema, so the type is checked here. It accepts application/json and
              // application/json; charset=utf-8, but not application/jsonp or a form type.
              const isJson = /^application\/json\s*(;|$)/i.test(
                request.headers['content-type'] ?? '',
              );
              // A wrong content type and an invalid number both end as null and get the same 400
              // with a sample of the body to send.
              const personnummer = isJson ? normalisePersonnummer(request.body.personnummer) : null;
              if (personnummer === null) {
                return sendText(
                  reply,
                  400,
                  'Send {"personnummer": "<a valid personal identity number>"}',
                );
              }
              // A false answer means that no order was open for the number; a test that decides
              // before the sign-in has arrived gets this 404 and can try again.
              if (!(await bankId.decideFor(personnummer, outcome))) {
                return sendText(reply, 404, 'No open sign-in for that personal identity number');
              }
              return { success: true, message: outcome === 'approved' ? 'Approved' : 'Rejected' };
            },
          );
        // Each call registers one route: /bankid/test/approve here and /bankid/test/reject below.
        decide('approved');
        decide('rejected');
      }
    },
    { prefix: '/bankid' },
  );
}
