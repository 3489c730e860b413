// Whatever a broken or hostile device sends, the parser must not throw, must keep its buffers
// bounded, and must file values only from frames of the right kind. Inputs come from a seeded
// generator, so a failure names an input that can be replayed.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { seededRandom } from '../../../tools/fuzz/random';
import { resetPlatform } from '../../platform/ports';
import { FrameProtocol, MAX_BUFFERED_CHARS, MAX_BUFFERED_PACKETS } from './frame-protocol';

/**
 * At least one frame for each function number from 2 to 6. The three packets with total 3 join to
 * one valid report, and the last seed brings in multi-byte UTF-8, so mutations can also break a
 * character in the middle.
 */
const seeds = [
  'CMD|2|1|0|{"1":3,"2":1,"15":"Pump station 4","20":{"1":229.8}}|\r\n',
  'CMD|2|3|0|{"20":{"1":229|\r\n',
  'CMD|2|3|1|.8,"2":230.4}|\r\n',
  'CMD|2|3|2|,"21":{"1":12.4}}|\r\n',
  'CMD|5|1|0|{"PK":"p11u7Y"}|\r\n',
  'CMD|3|1|0|0|\r\n',
  'CMD|4|31|7|0|\r\n',
  'CMD|6|1|0|0|\r\n',
  'CMD|2|1|0|{"15":"泵站"}|\r\n',
];

/**
 * Mostly the characters that give frames and JSON their structure, plus the letters of true, false
 * and null, so mutated frames often stay close to valid ones.
 */
const alphabet = 'CMD|0123456789{}[]":,. -+eE\r\ntrufalsn\\';

let clock = 0;

function harness() {
  const productKeys: string[] = [];
  // The device model is reported as empty because product keys are passed on only in that state;
  // otherwise the check on them could never see one.
  const protocol = new FrameProtocol({
    isDeviceModelEmpty: () => true,
    onProductKey: (key) => productKeys.push(key),
  });

  /** Feeds one input and checks what it may have changed. */
  function feed(input: string | Uint8Array): void {
    // Each input gets a millisecond of its own. A value or reply stamped with the current `clock`
    // must therefore come from this input and not from an earlier one.
    clock += 1;
    vi.setSystemTime(clock);
    const keysBefore = productKeys.length;
    const label = typeof input === 'string' ? JSON.stringify(input.slice(0, 200)) : `[${input}]`;
    try {
      if (typeof input === 'string') protocol.parseData(input);
      else protocol.receive(input);
    } catch (error) {
      throw new Error(`The parser threw on ${label}: ${String(error)}`);
    }
    // Decoded leniently and with a byte-order mark kept, so that a leading mark still makes the
    // prefix checks below fail.
    const text =
      typeof input === 'string'
        ? input
        : new TextDecoder('utf-8', { ignoreBOM: true }).decode(input);
    const valueFiled = [...protocol.rawValues.values()].some((v) => v.timestamp === clock);
    const replyFiled = [...protocol.lastReplies.values()].some((v) => v.timestamp === clock);
    // The checks run in one direction only: whatever was filed needs the right prefix, but a frame
    // with that prefix may well file nothing.
    if (valueFiled) expect(text.startsWith('CMD|2|'), label).toBe(true);
    if (replyFiled) expect(/^CMD\|[346]\|/.test(text), label).toBe(true);
    if (productKeys.length > keysBefore) expect(text.startsWith('CMD|5|'), label).toBe(true);
    // The bounds hold for all buffers together, so packets and characters are summed over every
    // total.
    let packets = 0;
    let chars = 0;
    for (const buffer of protocol.packetBuffers.values()) {
      packets += buffer.size;
      for (const payload of buffer.values()) chars += payload.length;
    }
    expect(packets).toBeLessThanOrEqual(MAX_BUFFERED_PACKETS);
    expect(chars).toBeLessThanOrEqual(MAX_BUFFERED_CHARS);
  }

  return { protocol, productKeys, feed };
}

