// A simulated controller with its wireless module, as the app meets it over Bluetooth LE: it
// speaks the module's "CMD|..." text frames on one characteristic, reports its registers on its
// own, takes property writes and firmware images. It knows nothing of the app's code; it keeps its
// own small codec, as a real module's firmware would. Faults (latency, lost frames, refusals,
// dropped links) are plain fields a test sets; the latest frames each way are kept for inspection.

import { port, type BleServiceInfo, type TimerHandle } from '../ports';
import {
  demoAdvertisedName,
  demoDeviceState,
  demoFirmwareVersionKey,
  demoLiveMeasurements,
  demoMcuCode,
  demoProductKey,
  type DemoJson,
  type DemoJsonObject,
} from './demo-product';

export const SIM_SERVICE_UUID = 'fff1';
export const SIM_CHARACTERISTIC_UUID = 'fff2';

/**
 * How many of the latest frames each way the device keeps for inspection. A demo runs for days
 * and reports every second, so keeping every frame would grow without end; this holds a whole
 * firmware upgrade of the demo's largest image (328 chunks) with room to spare.
 */
export const SIM_RECORD_LIMIT = 1024;

export interface SimDeviceOptions {
  /** Platform identifier, unique per device (like a MAC address). */
  deviceId: string;
  /** Advertised name; the maker's devices advertise "Halvork_Smart". */
  name?: string;
  productKey?: string;
  /** Register values keyed by property number; structures as objects keyed by member id. */
  state?: DemoJsonObject;
  /** The MCU code an upgrade must announce. */
  mcuCode?: string;
  /** Period of the device's own property reports. */
  reportPeriodMs?: number;
  /** Longest payload of one report frame; longer reports are split into packets. */
  packetPayloadLimit?: number;
  /** The measurements move from one report to the next, as on a running controller. */
  live?: boolean;
  /** How a live device's measurements move (the pump controller's by default). */
  measurements?: (state: DemoJsonObject, step: number) => void;
}

/** How a frame written by the app was read by the device. */
export interface SimReceivedFrame {
  fun: number;
  total: number;
  index: number;
  /** Payload as text (one character per byte); for chunks see `bytes`. */
  payload: string;
  /** Raw payload bytes. */
  bytes: Uint8Array;
}

const encoder = new TextEncoder();

function latin1(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return text;
}

/**
 * JSON text for a frame's payload field. A payload holds no "|", so one inside a string goes as
 * the JSON escape \u007c, which the app's JSON reader turns back.
 */
function payloadJson(value: DemoJson): string {
  return JSON.stringify(value).replace(/\|/g, '\\u007c');
}

/** Appends to a record of the latest entries, dropping the oldest past SIM_RECORD_LIMIT. */
function keepLatest<T>(record: T[], entry: T): void {
  record.push(entry);
  if (record.length > SIM_RECORD_LIMIT) record.splice(0, record.length - SIM_RECORD_LIMIT);
}

function isObject(value: DemoJson | undefined): value is DemoJsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Splits a text into pieces of at most `limit` characters, never inside a surrogate pair. */
function splitText(text: string, limit: number, minPieces: number): string[] {
  const size = Math.max(1, Math.min(limit, Math.ceil(text.length / minPieces)));
  const pieces: string[] = [];
  let start = 0;
  while (start < text.length) {
    let end = Math.min(text.length, start + size);
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end += 1;
    pieces.push(text.slice(start, end));
    start = end;
  }
  return pieces;
}

export class SimDevice {
  readonly deviceId: string;
  name: string;
  productKey: string;
  mcuCode: string;
  state: DemoJsonObject;
  reportPeriodMs: number;
  packetPayloadLimit: number;
  live: boolean;
  private readonly measurements: (state: DemoJsonObject, step: number) => void;
  private reportCycles = 0;
  /** What discovery finds; tests replace it to model a module without the data characteristic. */
  services: BleServiceInfo[] = [
    {
      uuid: SIM_SERVICE_UUID,
      characteristics: [
        { uuid: SIM_CHARACTERISTIC_UUID, properties: { write: true, notify: true } },
      ],
    },
  ];

