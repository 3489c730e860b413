// Runs the cloud device session against a simulated platform with one host per region, using the
// root that the rig builds for each test. Connecting a device starts a property fetch. The answer
// is decoded into the shared `current` set, which is published on the attribute stream and
// compared here with the requests sent and the warning rules loaded. Nothing moves by itself:
// tests advance the clock for the 15 s refresh and the 500 ms pause after a publication, and use
// `settle` to wait for a condition. The later groups call the derivation directly with handwritten
// property lists, or store formulas and check when they reach the displayed values.
process.env.TZ = 'UTC';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { demoProductKey } from '../../platform/sim/demo-product';
import type { Region, SeedDevice } from '../../../tools/stand-in/server';
import { CacheKeys } from '../base';
import { BluetoothHelper } from '../ble/bluetooth-helper';
import {
  connectAndAcquire,
  flushIo,
  settle,
  useSessionRig,
} from '../../test-support/session-test-support';
import { DB, ExpressionEntity, RuleCompareEnum, RuleEntity } from '../db';
import { ExpressionHelper } from '../expression/expression-helper';
import { DeviceBean, LoginCache, LoginType } from '../net';
import { StatusCloudHelper } from '../status/status-cloud-helper';
import { AttributeModel, DeviceModelPropertiesBean, type AttributeSet } from '../tsl';
import { CloudDeviceHelper } from './cloud-device-helper';

const rig = useSessionRig();
// The session of the root the rig builds for each test.
let helper: CloudDeviceHelper;
// Read again before each test, because `instance` resolves through the root currently held, and a
// helper kept from an earlier test would belong to an earlier root.
beforeEach(() => {
  helper = CloudDeviceHelper.instance;
});
const REGION_TYPE: Record<Region, number> = { cn: 1, eu: 2, us: 3 };

/**
 * Throws when the seed has no such device, so a wrong region or product key fails here with its
 * name instead of later as a missing field.
 */
function seedDevice(region: Region, productKey = demoProductKey): SeedDevice {
  const device = rig.context.standIn.seed.devices[region].find((d) => d.productKey === productKey);
  if (!device) throw new Error(`the stand-in seeds no ${productKey} device in ${region}`);
  return device;
}

/**
 * The region number is set after parsing, so `bean('eu')` carries 2 whatever the seed record
 * holds. The session hands this bean to the request layer to choose the host.
 */
function bean(region: Region, productKey = demoProductKey): DeviceBean {
  const device = DeviceBean.fromJson(seedDevice(region, productKey));
  device.regionType = REGION_TYPE[region];
  return device;
}

/**
 * Counts publications from the moment of the call; earlier ones are not replayed. Each entry is
 * the same `current` object, so the length tells how often it was published, while the contents
 * show only its latest state.
 */
function collect(): AttributeSet[] {
  const sets: AttributeSet[] = [];
  helper.attributeStream.subscribe((set) => sets.push(set));
  return sets;
}

const propertyCalls = () =>
  rig.context.requestedUris().filter((uri) => uri.includes('/tsl/properties/label'));

// Stops the 15 s interval and bumps the session number, so an answer still on its way cannot
// publish after the test has ended.
afterEach(async () => {
  await helper.onDisconnect();
});

