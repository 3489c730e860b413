// The firmware upgrade that tells the truth: the image's size and chunk count before it starts,
// bytes sent, speed and time left while it runs (with the screen kept on), and a plain word at
// the end on whether it succeeded and, if not, where it stopped.
import { IonIcon } from '@ionic/react';
import { checkmarkCircle, closeCircle } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { StreamData, iLog } from '../../core/base';
import type { BluetoothHelper } from '../../core/ble/bluetooth-helper';
import {
  UpgradeOutcomeStore,
  firmwareVersionOf,
  formatBytes,
  outcomeText,
  readUpgradePlan,
  runFieldUpgrade,
  speedText,
  stageText,
  timeLeftText,
  versionChangeText,
  versionReportedAfter,
  type UpgradeFigures,
  type UpgradeOutcome,
  type UpgradePlan,
} from '../../core/field';
import { useS } from '../base/app-inherited-widget';
import { upgradeRunning } from '../base/upgrade-guard';
import { showOverlay } from '../widgets/device-detail-widgets';
import { fieldDeviceName } from './field-device-tools';
import { oncePerFrame } from '../widgets/once-per-frame';
import { useStreamData } from '../widgets/use-stream-data';
import '../widgets/field-widgets.css';

/** Size and chunk count of the chosen image, under the file chooser. */
export function FieldUpgradePlan({ path }: { path: string | null }) {
  const s = useS();
  const [plan, setPlan] = useState<UpgradePlan | null>(null);
  useEffect(() => {
    let live = true;
    setPlan(null);
    if (path === null || path === '') return;
    readUpgradePlan(path)
      .then((found) => {
        if (live) setPlan(found);
      })
      .catch((error: unknown) => iLog(`firmware plan of ${path}: ${String(error)}`));
    return () => {
      live = false;
    };
  }, [path]);
  if (plan === null) return null;
  return (
    <div className="field-upgrade-plan" data-row="upgrade-plan">
      <span>
        {s.text('imageSize')} <b data-figure="size">{formatBytes(plan.size)}</b>
      </span>
      <span>
        {s.text('chunkCount')} <b data-figure="chunks">{plan.chunkCount}</b>
      </span>
    </div>
  );
}

/** The progress view: stage, bar, bytes sent, speed, time left, resends. */
function FieldUpgradeProgress({ figures }: { figures: StreamData<UpgradeFigures | null> }) {
  const s = useS();
  const shown = useStreamData(figures);
  const total = shown?.totalBytes ?? 0;
  const fraction = shown && total > 0 ? Math.min(1, shown.bytesSent / total) : 0;
  return (
    <div
      className="field-upgrade progress-widget"
      role="progressbar"
      aria-label={s.text('labelUpgradeProgress')}
      aria-valuemin={0}
      aria-valuemax={total}
      aria-valuenow={shown?.bytesSent ?? 0}
      data-overlay="upgrade"
    >
      <div className="field-upgrade-stage progress-widget-text" data-figure="process">
        {/* The accepted chunks, as the chunk line counts them: the upgrade's own progress call
            names the index of the chunk just accepted, one behind, and never reaches n/n. */}
        {`Process ${shown?.chunksDone ?? 0}/${shown?.chunkCount ?? 0}`}
      </div>
      <div className="field-upgrade-step" data-figure="stage">
        {shown === null ? s.text('stageFile') : stageText(s, shown)}
      </div>
      <div className="field-upgrade-bar">
        <div style={{ transform: `scaleX(${fraction})` }} />
      </div>
      <dl className="field-upgrade-figures">
        <dt>{s.text('bytesSent')}</dt>
        <dd data-figure="sent">{`${formatBytes(shown?.bytesSent ?? 0)} / ${formatBytes(total)}`}</dd>
        <dt>{s.text('chunkCount')}</dt>
        <dd data-figure="chunks">{`${shown?.chunksDone ?? 0} / ${shown?.chunkCount ?? 0}`}</dd>
        <dt>{s.text('speed')}</dt>
        <dd data-figure="speed">{shown === null ? '…' : speedText(shown)}</dd>
        <dt>{s.text('timeLeft')}</dt>
        <dd data-figure="left">{shown === null ? '…' : timeLeftText(shown)}</dd>
      </dl>
      {shown !== null && shown.resends > 0 && (
        <div className="field-upgrade-resends">{s.text('resends', { count: shown.resends })}</div>
      )}
    </div>
  );
}

