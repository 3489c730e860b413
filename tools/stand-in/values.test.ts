import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  demoHideTree,
  demoProductId,
  demoProductKey,
  demoThingModel,
} from '../../src/platform/sim/demo-product';
import { PRODUCTS, SEED, startStandIn, type SeedDevice, type StandIn } from './server';
import { call, signIn } from './test-support';

/**
 * Ends in an open deviceId parameter, so callers append the id directly.
 */
const LABEL = 'v2/device/tsl/properties/label?propName=&showHide=true&pageNum=1&deviceId=';
const WRITE = 'v2/device/openapi/ent/v1/deviceDetail/detail/write/tsl/data';
const HISTORY = 'v2/device/openapi/ent/v1/history/data/multiple/prop/PAGE';
const MINUTE = 60_000;

// Seeded times (going offline, events) lie before the seed's reference time.
let clock = Math.floor(SEED.referenceTime / MINUTE) * MINUTE + 15_000;
let standIn: StandIn;
let cn: string;
let eu: string;
beforeAll(async () => {
  // The function reads the variable at each call, so assigning to clock moves the server's time
  // without a restart.
  standIn = await startStandIn({ now: () => clock });
  cn = await signIn(standIn, 'cn');
  eu = await signIn(standIn, 'eu');
});
afterAll(() => standIn.close());

/**
 * The property codes used below belong to the demo product, and the device must be online for its
 * readings to move with the clock.
 */
const onlineDemo = SEED.devices.cn.find(
  (d) => d.productKey === demoProductKey && d.onlineStatus === 1,
)!;
const offlineDevice = SEED.devices.cn.find((d) => d.onlineStatus === 0)!;

/**
 * Default arguments are evaluated at call time, so the token and address set in beforeAll are
 * available here.
 */
async function properties(device: SeedDevice, token = cn, base = standIn.urls.cn) {
  const answer = await call(base, LABEL + device.deviceId, { token });
  expect(answer.json.code).toBe(200);
  return answer.json.data[0].value as any[];
}

/**
 * Values come back as text, also for numbers and booleans. A structure keeps its members under
 * specs, so a member is looked up there; an unknown code throws and fails the test.
 */
function upValue(list: any[], code: string, member?: string): string {
  const p = list.find((x) => x.code === code);
  return member ? p.specs.find((m: any) => m.code === member).upValue : p.upValue;
}

describe('thing model calls', () => {
  it('answers the demo product exactly as the simulated device knows it', async () => {
    const base = standIn.urls.cn;
    const model = await call(
      base,
      `v2/product/openapi/ent/v1/product/tsl/acquireTslModelByProductKey?productKey=${demoProductKey}`,
      { token: cn },
    );
    // The expected model comes from the simulator's own module, so a change on one side alone
    // fails here.
    expect(model.json.data).toEqual(demoThingModel());
    const id = await call(
      base,
      `v2/product/openapi/ent/v1/product/getProductIdByProductKey?productKey=${demoProductKey}`,
      { token: cn },
    );
    expect(id.json.data).toBe(demoProductId);
    for (const cfg of ['1', '3', '9']) {
      const tree = await call(
        base,
        `v2/product/openapi/ent/v1/hide/config/getTslTree?productId=${demoProductId}&cfgCode=${cfg}`,
        { token: cn },
      );
      expect(tree.json.data).toEqual(demoHideTree(cfg));
    }
  });

  it('refuses an unknown product key so that the product number is not an integer', async () => {
    const answer = await call(
      standIn.urls.cn,
      'v2/product/openapi/ent/v1/product/getProductIdByProductKey?productKey=nope',
      { token: cn },
    );
    expect(answer.json.code).toBe(500);
    // JSON cannot carry undefined, so the data key has to be absent; a null would fail this check.
    expect(answer.json.data).toBeUndefined();
  });

  it('gives every seeded product a model with structure, enumeration and boolean properties', () => {
    for (const product of PRODUCTS) {
      // Collects the types of top-level properties; a type found just inside a structure does not
      // count.
      const types = new Set((product.thingModel.properties as any[]).map((p) => p.dataType));
      for (const t of ['STRUCT', 'ENUM', 'BOOL', 'INT', 'FLOAT']) expect(types).toContain(t);
      expect(product.hideTree(product.configurationCode).length).toBeGreaterThan(0);
    }
  });
});

