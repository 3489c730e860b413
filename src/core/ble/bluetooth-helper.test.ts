// Runs the session object end to end against a simulated device: frames the device sends become
// raw values, each polling tick turns those into a published attribute set and a CSV row, and
// writes travel back as frames. The tests share one rig of device, files and settings and move a
// fake clock by hand, so a tick happens when a test advances time. File and database work finishes
// outside that clock, so tests wait for its outcome with polling helpers. The time zone is pinned
// because expected row times and day file names are literal.
process.env.TZ = 'UTC';

import { describe, expect, it, vi } from 'vitest';
import { demoProductKey } from '../../platform/sim/demo-product';
import { SimDevice } from '../../platform/sim/sim-device';
import { CacheKeys } from '../base';
import { DB, RuleCompareEnum, RuleEntity } from '../db';
import { ExpressionHelper } from '../expression';
import { StatusHelper } from '../status/status-helper';
import type { AttributeModel, AttributeSet } from '../tsl';
import { BluetoothHelper } from './bluetooth-helper';
import { propertyWritePayload } from './frame-protocol';
import {
  connectAndAcquire,
  eventually,
  flushIo,
  settle,
  useSessionRig,
  type SessionRig,
} from '../../test-support/session-test-support';

const rig = useSessionRig();

/**
 * The stream replays nothing, so only passes after this call are collected, and the returned array
 * keeps filling. Attribute objects are updated in place by later passes, so read values from the
 * newest set.
 */
function collect(helper: BluetoothHelper): AttributeSet[] {
  const sets: AttributeSet[] = [];
  helper.attributeStream.subscribe((set) => sets.push(set));
  return sets;
}

/**
 * Searches the read list before the write list and compares only the code. A structure member is
 * found by its own code, such as `ua`, not through its parent; a missing set gives undefined.
 */
function attribute(set: AttributeSet | undefined, code: string): AttributeModel | undefined {
  return [...(set?.readData ?? []), ...(set?.writeData ?? [])].find((a) => a.code === code);
}

const LOG = 'ble/Halvork_Smart_2026-03-14.csv';

/**
 * Data rows start with a time of day, which sets them apart from the three header lines and the
 * empty piece after the last newline.
 */
const rowsOf = (text: string) => text.split('\n').filter((l) => /^\d\d:\d\d:\d\d,/.test(l));

/** The day's log once it holds `rows` data rows. */
function logWithRows(r: SessionRig, rows: number): Promise<string> {
  // A row reaches the file some time after its tick, so the file is read again until enough rows
  // are there. More rows than asked for also satisfy the wait.
  return eventually(
    () => r.readText(LOG),
    (text) => rowsOf(text).length >= rows,
    `${rows} rows in ${LOG}`,
  );
}

