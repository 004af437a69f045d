/*
 * Drives a running service over real HTTP and checks what a client sees around the payload:
 * cross-origin headers, status codes, content types, security headers, redaction in the log and
 * the health check. One service is started for the whole run and shared by most tests, so they see
 * the same database. Tests that need other options, or that break the service, start their own and
 * close it in a finally block, so that a failed expectation does not leave it running. Requests go
 * through fetch, which lets a test set an Origin header that a browser would set itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ASA,
  bankIdRequest,
  certificateQuery,
  getJson,
  JONS,
  sendJson,
  startService,
  tokenFor,
  type Running,
} from './helpers';

let running: Running;

// One origin is configured and the loopback rule is left at the service's default, so the table
// below can tell the two grounds for allowing an origin apart.
beforeAll(async () => {
  running = await startService({ corsOrigins: ['https://app.lumaclear.example'] });
});
afterAll(() => running.close());

describe('CORS', () => {
  it.each([
    ['a configured origin', 'https://app.lumaclear.example', true],
    ['a loopback origin on any port', 'http://127.0.0.1:45123', true],
    ['localhost on any port', 'http://localhost:5173', true],
    ['another site', 'https://evil.example', false],
    ['a look-alike of loopback', 'http://127.0.0.1.evil.example', false],
  ])('%s: allowed %s', async (_what, origin, allowed) => {
    // The path needs a session for a real request, yet the preflight carries none: browsers send
    // preflights without credentials, so it must be answered before the session check, or no
    // cross-origin write could start.
    const preflight = await fetch(`${running.api}/Persons/x/`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'PUT',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    // A plain GET needs no preflight. Its status is not compared, because the browser decides from
    // the response header alone whether a page may read the answer.
    const simple = await fetch(`${running.api}/Utils/HealthCheck/`, {
      headers: { Origin: origin },
    });
    if (allowed) {
      expect(preflight.status).toBe(204);
      // The caller's own origin is echoed, not a wildcard, so a loopback page on port 45123 gets
      // exactly that port back.
      expect(preflight.headers.get('access-control-allow-origin')).toBe(origin);
      expect(preflight.headers.get('access-control-allow-methods')).toBe('GET, POST, PUT, DELETE');
      expect(preflight.headers.get('access-control-allow-headers')).toBe(
        'Authorization, Content-Type',
      );
      expect(simple.headers.get('access-control-allow-origin')).toBe(origin);
    } else {
      // A refused preflight gets a 403, while the simple request is only left without the header
      // that would let a page read it.
      expect(preflight.status).toBe(403);
      expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
      expect(simple.headers.get('access-control-allow-origin')).toBeNull();
    }
  });

  const ALLOWED = { Origin: 'https://app.lumaclear.example' };
  // Each row lacks one thing a grant needs: an origin, a requested method, or a path that is open
  // to other origins. The last row shows that an allowed origin is not enough by itself, since the
  // simulator's pages lie outside the API.
  it.each<[string, string, Record<string, string>, number]>([
    ['no origin at all', '/appapi/v2/Persons/x/', { 'Access-Control-Request-Method': 'PUT' }, 403],
    ['an allowed origin without a method asked for', '/appapi/v2/Persons/x/', ALLOWED, 400],
    [
      'an allowed origin, to the simulator',
      '/bankid/',
      { ...ALLOWED, 'Access-Control-Request-Method': 'GET' },
      404,
    ],
  ])('a preflight with %s is not granted', async (_what, path, headers, status) => {
    const answer = await fetch(`${running.url}${path}`, { method: 'OPTIONS', headers });
    expect(answer.status).toBe(status);
    expect(answer.headers.get('access-control-allow-methods')).toBeNull();
    // The 400 row is left out because its origin is an allowed one, so nothing is claimed here
    // about whether that origin is echoed. The absent methods header above already denies the
    // grant in all three rows.
    if (status !== 400) expect(answer.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('never offers the simulator’s pages to another origin, even an allowed one', async () => {
    const answer = await fetch(`${running.url}/bankid/`, {
      headers: { Origin: 'https://app.lumaclear.example' },
    });
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
    // Vary is expected even though no origin is granted, so that a cache keeps answers to
    // different origins apart.
    expect(answer.headers.get('vary')).toBe('Origin');
  });

  it('allows only the configured origins when loopback is switched off', async () => {
    const strict = await startService({ corsAllowLoopback: false });
    try {
      const answer = await fetch(`${strict.api}/Utils/HealthCheck/`, {
        headers: { Origin: 'http://127.0.0.1:45123' },
      });
      expect(answer.headers.get('access-control-allow-origin')).toBeNull();
      const client = await fetch(`${strict.api}/Utils/HealthCheck/`, {
        headers: { Origin: 'http://127.0.0.1:5173' },
      });
      expect(client.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    } finally {
      await strict.close();
    }
  });
});

describe('answers', () => {
  it('answers the health check with a body that contains "success"', async () => {
    const answer = await getJson(`${running.api}/Utils/HealthCheck/`);
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ success: true, message: 'OK' });
  });

  it('echoes the caller’s address as plain text', async () => {
    const answer = await fetch(`${running.url}/utils/address`);
    expect(answer.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    expect(await answer.text()).toBe('127.0.0.1');
  });

  it('sends JSON as UTF-8 with the charset named, and security headers', async () => {
    const answer = await fetch(`${running.api}/Persons/${ASA.person}/`, {
      headers: { Authorization: `Bearer ${await tokenFor(running, ASA.account)}` },
    });
    expect(answer.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    expect(answer.headers.get('cache-control')).toBe('no-store');
    expect(answer.headers.get('content-security-policy')).toContain("default-src 'none'");
    const bytes = Buffer.from(await answer.arrayBuffer());
    expect(bytes.includes(Buffer.from('Lindström', 'utf8'))).toBe(true);
  });

  // Both policies are compared as whole strings, so the order of directives and the spacing count.
  // The page policy adds only what an HTML form needs: inline styles and posting back to its own
  // origin.
  const ANSWER_POLICY = "default-src 'none';frame-ancestors 'none'";
  const PAGE_POLICY =
    "default-src 'none';style-src 'unsafe-inline';form-action 'self';frame-ancestors 'none'";
  // Most rows are refusals on purpose: the headers have to be set before routing and session
  // checks can end a request. The approval page keeps its own policy even when it answers 404.
  it.each([
    ['the health check', '/appapi/v2/Utils/HealthCheck/', {}, 200, ANSWER_POLICY],
    ['a path that is not there', '/nothing', {}, 404, ANSWER_POLICY],
    ['a request without a session', '/appapi/v2/Persons/x/', {}, 401, ANSWER_POLICY],
    ['the approval page without its key', '/bankid/', {}, 404, PAGE_POLICY],
    [
      'the approval page, cross-site',
      '/bankid/',
      { 'Sec-Fetch-Site': 'cross-site' },
      404,
      PAGE_POLICY,
    ],
  ])('sends the security headers with %s', async (_what, path, headers, status, policy) => {
    const answer = await fetch(`${running.url}${path}`, { headers });
    expect(answer.status).toBe(status);
    expect(answer.headers.get('content-security-policy')).toBe(policy);
    expect(answer.headers.get('x-frame-options')).toBe('DENY');
    expect(answer.headers.get('referrer-policy')).toBe('no-referrer');
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    expect(answer.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
    expect(answer.headers.get('strict-transport-security')).toBe(
      'max-age=31536000; includeSubDomains',
    );
  });

  it('answers paths it does not know with a plain 404', async () => {
    const answer = await getJson(`${running.api}/Nothing/here`);
    expect(answer.status).toBe(404);
    expect(answer.text).toBe('Not found');
  });

  it('takes the paths with and without the trailing slash', async () => {
    const token = await tokenFor(running, ASA.account);
    expect((await getJson(`${running.api}/Persons/${ASA.person}`, token)).status).toBe(200);
    expect((await getJson(`${running.api}/Utils/HealthCheck`)).status).toBe(200);
  });

  it('refuses a body above the size limit', async () => {
    // The JSON text comes to 4,112 bytes, 4,096 letters and 16 of syntax, against a limit of
    // 2,048. The token is issued by this service itself, so that a missing session is not the
    // reason for the refusal.
    const small = await startService({ bodyLimitBytes: 2048 });
    try {
      const answer = await sendJson(
        'PUT',
        `${small.api}/Persons/${ASA.person}/`,
        { firstName: 'x'.repeat(4096) },
        await tokenFor(small, ASA.account),
      );
      expect(answer.status).toBe(413);
    } finally {
      await small.close();
    }
  });

  it('answers 400 in plain text for a body that is not JSON', async () => {
    // Uses fetch directly because sendJson would turn the broken text into a valid JSON string.
    // The valid token makes sure that the parser, not the session check, refuses the request.
    const answer = await fetch(`${running.api}/Persons/${ASA.person}/`, {
      method: 'PUT',
      headers: {
        Authorization: `Bearer ${await tokenFor(running, ASA.account)}`,
        'Content-Type': 'application/json',
      },
      body: '{"firstName":',
    });
    expect(answer.status).toBe(400);
    expect(answer.headers.get('content-type')).toBe('text/plain; charset=utf-8');
  });

  it('updates the account’s attributes and hands back the record with the session token', async () => {
    const token = await tokenFor(running, JONS.account);
    const user = (await getJson(`${running.api}/Users/External/${JONS.pnr}/`, token)).body
      .item as Record<string, unknown>;
    // The client sends the whole record back with its changes, so fields it may not set arrive as
    // well. The password comes back as null and isActive stays true, while the extension
    // attributes are taken over. Jöns's account is used so that the record the other tests read
    // stays as seeded.
    const answer = await sendJson(
      'PUT',
      `${running.api}/Users/${JONS.account}`,
      {
        ...user,
        jsonExtensionAttributes: { PersonDataComplete: 'true' },
        password: 'secret',
        isActive: false,
      },
      token,
    );
    expect(answer.status).toBe(200);
    expect((answer.body as { item: unknown }).item).toMatchObject({
      jsonExtensionAttributes: { PersonDataComplete: 'true' },
      password: null,
      isActive: true,
      token,
    });
  });
});

describe('the service log', () => {
  it('carries no token, identity token or personal identity number', async () => {
    const lines: string[] = [];
    // Needs its own service, because the shared one logs nothing at level "silent". The stream
    // collects each written line in memory.
    const logged = await startService({
      logLevel: 'info',
      logStream: { write: (line: string) => void lines.push(line) },
    });
    try {
      const signIn = await sendJson(
        'POST',
        `${logged.api}/Users/Authenticate/bankid`,
        bankIdRequest(ASA.pnr),
      );
      const token = (signIn.body as { token: string }).token;
      // The identity number goes out in two ways, in the sign-in body above and in the path here,
      // so both routes into the log are covered.
      await getJson(`${logged.api}/Users/External/${ASA.pnr}/`, token);
      await getJson(`${logged.api}/Certificates/Patient?${certificateQuery(ASA.person)}`, token);
      await sendJson('POST', `${logged.api}/Users/Authenticate/google/`, {
        token: 'eyJhbGciOi.secret.x',
      });
      const log = lines.join('');
      // Proves first that the requests were logged at all; with an empty log the checks below
      // would pass without showing anything.
      expect(log).toContain('/Users/External/[redacted]');
      // "850412" is the birth date inside 198504122386, digits three to eight, so a number logged
      // in a shortened form is caught too. The last entry is the start of the made-up identity
      // token.
      for (const secret of [token, ASA.pnr, '850412', 'eyJhbGciOi'])
        expect(log).not.toContain(secret);
    } finally {
      await logged.close();
    }
  });
});

describe('health check', () => {
  it('answers a text without "success" when the database fails, so the client falls back', async () => {
    const broken = await startService();
    try {
      // Closing the database under a live service stands for an outage. This is done on a separate
      // service, since the shared one could not answer other tests afterwards.
      await broken.service.database.close();
      const answer = await getJson(`${broken.api}/Utils/HealthCheck/`);
      expect(answer.status).toBe(503);
      expect(answer.text).toBe('ERROR');
    } finally {
      await broken.close();
    }
  });
});