describe('property list', () => {
  it('moves read-only values over time and keeps settings where they are', async () => {
    const samples: any[][] = [];
    // Takes four samples at 0, 7, 14 and 21 minutes and leaves the clock 28 minutes further on for
    // the tests that follow.
    for (let i = 0; i < 4; i += 1) {
      samples.push(await properties(onlineDemo));
      clock += 7 * MINUTE;
    }
    // Gathers the distinct values over the samples: more than one means the reading moved, and a
    // single entry means it stayed the same in all four.
    const seen = (code: string, member?: string) =>
      new Set(samples.map((list) => upValue(list, code, member)));
    expect(seen('output_voltage').size).toBeGreaterThan(1);
    expect(seen('phase_voltage', 'ua').size).toBeGreaterThan(1);
    expect([...seen('start_delay')]).toEqual(['5']);
    expect([...seen('auto_restart')]).toEqual(['true']);
    expect([...seen('protection', 'under_voltage')]).toEqual(['340']);
  });

  it('keeps values inside the ranges and steps of the thing model', async () => {
    const list = await properties(onlineDemo);
    const frequency = Number(upValue(list, 'frequency'));
    expect(frequency).toBeGreaterThanOrEqual(0);
    expect(frequency).toBeLessThanOrEqual(65);
    // The text keeps its trailing zeros: "50.00" matches, while "50" or "50.0" does not.
    expect(upValue(list, 'frequency')).toMatch(/^\d+\.\d{2}$/);
    expect(upValue(list, 'output_voltage')).toMatch(/^\d+$/);
  });

  it('freezes an offline device at the moment it went offline', async () => {
    const before = await properties(offlineDevice);
    clock += 11 * MINUTE;
    // Compares the whole list, so anything in it that followed the clock during those 11 minutes
    // would fail.
    expect(await properties(offlineDevice)).toEqual(before);
  });

  it('does not give a CN device to the EU region', async () => {
    // The eu token is valid for this address, so the refusal concerns the device and not the
    // sign-in.
    const answer = await call(standIn.urls.eu, LABEL + onlineDemo.deviceId, { token: eu });
    expect(answer.json.code).toBe(500);
  });
});

describe('property write', () => {
  const body = (tslPropMap: unknown, deviceId = onlineDemo.deviceId) => ({
    deviceIdList: [deviceId],
    tslPropMap,
  });

  it('changes the next property list: a plain value, a structure member, a boolean and an enumeration', async () => {
    // Values are written as JSON numbers and booleans but read back as text, so 42 returns as "42"
    // and false as "false".
    const answer = await call(standIn.urls.cn, WRITE, {
      body: body({
        start_delay: 42,
        protection: { over_voltage: 450, overload_enable: false },
        pump_mode: 2,
      }),
      token: cn,
    });
    expect(answer.json.code).toBe(200);
    const list = await properties(onlineDemo);
    expect(upValue(list, 'start_delay')).toBe('42');
    expect(upValue(list, 'protection', 'over_voltage')).toBe('450');
    expect(upValue(list, 'protection', 'overload_enable')).toBe('false');
    expect(upValue(list, 'pump_mode')).toBe('2');
    // This member was left out of the written structure and keeps its seeded value: a partial
    // structure updates the members it names and does not replace the rest.
    expect(upValue(list, 'protection', 'under_voltage')).toBe('340');
  });

  // Each case holds one bad entry. The null case matches what JSON.stringify makes of NaN, the
  // result of converting non-numeric text to a number.
  it.each([
    ['a read-only property', { output_voltage: 300 }],
    ['a value above the maximum', { start_delay: 601 }],
    ['a fraction for an integer', { start_delay: 4.5 }],
    ['null, which the app sends for text that is not a number', { start_delay: null }],
    ['a value that is no option', { pump_mode: 7 }],
    ['a code the model does not have', { no_such_code: 1 }],
    ['a structure given a plain value', { protection: 5 }],
    ['a text longer than its length', { site_label: 'x'.repeat(33) }],
  ])('refuses %s and changes nothing', async (_label, map) => {
    const before = await properties(onlineDemo);
    // A valid member rides along: a refused write must not half-apply.
    const answer = await call(standIn.urls.cn, WRITE, {
      body: body({ target_pressure: 77, ...map }),
      token: cn,
    });
    expect(answer.json.code).toBe(500);
    expect(answer.json.msg).toEqual(expect.any(String));
    const after = await properties(onlineDemo);
    // The valid entry comes first in the map, so a server applying entries one by one would
    // already have stored 77 when it met the bad one. The check can tell the difference as long as
    // the value before is not 77.
    expect(upValue(after, 'target_pressure')).toBe(upValue(before, 'target_pressure'));
  });

  it('forgets writes on reset', async () => {
    await call(standIn.urls.cn, WRITE, { body: body({ start_delay: 9 }), token: cn });
    // Also clears what the earlier write test stored, such as the delay of 42. The token from
    // beforeAll is used again afterwards, so a reset must leave sign-ins intact.
    standIn.reset();
    expect(upValue(await properties(onlineDemo), 'start_delay')).toBe('5');
  });
});

