/*
 * Looks up the app's texts for one current language and switches that language while the app runs.
 * An accessor read reaches `textOr`, directly or through `text`; it tries the app's map, then the
 * feature table, then the fallback, and fills in the parameters last. `load` sets the shared
 * `current` and then notifies the subscribers of `changes`; `getCacheIntl` (stored language) and
 * `putIntl` (chosen language) both go through it. The store is first read when `getCacheIntl` is
 * called, so until that or a `load` the texts come out in Chinese.
 */
import { Subject, type Observable } from 'rxjs';
import { CacheKeys } from '../base/cache-keys';
import { heldCore } from '../base/core-holder';
import { CacheUtil } from '../base/cache-util';
import { iLog } from '../base/log';
import { enMap } from './en-map';
import { Intl } from './intl';
import { FEATURE_EN, FEATURE_ZH, type FeatureTextKey, type TextKey } from './text-table';
import { fillParams, type TextParams, type Texts } from './texts';
import { zhMap } from './zh-map';

/** Where the chosen language is kept between runs. */
export interface LanguageStore {
  get(key: string): Promise<unknown>;
  put(key: string, value: string): Promise<unknown>;
}

/** The settings store of the platform, as the app keeps every other setting. */
const settingsStore: LanguageStore = {
  get: (key) => CacheUtil.get(key),
  put: (key, value) => CacheUtil.put(key, value),
};

/**
 * Every text of the app in the current language, through one lookup (`text`), and the current
 * language with its changes. The accessors are the table's names for its own keys. Screens re-read
 * their texts after a language change (`changes`).
 */
export class S implements Texts {
  /** The texts part of this run (see `heldTexts`). */
  static get instance(): S {
    // Asks the held root again on each read and keeps no copy here, so callers get the texts part
    // the root holds at that moment.
    return heldTexts();
  }

  /**
   * Set from the start so that `text` can answer synchronously before the asynchronous read of the
   * store has finished. Only `load` changes it later.
   */
  private current: Intl = Intl.zh;
  /**
   * A plain `Subject` replays nothing: a screen that subscribes after a change does not hear of it
   * and has to read its texts once itself.
   */
  private readonly changed = new Subject<Intl>();

  /** Chinese until a stored or chosen language is made current; the choice is kept in `store`. */
  constructor(private readonly store: LanguageStore = settingsStore) {}

  /** The current language (Chinese until a stored or chosen one is made current). */
  get intl(): Intl {
    return this.current;
  }

  /** Later language changes, for screens that must draw their texts again. */
  get changes(): Observable<Intl> {
    // Hands out a view without `next`, so `load` stays the one place that announces a change.
    return this.changed.asObservable();
  }

  /** Makes `language` current at once, without storing it. */
  load(language: Intl): void {
    // Loading the current language again emits nothing, which spares the screens a needless
    // redraw.
    if (language === this.current) return;
    // Must come before the `next` below: a `Subject` calls its subscribers synchronously, and one
    // that reads `text` in its handler would otherwise still get the old language.
    this.current = language;
    this.changed.next(language);
  }

  /** The map of the current language. */
  get _intlMap(): ReadonlyMap<string, string> {
    // Chosen anew on each read, so a change needs no step here. Any language other than `Intl.en`
    // gets the Chinese map, and `textOr` picks the feature table by the same test; a further
    // language has to be added in both places.
    return this.current === Intl.en ? enMap() : zhMap();
  }

  /** The text of `key` in the current language, with its "{name}" places filled from `params`. */
  text(key: TextKey, params?: TextParams): string {
    return this.textOr(key, '', params);
  }

  /** As `text`, with `fallback` when the current language's table lacks the key. */
  private textOr(key: TextKey, fallback: string, params?: TextParams): string {
    const feature = this.current === Intl.en ? FEATURE_EN : FEATURE_ZH;
    // The app's own map wins over the feature table. `??` passes over null and undefined only, so
    // an entry with an empty text still counts as found. The cast is for the compiler: a key that
    // only the app's own table has gives undefined in `feature`.
    const found = this._intlMap.get(key) ?? feature[key as FeatureTextKey] ?? fallback;
    // Without `params` the braces stay in the text. With them, 'smsCountdown' from the feature
    // table holds '{seconds}s', so `{ seconds: 30 }` gives '30s'.
    return params === undefined ? found : fillParams(found, params);
  }

