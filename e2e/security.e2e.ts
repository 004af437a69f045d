/*
 * Checks the content security policy from three sides: the headers and meta tag that state it, the
 * browser's refusal of an inline script, and its refusal to frame the client. The second test also
 * proves that watchPageProblems reports violations, uncaught errors and unhandled rejections, by
 * causing each one on purpose. It does so in a separate browser context, whose problem list is
 * shared by the probes and so is read in stages.
 */
import { test, expect, openClient, watchPageProblems } from './fixtures';

/**
 * Turns "default-src 'self'; frame-src a b" into { 'default-src': ["'self'"], 'frame-src': ['a',
 * 'b'] }. The filter drops the empty part that a trailing semicolon leaves.
 */
const directivesOf = (policy: string) =>
  Object.fromEntries(
    policy
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0])
      .map(([name, ...values]) => [name!, values]),
  );

test.describe('security policy', () => {
  test('every answer of the client carries the policy and the usual headers; the page its meta twin', async ({
    page,
    request,
    stack,
  }) => {
    const answers = await Promise.all(
      ['/', '/assets/language/en.json', '/no/such/page', '/manifest.webmanifest'].map((path) =>
        request.get(path),
      ),
    );
    const policies = answers.map((answer) => answer.headers()['content-security-policy']);
    for (const answer of answers) {
      expect(answer.headers()).toMatchObject({
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'no-referrer',
        'x-frame-options': 'DENY',
      });
    }
    // One distinct value means all four answers agree. If all lacked the header, the set would
    // still have size 1, holding undefined, and directivesOf would then throw on it.
    expect(new Set(policies).size).toBe(1);
    const header = policies[0]!;
    const policy = directivesOf(header);
    expect(policy['frame-ancestors']).toEqual(["'none'"]);
    expect(policy['default-src']).toEqual(["'self'"]);
    // The places this build was made for, and the fallback of its service.
    const servicePort = new URL(stack.serviceUrl).port;
    // toEqual compares order as well, so these sources must stand in the order the policy lists
    // them.
    expect(policy['connect-src']).toEqual([
      "'self'",
      stack.serviceUrl,
      `http://localhost:${servicePort}`,
      stack.emulatorUrl,
    ]);
    expect(policy['frame-src']).toEqual([stack.emulatorUrl, 'bankid:']);
    expect(header).not.toMatch(/unsafe-|\*/);

    await openClient(page);
    const meta = await page
      .locator('meta[http-equiv="Content-Security-Policy"]')
      .getAttribute('content');
    // Browsers ignore frame-ancestors in a meta policy, so that directive is the one part the
    // header adds.
    expect(`${meta}; frame-ancestors 'none'`).toBe(header);
    await expect(page.locator('meta[name="referrer"]')).toHaveAttribute('content', 'no-referrer');
    // The page itself runs no inline script.
    expect(await page.locator('script:not([src])').count()).toBe(0);
  });

  test('an inline script is refused and reported, and so are page errors', async ({
    browser,
    stack,
  }) => {
    // A context of its own, so this journey's own guard does not see the probes.
    const context = await browser.newContext({ baseURL: stack.clientUrl });
    try {
      // Watching starts before the page exists, so nothing from its first load is missed.
      const problems = await watchPageProblems(context, new URL(stack.clientUrl).origin);
      const page = await context.newPage();
      await openClient(page);
      await expect(page.locator('#root > *').first()).toBeVisible();

      await page.evaluate(() => {
        const script = document.createElement('script');
        script.textContent = 'window.__inlineRan = true;';
        document.body.appendChild(script);
      });
      // Reported once by the meta policy and once by the header's.
      await expect.poll(() => problems.length).toBeGreaterThan(0);
      for (const problem of problems) {
        expect(problem.kind).toBe('policy violation');
        expect(problem.detail).toMatch(/^script-src-elem blocked inline /);
      }
      // Marks where the policy reports end, so that the next check can slice them off and see the
      // error probes alone.
      const violations = problems.length;
      expect(await page.evaluate(() => 'inlineRan' in window || '__inlineRan' in window)).toBe(
        false,
      );

      // The throw sits in a timer and the rejected promise is not returned; otherwise evaluate
      // itself would fail and the page would have no uncaught error to report.
      await page.evaluate(() => {
        setTimeout(() => {
          throw new Error('guard probe: uncaught');
        });
        void Promise.reject(new Error('guard probe: unhandled rejection'));
      });
      // Keeps just the probe's own text, or the full detail for an unexpected problem so that it
      // shows in the failure. Sorting makes the result independent of which probe is reported
      // first.
      const probes = () =>
        problems
          .slice(violations)
          .map((p) => `${p.kind}: ${/guard probe: [a-z ]+/.exec(p.detail)?.[0] ?? p.detail}`)
          .sort();
      await expect
        .poll(probes)
        .toEqual([
          'uncaught error: guard probe: uncaught',
          'uncaught error: guard probe: unhandled rejection',
        ]);
    } finally {
      await context.close();
    }
  });

  test('no page, not even its own, can show the client in a frame', async ({ page, stack }) => {
    // A framing page of the client's own origin: no other rule than the client's headers stops it.
    const framer = `${stack.clientUrl}/framing-probe`;
    await page.route(framer, (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<title>framing</title><iframe src="${stack.clientUrl}/" title="framed" onload="document.title = 'frame loaded'"></iframe>`,
      }),
    );
    await page.goto(framer);
    // The frame's load event fires for an error page too. Waiting for it matters, because a frame
    // still loading would also have no #root and pass the next check too early.
    await expect(page).toHaveTitle('frame loaded');
    // The browser refused the client's page: the frame holds an error page instead.
    expect(await page.frameLocator('iframe').locator('#root').count()).toBe(0);
    const framed = page.frames().find((frame) => frame !== page.mainFrame());
    expect(framed?.url()).not.toBe(`${stack.clientUrl}/`);
  });
});
