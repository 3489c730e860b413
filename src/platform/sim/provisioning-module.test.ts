/*
 * Drives the simulated provisioning module through the app's own channel classes, with fake timers
 * in place of real waiting. Each test starts with a fresh module registered as the native channel;
 * requests go out through ChannelHelper, while scan reports and provisioning outcomes come back
 * through two BluetoothHelper streams into shared arrays. A reply and an outcome are separate
 * events: the reply arrives after the reply latency, the outcome of a start only after the
 * provisioning time on top. Tests therefore advance the clock in two steps and check what has
 * arrived after each.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Subscription } from 'rxjs';
import { configurePlatform, resetPlatform } from '../ports';
import { BluetoothHelper } from '../../core/ble/bluetooth-helper';
import { ChannelHelper } from '../../core/channel/channel-helper';
import { renewTestSessions } from '../../test-support/test-core';
import type {
  BlueScanResultBean,
  ConfigDevicesQuecResult,
} from '../../core/channel/channel-records';
import { DEMO_MODULES, DEMO_SMS_CODE, SimProvisioningModule } from './provisioning-module';
import { DEMO_ROUTERS } from './wifi-networks';

const PHONE = '13812345678';

let sim: SimProvisioningModule;
let scans: BlueScanResultBean[];
let outcomes: ConfigDevicesQuecResult[];
let subscriptions: Subscription[];

/** Runs a request to its reply with the clock advanced just far enough. */
async function settle<T>(request: Promise<T>): Promise<T> {
  // The clock has to move before the await: the reply timer runs on fake time, so awaiting the
  // request first would never finish. The latency is read from the current module, so the request
  // must have gone to that one.
  await vi.advanceTimersByTimeAsync(sim.replyLatencyMs);
  return request;
}

/**
 * Login state, sent codes and recorded requests live in the module instance, so a test that needs
 * other options calls this before its first request.
 */
function useSim(options: ConstructorParameters<typeof SimProvisioningModule>[0] = {}): void {
  sim = new SimProvisioningModule(options);
  configurePlatform({ nativeChannel: sim });
}

beforeEach(() => {
  renewTestSessions();
  vi.useFakeTimers();
  useSim();
  scans = [];
  outcomes = [];
  subscriptions = [
    BluetoothHelper.instance.moduleScanStream.subscribe((v) => scans.push(v as BlueScanResultBean)),
    BluetoothHelper.instance.provisioningResultStream.subscribe((v) =>
      outcomes.push(v as ConfigDevicesQuecResult),
    ),
  ];
});

// The module is disposed before the platform is reset and real timers return, because it clears
// its pending timers through the clock port they were started on.
afterEach(() => {
  subscriptions.forEach((s) => s.unsubscribe());
  sim.dispose();
  renewTestSessions();
  resetPlatform();
  vi.useRealTimers();
});

const channel = () => ChannelHelper.instance;

describe('SMS login with the provisioning module', () => {
  // Requesting the code records the phone number, and the login then checks that record as well as
  // the code. Only when both match does the login flag turn true, which the last query reads back.
  it('logs in with the demo code after a code was sent, and then reports the login', async () => {
    expect((await settle(channel().configDevicesIsLogin()))?.dataMember('loginEd')).toBe(false);
    expect((await settle(channel().configDevicesSmsCode(PHONE)))?.isSuccess).toBe(true);
    expect((await settle(channel().configDevicesSmsLogin(PHONE, DEMO_SMS_CODE)))?.isSuccess).toBe(
      true,
    );
    expect((await settle(channel().configDevicesIsLogin()))?.dataMember('loginEd')).toBe(true);
  });

  // The two cases stop at different checks. The wrong code gets past the phone check and fails the
  // comparison; the right code without a request fails earlier, because the phone number was never
  // recorded.
  it.each([
    ['a wrong code', PHONE, '000000', true],
    ['no code requested for the phone', PHONE, DEMO_SMS_CODE, false],
  ])('refuses a login with %s', async (_case, phone, code, requestCode) => {
    if (requestCode) await settle(channel().configDevicesSmsCode(phone));
    expect((await settle(channel().configDevicesSmsLogin(phone, code)))?.result).toBe('fail');
    expect(sim.loggedIn).toBe(false);
  });

  // The refusal setting is tested before the phone format, so even a well-formed number is
  // refused. The reason travels inside data, while the reply's own msg stays null.
  it('refuses a code request with a reason in data.msg', async () => {
    useSim({ smsCodeRefusal: '发送过于频繁，请稍后再试' });
    const reply = await settle(channel().configDevicesSmsCode(PHONE));
    expect(reply?.result).toBe('fail');
    expect(reply?.dataMember('msg')).toBe('发送过于频繁，请稍后再试');
  });

  it('takes another demo code from its setting', async () => {
    useSim({ smsCode: '112233' });
    await settle(channel().configDevicesSmsCode(PHONE));
    expect((await settle(channel().configDevicesSmsLogin(PHONE, DEMO_SMS_CODE)))?.result).toBe(
      'fail',
    );
    // A failed login leaves the phone number recorded, so the right code works without requesting
    // another.
    expect((await settle(channel().configDevicesSmsLogin(PHONE, '112233')))?.isSuccess).toBe(true);
  });
});

