// The text frame protocol spoken with a device's wireless module over one characteristic:
// "CMD|<function>|<total>|<index>|<payload>|\r\n". This is the codec and the stores it fills; the
// BLE session owns one FrameProtocol, feeds it every notification and sends the frames built here.
// Whatever the device sends, nothing here throws: a frame that does not parse is dropped.

import { port } from '../../platform/ports';
import { isJsonObject, parseDecimalInt, textOf } from '../tsl/json-readers';
import type { AttributeModel } from '../tsl/attribute-model';

export const FunCodeEnum = {
  fun1: 'fun1',
  fun2: 'fun2',
  fun3: 'fun3',
  fun4: 'fun4',
  fun5: 'fun5',
  fun6: 'fun6',
} as const;

export type FunCodeEnum = (typeof FunCodeEnum)[keyof typeof FunCodeEnum];

/** The codes in order: the function number n selects position n − 1. */
export const funCodeValues: readonly FunCodeEnum[] = Object.values(FunCodeEnum);

/** The code's text form, "FunCodeEnum.fun4". */
export function funCodeText(code: FunCodeEnum): string {
  return `FunCodeEnum.${code}`;
}

/** The code for a function number 1 to 6; null for any other number. */
export function funCodeFromNumber(value: number): FunCodeEnum | null {
  return Number.isInteger(value) && value >= 1 && value <= 6 ? funCodeValues[value - 1] : null;
}

/** One received value: a property's last report, or a device's last reply to a command. */
export class LastRawData {
  constructor(
    /** Property identifier, or for a reply the code's text form. */
    readonly key: string,
    /** Local wall-clock time of reception, milliseconds since the epoch. */
    readonly timestamp: number,
    /** For a property the JSON value received; for a reply the whole frame text. */
    readonly value: unknown,
  ) {}

  toString(): string {
    return `LastRawData{key: ${this.key}, timestamp: ${this.timestamp}, value: ${textOf(this.value)}}`;
  }
}

/** A reply older than this is never handed out: it answers an earlier command. */
export const REPLY_FRESH_MS = 11000;

/**
 * Bounds of the reassembly buffers. A real report is a few kilobytes in a few dozen packets, and
 * a BLE notification carries at most 512 bytes; these limits sit far above that, so only a broken
 * or hostile device reaches them. Past either limit whole buffers are dropped, oldest first and
 * the one just written to last, until the rest fits again.
 */
export const MAX_BUFFERED_PACKETS = 1024;
/** Total payload characters held over all buffers (about 2 MB of memory). */
export const MAX_BUFFERED_CHARS = 1 << 20;
/**
 * A split report's packets go out back to back, within one report period (about a second). A
 * buffer still incomplete this long after its first packet lost a packet on the air and is dropped,
 * so its pieces never join the next report of the same total.
 */
export const PACKET_BUFFER_MAX_AGE_MS = 5000;

export interface FrameProtocolOptions {
  /** Whether the session still has no thing model; product keys are ignored once it has one. */
  isDeviceModelEmpty?: () => boolean;
  /** Starts the thing-model acquisition for a product key (the protocol does not wait for it). */
  onProductKey?: (productKey: string) => unknown;
  /** The session's log call for every received frame (written to the daily log file). */
  log?: (line: string) => void;
}

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const CRLF = '\r\n';

/** Strict UTF-8 decoding of a notification; null when the bytes are not valid UTF-8. */
export function decodeNotification(bytes: Uint8Array): string | null {
  try {
    return utf8.decode(bytes);
  } catch {
    return null;
  }
}

function parseJsonObject(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}

export class FrameProtocol {
  /** The last value per property identifier. */
  readonly rawValues = new Map<string, LastRawData>();
  /** The last reply per command code (fun3, fun4 and fun6 only). */
  readonly lastReplies = new Map<FunCodeEnum, LastRawData>();
  /** Reassembly buffers of split reports: total → (index → payload), in arrival order. */
  readonly packetBuffers = new Map<number, Map<number, string>>();
  /** When the first packet of each buffer arrived. */
  private readonly bufferStarts = new Map<number, number>();

  private readonly options: FrameProtocolOptions;
  private readonly replyListeners = new Set<(code: FunCodeEnum) => void>();

  constructor(options: FrameProtocolOptions = {}) {
    this.options = options;
  }

  /**
   * Calls `listener` with the code of every reply filed in `lastReplies`, right after filing it,
   * so a waiting command can take its answer on arrival. Answers the call that ends the listening.
   */
  onReplyRecorded(listener: (code: FunCodeEnum) => void): () => void {
    this.replyListeners.add(listener);
    return () => this.replyListeners.delete(listener);
  }

