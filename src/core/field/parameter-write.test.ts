// Checks the path of one typed setting, from the entry check to the write and its confirmation, on
// the Bluetooth road and on the cloud road. The entry tests call `parameterEntry` directly and
// compare the kind of its answer. The write tests run whole sessions against a simulated device or
// platform, and look at both the order of "sent" and the outcome and at the reported value.
// Confirmation is also tested alone, with sets pushed by hand through a Subject under fake timers.
// The last groups cover how a text becomes a typed cloud value, how the body nests a structure
// member, and which region a write reaches.
process.env.TZ = 'UTC';

import { Subject } from 'rxjs';
import { SEED } from '../../../tools/stand-in/server';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BluetoothHelper } from '../ble/bluetooth-helper';
import { CloudDeviceHelper } from '../cloud/cloud-device-helper';
import { DeviceBean } from '../net/device-bean';
import { demoProductKey } from '../../platform/sim/demo-product';
import {
  connectAndAcquire,
  runClock,
  settle,
  useSessionRig,
} from '../../test-support/session-test-support';
import { loginAllRegions, useStandIn } from '../../test-support/stand-in-setup';
import { AttributeModel } from '../tsl/attribute-model';
import { AttributeSet } from '../tsl/attribute-set';
import { DeviceModelDataTypeEnum as T } from '../tsl/device-model-data-type-enum';
import { FieldDatabase } from './field-database';
import {
  cloudValue,
  cloudWrite,
  cloudWriteBody,
  confirmCloudWrite,
  parameterEntry,
  writeCloudParameter,
  writeLocalParameter,
  type ParameterEntry,
  type ParameterWriteOutcome,
} from './parameter-write';
import {
  pumpMode,
  siteLabel,
  startDelay,
  targetPressure,
  wide,
} from '../../test-support/writable-attributes';

/** The platform's property-write call. */
const WRITE_PATH = '/v2/device/openapi/ent/v1/deviceDetail/detail/write/tsl/data';

/**
 * The step of 0.1 makes this a one-decimal attribute, so 1.5 is a value it can show. With the
 * formula x the raw value would have to be 1.5 too, and registers hold whole numbers, so the entry
 * ends as out of reach.
 */
const tenths = new AttributeModel({ code: 'tenths', dataType: T.FLOAT, step: '0.1' });