describe('CloudDeviceHelper against the platform stand-in', () => {
  it.each(['cn', 'eu', 'us'] as const)(
    'follows a %s device through its own region and publishes its attributes',
    async (region) => {
      const sets = collect();
      const device = bean(region);
      await helper.onConnect(device);
      // `onConnect` resolves once the fetch has been started, so the publication has to be waited
      // for separately.
      await settle(() => sets.length === 1, 'the first publication');
      // Comparing the whole list also proves that there was exactly one request and that no other
      // region's host was asked.
      expect(propertyCalls()).toEqual([
        `${rig.context.standIn.urls[region]}v2/device/tsl/properties/label?propName=&showHide=true&pageNum=1&deviceId=${device.deviceId}`,
      ]);
      // Identity matters, not just equal content: readers may keep `current`, because each fetch
      // refills it in place.
      expect(sets[0]).toBe(helper.current);
      const voltage = helper.current.readData.find((a) => a.code === 'output_voltage')!;
      expect(voltage.displayValue).toBe(voltage.registerValue);
      // Without a stored formula the raw value is shown unchanged. The equality above would also
      // hold if both sides were null, which this line rules out.
      expect(voltage.displayValue).not.toBeNull();
      // A structure member is listed in `readData` as an attribute of its own and keeps the code
      // and id of the structure it came from.
      const ua = helper.current.readData.find((a) => a.code === 'ua')!;
      expect([ua.structParentCode, ua.structParentId, ua.unit]).toEqual([
        'phase_voltage',
        '20',
        'V',
      ]);
      // Only the structures are expected here; the plain `output_voltage` found above is not part
      // of this list.
      expect(helper.current.properties.map((p) => p.code)).toEqual([
        'phase_voltage',
        'phase_current',
        'protection',
      ]);
    },
  );

  it('sends nothing for an EU device while no EU login is stored', async () => {
    LoginCache.clearMemory();
    // The login has to go from memory and from secure storage, otherwise the stored copy could be
    // read back and the request sent.
    await rig.context.secure.remove(CacheKeys.CACHE_KEY_LOGIN_RESPONSE_EU);
    const sets = collect();
    await helper.onConnect(bean('eu'));
    // One full interval, so the test covers the fetch at connect and the first timed one as well.
    await vi.advanceTimersByTimeAsync(15_000);
    await flushIo();
    expect(propertyCalls()).toEqual([]);
    expect(sets).toEqual([]);
    expect(await LoginCache.get({ type: LoginType.eu })).toBeNull();
  });

  it('never publishes a fetch of the previous device and swaps the warning rules', async () => {
    // The two devices differ in region and in product: the region lets the delay hit only the
    // first one, and the product key tells whose rules and attributes are loaded.
    const first = bean('cn', 'pX4k2Q');
    const second = bean('eu');
    const db = await DB.database;
    await db.ruleDao.insertList([
      new RuleEntity({
        id: 1,
        productKey: 'pX4k2Q',
        code: 'x',
        compare: RuleCompareEnum.gt,
        value: '1',
      }),
      new RuleEntity({
        id: 2,
        productKey: demoProductKey,
        code: 'output_voltage',
        compare: RuleCompareEnum.gt,
        value: '1',
      }),
    ]);
    // Holds back only the CN answers, so the first device's data would arrive after the switch to
    // the EU device.
    rig.context.standIn.fault({
      kind: 'delay',
      ms: 3000,
      host: 'cn',
      path: 'v2/device/tsl/properties/label',
    });
    const sets = collect();
    await helper.onConnect(first);
    // The first rule set must really be loaded before the switch, or the later check for rule 2
    // alone would not show that rule 1 was removed.
    await settle(() => StatusCloudHelper.instance.rules.length === 1, "the first device's rules");
    await helper.onConnect(second);
    await settle(() => sets.length === 1, "the second device's publication");
    expect(StatusCloudHelper.instance.rules.map((r) => r.id)).toEqual([2]);
    // Lets the CN delay run out. Disconnecting cancelled that request and changed the session
    // number, so a late answer has no way into `current`. The 3 s also stay below the 15 s refresh
    // interval.
    await vi.advanceTimersByTimeAsync(3000);
    await flushIo();
    expect(sets).toHaveLength(1);
    expect(helper.current.readData.every((a) => a.productKey === demoProductKey)).toBe(true);
    expect(StatusCloudHelper.instance.warnings.values().map((w) => w.entity.id)).toEqual([2]);
  });

  it('starts a fetch every 15 s even while the previous one is still waiting', async () => {
    // The delay is longer than the interval on purpose: the second fetch is due at 15 s, the first
    // answer only at 20 s.
    rig.context.standIn.fault({
      kind: 'delay',
      ms: 20_000,
      path: 'v2/device/tsl/properties/label',
    });
    const sets = collect();
    await helper.onConnect(bean('cn'));
    await settle(() => propertyCalls().length === 1, 'the first fetch');
    await vi.advanceTimersByTimeAsync(15_000);
    await settle(() => propertyCalls().length === 2, 'the second fetch');
    expect(sets).toEqual([]);
    // 15 s + 5 s reaches the 20 s delay of the first request. Its answer still counts although a
    // newer fetch is out, because only a disconnect changes the session number.
    await vi.advanceTimersByTimeAsync(5_000);
    await settle(() => sets.length === 1, 'the first answer');
  });

  it('answers onRefresh before the data arrives, which reaches listeners later', async () => {
    const first = collect();
    await helper.onConnect(bean('cn'));
    await settle(() => first.length === 1, 'the first publication');
    rig.context.standIn.fault({ kind: 'delay', ms: 1000 });
    // A second collector starts from zero, while `first` already holds the publication made at
    // connect.
    const sets = collect();
    // Resolves as soon as the fetch is started, so the list is still empty on the next line
    // although the refresh is under way.
    await helper.onRefresh();
    expect(sets).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    await settle(() => sets.length === 1, 'the refreshed publication');
  });

  it('ends the cloud and the Bluetooth session when the platform answers 403', async () => {
    // The Bluetooth session is opened first, so that there is something for the cloud's 403 to
    // end.
    const ble = await connectAndAcquire(rig);
    await helper.onConnect(bean('cn'));
    await settle(() => helper.current.readData.length > 0, 'a first publication');
    rig.context.standIn.fault({ kind: 'code', code: 403, msg: 'token expired' });
    // The fault is set after a good publication, so it is the next timed fetch that receives the
    // 403.
    await vi.advanceTimersByTimeAsync(15_000);
    await settle(() => helper.device === null, 'the cloud session to end');
    expect(ble.device).toBeNull();
    expect(rig.device.connected).toBe(false);
    expect(BluetoothHelper.instance.deviceModel).toBeNull();
  });
});