  /**
   * Makes the stored language current and answers it. With nothing stored the current language is
   * kept and Chinese is answered; a stored name that matches no language gives Chinese.
   */
  async getCacheIntl(): Promise<Intl> {
    const stored = await this.store.get(CacheKeys.CACHE_KEY_INTL);
    // Returns before `load`, so the answer can differ from `intl`: after `load(Intl.en)` with an
    // empty store, Chinese is answered while `intl` stays English. A caller that wants the
    // language in use reads `intl`.
    if (stored === null || stored === undefined) return Intl.zh;
    const language = Intl.fromName(stored) ?? Intl.zh;
    // Subscribers hear of this only when the stored language differs from the current one, so a
    // stored Chinese on a fresh object is silent.
    this.load(language);
    return language;
  }

  /** Makes `language` current at once and stores its name; the write is not waited for. */
  async putIntl(language: Intl): Promise<void> {
    // Comes before the write so that screens switch without waiting on storage. If the write then
    // fails, this run still keeps the new language.
    this.load(language);
    // Runs even when `load` found nothing to change, so choosing Chinese while Chinese is current
    // still stores it. A resolved `putIntl` does not mean the name is stored yet. The `catch`
    // keeps a rejected write from becoming an unhandled rejection. The stored `name` has to be one
    // that `Intl.fromName` recognises, or the next read falls back to Chinese.
    this.store
      .put(CacheKeys.CACHE_KEY_INTL, language.name)
      .catch((error: unknown) =>
        iLog(`Storing the language "${language.name}" failed: ${String(error)}`),
      );
  }

  /**
   * This accessor and those below are evaluated on each read, so a value copied into a variable
   * stays in the old language after a change. They pass no `params`: a text with "{name}" places
   * has to be read through `text`. A key missing from `TextKey` does not compile.
   */
  get appName(): string {
    return this.text('appName');
  }

  /**
   * The `btn` prefix belongs to the accessor alone; the key in the table is 'commit'. The same
   * holds for the other `btn` accessors.
   */
  get btnCommit(): string {
    return this.text('commit');
  }

  get btnSave(): string {
    return this.text('save');
  }

  get btnEsc(): string {
    return this.text('esc');
  }

  get connecting(): string {
    return this.text('connecting');
  }

  get input(): string {
    return this.text('input');
  }

  get btnSendSetting(): string {
    return this.text('sendSetting');
  }

  get bluetooth(): string {
    return this.text('bluetooth');
  }

  get disEnable(): string {
    return this.text('disEnable');
  }

  /**
   * The label text for the key 'language', not the language in use; that is `intl`.
   */
  get language(): string {
    return this.text('language');
  }

  get btnDelete(): string {
    return this.text('delete');
  }

  get btnSend(): string {
    return this.text('send');
  }

  get alertSuccess(): string {
    return this.text('alertSuccess');
  }

  get alertFail(): string {
    return this.text('alertFail');
  }

  get alertTitleSaveHint(): string {
    return this.text('alertTitleSaveHint');
  }

  get alertEsc(): string {
    return this.text('alertEsc');
  }

  get alertCommit(): string {
    return this.text('alertCommit');
  }

  get expressionCodeNull(): string {
    return this.text('expressionCodeNull');
  }

  get expressionIllegal(): string {
    return this.text('expressionIllegal');
  }

  get expressionSaveSuccess(): string {
    return this.text('expressionSaveSuccess');
  }

  get deviceDetail(): string {
    return this.text('deviceDetail');
  }

  get deviceStatusRunning(): string {
    return this.text('deviceStatusRunning');
  }

  get deviceStatusAlarm(): string {
    return this.text('deviceStatusAlarm');
  }

  get deviceStatusError(): string {
    return this.text('deviceStatusError');
  }

  get deviceStatusErrorAlarm(): string {
    return this.text('deviceStatusErrorAlarm');
  }

  get deviceHistoryChart(): string {
    return this.text('deviceHistoryChart');
  }

