/*
 * Tests the simulated BankID sign-in from both ends. A sign-in request stays open until its order
 * is approved, rejected, replaced, timed out or abandoned, so most tests start it without
 * awaiting, wait until the order exists, decide it and only then read the answer. Decisions come
 * through the test API, the page or the service object itself. Automatic approval is off unless a
 * test turns it on, because it could settle an order before the test does.
 */
import { vi, afterEach, describe, expect, it } from 'vitest';
import {
  ASA,
  bankIdRequest,
  getJson,
  JONS,
  NEWCOMER,
  openOrderFor,
  sendJson,
  sqlOn,
  startService,
  testApi,
  type Running,
} from './helpers';
import type { ServiceOptions } from '../src/server';

let running: Running | undefined;

/**
 * The caller's options are spread last, so a test can switch automatic approval on again.
 */
async function start(options: ServiceOptions = {}) {
  running = await startService({ bankIdAutoApproveMs: null, ...options });
  return running;
}

afterEach(async () => {
  await running?.close();
  running = undefined;
});

/**
 * Returns the promise of a request that may stay open. Awaiting it before the order is decided
 * would block until the order times out.
 */
function signIn(r: Running, personnummer: string) {
  return sendJson('POST', `${r.api}/Users/Authenticate/bankid`, bankIdRequest(personnummer));
}