describe('the local entry', () => {
  // The kinds separate three failures. "illegal" means the formula does not parse, "outOfReach"
  // means no raw value shows as the typed number, and "refused" means a candidate value failed the
  // thing-model check. With x/10, typing 5.2 solves to 52 and is written, while 20 solves to 200,
  // which lies past the register's top of 160 and is refused.
  it.each<[string, AttributeModel, string, string, Partial<ParameterEntry>]>([
    ['12.3 through x/10 writes 123', wide, 'x/10', '12.3', { kind: 'write', value: '123' }],
    [
      'an INT with no formula writes the entry',
      startDelay,
      '',
      '30',
      { kind: 'write', value: '30' },
    ],
    ['5000 through x/10 needs 50000: out of reach', wide, 'x/10', '5000', { kind: 'outOfReach' }],
    ['x/0 shows no number at all: out of reach', wide, 'x/0', '3', { kind: 'outOfReach' }],
    [
      '1.5 through x at one decimal is no whole raw value: out of reach',
      tenths,
      'x',
      '1.5',
      { kind: 'outOfReach' },
    ],
    ['"1a2" is no number', startDelay, '', '1a2', { kind: 'refused' }],
    ['an emoji is no number', startDelay, '', '🔥', { kind: 'refused' }],
    ['an empty field is no number', startDelay, '', '', { kind: 'refused' }],
    ['a number past 2^53', wide, '', '99999999999999999999', { kind: 'refused' }],
    [
      '99999999999999999999 is past the top',
      startDelay,
      '',
      '99999999999999999999',
      { kind: 'refused' },
    ],
    ['-5 for a setting from 0', startDelay, '', '-5', { kind: 'refused' }],
    ['a formula result past the range', targetPressure, 'x/10', '20', { kind: 'refused' }],
    ['a formula result inside it', targetPressure, 'x/10', '5.2', { kind: 'write', value: '52' }],
    ['an option', pumpMode, '', '1', { kind: 'write', value: '1' }],
    ['not an option', pumpMode, '', '7', { kind: 'refused' }],
    ['an invalid formula', wide, 'x/', '5', { kind: 'illegal' }],
  ])('%s', (_name, attribute, formula, typed, expected) => {
    // The match is partial, so a refused row pins the kind and leaves its reason open.
    expect(parameterEntry('local', attribute, typed, { formula })).toMatchObject(expected);
  });

  // Both 2 and −2 show as 4 through x*x, and the register's range decides for 2. The top is 160 *
  // 160 = 25600. Typing 40000 needs 200, which the formula can reach but the register cannot hold,
  // so the answer is a range refusal in raw bounds and not "outOfReach".
  it.each<[string, string, Partial<ParameterEntry>]>([
    ['4', 'writes 2, not −2', { kind: 'write', value: '2' }],
    ['25600', 'writes the top of the range', { kind: 'write', value: '160' }],
    ['0', 'writes 0', { kind: 'write', value: '0' }],
    [
      '40000',
      'is past the range',
      { kind: 'refused', refusal: { kind: 'range', min: '0', max: '160' } },
    ],
  ])('%s through x*x for a register from 0 to 160 %s', (typed, _what, expected) => {
    expect(parameterEntry('local', targetPressure, typed, { formula: 'x*x' })).toMatchObject(
      expected,
    );
  });

  // Length counts characters, not UTF-16 units: 32 emoji are 64 units in a JavaScript string and
  // still fit a length of 32. A null length sets no limit.
  it.each<[string, AttributeModel, string, Partial<ParameterEntry>]>([
    ['32 characters fit', siteLabel, 'P'.repeat(32), { kind: 'write' }],
    [
      '33 characters are one too many',
      siteLabel,
      'P'.repeat(33),
      { kind: 'refused', refusal: { kind: 'length', length: 32, count: 33 } },
    ],
    [
      '400 characters are refused',
      siteLabel,
      'P'.repeat(400),
      { kind: 'refused', refusal: { kind: 'length', length: 32, count: 400 } },
    ],
    ['32 characters outside the BMP fit', siteLabel, '😀'.repeat(32), { kind: 'write' }],
    [
      'a text without a length takes any',
      new AttributeModel({ dataType: T.TEXT, length: null }),
      'P'.repeat(400),
      { kind: 'write' },
    ],
  ])('a text: %s', (_name, attribute, typed, expected) => {
    // Text gets the same answer on both roads, because the local road applies no formula to it and
    // the cloud road does not trim it.
    expect(parameterEntry('local', attribute, typed)).toMatchObject(expected);
    expect(parameterEntry('cloud', attribute, typed)).toMatchObject(expected);
  });

  it('finds the raw value 1/x shows as 0.5 where bisection stepped over the pole', () => {
    // A step of 0.01 compares at two decimals, where 2 shows as 0.50 while its neighbours 1 and 3
    // show as 1.00 and 0.33. The formula has no value at 0 and jumps from negative to positive
    // there, so a search that relies on a steady rise or fall can miss the answer.
    const reciprocal = new AttributeModel({ code: 'r', dataType: T.FLOAT, step: '0.01' });
    expect(parameterEntry('local', reciprocal, '0.5', { formula: '1/x' })).toMatchObject({
      value: '2',
    });
  });

  // With `edited` false the field still holds the raw 52, which would show as 5.2. Solving x/10
  // for 52 would give 520, so the formula step is skipped and the register value goes straight to
  // the check.
  it('an unedited commit keeps the register value instead of inverting it as if shown', () => {
    expect(
      parameterEntry('local', targetPressure, '52', { formula: 'x/10', edited: false }),
    ).toMatchObject({
      kind: 'write',
      value: '52',
    });
  });

  // This is an exact match, so the log text is pinned too. Both y and x print the solved raw value
  // with ".0", and i prints the same number as the plain integer that is sent.
  it('logs the solved value as a decimal and the integer it sends', () => {
    expect(parameterEntry('local', wide, '12.3', { formula: 'x/10' })).toEqual({
      kind: 'write',
      value: '123',
      log: '_commitClick realValue 12.3 y 123.0 x 123.0 i 123',
    });
  });
});

describe('the cloud entry', () => {
  const current = new AttributeModel({ code: 'i', dataType: T.FLOAT, min: '0', max: '200' });
  // The third column is the expected refusal kind, with null for an entry that is written. An INT
  // answers "integer" even for an empty text, where a FLOAT given letters answers "number".
  it.each<[AttributeModel, string, string | null]>([
    [current, '12.5', null],
    [current, 'abc', 'number'],
    [current, '250', 'range'],
    [startDelay, '2.5', 'integer'],
    [startDelay, '', 'integer'],
    [startDelay, '42', null],
  ])('%s %j', (attribute, typed, refusal) => {
    const entry = parameterEntry('cloud', attribute, typed);
    if (refusal === null) expect(entry.kind).toBe('write');
    else expect(entry).toMatchObject({ kind: 'refused', refusal: { kind: refusal } });
  });
});