  // ---- faults a test may set ----
  /** Delay of every answer: connect, acknowledged write, replies and reports. */
  latencyMs = 0;
  /** Connect attempts fail at once (after the latency). */
  refuseConnect = false;
  /** Connect attempts are never answered, so they run into the caller's time-out. */
  ignoreConnect = false;
  /** The device reports nothing on its own while true. */
  silent = false;
  /** Whether the product key frame goes with every report cycle. */
  sendsProductKey = true;
  refuseMcuCode = false;
  refuseStart = false;
  /** Chunk index → how many more times the device refuses that chunk (status 1). */
  readonly refuseChunk = new Map<number, number>();
  /** How many upcoming upgrade replies (codes 3, 4, 6) are lost on the air. */
  dropReplies = 0;
  /** The link drops once this many chunks have been accepted (null: never). */
  disconnectAfterChunks: number | null = null;
  /** The device takes every chunk but keeps running its old firmware (a failed flash). */
  keepsOldFirmware = false;

  // ---- what a test may inspect ----
  /** The latest frames the app wrote (at most SIM_RECORD_LIMIT), oldest first, as raw bytes. */
  readonly written: Uint8Array[] = [];
  /** The latest notifications the device sent (at most SIM_RECORD_LIMIT), oldest first. */
  readonly notified: string[] = [];
  /** Accepted firmware chunks by index. */
  readonly chunks = new Map<number, Uint8Array>();
  /** The chunk count announced by the current upgrade's frames. */
  chunkTotal: number | null = null;

  private sink: ((value: Uint8Array) => void) | null = null;
  private linkDown: (() => void) | null = null;
  private reportTimer: TimerHandle | null = null;
  private acceptedChunks = 0;

  constructor(options: SimDeviceOptions) {
    this.deviceId = options.deviceId;
    this.name = options.name ?? demoAdvertisedName;
    this.productKey = options.productKey ?? demoProductKey;
    this.mcuCode = options.mcuCode ?? demoMcuCode;
    this.state = options.state ?? demoDeviceState();
    this.reportPeriodMs = options.reportPeriodMs ?? 1000;
    this.packetPayloadLimit = options.packetPayloadLimit ?? 120;
    this.live = options.live ?? false;
    this.measurements = options.measurements ?? demoLiveMeasurements;
  }

  /** The written frames as text, one character per byte. */
  writtenText(): string[] {
    return this.written.map(latin1);
  }

  /** The frames written by the app, split into their fields. */
  receivedFrames(): SimReceivedFrame[] {
    return this.written.map((bytes) => SimDevice.readFrame(bytes)).filter((f) => f !== null);
  }

  /** The accepted chunks joined in index order: the image as the device stored it. */
  receivedImage(): Uint8Array {
    const indexes = [...this.chunks.keys()].sort((a, b) => a - b);
    const out = new Uint8Array(indexes.reduce((n, i) => n + this.chunks.get(i)!.length, 0));
    let at = 0;
    for (const i of indexes) {
      out.set(this.chunks.get(i)!, at);
      at += this.chunks.get(i)!.length;
    }
    return out;
  }

  get connected(): boolean {
    return this.linkDown !== null;
  }

  /** Whether the central has subscribed to the data characteristic. */
  get notifying(): boolean {
    return this.sink !== null;
  }

  /** Configuration code: the value of property 1. */
  get configurationCode(): string {
    const value = this.state['1'];
    return value === undefined || value === null ? '' : String(value);
  }

  // ---- link, driven by the central ----

  /** The link came up; `linkDown` is how the device tells the central it lost the link. */
  attachLink(linkDown: () => void): void {
    this.linkDown = linkDown;
  }

