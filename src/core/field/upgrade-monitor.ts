// Figures of a running firmware upgrade and its plain outcome. The upgrade itself is the session's
// stop-and-wait exchange, unchanged; the monitor only watches the frames it sends and the replies
// it takes, so it can tell how many bytes went through, how fast, how long is left, and where an
// upgrade that failed stopped.
import { port } from '../../platform/ports';
import { nextTask } from '../../platform/tasks';
import {
  CHUNK_SIZE,
  firmwareUpgrade,
  type UpgradeLink,
  type UpgradeProgress,
} from '../ble/firmware-upgrade';
import {
  FunCodeEnum,
  chunkAcceptedPrefix,
  mcuCodeAcceptedPrefix,
  upgradeStartAcceptedPrefix,
  type LastRawData,
} from '../ble/frame-protocol';
import { heldCore } from '../base/core-holder';
import { iLog } from '../base/log';
import { FieldDatabase } from './field-database';

/** What an image means for the exchange, known before anything is sent. */
export interface UpgradePlan {
  size: number;
  /** 200-byte chunks; a short last chunk is filled up, so it counts as one. */
  chunkCount: number;
}

export function upgradePlanOf(size: number): UpgradePlan {
  return { size, chunkCount: Math.ceil(size / CHUNK_SIZE) };
}

/** The plan of the file at `path`, or null when there is no such file. */
export async function readUpgradePlan(path: string): Promise<UpgradePlan | null> {
  const files = port('fileStore');
  // The size from the folder's listing: the image itself is read only when it is sent.
  const slash = path.lastIndexOf('/');
  const name = path.slice(slash + 1);
  const listed = (await files.list(path.slice(0, slash))).find(
    (entry) => entry.name === name && !entry.isDirectory,
  );
  if (listed) return upgradePlanOf(listed.size);
  if (!(await files.exists(path))) return null;
  return upgradePlanOf((await files.readBytes(path)).length);
}

export type UpgradeStage = 'file' | 'mcuCode' | 'start' | 'chunk';

export interface UpgradeFigures {
  stage: UpgradeStage;
  totalBytes: number;
  /** Image bytes the device has accepted so far. */
  bytesSent: number;
  chunkCount: number;
  chunksDone: number;
  /** The chunk in flight, or null before the first one. */
  currentChunk: number | null;
  /** Chunks sent a second time after no or a refusing reply. */
  resends: number;
  /** Accepted image bytes per second since the first chunk went out; null until one is accepted. */
  bytesPerSecond: number | null;
  /** At the current speed; null while the speed is unknown. */
  secondsLeft: number | null;
  /** The upgrade's own last progress call (done, total); (0, 1) before the first. */
  progress: { done: number; total: number };
}

/**
 * Why an upgrade failed: the file was missing or empty, the device gave no answer, the device
 * answered with a refusal, the link raised an error, or the app stopped while it ran (a reload,
 * a crash, the phone turned off).
 */
export type UpgradeFailure =
  'noFile' | 'emptyFile' | 'noReply' | 'refused' | 'error' | 'interrupted';

export interface UpgradeOutcome {
  ok: boolean;
  deviceId: string;
  deviceName: string;
  /** When the upgrade ended, milliseconds since the epoch. */
  time: number;
  durationMs: number;
  totalBytes: number;
  bytesSent: number;
  chunkCount: number;
  chunksDone: number;
  /** Where a failed upgrade stopped; null when it succeeded. */
  failedStage: UpgradeStage | null;
  /** The chunk that was not accepted (failedStage "chunk"). */
  failedChunk: number | null;
  failure: UpgradeFailure | null;
  /** The error's text when the link raised one. */
  error: string | null;
  /** The firmware version the device reported before the upgrade and after it (when read). */
  versionBefore?: string | null;
  versionAfter?: string | null;
}

const HEADER = /^CMD\|(\d+)\|(\d+)\|(\d+)\|/;
const LATIN1 = new TextDecoder('latin1');

function headerOf(bytes: Uint8Array): { fun: number; total: number; index: number } | null {
  // Only the ASCII header is looked at; a chunk's image bytes follow it.
  const head = LATIN1.decode(bytes.subarray(0, Math.min(bytes.length, 32)));
  const match = HEADER.exec(head);
  if (match === null) return null;
  return { fun: Number(match[1]), total: Number(match[2]), index: Number(match[3]) };
}

/** Follows one upgrade from the frames it writes, the replies it takes and its progress calls. */
export class UpgradeMonitor {
  private stage: UpgradeStage = 'file';
  private currentChunk: number | null = null;
  private chunksDone = 0;
  private lastProgress = { done: 0, total: 1 };
  private resends = 0;
  private lastSentChunk: number | null = null;
  private firstChunkAt: number | null = null;
  private readonly startedAt: number;
  /** Whether the device answered the stage (or chunk) in flight, and whether it accepted. */
  private answered = false;
  private accepted = false;

