// Runs settings snapshots through their whole life against a simulated device: connect, take a
// snapshot, change registers in the device's state, compare, then apply the chosen differences.
// Results are checked at both ends, in what the functions return and in the frames the device
// received. Comparison reads the session's last reported values, so a test that changes device
// state must have the device report before it compares. The remaining tests check values against
// hand-built attributes, and snapshots as file text and stored rows. The time zone is pinned
// because expected times are written as fixed text.
process.env.TZ = 'UTC';

import { afterEach, describe, expect, it, vi } from 'vitest';
import { demoProductKey } from '../../platform/sim/demo-product';
import { BluetoothHelper } from '../ble/bluetooth-helper';
import {
  connectAndAcquire,
  runClock,
  useSessionRig,
} from '../../test-support/session-test-support';
import { AttributeModel, AttributeModelSpecs } from '../tsl/attribute-model';
import { FieldDatabase } from './field-database';
import {
  ParameterSnapshot,
  SnapshotFile,
  SnapshotStore,
  SnapshotValue,
} from './parameter-snapshot';
import {
  applySnapshot,
  checkValue,
  compareSnapshot,
  takeSnapshot,
  type SnapshotDifference,
} from './snapshot-apply';

/**
 * Device state is keyed by register id, not by attribute code: '13' is the start delay, '11' the
 * pump mode, '15' the site label, and '22' a structure whose members '1' and '2' are the over- and
 * under-voltage limits.
 */
const rig = useSessionRig();
const DEVICE = { deviceId: 'SIM-0001', deviceName: 'Halvork_Smart' };

afterEach(() => FieldDatabase.close());

/**
 * Tests that take a snapshot from a device start here, since takeSnapshot throws without a product
 * key and also when no writable attribute has been reported yet.
 */
async function connected(): Promise<BluetoothHelper> {
  const helper = await connectAndAcquire(rig);
  // One tick maps the first report onto the attributes.
  await vi.advanceTimersByTimeAsync(1000);
  return helper;
}

/**
 * Matches on the code alone and ignores the parent structure, which is enough while the codes
 * looked up are unique. A missing difference comes back as undefined and fails the test at its
 * first property access.
 */
const byCode = (list: readonly SnapshotDifference[], code: string) =>
  list.find((d) => d.attribute.code === code)!;

describe('taking a snapshot', () => {
  it('saves the register value of every writable attribute, structure members included, with product and configuration', async () => {
    const helper = await connected();
    const snapshot = takeSnapshot(helper, DEVICE);
    expect(snapshot).toMatchObject({
      productKey: demoProductKey,
      cfgCode: '3',
      createdAt: '2026-03-14 09:00:01',
      deviceName: 'Halvork_Smart',
      deviceId: 'SIM-0001',
    });
    // Keys join parent and code with a dot, so a plain attribute starts with the dot. The values
    // are register texts such as '3' and 'true', not the labels shown on screen.
    const values = Object.fromEntries(
      snapshot.values.map((v) => [`${v.parentCode ?? ''}.${v.code}`, v.value]),
    );
    expect(values).toEqual({
      '.device_type': '3',
      '.pump_mode': '1',
      '.auto_restart': 'true',
      '.start_delay': '5',
      '.target_pressure': '52',
      '.site_label': 'Pump station 4',
      'protection.over_voltage': '440',
      'protection.under_voltage': '340',
      'protection.overload_enable': 'true',
      'protection.phase_loss_enable': 'true',
    });
    // Read-only values are not settings.
    expect(snapshot.values.some((v) => v.code === 'output_voltage')).toBe(false);
  });

  // Nothing has connected here, so there is no product key and takeSnapshot throws before it looks
  // at any value.
  it('refuses before the thing model is there, saying to wait for the values', async () => {
    const helper = BluetoothHelper.instance;
    expect(() => takeSnapshot(helper, DEVICE)).toThrow(/wait until its values show/);
  });
});