describe('BluetoothHelper against the simulated device', () => {
  it('acquires the thing model from the platform and publishes decoded values on each tick', async () => {
    const helper = BluetoothHelper.instance;
    const sets = collect(helper);
    const states: boolean[] = [];
    helper.connectionStream.subscribe((up) => states.push(up));
    await connectAndAcquire(rig);
    // The subject passes on every state the link reports, so the false that precedes the
    // connection is seen as well.
    expect(states).toEqual([false, true]);
    expect(helper.productId).toBe(30512);
    expect(helper.tslTree?.map((n) => n.propCode)).toContain('phase_voltage');

    await vi.advanceTimersByTimeAsync(1000);
    const set = sets.at(-1);
    expect(attribute(set, 'output_voltage')?.displayValue).toBe('398');
    expect(attribute(set, 'run_state')?.displayValue).toBe('Running');
    expect(attribute(set, 'auto_restart')?.displayValue).toBe('On');
    const ua = attribute(set, 'ua');
    // A structure member carries its parent's code and id, which is how it is told apart from a
    // top-level attribute with the same code.
    expect([ua?.structParentCode, ua?.structParentId, ua?.displayValue]).toEqual([
      'phase_voltage',
      '20',
      '229.8',
    ]);
    expect(set?.properties.map((p) => p.code)).toEqual([
      'phase_voltage',
      'phase_current',
      'protection',
    ]);
    // The screens hold the session's attribute objects: a pass updates them in place.
    expect(ua).toBe(helper.current.readData.find((a) => a.code === 'ua'));
  });

  it('writes the CSV header once the thing model is known and one row per tick, one field per column', async () => {
    const helper = await connectAndAcquire(rig);
    await vi.advanceTimersByTimeAsync(2000);
    const text = await logWithRows(rig, 2);
    const raw = await rig.files.readBytes(`${rig.root}/${LOG}`);
    // The UTF-8 byte order mark is checked on raw bytes, since decoding to text may remove it.
    expect([...raw.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const lines = text.replace(/^\uFEFF/, '').split('\n');
    const columns = helper.logColumns.length;
    expect(lines[0].split(',')[0]).toBe('title_key');
    expect(lines[1]).toMatch(/^Code,run_state,output_voltage,/);
    expect(lines[2].startsWith('ParentCode,,')).toBe(true);
    // The extra field is the leading one: a label in the header lines, the time in the rows.
    // `logColumns` does not include it.
    expect(lines[0].split(',')).toHaveLength(columns + 1);
    const rows = lines.slice(3).filter((l) => l !== '');
    expect(rows).toHaveLength(2);
    // Splitting on commas counts fields correctly only because no value in this test contains a
    // comma.
    for (const row of rows) expect(row.split(',')).toHaveLength(columns + 1);
    const codes = lines[1].split(',');
    expect(rows[0].split(',')[0]).toBe('09:00:01');
    expect(rows[0].split(',')[codes.indexOf('output_voltage')]).toBe('398');
  });

  it('ignores a product key until the configuration code has been reported', async () => {
    // A silent device sends nothing by itself, so the test alone decides the order in which the
    // property and key frames arrive.
    rig.device.silent = true;
    const helper = BluetoothHelper.instance;
    await helper.connect(rig.handle);
    // The characteristic is looked up only after the link reports connected, so both conditions
    // are needed before frames can be received.
    await settle(() => rig.device.connected && helper.characteristic !== null, 'the link');
    rig.device.notify(`CMD|5|1|0|{"PK":"${demoProductKey}"}|\r\n`);
    rig.device.notify('CMD|2|1|0|{"3":398}|\r\n');
    rig.device.notify(`CMD|5|1|0|{"PK":"${demoProductKey}"}|\r\n`);
    // Pending work gets a chance to run first; otherwise the null below could just mean that an
    // acquisition had not finished.
    await flushIo();
    expect(helper.deviceModel).toBeNull();
    // Property 1 is the missing configuration code; property 3 alone did not open the way. The key
    // is then sent again, because a later key frame is what retries the acquisition.
    rig.device.notify('CMD|2|1|0|{"1":3}|\r\n');
    rig.device.notify(`CMD|5|1|0|{"PK":"${demoProductKey}"}|\r\n`);
    await settle(() => helper.deviceModel !== null && !helper.acquiring, 'the acquisition');
    expect(helper.deviceModel?.profile?.productKey).toBe(demoProductKey);
  });

  it('writes a property and a structure member and shows the values the device reports back', async () => {
    const helper = await connectAndAcquire(rig);
    const sets = collect(helper);
    // `current` holds every derived attribute, with or without a value, whereas a published set
    // has only those with values.
    const mode = helper.current.writeData.find((a) => a.code === 'pump_mode')!;
    const overVoltage = helper.current.writeData.find((a) => a.code === 'over_voltage')!;
    await helper.onWrite(propertyWritePayload(mode, '2'));
    await helper.onWrite(propertyWritePayload(overVoltage, '450'));
    // A member's write is nested under its structure's id, here member 1 of 22. Only the last two
    // frames are compared, so earlier traffic does not matter.
    expect(rig.device.writtenText().slice(-2)).toEqual([
      'CMD|1|1|0|{"11":2}|\r\n',
      'CMD|1|1|0|{"22":{"1":450}}|\r\n',
    ]);
    // Writing does not touch the raw values; the new texts appear only once the device has
    // reported them and a pass has run.
    await vi.advanceTimersByTimeAsync(1000);
    expect(attribute(sets.at(-1), 'pump_mode')?.displayValue).toBe('Timer');
    expect(attribute(sets.at(-1), 'over_voltage')?.displayValue).toBe('450');
    // The sibling member keeps its value although the write named only one member of the
    // structure.
    expect(attribute(sets.at(-1), 'under_voltage')?.displayValue).toBe('340');
  });

  it('drops values not refreshed for more than 300 s, keeping the ones still fresh', async () => {
    const helper = await connectAndAcquire(rig);
    const sets = collect(helper);
    rig.device.silent = true;
    await vi.advanceTimersByTimeAsync(200_000);
    // Only property 3 is renewed, at 200 s. At 299 s the other values are still shown; at 301 s
    // they are past the limit, while property 3 is 101 s old.
    rig.device.notify('CMD|2|1|0|{"3":401}|\r\n');
    await vi.advanceTimersByTimeAsync(99_000);
    expect(attribute(sets.at(-1), 'run_state')?.displayValue).toBe('Running');
    await vi.advanceTimersByTimeAsync(2_000);
    expect(sets.at(-1)?.readData.map((a) => a.code)).toEqual(['output_voltage']);
    expect(sets.at(-1)?.writeData).toEqual([]);
    // Expired values leave the raw map itself, not just the published set.
    expect([...helper.rawValues.keys()]).toEqual(['3']);
  });

  it('raises warnings from the product rules on the displayed values and keeps them until disconnect', async () => {
    const db = await DB.database;
    const rule = (fields: Partial<RuleEntity>) =>
      new RuleEntity({ productKey: demoProductKey, displayModelName: 'x', ...fields });
    // The rules are stored before connecting because the acquisition loads them. Rules 2 and 3
    // differ only in the parent code, which shows that a rule without a parent does not match a
    // structure member.
    await db.ruleDao.insertList([
      rule({
        id: 1,
        code: 'output_voltage',
        compare: RuleCompareEnum.gt,
        value: '350',
        unit: 'V',
        displayModelName: 'Output voltage',
      }),
      rule({
        id: 2,
        code: 'ua',
        parentCode: 'phase_voltage',
        compare: RuleCompareEnum.lt,
        value: '230',
      }),
      rule({ id: 3, code: 'ua', parentCode: null, compare: RuleCompareEnum.lt, value: '230' }),
      rule({ id: 4, code: 'run_state', compare: RuleCompareEnum.lt, value: '1' }),
      rule({ id: 5, code: 'heatsink_temp', compare: RuleCompareEnum.gt, value: '41.5' }),
    ]);
    const helper = await connectAndAcquire(rig);
    // Rules load asynchronously; a tick that came earlier would have nothing to compare with.
    await settle(() => StatusHelper.instance.rules.length === 5, 'the rules to load');
    await vi.advanceTimersByTimeAsync(1000);
    const warnings = StatusHelper.instance.warnings.values();
    // 398 > 350; 229.8 < 230 on the member only; "Running" counts as 0 < 1; 41.5 is not > 41.5.
    expect(warnings.map((w) => w.entity.id).sort()).toEqual([1, 2, 4]);
    expect(warnings.find((w) => w.entity.id === 1)?.des).toBe('Output voltage > 350V');
    // 300 no longer satisfies "> 350", yet the count stays at three: a warning outlives its
    // condition until the disconnect disposes the rules.
    rig.device.state['3'] = 300;
    await vi.advanceTimersByTimeAsync(2000);
    expect(StatusHelper.instance.warnings.size).toBe(3);
    await helper.onDisconnect();
    expect(StatusHelper.instance.warnings.size).toBe(0);
  });

  it('applies a rule saved while the device is open from the next tick, without a reconnect', async () => {
    await connectAndAcquire(rig);
    const status = StatusHelper.instance;
    // No rules are stored yet, so their count cannot tell when loading is over; the subscription
    // can.
    await settle(() => status.subscription !== null, 'the rules to load');
    const dao = (await DB.database).ruleDao;
    const id = await dao.insertEntity(
      new RuleEntity({
        productKey: demoProductKey,
        code: 'output_voltage',
        displayModelName: 'Output voltage',
        compare: RuleCompareEnum.gt,
        value: '350',
      }),
    );
    // A reload for a product other than the connected one is refused and reports false.
    expect(await status.reloadRules('other-product')).toBe(false);
    expect(await status.reloadRules(demoProductKey)).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(status.warnings.values().map((w) => w.entity.id)).toEqual([id]);
  });

  it('applies a stored formula from the first tick of a fresh connection and again after a reconnect', async () => {
    await ExpressionHelper.putExpression('x/10', demoProductKey, 'output_voltage', null);
    // Disconnecting clears the formulas held in memory, so the second round passes only if they
    // are loaded again.
    for (let round = 0; round < 2; round++) {
      const helper = await connectAndAcquire(rig);
      await settle(() => helper.expressionList.items.length === 1, 'the formulas to load');
      const sets = collect(helper);
      await vi.advanceTimersByTimeAsync(1000);
      // 398 / 10 = 39.8, which is shown rounded to a whole number.
      expect(attribute(sets.at(-1), 'output_voltage')?.displayValue).toBe('40');
      await helper.onDisconnect();
    }
  });

  it('tears the session down on disconnect: no ticks, no rows, no writes', async () => {
    const helper = await connectAndAcquire(rig);
    const sets = collect(helper);
    await helper.onDisconnect();
    expect(rig.device.connected).toBe(false);
    expect([helper.deviceModel, helper.logFile, helper.characteristic, helper.device]).toEqual([
      null,
      null,
      null,
      null,
    ]);
    expect([
      helper.current.readData.length,
      helper.rawValues.size,
      helper.logColumns.length,
    ]).toEqual([0, 0, 0]);
    const written = rig.device.written.length;
    await helper.onWrite('{"11":1}');
    // Five seconds would have brought five ticks at the default period.
    await vi.advanceTimersByTimeAsync(5000);
    expect(sets).toEqual([]);
    expect(rig.device.written.length).toBe(written);
  });

  it('keeps ticking after the link drops and reports the drop on the connection stream', async () => {
    const helper = await connectAndAcquire(rig);
    const states: boolean[] = [];
    helper.connectionStream.subscribe((up) => states.push(up));
    // Unlike `onDisconnect`, a dropped link leaves the session's state and its poll timer in
    // place; only the link is gone, so a write sends nothing and does not fail.
    rig.device.dropLink();
    expect(states).toEqual([false]);
    const written = rig.device.written.length;
    await helper.onWrite('{"11":1}');
    expect(rig.device.written.length).toBe(written);
    expect(helper.deviceModel).not.toBeNull();
  });

  it('appends to the same day file on reconnect and opens a new file the next day', async () => {
    const helper = await connectAndAcquire(rig);
    await vi.advanceTimersByTimeAsync(1000);
    await helper.onDisconnect();
    await connectAndAcquire(rig);
    await vi.advanceTimersByTimeAsync(1000);
    const text = await logWithRows(rig, 2);
    expect(text.match(/title_key/g)).toHaveLength(1);
    expect(rowsOf(text)).toHaveLength(2);
    // After the reconnect the columns must match the file's code line, or new rows would not line
    // up with the old header. The slice drops the leading label.
    expect(helper.logColumns.map((c) => c.code)).toEqual(
      text
        .replace(/^\uFEFF/, '')
        .split('\n')[1]
        .split(',')
        .slice(1),
    );

    await helper.onDisconnect();
    // The clock moves while disconnected because the day's file is chosen when the link comes up.
    vi.setSystemTime(new Date('2026-03-15T00:00:05Z'));
    await connectAndAcquire(rig);
    expect(helper.logFile).toBe(`${rig.root}/ble/Halvork_Smart_2026-03-15.csv`);
  });

  it('writes a second device of the same name under the header of the first one', async () => {
    const helper = await connectAndAcquire(rig);
    await helper.onDisconnect();
    // A second device of the same name that reports only two of its registers.
    const other = rig.central.addDevice(
      new SimDevice({ deviceId: 'SIM-0002', state: { '1': 3, '3': 17 } }),
    );
    await helper.connect({ deviceId: other.deviceId, name: other.name });
    // The first connection ended before any tick, leaving a file with a header only, and the
    // columns now come from that header.
    await settle(() => helper.logColumns.length > 0 && !helper.acquiring, 'columns from the file');
    await vi.advanceTimersByTimeAsync(1000);
    const lines = (await logWithRows(rig, 1)).split('\n');
    const codes = lines[1].split(',');
    const row = rowsOf(lines.join('\n')).at(-1)!.split(',');
    expect(row).toHaveLength(codes.length);
    expect(row[codes.indexOf('output_voltage')]).toBe('17');
    // A column this device never reports stays as an empty field, so the later fields do not
    // shift.
    expect(row[codes.indexOf('run_state')]).toBe('');
  });

  it('quotes a logged value holding a comma, so the row keeps one field per column', async () => {
    rig.device.state['15'] = 'Pump 4, "north"';
    const helper = await connectAndAcquire(rig);
    await vi.advanceTimersByTimeAsync(1000);
    const lines = (await logWithRows(rig, 1)).split('\n');
    const at = lines[1].split(',').indexOf('site_label');
    // Inner quotes are doubled and the whole field is wrapped in quotes, as CSV requires.
    expect(lines[3]).toContain(',"Pump 4, ""north""",');
    // The index is one lower because `logColumns` has no entry for the leading time field.
    expect(helper.logColumns[at - 1].code).toBe('site_label');
  });

  it('polls every second by default and at the stored period after a restart of the poll', async () => {
    const helper = await connectAndAcquire(rig);
    const sets = collect(helper);
    await vi.advanceTimersByTimeAsync(3000);
    expect(sets).toHaveLength(3);
    await rig.settings.setInt(CacheKeys.CACHE_KEY_BLUE_TOOTH_REFRESH_PERIODIC, 5);
    // The period is read only when the poll starts, so saving the setting does not change a
    // running timer.
    await helper._poll();
    sets.length = 0;
    await vi.advanceTimersByTimeAsync(9999);
    // With a 5 s period the passes fall at 5000 and 10000 ms, so 9999 ms has seen one and the next
    // millisecond brings the second.
    expect(sets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sets).toHaveLength(2);
  });

  it('reports only scan results advertising exactly "Halvork_Smart"', async () => {
    rig.central.addDevice(new SimDevice({ deviceId: 'X1', name: 'Halvork_Smart1' }));
    rig.central.addDevice(new SimDevice({ deviceId: 'X2', name: 'halvork_smart' }));
    const helper = BluetoothHelper.instance;
    const seen: string[] = [];
    helper.deviceScanStream.subscribe((r) => seen.push(r.deviceId));
    await helper.startScan();
    await vi.advanceTimersByTimeAsync(1000);
    await helper.stopScan();
    // The rig's own device appears twice because repeated reports are passed on; the longer name
    // and the lower-case one are both filtered out.
    expect(seen).toEqual(['SIM-0001', 'SIM-0001']);
  });

  it('stays connected but deaf and mute when the module has no data characteristic', async () => {
    // The services are replaced before connecting, since the characteristic is searched for as
    // soon as the link is up.
    rig.device.services = [{ uuid: 'fff1', characteristics: [{ uuid: 'fff3', properties: {} }] }];
    const helper = BluetoothHelper.instance;
    await helper.connect(rig.handle);
    await settle(() => rig.device.connected, 'the link');
    await vi.advanceTimersByTimeAsync(2000);
    await helper.onWrite('{"11":1}');
    expect(helper.characteristic).toBeNull();
    expect(helper.rawValues.size).toBe(0);
    expect(rig.device.written).toEqual([]);
  });

  it('fails connect with the library error when the device does not answer within 10 s', async () => {
    rig.device.ignoreConnect = true;
    const attempt = BluetoothHelper.instance.connect(rig.handle);
    // The expectation is attached before time advances, so the rejection already has a handler
    // when the timeout fires. Awaiting the attempt here would hang, because the fake clock has not
    // moved yet.
    const outcome = expect(attempt).rejects.toThrow(/timed out after 10000 ms/);
    await vi.advanceTimersByTimeAsync(10000);
    await outcome;
  });
});
