// @vitest-environment node
import { createServer as createTcpServer, type Server as TcpServer, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ApiClient } from './ApiClient';
import { Certificate } from './Certificate';
import {
  ConnectionError,
  FetchHttpLayer,
  NoHostError,
  RequestTimeoutError,
  decodeBody,
} from './HttpLayer';
import { LoopbackServer, json, refusedBaseUrl, type Reply } from '../test/LoopbackServer';
import { Person } from './Person';
import { User } from './User';

/**
 * Compared as raw text, so key order and escaping both count: braces, brackets and quotes are
 * percent-encoded while colons and commas stay literal. Equal JSON encoded another way would fail.
 */
const CERT_PATH_FOR_ABC =
  '/appapi/v2/Certificates/Patient?query=%7B%22f%22:%7B%22l%22:%22and%22,%22o%22:%5B%7B%22f%22:%22IssuedTo%22,%22o%22:%22eq%22,%22v%22:%22abc%22%7D%5D%7D,%22s%22:%7B%22i%22:%5B%7B%22f%22:%22CreatedOn%22,%22d%22:%22d%22%7D%5D%7D,%22p%22:%7B%22p%22:0,%22s%22:1000%7D%7D';

/**
 * Uses the real fetch layer, so requests made through this helper cross actual sockets. The base
 * URL is tried first, then the fallbacks in argument order.
 */
const client = (baseUrl: string, ...fallbackUrls: string[]) =>
  new ApiClient(new FetchHttpLayer(), { baseUrl, fallbackUrls, apiVersion: 'v2' });

/**
 * A count of 0 makes the certificate list come back as null, which is enough for tests that only
 * care which server got the request.
 */
const emptyPage = json({ success: true, totalCount: 0, items: [] });

let primary: LoopbackServer;
let fallback: LoopbackServer;
let refused: string;

beforeAll(async () => {
  primary = await LoopbackServer.start();
  fallback = await LoopbackServer.start();
  refused = await refusedBaseUrl();
});
afterAll(async () => {
  await primary.close();
  await fallback.close();
});
afterEach(() => {
  // The servers outlive each test, so whatever a test assigned is undone here: health answers
  // success again, and an operation gets 404 until the next test sets its own handler.
  for (const server of [primary, fallback]) {
    server.reset();
    server.health = json({ success: true });
    server.handler = () => ({ status: 404, body: 'no route' });
  }
});

