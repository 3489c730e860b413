// The logic of the four chart screens, apart from their views: what each screen offers in its
// drawer, what a selection change draws, live samples with the paused buffer, and the cloud
// history query. The screens hand in how to reach the chart page and the loading overlay.

import { Pair, iLog, toast, unitSuffix } from '../../core/base';
import { ParseEChartData, type ChartColumns } from '../../core/chart';
import type { S } from '../../core/intl';
import { api, requestFailureText, type DeviceBean, type HistoryData } from '../../core/net';
import { AttributeModel, type AttributeSet } from '../../core/tsl';
import { port } from '../../platform/ports';
import { drawerChoices } from '../widgets/am-drawer-selection';

/** The longest cloud history range: 3 days (exactly 3 days is accepted). */
export const HISTORY_MAX_RANGE_MS = 259_200_000;
/** Every cloud history query asks for this many pages, one after another. */
export const HISTORY_PAGES = 30;

/** Reaches the page's `callJS`; skipped while no chart view is shown. */
export type CallJS = (data: string) => void;

/** Hands the chart page a history as columns, without a JSON text in between. */
export type DrawColumns = (columns: ChartColumns) => void;

/** The modal loading overlay, as the screens show it. */
export interface LoadingPort {
  show(): void;
  showProgress(progress: number, text: string): void;
  dismiss(): void;
}

/** Local current screen: the attributes of the basic properties, then of the structure members. */
export function localCurrentChoices(set: AttributeSet): AttributeModel[] {
  const basic = set.basicProperties.map((p) => p.attributeModel);
  const members = set.properties.flatMap((p) => (p.specs ?? []).map((s) => s.attributeModel));
  return [...basic, ...members].filter((a): a is AttributeModel => a !== null);
}

/** Hands the chart page the unit of each charted label, before the drawing it applies to. */
export type SetUnits = (units: Record<string, string>) => void;

/**
 * The unit of each selected value by its chart label, as the value is drawn: a scale as
 * "× 0.1 bar" (the curve counts the register), none as "".
 */
export function chartUnitsOf(selection: readonly AttributeModel[]): Record<string, string> {
  const units: Record<string, string> = {};
  for (const attribute of selection) {
    const label = attribute.displayName ?? attribute.code ?? attribute.id ?? '';
    units[label] = unitSuffix(attribute.unit);
  }
  return units;
}

/** How many values a live chart opens with before the technician picks any. */
export const DEFAULT_SELECTION_MAX = 3;

/**
 * What a live chart opens with instead of a blank page: the first numeric values that share the
 * unit of the first one, so the curves open on one scale (say the output voltage and the phase
 * voltages). None while the device has given no attribute yet.
 */
export function defaultChartSelection(choices: readonly AttributeModel[]): AttributeModel[] {
  const numeric = drawerChoices(choices);
  if (numeric.length === 0) return [];
  const unit = (numeric[0].unit ?? '').trim();
  return numeric.filter((a) => (a.unit ?? '').trim() === unit).slice(0, DEFAULT_SELECTION_MAX);
}

/** A session's attributes in the order of the data log's columns. */
export function sampleOf(set: AttributeSet): AttributeModel[] {
  return [...set.readData, ...set.writeData];
}

/**
 * The values of a sample as they are now. The sessions update their attributes in place, so a
 * buffered sample must not share them: it would replay with the values of the moment of resuming.
 */
export function snapshotOf(sample: readonly AttributeModel[]): AttributeModel[] {
  return sample.map(
    (a) =>
      new AttributeModel({
        id: a.id,
        code: a.code,
        structParentCode: a.structParentCode,
        structParentId: a.structParentId,
        dataType: a.dataType,
        displayName: a.displayName,
        displayValue: a.displayValue,
        registerValue: a.registerValue,
      }),
  );
}

/**
 * Live samples of the two current screens: drawn at once while running, kept with their arrival
 * time while paused and drawn one call each, in arrival order, on resuming.
 */
export class _LiveChartBloc {
  selection: AttributeModel[] = [];
  running = true;
  /** (arrival time in ms, sample) while paused. */
  readonly buffer: Pair<number, AttributeModel[]>[] = [];
  /** The latest sample received with a selection in place (cloud screen). */
  latest: AttributeModel[] = [];
  /** Set once a selection was made, by the technician or by default: no default after that. */
  private chosen = false;

  constructor(
    private readonly mode: 'local' | 'cloud',
    private readonly callJS: CallJS,
    private readonly setUnits: SetUnits = () => undefined,
  ) {}

  onSample(set: AttributeSet): void {
    const sample = sampleOf(set);
    if (this.selection.length === 0) return;
    if (this.mode === 'local' && sample.length === 0) return;
    if (this.mode === 'cloud') this.latest = sample;
    if (this.running) {
      this.callJS(ParseEChartData.parseCurrentData(sample, this.selection));
    } else {
      this.buffer.push(new Pair(port('clock').now(), snapshotOf(sample)));
    }
  }

  /** Flips running; on resuming draws every buffered sample with its own arrival time. */
  togglePause(): void {
    this.running = !this.running;
    if (this.running) {
      for (const entry of this.buffer) {
        this.callJS(
          ParseEChartData.parseCurrentData(entry.second, this.selection, { dateTime: entry.first }),
        );
      }
    }
    this.buffer.length = 0;
  }

  /**
   * Opens on the default selection of `choices` while nothing was chosen yet; true when it took
   * one (the screen redraws its drawer marks). The next sample draws it.
   */
  offerDefault(choices: readonly AttributeModel[]): boolean {
    if (this.chosen) return false;
    const selection = defaultChartSelection(choices);
    if (selection.length === 0) return false;
    this.chosen = true;
    this.selection = selection;
    this.setUnits(chartUnitsOf(selection));
    return true;
  }