  get deviceCurrentChart(): string {
    return this.text('deviceCurrentChart');
  }

  get deviceParam(): string {
    return this.text('deviceParam');
  }

  get deviceParamSet(): string {
    return this.text('deviceParamSet');
  }

  get deviceParamName(): string {
    return this.text('deviceParamName');
  }

  get deviceParamFormula(): string {
    return this.text('deviceParamFormula');
  }

  get deviceParamFormulaHint(): string {
    return this.text('deviceParamFormulaHint');
  }

  get deviceParamValue(): string {
    return this.text('deviceParamValue');
  }

  get systemDeviceCommand(): string {
    return this.text('systemDeviceCommand');
  }

  get systemDeviceCommandWifiSet(): string {
    return this.text('systemDeviceCommandWifiSet');
  }

  get systemDeviceCommandUpgrade(): string {
    return this.text('systemDeviceCommandUpgrade');
  }

  get systemDeviceCommandVersion(): string {
    return this.text('systemDeviceCommandVersion');
  }

  get systemDeviceVersionTitle(): string {
    return this.text('systemDeviceVersionTitle');
  }

  get systemDeviceVersionFile(): string {
    return this.text('systemDeviceVersionFile');
  }

  get systemDeviceVersionFileSelect(): string {
    return this.text('systemDeviceVersionFileSelect');
  }

  get systemDeviceWifiTitle(): string {
    return this.text('systemDeviceWifiTitle');
  }

  get systemDeviceWifiSSID(): string {
    return this.text('systemDeviceWifiSSID');
  }

  get systemDeviceWifiPWD(): string {
    return this.text('systemDeviceWifiPWD');
  }

  get systemSetTitle(): string {
    return this.text('systemSetTitle');
  }

  get systemSetLanguage(): string {
    return this.text('systemSetLanguage');
  }

  get systemSetRefresh(): string {
    return this.text('systemSetRefresh');
  }

  get systemSetDataBackup(): string {
    return this.text('systemSetDataBackup');
  }

  get systemSetDataBackupHint(): string {
    return this.text('systemSetDataBackupHint');
  }

  /**
   * Gives the wording only; reading it clears nothing.
   */
  get systemSetClean(): string {
    return this.text('systemSetClean');
  }

  get systemSetCleanHint(): string {
    return this.text('systemSetCleanHint');
  }

  get systemSetCleanAlert(): string {
    return this.text('systemSetCleanAlert');
  }

  get systemSetCleanAlertConnect(): string {
    return this.text('systemSetCleanAlertConnect');
  }

  get systemSetCleanAlertSuccess(): string {
    return this.text('systemSetCleanAlertSuccess');
  }

  get systemSetPrivacyPolicy(): string {
    return this.text('systemSetPrivacyPolicy');
  }

  get systemBackupTitle(): string {
    return this.text('systemBackupTitle');
  }

  get systemBackupEmail(): string {
    return this.text('systemBackupEmail');
  }

  get systemBackupEmailAgain(): string {
    return this.text('systemBackupEmailAgain');
  }

  get systemLanguageTitle(): string {
    return this.text('systemLanguageTitle');
  }

  get systemLanguageCurrent(): string {
    return this.text('systemLanguageCurrent');
  }

  get systemVersionTitle(): string {
    return this.text('systemVersionTitle');
  }

  get systemVersionCompanyName(): string {
    return this.text('systemVersionCompanyName');
  }

  get systemVersionNum(): string {
    return this.text('systemVersionNum');
  }

  get homeNavigatorMessage(): string {
    return this.text('homeNavigatorMessage');
  }

  get homeNavigatorCloud(): string {
    return this.text('homeNavigatorCloud');
  }

  get homeLocalTabRunning(): string {
    return this.text('homeLocalTabRunning');
  }

  get homeLocalTabOffline(): string {
    return this.text('homeLocalTabOffline');
  }

  get homeLocalTabError(): string {
    return this.text('homeLocalTabError');
  }

  get homeLocalTitle(): string {
    return this.text('homeLocalTitle');
  }

  get homeCloudTitle(): string {
    return this.text('homeCloudTitle');
  }

  get homeLocalBluetoothConnect(): string {
    return this.text('homeLocalBluetoothConnect');
  }

