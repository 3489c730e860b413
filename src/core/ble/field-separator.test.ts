// Checks that a "|" inside written data cannot be mistaken for the separator between frame fields.
// One test sends labels through a session to the simulated device and back; the other pins the
// exact frame text and the payload the simulator reads from it.
process.env.TZ = 'UTC';

import { describe, expect, it, vi } from 'vitest';
import { SimDevice } from '../../platform/sim/sim-device';
import { connectAndAcquire, useSessionRig } from '../../test-support/session-test-support';
import { propertyWriteFrame, propertyWritePayload } from './frame-protocol';

const rig = useSessionRig();

/**
 * One character per byte, so a multi-byte character would show up as several.
 */
const latin1 = (bytes: Uint8Array) => String.fromCharCode(...bytes);

describe('a "|" in a written text', () => {
  it.each(['Pump 3 | north', 'A|B|C', '|', '泵站 | 北'])(
    'reaches the device whole and comes back in its reports: %j',
    async (label) => {
      const helper = await connectAndAcquire(rig);
      const site = helper.current.writeData.find((a) => a.code === 'site_label')!;
      await helper.onWrite(propertyWritePayload(site, label));
      const [frame] = rig.device.receivedFrames().filter((f) => f.fun === 1);
      expect(frame, 'the device could not read the frame').toBeDefined();
      expect(rig.device.state['15']).toBe(label);
      await vi.advanceTimersByTimeAsync(1000);
      // Looked up afresh, since `site` was taken before the write.
      expect(helper.current.writeData.find((a) => a.code === 'site_label')?.displayValue).toBe(
        label,
      );
    },
  );

  it('stands in the payload only as the JSON escape, in fields and member names alike', () => {
    const frame = latin1(
      propertyWriteFrame(
        propertyWritePayload({ id: '1|5', dataType: 'TEXT', structParentId: 'a|b' }, 'x|y'),
      ),
    );
    // Splitting at "|" gives six fields, with the payload at index 4. Left raw, the three inner
    // bars would make nine, and index 4 would hold only {"a.
    expect(frame).toBe('CMD|1|1|0|{"a\\u007cb":{"1\\u007c5":"x\\u007cy"}}|\r\n');
    expect(SimDevice.readFrame(new TextEncoder().encode(frame))?.payload).toBe(
      '{"a\\u007cb":{"1\\u007c5":"x\\u007cy"}}',
    );
  });
});
