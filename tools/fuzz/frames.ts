// Differential fuzzing of the BLE frame codec. A generator plays a broken or hostile module:
// well-formed reports and replies, split reports interleaved, repeated, shuffled and never
// completed, floods of distinct totals, mutated and truncated frames, bad UTF-8, wrong field
// counts, odd integers and non-object JSON. Every notification goes to the real FrameProtocol and
// to a reference model written here from the frame rules alone (its own UTF-8 decoder, its own
// reassembly bookkeeping); after each one the two must hold the same values, replies, product keys
// and buffers, and the buffers must stay inside their bounds.

import {
  FrameProtocol,
  MAX_BUFFERED_CHARS,
  PACKET_BUFFER_MAX_AGE_MS,
  MAX_BUFFERED_PACKETS,
  REPLY_FRESH_MS,
  funCodeValues,
} from '../../src/core/ble/frame-protocol';
import { configurePlatform, systemClock } from '../../src/platform/ports';
import { seededRandom, type Random } from './random';

// ---- the reference model ----

/** Strict UTF-8 (Unicode table 3-7): null for any ill-formed sequence. */
export function strictUtf8(bytes: Uint8Array): string | null {
  // Holds UTF-16 code units waiting to be turned into text. They are converted in batches because
  // spreading a very long array into String.fromCharCode can exceed the engine's argument limit.
  const units: number[] = [];
  let text = '';
  const flush = () => {
    text += String.fromCharCode(...units);
    units.length = 0;
  };
  // The bounds test makes a sequence cut off by the end of the input ill-formed. The default range
  // is that of an ordinary continuation byte; callers narrow it for the second byte after certain
  // lead bytes.
  const cont = (i: number, low = 0x80, high = 0xbf) =>
    i < bytes.length && bytes[i] >= low && bytes[i] <= high;
  let i = 0;
  while (i < bytes.length) {
    const b = bytes[i];
    let cp: number;
    if (b < 0x80) {
      cp = b;
      i += 1;
    } else if (b >= 0xc2 && b <= 0xdf && cont(i + 1)) {
      cp = ((b & 0x1f) << 6) | (bytes[i + 1] & 0x3f);
      i += 2;
    } else if (b >= 0xe0 && b <= 0xef) {
      // After E0 the second byte must be at least A0, or the value would have fitted in two bytes.
      // After ED it must not pass 9F, which keeps out the surrogates U+D800 to U+DFFF. So E0 80 AF
      // and ED A0 80 both give null.
      const low = b === 0xe0 ? 0xa0 : 0x80;
      const high = b === 0xed ? 0x9f : 0xbf;
      if (!cont(i + 1, low, high) || !cont(i + 2)) return null;
      cp = ((b & 0x0f) << 12) | ((bytes[i + 1] & 0x3f) << 6) | (bytes[i + 2] & 0x3f);
      i += 3;
    } else if (b >= 0xf0 && b <= 0xf4) {
      // F0 needs at least 90, so that nothing below U+10000 takes four bytes, and F4 at most 8F,
      // so that nothing passes U+10FFFF.
      const low = b === 0xf0 ? 0x90 : 0x80;
      const high = b === 0xf4 ? 0x8f : 0xbf;
      if (!cont(i + 1, low, high) || !cont(i + 2) || !cont(i + 3)) return null;
      cp =
        ((b & 0x07) << 18) |
        ((bytes[i + 1] & 0x3f) << 12) |
        ((bytes[i + 2] & 0x3f) << 6) |
        (bytes[i + 3] & 0x3f);
      i += 4;
    } else {
      // Reached by stray continuation bytes, by the lead bytes C0, C1 and F5 to FF, and by a
      // two-byte lead without its continuation, since that branch tests both at once.
      return null;
    }
    if (cp >= 0x10000) {
      // Splits the code point into a surrogate pair. U+1F600 leaves 0xF600, whose top bits 0x3D
      // give D83D and whose low ten bits 0x200 give DE00.
      cp -= 0x10000;
      units.push(0xd800 + (cp >> 10), 0xdc00 + (cp & 0x3ff));
    } else {
      units.push(cp);
    }
    // Checked only between code points, so a batch holds at most 4098 units. String concatenation
    // would keep a split pair intact anyway.
    if (units.length > 4096) flush();
  }
  flush();
  return text;
}

/**
 * Accepts only an optional sign and ASCII digits: "007" gives 7 and "+2" gives 2, while " 3",
 * "1e3", "0x10" and digits of other scripts give null. Values outside the safe range also give
 * null, because "9007199254740993" would otherwise be rounded to a neighbour.
 */
