// The one registry of the app's text keys: the app's own table (en-map, zh-map) and the feature
// tables beside it, kept apart by feature as data and read through `S.text` alone.
import { backgroundLoggingEn, backgroundLoggingZh } from './background-logging-texts';
import { backupEn, backupZh } from './backup-texts';
import { dayLogEn, dayLogZh } from './day-log-texts';
import type { AppTextKey } from './en-map';
import { fieldEn, fieldZh } from './field-texts';
import { fixedEn, fixedZh } from './fixed-texts';
import { linkEn, linkZh } from './link-texts';
import { nativeEn, nativeZh } from './native-texts';
import { netEn, netZh } from './net-texts';
import { noticeEn, noticeZh } from './notice-texts';
import { otherWindowEn, otherWindowZh } from './other-window-texts';
import { provisioningEn, provisioningZh } from './provisioning-texts';
import { screenEn, screenZh } from './screen-texts';
import { smsEn, smsZh } from './sms-texts';

/** Each feature table by name, both languages; no key may stand in two tables. */
export const FEATURE_TABLES = {
  notice: [noticeEn, noticeZh],
  screen: [screenEn, screenZh],
  field: [fieldEn, fieldZh],
  net: [netEn, netZh],
  link: [linkEn, linkZh],
  dayLog: [dayLogEn, dayLogZh],
  backgroundLogging: [backgroundLoggingEn, backgroundLoggingZh],
  provisioning: [provisioningEn, provisioningZh],
  otherWindow: [otherWindowEn, otherWindowZh],
  native: [nativeEn, nativeZh],
  backup: [backupEn, backupZh],
  sms: [smsEn, smsZh],
  fixed: [fixedEn, fixedZh],
} as const;

export const FEATURE_EN = {
  ...noticeEn,
  ...screenEn,
  ...fieldEn,
  ...netEn,
  ...linkEn,
  ...dayLogEn,
  ...backgroundLoggingEn,
  ...provisioningEn,
  ...otherWindowEn,
  ...nativeEn,
  ...backupEn,
  ...smsEn,
  ...fixedEn,
};

export type FeatureTextKey = keyof typeof FEATURE_EN;

export const FEATURE_ZH: Readonly<Record<FeatureTextKey, string>> = {
  ...noticeZh,
  ...screenZh,
  ...fieldZh,
  ...netZh,
  ...linkZh,
  ...dayLogZh,
  ...backgroundLoggingZh,
  ...provisioningZh,
  ...otherWindowZh,
  ...nativeZh,
  ...backupZh,
  ...smsZh,
  ...fixedZh,
};

/** Every text key of the app: a key that is in no table does not compile. */
export type TextKey = AppTextKey | FeatureTextKey;