describe('applying a snapshot to a device of the same product', () => {
  it('lists only the values that differ, with names, units and option labels', async () => {
    const helper = await connected();
    const snapshot = takeSnapshot(helper, DEVICE);
    rig.device.state['13'] = 30;
    rig.device.state['11'] = 2;
    (rig.device.state['22'] as Record<string, unknown>)['1'] = 450;
    // Without this report the session would still hold the values the snapshot was taken from, and
    // no difference would be found.
    rig.device.report();
    const { differences, same, unknown } = compareSnapshot(helper, snapshot);
    // Differences follow the snapshot's order, not the order of the changes above: the pump mode
    // comes first although register '13' was changed first. The target is the saved value, so the
    // start delay goes from 30 back to 5.
    expect(differences.map((d) => [d.name, d.currentShown, d.targetShown, d.unit])).toEqual([
      ['Pump mode', 'Timer', 'Automatic', ''],
      ['Start delay', '30', '5', 's'],
      ['Over-voltage limit', '450', '440', 'V'],
    ]);
    expect(differences.every((d) => d.refusal === null)).toBe(true);
    // Ten values were saved and three now differ, which leaves seven.
    expect(same).toBe(7);
    expect(unknown).toEqual([]);
  });

  it('writes only the chosen differences and tells from the next reports which took', async () => {
    const helper = await connected();
    const snapshot = takeSnapshot(helper, DEVICE);
    rig.device.state['13'] = 30;
    rig.device.state['14'] = 80;
    (rig.device.state['22'] as Record<string, unknown>)['2'] = 310;
    rig.device.report();
    const { differences } = compareSnapshot(helper, snapshot);
    // The device takes no write of the start delay (a locked register, say).
    const receive = rig.device.receive.bind(rig.device);
    // A dropped frame is still recorded as written, so the check of the sent frames sees both
    // writes while register '13' keeps its 30.
    rig.device.receive = (bytes) => {
      if (!new TextDecoder().decode(bytes).startsWith('CMD|1|1|0|{"13":')) receive(bytes);
      else rig.device.written.push(bytes.slice());
    };
    const chosen = [byCode(differences, 'start_delay'), byCode(differences, 'under_voltage')];
    const results = await runClock(applySnapshot(helper, chosen, 5000));
    // Later reports still carry 30, so the start delay becomes notTaken with that text as detail.
    // It could still change until the 5000 ms limit, so the watch runs to the end although the
    // other value took.
    expect(results.map((r) => [r.difference.attribute.code, r.status, r.detail])).toEqual([
      ['start_delay', 'notTaken', '30'],
      ['under_voltage', 'took', null],
    ]);
    const writes = rig.device.writtenText().filter((t) => t.startsWith('CMD|1|'));
    // Frames go out in the order chosen, and a structure member is nested under its parent's id,
    // so only member '2' of '22' is sent.
    expect(writes).toEqual(['CMD|1|1|0|{"13":5}|\r\n', 'CMD|1|1|0|{"22":{"2":340}}|\r\n']);
    // Not chosen, not written.
    expect(rig.device.state['14']).toBe(80);
  });

  it('a device that falls silent after the write gives "no report", not "took"', async () => {
    const helper = await connected();
    const snapshot = takeSnapshot(helper, DEVICE);
    rig.device.state['13'] = 30;
    rig.device.report();
    const { differences } = compareSnapshot(helper, snapshot);
    // Silenced only after the comparison. The old value 30 stays in the session with a timestamp
    // no later than the write, so it cannot count as an answer to it.
    rig.device.silent = true;
    const results = await runClock(applySnapshot(helper, differences, 3000));
    expect(results.map((r) => r.status)).toEqual(['noReport']);
  });

  it('an imported value outside the thing model is refused before anything is written', async () => {
    const helper = await connected();
    const snapshot = takeSnapshot(helper, DEVICE);
    // The trip through file text gives the values an import would have, and leaves the snapshot
    // taken above unchanged by the edit below.
    const imported = SnapshotFile.parse(SnapshotFile.text(snapshot));
    imported.values.find((v) => v.code === 'target_pressure')!.value = '500';
    const { differences } = compareSnapshot(helper, imported);
    expect(byCode(differences, 'target_pressure').refusal).toEqual({
      kind: 'range',
      min: '0',
      max: '160',
    });
    // applySnapshot checks each target again instead of relying on the refusal found by the
    // comparison. With nothing left to write, it does not wait for reports.
    const results = await runClock(applySnapshot(helper, differences, 3000));
    expect(results.map((r) => r.status)).toEqual(['refused']);
    expect(rig.device.writtenText().filter((t) => t.startsWith('CMD|1|'))).toEqual([]);
  });

  it.each([
    [33, { kind: 'length', length: 32, count: 33 }],
    [400, { kind: 'length', length: 32, count: 400 }],
    [32, null],
  ])(
    'an imported site label of %i characters, against the length 32 of the thing model, is refused: %j',
    async (count, refusal) => {
      const helper = await connected();
      const imported = SnapshotFile.parse(SnapshotFile.text(takeSnapshot(helper, DEVICE)));
      imported.values.find((v) => v.code === 'site_label')!.value = 'P'.repeat(count);
      const { differences } = compareSnapshot(helper, imported);
      expect(byCode(differences, 'site_label').refusal).toEqual(refusal);
      // The label of exactly 32 characters is allowed, as only a count above the length is
      // refused. That case ends here without writing.
      if (refusal === null) return;
      const results = await runClock(applySnapshot(helper, differences, 3000));
      expect(results.map((r) => r.status)).toEqual(['refused']);
      expect(rig.device.writtenText().filter((t) => t.startsWith('CMD|1|'))).toEqual([]);
      expect(rig.device.state['15']).toBe('Pump station 4');
    },
  );

  it('settings of another product are refused, naming both products', async () => {
    const helper = await connected();
    const other = new ParameterSnapshot({ productKey: 'pv9', values: [] });
    // The message must name the snapshot's product first and the device's second.
    expect(() => compareSnapshot(helper, other)).toThrow(/"pv9".*"p11u7Y"/);
  });

  it('saved values the device has no writable attribute for are counted apart, not written', async () => {
    const helper = await connected();
    const snapshot = takeSnapshot(helper, DEVICE);
    snapshot.values.push(new SnapshotValue({ code: 'retired_register', value: '1' }));
    // The device does have output_voltage, but as a read-only attribute. Only writable ones are
    // searched, so it counts as unknown just like a code that does not exist.
    snapshot.values.push(new SnapshotValue({ code: 'output_voltage', value: '1' }));
    const { unknown, differences } = compareSnapshot(helper, snapshot);
    expect(unknown.map((v) => v.code)).toEqual(['retired_register', 'output_voltage']);
    expect(differences).toEqual([]);
  });
});