  constructor(
    readonly plan: UpgradePlan,
    private readonly now: () => number = () => port('clock').now(),
  ) {
    this.startedAt = now();
  }

  /**
   * A frame the upgrade wrote to the device. Answers whether it says more than that the next
   * chunk went out: a new stage or a chunk sent again.
   */
  sent(bytes: Uint8Array): boolean {
    const header = headerOf(bytes);
    if (header === null) return false;
    const stage = this.stage;
    if (header.fun === 6) this.enter('mcuCode');
    else if (header.fun === 3) this.enter('start');
    else if (header.fun === 4) {
      this.enter('chunk');
      this.firstChunkAt ??= this.now();
      const again = this.lastSentChunk === header.index;
      if (again) this.resends++;
      this.lastSentChunk = header.index;
      this.currentChunk = header.index;
      return again || stage !== 'chunk';
    }
    return stage !== this.stage;
  }

  /** A reply the upgrade took from the store (null: none was there). */
  taken(code: FunCodeEnum, reply: LastRawData | null): void {
    if (reply === null) return;
    const text = String(reply.value);
    if (code === FunCodeEnum.fun6 && this.stage === 'mcuCode') {
      this.answer(text.startsWith(mcuCodeAcceptedPrefix));
    } else if (code === FunCodeEnum.fun3 && this.stage === 'start') {
      this.answer(text.startsWith(upgradeStartAcceptedPrefix));
    } else if (code === FunCodeEnum.fun4 && this.stage === 'chunk' && this.currentChunk !== null) {
      // A reply for another chunk is used up by the upgrade and does not answer this one.
      const own = `CMD|4|${this.plan.chunkCount}|${this.currentChunk}|`;
      if (text.startsWith(own)) {
        this.answer(text.startsWith(chunkAcceptedPrefix(this.plan.chunkCount, this.currentChunk)));
      }
    }
  }

  /** The upgrade's own progress call: (1, 1) at the start, then (i, n) once chunk i is accepted. */
  progress(done: number, total: number): void {
    this.lastProgress = { done, total };
    if (done >= total) return;
    this.chunksDone = Math.max(this.chunksDone, done + 1);
  }

  get figures(): UpgradeFigures {
    const bytesSent = Math.min(this.plan.size, this.chunksDone * CHUNK_SIZE);
    const elapsed = this.firstChunkAt === null ? 0 : this.now() - this.firstChunkAt;
    const bytesPerSecond = bytesSent > 0 && elapsed > 0 ? (bytesSent * 1000) / elapsed : null;
    const secondsLeft =
      bytesPerSecond === null ? null : Math.max(0, this.plan.size - bytesSent) / bytesPerSecond;
    return {
      stage: this.stage,
      totalBytes: this.plan.size,
      bytesSent,
      chunkCount: this.plan.chunkCount,
      chunksDone: this.chunksDone,
      currentChunk: this.currentChunk,
      resends: this.resends,
      bytesPerSecond,
      secondsLeft,
      progress: { ...this.lastProgress },
    };
  }

  /** The outcome, once the upgrade answered `ok` or raised `error`. */
  finish(
    ok: boolean,
    device: { deviceId: string; deviceName: string },
    error: unknown = null,
  ): UpgradeOutcome {
    const figures = this.figures;
    const failed = !ok || error !== null;
    let failure: UpgradeFailure | null = null;
    if (failed) {
      if (error !== null) failure = 'error';
      else if (this.stage === 'file') failure = this.plan.size === 0 ? 'emptyFile' : 'noFile';
      else failure = this.answered && !this.accepted ? 'refused' : 'noReply';
    }
    return {
      ok: !failed,
      deviceId: device.deviceId,
      deviceName: device.deviceName,
      time: this.now(),
      durationMs: this.now() - this.startedAt,
      totalBytes: figures.totalBytes,
      bytesSent: figures.bytesSent,
      chunkCount: figures.chunkCount,
      chunksDone: figures.chunksDone,
      failedStage: failed ? this.stage : null,
      failedChunk: failed && this.stage === 'chunk' ? this.currentChunk : null,
      failure,
      error: error === null ? null : error instanceof Error ? error.message : String(error),
    };
  }

  private enter(stage: UpgradeStage): void {
    if (this.stage !== stage || stage === 'chunk') {
      this.answered = false;
      this.accepted = false;
    }
    this.stage = stage;
  }

  private answer(accepted: boolean): void {
    this.answered = true;
    this.accepted = accepted;
  }
}

/**
 * The session as an upgrade sees it, with the frames and replies shown to the monitor. Every other
 * member is the session's own, so the upgrade may lean on more of the session than these two.
 */
