import { describe, expect, it } from 'vitest';
import { configurePlatform, systemClock } from '../../platform/ports';
import { api, apiCancel } from './http-api';
import { type DioLife, HTTPManager, isRequestCancelled, lifeIdentity } from './http-manager';
import { loginAllRegions, useStandIn } from '../../test-support/stand-in-setup';

const ctx = useStandIn();
const ORG_LIST = 'v2/sysuser/openapi/ent/v1/org/list';
const DEVICE_LIST = 'v2/device/openapi/ent/v1/device/list';

class SessionHelper implements DioLife {
  readonly dioLife = true as const;
}

const manager = () => HTTPManager.instance;
/**
 * The prefix ends with the separator, so the owner marked 1 does not also pick up the keys of the
 * owner marked 10.
 */
const keysOf = (owner: object) =>
  [...manager().registry.keys()].filter((k) => k.startsWith(`${lifeIdentity(owner)}_dio_life_`));

describe('HTTPManager cancel-token registry', () => {
  it('keys a request by the owner identity, the separator, the time in whole milliseconds and a sequence', async () => {
    // The fraction proves that the time is cut, not rounded: 1_700_000_000_123.9 must give
    // 1700000000123 in the key, where rounding would give 1700000000124.
    configurePlatform({ clock: { ...systemClock, now: () => 1_700_000_000_123.9 } });
    const owner = new SessionHelper();
    ctx.standIn.fault({ path: ORG_LIST, kind: 'hang' });
    void api(owner)
      .orgList()
      .catch(() => {});
    void api(owner)
      .orgList()
      .catch(() => {});
    // Two requests in the same millisecond keep a token each.
    await expect.poll(() => keysOf(owner).length).toBe(2);
    for (const key of keysOf(owner)) {
      // The sequence is matched only as digits, since its counter belongs to the shared manager
      // and does not restart for a new owner.
      expect(key).toMatch(new RegExp(`^${lifeIdentity(owner)}_dio_life_1700000000123_\\d+$`));
    }
    expect(lifeIdentity(owner)).toMatch(/^SessionHelper#\d+$/);
  });

  it('cancels all of five requests started in the same millisecond, and none of them delivers', async () => {
    await loginAllRegions();
    // With the clock standing still, the five keys differ only in their sequence. Without it they
    // would be one map key, and four tokens would be lost to cancelling.
    configurePlatform({ clock: { ...systemClock, now: () => 1_700_000_000_000 } });
    const owner = new SessionHelper();
    ctx.standIn.fault({ path: DEVICE_LIST, kind: 'delay', ms: 300 });
    const outcomes = Array.from({ length: 5 }, () =>
      api(owner)
        .deviceList(1, '', '', null, null)
        .then(
          () => 'delivered',
          (e: unknown) => (isRequestCancelled(e) ? 'cancelled' : String(e)),
        ),
    );
    await expect.poll(() => keysOf(owner).length).toBe(5);
    expect(apiCancel(owner)).toBe(true);
    expect(await Promise.all(outcomes)).toEqual(Array(5).fill('cancelled'));
  });

  it("keeps an owner's other tokens when one of its requests answers, so the running one can still be cancelled", async () => {
    await loginAllRegions();
    const owner = new SessionHelper();
    ctx.standIn.fault({ path: DEVICE_LIST, kind: 'hang' });
    const slow = api(owner)
      .deviceList(1, '', '', null, null)
      .catch((e: unknown) => e);
    await expect.poll(() => keysOf(owner).length).toBe(1);
    const fast = api(owner).orgList();
    expect((await fast)?.length).toBeGreaterThan(0);
    // Settling deletes the request's own key, not everything under the owner's prefix, so the
    // hanging request keeps its entry.
    expect(keysOf(owner)).toHaveLength(1);
    expect(apiCancel(owner)).toBe(true);
    expect(isRequestCancelled(await slow)).toBe(true);
    expect(keysOf(owner)).toEqual([]);
  });

  it('does not deliver an answer that arrived just before its owner was cancelled', async () => {
    await loginAllRegions();
    const owner = new SessionHelper();
    // The owner is cancelled after the answer has come in but before its caller sees it.
    const hook = manager().client.interceptors.response.use((response) => {
      apiCancel(owner);
      return response;
    });
    try {
      const error = await api(owner)
        .orgList()
        .then(
          () => 'delivered',
          (e: unknown) => e,
        );
      expect(isRequestCancelled(error)).toBe(true);
    } finally {
      // The client is shared, so a hook left in place would go on cancelling this owner on later
      // answers.
      manager().client.interceptors.response.eject(hook);
    }
  });

  it('sends nothing for a call whose owner is cancelled while the call is still being built', async () => {
    await loginAllRegions();
    const owner = new SessionHelper();
    const pending = api(owner)
      .orgListEU()
      .catch((e: unknown) => e);
    // There must be no await before this: the call has no token yet, so the cancel takes effect
    // through the owner's raised mark, which send compares with the mark the call started with.
    apiCancel(owner);
    expect(isRequestCancelled(await pending)).toBe(true);
    expect(ctx.requestedUris().filter((uri) => uri.includes(ORG_LIST))).toEqual([]);
  });

  it('answers false and changes nothing when cancelling an owner with no entries', async () => {
    const busy = new SessionHelper();
    ctx.standIn.fault({ path: ORG_LIST, kind: 'hang' });
    const pending = api(busy)
      .orgList()
      .catch((e: unknown) => e);
    await expect.poll(() => keysOf(busy).length).toBe(1);
    const before = [...manager().registry.keys()];
    expect(manager().cancelLife(new SessionHelper())).toBe(false);
    expect([...manager().registry.keys()]).toEqual(before);
    // Ends the hanging request, so that awaiting it below can finish.
    manager().cancelLife(busy);
    await pending;
  });

  it('settles a cancelled request with a recognisable cancel error and logs one line for it', async () => {
    const owner = new SessionHelper();
    ctx.standIn.fault({ path: ORG_LIST, kind: 'hang' });
    const pending = api(owner).orgList();
    await expect.poll(() => keysOf(owner).length).toBe(1);
    const linesBefore = ctx.lines.length;
    expect(apiCancel(owner)).toBe(true);
    const error = await pending.catch((e: unknown) => e);
    expect(isRequestCancelled(error)).toBe(true);
    expect(ctx.lines.slice(linesBefore)).toEqual([
      `Dio cancel  uri:  ${ctx.standIn.urls.cn}${ORG_LIST}?isTree=false`,
    ]);
    expect(keysOf(owner)).toEqual([]);
    expect(ctx.toasts).toEqual([]);
  });

  it("cancels only the owner's own requests, even for owners of the same class", async () => {
    const a = new SessionHelper();
    const b = new SessionHelper();
    ctx.standIn.fault({ path: ORG_LIST, kind: 'hang' });
    const pa = api(a)
      .orgList()
      .catch((e: unknown) => e);
    const pb = api(b)
      .orgList()
      .catch((e: unknown) => e);
    await expect.poll(() => keysOf(a).length + keysOf(b).length).toBe(2);
    expect(apiCancel(a)).toBe(true);
    expect(isRequestCancelled(await pa)).toBe(true);
    expect(keysOf(b)).toHaveLength(1);
    // Unlike cancelling by owner, this aborts every token and empties the registry, so the request
    // that survived above settles too.
    manager().clearLife();
    expect(isRequestCancelled(await pb)).toBe(true);
    expect(manager().registry.size).toBe(0);
  });

  it('lets the token of a failed request go with it: nothing is left to cancel', async () => {
    const owner = new SessionHelper();
    ctx.standIn.fault({ path: ORG_LIST, kind: 'http-500' });
    await expect(api(owner).orgList()).rejects.toThrow(/500/);
    // A 500 rejects inside send, whose finally block removes the entry just as it does after a
    // success.
    expect(keysOf(owner)).toEqual([]);
    expect(apiCancel(owner)).toBe(false);
  });

  it('runs the request hooks in the same turn as the call, before anything queued meanwhile', async () => {
    await loginAllRegions();
    const owner = {};
    // Fetched beforehand, so that nothing is awaited between queuing the microtask and making the
    // call.
    const options = await api(owner).getOptions();
    const order: string[] = [];
    void Promise.resolve().then(() => order.push('queued meanwhile'));
    const before = ctx.lines.length;
    const answer = manager().getAsync(ORG_LIST, owner, { options });
    // Checked without awaiting: the trace must already be there when getAsync returns its promise.
    // A single request hook not marked synchronous would make axios defer them all, and the queued
    // entry would come first.
    if (ctx.lines.slice(before).includes('****************** Request ******************'))
      order.push('request traced');
    await answer;
    expect(order).toEqual(['request traced', 'queued meanwhile']);
  });

  it('reaches the same address for a relative path with or without a leading "/"', async () => {
    await loginAllRegions();
    const owner = {};
    const options = await api(owner).getOptions();
    const a = await manager().getAsync<{ data: unknown[] }>(ORG_LIST, owner, { options });
    // The client joins base and path with exactly one slash, so the leading one is not doubled.
    const b = await manager().getAsync<{ data: unknown[] }>(`/${ORG_LIST}`, owner, { options });
    expect(b.data).toEqual(a.data);
    expect(ctx.requestedUris().slice(-2)).toEqual([
      `${ctx.standIn.urls.cn}${ORG_LIST}`,
      `${ctx.standIn.urls.cn}${ORG_LIST}`,
    ]);
  });
});
