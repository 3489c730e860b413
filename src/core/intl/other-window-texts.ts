// Texts of a window of the app while another window of it keeps the files, in both languages.

const TEXTS = {
  zh: {
    otherWindowTitle: '{app} 已在另一个窗口中打开',
    otherWindowMessage:
      '同一时间只有一个窗口能记录日志、保存公式、规则和别名。在此窗口使用时，另一个窗口会先保存它的数据，然后停止。',
    otherWindowHandedOver:
      '{app} 已转到另一个窗口使用。此窗口的日志和记录都已保存，这里不再记录或保存任何内容。',
    otherWindowUseHere: '在此窗口使用',
    otherWindowWaiting: '正在等待另一个窗口保存数据…',
    otherWindowTakenAgain: '又有一个窗口要求使用 {app}，它现在在那个窗口中打开。',
    otherWindowFailed: '未能转到此窗口：{reason}',
  },
  en: {
    otherWindowTitle: '{app} is open in another window',
    otherWindowMessage:
      'Only one window at a time keeps the logs and saves formulas, rules and aliases. Using it here has the other window save its work first, and then stop.',
    otherWindowHandedOver:
      '{app} is now used in another window. The logs and records of this window were saved; nothing more is logged or saved here.',
    otherWindowUseHere: 'Use here',
    otherWindowWaiting: 'Waiting for the other window to save its work…',
    otherWindowTakenAgain: 'Yet another window asked for {app}; it is open there now.',
    otherWindowFailed: 'Could not move to this window: {reason}',
  },
} as const;

/**
 * Follows the English half, so a renamed or added key there shows up as a compile error at the
 * Chinese export until both halves agree.
 */
type OtherWindowTextKey = keyof (typeof TEXTS)['en'];

/**
 * Texts with "{app}" or "{reason}" are templates: the caller supplies those values at lookup,
 * under exactly these names.
 */
export const otherWindowEn = TEXTS.en;
/**
 * Widening the values to string lets the Chinese wording differ from the English literals while
 * the required keys stay fixed.
 */
export const otherWindowZh: Record<OtherWindowTextKey, string> = TEXTS.zh;