function watchedLink<L extends UpgradeLink>(
  link: L,
  monitor: UpgradeMonitor,
  changed: (news: boolean) => void,
): L {
  return new Proxy(link, {
    get(target, key) {
      if (key === 'onWriteBytes') {
        // The frame goes out first: between a chunk's pause and its write there is nothing else.
        // The monitor hears of it before the write's answer is handed on, so before any reply.
        return async (bytes: Uint8Array) => {
          try {
            await target.onWriteBytes(bytes);
          } finally {
            changed(monitor.sent(bytes));
          }
        };
      }
      if (key === '_waitForReceiveData') {
        return (code: FunCodeEnum) => {
          const reply = target._waitForReceiveData(code);
          monitor.taken(code, reply);
          return reply;
        };
      }
      const value: unknown = Reflect.get(target, key, target);
      return typeof value === 'function'
        ? (value as (...args: unknown[]) => unknown).bind(target)
        : value;
    },
  });
}

/** The key of the record an upgrade keeps while it runs; left behind, the upgrade was cut off. */
export const UPGRADE_IN_FLIGHT_KEY = 'CACHE_KEY_UPGRADE_IN_FLIGHT';

declare module '../base/core-holder' {
  interface HeldCore {
    readonly upgradeRuns: UpgradeRuns;
  }
}

export interface UpgradeRuns {
  /** Whether an upgrade runs in this process: its in-flight record is then not a leftover. */
  runningHere: boolean;
}

interface InFlight {
  deviceId: string;
  deviceName: string;
  startedAt: number;
  updatedAt: number;
  totalBytes: number;
  chunkCount: number;
  chunksDone: number;
  stage: UpgradeStage;
  currentChunk: number | null;
}

function inFlightOf(figures: UpgradeFigures, base: InFlight, now: number): InFlight {
  return {
    ...base,
    updatedAt: now,
    chunksDone: figures.chunksDone,
    stage: figures.stage,
    currentChunk: figures.currentChunk,
  };
}

/** Keeps the in-flight record current; writes only when the stage or the chunk moved on. */
class InFlightRecord {
  private last = '';
  private writing: Promise<unknown> = Promise.resolve();

  constructor(private record: InFlight) {}

  update(figures: UpgradeFigures): void {
    const next = inFlightOf(figures, this.record, port('clock').now());
    const mark = `${next.stage}:${next.currentChunk}:${next.chunksDone}`;
    if (mark === this.last) return;
    this.last = mark;
    this.record = next;
    // A task later: the record is kept after the frame that moved it on has gone out, not before.
    this.writing = this.writing.then(nextTask).then(() => this.write(next));
  }

  async begin(): Promise<void> {
    await this.write(this.record);
  }

  /** The upgrade ended in this process: whatever its outcome, it was not cut off. */
  async end(): Promise<void> {
    await this.writing;
    await port('keyValueStore')
      .remove(UPGRADE_IN_FLIGHT_KEY)
      .catch((error: unknown) => iLog(`Clearing the upgrade record failed: ${String(error)}`));
  }

  private async write(record: InFlight): Promise<void> {
    await port('keyValueStore')
      .setString(UPGRADE_IN_FLIGHT_KEY, JSON.stringify(record))
      .catch((error: unknown) => iLog(`Keeping the upgrade record failed: ${String(error)}`));
  }
}

/**
 * An upgrade whose record outlived its run (the page was reloaded or the app stopped mid-way)
 * becomes that device's last outcome, "interrupted at chunk n of m". Nothing happens while an
 * upgrade runs in this process.
 */
export async function recoverInterruptedUpgrade(): Promise<UpgradeOutcome | null> {
  if (heldCore().upgradeRuns.runningHere) return null;
  const store = port('keyValueStore');
  const text = await store.get(UPGRADE_IN_FLIGHT_KEY);
  if (typeof text !== 'string') return null;
  await store.remove(UPGRADE_IN_FLIGHT_KEY);
  let record: InFlight;
  try {
    record = JSON.parse(text) as InFlight;
  } catch {
    return null;
  }
  if (typeof record?.deviceId !== 'string') return null;
  const outcome: UpgradeOutcome = {
    ok: false,
    deviceId: record.deviceId,
    deviceName: record.deviceName ?? '',
    time: record.updatedAt ?? record.startedAt ?? 0,
    durationMs: Math.max(0, (record.updatedAt ?? 0) - (record.startedAt ?? 0)),
    totalBytes: record.totalBytes ?? 0,
    bytesSent: Math.min(record.totalBytes ?? 0, (record.chunksDone ?? 0) * CHUNK_SIZE),
    chunkCount: record.chunkCount ?? 0,
    chunksDone: record.chunksDone ?? 0,
    failedStage: record.stage ?? 'file',
    failedChunk: record.stage === 'chunk' ? (record.currentChunk ?? record.chunksDone ?? 0) : null,
    failure: 'interrupted',
    error: null,
  };
  await UpgradeOutcomeStore.put(outcome);
  return outcome;
}