describe('health check', () => {
  // The verdict hangs on the word "success" in the body, not on the status or the JSON value: a
  // 500 with {"success":false} is OK, while a 200 with {"healthy":true} is ERROR.
  it.each<[string, 'OK' | 'ERROR', Reply]>([
    ['500 whose body mentions success', 'OK', { status: 500, body: '{"success":false}' }],
    ['200 with success false in JSON', 'OK', json({ success: false })],
    ['200 without the word', 'ERROR', json({ healthy: true })],
    ['200 with an empty body', 'ERROR', { status: 200, body: '' }],
  ])('%s answers %s', async (_name, expected, reply) => {
    primary.health = reply;
    await expect(client(primary.baseUrl).getUrlStatus(primary.baseUrl)).resolves.toBe(expected);
  });

  it('asks the versioned health path with only an Accept header', async () => {
    await client(primary.baseUrl).getUrlStatus(primary.baseUrl);
    const [check] = primary.healthChecks;
    expect(check!.url).toBe('/appapi/v2/Utils/HealthCheck/');
    expect(check!.headers.accept).toBe('application/json');
    // A health check has no body to describe and carries no token, so both headers must be absent,
    // not merely empty.
    expect(check!.headers['content-type']).toBeUndefined();
    expect(check!.headers.authorization).toBeUndefined();
  });

  it('answers ERROR when the connection is refused', async () => {
    // A refused connection resolves to ERROR instead of rejecting, which lets the choice of base
    // URL move on to the next entry.
    await expect(client(refused).getUrlStatus(refused)).resolves.toBe('ERROR');
  });

  describe('with a host that answers garbage instead of HTTP', () => {
    let garbage: TcpServer;
    let garbageUrl: string;
    const sockets = new Set<Socket>();
    beforeAll(async () => {
      garbage = createTcpServer((socket) => {
        sockets.add(socket);
        // A Node socket that emits an error without a listener throws it as an uncaught exception,
        // so a client that resets the connection would otherwise break the run.
        socket.on('error', () => undefined);
        socket.end('this is not http\r\n\r\n');
      });
      // Port 0 lets the system pick a free port, which is known only once the server listens; the
      // URL must therefore be built after this wait.
      await new Promise<void>((resolve) => garbage.listen(0, '127.0.0.1', resolve));
      garbageUrl = `http://127.0.0.1:${(garbage.address() as AddressInfo).port}`;
    });
    afterAll(() => {
      // The close callback fires only after open connections have ended, so they are destroyed
      // first to keep the teardown from hanging.
      for (const socket of sockets) socket.destroy();
      return new Promise<void>((resolve) => garbage.close(() => resolve()));
    });

    it('fails rather than answering ERROR, and so does the operation', async () => {
      const api = client(garbageUrl, primary.baseUrl);
      // Two demands in one: the check must reject, and with something other than a
      // ConnectionError, since that kind of failure is what yields ERROR.
      await expect(api.getUrlStatus(garbageUrl)).rejects.not.toBeInstanceOf(ConnectionError);
      await expect(api.getCertificatesTypes('t')).rejects.toThrow();
      // The healthy primary is second in line here, yet it gets no operation: an unreadable health
      // answer ends the call instead of moving to the next base URL.
      expect(primary.requests).toHaveLength(0);
    });
  });
});

describe('base-URL choice', () => {
  it('falls back to the next base URL with the same path and query', async () => {
    fallback.handler = () => emptyPage;
    await expect(
      client(refused, fallback.baseUrl).getCertificatesForUser('abc', 't'),
    ).resolves.toBe(null);
    expect(fallback.sent).toEqual([`GET ${CERT_PATH_FOR_ABC}`]);
  });

  it('skips a primary whose health answer lacks "success" and checks no further entry', async () => {
    // This server is not covered by the shared teardown, so the test has to close it itself, even
    // when an expectation fails.
    const third = await LoopbackServer.start();
    try {
      primary.health = { status: 200, body: 'down for maintenance' };
      fallback.handler = () => emptyPage;
      await client(primary.baseUrl, fallback.baseUrl, third.baseUrl).getCertificatesTypes('t');
      expect(primary.requests).toHaveLength(0);
      expect(fallback.requests).toHaveLength(1);
      // Checking stops at the first base URL that answers OK. The second entry does, so the third
      // is never asked.
      expect(third.healthChecks).toHaveLength(0);
    } finally {
      await third.close();
    }
  });

  it('leaves the fallback unchecked while the primary answers', async () => {
    primary.handler = () => emptyPage;
    await client(primary.baseUrl, fallback.baseUrl).getCertificatesTypes('t');
    expect(primary.requests).toHaveLength(1);
    expect(fallback.healthChecks).toHaveLength(0);
  });

  it('remembers nothing: the next call starts with the primary again', async () => {
    // One client must serve both calls. If it kept the base URL that worked last, the fallback
    // would end with two requests and the primary with none, instead of one each.
    const api = client(primary.baseUrl, fallback.baseUrl);
    primary.handler = fallback.handler = () => emptyPage;
    // What rules the primary out is the missing word "success" in this body; the 503 alone would
    // not.
    primary.health = { status: 503, body: 'unavailable' };
    await api.getCertificatesTypes('t');
    primary.health = json({ success: true });
    await api.getCertificatesTypes('t');
    expect(fallback.requests).toHaveLength(1);
    expect(primary.requests).toHaveLength(1);
  });

  it('with every base URL down, fails for want of a host and sends nothing', async () => {
    // Both hosts answer 200, but without "success" in the body they count as down, so the list of
    // base URLs runs out.
    primary.health = fallback.health = { status: 200, body: 'nope' };
    const api = client(primary.baseUrl, fallback.baseUrl);
    await expect(api.getCertificatesForUser('abc', 't')).rejects.toBeInstanceOf(NoHostError);
    await expect(api.getPersonById('p1', 't')).rejects.toThrow('No host specified in URI');
    expect([...primary.requests, ...fallback.requests]).toEqual([]);
  });

  it('does not switch to a fallback when the request itself loses its connection', async () => {
    // The hang-up hits only the operation. The primary's health check still succeeds, so the base
    // URL is already settled when the connection drops, and the error goes to the caller.
    primary.handler = () => ({ hangUp: true });
    fallback.handler = () => emptyPage;
    await expect(
      client(primary.baseUrl, fallback.baseUrl).getCertificatesTypes('t'),
    ).rejects.toBeInstanceOf(ConnectionError);
    expect(fallback.requests).toHaveLength(0);
  });
});

