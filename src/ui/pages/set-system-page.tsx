/*
 * Lists the system settings as tappable entries and runs the work behind each one. The language
 * label and refresh period are read from storage when the page mounts and again whenever the route
 * stack calls onResume through the shared key, so a language changed on the page above shows up on
 * return. Backup and restore are plain functions outside the component, while the period and
 * clean-up handlers sit inside it. The longer jobs show the loading overlay and remove it in a
 * finally block.
 */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import {
  chevronForward,
  cloudDownloadOutline,
  cloudUploadOutline,
  languageOutline,
  mailOutline,
  timerOutline,
  trashOutline,
} from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { CacheKeys, CacheUtil, Const, iLog, toast } from '../../core/base';
import { BackupHelper, BackupToast } from '../../core/backup';
import type { Core } from '../../core/core-root';
import { Intl, type S } from '../../core/intl';
import {
  clearLocalData,
  clearResultText,
  localDataQuestion,
  measureLocalData,
} from '../../core/field';
import { port } from '../../platform/ports';
import { useS } from '../base/app-inherited-widget';
import { useCore } from '../base/core-context';
import { RouterUtil, type GlobalKey, type PageLifecycle } from '../route/router-stack';
import { useCupertino } from '../widgets/cupertino';
import { DeviceSourceEntry } from '../widgets/device-source-entry';
import { Loading } from '../widgets/loading';
import { MyAlertDialog } from '../widgets/my-alert-dialog';
import { MyHintSuccessDialog } from '../widgets/my-hint-success-dialog';
import { onClick } from '../widgets/on-click';
import { PageHeader } from '../widgets/page-header';
import './set-system-page.css';

/** The choices of the refresh period sheet, in seconds. */
const PERIODS = Array.from({ length: 10 }, (_, i) => i + 1);

/**
 * One settings row. The tint must be a six-digit hex colour, because the icon background appends
 * '1a' as its alpha: '#0d7bc7' becomes '#0d7bc71a', about 10 % opaque (26 of 255).
 */
function Entry(props: {
  name: string;
  icon: string;
  tint: string;
  title: string;
  subtitle: string;
  onTap: () => void;
}) {
  return (
    <div
      className="settings-entry app-card app-tap"
      role="button"
      data-entry={props.name}
      onClick={onClick(props.onTap)}
    >
      <IonIcon
        className="settings-entry-icon"
        icon={props.icon}
        aria-hidden="true"
        style={{ color: props.tint, background: `${props.tint}1a` }}
      />
      <div className="settings-entry-text">
        <div className="settings-entry-title">{props.title}</div>
        <div className="settings-entry-subtitle">{props.subtitle}</div>
      </div>
      <IonIcon className="settings-entry-arrow" icon={chevronForward} aria-hidden="true" />
    </div>
  );
}

/** Writes the backup file of formulas, rules and aliases into the BLE folder. */
async function _backupData(s: S): Promise<void> {
  Loading.show(s.backupData);
  try {
    await BackupHelper.backupData();
    toast(s.text(BackupToast.backupSuccess));
  } catch (error) {
    iLog(`backup: ${String(error)}`);
    toast(s.text(BackupToast.backupFail));
  } finally {
    // In finally, so that the overlay also goes away when the backup throws and the failure toast
    // is shown.
    Loading.dismiss();
  }
}