  get homeLocalBluetoothConnectHit(): string {
    return this.text('homeLocalBluetoothConnectHit');
  }

  get homeLocalBluetoothConnectStart(): string {
    return this.text('homeLocalBluetoothConnectStart');
  }

  /**
   * Accessor and key share the spelling 'Waring', here and in the accessors below that carry it.
   * The key has to match the table letter for letter, so a rename touches both.
   */
  get homeMessageLocalWaring(): string {
    return this.text('homeMessageLocalWaring');
  }

  get homeMessageCloudWaring(): string {
    return this.text('homeMessageCloudWaring');
  }

  get homeMessageTitle(): string {
    return this.text('homeMessageTitle');
  }

  get homeMessageWaringRule(): string {
    return this.text('homeMessageWaringRule');
  }

  get homeMessageWaringTitle(): string {
    return this.text('homeMessageWaringTitle');
  }

  get homeMessageWaringRuleAdd(): string {
    return this.text('homeMessageWaringRuleAdd');
  }

  get homeMessageWaringDelete(): string {
    return this.text('homeMessageWaringDelete');
  }

  get homeMessageWaringDeleteAgain(): string {
    return this.text('homeMessageWaringDeleteAgain');
  }

  get homeMessageWaringRulePlus(): string {
    return this.text('homeMessageWaringRulePlus');
  }

  get homeMessageWaringRuleEdit(): string {
    return this.text('homeMessageWaringRuleEdit');
  }

  get homeMessageWaringRuleName(): string {
    return this.text('homeMessageWaringRuleName');
  }

  get homeMessageWaringRuleFormula(): string {
    return this.text('homeMessageWaringRuleFormula');
  }

  get homeMessageWaringRuleParamSelect(): string {
    return this.text('homeMessageWaringRuleParamSelect');
  }

  get homeMessageWaringRuleParamCondition(): string {
    return this.text('homeMessageWaringRuleParamCondition');
  }

  get homeMessageWaringRuleParamConditionGt(): string {
    return this.text('homeMessageWaringRuleParamConditionGt');
  }

  get homeMessageWaringRuleParamConditionLt(): string {
    return this.text('homeMessageWaringRuleParamConditionLt');
  }

  get homeMessageWaringNotifyDes(): string {
    return this.text('homeMessageWaringNotifyDes');
  }

  get homeMessageWaringNotifyDevice(): string {
    return this.text('homeMessageWaringNotifyDevice');
  }

  get homeMessageWaringNotifyErrName(): string {
    return this.text('homeMessageWaringNotifyErrName');
  }

  get homeMessageWaringNotifyHide(): string {
    return this.text('homeMessageWaringNotifyHide');
  }

  get homeDrawLoginLogout(): string {
    return this.text('homeDrawLoginLogout');
  }

  get homeDrawDeleteAccount(): string {
    return this.text('homeDrawDeleteAccount');
  }

  get homeDrawDeleteAccountConfirm(): string {
    return this.text('homeDrawDeleteAccountConfirm');
  }

  get homeDrawDeleteAccountLoading(): string {
    return this.text('homeDrawDeleteAccountLoading');
  }

  get homeDrawVersion(): string {
    return this.text('homeDrawVersion');
  }

  get loginInputHintAccount(): string {
    return this.text('loginInputHintAccount');
  }

  get loginInputHintPWD(): string {
    return this.text('loginInputHintPWD');
  }

  get login(): string {
    return this.text('login');
  }

  get loginProtocol1(): string {
    return this.text('loginProtocol1');
  }

  get loginProtocol2(): string {
    return this.text('loginProtocol2');
  }

  get loginProtocol4(): string {
    return this.text('loginProtocol4');
  }

  get loginProtocol3(): string {
    return this.text('loginProtocol3');
  }

  get checkDownload(): string {
    return this.text('checkDownload');
  }

  get inputNotNull(): string {
    return this.text('inputNotNull');
  }

  get deviceMacNull(): string {
    return this.text('deviceMacNull');
  }

  get chartExport(): string {
    return this.text('chartExport');
  }

  get selectParam(): string {
    return this.text('selectParam');
  }

  get selectTime(): string {
    return this.text('selectTime');
  }