  /** The central subscribed to the data characteristic: the device starts talking. */
  attachNotifications(sink: (value: Uint8Array) => void): void {
    this.sink = sink;
    this.startReporting();
  }

  /** The link ended from the central's side: forget it and fall silent. */
  detachLink(): void {
    this.sink = null;
    this.linkDown = null;
    this.stopReporting();
  }

  /** The device drops the link (out of range, power loss); the central hears of it. */
  dropLink(): void {
    const notify = this.linkDown;
    this.detachLink();
    notify?.();
  }

  /** Runs `action` after the configured latency (at once when there is none). */
  later(action: () => void): void {
    if (this.latencyMs <= 0) {
      action();
      return;
    }
    // Actions already on the air still land after a drop; each one checks the link itself.
    port('clock').setTimeout(action, this.latencyMs);
  }

  /** Sends one notification now (tests use it to inject arbitrary frames). */
  notify(text: string): void {
    if (!this.sink) return;
    keepLatest(this.notified, text);
    this.sink(encoder.encode(text));
  }

  /** A frame written by the central (acknowledged write). */
  receive(bytes: Uint8Array): void {
    keepLatest(this.written, bytes.slice());
    const frame = SimDevice.readFrame(bytes);
    if (!frame) return;
    switch (frame.fun) {
      case 1:
        this.applyWrite(frame.payload);
        break;
      case 6: {
        let code: unknown = null;
        try {
          code = (JSON.parse(frame.payload) as Record<string, unknown>).MCU_CODE;
        } catch {}
        const ok = !this.refuseMcuCode && code === this.mcuCode;
        if (ok) {
          this.chunks.clear();
          this.chunkTotal = null;
          this.acceptedChunks = 0;
        }
        this.reply(`CMD|6|1|0|${ok ? 0 : 1}|\r\n`);
        break;
      }
      case 3:
        this.reply(`CMD|3|1|0|${this.refuseStart ? 1 : 0}|\r\n`);
        break;
      case 4:
        this.takeChunk(frame);
        break;
      default:
        break;
    }
  }

  /**
   * Reads a frame written by the app as the module's firmware does: the text is split at every
   * "|" into exactly "CMD", function, total, index, payload and the line end "\r\n". Numbers are
   * plain decimals, the function 1 to 6, the index below the total, and the text is ASCII. A
   * firmware chunk is the one exception: its payload is raw bytes (they may hold "|"), so it is
   * read as the header, the bytes, then "|\r\n". Anything else is not a frame (null), and the
   * device ignores it.
   */
  static readFrame(bytes: Uint8Array): SimReceivedFrame | null {
    const bar = 0x7c;
    const bars: number[] = [];
    for (let i = 0; i < bytes.length && bars.length < 4; i++) if (bytes[i] === bar) bars.push(i);
    if (bars.length < 4) return null;
    const head = latin1(bytes.subarray(0, bars[3])).split('|');
    const numbers = head.slice(1).map((field) => (/^\d{1,9}$/.test(field) ? Number(field) : NaN));
    const [fun, total, index] = numbers;
    if (head[0] !== 'CMD' || numbers.some(Number.isNaN)) return null;
    if (fun < 1 || fun > 6 || total < 1 || index >= total) return null;
    let payloadBytes: Uint8Array;
    if (fun === 4) {
      if (latin1(bytes.subarray(bytes.length - 3)) !== '|\r\n') return null;
      if (bytes.length - 3 < bars[3] + 1) return null;
      payloadBytes = bytes.slice(bars[3] + 1, bytes.length - 3);
    } else {
      if (bytes.some((b) => b > 0x7e || (b < 0x20 && b !== 0x0d && b !== 0x0a))) return null;
      const fields = latin1(bytes).split('|');
      if (fields.length !== 6 || fields[5] !== '\r\n') return null;
      payloadBytes = encoder.encode(fields[4]);
    }
    return { fun, total, index, payload: latin1(payloadBytes), bytes: payloadBytes };
  }

