// What a technician is told about the Bluetooth link of the open device: connecting, connected
// (with or without values yet, fresh or gone quiet), the connect attempt failed, or the link was
// lost. Driven by the session's connection reports and the time stamps of the raw values.

import { VALUES_STALE_AFTER_MS } from '../ble/value-pass';

type LinkPhase = 'connecting' | 'connected' | 'failed' | 'lost';

/**
 * What the screen shows; `waiting` is connected before the first values are on screen, `noModel`
 * is connected while the product's thing model could not be had (nothing to decode with).
 */
export type LinkView = 'connecting' | 'failed' | 'lost' | 'waiting' | 'noModel' | 'fresh' | 'stale';

export class LinkWatch {
  phase: LinkPhase = 'connecting';
  /** When the link went down (milliseconds since the epoch); null while it has not. */
  lostAt: number | null = null;
  /** The newest value time seen since the screen opened; kept after the link goes down. */
  lastValueAt: number | null = null;
  /**
   * Decoded values of this link have reached the screen. Raw values alone do not count: without
   * the thing model they decode to nothing, and the stamps of an earlier link say nothing about
   * this one.
   */
  valuesShown = false;
  /** The last attempt to get the thing model ended without one. */
  modelMissing = false;

  /** A connect attempt starts (the screen opens, or the technician asks to reconnect). */
  connecting(): void {
    this.phase = 'connecting';
    this.lostAt = null;
    this.valuesShown = false;
  }

  /** Values decoded on this link were put on the screen. */
  shown(): void {
    this.valuesShown = true;
  }

  /** Takes in whether the thing model is missing after an attempt to get it. */
  thingModel(missing: boolean): void {
    this.modelMissing = missing;
  }

  /**
   * A connection report. A "down" before the link was ever up is the session's report of the
   * state before connecting, not a loss.
   */
  connection(up: boolean, now: number): void {
    if (up) {
      if (this.phase !== 'connected') this.valuesShown = false;
      this.phase = 'connected';
      this.lostAt = null;
    } else if (this.phase === 'connected') {
      this.phase = 'lost';
      this.lostAt = now;
    }
  }

  /** The connect attempt ended: an attempt that never brought the link up has failed. */
  connectEnded(succeeded: boolean): void {
    if (this.phase === 'connecting') this.phase = succeeded ? 'connected' : 'failed';
  }

  /** Takes in the newest time stamp among the session's raw values (null: none). */
  values(newest: number | null): void {
    if (newest !== null && (this.lastValueAt === null || newest > this.lastValueAt)) {
      this.lastValueAt = newest;
    }
  }

  view(now: number): LinkView {
    if (this.phase !== 'connected') return this.phase;
    if (!this.valuesShown || this.lastValueAt === null) {
      return this.modelMissing ? 'noModel' : 'waiting';
    }
    return now - this.lastValueAt > VALUES_STALE_AFTER_MS ? 'stale' : 'fresh';
  }
}

/** The newest time stamp of a session's raw values, or null when it holds none. */
export function newestValueAt(raw: ReadonlyMap<string, { timestamp: number }>): number | null {
  let newest: number | null = null;
  for (const entry of raw.values()) {
    if (newest === null || entry.timestamp > newest) newest = entry.timestamp;
  }
  return newest;
}

/**
 * The cloud session fetches every 15 s: two refreshes without an answer (and a little slack for a
 * slow one) mean the platform is not answering.
 */
const CLOUD_NOT_ANSWERING_AFTER_MS = 2 * 15_000 + 5_000;

type CloudFreshness = 'waiting' | 'updated' | 'notAnswering';

/**
 * How the cloud detail screen's values stand: `updated` at `lastUpdate` (null before the first
 * answer), counted from when the screen began following the device.
 */
export function cloudFreshness(
  lastUpdate: number | null,
  followingSince: number,
  now: number,
): CloudFreshness {
  const since = lastUpdate ?? followingSince;
  if (now - since > CLOUD_NOT_ANSWERING_AFTER_MS) return 'notAnswering';
  return lastUpdate === null ? 'waiting' : 'updated';
}
