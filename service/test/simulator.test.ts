/*
 * Drives the BankID simulator over HTTP and checks who may use it and on which hosts it may start.
 * One running service with one open sign-in order is shared by the first two groups of tests.
 * Requests are described as functions, and small changers strip the key, falsify it or add headers
 * of another site before the request is sent. The order must stay open through the refusals; the
 * test that rejects it opens a new one, so later steps still have an order to work with. The last
 * tests build services of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/server';
import { ASA, bankIdRequest, openOrderFor, sendJson, startService, type Running } from './helpers';

/** The BankID simulator approves sign-ins for anyone: only its key opens it. */
let running: Running;
/**
 * The sign-in request that opened the current order. It is kept as a promise because it gets no
 * answer while the order is open.
 */
let pending: Promise<unknown>;
let orderRef: string;

// Automatic approval is off, so the order stays open until a test settles it. The sign-in is
// deliberately not awaited: awaiting it here would block, since nothing has yet approved or
// rejected the order. openOrderFor then supplies the reference the form calls need.
beforeAll(async () => {
  running = await startService({ bankIdAutoApproveMs: null });
  pending = sendJson('POST', `${running.api}/Users/Authenticate/bankid`, bankIdRequest(ASA.pnr));
  orderRef = await openOrderFor(running, ASA.pnr);
});
afterAll(async () => {
  // The order of these steps matters. An order is still open at this point, and closing the BankID
  // part first lets the waiting sign-in finish; only then is the server closed.
  await running.service.bankId.close();
  await pending;
  await running.close();
});

/**
 * Read through functions, because running has no value until beforeAll has run, while the tables
 * of calls are built earlier, when the test file is loaded.
 */
const key = () => running.service.bankIdKey;
const here = () => running.url;

/**
 * Both parts are functions for the same reason: the key, and in the form's case the order
 * reference, are looked up when the test sends the request.
 */
type Call = { path: () => string; init: () => RequestInit };
const page: Call = { path: () => `/bankid/?key=${key()}`, init: () => ({}) };
const orders: Call = {
  path: () => '/bankid/test/orders',
  init: () => ({ headers: { 'x-bankid-key': key() } }),
};
const approve: Call = {
  path: () => '/bankid/test/approve',
  init: () => ({
    method: 'POST',
    headers: { 'x-bankid-key': key(), 'Content-Type': 'application/json' },
    body: JSON.stringify({ personnummer: ASA.pnr }),
  }),
};
/**
 * The form carries its key in the body, not in a header or the URL. The redirect is not followed,
 * so a test sees the form's own status instead of that of the page it leads to.
 */
const form: Call = {
  path: () => `/bankid/orders/${orderRef}/approve`,
  init: () => ({
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ key: key() }).toString(),
    redirect: 'manual',
  }),
};

/**
 * Joins a call and a change into one function that produces the path and options when the test
 * runs it. Despite the name, it also serves changes that add something.
 */
function without(call: Call, change: (path: string, init: RequestInit) => [string, RequestInit]) {
  return () => change(call.path(), call.init());
}
/**
 * Removes the key from all three places a call may hold it: header, query and form body. The form
 * keeps an empty 'key=' field, while the JSON body of the approval begins with a brace and passes
 * through untouched. The headers are copied first, so the delete works on a copy.
 */
const noKey = (path: string, init: RequestInit): [string, RequestInit] => {
  const headers = { ...(init.headers as Record<string, string>) };
  delete headers['x-bankid-key'];
  const body = typeof init.body === 'string' && init.body.startsWith('key=') ? 'key=' : init.body;
  return [path.replace(/\?key=.*$/, ''), { ...init, headers, body }];
};
const wrongKey = (path: string, init: RequestInit): [string, RequestInit] => {
  // As long as the real key, so the refusal cannot be put down to a difference in length.
  const wrong = 'x'.repeat(key().length);
  const headers = { ...(init.headers as Record<string, string>) };
  // Replaced only where the call had this header. The page and the form send their key elsewhere
  // and must not gain a second one.
  if (headers['x-bankid-key']) headers['x-bankid-key'] = wrong;
  const body =
    typeof init.body === 'string' && init.body.startsWith('key=') ? `key=${wrong}` : init.body;
  return [path.replace(/\?key=.*$/, `?key=${wrong}`), { ...init, headers, body }];
};
/**
 * Adds headers to an otherwise correct call. The right key stays in place, so a refusal can come
 * only from the added headers.
 */