  /** Local screen: the chart is cleared, the next sample draws the new set. */
  selectLocal(selection: AttributeModel[]): void {
    this.chosen = true;
    this.selection = selection;
    this.setUnits(chartUnitsOf(selection));
    this.callJS('');
  }

  /**
   * Cloud screen: with a sample at hand, a refresh of the session is started and the new set is
   * drawn from that sample at once; without one the chart is cleared.
   */
  async selectCloud(
    selection: AttributeModel[],
    refresh: () => Promise<void>,
    loading: LoadingPort,
  ): Promise<void> {
    this.chosen = true;
    this.selection = selection;
    this.setUnits(chartUnitsOf(selection));
    if (this.latest.length === 0) {
      this.callJS('');
      return;
    }
    loading.show();
    try {
      await refresh();
      this.callJS(ParseEChartData.parseCurrentData(this.latest, this.selection));
    } catch (error) {
      iLog(`cloud chart refresh: ${String(error)}`);
    } finally {
      loading.dismiss();
    }
  }
}

/**
 * Local history: the selection drawn from the log file in one go. Given `drawColumns`, the log is
 * handed over column by column, the same data as the JSON text without writing and reading it.
 */
export async function drawLocalHistory(
  s: S,
  path: string,
  selection: readonly AttributeModel[],
  callJS: CallJS,
  loading: LoadingPort,
  drawColumns?: DrawColumns,
): Promise<void> {
  if (selection.length === 0) {
    callJS('');
    return;
  }
  loading.show();
  try {
    if (drawColumns !== undefined) {
      const parsed = await ParseEChartData.parseLocalHistoryColumns(path, selection);
      if (!parsed.second) toast(s.noSelectData);
      if (parsed.first === null) callJS('');
      else drawColumns(parsed.first);
      return;
    }
    const parsed = await ParseEChartData.parseLocalHistoryData(path, selection);
    if (!parsed.second) toast(s.noSelectData);
    callJS(parsed.first);
  } catch (error) {
    iLog(`local history chart of ${path}: ${String(error)}`);
  } finally {
    loading.dismiss();
  }
}

/** The platform's code list: struct members as "parent.code". */
export function propCodeStrOf(selection: readonly AttributeModel[]): string {
  return selection
    .map((a) =>
      a.structParentCode !== null && a.structParentCode !== ''
        ? `${a.structParentCode}.${a.code ?? ''}`
        : (a.code ?? ''),
    )
    .join(',');
}

/** One page of the device's history, from the region the device was listed in. */
export type HistoryPageFetch = (pageNum: number) => Promise<HistoryData[] | null>;

export function historyPagesOf(
  device: DeviceBean,
  owner: object,
  propCodeStr: string,
  start: number,
  end: number,
): HistoryPageFetch {
  const request = api(owner).region(device);
  const deviceId = String(device.deviceId);
  return (pageNum) => request.historyDataMultipleProp(deviceId, propCodeStr, start, end, pageNum);
}

/** The cloud history screen's range, code list and query. */
export class _CloudHistoryBloc {
  selection: AttributeModel[] = [];
  rangeStart: Date | null = null;
  rangeEnd: Date | null = null;
  propCodeStr = '';

  constructor(
    private readonly s: S,
    private readonly device: DeviceBean,
    private readonly callJS: CallJS,
    private readonly loading: LoadingPort,
    /** The page source of a query; by default the platform, in the device's region. */
    private readonly pages?: (propCodeStr: string, start: number, end: number) => HistoryPageFetch,
  ) {}

  /** The drawer closed with a new selection. */
  async select(selection: AttributeModel[]): Promise<void> {
    this.selection = selection;
    this.callJS('');
    if (selection.length > 0) await this.query();
  }

  /** The range sheet answered (null: dismissed, which leaves no range). */
  async setRange(range: { start: Date; end: Date } | null): Promise<void> {
    this.rangeStart = range?.start ?? null;
    this.rangeEnd = range?.end ?? null;
    await this.query();
  }

  async query(): Promise<void> {
    const start = this.rangeStart?.getTime() ?? 0;
    const end = this.rangeEnd?.getTime() ?? 0;
    const s = this.s;
    if (start === 0 || end === 0) {
      toast(s.selectTime);
      return;
    }
    if (end - start > HISTORY_MAX_RANGE_MS) {
      toast(s.selectTimeMax30Days);
      return;
    }
    this.propCodeStr = propCodeStrOf(this.selection);
    if (this.propCodeStr === '') {
      toast(s.selectParam);
      return;
    }
    const selection = this.selection;
    const fetchPage = this.pages
      ? this.pages(this.propCodeStr, start, end)
      : historyPagesOf(this.device, this, this.propCodeStr, start, end);
    this.loading.show();
    this.callJS('');
    const rows: HistoryData[] = [];
    try {
      for (let page = 1; page <= HISTORY_PAGES; page++) {
        rows.push(...((await fetchPage(page)) ?? []));
        this.loading.showProgress(page / HISTORY_PAGES, `${page}/${HISTORY_PAGES}`);
      }
    } catch (error) {
      iLog(`cloud history of device ${this.device.deviceId}: ${String(error)}`);
      const text = requestFailureText(s, error);
      if (text !== null) toast(text);
      return;
    } finally {
      this.loading.dismiss();
    }
    this.callJS(ParseEChartData.parseCloudHistoryData(rows, selection));
  }
}

/** The title of a cloud history screen: the device's name, else its id, else nothing. */
export function cloudHistoryTitlePrefix(device: DeviceBean): string {
  if (device.deviceName !== null) return device.deviceName;
  if (device.deviceId !== null) return String(device.deviceId);
  return '';
}