describe('checking a value against the thing model', () => {
  const attribute = (init: Partial<AttributeModel>) => new AttributeModel({ ...init });
  const options = ['0', '1', '2'].map((v) => new AttributeModelSpecs({ registerValue: v }));

  // Steps count from min, not from zero: with min 2 and step 5, 10 gives (10 - 2) / 5 = 1.6 and is
  // refused, while 12 gives 2 and passes. Options compare as text, so '1.0' does not match '1'.
  // TEXT without a length has no limit.
  it.each<[string, Partial<AttributeModel>, string, unknown]>([
    ['an INT inside its range', { dataType: 'INT', min: '0', max: '600', step: '1' }, '600', null],
    ['an INT above max', { dataType: 'INT', min: '0', max: '600' }, '601', { kind: 'range' }],
    [
      'an INT below a negative min',
      { dataType: 'INT', min: '-40', max: '125' },
      '-41',
      { kind: 'range' },
    ],
    [
      'an INT off a step of 5 counted from min 2',
      { dataType: 'INT', min: '2', max: '100', step: '5' },
      '10',
      { kind: 'step', step: '5', base: '2' },
    ],
    ['an INT on that step', { dataType: 'INT', min: '2', max: '100', step: '5' }, '12', null],
    [
      'a decimal where a whole register is written',
      { dataType: 'FLOAT', min: '0', max: '10' },
      '2.5',
      { kind: 'integer' },
    ],
    [
      'a FLOAT register with a fractional step grid',
      { dataType: 'FLOAT', min: '0', max: '10', step: '0.1' },
      '7',
      null,
    ],
    [
      'text that is not a number',
      { dataType: 'INT', min: '0', max: '9' },
      'abc',
      { kind: 'integer' },
    ],
    ['an ENUM option', { dataType: 'ENUM', specs: options }, '2', null],
    ['no ENUM option', { dataType: 'ENUM', specs: options }, '1.0', { kind: 'option' }],
    ['a structure itself', { dataType: 'STRUCT' }, '1', { kind: 'type' }],
    ['any text for TEXT', { dataType: 'TEXT' }, 'Pump station 9', null],
  ])('%s', (_name, init, value, expected) => {
    // Called with the default for registers, so a FLOAT must be a whole number too and '2.5' is
    // refused as not an integer.
    const refusal = checkValue(attribute(init), value);
    // An expected refusal is matched on the listed fields only, so { kind: 'range' } leaves min
    // and max unchecked.
    if (expected === null) expect(refusal).toBeNull();
    else expect(refusal).toMatchObject(expected as object);
  });
});

describe('snapshot files and the kept snapshots', () => {
  it.each([
    ['not JSON', '{', /does not parse/],
    [
      'JSON of something else',
      '{"expression":[]}',
      /"kind": "orvane-parameter-snapshot" was expected, got "kind": null/,
    ],
    [
      'a snapshot without product key',
      '{"kind":"orvane-parameter-snapshot","values":[]}',
      /has none/,
    ],
  ])('an imported file that is %s is refused with what was expected', (_name, text, message) => {
    expect(() => SnapshotFile.parse(text)).toThrow(message);
  });

  it('an exported file reads back as the same snapshot, without the local row number', async () => {
    const helper = await connected();
    const kept = await SnapshotStore.insert(takeSnapshot(helper, DEVICE));
    // Makes sure the stored snapshot has a row number, otherwise the null id after reading back
    // would prove nothing.
    expect(kept.id).not.toBeNull();
    const back = SnapshotFile.parse(SnapshotFile.text(kept));
    expect(back.id).toBeNull();
    // Apart from the id, every field must survive the export and import unchanged.
    expect(back.toJson()).toEqual({ ...kept.toJson(), id: null });
    expect(SnapshotFile.fileName(kept)).toBe('settings_Halvork_Smart_20260314090001.json');
  });

  it('lists a product’s snapshots newest first', async () => {
    const first = await SnapshotStore.insert(new ParameterSnapshot({ productKey: 'a' }));
    // Another product's snapshot is stored between the two, so the list has to filter as well as
    // sort.
    await SnapshotStore.insert(new ParameterSnapshot({ productKey: 'b' }));
    const third = await SnapshotStore.insert(new ParameterSnapshot({ productKey: 'a' }));
    expect((await SnapshotStore.findListByProductKey('a')).map((s) => s.id)).toEqual([
      third.id,
      first.id,
    ]);
  });
});
