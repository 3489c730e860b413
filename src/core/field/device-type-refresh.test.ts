// Checks, on a connected session, which local parameter writes make the helper refresh its tree.
// One helper and one spy serve both writes, so the expectation of no call must come before the
// device type is written.
process.env.TZ = 'UTC';

import { afterEach, expect, it, vi } from 'vitest';
import type { BluetoothHelper } from '../ble/bluetooth-helper';
import {
  connectAndAcquire,
  runClock,
  useSessionRig,
} from '../../test-support/session-test-support';
import { FieldDatabase } from './field-database';
import { writeLocalParameter } from './parameter-write';

const rig = useSessionRig();

afterEach(() => FieldDatabase.close());

const attributeOf = (helper: BluetoothHelper, code: string) =>
  helper.current.writeData.find((a) => a.code === code)!;

it('writing the device type fetches the hide tree again for the written configuration code; other writes do not', async () => {
  const helper = await connectAndAcquire(rig);
  await vi.advanceTimersByTimeAsync(1000);
  // The spy is put on only after connecting and one further second of timers, so refreshes made
  // while the session starts are not counted.
  const refresh = vi.spyOn(helper, 'refreshTslTree');

  await runClock(writeLocalParameter(helper, attributeOf(helper, 'start_delay'), '30', () => {}));
  expect(refresh).not.toHaveBeenCalled();

  const result = await runClock(
    writeLocalParameter(helper, attributeOf(helper, 'device_type'), '1', () => {}),
  );
  expect(result.kind).toBe('took');
  expect(refresh).toHaveBeenCalledTimes(1);
  expect(refresh).toHaveBeenCalledWith('1');
});
