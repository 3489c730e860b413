// Covers the firmware version from three sides: what a device reports after an upgrade, how a
// change is worded, and which way an image would move the device. The upgrade tests run against
// the rig's device, whose switches decide whether it takes the new image or stops answering; the
// others need no connected session and pass values straight in.
process.env.TZ = 'UTC';

import { afterEach, describe, expect, it, vi } from 'vitest';
import { demoMcuCode } from '../../platform/sim/demo-product';
import { BluetoothHelper } from '../ble/bluetooth-helper';
import {
  connectAndAcquire,
  flushIo,
  runClock,
  useSessionRig,
} from '../../test-support/session-test-support';
import { Intl } from '../intl/intl';
import { createTexts } from '../intl/s';
import { FieldDatabase } from './field-database';
import {
  firmwareVersionOf,
  imageVersionOf,
  upgradeDirection,
  versionChangeText,
  versionReportedAfter,
} from './firmware-version';

const texts = createTexts();

const rig = useSessionRig();
afterEach(async () => {
  // The live device's data-log appends end before the rig removes its folder.
  await BluetoothHelper.instance.onDisconnect();
  // Disconnecting comes first and pending file work is flushed before the field database is
  // closed.
  await flushIo();
  await FieldDatabase.close();
  // One test below loads the English texts into the shared object, so Chinese is put back after
  // each test.
  texts.load(Intl.zh);
});

/** A 1000-byte image whose header names its version, as the maker's files do. */
function image(name: string): Uint8Array {
  // The filler bytes run from 0 to 252 and begin 5, 36, 67; the name then overwrites the first
  // ones, well inside the 256 bytes searched for a version.
  const bytes = Uint8Array.from({ length: 1000 }, (_, i) => (i * 31 + 5) % 253);
  bytes.set(new TextEncoder().encode(name));
  return bytes;
}

describe('the firmware version read again after an upgrade', () => {
  it.each<[string, boolean, string]>([
    ['a device that runs the new image reports its version', false, 'V2.4.0'],
    ['a device that failed to flash still reports the old one', true, 'V2.3.1'],
  ])('%s', async (_name, keepsOld, after) => {
    const helper = await connectAndAcquire(rig);
    await vi.advanceTimersByTimeAsync(1000);
    expect(firmwareVersionOf(helper.current)).toBe('V2.3.1');
    rig.device.keepsOldFirmware = keepsOld;
    const path = `${rig.root}/download/fw.bin`;
    await rig.files.writeBytes(path, image('HV300_V2.4.0.bin'));
    expect(await runClock(helper.firmwareUpgrade(path, demoMcuCode, () => {}))).toBe(true);
    // Taken once the upgrade has finished: only a report stamped later counts, so the V2.3.1
    // expected from a failed flash is a new report and not the value read before.
    const end = Date.now();
    expect(await runClock(versionReportedAfter(helper, end))).toBe(after);
  });

  it('a device that falls silent after the upgrade gives no version', async () => {
    const helper = await connectAndAcquire(rig);
    await vi.advanceTimersByTimeAsync(1000);
    rig.device.silent = true;
    // The version reported before the silence is too old to count, so the wait runs out after 5000
    // ms instead of the default 15000.
    expect(await runClock(versionReportedAfter(helper, Date.now(), 5000))).toBeNull();
  });

  it.each<[string | null, string | null, string]>([
    ['V2.3.1', 'V2.3.2', 'The device now reports version V2.3.2 (was V2.3.1).'],
    [
      'V2.3.1',
      'V2.3.1',
      'The device still reports version V2.3.1: the new firmware is not running.',
    ],
    ['V2.3.1', null, 'The device has not reported its firmware version since the upgrade.'],
  ])('from %j to %j reads %j', (before, after, text) => {
    texts.load(Intl.en);
    expect(versionChangeText(texts, before, after)).toBe(text);
  });
});

describe('which way an image moves the device', () => {
  // Parts are compared from the left and the first difference decides: 2.2.9 against 2.3.1 is
  // settled by 2 < 3, and the patch is not looked at. V2.9.0 against V2.10.0 is older because 9 <
  // 10, though as text "9" sorts after "1".
  it.each<[string, string | null, Uint8Array, string | null, string]>([
    ['a newer patch', 'V2.3.1', image('HV300_V2.3.2.bin'), 'V2.3.2', 'newer'],
    [
      'an older minor, though its patch is higher',
      'V2.3.1',
      image('HV300_V2.2.9.bin'),
      'V2.2.9',
      'older',
    ],
    ['the same version', 'V2.3.1', image('HV300_V2.3.1.bin'), 'V2.3.1', 'same'],
    ['compared by number, not as text', 'V2.10.0', image('HV300_V2.9.0.bin'), 'V2.9.0', 'older'],
    ['a device that has reported no version', null, image('HV300_V2.3.2.bin'), 'V2.3.2', 'unknown'],
    ['an image that names none', 'V2.3.1', new Uint8Array(1000).fill(7), null, 'unknown'],
  ])('%s', (_label, device, bytes, carried, direction) => {
    expect(imageVersionOf(bytes)).toBe(carried);
    expect(upgradeDirection(device, imageVersionOf(bytes))).toBe(direction);
  });

  it('takes the version from the header, not from code bytes that happen to read like one', () => {
    const bytes = new Uint8Array(1000).fill(0x20);
    // Offset 600 lies past the 256-byte header, so this version is not found; the file name is
    // consulted only because the header names none.
    bytes.set(new TextEncoder().encode('V9.9.9'), 600);
    expect(imageVersionOf(bytes)).toBeNull();
    expect(imageVersionOf(bytes, 'HV300_V2.2.0.bin')).toBe('V2.2.0');
  });
});