  /** The notification handler: decodes, logs and parses one received frame. */
  receive(bytes: Uint8Array): void {
    const text = decodeNotification(bytes);
    if (text === null) return;
    this.options.log?.(`ble rx rawData : ${text}`);
    this.parseData(text);
  }

  /**
   * Parses one frame and files what it carries. Answers the property object a report recorded
   * (after reassembly, for a split one); null for every other frame.
   */
  parseData(text: string): Record<string, unknown> | null {
    const fields = text.split('|');
    if (fields[0] !== 'CMD') return null;
    const number = parseDecimalInt(fields[1] ?? null);
    if (number === null) return null;
    const code = funCodeFromNumber(number);
    if (code === null) return null;
    const total = parseDecimalInt(fields[2] ?? null) ?? 0;
    if (total === 0) return null;
    const index = parseDecimalInt(fields[3] ?? null);
    const payload = fields[4] ?? '';
    if (payload === '') return null;

    switch (code) {
      case FunCodeEnum.fun5:
        this.takeProductKey(payload);
        return null;
      case FunCodeEnum.fun2:
        // A single-packet report is taken whatever its index says.
        if (total === 1) return this.record(payload);
        // A packet that names no place in its message cannot be put anywhere.
        if (index === null || index < 0 || index >= total) return null;
        return this.reassemble(total, index, payload);
      case FunCodeEnum.fun3:
      case FunCodeEnum.fun4:
      case FunCodeEnum.fun6:
        this.lastReplies.set(code, new LastRawData(funCodeText(code), this.now(), text));
        this.replyListeners.forEach((listener) => listener(code));
        return null;
      default:
        return null;
    }
  }

  /**
   * Takes a fresh reply of that code out of the store. A stale one stays in place until a later
   * reply replaces it, and is never handed out.
   */
  takeFreshReply(code: FunCodeEnum): LastRawData | null {
    const reply = this.lastReplies.get(code);
    if (reply === undefined) return null;
    if (this.now() - reply.timestamp > REPLY_FRESH_MS) return null;
    this.lastReplies.delete(code);
    return reply;
  }

  /**
   * {@link takeFreshReply} under the name the session and the upgrade call it by
   * (`BluetoothHelper._waitForReceiveData`): it does not wait, the caller polls it.
   */
  waitForReceiveData(code: FunCodeEnum): LastRawData | null {
    return this.takeFreshReply(code);
  }

  /** Forgets every incomplete split report (the link they came on is gone). */
  clearPacketBuffers(): void {
    this.packetBuffers.clear();
    this.bufferStarts.clear();
  }

  private now(): number {
    return Math.floor(port('clock').now());
  }

  private takeProductKey(payload: string): void {
    if (!(this.options.isDeviceModelEmpty?.() ?? true)) return;
    const decoded = parseJsonObject(payload);
    if (decoded === null || !Object.hasOwn(decoded, 'PK')) return;
    const productKey = textOf(decoded.PK);
    if (productKey === null) return;
    void this.options.onProductKey?.(productKey);
  }

  private record(json: string): Record<string, unknown> | null {
    const decoded = parseJsonObject(json);
    if (decoded === null) return null;
    const timestamp = this.now();
    for (const [key, value] of Object.entries(decoded)) {
      this.rawValues.set(key, new LastRawData(key, timestamp, value));
    }
    return decoded;
  }

  private reassemble(
    total: number,
    index: number,
    payload: string,
  ): Record<string, unknown> | null {
    const now = this.now();
    this.dropAgedBuffers(now);
    // Index 0 opens a message: whatever is left of an earlier one of this total lost a packet.
    if (index === 0) this.dropBuffer(total);
    let buffer = this.packetBuffers.get(total);
    if (buffer === undefined) {
      buffer = new Map();
      this.packetBuffers.set(total, buffer);
      this.bufferStarts.set(total, now);
    }
    // A repeated index replaces its payload and keeps its first position.
    buffer.set(index, payload);
    if (buffer.size !== total) {
      this.enforceBounds(total);
      return null;
    }
    // Removed whether or not the joined text decodes: a broken message must not linger.
    this.dropBuffer(total);
    return this.record([...buffer.values()].join(''));
  }

  private dropBuffer(total: number): void {
    this.packetBuffers.delete(total);
    this.bufferStarts.delete(total);
  }

  private dropAgedBuffers(now: number): void {
    if (this.bufferStarts.size === 0) return;
    for (const [total, start] of this.bufferStarts) {
      if (now - start > PACKET_BUFFER_MAX_AGE_MS) this.dropBuffer(total);
    }
  }