describe('headers', () => {
  const user = new User({ id: 'u1', token: 'tok', personId: 'p1' });
  const person = new Person({ id: 'p1' });
  const withToken = { 'content-type': 'application/json', authorization: 'Bearer tok' };
  // Spread after withToken, this replaces the content type and keeps the authorization, giving the
  // headers of a call that has both a token and a body.
  const withBody = { 'content-type': 'application/json; charset=utf-8' };

  // An expected value of undefined means that the header must not be sent at all, as with
  // authorization on the two sign-ins.
  it.each<[string, (api: ApiClient) => Promise<unknown>, Record<string, string | undefined>]>([
    [
      'BankID sign-in',
      (api) => api.authenticateWithBankID('199001011234', '10.0.0.1'),
      { ...withBody, authorization: undefined },
    ],
    [
      'Google sign-in',
      (api) => api.authenticateWithGoogle({ getIdToken: async () => 'id-token' }),
      { ...withBody, authorization: undefined },
    ],
    ['person fetch', (api) => api.getPersonById('p1', 'tok'), withToken],
    ['person update', (api) => api.updatePerson(person, 'tok'), { ...withToken, ...withBody }],
    ['person creation', (api) => api.createNewPerson(user, person), { ...withToken, ...withBody }],
    ['account update', (api) => api.updateUser(user), { ...withToken, ...withBody }],
    ['logout (no body)', (api) => api.logout(user), withToken],
    ['certificate list', (api) => api.getCertificatesForUser('p1', 'tok'), withToken],
    ['issuer person', (api) => api.getCertificateIssuerPerson('c1', 'tok'), withToken],
    [
      'a user without token',
      (api) => api.logout(new User({ id: 'u1' })),
      { 'content-type': 'application/json', authorization: 'Bearer null' },
    ],
  ])('%s', async (_name, call, expected) => {
    primary.handler = () => ({ status: 500, body: 'refused' });
    // Only the outgoing headers matter here, so a call that rejects on the 500 is silenced and the
    // recorded request can still be read.
    await call(client(primary.baseUrl)).catch(() => undefined);
    const [request] = primary.requests;
    expect(request!.headers.accept).toBe('application/json');
    for (const [name, value] of Object.entries(expected)) {
      // The header name is passed as the message, so a mismatch tells which entry of the loop
      // failed.
      expect(request!.headers[name], name).toBe(value);
    }
  });
});