beforeEach(() => {
  resetPlatform();
  vi.useFakeTimers();
  clock = Date.UTC(2026, 0, 1);
});
afterEach(() => vi.useRealTimers());

describe('frame parser under hostile input', () => {
  it('files nothing from random bytes', () => {
    const random = seededRandom(1).next;
    const { protocol, productKeys, feed } = harness();
    for (let n = 0; n < 3000; n++) {
      const bytes = Uint8Array.from({ length: Math.floor(random() * 300) }, () =>
        Math.floor(random() * 256),
      );
      feed(bytes);
    }
    expect(protocol.rawValues.size).toBe(0);
    expect(protocol.lastReplies.size).toBe(0);
    expect(protocol.packetBuffers.size).toBe(0);
    expect(productKeys).toEqual([]);
  });

  it('files only from frames of the right kind when valid frames are mutated', () => {
    const random = seededRandom(2).next;
    const { feed } = harness();
    const encoder = new TextEncoder();
    for (let n = 0; n < 4000; n++) {
      const seed = seeds[Math.floor(random() * seeds.length)];
      const bytes = [...encoder.encode(seed)];
      const mutations = 1 + Math.floor(random() * 4);
      for (let m = 0; m < mutations; m++) {
        // The position may equal the length, so a replacement or insertion can also append a byte,
        // while a deletion there changes nothing.
        const at = Math.floor(random() * (bytes.length + 1));
        const kind = random();
        const byte =
          random() < 0.8
            ? alphabet.charCodeAt(Math.floor(random() * alphabet.length))
            : Math.floor(random() * 256);
        if (kind < 0.4) bytes[at] = byte;
        else if (kind < 0.7) bytes.splice(at, 0, byte);
        else bytes.splice(at, 1);
      }
      feed(Uint8Array.from(bytes.filter((b) => b !== undefined)));
    }
  });

  it('files a single-packet report only when it survives truncation whole', () => {
    for (const seed of seeds.filter((s) => s.startsWith('CMD|2|1|'))) {
      const payloadEnd = seed.indexOf('|', 'CMD|2|1|0|'.length);
      // The payload's closing brace stands just before `payloadEnd`, so the report counts from
      // that cut on. For the last seed the payload begins at 10 and is 11 characters long: a cut
      // at 21 files it, a cut at 20 lacks the brace. A new harness per cut keeps one prefix from
      // influencing the next.
      for (let cut = 0; cut <= seed.length; cut++) {
        const { protocol, feed } = harness();
        feed(seed.slice(0, cut));
        expect(protocol.rawValues.size > 0, `cut at ${cut}`).toBe(cut >= payloadEnd);
      }
    }
  });

  it('survives huge and deeply nested payloads', () => {
    const { protocol, feed } = harness();
    const deepArray = '['.repeat(200_000) + ']'.repeat(200_000);
    const deepObject = '{"a":'.repeat(50_000) + '1' + '}'.repeat(50_000);
    const inputs = [
      `CMD|2|1|0|${deepArray}|`,
      `CMD|2|1|0|${'['.repeat(500_000)}|`,
      `CMD|5|1|0|${deepObject}|`,
      `CMD|2|2|0|${'z'.repeat(3_000_000)}|`,
      `CMD|2|1|0|{"k":"${'v'.repeat(2_000_000)}"}|`,
      `CMD|${'9'.repeat(400)}|1|0|{"1":1}|`,
      `CMD|2|${'9'.repeat(400)}|0|{"1":1}|`,
      `CMD|2|-1|0|{"1":1}|`,
      '|'.repeat(100_000),
    ];
    // All inputs go through the same parser, so a huge one must not spoil the state for those
    // after it, and the buffer bounds are checked after each.
    for (const input of inputs) feed(input);
    // Only the one well-formed report (a 2 MB text value) was filed.
    expect([...protocol.rawValues.keys()]).toEqual(['k']);
  });
});
