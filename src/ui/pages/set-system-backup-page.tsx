/*
 * Lets the user pick log or backup files, type an e-mail address twice and send the files there.
 * The picked names live in one mutable set that the file list page edits in place, so this page
 * redraws itself once that page's promise settles. Sending passes a fixed row of checks: storage
 * permission, at least one file, then the two addresses. Each check ends the attempt with a toast,
 * and the loading overlay appears only once all of them have passed.
 */
import { IonButton, IonContent, IonFooter, IonIcon, IonPage } from '@ionic/react';
import { documentAttachOutline, documentTextOutline } from 'ionicons/icons';
import { useEffect, useReducer, useRef, useState } from 'react';
import { Const, iLog, toast } from '../../core/base';
import { checkEmailInputs, emailFilePaths, emailSenderName } from '../../core/backup';
import { api } from '../../core/net';
import { port } from '../../platform/ports';
import { useS } from '../base/app-inherited-widget';
import { RouterUtil } from '../route/router-stack';
import { Button } from '../widgets/button';
import { Loading } from '../widgets/loading';
import { MyAlertDialog } from '../widgets/my-alert-dialog';
import { onClick } from '../widgets/on-click';
import { PageHeader } from '../widgets/page-header';
import { SetSystemBackupFileListPage } from './set-system-backup-file-list-page';
import './set-system-backup-page.css';
import { actionLabel } from '../../core/intl/text-forms';

/** Whether the on-screen keyboard covers part of the window (`didChangeMetrics`). */
function useKeyboardVisible(): boolean {
  const [visible, setVisible] = useState(false);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    // Counts only the height lost at the bottom: with a window of 800 px and a viewport of 500 px
    // at offset 0, 300 exceeds 80 and the keyboard counts as shown. A bar that takes 56 px stays
    // below the limit.
    const measure = () =>
      setVisible(window.innerHeight - viewport.height - viewport.offsetTop > 80);
    viewport.addEventListener('resize', measure);
    return () => viewport.removeEventListener('resize', measure);
  }, []);
  return visible;
}

/** E-mails files of the BLE folder (data logs, backups) through the maker's service host. */
export function SetSystemBackupPage() {
  const s = useS();
  // The set of names keeps its identity when it changes, so React would see nothing new; raising
  // this counter forces the render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [email, setEmail] = useState('');
  const [again, setAgain] = useState('');
  const keyboardVisible = useKeyboardVisible();
  // The file list edits this very set.
  const selected = useRef(new Set<string>()).current;
  // The ref keeps one object for as long as the page is mounted, so every upload hands the same
  // owner to api, whatever renders happen in between.
  const owner = useRef({ toString: () => '_SetSystemBackupPageState' }).current;

  async function chooseFiles(): Promise<void> {
    // The redraw has to wait for this promise, because the names are added to or removed from the
    // set while the list page is open.
    await SetSystemBackupFileListPage.actionStart(await Const.bleLogRootPath(), selected, -1);
    redraw();
  }

  async function _upload(): Promise<void> {
    if (!(await port('deviceServices').requestPermissions(['storage']))) {
      toast(s.storagePermission);
      return;
    }
    // Checked before the addresses, so with both missing the user is told about the files first.
    if (selected.size === 0) {
      toast(s.selectFile);
      return;
    }
    const address = email.trim();
    const confirmation = again.trim();
    // The permission question above may have taken a while: what was typed since then stays.
    setEmail((current) => (current === email ? address : current));
    // If the field still holds the captured ' abc ' it becomes 'abc'; if it was edited meanwhile,
    // the newer text wins. The checks below use the trimmed constants, since a state update does
    // not alter the values of this running call.
    setAgain((current) => (current === again ? confirmation : current));
    // Null means both entries were accepted; otherwise the result is the key of the text in s that
    // explains the refusal.
    const refusal = checkEmailInputs(address, confirmation);
    if (refusal !== null) {
      toast(s[refusal]);
      return;
    }
    const name = emailSenderName(selected);
    // Resolved before the overlay opens, so a failure to find the root folder cannot leave the
    // overlay on screen.
    const files = emailFilePaths(await Const.bleLogRootPath(), selected);
    Loading.show();
    try {
      // Progress is a fraction: 3 of 12 gives 0.25. A total of 0 is shown as 0, because dividing
      // by it would give NaN.
      const sent = await api(owner).localSendEmail(name, address, files, (done, total) =>
        Loading.showProgress(total > 0 ? done / total : 0, `process ${done}/${total}`),
      );
      // Its buttons only close it.
      void MyAlertDialog.show(sent ? s.alertSuccess : s.alertFail, '');
    } catch (error) {
      iLog(`e-mailing files failed: ${String(error)}`);
    } finally {
      // Runs after success, refusal and exception alike. The result dialog is not awaited, so the
      // overlay goes away without waiting for the user to close it.
      Loading.dismiss();
    }
  }

  // A fresh copy on every render, in the order the names were added; names in a set are unique,
  // which makes them valid React keys.
  const names = [...selected];

  return (
    <IonPage className="backup-page">
      <PageHeader
        title={s.systemBackupTitle}
        actions={
          <IonButton
            aria-label={actionLabel(s, 'select files')}
            data-action="select files"
            onClick={onClick(() => void chooseFiles())}
          >
            <IonIcon aria-hidden="true" slot="icon-only" icon={documentAttachOutline} />
          </IonButton>
        }
      />
      <IonContent>
        <div className={`backup-body ${keyboardVisible ? 'keyboard' : ''}`}>
          <div className="backup-files" data-list="selected-files">
            {names.length === 0 ? (
              <div className="backup-files-hint">{s.selectFileHint}</div>
            ) : (
              names.map((name) => (
                <div key={name} className="backup-file">
                  <IonIcon icon={documentTextOutline} aria-hidden="true" />
                  <span>{name}</span>
                </div>
              ))
            )}
          </div>
          <div className="backup-form app-card">
            <label className="backup-form-row">
              <span>{s.systemBackupEmail}</span>
              <input
                name="email"
                type="email"
                inputMode="email"
                autoComplete="email"
                value={email}
                placeholder={s.input}
                onChange={(event) => setEmail(event.target.value)}
              />
            </label>
            <div className="backup-form-line" />
            <label className="backup-form-row">
              <span>{s.systemBackupEmailAgain}</span>
              <input
                name="emailAgain"
                type="email"
                inputMode="email"
                autoComplete="off"
                value={again}
                placeholder={s.input}
                onChange={(event) => setAgain(event.target.value)}
              />
            </label>
          </div>
        </div>
      </IonContent>
      <IonFooter className="backup-footer">
        <div className="backup-footer-inner">
          <Button name="send" text={s.btnSend} onTap={() => void _upload()} shadow />
        </div>
      </IonFooter>
    </IonPage>
  );
}

SetSystemBackupPage.actionStart = (): Promise<void> =>
  RouterUtil.push<void>(() => <SetSystemBackupPage />);
