import { describe, expect, it } from 'vitest';
import { DEMO_ACCOUNT } from '../../../tools/stand-in/server';
import { configureAppSettings, resolveAppSettings } from '../app-settings';
import { HTTPManager } from './http-manager';
import { LoginCache, LoginType } from './login-cache';
import { signIn } from './sign-in';
import { signedIn } from './signed-in';
import { useStandIn } from '../../test-support/stand-in-setup';

const ctx = useStandIn();
const LOGIN = 'v2/sysuser/openapi/ent/v2/login/pwdAuth';
const { username, password } = DEMO_ACCOUNT;

/**
 * Records every busy change in order, so comparing with [true, false] proves that the flag was
 * raised once, cleared once and not left on.
 */
function busyTrace() {
  const trace: boolean[] = [];
  return { trace, onBusy: (busy: boolean) => trace.push(busy) };
}

/**
 * Reads the secure store directly, past the cache's memory, and gives null when no record is
 * there.
 */
const stored = async (key: string) => {
  const text = await ctx.secure.get(key);
  return text === null ? null : (JSON.parse(text).accessToken as string);
};

describe('signIn', () => {
  it('stores the CN login at once and the EU and US logins when they answer', async () => {
    // Both regions are held back, EU for 300 ms and US for 150 ms, so the null checks below run
    // before either login can be stored.
    ctx.standIn.fault({ host: 'eu', path: LOGIN, kind: 'delay', ms: 300 });
    ctx.standIn.fault({ host: 'us', path: LOGIN, kind: 'delay', ms: 150 });
    const busy = busyTrace();
    // The spaces around the name must be trimmed before it is sent.
    const result = await signIn(`  ${username} `, password, busy);
    expect(result.response?.accessToken).toMatch(/^cn-/);
    expect(busy.trace).toEqual([true, false]);
    expect((await LoginCache.get())?.accessToken).toBe(result.response?.accessToken);
    // Polled, since the cache can hold the login in memory before the secure store has it.
    await expect.poll(() => stored('CACHE_KEY_LOGIN_RESPONSE')).toMatch(/^cn-/);
    // The home frame may already be open while the other regions are still signing in.
    expect(await LoginCache.get({ type: LoginType.eu })).toBeNull();
    expect(await LoginCache.get({ type: LoginType.us })).toBeNull();

    await result.regions;
    expect((await LoginCache.get({ type: LoginType.eu }))?.accessToken).toMatch(/^eu-/);
    expect((await LoginCache.get({ type: LoginType.us }))?.accessToken).toMatch(/^us-/);
    await expect.poll(() => stored('CACHE_KEY_LOGIN_RESPONSE_US')).toMatch(/^us-/);
  });

  it('names the signed-in account and its regions, after a restart too', async () => {
    expect(await signedIn()).toEqual({ account: null, regions: [] });
    ctx.standIn.fault({ host: 'us', path: LOGIN, kind: 'http-500' });
    await (
      await signIn(`  ${username} `, password)
    ).regions;
    // US is absent because its login failed with the 500, and the account is the trimmed name, not
    // the text typed.
    expect(await signedIn()).toEqual({ account: username, regions: [LoginType.cn, LoginType.eu] });
    await expect
      .poll(async () => JSON.parse((await ctx.secure.get('CACHE_KEY_LOGIN_RESPONSE')) ?? '{}'))
      .toMatchObject({ account: username });
    // Emptying the memory acts as the restart: the next read has to come from the secure store,
    // which is why the poll above first waits for the record to be written there.
    LoginCache.clearMemory();
    expect((await signedIn()).account).toBe(username);
  });

  it("leaves no EU login, not the previous user's, when the EU sign-in is refused, silently", async () => {
    // An earlier user's login is planted so that the null below means it was removed, not that
    // none had ever existed.
    await ctx.secure.set('CACHE_KEY_LOGIN_RESPONSE_EU', JSON.stringify({ accessToken: 'old-eu' }));
    ctx.standIn.fault({ host: 'eu', path: LOGIN, kind: 'code', code: 1, msg: 'x' });
    const result = await signIn(username, password);
    await result.regions;
    expect(result.response).not.toBeNull();
    expect(await stored('CACHE_KEY_LOGIN_RESPONSE_EU')).toBeNull();
    expect(await LoginCache.get({ type: LoginType.eu })).toBeNull();
    expect(await stored('CACHE_KEY_LOGIN_RESPONSE_US')).toMatch(/^us-/);
    expect(ctx.toasts).toEqual([]);
  });

  it('ends quietly when the US region cannot be reached at all', async () => {
    ctx.standIn.fault({ host: 'us', path: LOGIN, kind: 'http-500' });
    const result = await signIn(username, password);
    // The promise must resolve even on failure: a caller that shows the home screen without
    // awaiting it would otherwise get an unhandled rejection.
    await expect(result.regions).resolves.toBeUndefined();
    expect(await stored('CACHE_KEY_LOGIN_RESPONSE_US')).toBeNull();
    expect(ctx.toasts).toEqual([]);
  });

  it('fails on a CN refusal with the platform message, storing nothing and trying no other region', async () => {
    const busy = busyTrace();
    const result = await signIn(username, 'not-the-password', busy);
    await result.regions;
    expect(result.response).toBeNull();
    expect(ctx.toasts).toEqual(['用户名或密码错误']);
    expect(busy.trace).toEqual([true, false]);
    expect(ctx.secure.values.size).toBe(0);
    // A single address in the list shows that EU and US are not tried until CN has accepted the
    // login.
    expect(ctx.requestedUris()).toEqual([`${ctx.standIn.urls.cn}${LOGIN}`]);
  });

  it('fails on a CN transport error without a toast and clears the busy flag', async () => {
    ctx.standIn.fault({ host: 'cn', path: LOGIN, kind: 'non-json' });
    const busy = busyTrace();
    const result = await signIn(username, password, busy);
    expect(result.response).toBeNull();
    expect(ctx.toasts).toEqual([]);
    expect(busy.trace).toEqual([true, false]);
  });

  it.each([
    ['a refusal', { kind: 'code', code: 1, msg: 'no' }, false],
    ['a body that is not JSON', { kind: 'non-json' }, false],
    ['an HTTP 500', { kind: 'http-500' }, false],
    ['no answer within the request time-out', { kind: 'hang' }, true],
  ] as const)(
    'after %s the sign-in tells whether the platform was reached at all',
    async (_l, fault, unreachable) => {
      ctx.standIn.fault({ host: 'cn', path: LOGIN, ...fault });
      // The shorter time-out matters to the hanging case, which would otherwise wait for the full
      // default. The other three are answered at once.
      configureAppSettings({ ...resolveAppSettings({}).settings, requestTimeoutMs: 300 });
      try {
        const result = await signIn(username, password);
        expect(result.response).toBeNull();
        // An unset flag counts as reached. A refusal, a broken body and a 500 are all answers, so
        // just the time-out gives true.
        expect(result.unreachable ?? false).toBe(unreachable);
      } finally {
        // The settings outlive the test, so they are put back even when an expectation throws.
        configureAppSettings(resolveAppSettings({}).settings);
      }
    },
  );

  // Blank input counts as missing: two spaces or a tab are treated like an empty string.
  it.each([
    ['  ', 'pw'],
    ['user', '\t'],
    ['', ''],
  ])('asks for both inputs (%j, %j) without sending anything or showing busy', async (a, p) => {
    const busy = busyTrace();
    const result = await signIn(a, p, busy);
    expect(result.response).toBeNull();
    expect(ctx.toasts).toEqual(['用户名或密码不能为空']);
    // Empty rather than [true, false]: the inputs are checked before the flag is raised.
    expect(busy.trace).toEqual([]);
    expect(ctx.lines).toEqual([]);
  });

  it('settles and clears the busy flag when its CN request is cancelled while waiting', async () => {
    ctx.standIn.fault({ host: 'cn', path: LOGIN, kind: 'hang' });
    const busy = busyTrace();
    const pending = signIn(username, password, busy);
    // The cancel must find an open request. Sent earlier, it would have nothing to cancel and the
    // hanging login would run on.
    await expect.poll(() => HTTPManager.instance.registry.size).toBe(1);
    HTTPManager.instance.clearLife();
    expect((await pending).response).toBeNull();
    expect(busy.trace).toEqual([true, false]);
  });
});