/** Replaces formulas, rules and aliases with those of a picked backup file, after a confirmation. */
async function _restoreData(core: Core, texts: S): Promise<void> {
  // Asked before the file picker opens; declining leaves everything untouched.
  if (!(await MyAlertDialog.show(texts.restoreData, ''))) return;
  let picked;
  try {
    picked = await port('deviceServices').pickFile();
  } catch (error) {
    iLog(`restore: the file picker failed: ${String(error)}`);
    // A failed picker is treated like a cancelled one: both reach the "please select a file" toast
    // below.
    picked = null;
  }
  // A browser hands over the picked file's bytes without a path; a phone gives a path.
  if (!picked || (!picked.path && !picked.bytes)) {
    toast(texts.text(BackupToast.pleaseSelectFile));
    return;
  }
  const path = picked.path;
  // Only a path can be tested for existence; picked bytes skip this step. An exists call that
  // rejects counts as a missing file, so the restore stops here instead of throwing.
  if (
    path &&
    !(await port('fileStore')
      .exists(path)
      .catch(() => false))
  ) {
    toast(texts.text(BackupToast.fileNotExist));
    return;
  }
  Loading.show(texts.restoreData);
  try {
    // The path wins when both are present. The outcome is itself a text key, so the toast below
    // can show success and refusal in the same way.
    const outcome = path
      ? await BackupHelper.restoreFromPath(path)
      : await BackupHelper.restoreFromBytes(picked.bytes);
    // The sessions decode with formulas held in memory: restored ones replace them now.
    if (outcome === BackupToast.restoreSuccess) {
      // Both helpers reload side by side. A failure here is only logged, because the restore
      // itself has already succeeded and its toast must still appear.
      await Promise.all([
        core.bluetoothHelper.resetExpressionList(),
        core.cloudDeviceHelper.resetExpressionList(),
      ]).catch((error: unknown) => iLog(`Reloading the formulas failed: ${String(error)}`));
    }
    toast(texts.text(outcome));
  } finally {
    Loading.dismiss();
  }
}

