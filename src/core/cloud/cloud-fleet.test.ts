// The fleet lists against the stand-in of the three regions: asked together, merged by the
// screens' rules, and one failing region reported beside what the others returned.
import { describe, expect, it } from 'vitest';
import { setToastHook } from '../base';
import { HTTPManager, isRequestCancelled, LoginCache, LoginType } from '../net';
import { loginAllRegions, useStandIn } from '../../test-support/stand-in-setup';
import { CloudFleet, DevicePageKind, FleetPaging, failedRegionNames } from './cloud-fleet';

const ctx = useStandIn();
/**
 * Requests are issued in the name of this object, and cancelling by the same object ends them all.
 */
const owner = { name: 'fleet' };
/**
 * The paths serve both to aim a fault at one kind of request and to pick such requests out of the
 * log.
 */
const ORG_LIST = 'v2/sysuser/openapi/ent/v1/org/list';
const DEVICE_LIST = 'v2/device/openapi/ent/v1/device/list';
const ALARMS = 'v2/device/openapi/ent/v1/device/remark/faultAlarmLogList';

/**
 * Turns region numbers 1, 2, 3 into tags joined without a separator: types 2, 3, 1 give "EUUSCN".
 * Index 0 only fills the gap.
 */
const regions = (list: { regionType: number }[]) =>
  list.map((r) => ['', 'CN', 'EU', 'US'][r.regionType]).join('');
/** Runs of one region tag, e.g. "EU,US,CN". */
const runs = (list: { regionType: number }[]) =>
  regions(list)
    .match(/(..)\1*/g)!
    .map((run) => run.slice(0, 2))
    .join(',');

describe('CloudFleet', () => {
  it('asks every region at once: all three device pages are out before any answers', async () => {
    await loginAllRegions(owner);
    for (const host of ['cn', 'eu', 'us'] as const) {
      // Holds all three answers back, so the requests can be seen in flight together.
      ctx.standIn.fault({ host, path: DEVICE_LIST, kind: 'delay', ms: 300 });
    }
    const load = CloudFleet.deviceList(owner, DevicePageKind.running, () => 1, null, null);
    // Asking the regions one after another would never bring the registry to 3 while the first
    // answer is outstanding.
    await expect.poll(() => HTTPManager.instance.registry.size).toBe(3);
    expect(runs((await load).list)).toBe('EU,US,CN');
  });

  // Each row gives the fault to set, the expected region order and the regions reported as failed.
  // A CN refusal counts as a failure, not as an empty answer, so it does not blank the EU and US
  // entries.
  it.each<[string, () => void, string, string[]]>([
    ['every region answers', () => {}, 'CN,EU,US', []],
    [
      'CN refuses inside the envelope (code 500): named like a failure, EU and US stay',
      () => ctx.standIn.fault({ host: 'cn', path: ORG_LIST, kind: 'code', code: 500, msg: 'x' }),
      'EU,US',
      ['CN'],
    ],
    [
      'EU fails (HTTP 500): CN and US stay',
      () => ctx.standIn.fault({ host: 'eu', path: ORG_LIST, kind: 'http-500' }),
      'CN,US',
      ['EU'],
    ],
    [
      'CN fails (HTTP 500): EU and US still show',
      () => ctx.standIn.fault({ host: 'cn', path: ORG_LIST, kind: 'http-500' }),
      'EU,US',
      ['CN'],
    ],
  ])('organisations when %s', async (_when, fault, shown, failed) => {
    await loginAllRegions(owner);
    fault();
    const load = await CloudFleet.orgList(owner);
    // `runs` cannot take an empty list, because its pattern then matches nothing and yields null.
    expect(load.list.length === 0 ? '' : runs(load.list)).toBe(shown);
    expect(load.failed.map((f) => LoginType[f.region].toUpperCase())).toEqual(failed);
  });

  it('keeps the device order EU, US, CN when US fails, and names US', async () => {
    await loginAllRegions(owner);
    // An answer that is not JSON makes the request raise, so US is named without a message; only a
    // refusal inside the envelope brings one.
    ctx.standIn.fault({ host: 'us', path: DEVICE_LIST, kind: 'non-json' });
    const load = await CloudFleet.deviceList(owner, DevicePageKind.running, () => 1, null, null);
    expect(runs(load.list)).toBe('EU,CN');
    expect(failedRegionNames(load.failed)).toBe('US');
  });

  it('names a region refused inside the envelope with its message, instead of an unnamed toast', async () => {
    await loginAllRegions(owner);
    const toasts: string[] = [];
    // Collects whatever would be shown as a toast, to prove that the refusal is reported through
    // `failed` alone.
    setToastHook((text) => toasts.push(text));
    try {
      ctx.standIn.fault({ host: 'eu', path: DEVICE_LIST, kind: 'code', code: 500, msg: 'busy' });
      ctx.standIn.fault({ host: 'us', path: DEVICE_LIST, kind: 'http-500' });
      const load = await CloudFleet.deviceList(owner, DevicePageKind.running, () => 1, null, null);
      expect(runs(load.list)).toBe('CN');
      // EU was refused with a message, which follows in brackets; US failed over HTTP and has only
      // its name. The order is that of the requests.
      expect(failedRegionNames(load.failed)).toBe('EU (busy), US');
      expect(toasts).toEqual([]);
    } finally {
      // The hook outlives the test, so it is cleared even when an expectation above throws.
      setToastHook(null);
    }
  });

  it('shows the alarms CN, EU, US, and skips a region without a login without a request', async () => {
    await loginAllRegions(owner);
    await LoginCache.remove({ type: LoginType.us });
    // Taken after the logins, so that only requests made by this load are counted.
    const before = ctx.requestedUris().length;
    const load = await CloudFleet.faultAlarmLogList(owner, () => 1);
    expect(runs(load.list)).toBe('CN,EU');
    // US has no login and counts as answered with nothing, not as failed.
    expect(load.failed).toEqual([]);
    expect(
      ctx
        .requestedUris()
        .slice(before)
        .filter((u) => u.includes(ALARMS)),
    ).toHaveLength(2);
  });

  it('gives the whole load up when its owner cancels it', async () => {
    await loginAllRegions(owner);
    ctx.standIn.fault({ path: DEVICE_LIST, kind: 'hang' });
    // The handler is attached at once and turns the rejection into a value, since the load is
    // rejected before the test awaits it.
    const load = CloudFleet.deviceList(owner, DevicePageKind.fault, () => 1, null, null).catch(
      (e: unknown) => e,
    );
    // Cancelling waits until all three requests are out, so that it reaches each of them.
    await expect.poll(() => HTTPManager.instance.registry.size).toBe(3);
    HTTPManager.instance.cancelLife(owner);
    expect(isRequestCancelled(await load)).toBe(true);
  });
});

describe('FleetPaging', () => {
  it('moves every region that answered on, and asks a failed one for its page again', () => {
    const paging = new FleetPaging();
    paging.advance({ answered: [LoginType.cn, LoginType.eu, LoginType.us] });
    expect(paging.pageNum).toBe(2);
    // EU is left out as if it had failed: it stays on page 2 while CN and US move from 2 to 3.
    paging.advance({ answered: [LoginType.cn, LoginType.us] });
    expect([LoginType.cn, LoginType.eu, LoginType.us].map((r) => paging.pageOf(r))).toEqual([
      3, 2, 3,
    ]);
    // Forgets the stored pages, so each region falls back to 1, and so does `pageNum`, the lowest
    // page of all regions.
    paging.reset();
    expect(paging.pageNum).toBe(1);
  });
});
