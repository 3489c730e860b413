import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DEMO_ACCOUNT,
  DEMO_US_SHARED_ACCOUNT,
  startStandIn,
  type Region,
  type StandIn,
} from './server';
import { decryptPassword } from './login-password';
import { call, LOGIN_PATH, loginBody, newRandom, signIn, transformPassword } from './test-support';

/**
 * Serves as the probe for a token: envelope code 200 means it was accepted, 403 that it was
 * refused.
 */
const ORG_LIST = 'v2/sysuser/openapi/ent/v1/org/list?isTree=false';

let standIn: StandIn;
beforeAll(async () => {
  standIn = await startStandIn();
});
afterAll(() => standIn.close());

describe('password transform', () => {
  it.each([
    ['an empty password (one block of padding)', ''],
    ['exactly one block', '0123456789abcdef'],
    ['Chinese text over several blocks', '演示密码-Demo#2026-ÄÖÜ'],
  ])('decrypts %s made with the app transform', (_label, password) => {
    const random = newRandom();
    const cipher = transformPassword(password, random);
    // Padding always adds at least one byte, so the empty password gives 32 hex digits and the
    // 16-byte one gives 64. The Chinese sample is 29 bytes in UTF-8, also 64 digits.
    expect(cipher).toMatch(/^([0-9A-F]{32})+$/);
    expect(decryptPassword(cipher, random)).toEqual({ password });
  });

  it('cannot read a password encrypted under another login random', () => {
    const cipher = transformPassword(DEMO_ACCOUNT.password, newRandom());
    const result = decryptPassword(cipher, newRandom());
    // Does not demand an error: a wrong key can by chance leave valid padding, and decryptPassword
    // then returns garbage text instead of a failure.
    expect(result).not.toEqual({ password: DEMO_ACCOUNT.password });
  });
});

describe('login', () => {
  it.each<[Region, string]>([
    ['cn', DEMO_ACCOUNT.username],
    ['eu', DEMO_ACCOUNT.username],
    ['us', DEMO_ACCOUNT.username],
    ['us', DEMO_US_SHARED_ACCOUNT],
  ])('signs %s in as %s with the transformed demo password', async (region, userName) => {
    const answer = await call(standIn.urls[region], LOGIN_PATH, {
      body: loginBody(userName, DEMO_ACCOUNT.password),
    });
    expect(answer.status).toBe(200);
    expect(answer.json.code).toBe(200);
    // Comparing the key list as an array pins the order of the fields as well as their names.
    expect(Object.keys(answer.json.data)).toEqual([
      'accessToken',
      'accessTokenExpireIn',
      'refreshToken',
      'refreshTokenExpireIn',
    ]);
    const orgs = await call(standIn.urls[region], ORG_LIST, {
      token: answer.json.data.accessToken,
    });
    expect(orgs.json.code).toBe(200);
  });

  // Built while the tests are collected, before any server runs. The case below encrypts through
  // loginBody first and then overwrites "random" with this one, so key and cipher text no longer
  // belong together.
  const random = newRandom();
  it.each([
    ['a wrong password', loginBody(DEMO_ACCOUNT.username, 'Demo#2025')],
    ['an unknown user', loginBody('someone-else', DEMO_ACCOUNT.password)],
    [
      'the US shared account outside the US',
      loginBody(DEMO_US_SHARED_ACCOUNT, DEMO_ACCOUNT.password),
    ],
    [
      'the password sent in the clear',
      { ...loginBody(DEMO_ACCOUNT.username, ''), password: DEMO_ACCOUNT.password },
    ],
    [
      'a password encrypted under a different random',
      { ...loginBody(DEMO_ACCOUNT.username, DEMO_ACCOUNT.password), random },
    ],
    [
      'a random that kept its dashes',
      loginBody(
        DEMO_ACCOUNT.username,
        DEMO_ACCOUNT.password,
        '3f2b8c1e-0d4a-11ef-9c3b-0242ac120002',
      ),
    ],
    [
      'another system domain',
      { ...loginBody(DEMO_ACCOUNT.username, DEMO_ACCOUNT.password), systemDomain: 'other' },
    ],
  ])('refuses %s with an envelope failure and no token', async (_label, body) => {
    const answer = await call(standIn.urls.cn, LOGIN_PATH, { body });
    expect(answer.status).toBe(200);
    expect(answer.json.code).not.toBe(200);
    expect(answer.json.code).not.toBe(0);
    // 403 is the code for a refused token, so a failed login has to answer with something else.
    expect(answer.json.code).not.toBe(403);
    expect(answer.json.msg).toEqual(expect.any(String));
    expect(answer.json.data).toBeUndefined();
  });
});

