// Why the day's log stopped taking rows, as a kind the device screen words: the storage is full,
// only part of a row could be written, or another failure with the store's own message.

type DayLogStopKind = 'full' | 'short' | 'failed';

export interface DayLogStop {
  kind: DayLogStopKind;
  /** The store's own message (for `failed`, the reason the screen names). */
  detail: string;
  /** The file that could not be written; null when even choosing it failed. */
  file: string | null;
}

const FULL_MESSAGE = /ENOSPC|no space left|quota/i;

export function dayLogStopOf(error: unknown, file: string | null): DayLogStop {
  const { name, code, message } = (error ?? {}) as {
    name?: unknown;
    code?: unknown;
    message?: unknown;
  };
  const detail = typeof message === 'string' && message !== '' ? message : String(error);
  const full = name === 'QuotaExceededError' || code === 'ENOSPC' || FULL_MESSAGE.test(detail);
  const kind: DayLogStopKind = full ? 'full' : name === 'ShortWriteError' ? 'short' : 'failed';
  return { kind, detail, file };
}
