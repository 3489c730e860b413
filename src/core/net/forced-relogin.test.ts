import { describe, expect, it } from 'vitest';
import { api } from './http-api';
import { onForcedRelogin } from './forced-relogin';
import { HTTPManager, isRequestCancelled } from './http-manager';
import { LoginCache, LoginType } from './login-cache';
import { loginAllRegions, useStandIn } from '../../test-support/stand-in-setup';

const ctx = useStandIn();
const ORG_LIST = 'v2/sysuser/openapi/ent/v1/org/list';

describe('the re-login path of envelope code 403', () => {
  it('ends both sessions, then cancels every request, removes the logins of every region and opens the login screen', async () => {
    await loginAllRegions();
    const steps: string[] = [];
    // Read inside each listener, so every step records the registry size at the moment it runs.
    const inFlight = () => HTTPManager.instance.registry.size;
    onForcedRelogin(() => steps.push(`cloud session ends (requests in flight: ${inFlight()})`));
    onForcedRelogin(() => steps.push(`BLE session ends (requests in flight: ${inFlight()})`));
    onForcedRelogin(
      () => steps.push(`login screen (requests in flight: ${inFlight()})`),
      'openLogin',
    );
    // Another owner's request is still waiting when the invalid login shows up.
    const session = {};
    // The hang keeps this request in the registry until something cancels it, which makes the
    // cancelling step visible in the counts.
    ctx.standIn.fault({ host: 'eu', path: ORG_LIST, kind: 'hang' });
    const waiting = api(session)
      .orgListEU()
      .catch((e: unknown) => e);
    // The request registers asynchronously; without this wait the tokens could expire before it is
    // in flight.
    await expect.poll(inFlight).toBe(1);

    ctx.standIn.expireTokens();
    expect(await api({}).deviceList(1, '', '', null, null)).toBeNull();

    expect(ctx.toasts).toEqual(['请重新登录']);
    // The count falls from 1 to 0 between the session steps and the login screen, which pins the
    // cancelling between them.
    expect(steps).toEqual([
      'cloud session ends (requests in flight: 1)',
      'BLE session ends (requests in flight: 1)',
      'login screen (requests in flight: 0)',
    ]);
    expect(isRequestCancelled(await waiting)).toBe(true);
    expect(await LoginCache.get()).toBeNull();
    // Polled because the secure store may be emptied after the refused call has already answered.
    await expect.poll(() => ctx.secure.get('CACHE_KEY_LOGIN_RESPONSE')).toBeNull();
    // The EU and US logins of the same user go too: the next user must not inherit them.
    await expect.poll(() => ctx.secure.get('CACHE_KEY_LOGIN_RESPONSE_EU')).toBeNull();
    expect(await LoginCache.get({ type: LoginType.eu })).toBeNull();
    expect(await LoginCache.get({ type: LoginType.us })).toBeNull();
  });

  it('still opens the login screen when a session fails on its way out', async () => {
    await loginAllRegions();
    let opened = 0;
    onForcedRelogin(() => {
      throw new Error('session already gone');
    });
    // One listener throws and this one rejects, so both ways of failing have to be contained
    // before openLogin runs.
    onForcedRelogin(() => Promise.reject(new Error('async failure')));
    onForcedRelogin(() => opened++, 'openLogin');
    ctx.standIn.fault({ path: ORG_LIST, kind: 'code', code: 403, msg: 'expired' });
    expect(await api({}).orgList()).toBeNull();
    expect(opened).toBe(1);
    expect(await LoginCache.isLogin()).toBe(false);
  });

  it('settles every request of a batch refused together, each as none or as cancelled', async () => {
    await loginAllRegions();
    let opened = 0;
    onForcedRelogin(() => opened++, 'openLogin');
    ctx.standIn.expireTokens();
    // allSettled, since a cancelled request rejects and Promise.all would stop at the first one.
    const results = await Promise.allSettled([
      api({}).orgList(),
      api({}).faultAlarmLogList(1),
      api({}).orgListUS(),
    ]);
    let refused = 0;
    for (const result of results) {
      if (result.status === 'fulfilled') {
        expect(result.value).toBeNull();
        refused++;
      } else {
        expect(isRequestCancelled(result.reason)).toBe(true);
      }
    }
    // The first refusal cancels whatever has not answered yet; each answer that came runs the path.
    expect(refused).toBeGreaterThanOrEqual(1);
    // One opening and one toast per refusal that arrived: two answers of 403 and one cancelled
    // request give 2 and 2.
    expect(opened).toBe(refused);
    expect(ctx.toasts).toEqual(Array(refused).fill('请重新登录'));
  });

  it('is taken by a write refused with 403, which answers false', async () => {
    await loginAllRegions();
    let opened = 0;
    onForcedRelogin(() => opened++, 'openLogin');
    ctx.standIn.expireTokens();
    expect(await api({}).cloudWriteTslDataEU({ deviceIdList: [1], tslPropMap: { a: 1 } })).toBe(
      false,
    );
    expect(opened).toBe(1);
  });

  it('unregisters a listener with the function registration answers', async () => {
    await loginAllRegions();
    let calls = 0;
    const off = onForcedRelogin(() => calls++, 'openLogin');
    off();
    ctx.standIn.expireTokens();
    await api({}).orgList();
    expect(calls).toBe(0);
  });
});