const fromSite =
  (headers: Record<string, string>) =>
  (path: string, init: RequestInit): [string, RequestInit] => [
    path,
    { ...init, headers: { ...(init.headers as Record<string, string>), ...headers } },
  ];
const otherSite = fromSite({ Origin: 'https://evil.example' });
/**
 * A loopback origin on another port is still a different origin, and the simulator must refuse it
 * as it does a distant site.
 */
const loopbackClient = fromSite({ Origin: 'http://127.0.0.1:5173' });
const crossSiteFetch = fromSite({ 'Sec-Fetch-Site': 'cross-site' });

describe('the simulator without its key', () => {
  it.each([
    ['the page without a key', without(page, noKey)],
    ['the page with a wrong key', without(page, wrongKey)],
    ['the page from another site', without(page, otherSite)],
    ['the page fetched by the client’s origin', without(page, loopbackClient)],
    ['the page in a cross-site frame or fetch', without(page, crossSiteFetch)],
    ['the order list without a key', without(orders, noKey)],
    ['the order list with a wrong key', without(orders, wrongKey)],
    ['the order list from another site', without(orders, otherSite)],
    ['an approval without a key', without(approve, noKey)],
    ['an approval with a wrong key', without(approve, wrongKey)],
    ['an approval from another site', without(approve, otherSite)],
    ['a form approval without a key', without(form, noKey)],
    ['a form approval with a wrong key', without(form, wrongKey)],
    ['a form approval posted from another site', without(form, otherSite)],
  ])('%s: 404, nothing shown, nothing approved', async (_what, call) => {
    const [path, init] = call();
    const answer = await fetch(`${here()}${path}`, init);
    const text = await answer.text();
    // Each refusal looks the same, whatever the cause: status 404 and the plain text 'Not found'.
    // A caller cannot tell a wrong key from a wrong origin, or learn that the simulator exists.
    expect(answer.status).toBe(404);
    expect(text).toBe('Not found');
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
    // The list is read from the service itself, not over HTTP. It must still hold exactly the
    // order from beforeAll, which shows that none of the approvals took effect.
    expect((await running.service.bankId.list()).map((o) => o.orderRef)).toEqual([orderRef]);
  });

  it('gives a cross-origin preflight no consent', async () => {
    const answer = await fetch(`${here()}/bankid/test/approve`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:5173',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type,x-bankid-key',
      },
    });
    // A browser sends this preflight before a cross-origin POST with the x-bankid-key header. With
    // no allow-origin header in the answer, it does not send the POST.
    expect(answer.status).toBe(404);
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('the simulator with its key', () => {
  it('shows the page with masked numbers, no device address, and not for caching', async () => {
    const answer = await fetch(`${here()}/bankid/?key=${key()}`, {
      headers: { 'Sec-Fetch-Site': 'none' },
    });
    const text = await answer.text();
    expect(answer.status).toBe(200);
    expect(answer.headers.get('cache-control')).toBe('no-store');
    expect(answer.headers.get('referrer-policy')).toBe('no-referrer');
    // The first four and last four digits stay readable and the middle four are masked, enough to
    // tell test persons apart.
    expect(text).toContain('1985••••2386');
    expect(text).not.toContain(ASA.pnr);
    expect(text).not.toContain('192.0.2.10');
  });

  it('lists the orders for the test API, and the page’s own form posts are taken', async () => {
    const list = await fetch(`${here()}/bankid/test/orders`, {
      headers: { 'x-bankid-key': key() },
    });
    expect(list.status).toBe(200);
    expect(list.headers.get('cache-control')).toBe('no-store');
    // The counterpart of the refused form posts: the service's own origin together with
    // 'same-origin' must be let through. The order is rejected, not approved.
    const same = await fetch(`${here()}/bankid/orders/${orderRef}/reject`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded',
        Origin: here(),
        'Sec-Fetch-Site': 'same-origin',
      },
      body: new URLSearchParams({ key: key() }).toString(),
      redirect: 'manual',
    });
    // Status 303 makes the browser load the page again with GET, so a reload does not repeat the
    // post. The key is put back into the address because the page needs it there.
    expect(same.status).toBe(303);
    expect(same.headers.get('location')).toBe(`/bankid/?key=${encodeURIComponent(key())}`);
    expect(await running.service.bankId.list()).toEqual([]);
    // The next test must still find an order to approve; open a fresh one.
    await pending;
    // The old request has been awaited before the variable is reused, as afterAll waits only for
    // the promise stored last.
    pending = sendJson('POST', `${running.api}/Users/Authenticate/bankid`, bankIdRequest(ASA.pnr));
    orderRef = await openOrderFor(running, ASA.pnr);
  });

  it('takes a fixed key from the settings, and makes a new one at each start otherwise', async () => {
    const fixed = await buildServer({
      dbPath: ':memory:',
      logLevel: 'silent',
      bankIdKey: 'k'.repeat(24),
    });
    const first = await buildServer({ dbPath: ':memory:', logLevel: 'silent' });
    const second = await buildServer({ dbPath: ':memory:', logLevel: 'silent' });
    try {
      expect(fixed.bankIdKey).toBe('k'.repeat(24));
      // Without a configured key the service makes its own. It must have at least 32 characters
      // and differ between two servers started with the same settings.
      expect(first.bankIdKey.length).toBeGreaterThanOrEqual(32);
      expect(first.bankIdKey).not.toBe(second.bankIdKey);
    } finally {
      await Promise.all([fixed.close(), first.close(), second.close()]);
    }
  });
});

