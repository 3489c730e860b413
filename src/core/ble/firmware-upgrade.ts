// Firmware upgrade over the BLE link: a strict stop-and-wait exchange. The MCU code, the start
// and every 200-byte chunk are each answered by the device before the next one goes out; a chunk
// that is not confirmed is sent once more. Every step is written to the daily log file.

import { port } from '../../platform/ports';
import { holdLogLines, iLogLater, withTimeoutBool, withTimeoutOrNull } from '../base';
import {
  FunCodeEnum,
  chunkAcceptedPrefix,
  chunkCommand,
  mcuCodeAcceptedPrefix,
  mcuCodeCommand,
  upgradeStartAcceptedPrefix,
  upgradeStartCommand,
  type LastRawData,
} from './frame-protocol';

export const CHUNK_SIZE = 200;
/** The device answers within this time or not at all. */
export const REPLY_WAIT_MS = 11000;
/** Breathing time for the module between two chunks. */
export const CHUNK_PAUSE_MS = 50;
/** Filler of a short last chunk: the value of erased flash. */
export const CHUNK_PADDING = 0xff;

export type UpgradeProgress = (done: number, total: number) => void;

/** What the upgrade needs of the session. */
export interface UpgradeLink {
  onWriteBytes(bytes: Uint8Array): Promise<void>;
  _waitForReceiveData(code: FunCodeEnum): LastRawData | null;
  /** Calls `listener` whenever a reply is filed; answers the call that ends the listening. */
  onReplyRecorded(listener: (code: FunCodeEnum) => void): () => void;
}

/**
 * Every step goes to the daily log file, made and written in the pause after an accepted chunk:
 * the time between a chunk's write and the device's answer is the device's, not the log's.
 */
function log(message: string | (() => string)): void {
  iLogLater(typeof message === 'string' ? () => message : message);
}

function byteList(bytes: Uint8Array): string {
  return `[${Array.from(bytes).join(', ')}]`;
}

function replyText(reply: LastRawData | null): string {
  return reply === null ? 'null' : String(reply.value);
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => port('clock').setTimeout(resolve, ms));
}

/**
 * Waits at most 11 s for the device to accept a chunk. The check runs at once, every 100 ms, and
 * also the moment a chunk reply is filed, so an accepted chunk does not sit up to 100 ms unseen;
 * between two chunks that idle time would otherwise exceed the reply latency itself. Each check
 * takes the fresh reply out of the store; one that does not match is used up and does not count.
 */
