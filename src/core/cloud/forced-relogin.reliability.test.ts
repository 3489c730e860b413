// A login the platform stops accepting in the middle of loading the device lists, while a cloud
// device is followed and a Bluetooth device is connected: the re-login path runs once, ends both
// sessions, cancels what is still waiting and removes the login of every region.
process.env.TZ = 'UTC';

import { afterEach, describe, expect, it, vi } from 'vitest';
import { demoProductKey } from '../../platform/sim/demo-product';
import { connectAndAcquire, settle, useSessionRig } from '../../test-support/session-test-support';
import {
  DeviceBean,
  HTTPManager,
  LoginCache,
  LoginType,
  api,
  isRequestCancelled,
  onForcedRelogin,
} from '../net';
import { CloudDeviceHelper } from './cloud-device-helper';

const rig = useSessionRig();
const cloud = CloudDeviceHelper.instance;
const DEVICE_LIST = 'v2/device/openapi/ent/v1/device/list';
const LABEL = 'v2/device/tsl/properties/label';

afterEach(async () => {
  await cloud.onDisconnect();
});

function euDevice(): DeviceBean {
  const seed = rig.context.standIn.seed.devices.eu.find((d) => d.productKey === demoProductKey)!;
  const device = DeviceBean.fromJson(seed);
  device.regionType = 2;
  return device;
}

describe('a 403 in the middle of a list load', () => {
  it('runs the re-login path once, ends both sessions and cancels the waiting fetch', async () => {
    const ble = await connectAndAcquire(rig);
    await cloud.onConnect(euDevice());
    await settle(() => cloud.current.readData.length > 0, 'the first cloud publication');

    const endSessions = vi.fn();
    const openLogin = vi.fn();
    onForcedRelogin(endSessions);
    onForcedRelogin(openLogin, 'openLogin');

    // The cloud session's next fetch is waiting for an answer when the list load runs into 403.
    rig.context.standIn.fault({ host: 'eu', path: LABEL, kind: 'hang' });
    await vi.advanceTimersByTimeAsync(15_000);
    // So is another screen's request: the organisation filter asking the US region.
    rig.context.standIn.fault({
      host: 'us',
      path: 'v2/sysuser/openapi/ent/v1/org/list',
      kind: 'hang',
    });
    const filter = api({ toString: () => '_PageHomeCloudState' })
      .orgListUS()
      .then(
        () => 'answered',
        (error: unknown) => (isRequestCancelled(error) ? 'cancelled' : String(error)),
      );
    await settle(() => HTTPManager.instance.registry.size === 2, 'both requests to be waiting');

    // The cloud tab loads its pages region by region, CN, EU, US.
    const tab = { toString: () => '_BodyWidgetState0' };
    const load = async (page: number) => [
      await api(tab).deviceList(page, '1', '', null, null),
      await api(tab).deviceListEu(page, '1', '', null, null),
      await api(tab).deviceListUs(page, '1', '', null, null),
    ];
    const first = await load(1);
    expect(first.map((list) => list?.length)).toEqual([10, 10, 10]);
    rig.context.standIn.fault({ host: 'eu', path: DEVICE_LIST, kind: 'code', code: 403, times: 1 });
    const second = await load(2);

    // CN answered before the refusal; the US page finds no login any more and is not sent.
    expect(second.map((list) => list?.length ?? null)).toEqual([7, null, null]);
    expect(rig.context.toasts).toEqual(['请重新登录']);
    expect(endSessions).toHaveBeenCalledTimes(1);
    expect(openLogin).toHaveBeenCalledTimes(1);
    // Both sessions are over.
    expect([cloud.device, ble.device, ble.deviceModel, ble.characteristic]).toEqual([
      null,
      null,
      null,
      null,
    ]);
    expect(rig.device.connected).toBe(false);
    // What was waiting was cancelled, not left hanging, and no new fetch starts.
    expect(await filter).toBe('cancelled');
    expect(HTTPManager.instance.registry.size).toBe(0);
    expect(
      rig.context.lines.filter((l) => l.startsWith('Dio cancel') && l.includes(LABEL)),
    ).toHaveLength(1);
    const labelCalls = () => rig.context.requestedUris().filter((u) => u.includes(LABEL)).length;
    const before = labelCalls();
    await vi.advanceTimersByTimeAsync(45_000);
    expect(labelCalls()).toBe(before);
    // Every region's login goes: the next user must not inherit any of them.
    expect(await LoginCache.get()).toBeNull();
    expect(await rig.context.secure.get('CACHE_KEY_LOGIN_RESPONSE')).toBeNull();
    expect(await LoginCache.get({ type: LoginType.eu })).toBeNull();
    expect(await LoginCache.get({ type: LoginType.us })).toBeNull();
  });
});
