// The ways out of the device screens into screens that load on demand (charts, the log file
// list, the Wi-Fi module list). Each is loaded only when first used, off the app's first path.
import { Const, iLog, toast } from '../../core/base';
import type { DeviceBean } from '../../core/net';

type Module = Record<string, unknown>;
type Opener = (...args: unknown[]) => Promise<unknown>;

// Screens this build holds; one that is not part of it yet is simply absent here.
const screens = import.meta.glob<Module>([
  './chart-web-local-current-page.tsx',
  './chart-web-local-history-page.tsx',
  './chart-web-cloud-current-page.tsx',
  './chart-web-cloud-history-page.tsx',
  './set-system-backup-file-list-page.tsx',
  './home-wifi-list-page.tsx',
  '../widgets/my-wifi-login-widget.tsx',
]);

/** The text shown for a screen this build does not have yet. */
export const COMING_TEXT = 'coming';

async function opener(file: string, name: string, operation: string): Promise<Opener | null> {
  const load = screens[file];
  if (!load) return null;
  const member = (await load())[name] as Record<string, unknown> | undefined;
  const open = member?.[operation];
  return typeof open === 'function' ? (open as Opener).bind(member) : null;
}

async function open(file: string, name: string, operation: string, ...args: unknown[]) {
  const start = await opener(file, name, operation);
  if (start === null) {
    toast(COMING_TEXT);
    return undefined;
  }
  return start(...args);
}

function firstName(answer: unknown): string | null {
  if (answer instanceof Set || Array.isArray(answer)) {
    const first: unknown = [...answer][0];
    return typeof first === 'string' && first !== '' ? first : null;
  }
  return null;
}

export const DeviceDetailLinks = {
  /** Picks one log file of the BLE log root, then opens its history chart; nothing picked: "no data". */
  async openLocalHistoryChart(): Promise<void> {
    try {
      const root = await Const.bleLogRootPath();
      const start = await opener(
        './set-system-backup-file-list-page.tsx',
        'SetSystemBackupFileListPage',
        'actionStart',
      );
      if (start === null) {
        toast(COMING_TEXT);
        return;
      }
      const name = firstName(await start(root, new Set<string>(), 1));
      if (name === null) {
        toast('no data');
        return;
      }
      await open(
        './chart-web-local-history-page.tsx',
        'ChartWebLocalHistoryPage',
        'actionStart',
        `${root}/${name}`,
      );
    } catch (error) {
      iLog(`local history chart: ${String(error)}`);
    }
  },

  async openLocalCurrentChart(): Promise<void> {
    await open('./chart-web-local-current-page.tsx', 'ChartWebLocalCurrentPage', 'actionStart');
  },

  async openCloudHistoryChart(bean: DeviceBean): Promise<void> {
    await open(
      './chart-web-cloud-history-page.tsx',
      'ChartWebCloudHistoryPage',
      'actionStart',
      bean,
    );
  },

  async openCloudCurrentChart(): Promise<void> {
    await open('./chart-web-cloud-current-page.tsx', 'ChartWebCloudCurrentPage', 'actionStart');
  },

  /** The Wi-Fi module list. */
  async openWifiList(): Promise<void> {
    await open('./home-wifi-list-page.tsx', 'HomeWifiListPage', 'actionStart');
  },

  /** The module-maker login dialog; true when the login succeeded. */
  async showWifiLogin(): Promise<boolean> {
    const answer = await open('../widgets/my-wifi-login-widget.tsx', 'MyWifiLoginWidget', 'show');
    return answer === true;
  },
};