/** How the last upgrade started from this screen ended; null while none has. */
const lastOutcome = new StreamData<UpgradeOutcome | null>(null);
/** What the device reports after a successful upgrade: null while it is being read again. */
const versionCheck = new StreamData<{ before: string | null; after: string | null } | null>(null);

/** The plain word on the last upgrade: succeeded or failed, and where. Shown until the next one. */
export function FieldUpgradeOutcome() {
  const s = useS();
  const outcome = useStreamData(lastOutcome);
  const version = useStreamData(versionCheck);
  useEffect(
    () => () => {
      lastOutcome.value = null;
      versionCheck.value = null;
    },
    [],
  );
  if (outcome === null) return null;
  const { title, detail } = outcomeText(s, { ...outcome, versionAfter: undefined });
  const changed =
    outcome.versionAfter !== undefined &&
    outcome.versionAfter !== null &&
    outcome.versionAfter !== outcome.versionBefore;
  return (
    <div
      className={`field-outcome app-card ${outcome.ok ? 'ok' : 'failed'}`}
      role="status"
      data-card="upgrade-outcome"
      data-ok={outcome.ok}
    >
      <IonIcon
        className="field-result-icon"
        icon={outcome.ok ? checkmarkCircle : closeCircle}
        aria-hidden="true"
      />
      <div className="field-outcome-body">
        <div className="field-outcome-title">{title}</div>
        <div className="field-outcome-detail">{detail}</div>
        {outcome.ok && (
          <div
            className="field-outcome-detail"
            data-figure="version"
            data-changed={outcome.versionAfter === undefined ? undefined : String(changed)}
          >
            {version === null
              ? s.text('versionReading')
              : versionChangeText(s, version.before, version.after)}
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * Runs the upgrade of the connected device behind the progress view (a tap does not close it),
 * then says how it ended (FieldUpgradeOutcome). Answers the outcome; the upgrade's own log lines are written as ever.
 */
export async function runUpgradeWithFigures(
  session: BluetoothHelper,
  path: string,
  mcuCode: string,
): Promise<UpgradeOutcome> {
  const figures = new StreamData<UpgradeFigures | null>(null);
  lastOutcome.value = null;
  versionCheck.value = null;
  const before = firmwareVersionOf(session.current);
  const close = showOverlay(<FieldUpgradeProgress figures={figures} />, false);
  // Figures come with every frame and reply; drawn once per frame, their redraw stays out of the
  // time between one chunk's acceptance and the next chunk's write.
  const shown = oncePerFrame<UpgradeFigures>((next) => (figures.value = next));
  let outcome: UpgradeOutcome;
  upgradeRunning.value = true;
  try {
    const device = session.device;
    outcome = await runFieldUpgrade({
      link: session,
      device: {
        deviceId: device?.deviceId ?? '',
        deviceName: device === null ? '' : await fieldDeviceName(device),
      },
      path,
      mcuCode,
      onFigures: shown.give,
    });
  } finally {
    upgradeRunning.value = false;
    shown.stop();
    close();
    figures.dispose();
  }
  lastOutcome.value = outcome;
  // Read in the background: the outcome is known, the version follows with the next report.
  if (outcome.ok) void readVersionAgain(session, outcome, before);
  return outcome;
}

/**
 * Reads the firmware version from the device's next report after a successful upgrade, says
 * whether it changed, and keeps both versions with the outcome (the service report shows them).
 */
async function readVersionAgain(
  session: BluetoothHelper,
  outcome: UpgradeOutcome,
  before: string | null,
): Promise<UpgradeOutcome> {
  versionCheck.value = null;
  const after = await versionReportedAfter(session, outcome.time).catch((error: unknown) => {
    iLog(`Reading the firmware version failed: ${String(error)}`);
    return null;
  });
  const checked = { ...outcome, versionBefore: before, versionAfter: after };
  versionCheck.value = { before, after };
  lastOutcome.value = checked;
  await UpgradeOutcomeStore.put(checked).catch((error: unknown) =>
    iLog(`Keeping the upgrade outcome failed: ${String(error)}`),
  );
  return checked;
}
