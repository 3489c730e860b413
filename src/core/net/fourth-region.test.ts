// A region added as one more row of the region table, served by a stand-in of its own: the
// sign-in, the fleet lists, the cloud device session, the log-out and the settings reach it with
// nothing else changed.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNT, startStandIn, type StandIn } from '../../../tools/stand-in/server';
import { resolveAppSettings } from '../app-settings';
import { CloudDeviceHelper } from '../cloud/cloud-device-helper';
import { CloudFleet, DevicePageKind, failedRegionNames } from '../cloud/cloud-fleet';
import { useStandIn } from '../../test-support/stand-in-setup';
import { addCloudRegion, type CloudRegion } from './cloud-regions';
import { configureEndpoints } from './endpoints';
import { demoProductKey } from '../../platform/sim/demo-product';
import { DeviceBean } from './device-bean';
import { api, regionOf, regionTypeText } from './http-api';
import { LoginCache, LoginType, loginTypeText } from './login-cache';
import { signIn } from './sign-in';
import { signOut } from './sign-out';
import { signedIn } from './signed-in';

const ctx = useStandIn();
const owner = { name: 'fourth-region' };
const { username, password } = DEMO_ACCOUNT;
const DEVICE_LIST = 'v2/device/openapi/ent/v1/device/list';

/**
 * The enum stops at 2 (`us`), so 3 is the first number no row holds; `addCloudRegion` throws on a
 * repeated type.
 */
const AP = 3 as LoginType;
/**
 * `silent` has to be true, as `addCloudRegion` refuses a second deciding region. With no
 * `sharedAccountSetting`, this region signs in with the typed account, as CN and EU do.
 */
const AP_ROW: CloudRegion = {
  type: AP,
  name: 'ap',
  tag: 4,
  hostSetting: 'apHost',
  buildSetting: 'VITE_AP_HOST',
  loginKey: 'CACHE_KEY_LOGIN_RESPONSE_AP',
  silent: true,
  devicePageRank: 4,
};

// The fourth region's platform: another stand-in, whose EU port plays it.
let apPlatform: StandIn;
let removeRow: () => void;

beforeAll(async () => {
  apPlatform = await startStandIn();
});
afterAll(async () => {
  await apPlatform.close();
});
// The row goes in before its host: `mergedEndpoints` completes a missing trailing "/" only for the
// host settings of rows already in the table.
beforeEach(() => {
  removeRow = addCloudRegion(AP_ROW);
  configureEndpoints({ apHost: apPlatform.urls.eu });
});
// A row left behind in a table that is still held would make the next `addCloudRegion(AP_ROW)`
// throw as a repeat.
afterEach(() => {
  removeRow();
  apPlatform.reset();
});

/**
 * Told apart by host, because the paths are the same for all silent regions.
 */
const apRequests = () => ctx.requestedUris().filter((uri) => uri.startsWith(apPlatform.urls.eu));

