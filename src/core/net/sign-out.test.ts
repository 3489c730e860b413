// Signing out ends the platform session of every region signed in, each with its own token, and
// then leaves no login behind whatever the platform answered; against the stand-in.
import { describe, expect, it } from 'vitest';
import { DEMO_ACCOUNT } from '../../../tools/stand-in/server';
import { loginAllRegions, useStandIn } from '../../test-support/stand-in-setup';
import { onForcedRelogin } from './forced-relogin';
import { api } from './http-api';
import { HTTPManager } from './http-manager';
import { LoginCache, LoginType } from './login-cache';
import { configureRequestLimits, resetRequestLimits } from './request-limits';
import { signOut } from './sign-out';

const ctx = useStandIn();
const LOGOUT = 'v2/sysuser/openapi/ent/v2/onlineUser/out';
const ORG_LIST = 'v2/sysuser/openapi/ent/v1/org/list';
const REGIONS = [LoginType.cn, LoginType.eu, LoginType.us];
const NAMES = { [LoginType.cn]: 'cn', [LoginType.eu]: 'eu', [LoginType.us]: 'us' } as const;

/**
 * Regions are read one after another, and one with no login or an empty token gets no key, so a
 * full sign-out gives exactly {}.
 */
async function tokens(): Promise<Record<string, string>> {
  const held: Record<string, string> = {};
  for (const type of REGIONS) {
    const token = (await LoginCache.get({ type }))?.accessToken;
    if (token) held[NAMES[type]] = token;
  }
  return held;
}

/** The envelope code a region answers a call made with `token`. */
async function codeFor(region: 'cn' | 'eu' | 'us', token: string): Promise<unknown> {
  // The token comes from the argument, not from LoginCache, so one that sign-out has already
  // removed can still be tried.
  const answer = await HTTPManager.instance.client.get(`${ctx.standIn.urls[region]}${ORG_LIST}`, {
    headers: { Authorization: token },
  });
  return (answer.data as { code?: unknown }).code;
}

describe('signing out', () => {
  it('ends the session of every region with its own token, then holds no login', async () => {
    await loginAllRegions();
    // Read before signOut, which empties the cache; afterwards there would be nothing to compare
    // the log-outs with.
    const before = await tokens();
    const result = await signOut();
    // The order counts here: signOut fills the list in region table order, whichever answer comes
    // first.
    expect(result).toEqual({ ended: REGIONS, notEnded: [] });
    // Keyed by region because the log-outs run in parallel and may arrive in any order.
    expect(Object.fromEntries(ctx.standIn.logouts.map((l) => [l.region, l.token]))).toEqual(before);
    for (const [region, token] of Object.entries(before)) {
      // The cast only satisfies the parameter type; the loop runs through the key of each region
      // held before.
      expect(await codeFor(region as 'cn', token)).toBe(403);
    }
    expect(await tokens()).toEqual({});
    expect(await LoginCache.isLogin()).toBe(false);
  });

  it('tells only the regions that were signed in', async () => {
    const cn = await api({}).login(DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);
    // Only this login is stored, so signOut finds one token and has one request to send.
    await LoginCache.put(cn!);
    const result = await signOut();
    expect(result).toEqual({ ended: [LoginType.cn], notEnded: [] });
    expect(ctx.standIn.logouts.map((l) => l.region)).toEqual(['cn']);
    expect(ctx.requestedUris().filter((uri) => uri.includes(LOGOUT))).toHaveLength(1);
  });

  // Whether the log-out call rejects or resolves to false, the region must land in notEnded and
  // the other two must still end.
  it.each([
    ['fails with an HTTP 500', { kind: 'http-500' }],
    ['never answers', { kind: 'hang' }],
    ['refuses with another code', { kind: 'code', code: 500, msg: 'busy' }],
  ] as const)(
    'removes every login even when one region %s, and names that region',
    async (_case, fault) => {
      await loginAllRegions();
      // Short enough for the silent region, long enough for the others on a busy machine.
      configureRequestLimits({ timeoutMs: 1000 });
      try {
        // Limited to the EU log-out path, so CN and US answer normally.
        ctx.standIn.fault({ host: 'eu', path: LOGOUT, ...fault } as never);
        const result = await signOut();
        expect(result).toEqual({ ended: [LoginType.cn, LoginType.us], notEnded: [LoginType.eu] });
        expect(await tokens()).toEqual({});
        expect(ctx.standIn.logouts.map((l) => l.region).sort()).toEqual(['cn', 'us']);
      } finally {
        // Runs even when an expectation throws, so the 1000 ms limit is not left set.
        resetRequestLimits();
      }
    },
  );

  it('counts a login the platform no longer knows as ended, without the re-login path', async () => {
    await loginAllRegions();
    // The logins stay in LoginCache, so signOut still sends all three tokens.
    ctx.standIn.expireTokens();
    const opened: string[] = [];
    // Registered before signOut so that a forced re-login during it would leave an entry in
    // `opened`.
    onForcedRelogin(() => opened.push('login'), 'openLogin');
    expect(await signOut()).toEqual({ ended: REGIONS, notEnded: [] });
    expect(opened).toEqual([]);
    expect(ctx.toasts).toEqual([]);
  });
});
