// The texts of logging with the screen off, in both languages: the phone's notification while a
// session logs, and the device screen's notice when the phone may stop it.

export const backgroundLoggingEn = {
  backgroundLoggingTitle: 'Logging {device}',
  backgroundLoggingBody: "The day's log keeps taking values while the screen is off.",
  backgroundLoggingRefused:
    "Notifications are not allowed for this app: logging may stop with the screen off. Keep the screen on, or allow notifications in the app's settings.",
  backgroundLoggingFailed:
    'The app could not keep running in the background: logging may stop with the screen off. Keep the screen on.',
} as const;

type BackgroundLoggingTextKey = keyof typeof backgroundLoggingEn;

export const backgroundLoggingZh: Record<BackgroundLoggingTextKey, string> = {
  backgroundLoggingTitle: '正在记录 {device}',
  backgroundLoggingBody: '屏幕关闭时，当天的记录文件仍继续保存数值。',
  backgroundLoggingRefused:
    '本应用未获准显示通知：屏幕关闭后记录可能会停止。请保持屏幕常亮，或在应用设置中允许通知。',
  backgroundLoggingFailed: '应用无法在后台继续运行：屏幕关闭后记录可能会停止。请保持屏幕常亮。',
};
