import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startStandIn, type FaultRule, type StandIn } from './server';
import { call, signIn } from './test-support';

const ORG_LIST = 'v2/sysuser/openapi/ent/v1/org/list?isTree=false';
/**
 * The same path without its query: a rule on this path also catches requests for `ORG_LIST`.
 */
const ORG_PATH = 'v2/sysuser/openapi/ent/v1/org/list';
const FILES = 'api/login/selUpgradeFile';

let standIn: StandIn;
let cn: string;
beforeAll(async () => {
  standIn = await startStandIn();
  cn = await signIn(standIn, 'cn');
});
// A rule without `times` does not lapse, so without this the next test would start with spoiled
// answers.
afterEach(() => standIn.clearFaults());
afterAll(() => standIn.close());

describe('fault kinds', () => {
  it.each<[string, FaultRule, (a: Awaited<ReturnType<typeof call>>) => void]>([
    [
      'an envelope code with its message',
      { kind: 'code', code: 500, msg: 'x' },
      (a) => {
        // An envelope fault travels in a normal HTTP 200 answer; the failure shows only in the
        // `code` of the body.
        expect(a.status).toBe(200);
        expect(a.json).toEqual({ code: 500, msg: 'x' });
      },
    ],
    [
      'envelope 403 on a valid token',
      { kind: 'code', code: 403 },
      (a) => expect(a.json.code).toBe(403),
    ],
    [
      'a body that is not JSON',
      { kind: 'non-json' },
      (a) => {
        expect(a.status).toBe(200);
        expect(a.json).toBeUndefined();
      },
    ],
    ['HTTP 500', { kind: 'http-500' }, (a) => expect(a.status).toBe(500)],
  ])('answers %s', async (_label, rule, check) => {
    standIn.fault(rule);
    check(await call(standIn.urls.cn, ORG_LIST, { token: cn }));
  });

  it('answers a redirect with its status and address, and nothing else', async () => {
    const location = `${standIn.urls.eu}${ORG_PATH}`;
    standIn.fault({ kind: 'redirect', status: 308, location });
    // Uses `fetch` directly with `redirect: 'manual'`, because a followed 308 would show the
    // answer of the eu host instead of the redirect itself.
    const answer = await fetch(`${standIn.urls.cn}${ORG_LIST}`, {
      headers: { Authorization: cn },
      redirect: 'manual',
    });
    expect([answer.status, answer.headers.get('location'), await answer.text()]).toEqual([
      308,
      location,
      '',
    ]);
  });

  it('answers late after a delay and then normally', async () => {
    standIn.fault({ kind: 'delay', ms: 250 });
    const started = performance.now();
    const answer = await call(standIn.urls.cn, ORG_LIST, { token: cn });
    // The bound lies 10 ms under the delay, so a timer that fires slightly early does not fail the
    // test.
    expect(performance.now() - started).toBeGreaterThanOrEqual(240);
    expect(answer.json.code).toBe(200);
  });

  it('never answers a hanging request, and still closes', async () => {
    // Takes a server of its own, since closing the shared one would break the tests that follow.
    const hanging = await startStandIn();
    hanging.fault({ kind: 'hang' });
    // Both outcomes become strings, so the dropped connection cannot surface as an unhandled
    // rejection while `close()` is still running.
    const pending = call(hanging.urls.eu, ORG_LIST).then(
      () => 'answered',
      () => 'connection ended',
    );
    const first = await Promise.race([
      pending,
      new Promise((r) => setTimeout(() => r('still waiting'), 300)),
    ]);
    expect(first).toBe('still waiting');
    // Closing has to end the open connection; otherwise `pending` would never settle and the next
    // line would wait until the test times out.
    await hanging.close();
    expect(await pending).toBe('connection ended');
  });
});

describe('fault scope', () => {
  it('spoils only the named path, written with or without the leading slash', async () => {
    standIn.fault({ kind: 'http-500', path: `/${ORG_PATH}` });
    expect((await call(standIn.urls.cn, ORG_LIST, { token: cn })).status).toBe(500);
    expect((await call(standIn.urls.service, FILES)).json.code).toBe(200);
    // The first rule would still answer 500 here, and the check of the spelling without a slash
    // would pass without testing it.
    standIn.clearFaults();
    standIn.fault({ kind: 'http-500', path: ORG_PATH });
    expect((await call(standIn.urls.cn, ORG_LIST, { token: cn })).status).toBe(500);
  });

  it('spoils only the named host', async () => {
    standIn.fault({ kind: 'code', code: 1, host: 'service' });
    expect((await call(standIn.urls.service, FILES)).json.code).toBe(1);
    expect((await call(standIn.urls.cn, ORG_LIST, { token: cn })).json.code).toBe(200);
  });

  it('lapses after the given number of requests', async () => {
    standIn.fault({ kind: 'http-500', times: 2 });
    const statuses = [];
    // Requests go one after another, so the count is used up in order: two spoiled answers, then a
    // normal one.
    for (let i = 0; i < 3; i += 1)
      statuses.push((await call(standIn.urls.cn, ORG_LIST, { token: cn })).status);
    expect(statuses).toEqual([500, 500, 200]);
  });

  it('lets the newest rule win over an older one', async () => {
    // The organisation list matches both rules and gets code 7 from the newer. The file request
    // matches only the older, unscoped rule, so it still answers 500.
    standIn.fault({ kind: 'http-500' });
    standIn.fault({ kind: 'code', code: 7, path: ORG_PATH });
    expect((await call(standIn.urls.cn, ORG_LIST, { token: cn })).json.code).toBe(7);
    expect((await call(standIn.urls.service, FILES)).status).toBe(500);
  });
});