  // ---- behaviour ----

  private applyWrite(payload: string): void {
    let written: unknown;
    try {
      written = JSON.parse(payload);
    } catch {
      return;
    }
    if (!isObject(written as DemoJson)) return;
    for (const [key, value] of Object.entries(written as DemoJsonObject)) {
      const held = this.state[key];
      if (isObject(value) && isObject(held)) Object.assign(held, value);
      else this.state[key] = value;
    }
    // A module answers a write with a fresh report, so the app sees the new value at once.
    this.later(() => this.report());
  }

  private takeChunk(frame: SimReceivedFrame): void {
    const times = this.refuseChunk.get(frame.index) ?? 0;
    const ok = times <= 0 && frame.bytes.length === 200;
    if (times > 0) this.refuseChunk.set(frame.index, times - 1);
    if (ok) {
      this.chunkTotal = frame.total;
      if (!this.chunks.has(frame.index)) this.acceptedChunks += 1;
      this.chunks.set(frame.index, frame.bytes);
    }
    this.reply(`CMD|4|${frame.total}|${frame.index}|${ok ? 0 : 1}|\r\n`);
    if (ok && this.chunks.size === frame.total && frame.index === frame.total - 1) this.flash();
    if (
      ok &&
      this.disconnectAfterChunks !== null &&
      this.acceptedChunks >= this.disconnectAfterChunks
    )
      this.later(() => this.dropLink());
  }

  /**
   * The whole image is in: the device runs it and reports its version from then on. The version
   * is the first "V<major>.<minor>.<patch>" in the image (the maker's files carry it in their
   * header); an image without one moves the patch number up.
   */
  private flash(): void {
    if (this.keepsOldFirmware) return;
    const image = latin1(this.receivedImage());
    const held = this.state[demoFirmwareVersionKey];
    const found = /V\d+\.\d+\.\d+/.exec(image)?.[0];
    const bumped =
      typeof held === 'string'
        ? held.replace(/(\d+)$/, (patch) => String(Number(patch) + 1))
        : 'V1.0.0';
    this.state[demoFirmwareVersionKey] = found ?? bumped;
    this.later(() => this.report());
  }

  private reply(text: string): void {
    if (this.dropReplies > 0) {
      this.dropReplies -= 1;
      return;
    }
    this.later(() => this.notify(text));
  }

  private startReporting(): void {
    this.stopReporting();
    const clock = port('clock');
    this.reportTimer = clock.setInterval(
      () => this.later(() => this.report()),
      this.reportPeriodMs,
    );
    this.later(() => this.report());
  }

  private stopReporting(): void {
    if (this.reportTimer !== null) port('clock').clearInterval(this.reportTimer);
    this.reportTimer = null;
  }

  /**
   * One report cycle: the plain registers in one message, the structures in another that is
   * always split into packets, then the product key.
   */
  report(): void {
    if (this.silent || !this.sink) return;
    if (this.live) this.measurements(this.state, this.reportCycles++);
    const plain: DemoJsonObject = {};
    const nested: DemoJsonObject = {};
    for (const [key, value] of Object.entries(this.state)) {
      if (isObject(value)) nested[key] = value;
      else plain[key] = value;
    }
    this.sendReport(plain, 1);
    this.sendReport(nested, 2);
    if (this.sendsProductKey) this.notify(`CMD|5|1|0|${payloadJson({ PK: this.productKey })}|\r\n`);
  }

  private sendReport(values: DemoJsonObject, minPackets: number): void {
    if (Object.keys(values).length === 0) return;
    const pieces = splitText(payloadJson(values), this.packetPayloadLimit, minPackets);
    pieces.forEach((piece, index) => this.notify(`CMD|2|${pieces.length}|${index}|${piece}|\r\n`));
  }
}