describe('URL composition', () => {
  // Left raw, the id "a/b?c=1#d" would add a path segment at "/", start a query at "?" and lose
  // its tail at "#". Escaped, it stays one segment: a%2Fb%3Fc%3D1%23d. Letters outside ASCII are
  // escaped as their UTF-8 bytes, so "å" becomes %C3%A5.
  it.each([
    ['abc', '/appapi/v2/Persons/abc/'],
    [
      '6f1c0d2e-9a4b-4c1e-8f00-1a2b3c4d5e6f',
      '/appapi/v2/Persons/6f1c0d2e-9a4b-4c1e-8f00-1a2b3c4d5e6f/',
    ],
    ['a/b?c=1#d', '/appapi/v2/Persons/a%2Fb%3Fc%3D1%23d/'],
    ['å b', '/appapi/v2/Persons/%C3%A5%20b/'],
  ])('puts id %j into one path segment', async (id, path) => {
    primary.handler = () => ({ status: 500, body: 'x' });
    await client(primary.baseUrl)
      .getPersonById(id, 't')
      .catch(() => undefined);
    // No catch here, unlike the person fetch above: the test relies on this call resolving even
    // though the answer is a 500.
    await client(primary.baseUrl).getCertificateIssuerOrg(id, 't');
    expect(primary.sent).toEqual([
      `GET ${path}`,
      `GET ${path.replace('/Persons/', '/Certificates/IssuerOrganization/')}`,
    ]);
  });

  // Percent-encoding cannot protect these ids, because URL parsing resolves "." and ".." even when
  // the dots are written as %2E. With "..", /Persons/../ would collapse to the parent path, so
  // such ids have to be refused outright.
  it.each<[string, (api: ApiClient) => Promise<unknown>]>([
    ['person fetch with ".."', (api) => api.getPersonById('..', 't')],
    ['person update with "."', (api) => api.updatePerson(new Person({ id: '.' }), 't')],
    ['issuer person with ".."', (api) => api.getCertificateIssuerPerson('..', 't')],
  ])('refuses a dot-segment id without sending anything: %s', async (_name, call) => {
    await expect(call(client(primary.baseUrl))).rejects.toBeInstanceOf(TypeError);
    // The health checks are empty too, so the id is rejected before a base URL is even looked for.
    expect([...primary.healthChecks, ...primary.requests]).toEqual([]);
  });

  it('keeps a query value whole when the id holds "&", "#" or "+"', async () => {
    primary.handler = () => emptyPage;
    await client(primary.baseUrl).getCertificatesForUser('a&b#c+d', 't');
    // The query parser ends a value at a raw "&" and reads a raw "+" as a space, and a raw "#"
    // would start the fragment. Getting the id back unchanged shows that all three were escaped.
    const query = new URL(primary.requests[0]!.url, primary.baseUrl).searchParams.get('query');
    expect(JSON.parse(query!).f.o[0].v).toBe('a&b#c+d');
  });
});

