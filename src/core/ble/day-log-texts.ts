// The device screen's notice when the day's log stopped taking rows, in both languages.
import { featureTexts } from '../intl/feature-texts';
import type { DayLogStop } from './day-log-stop';

const en = {
  dayLogStoppedFull:
    "Logging stopped: the phone's storage is full. Values are still shown here, but they are no longer saved to the day's log.",
  dayLogStoppedShort:
    "Logging stopped: only part of a row could be written to the day's log. Values are still shown here, but they are no longer saved.",
  dayLogStoppedFailed:
    "Logging stopped: the day's log could not be written ({reason}). Values are still shown here, but they are no longer saved.",
} as const;

type DayLogTextKey = keyof typeof en;

const zh: Record<DayLogTextKey, string> = {
  dayLogStoppedFull: '记录已停止：手机存储空间已满。数值仍在这里显示，但不再保存到当天的记录文件。',
  dayLogStoppedShort:
    '记录已停止：当天的记录文件只写入了一行的一部分。数值仍在这里显示，但不再保存。',
  dayLogStoppedFailed:
    '记录已停止：无法写入当天的记录文件（{reason}）。数值仍在这里显示，但不再保存。',
};

const dayLogText = featureTexts<DayLogTextKey>(en, zh);

/** The notice for a stopped day log, in the current language. */
export function dayLogStopText(stop: DayLogStop): string {
  switch (stop.kind) {
    case 'full':
      return dayLogText('dayLogStoppedFull');
    case 'short':
      return dayLogText('dayLogStoppedShort');
    case 'failed':
      return dayLogText('dayLogStoppedFailed', { reason: stop.detail });
  }
}