describe('history', () => {
  async function history(
    device: SeedDevice,
    codes: string,
    start: number,
    end: number,
    pageNum: number,
  ) {
    // The page size is fixed at 100, which the row counts below build on.
    const q = new URLSearchParams({
      deviceId: String(device.deviceId),
      propCodeStr: codes,
      startTime: String(start),
      endTime: String(end),
      timeGranularity: 'MINUTE',
      pageNum: String(pageNum),
      pageSize: '100',
    });
    const answer = await call(standIn.urls.cn, `${HISTORY}?${q}`, { token: cn });
    expect(answer.json.code).toBe(200);
    return answer.json as { rows: any[]; total: number };
  }

  it('pages whole minutes newest first, 100 a page, with structure members nested', async () => {
    const end = clock;
    // With M as the last whole minute, the range opens one millisecond after M minus 250 minutes.
    // That minute drops out, leaving M minus 249 up to M: 250 points, or pages of 100, 100, 50 and
    // none.
    const start = Math.floor(end / MINUTE) * MINUTE - 250 * MINUTE + 1;
    const pages = [1, 2, 3, 4].map((n) =>
      history(onlineDemo, 'output_voltage,phase_voltage.ub', start, end, n),
    );
    const [p1, p2, p3, p4] = await Promise.all(pages);
    expect([p1.rows.length, p2.rows.length, p3.rows.length, p4.rows.length]).toEqual([
      100, 100, 50, 0,
    ]);
    expect(p1.total).toBe(250);
    const rows = [...p1.rows, ...p2.rows, ...p3.rows];
    expect(rows[0].timeTs).toBe(Math.floor(end / MINUTE) * MINUTE);
    // Runs over the joined pages, so a row repeated or lost at a page border, such as between rows
    // 99 and 100, breaks the one-minute step.
    for (let i = 1; i < rows.length; i += 1)
      expect(rows[i - 1].timeTs - rows[i].timeTs).toBe(MINUTE);
    expect(rows.at(-1).timeTs).toBeGreaterThanOrEqual(start);
    expect(Object.keys(rows[0].codeMap)).toEqual(['output_voltage', 'phase_voltage']);
    // History gives numbers, unlike the property list with its text values.
    expect(typeof rows[0].codeMap.phase_voltage.ub).toBe('number');
    expect(new Set(rows.map((r) => r.codeMap.output_voltage)).size).toBeGreaterThan(1);
  });

  it('matches the property list at the same minute', async () => {
    // History has points on whole minutes, while the property list answers for the current moment.
    // Dropping the extra seconds makes both speak of the same instant, and the newest row is then
    // the one at clock.
    clock = Math.floor(clock / MINUTE) * MINUTE;
    const now = await properties(onlineDemo);
    const { rows } = await history(onlineDemo, 'heatsink_temp', clock - MINUTE, clock, 1);
    expect(rows[0].codeMap.heatsink_temp).toBe(Number(upValue(now, 'heatsink_temp')));
  });

  // The ranges are functions because the table is built before any test runs. By now the clock has
  // moved about 39 minutes (four times 7, plus 11), so a range fixed early as 10 to 70 minutes
  // ahead would start in the past.
  it.each([
    ['in the future', () => [clock + 10 * MINUTE, clock + 70 * MINUTE], onlineDemo],
    [
      'after an offline device went offline',
      () => [offlineDevice.tsLastOfflineTime! + MINUTE, clock],
      offlineDevice,
    ],
  ])('has no points %s', async (_label, range, device) => {
    const [start, end] = range();
    // An empty range is a success with no rows and a total of 0, not a failure code.
    expect(await history(device, 'output_voltage,soc,pv_voltage', start, end, 1)).toEqual({
      code: 200,
      msg: '查询成功',
      rows: [],
      total: 0,
    });
  });
});
