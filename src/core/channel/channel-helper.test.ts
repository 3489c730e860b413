/*
 * Exercises ChannelHelper from both ends of the native channel, with a scripted channel in place
 * of the platform. Requests go out through the helper, the script records them and supplies the
 * answer, and the tests check the decoded reply together with the line written to the log. In the
 * other direction, a test calls the handler that the helper installed and watches the
 * BluetoothHelper streams for what it publishes. Sessions, log path and platform are shared module
 * state, so they are set up before and cleared after each test. The last group checks the records'
 * text, JSON and equality without a channel.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { firstValueFrom, take, toArray } from 'rxjs';
import {
  configurePlatform,
  resetPlatform,
  type FileStore,
  type NativeChannel,
} from '../../platform/ports';
import { setLogFile } from '../base/index';
import { BluetoothHelper } from '../ble/bluetooth-helper';
import { renewTestSessions } from '../../test-support/test-core';
import { ChannelHelper } from './channel-helper';
import { BlueScanResultBean, ChannelMessageBean, ConfigDevicesQuecResult } from './channel-records';

/** A channel whose native side answers each request with what `answer` gives. */
class ScriptedChannel implements NativeChannel {
  readonly sent: unknown[] = [];
  handler: ((message: unknown) => Promise<unknown> | unknown) | null = null;
  /**
   * May return a plain value, return a promise or throw. `send` is async, so a promise is adopted
   * and a throw reaches the caller as a rejection.
   */
  constructor(private readonly answer: (request: { action: string; data: unknown }) => unknown) {}

  async send(message: unknown): Promise<unknown> {
    // Recorded before the answer is worked out, so a request whose answer throws is still listed.
    this.sent.push(message);
    return this.answer(message as { action: string; data: unknown });
  }

  /**
   * Keeps the handler so that a test can call it directly, playing the native side; null removes
   * it.
   */
  setMessageHandler(handler: ((message: unknown) => Promise<unknown> | unknown) | null): void {
    this.handler = handler;
  }
}

/** Log lines appended to the daily log file. */
function logFileLines(): { store: FileStore; lines: string[] } {
  const lines: string[] = [];
  // Returning `never` lets this one function stand for every unused store method whatever its
  // result type. A call to one of them throws at once instead of yielding a made-up value.
  const refuse = (): never => {
    throw new Error('not used by the channel');
  };
  const store: FileStore = {
    documentsDirectory: async () => '/docs',
    // The path is ignored: `lines` shows what was appended and in which order, not to which file.
    appendText: async (_path, text) => {
      lines.push(text);
    },
    exists: refuse,
    readText: refuse,
    readBytes: refuse,
    readHead: refuse,
    writeText: refuse,
    writeBytes: refuse,
    list: refuse,
    delete: refuse,
    mkdirs: refuse,
  };
  return { store, lines };
}

/**
 * A complete reply envelope; `data` is null unless a test supplies it.
 */
const success = (data: unknown = null) => ({ action: null, result: 'success', msg: null, data });

let log: ReturnType<typeof logFileLines>;

// The store is new for each test, so a count of log lines covers that test alone.
beforeEach(() => {
  renewTestSessions();
  log = logFileLines();
  configurePlatform({ fileStore: log.store });
  setLogFile('/docs/2026-03-01.log');
});

// Dropping the platform here matters to the test without a channel: the setup configures just a
// file store, so a channel left over from an earlier test would answer it.
afterEach(() => {
  renewTestSessions();
  setLogFile(null);
  resetPlatform();
});

