// The device screen's notice when the day's log stopped taking rows, in both languages.

export const dayLogEn = {
  dayLogStoppedFull:
    "Logging stopped: the phone's storage is full. Values are still shown here, but they are no longer saved to the day's log.",
  dayLogStoppedShort:
    "Logging stopped: only part of a row could be written to the day's log. Values are still shown here, but they are no longer saved.",
  dayLogStoppedFailed:
    "Logging stopped: the day's log could not be written ({reason}). Values are still shown here, but they are no longer saved.",
} as const;

/**
 * Taken from the English table, so a key added there becomes required in the Chinese one at
 * compile time.
 */
type DayLogTextKey = keyof typeof dayLogEn;

/**
 * A missing or extra key fails to compile, but the type does not look inside the texts: "{reason}"
 * must be spelled the same in both languages, or the value is not filled in.
 */
export const dayLogZh: Record<DayLogTextKey, string> = {
  dayLogStoppedFull: '记录已停止：手机存储空间已满。数值仍在这里显示，但不再保存到当天的记录文件。',
  dayLogStoppedShort:
    '记录已停止：当天的记录文件只写入了一行的一部分。数值仍在这里显示，但不再保存。',
  dayLogStoppedFailed:
    '记录已停止：无法写入当天的记录文件（{reason}）。数值仍在这里显示，但不再保存。',
};