describe('module scan', () => {
  it('reports every module of every round as it comes, names other than QUEC_ and repeats included', async () => {
    expect((await settle(channel().configDevicesScan()))?.isSuccess).toBe(true);
    // The reply came at 80 ms, but the first report is due at 80 + 400 = 480 ms, so nothing may
    // have been heard yet.
    expect(scans).toEqual([]);
    await vi.advanceTimersByTimeAsync(sim.scanIntervalMs);
    expect(scans.map((s) => s.mac)).toEqual([DEMO_MODULES[0].mac]);
    // Five modules in two rounds make ten reports, the last due at 80 + 10 × 400 = 4080 ms. This
    // advance ends at 4480 ms, so an eleventh report would be noticed.
    await vi.advanceTimersByTimeAsync(sim.scanIntervalMs * DEMO_MODULES.length * sim.scanRounds);
    expect(scans).toHaveLength(DEMO_MODULES.length * sim.scanRounds);
    expect(scans.some((s) => !s.platformName?.startsWith('QUEC_'))).toBe(true);
    expect(scans.filter((s) => s.bindEd).length).toBeGreaterThan(0);
    expect(new Set(scans.map((s) => s.mac)).size).toBe(DEMO_MODULES.length);
  });

  it('stops reporting once the module list is released', async () => {
    await settle(channel().configDevicesScan());
    await vi.advanceTimersByTimeAsync(sim.scanIntervalMs);
    // The release is sent at 480 ms, before the second report at 880 ms, and cancels all the
    // remaining scan timers at once.
    await settle(channel().configDevicesRelease());
    const seen = scans.length;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(scans).toHaveLength(seen);
    expect(sim.scanning).toBe(false);
  });
});