describe('tokens', () => {
  it.each<[string, (real: string) => string | undefined]>([
    ['no Authorization header', () => undefined],
    ['an unknown token', () => 'cn-0000'],
    ['the token with a scheme word in front', (real) => `Bearer ${real}`],
  ])('answers envelope 403 for %s', async (_label, tokenFrom) => {
    // A live session exists in every case, so the refusal comes from what the header carries.
    const real = await signIn(standIn, 'cn');
    const answer = await call(standIn.urls.cn, ORG_LIST, { token: tokenFrom(real) });
    expect(answer.status).toBe(200);
    expect(answer.json.code).toBe(403);
  });

  it('does not accept the token of one region in another', async () => {
    const eu = await signIn(standIn, 'eu');
    // Accepted at home first, which shows that the refusals below are due to the region and not to
    // a dead token.
    expect((await call(standIn.urls.eu, ORG_LIST, { token: eu })).json.code).toBe(200);
    expect((await call(standIn.urls.cn, ORG_LIST, { token: eu })).json.code).toBe(403);
    expect((await call(standIn.urls.us, ORG_LIST, { token: eu })).json.code).toBe(403);
  });

  it('answers 403 once a token has expired, and a new login works again', async () => {
    const token = await signIn(standIn, 'us');
    standIn.expireTokens();
    expect((await call(standIn.urls.us, ORG_LIST, { token })).json.code).toBe(403);
    const fresh = await signIn(standIn, 'us');
    expect((await call(standIn.urls.us, ORG_LIST, { token: fresh })).json.code).toBe(200);
  });

  it('expires tokens by the clock after their lifetime', async () => {
    let clock = Date.now();
    // Has its own server because the clock jumps. The closure reads `clock` on each call, so later
    // changes take effect at once.
    const timed = await startStandIn({ now: () => clock });
    try {
      const token = await signIn(timed, 'cn');
      // A second login just to read the lifetime, since signIn yields only the token; the clock
      // has not moved in between.
      const answer = await call(timed.urls.cn, LOGIN_PATH, {
        body: loginBody(DEMO_ACCOUNT.username, DEMO_ACCOUNT.password),
      });
      const lifetimeMs = Number(answer.json.data.accessTokenExpireIn) * 1000;
      clock += lifetimeMs - 1;
      expect((await call(timed.urls.cn, ORG_LIST, { token })).json.code).toBe(200);
      // The limit is exclusive: with a lifetime of 10 seconds, a token works at 9,999 ms and is
      // refused at 10,000 ms.
      clock += 1;
      expect((await call(timed.urls.cn, ORG_LIST, { token })).json.code).toBe(403);
    } finally {
      await timed.close();
    }
  });

  it('ends the token on log-out, and answers 403 to a log-out without a token', async () => {
    const token = await signIn(standIn, 'cn');
    const logout = 'v2/sysuser/openapi/ent/v2/onlineUser/out';
    expect((await call(standIn.urls.cn, logout, { body: {}, token })).json.code).toBe(200);
    expect((await call(standIn.urls.cn, ORG_LIST, { token })).json.code).toBe(403);
    expect((await call(standIn.urls.cn, logout, { body: {} })).json.code).toBe(403);
  });

  it('records the session each log-out ended, and none for a log-out it refused', async () => {
    // Drops log-outs recorded by earlier tests, as the exact comparison below allows a single
    // entry.
    standIn.reset();
    const logout = 'v2/sysuser/openapi/ent/v2/onlineUser/out';
    const eu = await signIn(standIn, 'eu');
    await call(standIn.urls.eu, logout, { body: {}, token: eu });
    await call(standIn.urls.us, logout, { body: {}, token: eu });
    await call(standIn.urls.cn, logout, { body: {} });
    expect(standIn.logouts).toEqual([{ region: 'eu', token: eu }]);
    // The record is shared by all regions: the cn host lists the eu log-out, as a bare array
    // without an envelope.
    const seen = await call(standIn.urls.cn, '__stand-in/logouts');
    expect(seen.json).toEqual([{ region: 'eu', token: eu }]);
  });
});
