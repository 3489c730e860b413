// How long a platform call may wait and how large an answer may be. The net layer keeps these
// itself (start-up's settings hand them in), so it needs nothing from above it.
import { heldCore } from '../base/core-holder';

export interface RequestLimits {
  /** Milliseconds before any request fails as a time-out: a platform that never answers. */
  timeoutMs: number;
  /** Largest platform or service-host answer taken, in bytes. */
  maxAnswerBytes: number;
  /** Largest firmware image downloaded, in bytes: images are far larger than any answer. */
  maxFirmwareBytes: number;
  /** Largest product picture taken, in bytes. */
  maxPictureBytes: number;
}

/** Generous: a platform that has not answered by then is not going to. */
export const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;

/**
 * Far above any real answer (a page of history is about 100 kB, a thing model a few hundred):
 * past it the answer is not this platform's, and reading it whole would only exhaust memory.
 */
export const DEFAULT_MAX_ANSWER_BYTES = 16 * 1024 * 1024;

/** Controller images are a few hundred kilobytes; this leaves room for any module's image. */
export const DEFAULT_MAX_FIRMWARE_BYTES = 64 * 1024 * 1024;

/**
 * A product picture is drawn at card size; the platform's are tens of kilobytes. Past this one is
 * not worth holding in memory once per product.
 */
export const DEFAULT_MAX_PICTURE_BYTES = 2 * 1024 * 1024;

export const DEFAULT_REQUEST_LIMITS: Readonly<RequestLimits> = {
  timeoutMs: DEFAULT_REQUEST_TIMEOUT_MS,
  maxAnswerBytes: DEFAULT_MAX_ANSWER_BYTES,
  maxFirmwareBytes: DEFAULT_MAX_FIRMWARE_BYTES,
  maxPictureBytes: DEFAULT_MAX_PICTURE_BYTES,
};

const net = () => heldCore().net;

/** Replaces the limits named; the others keep their value. */
export function configureRequestLimits(limits: Partial<RequestLimits>): void {
  net().limits = { ...net().limits, ...limits };
}

/** Back to the defaults (tests). */
export function resetRequestLimits(): void {
  net().limits = { ...DEFAULT_REQUEST_LIMITS };
}

export function requestLimits(): RequestLimits {
  return net().limits;
}
