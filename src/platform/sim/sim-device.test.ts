/*
 * Feeds complete upgrades straight into SimDevice.receive, without a central, and reads the
 * resulting version from register 16. With no subscriber the replies go nowhere, and with no
 * latency each frame takes effect before the next is sent.
 */
import { describe, expect, it } from 'vitest';
import { SimDevice } from './sim-device';

const enc = (text: string) => new TextEncoder().encode(text);

function chunkFrame(total: number, index: number, bytes: Uint8Array): Uint8Array {
  const head = enc(`CMD|4|${total}|${index}|`);
  const tail = enc('|\r\n');
  const out = new Uint8Array(head.length + bytes.length + tail.length);
  out.set(head);
  out.set(bytes, head.length);
  out.set(tail, head.length + bytes.length);
  return out;
}

/** An image of `chunks` whole chunks, starting with `header` as the maker's files do. */
function image(chunks: number, header = ''): Uint8Array {
  // In this pattern the byte for "V" (86) is followed by 99, a "c", so the filler itself can never
  // look like a version number.
  const bytes = Uint8Array.from({ length: chunks * 200 }, (_, i) => (i * 13 + 7) % 251);
  bytes.set(enc(header));
  return bytes;
}

function upgrade(device: SimDevice, bytes: Uint8Array, skip: number[] = []): void {
  const total = bytes.length / 200;
  device.receive(enc(`CMD|6|1|0|{"MCU_CODE":"${device.mcuCode}"}|\r\n`));
  device.receive(enc('CMD|3|1|0||\r\n'));
  // With chunk 2 of 5 skipped, the device holds four chunks when the last index arrives, so it
  // does not flash.
  for (let i = 0; i < total; i++) {
    if (!skip.includes(i))
      device.receive(chunkFrame(total, i, bytes.subarray(i * 200, i * 200 + 200)));
  }
}

describe('the simulated controller after an upgrade', () => {
  // In "HV300_V2.4.0.bin" the search passes over "V300", which no dot follows, and finds V2.4.0.
  // Without a header, V2.3.1 becomes V2.3.2.
  it.each<[string, Partial<SimDevice>, Uint8Array, number[], string]>([
    ['reports the version the image carries', {}, image(5, 'HV300_V2.4.0.bin'), [], 'V2.4.0'],
    ['moves the patch number up for an image without one', {}, image(3), [], 'V2.3.2'],
    ['keeps its version while a chunk is missing', {}, image(5, 'HV300_V2.4.0.bin'), [2], 'V2.3.1'],
    [
      'keeps its version when it fails to flash',
      { keepsOldFirmware: true },
      image(5, 'HV300_V2.4.0.bin'),
      [],
      'V2.3.1',
    ],
  ])('%s', (_name, faults, bytes, skip, version) => {
    const device = Object.assign(new SimDevice({ deviceId: 'A' }), { silent: true }, faults);
    expect(device.state['16']).toBe('V2.3.1');
    upgrade(device, bytes, skip);
    expect(device.state['16']).toBe(version);
  });

  it('accepts the MCU code the firmware screen starts with', () => {
    expect(new SimDevice({ deviceId: 'A' }).mcuCode).toBe('STM32G4');
  });
});
