import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { cloudDownloadOutline, documentAttachOutline, folderOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { iLog, toast } from '../../core/base';
import { downloadFirmware, storePickedFirmware, type StoredFirmware } from '../../core/ble';
import { firmwareVersionOf, readImageVersion, upgradeDirection } from '../../core/field';
import { api, type UpLoadFileInfo } from '../../core/net';
import type { BluetoothHelper } from '../../core/ble/bluetooth-helper';
import { port } from '../../platform/ports';
import { useS } from '../base/app-inherited-widget';
import { useCore } from '../base/core-context';
import { RouterUtil } from '../route/router-stack';
import { Button } from '../widgets/button';
import { Loading } from '../widgets/loading';
import { MyAlertDialog } from '../widgets/my-alert-dialog';
import { PageHeader } from '../widgets/page-header';
import { PressedWidget } from '../widgets/pressed-widget';
import {
  FieldUpgradeOutcome,
  FieldUpgradePlan,
  runUpgradeWithFigures,
} from './field-upgrade-progress';
import type { S } from '../../core/intl';
import '../widgets/device-detail-widgets.css';

/**
 * Pre-fills the code field. The user may extend or replace it, and commit passes on the field's
 * text as it stands at that moment.
 */
const MCU_CODE_START = 'STM32G4';

/** `_SelectFileWidget`: the chosen file's name, or the prompt to choose one. */
function _SelectFileWidget(props: { name: string | null; prompt: string; onTap: () => void }) {
  // Without a name the prompt takes its place in the muted style, so the row is never blank before
  // a choice.
  return (
    <PressedWidget
      onTap={props.onTap}
      builder={(pressed) => (
        <div className={`set-row ${pressed ? 'pressed' : ''}`} data-row="select-file">
          <span className="set-row-icon">
            <IonIcon icon={documentAttachOutline} aria-hidden="true" />
          </span>
          <span className={`set-row-text ${props.name ? '' : 'set-row-detail unset'}`}>
            {props.name ?? props.prompt}
          </span>
        </div>
      )}
    />
  );
}

/**
 * An image that would take the device back to an older version, or give it the one it runs
 * already, is a decision: ask first, naming both versions. A newer image, or versions not known,
 * go ahead without a question.
 */
async function agreesToVersion(
  s: S,
  session: BluetoothHelper,
  selected: StoredFirmware,
): Promise<boolean> {
  const deviceVersion = firmwareVersionOf(session.current);
  const imageVersion = await readImageVersion(selected.path, selected.name).catch(
    (error: unknown) => {
      iLog(`firmware version of ${selected.path}: ${String(error)}`);
      return null;
    },
  );
  const direction = upgradeDirection(deviceVersion, imageVersion);
  if (direction !== 'older' && direction !== 'same') return true;
  const versions = { device: deviceVersion ?? '', image: imageVersion ?? '' };
  const yes = await MyAlertDialog.show(
    s.text(direction === 'older' ? 'downgradeTitle' : 'sameVersionTitle'),
    s.text(direction === 'older' ? 'downgradeMessage' : 'sameVersionMessage', versions),
  );
  if (!yes) toast(s.text('upgradeNotStarted', versions));
  return yes;
}

/** The firmware file screen: choose or download a file, give the MCU code, start the upgrade. */
export function DeviceSetVersionPage() {
  const s = useS();
  const core = useCore();
  const [mcuCode, setMcuCode] = useState(MCU_CODE_START);
  const [selected, setSelected] = useState<StoredFirmware | null>(null);
  const [files, setFiles] = useState<UpLoadFileInfo[]>([]);
  const owner = useRef({ toString: () => '_DeviceSetVersionPageState' }).current;
  const ready = mcuCode !== '' && selected !== null && selected.path !== '';

  useEffect(() => {
    let live = true;
    api(owner)
      .localSelUpgradeFile()
      .then((list) => {
        if (live) setFiles(list ?? []);
      })
      .catch((error: unknown) => iLog(`localSelUpgradeFile: ${String(error)}`));
    return () => {
      live = false;
    };
  }, [owner]);

  async function chooseFile(): Promise<void> {
    try {
      const picked = await port('deviceServices').pickFile();
      setSelected(picked === null ? null : await storePickedFirmware(picked));
    } catch (error) {
      iLog(`pickFile: ${String(error)}`);
      toast(String(error instanceof Error ? error.message : error));
    }
  }

  async function download(file: UpLoadFileInfo): Promise<void> {
    if (!(await MyAlertDialog.show(s.checkDownload, ''))) return;
    const url = file.url;
    if (url === null || url === '') return;
    Loading.show();
    try {
      const stored = await downloadFirmware(url, (received, total) => {
        if (total > 0) Loading.showProgress(received / total, `${received}/${total}`);
      });
      setSelected(stored);
    } catch (error) {
      iLog(`download ${url}: ${String(error)}`);
    } finally {
      Loading.dismiss();
    }
  }

  async function commit(): Promise<void> {
    if (selected === null || selected.path === '') {
      toast(s.selectUpgradeFile);
      return;
    }
    if (mcuCode === '') {
      toast(s.inputMcuCode);
      return;
    }
    if (!(await agreesToVersion(s, core.bluetoothHelper, selected))) return;
    try {
      const outcome = await runUpgradeWithFigures(core.bluetoothHelper, selected.path, mcuCode);
      if (outcome.error !== null) throw new Error(outcome.error);
      iLog(`firmwareUpgrade ${outcome.ok}`, true);
    } catch (error) {
      // An error is not an outcome: it goes to the console log, not the daily log's result line.
      iLog(`firmwareUpgrade error ${String(error)}`);
    }
  }

  return (
    <IonPage data-page="device-set-version">
      <PageHeader title={s.systemDeviceVersionTitle} />
      <IonContent>
        <div className="device-detail-body">
          <div className="app-card set-list">
            <_SelectFileWidget
              name={selected?.name ?? null}
              prompt={s.systemDeviceVersionFileSelect}
              onTap={() => void chooseFile()}
            />
            <FieldUpgradePlan path={selected?.path ?? null} />
            <label className="set-row" data-row="mcu-code">
              <span className="set-row-text" style={{ flex: 'none' }}>
                MCU_CODE
              </span>
              <input
                className="set-input"
                name="mcuCode"
                value={mcuCode}
                placeholder={s.input}
                autoCapitalize="characters"
                autoCorrect="off"
                spellCheck={false}
                onChange={(event) => setMcuCode(event.target.value)}
              />
            </label>
          </div>
          <div className="set-heading">{s.systemDeviceVersionFile}</div>
          <div className="app-card set-list" data-list="firmware-files">
            {files.map((file, index) => (
              <PressedWidget
                key={`${file.id}-${index}`}
                onTap={() => void download(file)}
                builder={(pressed) => (
                  <div
                    className={`set-row ${pressed ? 'pressed' : ''}`}
                    data-file={file.name ?? ''}
                  >
                    <span className="set-row-icon">
                      <IonIcon icon={folderOutline} aria-hidden="true" />
                    </span>
                    <span className="set-row-text">{file.name ?? ''}</span>
                    <span className="set-file-size">{file.size ?? ''}</span>
                    <IonIcon
                      className="set-file-download"
                      icon={cloudDownloadOutline}
                      aria-hidden="true"
                    />
                  </div>
                )}
              />
            ))}
          </div>
          <Button
            text={s.btnCommit}
            name="commit"
            dimmed={!ready}
            shadow
            margin="12px 0 0"
            onTap={() => void commit()}
          />
          <FieldUpgradeOutcome />
        </div>
      </IonContent>
    </IonPage>
  );
}

DeviceSetVersionPage.actionStart = (): Promise<void> =>
  RouterUtil.push<void>(() => <DeviceSetVersionPage />).then(() => undefined);