describe('answer bodies', () => {
  const asa = new TextEncoder().encode('{"success":true,"item":{"id":"p1","firstName":"Åsa"}}');
  // Turns each character code into one byte, which equals Latin-1 for codes up to 255. "Å" becomes
  // the single byte 0xC5 here, but the two bytes 0xC3 0x85 in the UTF-8 version above.
  const asaLatin1 = Uint8Array.from('{"success":true,"item":{"id":"p1","firstName":"Åsa"}}', (c) =>
    c.charCodeAt(0),
  );

  it.each<[string, string | null, Uint8Array]>([
    ['JSON without charset, as UTF-8', 'application/json', asa],
    ['JSON that names UTF-8', 'application/json; charset=utf-8', asa],
    ['JSON that names ISO-8859-1', 'application/json; charset=ISO-8859-1', asaLatin1],
  ])('decodes %s', async (_name, contentType, body) => {
    primary.handler = () => ({ status: 200, body, contentType });
    const person = await client(primary.baseUrl).getPersonById('p1', 't');
    expect(person.firstName).toBe('Åsa');
  });

  const bytesOf = (text: string, encoding: 'utf8' | 'latin1') => [...Buffer.from(text, encoding)];
  const avbrots = '<p>Inloggningen avbröts.</p>';

  // The fallback applies to the whole body. In [0xc3, 0x28] the first byte announces a two-byte
  // sequence that 0x28 cannot continue, so the text is not valid UTF-8 and both bytes are read as
  // Latin-1, "Ã(". With [0xc3, 0xa5] the sequence is complete and gives one "å".
  it.each<[string | null, number[], string]>([
    // No charset: UTF-8 when the bytes are valid UTF-8, else Latin-1.
    [null, [0xc3, 0x85], 'Å'],
    ['text/html', bytesOf(avbrots, 'utf8'), avbrots],
    ['text/html', bytesOf(avbrots, 'latin1'), avbrots],
    ['text/plain', [0xe5], 'å'],
    ['text/plain', [0xc3, 0x28], 'Ã('],
    [null, [], ''],
    // An unknown charset says no more than none.
    ['text/plain; charset=no-such-set', [0xe5], 'å'],
    ['text/plain; charset=no-such-set', [0xc3, 0xa5], 'å'],
    ['text/plain; charset="utf-8"', [0xc3, 0xa5], 'å'],
    ['application/problem+json', [0xc3, 0xa5], 'å'],
  ])('decodes %j bytes %j as %j', (contentType, bytes, text) => {
    expect(decodeBody(Uint8Array.from(bytes), contentType)).toBe(text);
  });

  // Browsers read these labels as windows-1252 (0x80 as "€"); they are true Latin-1 here.
  it.each([
    'iso-8859-1',
    'ISO-8859-1',
    'ISO_8859-1',
    'iso_8859-1:1987',
    'iso8859-1',
    'iso-ir-100',
    'latin1',
    'L1',
    'CP819',
    'IBM819',
    'csISOLatin1',
    'us-ascii',
    'ascii',
    'ANSI_X3.4-1968',
  ])('decodes charset %s as true Latin-1', (label) => {
    // The first two bytes lie in 0x80 to 0x9f, where windows-1252 and Latin-1 differ; the last two
    // read the same in both, so only the first pair can expose the wrong table.
    const bytes = Uint8Array.from([0x80, 0x9f, 0xe5, 0xf6]);
    expect(decodeBody(bytes, `text/plain; charset=${label}`)).toBe('\u0080\u009få\u00f6');
    // Also covers a quoted label and a parameter with no space after the semicolon.
    expect(decodeBody(bytes, `application/json;charset="${label}"`)).toBe('\u0080\u009få\u00f6');
  });

  it('decodes as true Latin-1 even where the platform decoder reads windows-1252', () => {
    const real = globalThis.TextDecoder;
    // Chromium's decoder for "iso-8859-1" and the like reads windows-1252.
    class BrowserLikeDecoder extends real {
      private readonly cp1252: boolean;
      constructor(label?: string, options?: TextDecoderOptions) {
        super(label, options);
        // Remembers whether the label is one of the Latin-1 or ASCII names, because the text
        // produced later no longer tells which label was asked for.
        this.cp1252 = /8859-1|latin1|ascii|^l1$|819/i.test(label ?? '');
      }
      override decode(input?: AllowSharedBufferSource, options?: TextDecodeOptions): string {
        const text = super.decode(input, options);
        // Imitates the difference for byte 0x80 alone, which is the only byte this test decodes.
        return this.cp1252 ? text.replace(/\u0080/g, '€') : text;
      }
    }
    globalThis.TextDecoder = BrowserLikeDecoder as typeof TextDecoder;
    try {
      // Proves that the replacement is in force. Without this check, the two expectations below
      // could pass on Node's own decoder and show nothing.
      expect(new TextDecoder('iso-8859-1').decode(Uint8Array.from([0x80]))).toBe('€');
      expect(decodeBody(Uint8Array.from([0x80]), 'text/plain; charset=iso-8859-1')).toBe('\u0080');
      expect(decodeBody(Uint8Array.from([0x80]), 'text/plain; charset=us-ascii')).toBe('\u0080');
    } finally {
      // The decoder is global, so leaving the replacement in place would affect the tests that
      // follow.
      globalThis.TextDecoder = real;
    }
  });
});