describe('a fourth region from one more table row', () => {
  it('is signed in with the others, kept under its own key and listed with its own tag', async () => {
    const result = await signIn(username, password, { owner });
    await result.regions;
    const stored = await ctx.secure.get('CACHE_KEY_LOGIN_RESPONSE_AP');
    expect(JSON.parse(stored!).accessToken).toMatch(/^eu-/);
    expect(await signedIn()).toEqual({
      account: username,
      regions: [LoginType.cn, LoginType.eu, LoginType.us, AP],
    });

    const load = await CloudFleet.deviceList(owner, DevicePageKind.running, () => 1, null, null);
    expect(load.failed).toEqual([]);
    // Tag 4 reads as "AP" only while the row is in the table; an unknown tag falls back to the
    // primary region and would read "CN".
    const tags = load.list.map((device) => regionTypeText(device.regionType));
    // Its devices come after EU, US and CN, as its page rank says, a full page of them.
    expect([...new Set(tags)]).toEqual(['EU', 'US', 'CN', 'AP']);
    // Ten is the `pageSize` that `deviceListIn` sends.
    expect(tags.filter((tag) => tag === 'AP')).toHaveLength(10);
    expect(apRequests()).toContain(`${apPlatform.urls.eu}${DEVICE_LIST}`);

    const orgs = await CloudFleet.orgList(owner);
    expect(orgs.list.filter((org) => org.regionType === 4)).toHaveLength(
      apPlatform.seed.orgs.eu.length,
    );
    // Tag and type are different numbers: tag 4 selects the row whose type is 3.
    expect([regionOf(4), loginTypeText(AP)]).toEqual([AP, 'LoginType.ap']);
  });

  it('its devices are followed and written through their own region', async () => {
    await (
      await signIn(username, password, { owner })
    ).regions;
    // The demo controller of the fourth region's platform, tagged as its lists tag it.
    const seeded = apPlatform.seed.devices.eu.find((d) => d.productKey === demoProductKey)!;
    const device = DeviceBean.fromJson(seeded);
    // The seed record did not come through `deviceListIn`, which would have tagged it, so the tag
    // is set by hand. It is what makes `region(device)` choose the fourth region.
    device.regionType = 4;

    const session = new CloudDeviceHelper();
    await session.onConnect(device);
    await expect
      .poll(() => apRequests().filter((uri) => uri.includes('/tsl/properties/label')))
      .toEqual([
        `${apPlatform.urls.eu}v2/device/tsl/properties/label?propName=&showHide=true&pageNum=1&deviceId=${device.deviceId}`,
      ]);
    await session.onDisconnect();

    const region = api(owner).region(device);
    const written = await region.cloudWriteTslData({
      deviceIdList: [device.deviceId],
      tslPropMap: { start_delay: 42 },
    });
    expect(written).toBe(true);
    // Reading the value back shows the write reached the platform; the number 42 comes back as the
    // text "42".
    const after = await region.propertiesLabel(device.deviceId!);
    expect(after?.find((p) => p.code === 'start_delay')?.upValue).toBe('42');
  });

  it('stays silent without its login, is named when it fails, and is logged out', async () => {
    await LoginCache.remove();
    const before = await CloudFleet.deviceList(owner, DevicePageKind.running, () => 1, null, null);
    // Without a token `regionOptions` answers null, and `deviceListIn` returns null before it
    // builds a request, which the empty request list confirms.
    expect(before.byRegion.get(AP)).toBeNull();
    expect(apRequests()).toEqual([]);

    await (
      await signIn(username, password, { owner })
    ).regions;
    apPlatform.fault({ host: 'eu', path: DEVICE_LIST, kind: 'http-500' });
    const failing = await CloudFleet.deviceList(owner, DevicePageKind.running, () => 1, null, null);
    expect(failedRegionNames(failing.failed)).toBe('AP');
    expect(failing.answered).toEqual([LoginType.cn, LoginType.eu, LoginType.us]);

    // Read before the sign-out, which removes the stored record.
    const token = (await LoginCache.get({ type: AP }))!.accessToken;
    const out = await signOut({ owner });
    expect(out.ended).toEqual([LoginType.cn, LoginType.eu, LoginType.us, AP]);
    expect(apPlatform.logouts).toEqual([{ region: 'eu', token }]);
    expect(await ctx.secure.get('CACHE_KEY_LOGIN_RESPONSE_AP')).toBeNull();
  });

  it('takes its host from its own build setting, checked like every other host', () => {
    const production = {
      VITE_DEMO: 'false',
      VITE_CN_HOST: 'https://cn.example',
      VITE_EU_HOST: 'https://eu.example',
      VITE_US_HOST: 'https://us.example',
      VITE_SERVICE_HOST: 'https://service.example',
      VITE_SYSTEM_DOMAIN: 'domain',
      VITE_US_SHARED_ACCOUNT: 'shared',
    };
    const given = resolveAppSettings({
      build: { ...production, VITE_AP_HOST: 'https://ap.example' },
    });
    expect(given.problems).toEqual([]);
    // The host comes back without a trailing "/" here; `mergedEndpoints` adds it when the settings
    // are configured.
    expect(given.settings.endpoints.apHost).toBe('https://ap.example');

    const missing = resolveAppSettings({ build: production });
    expect(missing.problems).toEqual([
      'No apHost is configured for this production build: set VITE_AP_HOST when building, or endpoints.apHost in app-config.json beside the build.',
    ]);
    const unsafe = resolveAppSettings({ build: { ...production, VITE_AP_HOST: 'file:///etc' } });
    expect(unsafe.problems).toContain(
      'VITE_AP_HOST must be an http(s) address like "https://host/", got "file:///etc"',
    );
  });

  it('refuses a row that repeats another region', () => {
    // This row also repeats the host setting and login key of the "ap" row added before the test.
    // The search runs in table order, so "eu", matched by tag 2, is found first and named in the
    // message.
    expect(() => addCloudRegion({ ...AP_ROW, type: 4 as LoginType, name: 'ap2', tag: 2 })).toThrow(
      /repeats what the region "eu" holds/,
    );
  });
});