describe('where the simulator may run', () => {
  it.each(['0.0.0.0', '::', '192.0.2.1', 'lumaclear.example'])(
    'refuses to start on %s while the simulator is on',
    async (host) => {
      // The start itself fails, so no server is left to close. The message must name HOST and the
      // setting that lifts the refusal.
      await expect(buildServer({ dbPath: ':memory:', logLevel: 'silent', host })).rejects.toThrow(
        /loopback address, and HOST is .*BANKID_SIMULATOR=off/,
      );
    },
  );

  it.each(['127.0.0.1', '::1', 'localhost'])('starts on %s', async (host) => {
    const service = await buildServer({ dbPath: ':memory:', logLevel: 'silent', host });
    await service.close();
  });

  it('starts anywhere with the simulator off, and then has no BankID sign-in', async () => {
    const service = await buildServer({
      dbPath: ':memory:',
      logLevel: 'silent',
      host: '0.0.0.0',
      bankIdSimulator: false,
      testApi: true,
    });
    // The inject call hands requests to the app without a network connection, so no client has to
    // reach 0.0.0.0.
    try {
      const signIn = await service.app.inject({
        method: 'POST',
        url: '/appapi/v2/Users/Authenticate/bankid',
        payload: bankIdRequest(ASA.pnr),
      });
      expect(signIn.statusCode).toBe(503);
      expect(signIn.body).toBe('<p>BankID sign-in is not available.</p>');
      const list = await service.app.inject({
        url: '/bankid/test/orders',
        headers: { 'x-bankid-key': service.bankIdKey },
      });
      // The key is right and testApi is on, so the 404 comes from the simulator being off: testApi
      // alone does not open these paths.
      expect(list.statusCode).toBe(404);
    } finally {
      await service.close();
    }
  });
});