/** The system settings: language, refresh period, e-mailing files, clear data, backup, restore. */
export function SetSystemPage({ globalKey }: { globalKey: GlobalKey<PageLifecycle> }) {
  const s = useS();
  const core = useCore();
  const cupertino = useCupertino();
  const [languageLabel, setLanguageLabel] = useState('');
  // Also the fallback when nothing has been stored yet, so the row then reads "1s".
  const [period, setPeriod] = useState(1);

  useEffect(() => {
    // Cleared by the cleanup, so that answers arriving after the page has closed, or after s has
    // changed, do not set state.
    let live = true;
    const _refreshData = () => {
      // The two reads are independent: each has its own catch, so one failing still lets the other
      // fill its row.
      s.getCacheIntl()
        .then((language) => {
          if (live)
            setLanguageLabel(s.text(language === Intl.en ? 'languageNameEn' : 'languageNameZh'));
        })
        .catch((error: unknown) => iLog(`settings: ${String(error)}`));
      Const.getBlueToothRefreshPeriodic()
        .then((stored) => {
          if (live) setPeriod(stored ?? 1);
        })
        .catch((error: unknown) => iLog(`settings: ${String(error)}`));
    };
    // Handed to the route stack for as long as this effect is active; the cleanup empties it
    // again, so no call reaches a page that is gone. It is set anew when s changes, which makes
    // onResume use the current texts.
    globalKey.current = { onPause: () => {}, onResume: _refreshData };
    _refreshData();
    return () => {
      live = false;
      globalKey.current = null;
    };
  }, [globalKey, s]);

  async function _bottomPeriodic(): Promise<void> {
    const choice = await cupertino.sheet({
      header: s.systemSetRefresh,
      actions: PERIODS.map((seconds) => `${seconds}s`),
      cancelText: s.btnEsc,
      cancelRed: true,
    });
    // Compared with null and not by truthiness, since 0 is a real choice: the first row, 1 s.
    // Index 4 gives 5 s.
    if (choice === null) return;
    const seconds = PERIODS[choice];
    // The row shows the new period at once, before it has been stored.
    setPeriod(seconds);
    try {
      // Stored before the poll restarts, since the poll reads the period from the store.
      await CacheUtil.put(CacheKeys.CACHE_KEY_BLUE_TOOTH_REFRESH_PERIODIC, seconds);
      const session = core.bluetoothHelper;
      // With no device connected there is no poll to restart; the stored value is all that is
      // needed.
      if (session.device !== null) await session._poll();
    } catch (error) {
      iLog(`refresh period ${seconds} s: ${String(error)}`);
    }
  }

  /** Measures what would be cleared, asks with that size, clears it and says what it did. */
  async function clearData(): Promise<void> {
    const inUse = core.bluetoothHelper.logFile;
    let data;
    try {
      // This one measurement feeds the emptiness check, the question and the clearing, so the user
      // confirms the same data that is handed to clearLocalData.
      data = await measureLocalData(inUse);
    } catch (error) {
      iLog(`clear data: ${String(error)}`);
      toast(String(error instanceof Error ? error.message : error));
      return;
    }
    // With nothing to clear, the dialog only informs: its answer is ignored and the clearing never
    // starts.
    if (data.logs.length === 0 && data.downloads.length === 0 && data.models.count === 0) {
      await MyAlertDialog.show(s.systemSetCleanAlert, localDataQuestion(s, data));
      return;
    }
    if (!(await MyAlertDialog.show(s.systemSetCleanAlert, localDataQuestion(s, data)))) return;
    Loading.show(s.systemSetClean);
    let result;
    try {
      result = await clearLocalData(data);
    } finally {
      Loading.dismiss();
    }
    const done = clearResultText(s, result);
    // Success needs both an empty failure list and models that did not fail. Either problem leads
    // to the failure dialog, which still says what was done.
    if (result.failed.length === 0 && !result.modelsFailed) {
      void MyHintSuccessDialog.show(`${s.systemSetCleanAlertSuccess}\n${done}`);
    } else {
      void MyAlertDialog.show(s.alertFail, done);
    }
  }

  // The page's module is loaded on the first tap rather than along with this screen.
  function openLanguage(): void {
    void import('./set-system-language-page').then(({ SetSystemLanguagePage }) =>
      SetSystemLanguagePage.actionStart(),
    );
  }

  function openBackup(): void {
    void import('./set-system-backup-page').then(({ SetSystemBackupPage }) =>
      SetSystemBackupPage.actionStart(),
    );
  }

  return (
    <IonPage>
      <PageHeader title={s.systemSetTitle} />
      <IonContent>
        <div className="settings-entries">
          <Entry
            name="language"
            icon={languageOutline}
            tint="#0d7bc7"
            title={s.systemSetLanguage}
            subtitle={languageLabel}
            onTap={openLanguage}
          />
          <Entry
            name="refresh"
            icon={timerOutline}
            tint="#34a853"
            title={s.systemSetRefresh}
            subtitle={`${period}s`}
            onTap={() => void _bottomPeriodic()}
          />
          <Entry
            name="data-output"
            icon={mailOutline}
            tint="#ff9500"
            title={s.systemSetDataBackup}
            subtitle={s.systemSetDataBackupHint}
            onTap={openBackup}
          />
          <Entry
            name="clean"
            icon={trashOutline}
            tint="#ff3b30"
            title={s.systemSetClean}
            subtitle={s.systemSetCleanHint}
            onTap={() => void clearData()}
          />
          <Entry
            name="backup"
            icon={cloudUploadOutline}
            tint="#5856d6"
            title={s.backupData}
            subtitle={s.backupData}
            onTap={() => void _backupData(s)}
          />
          <Entry
            name="restore"
            icon={cloudDownloadOutline}
            tint="#00a3a3"
            title={s.restoreData}
            subtitle={s.restoreData}
            onTap={() => void _restoreData(core, s)}
          />
          <DeviceSourceEntry />
        </div>
      </IonContent>
    </IonPage>
  );
}

/** Opens the settings screen; the key lets the route stack reload it when the user comes back. */
SetSystemPage.actionStart = (key: GlobalKey<PageLifecycle>): Promise<void> =>
  RouterUtil.push<void>(() => <SetSystemPage globalKey={key} />);
