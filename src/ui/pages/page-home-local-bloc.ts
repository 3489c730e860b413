// The local device tab's logic: the scan window, the result set with one entry per device, the
// text filter over platform names and aliases (kept in the alias table, core/db/device-aliases).
import { StreamData, Teardown, iLog } from '../../core/base';
import type { BluetoothHelper } from '../../core/ble/bluetooth-helper';
import { aliasMap, loadAliases, saveAlias, type AliasAnswer } from '../../core/db';
import { port, type BleScanResult } from '../../platform/ports';
import { ensureBluetoothReady } from './bluetooth-readiness';

// The alias map and its table live in the core; the list's names are still found here.
export { aliasMap, saveAlias };

/** The pause between dropping the old scan and starting the new one. */
export const REFRESH_PAUSE_MS = 2000;
/** How long a scan window stays open. */
export const SCAN_WINDOW_MS = 8000;

/**
 * Whether a scan result passes the filter: its platform name or its alias contains the text
 * (plain, case-sensitive), or its id as the card prints it does ("71:27" of a MAC; hex digits in
 * either case). An empty filter passes everything.
 */
export function matchesFilter(
  result: BleScanResult,
  filter: string,
  aliases: ReadonlyMap<string, string> = aliasMap,
): boolean {
  if (filter === '') return true;
  if (result.name.includes(filter)) return true;
  if (result.deviceId.toUpperCase().includes(filter.trim().toUpperCase())) return true;
  return aliases.get(result.deviceId)?.includes(filter) ?? false;
}

/** What the item shows as the device's name: its alias, else its platform name. */
export function shownName(
  result: BleScanResult,
  aliases: ReadonlyMap<string, string> = aliasMap,
): string {
  return aliases.get(result.deviceId) ?? result.name ?? '';
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => port('clock').setTimeout(resolve, ms));
}

/** The local device tab's logic (page-home-cloud.tsx has a `_Bloc` of its own). */
export class LocalDeviceTabBloc {
  /** Every accepted result of the current scan, first report per device, in order. */
  readonly resultSet = new Map<string, BleScanResult>();
  readonly shown = new StreamData<BleScanResult[]>([]);
  readonly scanFinished = new StreamData<boolean>(true);
  /** Why there is no list: the platform's own words when the scan could not start. */
  readonly scanProblem = new StreamData<string | null>(null);
  /** Grows when the aliases change, so the list draws its names again. */
  readonly aliasesChanged = new StreamData<number>(0);
  filter = '';
  private readonly teardown = new Teardown(
    this.shown,
    this.scanFinished,
    this.scanProblem,
    this.aliasesChanged,
  );
  private disposed = false;
  /** Each refresh supersedes the previous one's pending steps. */
  private generation = 0;

  constructor(private readonly session: BluetoothHelper) {}

  start(): void {
    this.teardown.add(
      this.session.deviceScanStream.subscribe((result) => this.onScanResult(result)),
    );
    loadAliases()
      .then(() => {
        if (!this.disposed) this.aliasesChanged.value += 1;
      })
      .catch((error: unknown) => iLog(`aliases: ${String(error)}`));
  }

  onScanResult(result: BleScanResult): void {
    if (this.disposed) return;
    if (matchesFilter(result, this.filter) && !this.resultSet.has(result.deviceId)) {
      this.resultSet.set(result.deviceId, result);
    }
    this.shown.value = [...this.resultSet.values()];
  }

  /** Drops any connection and scans afresh for one window. */
  async refresh(): Promise<void> {
    const generation = ++this.generation;
    const session = this.session;
    if (!(await ensureBluetoothReady(['bluetooth', 'location']))) {
      if (!this.stale(generation)) this.scanFinished.value = true;
      return;
    }
    await session.stopScan().catch((error: unknown) => iLog(`stopScan: ${String(error)}`));
    await session.onDisconnect();
    await wait(REFRESH_PAUSE_MS);
    if (this.stale(generation)) return;
    this.resultSet.clear();
    this.shown.value = [];
    this.scanFinished.value = false;
    try {
      await session.startScan();
      this.scanProblem.value = null;
      await wait(SCAN_WINDOW_MS);
    } catch (error) {
      iLog(`startScan: ${String(error)}`);
      if (!this.stale(generation)) {
        this.scanProblem.value = error instanceof Error ? error.message : String(error);
      }
    }
    if (this.stale(generation)) return;
    this.scanFinished.value = true;
    await session.stopScan().catch((error: unknown) => iLog(`stopScan: ${String(error)}`));
  }

  /** Stops the scan (the window is not restarted) and shows only the results the text matches. */
  async applyFilter(text: string): Promise<void> {
    await this.stopScan();
    this.filter = text;
    this.shown.value = [...this.resultSet.values()].filter((r) => matchesFilter(r, text));
  }

  async stopScan(): Promise<void> {
    this.generation++;
    try {
      await this.session.stopScan();
    } catch (error) {
      iLog(`stopScan: ${String(error)}`);
    } finally {
      if (!this.disposed) this.scanFinished.value = true;
    }
  }

  async rename(device: BleScanResult, alias: string): Promise<AliasAnswer> {
    const answer = await saveAlias(device.deviceId, alias);
    if (answer === 'saved' && !this.disposed) this.aliasesChanged.value += 1;
    return answer;
  }

  private stale(generation: number): boolean {
    return this.disposed || generation !== this.generation;
  }

  dispose(): void {
    this.disposed = true;
    this.generation++;
    this.session.stopScan().catch((error: unknown) => iLog(`stopScan: ${String(error)}`));
    this.teardown.release();
  }
}

/** The local tab's logic under the name every screen's logic part carries beside its page. */
export { LocalDeviceTabBloc as _Bloc };
