// Texts put together from the table's parts: an icon button's spoken name, a duration.
import type { TextKey } from './text-table';
import type { Texts } from './texts';

/** The text keys of the icon buttons' spoken names, by the action they carry in `data-action`. */
const ACTION_LABELS: Readonly<Record<string, TextKey>> = {
  time: 'actionTime',
  edit: 'actionEdit',
  export: 'actionExport',
  pause: 'actionPause',
  resume: 'actionResume',
  'select files': 'actionSelectFiles',
  done: 'actionDone',
  delete: 'actionDelete',
  SSID: 'actionSsid',
  eye: 'actionEye',
  expand: 'actionExpand',
};

/** The spoken name of an icon button; the action itself when unknown. */
export function actionLabel(s: Texts, action: string): string {
  const key = Object.hasOwn(ACTION_LABELS, action) ? ACTION_LABELS[action] : undefined;
  return key === undefined ? action : s.text(key);
}

/** A duration in whole seconds as "45 s", "3 min 5 s" or "2 h 10 min" ("秒", "分", "小时"). */
export function ageText(s: Texts, ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  const sec = (count: number) => s.text('ageSeconds', { count });
  const min = (count: number) => s.text('ageMinutes', { count });
  if (seconds < 60) return sec(seconds);
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${min(minutes)}${seconds % 60 ? ` ${sec(seconds % 60)}` : ''}`;
  const hours = Math.floor(minutes / 60);
  return `${s.text('ageHours', { count: hours })}${minutes % 60 ? ` ${min(minutes % 60)}` : ''}`;
}