describe('BankID simulator', () => {
  it('holds the sign-in until the test API approves it, then creates the account on first sign-in', async () => {
    const r = await start();
    const pending = signIn(r, NEWCOMER);
    // The request reaches the service at some later moment, so the order has to be waited for
    // before it can be listed or decided.
    await openOrderFor(r, NEWCOMER);

    const orders = await testApi(r).orders();
    expect(orders.body.orders).toEqual([
      expect.objectContaining({ personnummer: NEWCOMER, ip: '192.0.2.10' }),
    ]);
    // Written with a hyphen here, the number must still find the order, which holds it without
    // one.
    const approved = await testApi(r).decide('approve', { personnummer: '19900101-1239' });
    expect(approved.status).toBe(200);

    const answer = await pending;
    expect(answer.status).toBe(200);
    // Comparing a list of keys checks their order as well as their names, and that no further
    // member is sent.
    expect(Object.keys(answer.body)).toEqual([
      'token',
      'firstName',
      'lastName',
      'email',
      'userName',
      'userExternalId',
    ]);
    expect(answer.body.userExternalId).toBe(NEWCOMER);

    const token = answer.body.token as string;
    const user = await getJson(`${r.api}/Users/External/${NEWCOMER}/`, token);
    const item = user.body.item as Record<string, unknown>;
    expect(item).toMatchObject({
      externalId: NEWCOMER,
      token,
      password: null,
      jsonExtensionAttributes: { PersonDataComplete: 'false' },
    });
    const person = await getJson(`${r.api}/Persons/${item.personId as string}/`, token);
    // Date of birth and gender come from the number itself: 19900101 gives 1990-01-01, and the
    // third of the last four digits in 1239 is 3, which is odd and so means male.
    expect(person.body.item).toMatchObject({
      idNo: NEWCOMER,
      idNoType: 'SwedishPersonalNumber',
      dateOfBirth: '1990-01-01T00:00:00.000Z',
      gender: 'Male',
    });

    // A second sign-in finds the same account.
    const again = signIn(r, NEWCOMER);
    await openOrderFor(r, NEWCOMER);
    await r.service.bankId.decideFor(NEWCOMER, 'approved');
    const second = await again;
    expect(second.body.userExternalId).toBe(NEWCOMER);
    const count = await sqlOn(r).count(
      'SELECT COUNT(*) AS n FROM accounts WHERE external_id = ?',
      NEWCOMER,
    );
    expect(count).toBe(1);
  });

  it('answers a rejected sign-in with a non-200 status and one short paragraph', async () => {
    const r = await start();
    const pending = signIn(r, ASA.pnr);
    await openOrderFor(r, ASA.pnr);
    await testApi(r).decide('reject', { personnummer: ASA.pnr });
    const answer = await pending;
    expect(answer.status).toBe(401);
    expect(answer.text).toBe('<p>The sign-in was refused in BankID.</p>');
    // A decided order leaves the list; otherwise it would go on counting as open.
    expect(await r.service.bankId.list()).toEqual([]);
  });

  it('times out an order nobody answers', async () => {
    // No one decides this order, so after 100 ms the service has to answer by itself, and no
    // account may come of it.
    const r = await start({ bankIdTimeoutMs: 100 });
    const answer = await signIn(r, NEWCOMER);
    expect(answer.status).toBe(401);
    expect(answer.text).toBe('<p>The sign-in timed out before it was confirmed in BankID.</p>');
    expect(await r.service.store.accounts.byExternalId('bankid', NEWCOMER)).toBeNull();
  });

  it.each([
    ['a wrong check digit', '198504122387'],
    ['no number at all', undefined],
    ['letters', 'abc'],
  ])('refuses %s at once, without opening an order', async (_what, number) => {
    const r = await start();
    const answer = await sendJson('POST', `${r.api}/Users/Authenticate/bankid`, {
      ...bankIdRequest(''),
      externalId: number,
    });
    expect(answer.status).toBe(400);
    expect(answer.text).toBe('<p>The personal identity number is not valid.</p>');
    expect(await r.service.bankId.list()).toEqual([]);
  });

  it('approves the orders of demo persons by itself, and only theirs', async () => {
    const r = await start({ bankIdAutoApproveMs: 0 });
    const demo = await signIn(r, JONS.pnr);
    expect(demo.status).toBe(200);

    const pending = signIn(r, NEWCOMER);
    await openOrderFor(r, NEWCOMER);
    // Gives automatic approval, which has no delay here, time to act. If it also took the
    // newcomer's order, the list below would be empty.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect((await r.service.bankId.list()).map((o) => o.personnummer)).toEqual([NEWCOMER]);
    // Settles the request that is still open, so that it does not outlive the test.
    await r.service.bankId.decideFor(NEWCOMER, 'rejected');
    expect((await pending).status).toBe(401);
  });

  it('lets a person approve on the page, with the page form key only', async () => {
    const r = await start();
    const pending = signIn(r, ASA.pnr);
    const orderRef = await openOrderFor(r, ASA.pnr);

    const page = await (await fetch(`${r.url}/bankid/?key=${r.service.bankIdKey}`)).text();
    expect(page).toContain('1985••••2386');
    expect(page).not.toContain(ASA.pnr);
    // The form carries a key of its own, so it is read from the page's HTML as a browser would
    // send it back.
    const key = /name="key" value="([^"]+)"/.exec(page)![1]!;
    // Redirects are not followed, so the 303 can be seen and not the page it leads to.
    const form = (k: string) =>
      fetch(`${r.url}/bankid/orders/${orderRef}/approve`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ key: k }).toString(),
        redirect: 'manual',
      });

    // The wrong key has the right length, so it is refused for its content. The order must still
    // be open afterwards.
    expect((await form('0'.repeat(key.length))).status).toBe(404);
    expect(await r.service.bankId.list()).toHaveLength(1);
    expect((await form(key)).status).toBe(303);
    expect((await pending).status).toBe(200);
  });

  it('ends the older order when the same person signs in again', async () => {
    const r = await start();
    const first = signIn(r, ASA.pnr);
    const firstRef = await openOrderFor(r, ASA.pnr);
    const second = signIn(r, ASA.pnr);
    // The first answer is awaited before the next order is looked up. By then the older order is
    // gone, and the lookup cannot return it by mistake.
    expect((await first).status).toBe(409);
    const secondRef = await openOrderFor(r, ASA.pnr);
    expect(secondRef).not.toBe(firstRef);
    await r.service.bankId.decide(secondRef, 'approved');
    expect((await second).status).toBe(200);
  });

  it('keeps both orders open when superseding is off', async () => {
    const r = await start({ bankIdSupersede: false });
    const first = signIn(r, ASA.pnr);
    await openOrderFor(r, ASA.pnr);
    const second = signIn(r, ASA.pnr);
    await vi.waitFor(async () => expect(await r.service.bankId.list()).toHaveLength(2));
    // Decided one by one by reference, as the personal number fits both orders.
    for (const order of await r.service.bankId.list())
      await r.service.bankId.decide(order.orderRef, 'approved');
    expect([(await first).status, (await second).status]).toEqual([200, 200]);
  });

  it('drops the order of a caller that went away', async () => {
    const r = await start();
    const abort = new AbortController();
    const pending = fetch(`${r.api}/Users/Authenticate/bankid`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(bankIdRequest(NEWCOMER)),
      signal: abort.signal,
    }).catch(() => 'aborted');
    // Aborting before the order exists would test nothing, so the test waits for it first.
    await openOrderFor(r, NEWCOMER);
    abort.abort();
    expect(await pending).toBe('aborted');
    // The service notices the closed connection a little later, so the list is polled up to 100
    // times with 10 ms between, about one second.
    for (let i = 0; i < 100 && (await r.service.bankId.list()).length > 0; i++) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect(await r.service.bankId.list()).toEqual([]);
  });

  it('refuses test API calls that are not JSON, and answers 404 without an open order', async () => {
    const r = await start();
    const pending = signIn(r, ASA.pnr);
    await openOrderFor(r, ASA.pnr);
    // The body is the same as in a valid call and the order is open, so the 400 is due to the
    // content type alone.
    const plain = await testApi(r).decide('approve', { personnummer: ASA.pnr }, 'text/plain');
    expect(plain.status).toBe(400);
    const empty = await testApi(r).decide('approve', {});
    expect([empty.status, await empty.text()]).toEqual([400, '"personnummer" is missing']);
    const none = await testApi(r).decide('approve', { personnummer: NEWCOMER });
    expect(none.status).toBe(404);
    // The three calls above left the order open, so it is settled here to let the sign-in finish.
    await r.service.bankId.decideFor(ASA.pnr, 'rejected');
    await pending;
  });

  it('has no test API or page when they are switched off', async () => {
    // Both calls below send the right key, so the 404 comes from the switches.
    const r = await start({ testApi: false, bankIdPage: false });
    const orders = await fetch(`${r.url}/bankid/test/orders`, {
      headers: { 'x-bankid-key': r.service.bankIdKey },
    });
    expect(orders.status).toBe(404);
    expect((await getJson(`${r.url}/bankid/?key=${r.service.bankIdKey}`)).status).toBe(404);
  });
});
