import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { BankIdSimulator } from '../auth/BankIdSimulator';
import { escapeHtml, HTML, sendText } from '../http';
import { normalisePersonnummer } from '../personnummer';
import { isObject } from '../records';
import type { Settings } from '../settings';

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function page(orders: ReturnType<BankIdSimulator['list']>, formKey: string): string {
  const rows = orders
    .map(
      (o) => `
      <li>
        <strong>${escapeHtml(o.personnummer)}</strong>
        <span>opened ${escapeHtml(o.openedAt)}${o.ip ? `, device ${escapeHtml(o.ip)}` : ''}</span>
        <form method="post" action="/bankid/orders/${encodeURIComponent(o.orderRef)}/approve">
          <input type="hidden" name="key" value="${formKey}">
          <button type="submit">Approve</button>
        </form>
        <form method="post" action="/bankid/orders/${encodeURIComponent(o.orderRef)}/reject">
          <input type="hidden" name="key" value="${formKey}">
          <button type="submit">Reject</button>
        </form>
      </li>`,
    )
    .join('');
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

/** The simulator's approval page (for a person) and its test API (for automated tests). */
export function bankIdRoutes(app: FastifyInstance, bankId: BankIdSimulator, settings: Settings) {
  // Forms must come from the page itself; another site cannot know this key.
  const formKey = randomBytes(16).toString('hex');

  if (settings.bankIdPage) {
    app.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string' },
      (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
    );

    app.get('/bankid/', async (_request, reply) =>
      reply.type(HTML).send(page(bankId.list(), formKey)),
    );

    app.post<{ Params: { orderRef: string; decision: string } }>(
      '/bankid/orders/:orderRef/:decision',
      async (request, reply) => {
        const { orderRef, decision } = request.params;
        const body = request.body;
        const key = isObject(body) && typeof body.key === 'string' ? body.key : '';
        if (!sameText(key, formKey))
          return sendText(reply, 403, 'Open the page and use its buttons');
        if (decision !== 'approve' && decision !== 'reject')
          return sendText(reply, 404, 'Not found');
        bankId.decide(orderRef, decision === 'approve' ? 'approved' : 'rejected');
        return reply.code(303).header('Location', '/bankid/').send();
      },
    );
  }

  if (settings.testApi) {
    app.get('/bankid/test/orders', async () => ({ orders: bankId.list() }));

    // JSON bodies only, so a browser on another site cannot send these without CORS consent.
    const decide =
      (outcome: 'approved' | 'rejected') =>
      async (request: FastifyRequest, reply: FastifyReply) => {
        const isJson = /^application\/json\s*(;|$)/i.test(request.headers['content-type'] ?? '');
        const body = isJson ? request.body : undefined;
        const personnummer = normalisePersonnummer(isObject(body) ? body.personnummer : undefined);
        if (personnummer === null) {
          return sendText(
            reply,
            400,
            'Send {"personnummer": "<a valid personal identity number>"}',
          );
        }
        if (!bankId.decideFor(personnummer, outcome)) {
          return sendText(reply, 404, 'No open sign-in for that personal identity number');
        }
        return { success: true, message: outcome === 'approved' ? 'Approved' : 'Rejected' };
      };
    app.post('/bankid/test/approve', decide('approved'));
    app.post('/bankid/test/reject', decide('rejected'));
  }
}