describe('fault control over HTTP', () => {
  it('sets a rule on one port for every port, and reset clears it', async () => {
    // The rule is posted to the us port but aimed at cn, and is later reset through the service
    // port: all ports share one set of rules.
    const set = await call(standIn.urls.us, '__stand-in/fault', {
      body: { kind: 'code', code: 9, host: 'cn' },
    });
    expect(set.json).toEqual({ ok: true });
    expect((await call(standIn.urls.cn, ORG_LIST, { token: cn })).json.code).toBe(9);
    await call(standIn.urls.service, '__stand-in/reset', { method: 'POST' });
    expect((await call(standIn.urls.cn, ORG_LIST, { token: cn })).json.code).toBe(200);
  });

  it.each([
    ['an unknown kind', { kind: 'explode' }],
    ['a code fault without a code', { kind: 'code' }],
    ['a delay without its length', { kind: 'delay' }],
    ['an unknown host', { kind: 'hang', host: 'mars' }],
    ['times of zero', { kind: 'hang', times: 0 }],
    ['a redirect that is not one', { kind: 'redirect', status: 200, location: 'http://x/' }],
    ['a redirect to nowhere', { kind: 'redirect', status: 307 }],
  ])('refuses a rule with %s, naming the field, and sets nothing', async (_label, rule) => {
    const answer = await call(standIn.urls.cn, '__stand-in/fault', { body: rule });
    expect(answer.status).toBe(400);
    expect(answer.json.error).toMatch(/kind|code|ms|host|times|status|location/);
    // A normal answer afterwards shows that the refused rule was not kept.
    expect((await call(standIn.urls.cn, ORG_LIST, { token: cn })).json.code).toBe(200);
  });

  it('expires every token on request', async () => {
    const token = await signIn(standIn, 'cn');
    await call(standIn.urls.eu, '__stand-in/expire-tokens', { method: 'POST' });
    expect((await call(standIn.urls.cn, ORG_LIST, { token })).json.code).toBe(403);
    // Expiry also hit the shared token, although it was asked for on the eu port. Later tests
    // still send `cn`, so it needs a fresh sign-in.
    cn = await signIn(standIn, 'cn');
  });
});

describe('CORS', () => {
  it.each(['cn', 'eu', 'us', 'service'] as const)(
    'answers a preflight on the %s port with 204, even while every path is spoiled',
    async (host) => {
      // An unscoped hang would leave the preflight without an answer if faults applied to it, so
      // the 204 shows that preflights are answered regardless of them.
      standIn.fault({ kind: 'hang' });
      const res = await fetch(`${standIn.urls[host]}${ORG_PATH}`, {
        method: 'OPTIONS',
        headers: {
          Origin: 'http://127.0.0.1:8100',
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'authorization,content-type',
        },
      });
      expect(res.status).toBe(204);
      expect(res.headers.get('access-control-allow-origin')).toBe('*');
      // Header names are case-insensitive, so the list is lowercased before it is searched.
      const allowed = res.headers.get('access-control-allow-headers')!.toLowerCase();
      expect(allowed).toContain('authorization');
      expect(allowed).toContain('content-type');
      expect(res.headers.get('access-control-allow-methods')).toMatch(/GET.*POST|POST.*GET/);
    },
  );

  it.each<[string, FaultRule | null]>([
    ['a normal answer', null],
    ['an envelope fault', { kind: 'code', code: 500 }],
    ['an HTTP 500', { kind: 'http-500' }],
    ['a body that is not JSON', { kind: 'non-json' }],
  ])('lets the browser read %s', async (_label, rule) => {
    if (rule) standIn.fault(rule);
    const answer = await call(standIn.urls.cn, ORG_LIST, { token: cn });
    // Without this header a browser withholds the answer from the page, and an injected 500 would
    // look like a network failure instead of the fault under test.
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
  });
});