describe('paged lists', () => {
  const cert = (id: string) => ({ id, issuedTo: 'abc' });

  // Null comes from the count, not from the items: a count of 0 wins even over a delivered item,
  // while a count of 2 with nothing delivered gives an empty list.
  it.each<[string, unknown, string[] | null]>([
    ['a count of 0 with an item gives no list', { totalCount: 0, items: [cert('c1')] }, null],
    ['a count of 2 with no items gives an empty list', { totalCount: 2, items: [] }, []],
    [
      'items keep the service order',
      { totalCount: 2, items: [cert('c2'), cert('c1')], page: 0, pageSize: 1000 },
      ['c2', 'c1'],
    ],
  ])('%s', async (_name, body, ids) => {
    primary.handler = () => json(body);
    const list = await client(primary.baseUrl).getCertificatesForUser('abc', 't');
    // Keeps null apart from an empty list, since the two are different answers.
    expect(list === null ? null : list.map((c) => c.id)).toEqual(ids);
    // The elements must be real Certificate objects, not the parsed JSON; the null and empty cases
    // have nothing to look at.
    if (list?.length) expect(list[0]).toBeInstanceOf(Certificate);
  });

  // The failure is either an error class or a pattern for the message. The anchors in the last row
  // demand that the message be exactly the response body. One bad element, such as an id of 7,
  // fails the whole list instead of being dropped.
  it.each<[string, Reply, RegExp | typeof Error]>([
    ['a text "page"', json({ totalCount: 1, items: [cert('c1')], page: '0' }), TypeError],
    ['a missing count', json({ items: [cert('c1')] }), TypeError],
    [
      'one element of the wrong shape',
      json({ totalCount: 2, items: [cert('c1'), { id: 7 }] }),
      TypeError,
    ],
    ['a body that is not JSON', { status: 200, body: 'oops' }, SyntaxError],
    ['a JSON array instead of an object', json([]), TypeError],
    [
      'a status other than 200, with the body as message',
      { status: 403, body: 'Forbidden!' },
      /^Forbidden!$/,
    ],
  ])('fails on %s', async (_name, reply, failure) => {
    primary.handler = () => reply;
    await expect(client(primary.baseUrl).getCertificatesForUser('abc', 't')).rejects.toThrow(
      failure,
    );
  });
});

