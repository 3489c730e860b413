/*
 * Feeds the simulated controller raw protocol frames and checks its registers, its frame parser
 * and its traffic records. Frames are built here byte by byte, because firmware chunks carry
 * binary data that text cannot hold. An upgrade is a fixed sequence of MCU code, start and
 * numbered chunks, after which register 16 shows the resulting version. Nothing is awaited, so the
 * effects of a received frame must be visible as soon as receive returns.
 */
import { describe, expect, it } from 'vitest';
import { SIM_RECORD_LIMIT, SimDevice } from './sim-device';

const enc = (text: string) => new TextEncoder().encode(text);

/**
 * The chunk is copied in as bytes between an encoded head and tail. Passing it through a string
 * would change values such as 0xff, which UTF-8 text never contains.
 */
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
  // The pattern gives bytes from 0 to 250: index 0 gives 7, index 1 gives 20, and index 19 wraps
  // from 254 to 3.
  const bytes = Uint8Array.from({ length: chunks * 200 }, (_, i) => (i * 13 + 7) % 251);
  bytes.set(enc(header));
  return bytes;
}

/**
 * The image length must be a multiple of 200, or the total in the chunk frames would be a
 * fraction. For 1000 bytes the total is 5 and the indexes run from 0 to 4.
 */
function upgrade(device: SimDevice, bytes: Uint8Array, skip: number[] = []): void {
  const total = bytes.length / 200;
  device.receive(enc(`CMD|6|1|0|{"MCU_CODE":"${device.mcuCode}"}|\r\n`));
  device.receive(enc('CMD|3|1|0||\r\n'));
  for (let i = 0; i < total; i++) {
    // A skipped chunk leaves the total and the other indexes unchanged, so the device is told of
    // five chunks and gets four.
    if (!skip.includes(i))
      device.receive(chunkFrame(total, i, bytes.subarray(i * 200, i * 200 + 200)));
  }
}

describe('the simulated controller after an upgrade', () => {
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
    // Pins the starting version, since two of the cases expect exactly this value to survive the
    // upgrade.
    expect(device.state['16']).toBe('V2.3.1');
    upgrade(device, bytes, skip);
    expect(device.state['16']).toBe(version);
  });

  it('accepts the MCU code the firmware screen starts with', () => {
    expect(new SimDevice({ deviceId: 'A' }).mcuCode).toBe('STM32G4');
  });
});

describe('the simulated module reads frames as the protocol has them', () => {
  // The escaped bar stays as six characters in the payload: the parser returns the text undecoded,
  // and the JSON escape keeps a bare "|" out of the frame.
  it.each([
    ['a property write', 'CMD|1|1|0|{"15":"A\\u007cB"}|\r\n', [1, 1, 0, '{"15":"A\\u007cB"}']],
    ['the MCU code', 'CMD|6|1|0|{"MCU_CODE":"STM32G4"}|\r\n', [6, 1, 0, '{"MCU_CODE":"STM32G4"}']],
    ['the start, with its empty payload', 'CMD|3|1|0||\r\n', [3, 1, 0, '']],
  ])('reads %s', (_case, text, [fun, total, index, payload]) => {
    expect(SimDevice.readFrame(enc(text))).toMatchObject({ fun, total, index, payload });
  });

  // Each frame departs from the valid form in one respect. Indexes count from 0, so a total of 1
  // allows only index 0, and the "ü" is encoded as two bytes above the ASCII range.
  it.each([
    ['a "|" inside the payload', 'CMD|1|1|0|{"15":"A|B"}|\r\n'],
    ['a "|" inside a member name', 'CMD|1|1|0|{"a|b":1}|\r\n'],
    ['no line end', 'CMD|1|1|0|{"11":2}|'],
    ['no closing "|"', 'CMD|1|1|0|{"11":2}\r\n'],
    ['anything after the line end', 'CMD|1|1|0|{"11":2}|\r\nx'],
    ['a marker in lower case', 'cmd|1|1|0|{"11":2}|\r\n'],
    ['a function outside 1 to 6', 'CMD|7|1|0|{"11":2}|\r\n'],
    ['a total of 0', 'CMD|1|0|0|{"11":2}|\r\n'],
    ['an index past the total', 'CMD|1|1|1|{"11":2}|\r\n'],
    ['a number with a sign', 'CMD|+1|1|0|{"11":2}|\r\n'],
    ['a byte outside ASCII', 'CMD|1|1|0|{"15":"Süd"}|\r\n'],
  ])('refuses a frame with %s and leaves its registers alone', (_case, text) => {
    const device = Object.assign(new SimDevice({ deviceId: 'A' }), { silent: true });
    // A deep copy, so that a register changed in place would still differ from it.
    const before = structuredClone(device.state);
    expect(SimDevice.readFrame(enc(text))).toBeNull();
    device.receive(enc(text));
    expect(device.state).toEqual(before);
  });

  it('takes a chunk whose raw bytes hold "|" and the line end', () => {
    // The four values repeat 50 times, so both delimiters occur throughout the chunk and splitting
    // at the first one would cut it short.
    const bytes = Uint8Array.from({ length: 200 }, (_, i) => [0x7c, 0x0d, 0x0a, 0xff][i % 4]);
    expect(SimDevice.readFrame(chunkFrame(3, 1, bytes))?.bytes).toEqual(bytes);
  });
});

describe('the simulated controller over a long demo', () => {
  it('keeps only the latest frames each way, however long it runs', () => {
    const device = new SimDevice({ deviceId: 'A', live: true });
    const heard: string[] = [];
    device.attachNotifications((value) => heard.push(new TextDecoder().decode(value)));
    // Three times the limit makes both records overflow well before the end. It is also a multiple
    // of 3, so the last value written is 2.
    const cycles = 3 * SIM_RECORD_LIMIT;
    for (let i = 0; i < cycles; i++) {
      device.report();
      device.receive(enc(`CMD|1|1|0|{"11":${i % 3}}|\r\n`));
    }
    expect(device.notified).toHaveLength(SIM_RECORD_LIMIT);
    // The listener keeps everything it hears, so comparing with its tail shows that the oldest
    // entries were dropped and the order was kept.
    expect(device.notified).toEqual(heard.slice(-SIM_RECORD_LIMIT));
    expect(device.written).toHaveLength(SIM_RECORD_LIMIT);
    expect(device.writtenText().at(-1)).toBe(`CMD|1|1|0|{"11":${(cycles - 1) % 3}}|\r\n`);
    device.detachLink();
  });
});