describe('ChannelHelper requests', () => {
  // Each row holds a name, a call, the exact request expected and the log text. The call is
  // wrapped in a function because the table is built while tests are collected, before the setup
  // has run. The log text may differ from the request: the phone number 13800000000 goes out whole
  // but is logged as 138****0000, and the network password is sent but not logged.
  it.each([
    [
      'configDevicesScan',
      () => ChannelHelper.instance.configDevicesScan(),
      { action: 'configDevicesScan', data: { name: '', mac: '' } },
      'ble action: configDevicesScan name: mac:',
    ],
    [
      'configDevicesStart',
      () => ChannelHelper.instance.configDevicesStart('AA:01', 'Plant "North"', 's3cr3t-Pw!'),
      {
        action: 'configDevicesStart',
        data: { mac: 'AA:01', ssid: 'Plant "North"', pwd: 's3cr3t-Pw!' },
      },
      'ble action: startConfigDevices ssid:Plant "North"',
    ],
    [
      'configDevicesStop',
      () => ChannelHelper.instance.configDevicesStop(),
      { action: 'configDevicesStop', data: null },
      'ble action: configDevicesStop ',
    ],
    [
      'configDevicesRelease',
      () => ChannelHelper.instance.configDevicesRelease(),
      { action: 'configDevicesRelease', data: null },
      'ble action: configDevicesRelease',
    ],
    [
      'configDevicesIsLogin',
      () => ChannelHelper.instance.configDevicesIsLogin(),
      { action: 'configDevicesIsLogin', data: null },
      'ble action: configDevicesIsLogin',
    ],
    [
      'configDevicesSmsLogin',
      () => ChannelHelper.instance.configDevicesSmsLogin('13800000000', '975310'),
      { action: 'configDevicesSmsLogin', data: { phone: '13800000000', code: '975310' } },
      'ble action: configDevicesSmsLogin phone:138****0000',
    ],
    [
      'configDevicesSmsCode',
      () => ChannelHelper.instance.configDevicesSmsCode('13800000000'),
      { action: 'configDevicesSmsCode', data: { phone: '13800000000' } },
      'ble action: configDevicesSmsCode phone:138****0000',
    ],
  ])(
    '%s sends its request and writes its log line without secrets',
    async (_name, call, request, line) => {
      const channel = new ScriptedChannel(() => success());
      // Adds the channel to the file store set up earlier; the log assertions below still read
      // from that store.
      configurePlatform({ nativeChannel: channel });
      const reply = await call();
      expect(reply?.result).toBe('success');
      expect(channel.sent).toEqual([request]);
      expect(log.lines).toHaveLength(1);
      expect(log.lines[0]).toMatch(/^\d\d:\d\d:\d\d /);
      // The time prefix takes 9 characters, eight for HH:MM:SS and one space, so the slice leaves
      // the message. A space and a line break follow the message, which makes two spaces for
      // configDevicesStop, whose text already ends in one.
      expect(log.lines[0].slice(9)).toBe(`${line} \n`);
      expect(log.lines[0]).not.toMatch(/s3cr3t|975310/);
    },
  );

  // One field of the wrong type voids the whole reply: a numeric `result` gives null, not a bean
  // with that field left empty.
  it.each([
    ['a JSON array', ['success']],
    ['a text', 'success'],
    ['null', null],
    ['a number in the result field', { result: 200 }],
    ['a boolean in the action field', { action: true, result: 'success' }],
  ])('returns nothing for a reply that is %s', async (_case, reply) => {
    configurePlatform({ nativeChannel: new ScriptedChannel(() => reply) });
    expect(await ChannelHelper.instance.configDevicesIsLogin()).toBeNull();
  });

  it('returns nothing when the native side has no handler and the send fails', async () => {
    configurePlatform({
      nativeChannel: new ScriptedChannel(() => {
        // Thrown inside the async `send`, so the helper meets a rejected promise, which it must
        // turn into null rather than pass on.
        throw new Error('MissingPluginException: no implementation for configDevicesScan');
      }),
    });
    expect(await ChannelHelper.instance.configDevicesScan()).toBeNull();
  });

  it('returns nothing when no channel is configured at all', async () => {
    expect(await ChannelHelper.instance.configDevicesRelease()).toBeNull();
  });

  it('gives each of two outstanding requests its own reply', async () => {
    // One resolver per request, in sending order: index 0 belongs to the stop, index 1 to the
    // start.
    const pending: ((value: unknown) => void)[] = [];
    const channel = new ScriptedChannel(
      (request) =>
        new Promise((resolve) =>
          pending.push(() => resolve({ action: request.action, result: 'success' })),
        ),
    );
    configurePlatform({ nativeChannel: channel });
    const stop = ChannelHelper.instance.configDevicesStop();
    const start = ChannelHelper.instance.configDevicesStart('AA:01', 'ssid', 'pwd');
    // The later request is answered first, so replies matched by arrival order would be swapped.
    // Nothing is awaited before this line, so both requests must have reached the channel
    // synchronously for `pending[1]` to exist.
    pending[1](null);
    pending[0](null);
    expect((await start)?.action).toBe('configDevicesStart');
    expect((await stop)?.action).toBe('configDevicesStop');
  });

  it('decodes data.loginEd and data.msg from replies', async () => {
    configurePlatform({
      nativeChannel: new ScriptedChannel((request) =>
        request.action === 'configDevicesIsLogin'
          ? success({ loginEd: true })
          : { result: 'fail', data: { msg: '发送太频繁' } },
      ),
    });
    expect((await ChannelHelper.instance.configDevicesIsLogin())?.dataMember('loginEd')).toBe(true);
    // A reply with result "fail" is still decoded, and the text comes from inside `data`, not from
    // the envelope's own `msg`.
    expect((await ChannelHelper.instance.configDevicesSmsCode('1'))?.dataMember('msg')).toBe(
      '发送太频繁',
    );
  });
});

