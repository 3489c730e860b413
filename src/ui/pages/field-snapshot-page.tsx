import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { checkmark, documentAttachOutline, shareOutline, trashOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { StreamData, Teardown, iLog, toast, valueWithUnit } from '../../core/base';
import type { BluetoothHelper } from '../../core/ble/bluetooth-helper';
import {
  SnapshotStore,
  applySnapshot,
  compareSnapshot,
  shareSnapshot,
  snapshotFromBytes,
  snapshotFileProblemText,
  SnapshotFileError,
  type ApplyResult,
  type ParameterSnapshot,
  type SnapshotComparison,
  type SnapshotDifference,
} from '../../core/field';
import { port, type BleScanResult } from '../../platform/ports';
import { useS } from '../base/app-inherited-widget';
import { useCore } from '../base/core-context';
import { RouterUtil } from '../route/router-stack';
import { Button } from '../widgets/button';
import { Loading } from '../widgets/loading';
import { MyAlertDialog } from '../widgets/my-alert-dialog';
import { onClick } from '../widgets/on-click';
import { PageHeader } from '../widgets/page-header';
import { useStreamData } from '../widgets/use-stream-data';
import type { Texts } from '../../core/intl';
import '../widgets/field-widgets.css';
import { refusalText } from './parameter-write-texts';

function resultText(s: Texts, result: ApplyResult): string {
  switch (result.status) {
    case 'took':
      return s.text('statusTook');
    case 'notTaken':
      return s.text('statusNotTaken', {
        value: result.detail ?? '',
      });
    case 'noReport':
      return s.text('statusNoReport');
    case 'refused':
      return s.text('statusRefused', {
        reason: result.difference.refusal ? refusalText(s, result.difference.refusal) : '',
      });
    case 'failed':
      return s.text('statusFailed', { reason: result.detail ?? '' });
  }
}

/** The settings screen's logic: the kept snapshots of the product, the comparison, the writes. */
class _Bloc {
  readonly snapshots = new StreamData<ParameterSnapshot[]>([]);
  readonly chosen = new StreamData<ParameterSnapshot | null>(null);
  readonly comparison = new StreamData<SnapshotComparison | null>(null);
  readonly picked = new StreamData<ReadonlySet<SnapshotDifference>>(new Set());
  readonly results = new StreamData<ApplyResult[] | null>(null);
  private readonly teardown = new Teardown(
    this.snapshots,
    this.chosen,
    this.comparison,
    this.picked,
    this.results,
  );
  private disposed = false;

  constructor(
    readonly device: BleScanResult,
    private readonly s: Texts,
    readonly session: BluetoothHelper,
  ) {}

  get productKey(): string | null {
    return this.session.deviceModel?.profile?.productKey ?? null;
  }

  /**
   * Reloads the list and settles the choice: the id passed in comes first, then the one chosen
   * before, then none. With 4 chosen, load() keeps 4 if it is still listed, while load(7) moves to
   * 7. Store errors are not caught here and reach the caller.
   */
  async load(select: number | null = null): Promise<void> {
    const productKey = this.productKey;
    const list = productKey === null ? [] : await SnapshotStore.findListByProductKey(productKey);
    if (this.disposed) return;
    this.snapshots.value = list;
    const keep = select ?? this.chosen.value?.id ?? null;
    // Goes through choose even when the id is unchanged, so each reload also repeats the
    // comparison and clears the results. An id that is no longer in the list ends as no choice.
    this.choose(list.find((s) => s.id === keep) ?? null);
  }

  /**
   * The snapshot has to be set before compare runs, because compare reads it from the stream and
   * takes no argument.
   */
  choose(snapshot: ParameterSnapshot | null): void {
    this.chosen.value = snapshot;
    // Results belong to the snapshot that was written; left in place they would stand above the
    // differences of another one.
    this.results.value = null;
    this.compare();
  }

  /** Compares with the device as it reports now; the refused differences start unticked. */
  compare(): void {
    const snapshot = this.chosen.value;
    if (snapshot === null) {
      this.comparison.value = null;
      this.picked.value = new Set();
      return;
    }
    try {
      const comparison = compareSnapshot(this.session, snapshot);
      this.comparison.value = comparison;
      this.picked.value = new Set(comparison.differences.filter((d) => d.refusal === null));
    } catch (error) {
      iLog(`compare settings: ${String(error)}`);
      this.comparison.value = null;
      this.picked.value = new Set();
      toast(this.s.text('notConnected'));
    }
  }

  toggle(difference: SnapshotDifference): void {
    // The row passes its tap on even when it is marked disabled, so this check is what keeps
    // refused settings out of the write.
    if (difference.refusal !== null) return;
    // Works on a copy: the stream's set is read-only by type, and assigning a new set is what
    // announces the change.
    const next = new Set(this.picked.value);
    if (next.has(difference)) next.delete(difference);
    else next.add(difference);
    this.picked.value = next;
  }

  async write(): Promise<void> {
    const comparison = this.comparison.value;
    if (comparison === null) return;
    const chosen = comparison.differences.filter((d) => this.picked.value.has(d));
    if (chosen.length === 0) return;
    Loading.show(this.s.text('applying'));
    try {
      const results = await applySnapshot(this.session, chosen);
      if (this.disposed) return;
      this.compare();
      this.results.value = results;
    } catch (error) {
      iLog(`apply settings: ${String(error)}`);
      toast(this.s.text('statusFailed', { reason: String(error) }));
    } finally {
      Loading.dismiss();
    }
  }

  async importFile(): Promise<void> {
    try {
      const picked = await port('deviceServices').pickFile({
        accept: ['.json', 'application/json'],
      });
      if (picked === null) return;
      const snapshot = snapshotFromBytes(picked.bytes);
      if (snapshot.productKey !== this.productKey) {
        toast(
          this.s.text('importWrongProduct', {
            saved: snapshot.productKey ?? '',
            current: this.productKey ?? '',
          }),
        );
        return;
      }
      const kept = await SnapshotStore.insert(snapshot);
      toast(this.s.text('settingsImported'));
      await this.load(kept.id);
    } catch (error) {
      iLog(`import settings: ${String(error)}`);
      const reason =
        error instanceof SnapshotFileError
          ? snapshotFileProblemText(this.s, error)
          : error instanceof Error
            ? error.message
            : String(error);
      toast(this.s.text('importFailed', { reason }));
    }
  }

  async exportFile(snapshot: ParameterSnapshot): Promise<void> {
    try {
      await shareSnapshot(snapshot);
    } catch (error) {
      iLog(`export settings: ${String(error)}`);
      toast(this.s.text('shareFailed', { reason: String(error) }));
    }
  }

  async remove(snapshot: ParameterSnapshot): Promise<void> {
    if (snapshot.id === null) return;
    if (!(await MyAlertDialog.show(this.s.text('deleteSettingsQuestion'), ''))) return;
    try {
      await SnapshotStore.delete(snapshot.id);
    } catch (error) {
      iLog(`delete settings ${snapshot.id}: ${String(error)}`);
    }
    if (this.chosen.value?.id === snapshot.id) this.choose(null);
    await this.load();
  }

  dispose(): void {
    this.disposed = true;
    this.teardown.release();
  }
}

function SnapshotRow(props: {
  snapshot: ParameterSnapshot;
  chosen: boolean;
  onChoose: () => void;
  onExport: () => void;
  onDelete: () => void;
}) {
  const s = useS();
  const { snapshot } = props;
  return (
    // The whole row chooses; only its name part is the radio, so the export and delete buttons
    // beside it are not controls inside a control.
    <div
      className={`field-snapshot app-tap ${props.chosen ? 'chosen' : ''}`}
      data-snapshot={snapshot.id ?? ''}
      onClick={onClick(props.onChoose)}
    >
      <div className="field-snapshot-choice" role="radio" aria-checked={props.chosen}>
        <span className="field-snapshot-radio" aria-hidden="true" />
        <div className="field-snapshot-body">
          <div className="field-snapshot-name">
            {snapshot.deviceName ?? snapshot.deviceId ?? ''}
          </div>
          <div className="field-snapshot-meta">
            {`${snapshot.createdAt ?? ''} · ${s.text('configurationCode')} ${snapshot.cfgCode ?? ''} · ${s.text('snapshotValues', { count: snapshot.values.length })}`}
          </div>
        </div>
      </div>
      <button
        type="button"
        className="field-icon-button app-tap"
        aria-label={s.text('exportSettings')}
        data-action="export"
        onClick={onClick(props.onExport)}
      >
        <IonIcon icon={shareOutline} aria-hidden="true" />
      </button>
      <button
        type="button"
        className="field-icon-button danger app-tap"
        aria-label={s.text('deleteSettings')}
        data-action="delete"
        onClick={onClick(props.onDelete)}
      >
        <IonIcon icon={trashOutline} aria-hidden="true" />
      </button>
    </div>
  );
}

function DifferenceRow(props: {
  difference: SnapshotDifference;
  picked: boolean;
  onToggle: () => void;
}) {
  const s = useS();
  const { difference } = props;
  const refused = difference.refusal !== null;
  return (
    <div
      className={`field-diff app-tap ${props.picked ? 'chosen' : ''} ${refused ? 'refused' : ''}`}
      role="checkbox"
      aria-checked={props.picked}
      aria-disabled={refused}
      data-code={difference.attribute.code ?? ''}
      data-parent={difference.attribute.structParentCode ?? undefined}
      onClick={props.onToggle}
    >
      <span className="field-diff-check" aria-hidden="true">
        {props.picked && <IonIcon aria-hidden="true" icon={checkmark} />}
      </span>
      <span className="field-diff-name">{difference.name}</span>
      <span className="field-diff-current">
        {valueWithUnit(difference.currentShown, difference.unit, { spaced: true })}
      </span>
      <span className="field-diff-target">
        {valueWithUnit(difference.targetShown, difference.unit, { spaced: true })}
      </span>
      {refused && (
        <span className="field-diff-extra refused">
          {s.text('statusRefused', { reason: refusalText(s, difference.refusal!) })}
        </span>
      )}
    </div>
  );
}

function ResultRow({ result }: { result: ApplyResult }) {
  const s = useS();
  const { difference } = result;
  return (
    <div
      className="field-diff"
      data-result={difference.attribute.code ?? ''}
      data-status={result.status}
    >
      <span />
      <span className="field-diff-name">{difference.name}</span>
      <span className="field-diff-target">
        {valueWithUnit(difference.targetShown, difference.unit, { spaced: true })}
      </span>
      <span className={`field-status ${result.status}`}>{resultText(s, result)}</span>
    </div>
  );
}

/** Bringing the connected device to saved settings of its product. */
export function FieldSnapshotPage({ device }: { device: BleScanResult }) {
  const s = useS();
  const core = useCore();
  const [bloc] = useState(() => new _Bloc(device, s, core.bluetoothHelper));
  const snapshots = useStreamData(bloc.snapshots);
  const chosen = useStreamData(bloc.chosen);
  const comparison = useStreamData(bloc.comparison);
  const picked = useStreamData(bloc.picked);
  const results = useStreamData(bloc.results);

  useEffect(() => {
    bloc.load().catch((error: unknown) => iLog(`settings list: ${String(error)}`));
    return () => bloc.dispose();
  }, [bloc]);

  const connected = bloc.productKey !== null;
  const currentCfg = String(core.bluetoothHelper.rawValues.get('1')?.value ?? '');
  const took = results?.filter((r) => r.status === 'took').length ?? 0;

  return (
    <IonPage data-page="field-snapshot">
      <PageHeader
        title={s.text('settingsTitle')}
        actions={
          <IonButton
            aria-label={s.text('importSettings')}
            data-action="import"
            onClick={onClick(() => void bloc.importFile())}
          >
            <IonIcon aria-hidden="true" slot="icon-only" icon={documentAttachOutline} />
          </IonButton>
        }
      />
      <IonContent>
        <div className="field-page-body">
          {!connected && <p className="field-note warn">{s.text('notConnected')}</p>}
          {connected && snapshots.length === 0 && (
            <p className="field-note" data-note="no-snapshots">
              {s.text('noSnapshots')}
            </p>
          )}
          {snapshots.length > 0 && (
            <div className="app-card" data-list="snapshots">
              {snapshots.map((snapshot) => (
                <SnapshotRow
                  key={snapshot.id ?? ''}
                  snapshot={snapshot}
                  chosen={chosen?.id === snapshot.id}
                  onChoose={() => bloc.choose(snapshot)}
                  onExport={() => void bloc.exportFile(snapshot)}
                  onDelete={() => void bloc.remove(snapshot)}
                />
              ))}
            </div>
          )}

          {results !== null && (
            <>
              <div className="field-heading">{s.text('applySettings')}</div>
              <p className="field-note" data-note="applied">
                {s.text('appliedSummary', { took, count: results.length })}
              </p>
              <div className="app-card" data-list="results">
                {results.map((result, index) => (
                  <ResultRow key={index} result={result} />
                ))}
              </div>
            </>
          )}

          {chosen !== null && comparison !== null && (
            <>
              <div className="field-heading">{s.text('differences')}</div>
              {chosen.cfgCode !== null &&
                chosen.cfgCode !== '' &&
                chosen.cfgCode !== currentCfg && (
                  <p className="field-note warn">
                    {s.text('otherConfiguration', {
                      saved: chosen.cfgCode,
                      current: currentCfg,
                    })}
                  </p>
                )}
              {comparison.differences.length === 0 ? (
                <p className="field-note" data-note="no-differences">
                  {s.text('noDifferences')}
                </p>
              ) : (
                <div className="app-card" data-list="differences">
                  <div className="field-diff head">
                    <span />
                    <span>{s.text('columnName')}</span>
                    <span>{s.text('columnCurrent')}</span>
                    <span>{s.text('columnSaved')}</span>
                  </div>
                  {comparison.differences.map((difference, index) => (
                    <DifferenceRow
                      key={`${difference.attribute.structParentCode ?? ''}.${difference.attribute.code}.${index}`}
                      difference={difference}
                      picked={picked.has(difference)}
                      onToggle={() => bloc.toggle(difference)}
                    />
                  ))}
                </div>
              )}
              {comparison.same > 0 && (
                <p className="field-note">{s.text('sameValues', { count: comparison.same })}</p>
              )}
              {comparison.unknown.length > 0 && (
                <p className="field-note warn">
                  {s.text('notOnDevice', { count: comparison.unknown.length })}
                </p>
              )}
              {comparison.differences.length > 0 && (
                <Button
                  text={s.text('writeChosen', { count: picked.size })}
                  name="write-settings"
                  dimmed={picked.size === 0}
                  shadow
                  margin="6px 0 0"
                  onTap={() => void bloc.write()}
                />
              )}
            </>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}

// Callers can wait on the returned promise but learn nothing of what was written, since the push's
// answer is dropped.
FieldSnapshotPage.actionStart = (device: BleScanResult): Promise<void> =>
  RouterUtil.push<void>(() => <FieldSnapshotPage device={device} />).then(() => undefined);