  private enforceBounds(current: number): void {
    let packets = 0;
    let chars = 0;
    for (const buffer of this.packetBuffers.values()) {
      packets += buffer.size;
      for (const payload of buffer.values()) chars += payload.length;
    }
    const victims = [...this.packetBuffers.keys()].filter((total) => total !== current);
    victims.push(current);
    for (const total of victims) {
      if (packets <= MAX_BUFFERED_PACKETS && chars <= MAX_BUFFERED_CHARS) return;
      const buffer = this.packetBuffers.get(total);
      if (buffer === undefined) continue;
      packets -= buffer.size;
      for (const payload of buffer.values()) chars -= payload.length;
      this.dropBuffer(total);
    }
  }
}

// ---- outgoing frames ----

/**
 * JSON text with every character outside printable ASCII, and the field separator "|", escaped as
 * \uXXXX: the frame stays one byte per character, a device that splits the frame at every "|"
 * still finds the whole payload in its field, and its JSON reader gets the exact text back. A "|"
 * can only stand inside a JSON string, so escaping it there is all it takes.
 */
function asciiJson(value: unknown): string {
  return (JSON.stringify(value) ?? 'null').replace(
    /[^\x20-\x7b\x7d\x7e]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

const utf8Encoder = new TextEncoder();

/**
 * Frame text as bytes. Frames built here are ASCII (one byte per character); a caller's payload
 * that still holds other characters is sent as UTF-8, the encoding devices use towards us.
 */
function frameBytes(text: string): Uint8Array {
  return utf8Encoder.encode(text);
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** The entered text as a decimal integer literal, or null when it is not a 64-bit integer. */
function integerLiteral(text: string): string | null {
  if (!/^[+-]?\d+$/.test(text)) return null;
  const value = BigInt(text.startsWith('+') ? text.slice(1) : text);
  return value < INT64_MIN || value > INT64_MAX ? null : value.toString();
}

/**
 * The payload of a property write for an attribute and the entered value: a one-member object
 * keyed by the attribute's id, nested under its structure's id when it belongs to one. Local
 * writes carry raw integer register values, so a FLOAT takes only an integer.
 */
export function propertyWritePayload(
  attribute: Pick<AttributeModel, 'id' | 'dataType' | 'structParentId'>,
  entered: string,
): string {
  let value: string;
  switch (attribute.dataType) {
    case 'INT':
    case 'ENUM':
    case 'FLOAT':
      value = integerLiteral(entered) ?? 'null';
      break;
    case 'BOOL':
      value = entered === 'true' ? 'true' : 'false';
      break;
    case 'TEXT':
      value = asciiJson(entered);
      break;
    default:
      value = 'null';
  }
  const inner = `{${asciiJson(attribute.id ?? '')}:${value}}`;
  const parent = attribute.structParentId;
  return parent === null || parent === '' ? inner : `{${asciiJson(parent)}:${inner}}`;
}

/** The property-write frame: always one packet (total 1, index 0), whatever its length. */
export function propertyWriteFrame(payload: string): Uint8Array {
  return frameBytes(`CMD|1|1|0|${payload}|${CRLF}`);
}

/** The MCU-code command that opens a firmware upgrade. */
export function mcuCodeCommand(mcuCode: string): Uint8Array {
  return frameBytes(`CMD|6|1|0|${asciiJson({ MCU_CODE: mcuCode })}|${CRLF}`);
}

/** The upgrade start command. */
export function upgradeStartCommand(): Uint8Array {
  return frameBytes(`CMD|3|1|0||${CRLF}`);
}

/** One firmware chunk command: header text, the chunk's raw bytes, then the line end. */
export function chunkCommand(
  chunkCount: number,
  chunkIndex: number,
  chunk: Uint8Array,
): Uint8Array {
  const head = frameBytes(`CMD|4|${chunkCount}|${chunkIndex}|`);
  const tail = frameBytes(`|${CRLF}`);
  const frame = new Uint8Array(head.length + chunk.length + tail.length);
  frame.set(head, 0);
  frame.set(chunk, head.length);
  frame.set(tail, head.length + chunk.length);
  return frame;
}

/** How the device's accepting replies begin. */
export const mcuCodeAcceptedPrefix = 'CMD|6|1|0|0|';
export const upgradeStartAcceptedPrefix = 'CMD|3|1|0|0|';
export function chunkAcceptedPrefix(chunkCount: number, chunkIndex: number): string {
  return `CMD|4|${chunkCount}|${chunkIndex}|0|`;
}