describe('notifications from the native side', () => {
  let channel: ScriptedChannel;

  beforeEach(async () => {
    channel = new ScriptedChannel(() => success());
    configurePlatform({ nativeChannel: channel });
    // The handler is installed on the channel the next request goes through.
    await ChannelHelper.instance.configDevicesRelease();
  });

  it('publishes a scan result and an outcome on the Bluetooth session streams, and replies null', async () => {
    const helper = BluetoothHelper.instance;
    // `firstValueFrom` subscribes immediately, so both streams are being listened to before the
    // handler is called.
    const scans = firstValueFrom(helper.moduleScanStream);
    const outcomes = firstValueFrom(helper.provisioningResultStream);
    const scanReply = await channel.handler?.({
      action: 'notifyScanConfigDevicesResult',
      result: 'success',
      data: { name: 'QUEC_A', mac: 'AA:01', bindEd: true },
    });
    // The envelope's "success" and the outcome's code are separate: code 500 is published as it
    // came, with its message.
    await channel.handler?.({
      action: 'notifyResponseStartConfigDevices',
      result: 'success',
      data: { code: 500, message: 'router refused' },
    });
    expect(scanReply).toBeNull();
    expect(await scans).toEqual(new BlueScanResultBean('QUEC_A', 'AA:01', true));
    expect(await outcomes).toEqual(new ConfigDevicesQuecResult(500, 'router refused'));
  });

  // Each row breaks one condition for publishing: the result, the kind, the "notify" prefix, the
  // action, or the shape of the data or message. The code "ok" is not converted to a number; it
  // drops the notification.
  it.each([
    [
      'a scan result whose result is "fail"',
      { action: 'notifyScanConfigDevicesResult', result: 'fail', data: { mac: 'x' } },
    ],
    [
      'an unknown notification kind',
      { action: 'notifyBatteryLow', result: 'success', data: { mac: 'x' } },
    ],
    [
      'a known kind without the "notify" start',
      { action: 'ScanConfigDevicesResult', result: 'success', data: { mac: 'x' } },
    ],
    ['a message without action', { result: 'success', data: { mac: 'x' } }],
    [
      'a scan result whose data is not an object',
      { action: 'notifyScanConfigDevicesResult', result: 'success', data: 'x' },
    ],
    [
      'an outcome whose code is a text',
      { action: 'notifyResponseStartConfigDevices', result: 'success', data: { code: 'ok' } },
    ],
    ['a message that is an array', ['notifyScanConfigDevicesResult']],
  ])('publishes nothing for %s', async (_case, note) => {
    // Both streams are watched, so a notification sent to the wrong one would show up too.
    const helper = BluetoothHelper.instance;
    const published: unknown[] = [];
    const subscriptions = [
      helper.moduleScanStream.subscribe((v) => published.push(v)),
      helper.provisioningResultStream.subscribe((v) => published.push(v)),
    ];
    expect(await channel.handler?.(note)).toBeNull();
    subscriptions.forEach((s) => s.unsubscribe());
    expect(published).toEqual([]);
  });

  it('publishes both reports of one MAC; a set by MAC keeps one of them', async () => {
    // `toArray` emits once `take(2)` has completed, so the promise resolves only after two events.
    // If the stream dropped the repeated MAC, it would stay pending and the test would time out.
    const events = firstValueFrom(
      BluetoothHelper.instance.moduleScanStream.pipe(take(2), toArray()),
    );
    for (const name of ['QUEC_First', 'QUEC_Second']) {
      await channel.handler?.({
        action: 'notifyScanConfigDevicesResult',
        result: 'success',
        data: { name, mac: 'AA:01', bindEd: false },
      });
    }
    const [first, second] = (await events) as BlueScanResultBean[];
    expect([first.platformName, second.platformName]).toEqual(['QUEC_First', 'QUEC_Second']);
    // The names differ and the MAC is the same, so equality must ignore the name; the hash codes
    // have to agree for equal records.
    expect(first.equals(second)).toBe(true);
    expect(first.hashCode).toBe(second.hashCode);
  });
});