export interface FieldUpgradeRun {
  link: UpgradeLink;
  device: { deviceId: string; deviceName: string };
  path: string;
  mcuCode: string;
  /** Called with fresh figures after every accepted chunk and every frame that starts a stage or is sent again. */
  onFigures?: (figures: UpgradeFigures) => void;
}

/**
 * Runs the firmware upgrade with its figures, keeps the screen awake meanwhile, and records the
 * outcome as the device's last upgrade. An error of the link ends in a failed outcome (with the
 * error's text) instead of propagating.
 */
export async function runFieldUpgrade(run: FieldUpgradeRun): Promise<UpgradeOutcome> {
  // A leftover of an earlier run that was cut off is kept as that run's outcome first, while the
  // image's size is read.
  const recovered = recoverInterruptedUpgrade().catch((error: unknown) =>
    iLog(`Reading an interrupted upgrade failed: ${String(error)}`),
  );
  const plan = await readUpgradePlan(run.path);
  const monitor = new UpgradeMonitor(plan ?? upgradePlanOf(0));
  const record = new InFlightRecord({
    deviceId: run.device.deviceId,
    deviceName: run.device.deviceName,
    startedAt: port('clock').now(),
    updatedAt: port('clock').now(),
    totalBytes: monitor.plan.size,
    chunkCount: monitor.plan.chunkCount,
    chunksDone: 0,
    stage: 'file',
    currentChunk: null,
  });
  // The view hears of a chunk's write only when it says more than "the next one": the redraw
  // it costs would otherwise fall in the time the device has to answer. The record hears of all.
  const report = (news = true) => {
    const figures = monitor.figures;
    record.update(figures);
    if (news) run.onFigures?.(figures);
  };
  const link = watchedLink(run.link, monitor, report);
  const progress: UpgradeProgress = (done, total) => {
    monitor.progress(done, total);
    report();
  };
  await recovered;
  heldCore().upgradeRuns.runningHere = true;
  await record.begin();
  await keepAwake(true);
  let outcome: UpgradeOutcome;
  try {
    const ok = await firmwareUpgrade(link, run.path, run.mcuCode, progress);
    outcome = monitor.finish(ok, run.device);
    if (plan === null && outcome.failedStage === 'file') outcome.failure = 'noFile';
  } catch (error) {
    iLog(`The firmware upgrade raised: ${String(error)}`);
    outcome = monitor.finish(false, run.device, error);
  } finally {
    await Promise.all([keepAwake(false), record.end()]);
    heldCore().upgradeRuns.runningHere = false;
  }
  await UpgradeOutcomeStore.put(outcome).catch((error: unknown) =>
    iLog(`Keeping the upgrade outcome failed: ${String(error)}`),
  );
  return outcome;
}

async function keepAwake(on: boolean): Promise<void> {
  try {
    await port('deviceServices').keepAwake?.(on);
  } catch (error) {
    // The upgrade goes on whether or not the screen may stay on.
    iLog(`Keeping the screen ${on ? 'awake' : 'free'} failed: ${String(error)}`);
  }
}

function readOutcome(json: unknown): UpgradeOutcome | null {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
  const o = json as Record<string, unknown>;
  if (typeof o.ok !== 'boolean' || typeof o.deviceId !== 'string') return null;
  return o as unknown as UpgradeOutcome;
}

/** The last upgrade outcome of each device, for the service report. */
export const UpgradeOutcomeStore = {
  /** Keeps the outcome as the device's last one. */
  async put(outcome: UpgradeOutcome): Promise<void> {
    const db = await FieldDatabase.instance();
    await db.run('INSERT OR REPLACE INTO `upgrade_outcome` (`deviceId`, `json`) VALUES (?1, ?2)', [
      outcome.deviceId,
      JSON.stringify(outcome),
    ]);
  },

  /** The device's last outcome; an upgrade cut off by a reload is taken in first. */
  async get(deviceId: string): Promise<UpgradeOutcome | null> {
    await recoverInterruptedUpgrade().catch((error: unknown) =>
      iLog(`Reading an interrupted upgrade failed: ${String(error)}`),
    );
    const db = await FieldDatabase.instance();
    const rows = await db.query('SELECT `json` FROM `upgrade_outcome` WHERE `deviceId` = ?1', [
      deviceId,
    ]);
    const text = rows[0]?.json;
    if (typeof text !== 'string') return null;
    try {
      return readOutcome(JSON.parse(text));
    } catch {
      return null;
    }
  },
};