describe('a local write is confirmed from the device’s next reports', () => {
  const rig = useSessionRig();
  afterEach(() => FieldDatabase.close());

  // The extra second of fake time lets the device's first reports arrive, so the attributes hold
  // register values before a test writes one.
  async function connected(): Promise<BluetoothHelper> {
    const helper = await connectAndAcquire(rig);
    await vi.advanceTimersByTimeAsync(1000);
    return helper;
  }

  // The attribute is looked up in the helper's current set at the moment of the call, so call it
  // only after `connected` has returned.
  const attributeOf = (helper: BluetoothHelper, code: string) =>
    helper.current.writeData.find((a) => a.code === code)!;

  it('says "sent" first, then that the value took once a report carries it', async () => {
    const helper = await connected();
    const events: string[] = [];
    // The write waits for reports on a faked clock, so the promise goes through `runClock`;
    // awaited directly, nothing would move the time along.
    const outcome = await runClock(
      writeLocalParameter(helper, attributeOf(helper, 'start_delay'), '30', () =>
        events.push('sent'),
      ),
    );
    events.push(outcome.kind);
    expect(events).toEqual(['sent', 'took']);
    // The simulated device stores the number 30 under its own key, while the outcome carries the
    // text that was written.
    expect(rig.device.state['13']).toBe(30);
    expect(outcome).toEqual({ kind: 'took', reported: '30' });
  });

  it('a device that keeps its old value gives "did not take" with what it reports', async () => {
    const helper = await connected();
    // Binding keeps the original method's `this`, since it is called below as a plain function.
    const receive = rig.device.receive.bind(rig.device);
    rig.device.receive = (bytes) => {
      // Frames with this prefix are dropped, which here keeps the write from changing the delay.
      // Other frames still get through, so the device goes on reporting 5 and the outcome is
      // "notTaken" instead of "noReport".
      if (!new TextDecoder().decode(bytes).startsWith('CMD|1|')) receive(bytes);
    };
    const outcome = await runClock(
      writeLocalParameter(helper, attributeOf(helper, 'start_delay'), '30', () => {}, 3000),
    );
    expect(outcome).toEqual({ kind: 'notTaken', reported: '5' });
  });
});

describe('a cloud write, through the platform stand-in and the cloud session', () => {
  const rig = useSessionRig();
  // The cloud session is one shared instance, so it is disconnected after each test and does not
  // carry its device into the next.
  afterEach(() => CloudDeviceHelper.instance.onDisconnect());

  /** Follows the stand-in's EU demo controller; answers its session and its start delay. */
  async function followed() {
    const seed = rig.context.standIn.seed.devices.eu.find((d) => d.productKey === demoProductKey)!;
    const bean = DeviceBean.fromJson(seed);
    // Region 2 is the one that holds the EU devices. The session must start with it, or no first
    // set would arrive.
    bean.regionType = 2;
    const session = CloudDeviceHelper.instance;
    await session.onConnect(bean);
    // Reads `session.current` anew on each poll, so a set that arrives later is seen. Once
    // `settle` returns, the attribute is known to exist.
    const attribute = () => session.current.writeData.find((a) => a.code === 'start_delay');
    await settle(() => attribute() !== undefined, 'the first set of the device');
    return { session, bean, attribute: attribute()! };
  }

  it('says "sent" once the platform took it, then that the value took once a set carries it', async () => {
    const { session, bean, attribute } = await followed();
    const events: string[] = [];
    const outcome = await runClock(
      writeCloudParameter({ owner: {}, session }, bean, attribute, '42', () => events.push('sent')),
    );
    events.push(outcome.kind);
    expect(events).toEqual(['sent', 'took']);
    expect(outcome).toEqual({ kind: 'took', reported: '42' });
  });

  // The first case gets a clean "no" from the platform, which becomes "notAccepted". In the second
  // the request itself throws, which becomes "failed" with the error's text, matched loosely on
  // the status number.
  it.each<[string, (bean: DeviceBean) => void, ParameterWriteOutcome]>([
    ['a device the region does not hold', (bean) => (bean.regionType = 1), { kind: 'notAccepted' }],
    [
      'an answer that never comes back whole',
      () => rig.context.standIn.fault({ kind: 'http-500', path: WRITE_PATH }),
      { kind: 'failed', reason: expect.stringMatching(/500/) as unknown as string },
    ],
  ])('%s is not sent, and says so', async (_case, spoil, expected) => {
    const { session, bean, attribute } = await followed();
    // The fault comes after the session is up, because `followed` itself needs the right region to
    // receive its first set.
    spoil(bean);
    const sent = vi.fn();
    const outcome = await runClock(
      writeCloudParameter({ owner: {}, session }, bean, attribute, '42', sent),
    );
    expect(outcome).toEqual(expected);
    expect(sent).not.toHaveBeenCalled();
  });
});