  get selectParamMax(): string {
    return this.text('selectParamMax');
  }

  get selectUpgradeFile(): string {
    return this.text('selectUpgradeFile');
  }

  get inputMcuCode(): string {
    return this.text('inputMcuCode');
  }

  get storagePermission(): string {
    return this.text('storagePermission');
  }

  get selectFile(): string {
    return this.text('selectFile');
  }

  get inputEmail(): string {
    return this.text('inputEmail');
  }

  get inputAgain(): string {
    return this.text('inputAgain');
  }

  get selectFileHint(): string {
    return this.text('selectFileHint');
  }

  get cloudDeviceBelong(): string {
    return this.text('cloudDeviceBelong');
  }

  get cloudDeviceName(): string {
    return this.text('cloudDeviceName');
  }

  get cloudDeviceDK(): string {
    return this.text('cloudDeviceDK');
  }

  get cloudDeviceFilterOrgName(): string {
    return this.text('cloudDeviceFilterOrgName');
  }

  get cloudDeviceFilterDeviceCode(): string {
    return this.text('cloudDeviceFilterDeviceCode');
  }

  get deviceOnline(): string {
    return this.text('deviceOnline');
  }

  get deviceOffline(): string {
    return this.text('deviceOffline');
  }

  get deviceStatusNormal(): string {
    return this.text('deviceStatusNormal');
  }

  get deviceStatusFail(): string {
    return this.text('deviceStatusFail');
  }

  get deviceStatusWarning(): string {
    return this.text('deviceStatusWarning');
  }

  /**
   * From here on some keys are themselves Chinese words, used as plain lookup keys in both
   * languages. With English current, '已绑定' is looked up in the English tables, so changing its
   * characters means changing each table that holds it.
   */
  get wifiBind(): string {
    return this.text('已绑定');
  }

  get filter(): string {
    return this.text('筛选');
  }

  get failTime(): string {
    return this.text('故障时间');
  }

  /**
   * Returns a text only; no backup is made, and `restoreData` below restores nothing either.
   */
  get backupData(): string {
    return this.text('备份数据');
  }

  get restoreData(): string {
    return this.text('恢复数据');
  }

  get selectTimeMax30Days(): string {
    return this.text('最多3天的数据');
  }

  get property(): string {
    return this.textOr('属性', 'Property');
  }

  /**
   * Key and fallback are the same characters, here and in the next two accessors, so a table
   * without the key shows the Chinese words in either language.
   */
  get writeData(): string {
    return this.textOr('写入数据', '写入数据');
  }

  get pleaseReLogin(): string {
    return this.textOr('请重新登录', '请重新登录');
  }

  get noSelectData(): string {
    return this.textOr('所选数据为空', '所选数据为空');
  }

  get privacyDialogTitle(): string {
    return this.text('privacyDialogTitle');
  }

  get privacyDialogContent(): string {
    return this.text('privacyDialogContent');
  }

  get privacyDialogAnd(): string {
    return this.text('privacyDialogAnd');
  }

  get privacyDialogContentEnd(): string {
    return this.text('privacyDialogContentEnd');
  }

  get privacyDialogAgree(): string {
    return this.text('privacyDialogAgree');
  }

  get privacyDialogDisagree(): string {
    return this.text('privacyDialogDisagree');
  }
}

/**
 * Adds `texts` to the type of the held root from this side. It is type information only and
 * creates nothing at run time: the code that builds the root has to set `texts`.
 */
declare module '../base/core-holder' {
  interface HeldCore {
    /** The app's texts in the current language: the one lookup of every text. */
    readonly texts: S;
  }
}

/** The texts part of the root the start built. */
export function heldTexts(): S {
  // Depends on the root, so call it after the start has built that. Code that runs without a root,
  // such as a test, uses `createTexts` and passes the object along.
  return heldCore().texts;
}

/** A texts part of its own, Chinese until a language is loaded or made current. */
export function createTexts(store?: LanguageStore): S {
  // An omitted `store` arrives as undefined, which makes the constructor take `settingsStore`.
  // Each call gives a separate object with its own language and subscribers, and building it reads
  // nothing from the store.
  return new S(store);
}