describe('CloudDeviceHelper.parseDeviceModelProperties', () => {
  const product = (json: object[]) => json.map((p) => DeviceModelPropertiesBean.fromJson(p));

  it('applies stored formulas with FLOAT decimals by step, and 0 decimals for structure members', async () => {
    const db = await DB.database;
    const formula = (code: string, parentCode: string, expression: string) =>
      new ExpressionEntity({ productKey: 'pk', code, parentCode, expression });
    // The formula for `m` is stored under parent `g`, because a member is looked up with its
    // structure's code, while plain properties use an empty parent code.
    await db.expressionDao.insertList([
      formula('f', '', 'x/10'),
      formula('i', '', 'x/10'),
      formula('m', 'g', 'x/10'),
    ]);
    const device = new DeviceBean();
    device.productKey = 'pk';
    // Not awaited yet: the promise resolves only after the 500 ms pause that follows a
    // publication, and that pause needs the clock to be advanced below.
    const run = CloudDeviceHelper.parseDeviceModelProperties(
      device,
      product([
        {
          id: 1,
          code: 'f',
          dataType: 'FLOAT',
          subType: 'R',
          upValue: '123',
          specs: [{ step: '0.01', unit: 'A' }],
        },
        { id: 2, code: 'i', dataType: 'INT', subType: 'R', upValue: '125' },
        { id: 3, code: 'r', dataType: 'RAW', upValue: 'zz' },
        {
          id: 4,
          code: 'e',
          dataType: 'ENUM',
          subType: 'RW',
          upValue: '1',
          specs: [{ value: '1', name: 'One', dataType: 'ENUM' }],
        },
        {
          id: 5,
          code: 'g',
          dataType: 'STRUCT',
          subType: 'R',
          specs: [
            {
              id: '1',
              code: 'm',
              dataType: 'FLOAT',
              upValue: '123',
              specs: [{ step: '0.1', unit: 'V' }],
            },
            { id: '2', code: 'n', dataType: 'RAW', upValue: '1' },
          ],
        },
      ]),
    );
    await vi.advanceTimersByTimeAsync(500);
    const { readData, writeData } = await run;
    // 123/10 = 12.3 is shown as 12.30 because step 0.01 asks for two decimals. The INT gives
    // 125/10 = 12.5, rounded to 13. Member `m` also gives 12.3 but shows 12: its decimals follow
    // the type of the enclosing STRUCT, not its own FLOAT step of 0.1. The RAW entries `r` and `n`
    // appear in neither list.
    expect(readData.map((a) => [a.code, a.displayValue])).toEqual([
      ['f', '12.30'],
      ['i', '13'],
      ['m', '12'],
    ]);
    // An ENUM shows the name of the matching spec, so the raw value 1 becomes "One".
    expect(writeData.map((a) => [a.code, a.displayValue])).toEqual([['e', 'One']]);
    expect(readData.find((a) => a.code === 'm')?.unit).toBe('V');
  });

  it('carries the text length of a property and of a structure member', async () => {
    await DB.database;
    const run = CloudDeviceHelper.parseDeviceModelProperties(
      new DeviceBean(),
      product([
        { id: 1, code: 'label', dataType: 'TEXT', subType: 'RW', specs: [{ length: '32' }] },
        {
          id: 2,
          code: 'site',
          dataType: 'STRUCT',
          subType: 'RW',
          specs: [
            { id: '1', code: 'no', dataType: 'INT', specs: [{ min: '0', max: '9' }] },
            { id: '2', code: 'name', dataType: 'TEXT', specs: [{ length: '12' }] },
          ],
        },
      ]),
    );
    await vi.advanceTimersByTimeAsync(500);
    const { writeData } = await run;
    // The members carry no `subType` of their own and still land in the writable list with their
    // RW structure. A length stays text, and is null for the INT member, which has none.
    expect(writeData.map((a) => [a.code, a.length])).toEqual([
      ['label', '32'],
      ['no', null],
      ['name', '12'],
    ]);
  });

  it('leaves the published lists alone for an empty property list', async () => {
    const kept = new AttributeModel({ code: 'kept' });
    // Replaces the contents in place, since `readData` must stay the same array for those who hold
    // it.
    helper.current.readData.splice(0, helper.current.readData.length, kept);
    const sets = collect();
    // An empty list returns before any derivation is queued, so `current` is not emptied and no
    // pause has to be waited out.
    expect(await CloudDeviceHelper.parseDeviceModelProperties(null, [])).toEqual({
      properties: [],
      readData: [],
      writeData: [],
    });
    expect(sets).toEqual([]);
    expect(helper.current.readData).toEqual([kept]);
  });
});