describe('time limits', () => {
  /** A loopback server that takes requests and never answers them. */
  async function silentServer() {
    const sockets = new Set<Socket>();
    // Accepts the connection but writes nothing, so the client sees neither a refusal nor an
    // answer and only a time limit can end its wait.
    const server = createTcpServer((socket) => {
      sockets.add(socket);
      socket.on('error', () => undefined);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return {
      baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
      close: () => {
        for (const socket of sockets) socket.destroy();
        return new Promise<void>((resolve) => server.close(() => resolve()));
      },
    };
  }

  /** A fetch that never settles unless aborted, like one whose answer never comes. */
  const hangingFetch: typeof fetch = (_input, init) =>
    new Promise((_, reject) => {
      // Rejects with a plain AbortError, as a real fetch does, so a RequestTimeoutError in a test
      // must have been made by the layer.
      init?.signal?.addEventListener('abort', () =>
        reject(new DOMException('The operation was aborted.', 'AbortError')),
      );
    });

  // Later tests wait on real sockets and short real limits, which would stall if the fake clock
  // stayed on.
  afterEach(() => vi.useRealTimers());

  // The most specific limit wins: the request's own, then the layer's, then 30 seconds. The last
  // row also shows that a request may lengthen the layer's limit, from 5,000 to 90,000.
  it.each<[string, { layer?: number; request?: number }, number]>([
    ['the default', {}, 30_000],
    ['the layer setting', { layer: 5_000 }, 5_000],
    ["the request's own", { layer: 5_000, request: 90_000 }, 90_000],
  ])(
    'a request that never answers fails at %s limit as a connection failure',
    async (_n, limits, ms) => {
      // The fake clock must be installed before sending, or the layer would start its timer on the
      // real one.
      vi.useFakeTimers();
      const layer = new FetchHttpLayer(hangingFetch, { timeoutMs: limits.layer });
      let outcome: unknown = 'pending';
      // Not awaited, because it cannot settle until the clock moves. Both callbacks store what
      // arrives, so the outcome can be inspected at any moment and a rejection is already handled.
      layer
        .send({
          method: 'GET',
          url: 'http://127.0.0.1:1/x',
          headers: {},
          timeoutMs: limits.request,
        })
        .then(
          (v) => (outcome = v),
          (e: unknown) => (outcome = e),
        );
      // Pins the limit to the millisecond: with 5,000 the request is still pending at 4,999 and
      // has failed at 5,000.
      await vi.advanceTimersByTimeAsync(ms - 1);
      expect(outcome).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      expect(outcome).toBeInstanceOf(RequestTimeoutError);
      // A time-out is also a ConnectionError, so code that handles lost connections covers it
      // without a case of its own.
      expect(outcome).toBeInstanceOf(ConnectionError);
    },
  );

  it('a fetch that ignores the abort still times out', async () => {
    vi.useFakeTimers();
    // Never settles, not even on abort, so the layer has to fail by its own timer instead of
    // waiting for fetch to react.
    const deaf: typeof fetch = () => new Promise(() => undefined);
    const sent = new FetchHttpLayer(deaf, { timeoutMs: 1_000 }).send({
      method: 'GET',
      url: 'http://127.0.0.1:1/x',
      headers: {},
    });
    // The expectation is attached before the clock advances. Otherwise the rejection would happen
    // while nobody listens and be reported as unhandled.
    const failed = expect(sent).rejects.toBeInstanceOf(RequestTimeoutError);
    await vi.advanceTimersByTimeAsync(1_000);
    await failed;
  });

  it('a silent primary counts as down: the request goes to the fallback', async () => {
    const silent = await silentServer();
    try {
      fallback.handler = () => emptyPage;
      const api = new ApiClient(new FetchHttpLayer(), {
        baseUrl: silent.baseUrl,
        fallbackUrls: [fallback.baseUrl],
        apiVersion: 'v2',
        requestTimeoutMs: 200,
      });
      await expect(api.getUrlStatus(silent.baseUrl)).resolves.toBe('ERROR');
      await expect(api.getCertificatesForUser('abc', 't')).resolves.toBeNull();
      expect(fallback.requests).toHaveLength(1);
    } finally {
      await silent.close();
    }
  });

  it('an endpoint that never answers fails the operation with the time-out', async () => {
    const silent = await silentServer();
    try {
      // Health answers at the primary; the endpoint itself is the silent server's.
      primary.handler = () => ({ hangUp: true });
      const layer = new FetchHttpLayer(undefined, { timeoutMs: 200 });
      // Health checks pass through untouched so that the primary is chosen; any other request has
      // its base URL swapped for the silent server's after that choice.
      const slowEndpoint: typeof layer.send = (request) =>
        request.url.includes('HealthCheck')
          ? layer.send(request)
          : layer.send({ ...request, url: request.url.replace(primary.baseUrl, silent.baseUrl) });
      const api = new ApiClient(
        { send: slowEndpoint },
        {
          baseUrl: primary.baseUrl,
          fallbackUrls: [],
          apiVersion: 'v2',
        },
      );
      await expect(api.getCertificatesForUser('abc', 't')).rejects.toBeInstanceOf(
        RequestTimeoutError,
      );
    } finally {
      await silent.close();
    }
  });

  it('the BankID sign-in gets its own, longer limit', async () => {
    const limits: (number | undefined)[] = [];
    const recording = {
      send: async (request: { url: string; timeoutMs?: number }) => {
        limits.push(request.timeoutMs);
        // One answer serves both roles: the word "success" passes the health check whatever the
        // status, and the same 500 makes the operations fail. No network is involved.
        return { status: 500, headers: {}, bodyText: 'success' };
      },
    };
    const api = new ApiClient(recording, {
      baseUrl: 'http://127.0.0.1:1',
      fallbackUrls: [],
      apiVersion: 'v2',
      requestTimeoutMs: 30_000,
      signInTimeoutMs: 180_000,
    });
    await api.authenticateWithBankID('199001011239', '1.2.3.4');
    // The list call rejects on the 500, whereas the sign-in above reports its failure in the
    // result and needs no catch.
    await api.getCertificatesTypes('t').catch(() => undefined);
    // health, sign-in, health, list
    expect(limits).toEqual([30_000, 180_000, 30_000, 30_000]);
  });
});

describe('a dropped BankID sign-in', () => {
  it('closes its connection at once, which is what ends the order at the service', async () => {
    // Records in order what the server sees, so the test observes the closing from the far end and
    // not just the client's own state.
    const closed: string[] = [];
    const server = createTcpServer((socket) => {
      // Listens once because a request may arrive in several chunks, and each would otherwise add
      // another entry.
      socket.once('data', () => closed.push('request'));
      socket.on('close', () => closed.push('closed'));
      socket.on('error', () => undefined);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const holding = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    try {
      const layer = new FetchHttpLayer();
      // Health answers at the primary; the sign-in goes to the server that never answers.
      const api = new ApiClient(
        {
          send: (request) =>
            layer.send(
              request.url.includes('HealthCheck')
                ? request
                : { ...request, url: request.url.replace(primary.baseUrl, holding) },
            ),
        },
        {
          baseUrl: primary.baseUrl,
          fallbackUrls: [],
          apiVersion: 'v2',
          signInTimeoutMs: 600_000,
        },
      );
      const controller = new AbortController();
      // Kept as a pending promise, since the abort has to come while the sign-in is still waiting
      // for its answer.
      const result = api.authenticateWithBankID('199001011239', '1.2.3.4', {
        signal: controller.signal,
      });
      // Waits until the request has reached the server. An earlier abort could strike during the
      // health check, before there is a sign-in connection to close.
      await vi.waitFor(() => expect(closed).toEqual(['request']));
      controller.abort();
      await vi.waitFor(() => expect(closed).toEqual(['request', 'closed']));
      // A dropped sign-in resolves with success false instead of rejecting, so callers read the
      // result as for any other failed sign-in.
      expect((await result).success).toBe(false);
    } finally {
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  });

  it('an already dropped sign-in sends nothing', async () => {
    const api = client(primary.baseUrl);
    const controller = new AbortController();
    // Aborted before the call starts, so no abort event will follow; the signal's state has to be
    // looked at, not just listened to.
    controller.abort();
    const result = await api.authenticateWithBankID('199001011239', '1.2.3.4', {
      signal: controller.signal,
    });
    expect(result.success).toBe(false);
    expect(primary.requests).toEqual([]);
  });
});

describe('the HTTP layer', () => {
  // The layer guards this itself and uses the same error that the client gives when no base URL is
  // up.
  it('refuses an empty URL before anything is sent', async () => {
    await expect(
      new FetchHttpLayer().send({ method: 'GET', url: '', headers: {} }),
    ).rejects.toBeInstanceOf(NoHostError);
  });

  it('hands back status, lower-case headers and the body text', async () => {
    // The mixed case is deliberate: header names come back in lower case, but the value
    // "Text/Plain" must survive as sent.
    primary.handler = () => ({ status: 201, body: 'made', contentType: 'Text/Plain' });
    const answer = await new FetchHttpLayer().send({
      method: 'POST',
      url: `${primary.baseUrl}/x`,
      headers: { 'X-Test': '1' },
      body: 'ping',
    });
    // The layer does not judge the status; 201 is handed over like any other, and what counts as
    // success is left to the caller.
    expect(answer).toMatchObject({ status: 201, bodyText: 'made' });
    expect(answer.headers['content-type']).toBe('Text/Plain');
    expect(primary.requests[0]).toMatchObject({ method: 'POST', body: 'ping' });
    expect(primary.requests[0]!.headers['x-test']).toBe('1');
  });
});