function chunkConfirmed(link: UpgradeLink, accepted: string): Promise<boolean> {
  let confirmed = false;
  // Once confirmed, later checks answer true without taking a reply: the next chunk's belongs to
  // its own wait, and the polling still running for this one must not use it up.
  const check = () => {
    if (confirmed) return true;
    const reply = link._waitForReceiveData(FunCodeEnum.fun4);
    confirmed = reply !== null && String(reply.value).startsWith(accepted);
    return confirmed;
  };
  return new Promise<boolean>((resolve, reject) => {
    // Stopped before the answer is handed on: a listener left over from this wait would take the
    // reply to the resent frame away from the wait that follows.
    const stopListening = link.onReplyRecorded((code) => {
      if (code !== FunCodeEnum.fun4 || !check()) return;
      stopListening();
      resolve(true);
    });
    withTimeoutBool(REPLY_WAIT_MS, check).then(
      (result) => {
        stopListening();
        resolve(result);
      },
      (error: unknown) => {
        stopListening();
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/**
 * Waits at most 11 s for the device's reply of `code` (the MCU-code or the start reply). The store
 * is checked at once, every second, and also the moment a reply of that code is filed, so the
 * upgrade goes on as soon as the device answered instead of at the next one-second check.
 */
const ANSWERED = Symbol('answered');

function replyOf(link: UpgradeLink, code: FunCodeEnum): Promise<LastRawData | null> {
  return new Promise<LastRawData | null>((resolve, reject) => {
    let done = false;
    const finish = (reply: LastRawData | null) => {
      if (done) return;
      done = true;
      stopListening();
      resolve(reply);
    };
    const stopListening = link.onReplyRecorded((filed) => {
      if (filed !== code || done) return;
      const reply = link._waitForReceiveData(code);
      if (reply !== null) finish(reply);
    });
    // Once the reply came on arrival, the next check ends the polling without taking anything.
    const check = () => (done ? ANSWERED : link._waitForReceiveData(code));
    withTimeoutOrNull<LastRawData | typeof ANSWERED>(REPLY_WAIT_MS, check).then(
      (reply) => finish(reply === ANSWERED ? null : reply),
      (error: unknown) => {
        stopListening();
        done = true;
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/**
 * The image cut into 200-byte chunks. A short last chunk is filled up with 0xFF to a whole chunk,
 * so no byte of the image is left behind.
 */
export function splitImage(image: Uint8Array): Uint8Array[] {
  const chunks: Uint8Array[] = [];
  for (let at = 0; at < image.length; at += CHUNK_SIZE) {
    const chunk = new Uint8Array(CHUNK_SIZE).fill(CHUNK_PADDING);
    chunk.set(image.subarray(at, Math.min(at + CHUNK_SIZE, image.length)));
    chunks.push(chunk);
  }
  return chunks;
}

/** Sends the file at `path` to the device; true when every chunk was accepted. */
export async function firmwareUpgrade(
  link: UpgradeLink,
  path: string,
  mcuCode: string,
  progress: UpgradeProgress,
): Promise<boolean> {
  const lines = holdLogLines();
  try {
    return await upgradeSteps(link, path, mcuCode, progress, lines.writeNow);
  } finally {
    lines.release();
  }
}

async function upgradeSteps(
  link: UpgradeLink,
  path: string,
  mcuCode: string,
  progress: UpgradeProgress,
  writeLogLines: () => void,
): Promise<boolean> {
  const files = port('fileStore');
  // Whether the file is there is asked only when reading it fails: the upgrade starts sooner.
  let image: Uint8Array;
  try {
    image = await files.readBytes(path);
  } catch (error) {
    if (!(await files.exists(path))) return false;
    throw error;
  }
  log(`ble upgrade fileBytes.length=${image.length}`);
  if (image.length === 0) return false;
  progress(1, 1);
  log(`ble upgrade Start filePath=${path}  mcuCode=${mcuCode}`);

  const mcuCommand = mcuCodeCommand(mcuCode);
  log(() => `ble upgrade mcuCodeCommand ${new TextDecoder().decode(mcuCommand)}`);
  await link.onWriteBytes(mcuCommand);
  const mcuReply = await replyOf(link, FunCodeEnum.fun6);
  log(`ble upgrade mucCommandReceiveData=${replyText(mcuReply)}`);
  if (mcuReply === null) {
    log('ble upgrade mucCommandReceiveCommand null');
    return false;
  }
  if (!String(mcuReply.value).startsWith(mcuCodeAcceptedPrefix)) {
    log('ble upgrade mucCommandReceiveCommand error');
    return false;
  }

  log('ble upgrade startCommand CMD|3|1|0||\r\n');
  await link.onWriteBytes(upgradeStartCommand());
  const startReply = await replyOf(link, FunCodeEnum.fun3);
  log(`ble upgrade startCommandReceiveData=${replyText(startReply)}`);
  if (startReply === null) {
    log('ble upgrade startCommandReceiveCommand null');
    return false;
  }
  if (!String(startReply.value).startsWith(upgradeStartAcceptedPrefix)) {
    log('ble upgrade startCommandReceiveCommand error');
    return false;
  }

  const chunks = splitImage(image);
  const n = chunks.length;
  const padding = n * CHUNK_SIZE - image.length;
  if (padding > 0) {
    log(`ble upgrade padding lastChunk index=${n - 1} with ${padding} bytes of 0xFF`);
  }
  let next = chunkCommand(n, 0, chunks[0]);
  for (let i = 0; i < n; i++) {
    const frame = next;
    const confirmed = () => chunkConfirmed(link, chunkAcceptedPrefix(n, i));
    log(() => `ble upgrade fileCommand groupCount=${n} index=${i} rawData = ${byteList(frame)}`);
    await link.onWriteBytes(frame);
    const check = await confirmed();
    log(`ble upgrade fileCommandResult check=${check}  `);
    if (!check) {
      log(() => `ble upgrade fileCommand Again  ${byteList(frame)}`);
      await link.onWriteBytes(frame);
      const checkAgain = await confirmed();
      log(`ble upgrade fileCommandResult checkAgain=${checkAgain}`);
      if (!checkAgain) return false;
    }
    // The pause runs from the acceptance: the progress call, the log's lines and the next
    // chunk's frame take their time out of it, not on top of it.
    const paused = pause(CHUNK_PAUSE_MS);
    progress(i, n);
    writeLogLines();
    if (i + 1 < n) next = chunkCommand(n, i + 1, chunks[i + 1]);
    await paused;
  }
  return true;
}
