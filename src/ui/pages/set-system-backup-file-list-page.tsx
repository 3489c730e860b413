/*
 * Lists the entries of one folder as checkable rows and lets the user mark, share or delete them.
 * The listed names sit in a Set kept in a ref and the marked ones in the caller's Set; both are
 * changed in place, so a redraw has to follow for the screen to show it. The done button closes
 * the screen with the marked set as its result. Leaving another way does not undo the taps, since
 * the caller's set has already changed.
 */
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { checkmark, documentTextOutline, folderOpenOutline, trashOutline } from 'ionicons/icons';
import { useCallback, useEffect, useReducer, useRef } from 'react';
import { iLog, toast } from '../../core/base';
import { deleteSelectedFiles, listFolderNames, toggleFileSelection } from '../../core/backup';
import { RouterUtil } from '../route/router-stack';
import { FieldShareButton } from '../widgets/field-share-button';
import { Loading } from '../widgets/loading';
import { MyAlertDialog } from '../widgets/my-alert-dialog';
import { onClick } from '../widgets/on-click';
import { PageHeader } from '../widgets/page-header';
import './set-system-backup-page.css';
import { actionLabel } from '../../core/intl/text-forms';
import { useS } from '../base/app-inherited-widget';

interface SetSystemBackupFileListPageProps {
  folder: string;
  /** The caller's own set: every tap changes it in place. */
  selected: Set<string>;
  /** 1: at most one file; any other value: no limit. */
  limit: number;
}

/** The entries of a folder to choose files from, and to delete the chosen ones. */
export function SetSystemBackupFileListPage({
  folder,
  selected,
  limit,
}: SetSystemBackupFileListPageProps) {
  const s = useS();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The same Set on every render, which keeps _init stable: it is made again, and the folder read
  // again, only when the folder changes.
  const names = useRef(new Set<string>()).current;
  // False once the screen is gone, so a listing or deletion that ends later does not try to redraw
  // it.
  const live = useRef(true);

  const _init = useCallback(async (): Promise<void> => {
    Loading.show();
    try {
      const found = await listFolderNames(folder);
      // Cleared only after the listing has come back, so a failed reading leaves the earlier names
      // standing.
      names.clear();
      for (const name of found) names.add(name);
      if (live.current) redraw();
    } catch (error) {
      iLog(`file list of ${folder}: ${String(error)}`);
    } finally {
      // Runs on failure as well; otherwise the loading display would stay up after an error.
      Loading.dismiss();
    }
  }, [folder, names]);

  useEffect(() => {
    // Set again here because the cleanup of an earlier run, such as before a change of folder, has
    // left it false.
    live.current = true;
    void _init();
    return () => {
      live.current = false;
    };
  }, [_init]);

  function tap(name: string): void {
    // A false answer means the limit refused the tap. With limit 1 and one file marked, tapping a
    // second shows the toast and needs no redraw.
    if (!toggleFileSelection(selected, name, limit)) {
      toast(s.text('fileSelectOne'));
      return;
    }
    redraw();
  }

  async function deleteSelected(): Promise<void> {
    if (!(await MyAlertDialog.show(s.text('fileDeleteTitle'), s.text('fileDeleteMessage')))) return;
    Loading.show();
    try {
      // Gets both sets, the names shown and the names marked; the folder is not listed again
      // afterwards, so the rows drawn next come from what these sets then hold.
      await deleteSelectedFiles(folder, names, selected);
    } catch (error) {
      iLog(`deleting files in ${folder} stopped: ${String(error)}`);
    } finally {
      Loading.dismiss();
      // Also done after an error, since files deleted before the stop may already have changed the
      // sets.
      if (live.current) redraw();
    }
  }

  function _buildItem(name: string) {
    // Read from the caller's set at each draw, so names marked before the screen opened show as
    // checked from the start.
    const checked = selected.has(name);
    return (
      <div
        key={name}
        className={`file-row app-tap ${checked ? 'checked' : ''}`}
        role="checkbox"
        aria-checked={checked}
        data-name={name}
        onClick={() => tap(name)}
      >
        <IonIcon className="file-row-icon" icon={documentTextOutline} aria-hidden="true" />
        <span className="file-row-name">{name}</span>
        {/* The box only shows the state: a tap right on it changes nothing. */}
        <span
          className="file-row-check"
          aria-hidden="true"
          onClick={(event) => event.stopPropagation()}
        >
          {checked && <IonIcon aria-hidden="true" icon={checkmark} />}
        </span>
      </div>
    );
  }

  // The folder icon stands for an empty folder, a first listing still under way and a first
  // listing that failed alike; only the log tells the last one apart.
  return (
    <IonPage className="file-list-page">
      <PageHeader
        title={s.text('logFileTitle')}
        actions={
          <>
            <IonButton
              aria-label={actionLabel(s, 'done')}
              data-action="done"
              onClick={onClick(() => RouterUtil.pop(selected))}
            >
              <IonIcon aria-hidden="true" slot="icon-only" icon={checkmark} />
            </IonButton>
            <FieldShareButton folder={folder} selected={selected} />
            <IonButton
              aria-label={actionLabel(s, 'delete')}
              data-action="delete"
              onClick={onClick(() => void deleteSelected())}
            >
              <IonIcon aria-hidden="true" slot="icon-only" icon={trashOutline} />
            </IonButton>
          </>
        }
      />
      <IonContent>
        {names.size === 0 ? (
          <div className="app-empty">
            <IonIcon aria-hidden="true" icon={folderOpenOutline} />
          </div>
        ) : (
          <div className="file-list app-card" data-list="files">
            {[...names].map(_buildItem)}
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}

/** Opens the file list; resolves with the caller's set once the screen has closed. */
SetSystemBackupFileListPage.actionStart = (
  folder: string,
  selected: Set<string>,
  limit: number,
): Promise<Set<string> | undefined> =>
  RouterUtil.push<Set<string>>(() => (
    <SetSystemBackupFileListPage folder={folder} selected={selected} limit={limit} />
  ));