describe('sending router credentials', () => {
  // Logs in over the channel to whichever module is current, so it has to follow any useSim call
  // in the same test.
  async function loggedIn(): Promise<void> {
    await settle(channel().configDevicesSmsCode(PHONE));
    await settle(channel().configDevicesSmsLogin(PHONE, DEMO_SMS_CODE));
  }
  const freeModule = DEMO_MODULES.find((m) => !m.bindEd && m.name.startsWith('QUEC_'))!;
  const boundModule = DEMO_MODULES.find((m) => m.bindEd)!;

  it('reports code 200 after the provisioning time, with stop and start sent without waiting', async () => {
    await loggedIn();
    // Both requests leave at the same fake time, so the single latency advance below makes both
    // replies due and start needs no settle of its own.
    const stop = channel().configDevicesStop();
    const start = channel().configDevicesStart(freeModule.mac, 'Plant', 'router-pw');
    expect((await settle(stop))?.isSuccess).toBe(true);
    expect((await start)?.isSuccess).toBe(true);
    expect(outcomes).toEqual([]);
    // The outcome timer was set for 80 + 3000 ms when start was received. The replies used up the
    // first 80, so this advance lands exactly on it.
    await vi.advanceTimersByTimeAsync(sim.provisionMs);
    expect(outcomes.map((o) => o.code)).toEqual([200]);
    expect(sim.provisioned.get(freeModule.mac)).toEqual({ ssid: 'Plant', pwd: 'router-pw' });
  });

  // The checks run in a fixed order: login, known MAC, bound, forced failure, then router and
  // password. Each case passes the earlier ones and fails at its own. Without a routers setting,
  // any network and password are accepted.
  it.each([
    ['every outcome is set to fail', { outcome: 'fail' as const }, () => freeModule.mac, 'pw', 500],
    [
      'the router refuses the password',
      { routers: { Plant: 'right' } },
      () => freeModule.mac,
      'wrong',
      500,
    ],
    ['the module is bound', {}, () => boundModule.mac, 'pw', 403],
    ['the module is not in reach', {}, () => '00:00:00:00:00:00', 'pw', 404],
  ])('reports a failure code when %s', async (_case, options, mac, pwd, code) => {
    useSim(options);
    await loggedIn();
    // Start itself is answered with success even in these cases; the failure shows only in the
    // code of the later notification.
    await settle(channel().configDevicesStart(mac(), 'Plant', pwd));
    await vi.advanceTimersByTimeAsync(sim.provisionMs);
    expect(outcomes.map((o) => o.code)).toEqual([code]);
  });

  // An empty password is still a text, so it passes the required-field check and fails only when
  // compared with the router's. A network that is not listed gives the same code 500 as a wrong
  // password.
  it.each([
    ['the default network with its password', 'Cblwl.zNckyg03', '40917263', 200],
    ['the default network with a wrong password', 'Cblwl.zNckyg03', '40917264', 500],
    ['a known network with an empty password', 'Halvork-Service', '', 500],
    ['a network the module cannot see', 'Nowhere-5G', 'svc-2026', 500],
  ])('the demo’s routers: %s gives %i', async (_case, ssid, pwd, code) => {
    useSim({ routers: { ...DEMO_ROUTERS } });
    await loggedIn();
    await settle(channel().configDevicesStart(freeModule.mac, ssid, pwd));
    await vi.advanceTimersByTimeAsync(sim.provisionMs);
    expect(outcomes.map((o) => o.code)).toEqual([code]);
  });

  it('reports code 401 without a module-cloud login', async () => {
    await settle(channel().configDevicesStart(freeModule.mac, 'Plant', 'pw'));
    await vi.advanceTimersByTimeAsync(sim.provisionMs);
    expect(outcomes.map((o) => o.code)).toEqual([401]);
  });

  it('leaves the app waiting when the outcome comes without "success"', async () => {
    useSim({ outcome: 'unreported', loggedIn: true });
    await settle(channel().configDevicesStart(freeModule.mac, 'Plant', 'pw'));
    await vi.advanceTimersByTimeAsync(sim.provisionMs);
    // The module did push its outcome, so the empty list below means the app dropped it, not that
    // it was never sent.
    expect(sim.notifications.map((n) => n.result)).toEqual(['fail']);
    expect(outcomes).toEqual([]);
  });
});

describe('the channel as the module sees it', () => {
  it('receives JSON copies, answers an unknown action with "fail" and loses notifications sent before the app listens', async () => {
    const request = { action: 'configDevicesFirmware', data: null };
    // Calls the port directly, without ChannelHelper, so the raw reply and the recorded request
    // can be inspected.
    const reply = sim.send(request);
    await vi.advanceTimersByTimeAsync(sim.replyLatencyMs);
    expect(await reply).toMatchObject({ result: 'fail' });
    expect(sim.requests[0]).not.toBe(request);

    // This instance is never registered with the platform, so no handler is installed on it and
    // notify returns null at once, without a timer.
    const early = new SimProvisioningModule();
    expect(await early.notify('notifyScanConfigDevicesResult', 'success', { mac: 'x' })).toBeNull();
    expect(scans).toEqual([]);
  });

  it('makes the request return nothing when its reply is a JSON array', async () => {
    sim.replyOverrides.set('configDevicesIsLogin', [{ loginEd: true }]);
    expect(await settle(channel().configDevicesIsLogin())).toBeNull();
  });
});