function integerField(text: string | undefined): number | null {
  if (text === undefined || !/^[+-]?[0-9]+$/.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

/**
 * Unparsable text and valid JSON that is not a plain object both come back as null, so callers
 * need a single test for "nothing to record".
 */
function jsonObject(text: string): Record<string, unknown> | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/**
 * Strings pass unquoted and the rest take their JSON form, so 12 gives 12 and { a: 1 } gives
 * {"a":1}. The caller has already ruled out null.
 */
function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/**
 * A value with the clock reading, in milliseconds, of the notification that brought it.
 */
interface Stamped {
  timestamp: number;
  value: unknown;
}

export class ReferenceFrames {
  /**
   * The latest value per property. Entries are overwritten but not removed, which lets the run
   * compare map sizes after each step.
   */
  readonly rawValues = new Map<string, Stamped>();
  /** Function number → the reply frame text. */
  readonly lastReplies = new Map<number, Stamped>();
  /**
   * Total → packet index → payload. Frames carry no message number, so two messages with the same
   * total share one buffer. The insertion order of both maps matters: it decides which buffer is
   * evicted first and how the pieces join.
   */
  readonly buffers = new Map<number, Map<number, string>>();
  /**
   * Set when a buffer is created and not refreshed by later packets, so age counts from the first
   * packet held.
   */
  readonly bufferStarts = new Map<number, number>();
  readonly productKeys: string[] = [];
  /**
   * Running sums over all buffers, kept in step by store and drop. A change to the buffers made
   * anywhere else would put them out of line with the bounds check.
   */
  packets = 0;
  chars = 0;
  /** Keys recorded by the last notification. */
  recorded: string[] = [];
  /** Split reports joined and recorded, and whole buffers dropped to keep the bounds. */
  reassembled = 0;
  /**
   * Counts only drops made to keep the bounds, not buffers that aged out, were restarted or were
   * completed.
   */
  evicted = 0;

  /** One notification; answers the log line it gives (null when it is dropped undecoded). */
  receive(bytes: Uint8Array, now: number, modelEmpty: boolean): string | null {
    // Cleared before decoding, so that an undecodable notification does not leave the previous
    // one's keys to be compared and counted again.
    this.recorded = [];
    const text = strictUtf8(bytes);
    if (text === null) return null;
    this.parse(text, now, modelEmpty);
    return `ble rx rawData : ${text}`;
  }

  private parse(text: string, now: number, modelEmpty: boolean): void {
    // A well-formed frame gives six fields, the last holding just the line end. Only the fifth is
    // read as payload, so a separator inside the payload cuts it short.
    const fields = text.split('|');
    if (fields[0] !== 'CMD') return;
    const fun = integerField(fields[1]);
    if (fun === null || fun < 1 || fun > 6) return;
    const total = integerField(fields[2]) ?? 0;
    // A missing or malformed total counts as 0 and ends here. A negative one goes on: it is enough
    // for a reply, but a split report then fails the test index < total, so it opens no buffer.
    if (total === 0) return;
    const index = integerField(fields[3]);
    const payload = fields[4] ?? '';
    if (payload === '') return;
    if (fun === 5) {
      // Product keys count only while the device model is empty; otherwise the frame is still
      // logged but changes nothing.
      if (!modelEmpty) return;
      const object = jsonObject(payload);
      // An empty string is a valid key here, while null is not. Object.hasOwn keeps inherited
      // names from counting.
      if (object !== null && Object.hasOwn(object, 'PK') && object.PK !== null) {
        this.productKeys.push(textForm(object.PK));
      }
    } else if (fun === 2) {
      // A single-packet report skips the buffers, and its index is not looked at, not even when
      // malformed.
      if (total === 1) this.record(payload, now);
      else if (index !== null && index >= 0 && index < total)
        this.store(total, index, payload, now);
    } else if (fun === 3 || fun === 4 || fun === 6) {
      // Keeps the whole frame text, line end included, and replaces an earlier reply of the same
      // function even if nobody has taken it.
      this.lastReplies.set(fun, { timestamp: now, value: text });
    }
  }

  private record(json: string, now: number): void {
    // Anything but a JSON object leaves the values untouched. An empty object records nothing
    // either, so recorded stays empty in both cases.
    const object = jsonObject(json);
    if (object === null) return;
    for (const key of Object.keys(object)) {
      this.rawValues.set(key, { timestamp: now, value: object[key] });
      this.recorded.push(key);
    }
  }

  /**
   * The order of the steps matters: expire old buffers, restart on index 0, file the packet,
   * complete the message, and only then evict. Bounds are checked last, so a packet that completes
   * its message is recorded even if it briefly went past them.
   */
  private store(total: number, index: number, payload: string, now: number): void {
    // Works on a snapshot, because drop deletes from this map. The comparison is strict, so a
    // buffer exactly at the age limit survives. Expiring first keeps stale pieces from completing
    // a newer message.
    for (const [t, start] of [...this.bufferStarts]) {
      if (now - start > PACKET_BUFFER_MAX_AGE_MS) this.drop(t);
    }
    // Index 0 starts a message anew and discards what was held under that total. With a total of 3
    // and arrivals 1, 0, 2, packet 1 is lost and the buffer waits with two pieces.
    if (index === 0) this.drop(total);
    let buffer = this.buffers.get(total);
    if (buffer === undefined) {
      buffer = new Map();
      this.buffers.set(total, buffer);
      this.bufferStarts.set(total, now);
    }
    // A repeated index replaces its payload: the packet count stays and only the length difference
    // reaches chars. The Map keeps the piece at its first position.
    const before = buffer.get(index);
    if (before === undefined) this.packets += 1;
    else this.chars -= before.length;
    this.chars += payload.length;
    buffer.set(index, payload);
    // The caller admits only indexes from 0 to total - 1 and the keys are distinct, so this size
    // means that every index is present.
    if (buffer.size === total) {
      // Dropping only unlinks the buffer and corrects the sums; the local reference still holds
      // the pieces joined below.
      this.drop(total);
      let joined = '';
      // Pieces join in the order in which their indexes first arrived, not by index: arrivals 0,
      // 2, 1 give the text of 0, then 2, then 1.
      for (const piece of buffer.values()) joined += piece;
      this.record(joined, now);
      // A joined text that is not a JSON object, or is an empty one, used up its buffer but is not
      // counted.
      if (this.recorded.length > 0) this.reassembled += 1;
      return;
    }
    // Oldest buffers go first, the one just written to last of all.
    const order = [...this.buffers.keys()].filter((t) => t !== total);
    order.push(total);
    for (const victim of order) {
      // Tested before each drop, so no more buffers go than needed. If the newest payload alone is
      // over the limit, the loop reaches its buffer too and ends with nothing held.
      if (this.packets <= MAX_BUFFERED_PACKETS && this.chars <= MAX_BUFFERED_CHARS) break;
      this.drop(victim);
      this.evicted += 1;
    }
  }

  /**
   * The one place where buffers are removed, so the sums and both maps change together. An unknown
   * total does nothing, which the restart on index 0 relies on.
   */
  private drop(total: number): void {
    const buffer = this.buffers.get(total);
    if (buffer === undefined) return;
    this.packets -= buffer.size;
    for (const piece of buffer.values()) this.chars -= piece.length;
    this.buffers.delete(total);
    this.bufferStarts.delete(total);
  }

  /**
   * Hands out a reply at most once. A reply exactly REPLY_FRESH_MS old still counts; an older one
   * gives null but stays in the map until a new reply replaces it.
   */
  waitForReceiveData(fun: number, now: number): Stamped | null {
    const reply = this.lastReplies.get(fun);
    if (reply === undefined || now - reply.timestamp > REPLY_FRESH_MS) return null;
    this.lastReplies.delete(fun);
    return reply;
  }
}

// ---- the generator ----

const KEYS = [
  ...Array.from({ length: 24 }, (_, i) => String(i + 1)),
  'PK',
  '__proto__',
  'constructor',
  'toString',
  '',
  '电压',
  'a"b',
  'line\nbreak',
];
/**
 * Has no "|", so text built from it adds no field separator. The spread goes by code point, and
 * the emoji is one entry but two UTF-16 units.
 */
const TEXT_CHARS = [
  ...'abcXYZ0189 .,:;{}[]-+_',
  '"',
  '\\',
  '\n',
  '\r',
  '\t',
  '\u0000',
  '\u2028',
  'é',
  '泵',
  '站',
  '😀',
  '\ufeff',
];
const ODD_INTEGERS = [
  '0',
  '-0',
  '+0',
  '00',
  '-1',
  '+2',
  '007',
  ' 3',
  '3 ',
  '1.0',
  '1e3',
  '0x10',
  '٣',
  '３',
  '',
  '9007199254740991',
  '9007199254740993',
  '99999999999999999999999',
  '2147483648',
  '-2147483649',
  'NaN',
  'Infinity',
];
const NON_OBJECTS = ['[]', '[1,2]', '1', '-0.5e3', '"text"', 'true', 'false', 'null', '""', '{'];
/**
 * Stray continuation bytes, overlong forms, surrogates, values past U+10FFFF, bytes that occur
 * nowhere in UTF-8, and two sequences cut short. The cut ones are ill-formed only if no
 * continuation byte follows, so the reference decoder, not the input's kind, settles what is
 * expected.
 */
const BAD_UTF8 = [
  [0x80],
  [0xbf],
  [0xc0, 0xaf],
  [0xc1, 0xbf],
  [0xe0, 0x80, 0xaf],
  [0xed, 0xa0, 0x80],
  [0xed, 0xbf, 0xbf],
  [0xf0, 0x8f, 0xbf, 0xbf],
  [0xf4, 0x90, 0x80, 0x80],
  [0xf5, 0x80, 0x80, 0x80],
  [0xff],
  [0xfe],
  [0xe6, 0xb3],
  [0xf0, 0x9f, 0x98],
];
const encoder = new TextEncoder();

function randomText(random: Random, max: number): string {
  let text = '';
  const length = random.int(max + 1);
  for (let i = 0; i < length; i++) text += random.pick(TEXT_CHARS);
  return text;
}

function randomJson(random: Random, depth: number): unknown {
  // At depth 0 the draw stops below 6, which leaves out arrays and objects and so ends the
  // recursion.
  const kind = random.int(depth > 0 ? 8 : 6);
  switch (kind) {
    case 0:
      return random.int(100000) - 50000;
    case 1:
      return (random.next() - 0.5) * 10 ** random.int(12);
    case 2:
      return randomText(random, 12);
    case 3:
      return random.chance(0.5);
    case 4:
      return null;
    case 5:
      return random.pick([0, -1, 1e308, 5e-324, 2 ** 53]);
    case 6:
      return Array.from({ length: random.int(4) }, () => randomJson(random, depth - 1));
    default:
      return randomObject(random, depth - 1);
  }
}

function randomObject(random: Random, depth: number): Record<string, unknown> {
  const object: Record<string, unknown> = {};
  const count = random.int(6);
  for (let i = 0; i < count; i++) {
    const key = random.chance(0.9) ? random.pick(KEYS) : randomText(random, 6);
    // Plain assignment to "__proto__" would set the prototype instead of making an own key, and
    // the key would be missing from the JSON. A key drawn twice simply keeps its later value.
    Object.defineProperty(object, key, {
      value: randomJson(random, depth),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return object;
}

/** A report's JSON text; the field separator cannot stand in a well-formed payload. */
function reportJson(random: Random): string {
  return JSON.stringify(randomObject(random, 2)).replaceAll('|', '/');
}

/** Splits a text into `count` non-empty pieces at code point boundaries (fewer if too short). */
function pieces(random: Random, text: string, count: number): string[] {
  // Cutting by code point keeps surrogate pairs whole; the encoder would turn a lone half into
  // U+FFFD and change the report.
  const points = Array.from(text);
  const cuts = new Set<number>();
  // Cuts lie from 1 to length - 1 and are distinct, so no piece is empty. The cap lets the loop
  // end on short texts: "{}" with a count of 12 gets one cut and gives "{" and "}".
  while (cuts.size < Math.min(count, points.length) - 1)
    cuts.add(1 + random.int(points.length - 1));
  // The comparator is needed because the default sort compares as text and would put 10 before 9.
  const sorted = [...cuts].sort((a, b) => a - b);
  const out: string[] = [];
  let at = 0;
  for (const cut of [...sorted, points.length]) {
    out.push(points.slice(at, cut).join(''));
    at = cut;
  }
  return out;
}

function frame(
  fun: number | string,
  total: number | string,
  index: number | string,
  payload: string,
) {
  return `CMD|${fun}|${total}|${index}|${payload}|\r\n`;
}

export interface FuzzInput {
  bytes: Uint8Array;
  /** What kind of input it was, for the failure message. */
  kind: string;
}

/** Plays a hostile module: each call gives the next notification. */
export class FrameGenerator {
  /** Packets of messages in flight, per message, in sending order. */
  private readonly inFlight: string[][] = [];
  /** Floods of never-completing messages come in storms; between them reports can complete. */
  private storm = false;
  private sent = 0;

  /** Whether a flood is on: it comes in one burst, inside the age limit of a buffer. */
  get storming(): boolean {
    return this.storm;
  }

  constructor(private readonly random: Random) {}

  next(): FuzzInput {
    const r = this.random;
    // Redrawn on every 4000th call, so the first 3999 inputs of a run come without a storm.
    if (++this.sent % 4000 === 0) this.storm = r.chance(0.4);
    // A storm is dense enough to reach the buffer bounds before its packets age out.
    if (this.storm && r.chance(0.7)) return this.distinctTotal();
    if (this.inFlight.length > 0 && r.chance(0.75)) return this.fromFlight();
    // One draw, read against rising limits: below 14 is 14 in 100, below 30 a further 16, and so
    // on. Moving one limit changes the share of the branch after it as well. Outside a storm, 92
    // and 93 fall through to the last case.
    const roll = r.int(100);
    if (roll < 14) return this.text('report', frame(2, 1, r.int(9), reportJson(r)));
    if (roll < 30) {
      this.startSplitReport();
      return this.fromFlight();
    }
    if (roll < 38) return this.text('reply', this.reply());
    if (roll < 43) return this.text('product key', this.productKey());
    if (roll < 50) {
      return this.text(
        'non-object JSON',
        frame(r.pick([2, 2, 5]), r.pick([1, 1, 2]), 0, r.pick(NON_OBJECTS)),
      );
    }
    if (roll < 58) return this.oddFields();
    if (roll < 66) return this.badUtf8();
    if (roll < 76) return this.mutated();
    if (roll < 82) return this.truncated();
    if (roll < 88) {
      if (this.storm) return this.distinctTotal();
      this.startSplitReport();
      return this.fromFlight();
    }
    if (roll < 92) return this.noise();
    if (roll < 94 && this.storm) return r.chance(0.1) ? this.huge() : this.distinctTotal();
    return this.text(
      'not a frame',
      r.pick([
        ' CMD|2|1|0|{"1":1}|',
        'cmd|2|1|0|{"1":1}|',
        '\ufeffCMD|2|1|0|{"1":1}|',
        'CMD',
        '',
        '|||||',
        'CMD|',
        'CMDx|2|1|0|{}|',
      ]),
    );
  }

  private text(kind: string, text: string): FuzzInput {
    return { kind, bytes: encoder.encode(text) };
  }

  private startSplitReport(): void {
    const r = this.random;
    // About 5% of reports ask for 41 to 200 pieces, 28.5% for 13 to 40 and the rest for 2 to 12.
    // Short texts give fewer.
    const count = r.chance(0.05)
      ? r.between(41, 200)
      : r.chance(0.3)
        ? r.between(13, 40)
        : r.between(2, 12);
    const parts = pieces(r, reportJson(r), count);
    // In 15% of cases the total may be off by -1 to 3. With five parts and a total of 4, indexes 0
    // to 3 complete the buffer with cut-off JSON and index 4 is out of range; too high a total
    // leaves the buffer waiting.
    const total = r.chance(0.85) ? parts.length : parts.length + r.between(-1, 3);
    let packets = parts.map((p, i) => frame(2, total, i, p));
    if (r.chance(0.15)) packets = r.shuffled(packets);
    // Puts a copy of one packet before another. A repeated index 0 makes the receiver start the
    // message again.
    if (r.chance(0.15)) packets.splice(r.int(packets.length), 0, packets[r.int(packets.length)]);
    // Loses one packet. A report has at least two parts, so one packet always remains for
    // fromFlight to send.
    if (r.chance(0.1)) packets.splice(r.int(packets.length), 1);
    this.inFlight.push(packets);
    // Too many messages at once is what a flood is; keep the generator itself small.
    if (this.inFlight.length > 6) this.inFlight.shift();
  }

  private fromFlight(): FuzzInput {
    const r = this.random;
    // Mostly one message after the other, as a module sends them; sometimes interleaved.
    const at = r.chance(0.7) ? 0 : r.int(this.inFlight.length);
    const packets = this.inFlight[at];
    const packet = packets.shift()!;
    // Finished messages leave the list at once, so each entry has a packet and the non-null
    // assertion above holds.
    if (packets.length === 0) this.inFlight.splice(at, 1);
    return this.text('split report', packet);
  }

  private reply(): string {
    const r = this.random;
    const fun = r.pick([3, 4, 6]);
    // Only function 4 varies its total, and the index always stays inside it.
    const total = fun === 4 ? r.between(1, 500) : 1;
    return frame(fun, total, r.int(total), r.pick(['0', '1', '0', '7', '{"MCU_CODE":"x"}']));
  }

  private productKey(): string {
    const r = this.random;
    const pk = r.pick<unknown>(['p11u7Y', '', 12, true, null, { a: 1 }, ['x'], 'pk|x', '产品']);
    // One time in five the name is lower case, which must yield no product key.
    const body = r.chance(0.8) ? JSON.stringify({ PK: pk, extra: 1 }) : JSON.stringify({ pk });
    return frame(5, 1, 0, body.replaceAll('|', '/'));
  }

  private oddFields(): FuzzInput {
    const r = this.random;
    const fields = ['CMD', String(r.between(1, 6)), '1', '0', reportJson(r)];
    // Picks the function, total or index field, the three that are read as integers.
    const slot = r.between(1, 3);
    fields[slot] = r.pick(ODD_INTEGERS);
    if (r.chance(0.3)) fields.length = r.between(1, 4);
    if (r.chance(0.3))
      fields.push(...Array.from({ length: r.between(1, 4) }, () => randomText(r, 5)));
    // On a full frame this adds a second payload after a separator, which the parser must ignore.
    // On a shortened one the assignment leaves holes, which join writes as empty fields.
    if (r.chance(0.2)) fields[4] = `${fields[4] ?? ''}|${reportJson(r)}`;
    return this.text('odd fields', fields.join('|'));
  }

  private validFrame(): string {
    const r = this.random;
    const roll = r.int(3);
    if (roll === 0) return frame(2, 1, 0, reportJson(r));
    if (roll === 1) return this.reply();
    // Most totals lie above 200, so these frames seldom meet the buffers of generated split
    // reports. Small totals can get an index out of range, which has to be dropped.
    const total = r.chance(0.2) ? r.between(2, 6) : r.between(201, 5000);
    return frame(2, total, r.int(6), reportJson(r).slice(0, 20) || '{');
  }

  private badUtf8(): FuzzInput {
    const r = this.random;
    const bytes = [...encoder.encode(this.validFrame())];
    const count = r.between(1, 3);
    for (let i = 0; i < count; i++) bytes.splice(r.int(bytes.length + 1), 0, ...r.pick(BAD_UTF8));
    return { kind: 'bad UTF-8', bytes: Uint8Array.from(bytes) };
  }

  private mutated(): FuzzInput {
    const r = this.random;
    const bytes = [...encoder.encode(this.validFrame())];
    // Mostly bytes of frame and JSON syntax, so that mutations tend to change structure and
    // numbers, not just break the encoding.
    const alphabet = encoder.encode('CMD|0123456789{}[]":,.-+eE trufalsn\\');
    const count = r.between(1, 4);
    for (let i = 0; i < count; i++) {
      const at = r.int(bytes.length + 1);
      const byte = r.chance(0.85) ? alphabet[r.int(alphabet.length)] : r.int(256);
      // Overwrite, insert or delete. An overwrite drawn at the very end falls to the last branch,
      // where the splice removes nothing.
      const kind = r.int(3);
      if (kind === 0 && at < bytes.length) bytes[at] = byte;
      else if (kind === 1) bytes.splice(at, 0, byte);
      else bytes.splice(at, 1);
    }
    return { kind: 'mutated', bytes: Uint8Array.from(bytes) };
  }

  private truncated(): FuzzInput {
    const r = this.random;
    const bytes = encoder.encode(this.validFrame());
    // The length runs from 0 to the full frame. A cut inside a multi-byte character makes the
    // input undecodable, while losing just the line end leaves a usable frame.
    return { kind: 'truncated', bytes: bytes.slice(0, r.int(bytes.length + 1)) };
  }

  /** A device that keeps opening messages it never finishes, each with a total of its own. */
  private distinctTotal(): FuzzInput {
    const r = this.random;
    // The wide range makes a repeated total unlikely, so nearly each packet opens a buffer of its
    // own. The negative totals must open none.
    const total = r.chance(0.7) ? r.between(2, 1 << 30) : -r.between(1, 1 << 20);
    return this.text(
      'distinct total',
      frame(2, total, r.int(50), reportJson(r).slice(0, 60) || '{'),
    );
  }

  private noise(): FuzzInput {
    const r = this.random;
    return {
      kind: 'random bytes',
      bytes: Uint8Array.from({ length: r.int(120) }, () => r.int(256)),
    };
  }

  /** A packet far larger than any notification, of a message that never completes. */
  private huge(): FuzzInput {
    const r = this.random;
    const size = r.between(64 * 1024, 600 * 1024);
    return this.text('huge packet', frame(2, r.between(2, 9), r.int(9), 'z'.repeat(size)));
  }
}

// ---- the run ----

export interface FrameFuzzStats {
  frames: number;
  /** Notifications that recorded at least one property value. */
  reports: number;
  /** Of those, split reports recorded once their last packet came. */
  reassembled: number;
  /** Whole reassembly buffers dropped to stay inside the bounds. */
  evicted: number;
  replies: number;
  productKeys: number;
  /** Notifications dropped before parsing (not UTF-8). */
  undecodable: number;
  /**
   * High-water marks taken from the model after each step, showing how near the run came to the
   * bounds.
   */
  mostPackets: number;
  mostChars: number;
}

/**
 * Typed never, so the compiler knows that code after a call runs only when the check held. The
 * byte list is cut because some inputs run to hundreds of kilobytes.
 */
function fail(seed: number, step: number, input: FuzzInput, what: string): never {
  const shown = Array.from(input.bytes.slice(0, 160));
  throw new Error(
    `Frame fuzz (seed ${seed}) step ${step}, a ${input.kind} input: ${what}. ` +
      `Input bytes (first 160 of ${input.bytes.length}): [${shown.join(',')}]`,
  );
}

/**
 * Recounts from the protocol's own maps instead of using the model's running sums.
 */
function bufferTotals(protocol: FrameProtocol): { packets: number; chars: number } {
  let packets = 0;
  let chars = 0;
  for (const buffer of protocol.packetBuffers.values()) {
    packets += buffer.size;
    for (const piece of buffer.values()) chars += piece.length;
  }
  return { packets, chars };
}

/**
 * Sensitive to key order, which is fine for values parsed from the same text. It does not tell -0
 * from 0.
 */
function sameJson(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/**
 * Feeds `count` generated notifications to a fresh FrameProtocol and to the reference model,
 * comparing them as it goes; throws, naming the step and the input, at the first difference.
 */
export function fuzzFrames(count: number, seed: number): FrameFuzzStats {
  // The generator and the loop below share this one source, so adding, removing or moving a draw
  // changes everything that follows for the same seed.
  const random = seededRandom(seed);
  const generator = new FrameGenerator(random);
  let now = Date.UTC(2026, 2, 14, 9, 0, 0);
  // The clock reads the live variable, so moving now shifts time for the protocol as well. This
  // platform setting stays in place after the run.
  configurePlatform({ clock: { ...systemClock, now: () => now } });
  let modelEmpty = true;
  const keys: string[] = [];
  const logged: string[] = [];
  const protocol = new FrameProtocol({
    isDeviceModelEmpty: () => modelEmpty,
    onProductKey: (key) => keys.push(key),
    log: (line) => logged.push(line),
  });
  const model = new ReferenceFrames();
  const stats: FrameFuzzStats = {
    frames: 0,
    reports: 0,
    reassembled: 0,
    evicted: 0,
    replies: 0,
    productKeys: 0,
    undecodable: 0,
    mostPackets: 0,
    mostChars: 0,
  };

  const compareAll = (step: number, input: FuzzInput) => {
    // Walks the model's keys only; a surplus key in the protocol shows up in the size comparison
    // made on every step.
    for (const [key, entry] of model.rawValues) {
      const held = protocol.rawValues.get(key);
      if (
        held === undefined ||
        held.timestamp !== entry.timestamp ||
        !sameJson(held.value, entry.value)
      ) {
        fail(
          seed,
          step,
          input,
          `property ${JSON.stringify(key)} should hold ${JSON.stringify(entry)}, holds ${JSON.stringify(held)}`,
        );
      }
    }
    // Spread in Map order, so the comparison also covers the order of buffers and pieces, on which
    // eviction and joining depend.
    const expected = [...model.buffers].map(([t, b]) => [t, [...b]]);
    const actual = [...protocol.packetBuffers].map(([t, b]) => [t, [...b]]);
    if (!sameJson(actual, expected)) {
      fail(
        seed,
        step,
        input,
        `the reassembly buffers differ from the model (${actual.length} vs ${expected.length} totals)`,
      );
    }
  };

  for (let step = 0; step < count; step++) {
    // A flood arrives in one burst; otherwise frames come a millisecond apart with rare pauses.
    if (!generator.storming) now += 1 + (random.chance(0.002) ? random.between(5000, 12000) : 0);
    if (random.chance(0.001)) modelEmpty = !modelEmpty;
    const input = generator.next();
    // Emptied each step, so that exactly one line, or none for undecodable input, can be expected.
    // The product keys keep piling up instead.
    logged.length = 0;
    const keysBefore = keys.length;
    try {
      protocol.receive(input.bytes);
    } catch (error) {
      fail(seed, step, input, `the protocol threw ${String(error)}`);
    }
    const line = model.receive(input.bytes, now, modelEmpty);
    stats.frames += 1;
    if (line === null) stats.undecodable += 1;
    if (model.recorded.length > 0) stats.reports += 1;

    if ((line === null ? 0 : 1) !== logged.length || (line !== null && logged[0] !== line)) {
      fail(
        seed,
        step,
        input,
        `expected the log line ${JSON.stringify(line?.slice(0, 80))}, got ${JSON.stringify(logged.map((l) => l.slice(0, 80)))}`,
      );
    }
    if (protocol.rawValues.size !== model.rawValues.size) {
      fail(
        seed,
        step,
        input,
        `${model.rawValues.size} properties expected, ${protocol.rawValues.size} held`,
      );
    }
    // Only the keys just written are compared here, which keeps a step cheap; compareAll catches
    // changes to the others.
    for (const key of model.recorded) {
      const held = protocol.rawValues.get(key);
      const entry = model.rawValues.get(key)!;
      if (held === undefined || held.timestamp !== now || !sameJson(held.value, entry.value)) {
        fail(
          seed,
          step,
          input,
          `property ${JSON.stringify(key)} should now hold ${JSON.stringify(entry.value)}, holds ${JSON.stringify(held)}`,
        );
      }
    }
    // Count and last entry are enough, because a notification adds at most one key and earlier
    // entries were checked when they were last.
    if (keys.length !== model.productKeys.length || keys.at(-1) !== model.productKeys.at(-1)) {
      fail(
        seed,
        step,
        input,
        `product keys ${JSON.stringify(model.productKeys.slice(-3))} expected, got ${JSON.stringify(keys.slice(-3))}`,
      );
    }
    if (keys.length > keysBefore) stats.productKeys += 1;
    for (const fun of [3, 4, 6]) {
      // The table counts from 0 and function numbers from 1, so function 3 reads entry 2.
      const held = protocol.lastReplies.get(funCodeValues[fun - 1]);
      const entry = model.lastReplies.get(fun);
      if (held?.timestamp !== entry?.timestamp || held?.value !== entry?.value) {
        fail(
          seed,
          step,
          input,
          `the fun${fun} reply should be ${JSON.stringify(entry)}, is ${JSON.stringify(held)}`,
        );
      }
      if (entry?.timestamp === now) stats.replies += 1;
    }
    if (protocol.packetBuffers.size !== model.buffers.size) {
      fail(
        seed,
        step,
        input,
        `${model.buffers.size} reassembly buffers expected, ${protocol.packetBuffers.size} held`,
      );
    }
    // Guards the reference itself: agreement between the two sides would prove little if the model
    // had broken the bounds too.
    if (model.packets > MAX_BUFFERED_PACKETS || model.chars > MAX_BUFFERED_CHARS) {
      fail(seed, step, input, 'the reference model itself went past the buffer bounds');
    }
    stats.mostPackets = Math.max(stats.mostPackets, model.packets);
    stats.mostChars = Math.max(stats.mostChars, model.chars);

    if (random.chance(0.01)) {
      const fun = random.pick([3, 4, 6]);
      // Now and then right at the edge of freshness: 11000 ms is still fresh, 11001 is not.
      const reply = model.lastReplies.get(fun);
      if (reply !== undefined && random.chance(0.3)) {
        // Lands exactly on the limit or one millisecond past it; Math.max keeps the clock from
        // running backwards.
        now = Math.max(now, reply.timestamp + REPLY_FRESH_MS + random.int(2));
      }
      const got = protocol.waitForReceiveData(funCodeValues[fun - 1]);
      // Taking a reply removes it, so both sides must be asked at the same reading of the clock or
      // their reply maps would differ from here on.
      const want = model.waitForReceiveData(fun, now);
      if (got?.value !== want?.value) {
        fail(
          seed,
          step,
          input,
          `waiting for fun${fun} should give ${JSON.stringify(want)}, gave ${JSON.stringify(got)}`,
        );
      }
    }
    // The full comparison runs at steps 999, 1999 and so on, and after the last step, so short
    // runs get it at least once.
    if (step % 1000 === 999 || step === count - 1) {
      compareAll(step, input);
      const { packets, chars } = bufferTotals(protocol);
      if (packets > MAX_BUFFERED_PACKETS || chars > MAX_BUFFERED_CHARS) {
        fail(
          seed,
          step,
          input,
          `the buffers hold ${packets} packets and ${chars} characters, beyond the bounds ${MAX_BUFFERED_PACKETS} and ${MAX_BUFFERED_CHARS}`,
        );
      }
    }
  }
  stats.reassembled = model.reassembled;
  stats.evicted = model.evicted;
  return stats;
}