describe('the formulas of the cloud session', () => {
  const product = (json: object[]) => json.map((p) => DeviceModelPropertiesBean.fromJson(p));
  const voltage = () => helper.current.readData.find((a) => a.code === 'output_voltage')!;
  // Computed from the register value of the moment, so the expectation does not depend on a seeded
  // number: a register value of 4 gives "8".
  const doubled = () => String(Number(voltage().registerValue) * 2);
  // Takes the arguments of one recorded query call and looks for "expression" as a whole word in
  // the SQL, in either case.
  const isExpressionQuery = ([sql]: [string, ...unknown[]]) => /\bexpression\b/i.test(sql);

  it('applies them from the first fetch on, and no later fetch reads the database for them', async () => {
    const db = await DB.database;
    await db.expressionDao.insertEntity(
      new ExpressionEntity({
        productKey: demoProductKey,
        code: 'output_voltage',
        parentCode: '',
        expression: 'x*2',
      }),
    );
    const sets = collect();
    await helper.onConnect(bean('cn'));
    await settle(() => sets.length === 1, 'the first publication');
    expect(voltage().displayValue).toBe(doubled());
    // Spied on only after the first publication, so the load of the formulas at connect is not
    // counted.
    const query = vi.spyOn(db.sql, 'query');
    await vi.advanceTimersByTimeAsync(15_000);
    await settle(() => sets.length === 2, 'the next publication');
    expect(voltage().displayValue).toBe(doubled());
    expect(query.mock.calls.filter(isExpressionQuery)).toEqual([]);
  });

  it('takes in a formula saved while it follows the device, and marks it only with the values it changed', async () => {
    const sets = collect();
    await helper.onConnect(bean('cn'));
    await settle(() => sets.length === 1, 'the first publication');
    expect(voltage().displayValue).toBe(voltage().registerValue);

    await ExpressionHelper.putExpression('x*2', demoProductKey, 'output_voltage', '');
    // Saving alone writes the formula; this call reloads the in-memory list for the followed
    // product.
    await helper.resetExpressionList();
    const key = [demoProductKey, 'output_voltage', null] as const;
    // The values on screen were not decoded with it yet.
    expect(helper.formulas.find(...key)).toBeNull();
    // The next derivation copies the reloaded list into the index before decoding, so the value
    // and its mark change together.
    await vi.advanceTimersByTimeAsync(15_000);
    await settle(() => sets.length === 2, 'the next publication');
    expect(voltage().displayValue).toBe(doubled());
    expect(helper.formulas.find(...key)?.expression).toBe('x*2');
  });

  // The attribute is looked up as ("pk", "v", ""). Only the first row matches and shows 4*2 = 8. A
  // null parent code does not count as an empty one, so that row and the other two leave the raw
  // 4.
  it.each([
    ['a formula stored under the same key', 'v', '', '8'],
    ['a formula stored with a null parent code', 'v', null, '4'],
    ['a formula of a structure member of that code', 'v', 'g', '4'],
    ['a formula of another code', 'w', '', '4'],
  ] as const)(
    'finds, for a plain attribute, %s as the database would',
    async (_, code, parentCode, shown) => {
      const db = await DB.database;
      await db.expressionDao.insertEntity(
        new ExpressionEntity({ productKey: 'pk', code, parentCode, expression: 'x*2' }),
      );
      const device = new DeviceBean();
      device.productKey = 'pk';
      const run = CloudDeviceHelper.parseDeviceModelProperties(
        device,
        product([{ id: 1, code: 'v', dataType: 'INT', subType: 'R', upValue: '4' }]),
      );
      await vi.advanceTimersByTimeAsync(500);
      const { readData } = await run;
      expect(readData.map((a) => a.displayValue)).toEqual([shown]);
    },
  );

  // A null product key is turned into "" both when loading the formulas and when looking one up,
  // so the two sides meet.
  it('finds the formulas of a device listed without a product key under the empty one', async () => {
    const db = await DB.database;
    await db.expressionDao.insertEntity(
      new ExpressionEntity({ productKey: '', code: 'v', parentCode: '', expression: 'x*2' }),
    );
    const run = CloudDeviceHelper.parseDeviceModelProperties(
      new DeviceBean(),
      product([{ id: 1, code: 'v', dataType: 'INT', subType: 'R', upValue: '4' }]),
    );
    await vi.advanceTimersByTimeAsync(500);
    expect((await run).readData.map((a) => a.displayValue)).toEqual(['8']);
  });

  it('ends the pass at a formula that cannot be evaluated: the lists stay empty and nothing is published', async () => {
    const db = await DB.database;
    await db.expressionDao.insertEntity(
      new ExpressionEntity({ productKey: 'pk', code: 'bad', parentCode: '', expression: 'x/' }),
    );
    // Put there to show that the pass empties the lists before it reaches the failing formula.
    helper.current.readData.push(new AttributeModel({ code: 'earlier' }));
    const sets = collect();
    const device = new DeviceBean();
    device.productKey = 'pk';
    const run = CloudDeviceHelper.parseDeviceModelProperties(
      device,
      product([
        { id: 1, code: 'good', dataType: 'INT', subType: 'R', upValue: '4' },
        { id: 2, code: 'bad', dataType: 'INT', subType: 'R', upValue: '4' },
      ]),
    );
    // No clock advance is needed: the 500 ms pause follows only a successful derivation, so the
    // rejection comes through at once.
    await expect(run).rejects.toThrow();
    expect(sets).toEqual([]);
    // Even `good`, which precedes the failing property, is absent: results are added to `current`
    // only after the whole list has been decoded.
    expect(helper.current.readData).toEqual([]);
  });
});