describe('channel records', () => {
  it('write their text and JSON forms as the channel log and peers expect', () => {
    const bean = ChannelMessageBean.fromJson({
      action: 'a',
      result: 'success',
      msg: null,
      data: { loginEd: true },
    });
    expect(String(bean)).toBe(
      'ChannelMessageBean{action: a, result: success, msg: null, data: {"loginEd":true}}',
    );
    // Comparing the key array fixes the order of the JSON members as well as their names.
    expect(Object.keys(bean.toJson())).toEqual(['action', 'result', 'msg', 'data']);
    expect(String(new ConfigDevicesQuecResult(200, 'ok'))).toBe(
      'ConfigDevicesQueResult{ code: 200, message: ok,}',
    );
    // A null `bindEd` must stay in the JSON as null; leaving the key out would fail this
    // comparison.
    expect(new BlueScanResultBean('QUEC_A', 'AA:01', null).toJson()).toEqual({
      platformName: 'QUEC_A',
      mac: 'AA:01',
      bindEd: null,
    });
  });

  // Outcomes compare by code and message, and two with both null are equal. Scan results compare
  // by MAC alone: A and B at AA:01 are equal despite different flags, while A at AA:01 and A at
  // AA:02 are not.
  it.each([
    [new ConfigDevicesQuecResult(200, 'ok'), new ConfigDevicesQuecResult(200, 'ok'), true],
    [new ConfigDevicesQuecResult(200, 'ok'), new ConfigDevicesQuecResult(200, 'done'), false],
    [new ConfigDevicesQuecResult(null, null), new ConfigDevicesQuecResult(null, null), true],
    [new BlueScanResultBean('A', 'AA:01', true), new BlueScanResultBean('B', 'AA:01', false), true],
    [new BlueScanResultBean('A', 'AA:01', true), new BlueScanResultBean('A', 'AA:02', true), false],
  ])('compare by their identity fields: %s vs %s', (a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
    // Hash codes are compared just for equal pairs, since unequal records may share one.
    if (equal) expect(a.hashCode).toBe(b.hashCode);
  });
});
