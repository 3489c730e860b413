/*
 * Pins down FrameProtocol and the frame builders by exact example. Incoming text goes through
 * `parseData`, or as bytes through `receive`, and ends up in one of three places that the tests
 * read back: `rawValues` for reports, `lastReplies` for upgrade replies, and the product-key
 * callback. Packets of a split report wait in `packetBuffers`, keyed by their total, until the
 * buffer is complete, replaced, too old or pushed out. The clock is fake, because time stamps and
 * both age limits depend on it. The last group checks the outgoing frames byte by byte.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetPlatform } from '../../platform/ports';
import { AttributeModel } from '../tsl/attribute-model';
import {
  FrameProtocol,
  FunCodeEnum,
  LastRawData,
  MAX_BUFFERED_CHARS,
  MAX_BUFFERED_PACKETS,
  PACKET_BUFFER_MAX_AGE_MS,
  chunkAcceptedPrefix,
  chunkCommand,
  mcuCodeCommand,
  propertyWriteFrame,
  propertyWritePayload,
  upgradeStartCommand,
} from './frame-protocol';

/**
 * A fixed start time lets the tests expect exact time stamps.
 */
const T0 = Date.UTC(2026, 3, 1, 8, 0, 0);

beforeEach(() => {
  resetPlatform();
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => vi.useRealTimers());

/**
 * Gives one character for each byte, so frames with bytes above 0x7f can be compared as text
 * without any decoding.
 */
const latin1 = (bytes: Uint8Array) => String.fromCharCode(...bytes);
const utf8 = (text: string) => new TextEncoder().encode(text);

/** The recorded raw values as plain key → value. */
function values(protocol: FrameProtocol): Record<string, unknown> {
  // `Object.fromEntries` defines own properties, so a reported key "__proto__" stays visible as an
  // ordinary member. Plain assignment would set the prototype and hide it.
  return Object.fromEntries([...protocol.rawValues].map(([k, v]) => [k, v.value]));
}

/** A report split into `count` packets of nearly equal size, as frames in index order. */
function splitReport(report: object, count: number): string[] {
  // Cuts the JSON text anywhere, without regard to its structure: {"a":1} in two packets has size
  // ceil(7 / 2) = 4 and gives {"a" and :1}. A single piece is thus usually not valid JSON by
  // itself.
  const text = JSON.stringify(report);
  const size = Math.ceil(text.length / count);
  return Array.from({ length: count }, (_, i) => {
    const piece = text.slice(i * size, (i + 1) * size);
    return `CMD|2|${count}|${i}|${piece}|\r\n`;
  });
}

describe('incoming single frames', () => {
  it.each([
    ['a report with total 1', 'CMD|2|1|0|{"1":5,"2":"ab"}|\r\n', { '1': 5, '2': 'ab' }],
    [
      'a report whose index is not looked at',
      'CMD|2|1|7|{"1":5,"2":"ab"}|\r\n',
      { '1': 5, '2': 'ab' },
    ],
    ['a report with an unreadable index', 'CMD|2|1|x|{"1":5}|\r\n', { '1': 5 }],
    ['a report without the closing fields', 'CMD|2|1|0|{"1":5}\r\n', { '1': 5 }],
    ['a report with anything after the payload', 'CMD|2|1|0|{"1":5}|junk|more', { '1': 5 }],
    [
      'a report of nested and odd values',
      'CMD|2|1|0|{"20":{"1":2.5},"__proto__":1}|',
      { '20': { '1': 2.5 }, ['__proto__']: 1 },
    ],
    ['a report with total 0', 'CMD|2|0|0|{"1":5}|\r\n', {}],
    ['a report with an unreadable total', 'CMD|2|x|0|{"1":5}|\r\n', {}],
    ['a report with an empty payload', 'CMD|2|1|0||\r\n', {}],
    ['a report with no payload field', 'CMD|2|1|0', {}],
    ['a report whose payload is an array', 'CMD|2|1|0|[1,2]|\r\n', {}],
    ['a report whose payload is a number', 'CMD|2|1|0|5|\r\n', {}],
    ['a report whose payload is null', 'CMD|2|1|0|null|\r\n', {}],
    ['a report whose payload is broken JSON', 'CMD|2|1|0|{"1":|\r\n', {}],
    ['a line starting with a space', ' CMD|2|1|0|{"1":5}|\r\n', {}],
    ['a line with the marker in lower case', 'cmd|2|1|0|{"1":5}|\r\n', {}],
    ['a function number out of range', 'CMD|7|1|0|{"1":5}|\r\n', {}],
    ['a function number 0', 'CMD|0|1|0|{"1":5}|\r\n', {}],
    ['a function number that is not an integer', 'CMD|2.0|1|0|{"1":5}|\r\n', {}],
    ['an incoming property write', 'CMD|1|1|0|{"1":5}|\r\n', {}],
    ['an empty line', '', {}],
  ])('%s', (_case, frame, expected) => {
    const protocol = new FrameProtocol();
    protocol.parseData(frame);
    expect(values(protocol)).toEqual(expected);
    // Neither a report nor a rejected frame may pass for an upgrade reply.
    expect(protocol.lastReplies.size).toBe(0);
  });

  it('stamps every member of one report with the same reception time', () => {
    const protocol = new FrameProtocol();
    protocol.parseData('CMD|2|1|0|{"1":5,"2":"ab"}|\r\n');
    // Members of one report share their time stamp, so readers can tell which values belong
    // together.
    const [a, b] = [protocol.rawValues.get('1')!, protocol.rawValues.get('2')!];
    expect(a.timestamp).toBe(T0);
    expect(b.timestamp).toBe(T0);
    expect(String(a)).toBe(`LastRawData{key: 1, timestamp: ${T0}, value: 5}`);
  });

  it('lets a later report replace a key and keep the others', () => {
    const protocol = new FrameProtocol();
    protocol.parseData('CMD|2|1|0|{"1":5,"2":6}|');
    // Time stamps belong to single keys: the later report renews key 1 and leaves key 2 with its
    // old value and old time.
    vi.advanceTimersByTime(1000);
    protocol.parseData('CMD|2|1|0|{"1":7}|');
    expect(values(protocol)).toEqual({ '1': 7, '2': 6 });
    expect(protocol.rawValues.get('1')!.timestamp).toBe(T0 + 1000);
    expect(protocol.rawValues.get('2')!.timestamp).toBe(T0);
  });
});

describe('reassembly of split reports', () => {
  // None of the texts contains "|", so a frame can be split at that sign to get its piece back
  // from field 4.
  const report = { '1': 3, '2': 'a long text value', '20': { '1': 229.8, '2': 230.4 } };

  it.each([2, 3, 5, 9])('records a report split into %i packets only after the last', (count) => {
    const protocol = new FrameProtocol();
    const frames = splitReport(report, count);
    // `parseData` answers null as long as packets are missing and hands back the whole report with
    // the packet that completes it.
    frames.slice(0, -1).forEach((f) => expect(protocol.parseData(f)).toBeNull());
    expect(protocol.rawValues.size).toBe(0);
    expect(protocol.parseData(frames.at(-1)!)).toEqual(report);
    expect(values(protocol)).toEqual(report);
    expect(protocol.packetBuffers.size).toBe(0);
  });

  it('joins packets in arrival order, not by index', () => {
    const protocol = new FrameProtocol();
    // The second piece is sent under index 2 and the third under index 1. Joined in arrival order
    // they give the report; sorted by index they would give broken JSON.
    const [a, b, c] = splitReport(report, 3).map((f) => f.split('|')[4]);
    protocol.parseData(`CMD|2|3|0|${a}|`);
    protocol.parseData(`CMD|2|3|2|${b}|`);
    protocol.parseData(`CMD|2|3|1|${c}|`);
    expect(values(protocol)).toEqual(report);
  });

  it('records nothing when packets arrive out of index order, and keeps no piece from before index 0', () => {
    const protocol = new FrameProtocol();
    const [p0, p1, p2] = splitReport(report, 3);
    // Index 0 empties the buffer for its total, so the piece with index 1 that came before it is
    // lost. Indexes 0 and 2 make two of three packets, and the report stays incomplete.
    [p1, p0, p2].forEach((f) => protocol.parseData(f));
    expect(protocol.rawValues.size).toBe(0);
    expect([...(protocol.packetBuffers.get(3)?.keys() ?? [])]).toEqual([0, 2]);
  });

  it('takes every later report after one lost packet: index 0 starts its message afresh', () => {
    const protocol = new FrameProtocol();
    const first = splitReport({ '20': { '1': 1.5 } }, 3);
    // The middle packet of the first report was lost on the air.
    protocol.parseData(first[0]);
    protocol.parseData(first[2]);
    const taken: unknown[] = [];
    // Without the fresh start at index 0, the leftover pieces 0 and 2 would be completed by the
    // next report's packet 1, and every following report would be mixed with its predecessor in
    // the same way.
    for (let i = 0; i < 50; i++) {
      vi.advanceTimersByTime(1000);
      const frames = splitReport({ '20': { '1': i } }, 3);
      frames.forEach((f) => protocol.parseData(f));
      taken.push((protocol.rawValues.get('20')?.value as Record<string, unknown>)['1']);
    }
    expect(taken).toEqual([...Array(50).keys()]);
    expect(protocol.packetBuffers.size).toBe(0);
  });

  it.each([
    ['not a number', 'x'],
    ['missing', undefined],
    ['negative', '-1'],
    ['equal to the total', '3'],
    ['beyond the total', '9'],
    ['not an integer', '1.0'],
  ])('ignores a packet whose index is %s for reassembly', (_case, index) => {
    // With a total of 3 only the indexes 0 to 2 are valid, written as plain integers. A packet
    // with another index must leave the waiting buffer as it is, so that the proper third packet
    // can still complete it.
    const protocol = new FrameProtocol();
    const [p0, p1, p2] = splitReport(report, 3);
    protocol.parseData(p0);
    protocol.parseData(p1);
    const piece = p2.split('|')[4];
    protocol.parseData(index === undefined ? 'CMD|2|3' : `CMD|2|3|${index}|${piece}|`);
    expect(protocol.rawValues.size).toBe(0);
    expect([...protocol.packetBuffers.get(3)!.keys()]).toEqual([0, 1]);
    protocol.parseData(p2);
    expect(values(protocol)).toEqual(report);
  });

  it('drops an incomplete buffer a few report periods old instead of joining it with a later message', () => {
    const protocol = new FrameProtocol();
    const stale = splitReport({ a: 1 }, 2);
    protocol.parseData(stale[0]);
    // One millisecond beyond the limit. Were the old packet still there, the two halves would join
    // to {"a":2}, a value no device ever sent.
    vi.advanceTimersByTime(PACKET_BUFFER_MAX_AGE_MS + 1);
    // The next message's first packet was lost: its second must not complete the old one.
    protocol.parseData(splitReport({ b: 2 }, 2)[1]);
    expect(protocol.rawValues.size).toBe(0);
    expect([...protocol.packetBuffers.get(2)!.keys()]).toEqual([1]);
  });

  it('keeps a buffer younger than that limit', () => {
    const protocol = new FrameProtocol();
    const frames = splitReport(report, 2);
    protocol.parseData(frames[0]);
    // Exactly at the limit the buffer still counts; the bound is inclusive.
    vi.advanceTimersByTime(PACKET_BUFFER_MAX_AGE_MS);
    protocol.parseData(frames[1]);
    expect(values(protocol)).toEqual(report);
  });

  it('does not count a repeated index twice, and keeps its first position', () => {
    const protocol = new FrameProtocol();
    const [p0, p1, p2] = splitReport(report, 3);
    protocol.parseData(p0);
    protocol.parseData(p1);
    // This is the third packet to arrive for a total of 3, but only two different indexes are
    // present, so nothing may be completed. The proper piece is sent again afterwards, so the
    // report comes out whole whichever payload for index 1 is kept.
    protocol.parseData('CMD|2|3|1|garbage|\r\n');
    expect(protocol.rawValues.size).toBe(0);
    expect([...protocol.packetBuffers.get(3)!.keys()]).toEqual([0, 1]);
    protocol.parseData(p1);
    protocol.parseData(p2);
    expect(values(protocol)).toEqual(report);
  });

  it('shares one buffer between interleaved messages of the same total', () => {
    // A frame carries no message number, only total and index, so two messages with the same total
    // cannot be told apart. The reset at index 0 is the only separation between them.
    const protocol = new FrameProtocol();
    const first = splitReport({ a: 1 }, 2);
    const second = splitReport({ b: 2 }, 2);
    protocol.parseData(first[0]);
    protocol.parseData(second[1]);
    // '{"a"' from the first message and ':2}' from the second complete one buffer together.
    expect(values(protocol)).toEqual({ a: 2 });
    expect(protocol.packetBuffers.size).toBe(0);
  });

  it('keeps a flood of never-completing packets within its bounds and still completes real reports', () => {
    const protocol = new FrameProtocol();
    const real = splitReport(report, 3);
    let recorded: unknown = null;
    // The junk uses seven totals of a million and more, with indexes below them, so each packet is
    // valid but no buffer can ever fill up. The real packets go in at i = 4000, 4010 and 4020,
    // with ten junk packets between neighbours, and their buffer must survive the evictions in
    // that time.
    for (let i = 0; i < 5000; i++) {
      protocol.parseData(`CMD|2|${1_000_000 + (i % 7)}|${i}|x${i}|`);
      // A real device sends its packets back to back, here with junk in between.
      if (i >= 4000 && i % 10 === 0 && i < 4030)
        recorded = protocol.parseData(real[(i - 4000) / 10]);
    }
    expect(recorded).toEqual(report);
    const buffered = [...protocol.packetBuffers.values()].reduce((n, b) => n + b.size, 0);
    expect(buffered).toBeLessThanOrEqual(MAX_BUFFERED_PACKETS);
  });

  it('drops buffers that would hold more text than the bound allows', () => {
    const protocol = new FrameProtocol();
    const big = 'y'.repeat(300_000);
    // Ten different totals give ten separate buffers with 3,000,000 characters in all, so some of
    // them have to go.
    for (let i = 0; i < 10; i++) protocol.parseData(`CMD|2|${50 + i}|0|${big}|`);
    let chars = 0;
    for (const buffer of protocol.packetBuffers.values())
      for (const payload of buffer.values()) chars += payload.length;
    expect(chars).toBeLessThanOrEqual(MAX_BUFFERED_CHARS);
    // The newest buffer survives; the oldest went first.
    expect(protocol.packetBuffers.has(59)).toBe(true);
    expect(protocol.packetBuffers.has(50)).toBe(false);
  });
});

describe('replies and product identification', () => {
  it.each([
    [FunCodeEnum.fun3, 'CMD|3|1|0|0|\r\n', 'FunCodeEnum.fun3'],
    [FunCodeEnum.fun4, 'CMD|4|12|5|0|\r\n', 'FunCodeEnum.fun4'],
    [FunCodeEnum.fun6, 'CMD|6|1|0|1|\r\n', 'FunCodeEnum.fun6'],
  ])('files a %s reply as the whole frame text', (code, frame, key) => {
    // The value filed is the complete frame text, not just the payload, because the upgrade
    // compares the beginning of the frame, with total and index, to tell which command was
    // answered.
    const protocol = new FrameProtocol();
    protocol.parseData(frame);
    expect(protocol.lastReplies.get(code)).toEqual(new LastRawData(key, T0, frame));
    expect(protocol.rawValues.size).toBe(0);
  });

  it('hands a fresh reply out once', () => {
    const protocol = new FrameProtocol();
    protocol.parseData('CMD|4|12|5|0|\r\n');
    // At exactly 11 s the reply is still fresh. Taking it removes it, so that one reply cannot
    // confirm two commands.
    vi.advanceTimersByTime(11000);
    expect(protocol.waitForReceiveData(FunCodeEnum.fun4)?.value).toBe('CMD|4|12|5|0|\r\n');
    expect(protocol.waitForReceiveData(FunCodeEnum.fun4)).toBeNull();
  });

  it('never hands out a reply older than 11 seconds, until a new one replaces it', () => {
    const protocol = new FrameProtocol();
    protocol.parseData('CMD|4|12|5|0|\r\n');
    // A reply that is too old is refused but stays in the store; only the next reply with the same
    // code replaces it.
    vi.advanceTimersByTime(11001);
    expect(protocol.waitForReceiveData(FunCodeEnum.fun4)).toBeNull();
    expect(protocol.lastReplies.has(FunCodeEnum.fun4)).toBe(true);
    protocol.parseData('CMD|4|12|6|0|\r\n');
    expect(protocol.waitForReceiveData(FunCodeEnum.fun4)?.value).toBe('CMD|4|12|6|0|\r\n');
  });

  it('does not hand out a reply of another code', () => {
    const protocol = new FrameProtocol();
    protocol.parseData('CMD|3|1|0|0|\r\n');
    // Asking for one code must not use up the reply of another, which is why fun3 is still there
    // afterwards.
    expect(protocol.waitForReceiveData(FunCodeEnum.fun4)).toBeNull();
    expect(protocol.waitForReceiveData(FunCodeEnum.fun3)).not.toBeNull();
  });

  it.each([
    ['a product key', 'CMD|5|1|0|{"PK":"p11u7Y"}|\r\n', true, ['p11u7Y']],
    ['a numeric product key as text', 'CMD|5|1|0|{"PK":123}|', true, ['123']],
    ['a product key once a model is present', 'CMD|5|1|0|{"PK":"p11u7Y"}|', false, []],
    ['a null product key', 'CMD|5|1|0|{"PK":null}|', true, []],
    ['no product key member', 'CMD|5|1|0|{"pk":"x"}|', true, []],
    ['a payload that is not an object', 'CMD|5|1|0|["PK"]|', true, []],
    ['broken JSON', 'CMD|5|1|0|{"PK":|', true, []],
  ])('on %s starts the acquisition accordingly', (_case, frame, modelEmpty, started) => {
    const keys: string[] = [];
    // The callback is the only trace of a product key. It is called only while no device model is
    // present and when the member is spelled exactly "PK" and is not null.
    const protocol = new FrameProtocol({
      isDeviceModelEmpty: () => modelEmpty,
      onProductKey: (key) => keys.push(key),
    });
    protocol.parseData(frame);
    expect(keys).toEqual(started);
    expect(protocol.rawValues.size).toBe(0);
  });
});

describe('notifications', () => {
  it('decodes UTF-8, logs the text and parses it', () => {
    const lines: string[] = [];
    const protocol = new FrameProtocol({ log: (line) => lines.push(line) });
    // The log gets the decoded text together with its line end, as it was received.
    protocol.receive(utf8('CMD|2|1|0|{"15":"泵站 4"}|\r\n'));
    expect(values(protocol)).toEqual({ '15': '泵站 4' });
    expect(lines).toEqual(['ble rx rawData : CMD|2|1|0|{"15":"泵站 4"}|\r\n']);
  });

  it.each([
    ['a lone continuation byte', [0x80]],
    ['a truncated two-byte sequence', [0xc3]],
    ['an overlong encoding', [0xc0, 0xaf]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
  ])('drops a notification holding %s without logging it', (_case, bad) => {
    const lines: string[] = [];
    const protocol = new FrameProtocol({ log: (line) => lines.push(line) });
    const frame = utf8('CMD|2|1|0|{"1":"x"}|\r\n');
    // Offset 16 lies just behind the opening quote of the value: ten characters of header and six
    // of {"1":". Replacing the bad bytes with a substitute character would leave valid JSON and
    // file a wrong value, so the whole notification has to be dropped.
    const bytes = new Uint8Array([...frame.slice(0, 16), ...bad, ...frame.slice(16)]);
    protocol.receive(bytes);
    expect(protocol.rawValues.size).toBe(0);
    expect(lines).toEqual([]);
  });

  it('keeps a leading byte-order mark, so the frame is not taken', () => {
    const protocol = new FrameProtocol();
    // By default a TextDecoder removes these three bytes, and the frame would then be accepted.
    // Kept, they make the text start with something other than "CMD".
    protocol.receive(new Uint8Array([0xef, 0xbb, 0xbf, ...utf8('CMD|2|1|0|{"1":5}|')]));
    expect(protocol.rawValues.size).toBe(0);
  });
});

describe('outgoing frames', () => {
  const plain = (dataType: AttributeModel['dataType']) =>
    new AttributeModel({ id: '13', dataType });
  // A member of a structure is written inside an object under its parent's id, here
  // {"22":{"2":440}}.
  const member = new AttributeModel({ id: '2', dataType: 'INT', structParentId: '22' });

  it.each([
    ['an INT', plain('INT'), '12', '{"13":12}'],
    ['a FLOAT given a fraction', plain('FLOAT'), '12.5', '{"13":null}'],
    ['a FLOAT given an integer', plain('FLOAT'), '12', '{"13":12}'],
    ['an ENUM', plain('ENUM'), '2', '{"13":2}'],
    ['an INT with sign and leading zeros', plain('INT'), '+007', '{"13":7}'],
    ['a negative INT', plain('INT'), '-40', '{"13":-40}'],
    ['an INT given text', plain('INT'), 'abc', '{"13":null}'],
    ['an INT beyond 64 bits', plain('INT'), '9223372036854775808', '{"13":null}'],
    ['the largest 64-bit INT', plain('INT'), '9223372036854775807', '{"13":9223372036854775807}'],
    ['a BOOL given true', plain('BOOL'), 'true', '{"13":true}'],
    ['a BOOL given anything else', plain('BOOL'), 'True', '{"13":false}'],
    ['a TEXT with quotes', plain('TEXT'), 'a "b"\\', '{"13":"a \\"b\\"\\\\"}'],
    ['a TEXT outside ASCII', plain('TEXT'), 'Süd 泵', '{"13":"S\\u00fcd \\u6cf5"}'],
    ['a STRUCT', plain('STRUCT'), '1', '{"13":null}'],
    ['a structure member', member, '440', '{"22":{"2":440}}'],
  ])('writes %s as JSON the device can read', (_case, attribute, entered, payload) => {
    // Compared as text, because a JavaScript number cannot hold 9223372036854775807 exactly;
    // parsing the payload first would round it and hide a wrong digit.
    expect(propertyWritePayload(attribute, entered)).toBe(payload);
    expect(JSON.parse(payload.replace(/9223372036854775807/, '1'))).toBeTypeOf('object');
  });

  it('builds a property write as one packet, one byte per character', () => {
    const payload = propertyWritePayload(plain('TEXT'), 'Süd');
    const bytes = propertyWriteFrame(payload);
    expect(latin1(bytes)).toBe('CMD|1|1|0|{"13":"S\\u00fcd"}|\r\n');
    expect(bytes.every((b) => b < 0x80)).toBe(true);
  });

  it('builds the upgrade commands', () => {
    expect(latin1(mcuCodeCommand('HV300-MCU-A2'))).toBe(
      'CMD|6|1|0|{"MCU_CODE":"HV300-MCU-A2"}|\r\n',
    );
    // The start command has an empty payload, which leaves two separators side by side.
    expect(latin1(upgradeStartCommand())).toBe('CMD|3|1|0||\r\n');
  });

  it('carries a chunk of raw bytes unchanged, including "|" and high bytes', () => {
    // The first byte is 0x7c, the separator itself, and many others lie above 0x7f. The chunk must
    // go out as raw bytes, neither escaped nor encoded as text.
    const chunk = Uint8Array.from({ length: 200 }, (_, i) => (i * 37 + 0x7c) & 0xff);
    const frame = chunkCommand(31, 4, chunk);
    const head = 'CMD|4|31|4|';
    expect(latin1(frame.subarray(0, head.length))).toBe(head);
    // The payload is found by its offset and its length of 200, since a "|" inside it makes
    // splitting useless. Here the frame has 11 + 200 + 3 = 214 bytes.
    expect(frame.subarray(head.length, head.length + 200)).toEqual(chunk);
    expect(latin1(frame.subarray(head.length + 200))).toBe('|\r\n');
    // The accepting reply repeats the total and index of the chunk and adds a 0, so a late reply
    // to another chunk does not match.
    expect(chunkAcceptedPrefix(31, 4)).toBe('CMD|4|31|4|0|');
  });
});