describe('a cloud write is confirmed from the session’s next sets', () => {
  afterEach(() => vi.useRealTimers());

  // The attribute has no structure code, so it matches a top-level setting by its code alone.
  function setWith(value: string | null): AttributeSet {
    const set = new AttributeSet();
    set.writeData.push(new AttributeModel({ code: 'start_delay', registerValue: value }));
    return set;
  }

  // An old value does not end the watch: after 5 it goes on, and 42 ends it as "took". With 5
  // twice, the limit ends it as "notTaken".
  it.each<[string, (string | null)[], string]>([
    ['a set carrying the value', ['5', '42'], 'took'],
    ['sets carrying only the old value', ['5', '5'], 'notTaken'],
    ['no set at all', [], 'noReport'],
  ])('%s gives %s', async (_name, reports, status) => {
    // Fake timers must be on before `confirmCloudWrite` is called, because it starts its limit
    // timer at once.
    vi.useFakeTimers();
    const stream = new Subject<AttributeSet>();
    const refresh = vi.fn();
    // The promise is kept without awaiting it. Subscribing and calling `refresh` happen before the
    // call returns, so the sets pushed below have a listener; a Subject does not replay earlier
    // values to late subscribers.
    const outcome = confirmCloudWrite(stream, startDelay, '42', refresh, 20000);
    expect(refresh).toHaveBeenCalledOnce();
    for (const value of reports) stream.next(setWith(value));
    // Runs exactly to the limit, which settles the cases that never saw 42. The "took" case has
    // already settled and cleared its timer.
    await vi.advanceTimersByTimeAsync(20000);
    expect((await outcome).status).toBe(status);
  });
});

describe('cloud values', () => {
  // BOOL is true for the exact text "true" and false for everything else, so it has no null.
  // Numbers that do not parse give null. TEXT and STRUCT pass unchanged, which keeps the zeros of
  // 007.
  it.each([
    [T.BOOL, 'true', true],
    [T.BOOL, 'True', false],
    [T.BOOL, '1', false],
    [T.INT, '2', 2],
    [T.INT, '2.5', null],
    [T.ENUM, '1', 1],
    [T.FLOAT, '12.5', 12.5],
    [T.FLOAT, 'abc', null],
    [T.TEXT, '007', '007'],
    [T.STRUCT, '{}', '{}'],
  ])('%s %j is sent as %j', (dataType, text, value) => {
    expect(cloudValue(dataType, text)).toEqual(value);
  });

  // A non-empty `structParentId` decides that the value is nested, and `structParentCode` names
  // the outer key. The id itself does not appear in the body.
  it('nests a structure member under its structure code', () => {
    const member = new AttributeModel({
      code: 'mode',
      dataType: T.INT,
      structParentId: '22',
      structParentCode: 'cfg',
    });
    expect(cloudWriteBody(member, 7, '2')).toEqual({
      deviceIdList: [7],
      tslPropMap: { cfg: { mode: 2 } },
    });
  });
});

describe('cloud write', () => {
  useStandIn();
  // Pairs each `regionType` with the first device seeded in that region.
  const regions = [
    [1, SEED.devices.cn[0]],
    [2, SEED.devices.eu[0]],
    [3, SEED.devices.us[0]],
  ] as const;

  it.each(regions)(
    'region %i: the write reaches the region that holds the device',
    async (regionType, device) => {
      // Every region is logged in, so the second write below can be answered for its device and
      // does not stop at a missing login.
      await loginAllRegions();
      const body = cloudWriteBody(startDelay, device.deviceId, '42');

      expect(await cloudWrite({}, { regionType }, body)).toBe(true);
      // The same device asked for in another region is not there.
      expect(await cloudWrite({}, { regionType: regionType === 1 ? 2 : 1 }, body)).toBe(false);
    },
  );

  it('the platform takes a structure member in the nested form', async () => {
    await loginAllRegions();
    const member = new AttributeModel({
      code: 'over_voltage',
      dataType: T.INT,
      structParentId: '22',
      structParentCode: 'protection',
    });
    // The body becomes protection: { over_voltage: 420 }, with the value as a number because the
    // member is an INT.
    const body = cloudWriteBody(member, SEED.devices.eu[0].deviceId, '420');
    expect(await cloudWrite({}, { regionType: 2 }, body)).toBe(true);
  });
});
