// The ways out of the device screens into screens that load on demand (charts, the log file
// list, the Wi-Fi module list), so none of them weighs on the app's first load.
import { Const, iLog, toast } from '../../core/base';
import type { Texts } from '../../core/intl';
import type { DeviceBean } from '../../core/net';

function failed(what: string): (error: unknown) => void {
  return (error) => iLog(`${what}: ${String(error)}`);
}

export const DeviceDetailLinks = {
  /** Picks one log file of the BLE log root, then opens its history chart; none picked: "no data". */
  async openLocalHistoryChart(s: Texts): Promise<void> {
    try {
      const root = await Const.bleLogRootPath();
      const { SetSystemBackupFileListPage } = await import('./set-system-backup-file-list-page');
      const picked = await SetSystemBackupFileListPage.actionStart(root, new Set<string>(), 1);
      const name = picked === undefined ? undefined : [...picked][0];
      if (name === undefined || name === '') {
        toast(s.text('noData'));
        return;
      }
      const { ChartWebLocalHistoryPage } = await import('./chart-web-local-history-page');
      await ChartWebLocalHistoryPage.actionStart(`${root}/${name}`);
    } catch (error) {
      failed('local history chart')(error);
    }
  },

  openLocalCurrentChart(): Promise<void> {
    return import('./chart-web-local-current-page')
      .then(({ ChartWebLocalCurrentPage }) => ChartWebLocalCurrentPage.actionStart())
      .catch(failed('local current chart'));
  },

  openCloudHistoryChart(bean: DeviceBean): Promise<void> {
    return import('./chart-web-cloud-history-page')
      .then(({ ChartWebCloudHistoryPage }) => ChartWebCloudHistoryPage.actionStart(bean))
      .catch(failed('cloud history chart'));
  },

  openCloudCurrentChart(): Promise<void> {
    return import('./chart-web-cloud-current-page')
      .then(({ ChartWebCloudCurrentPage }) => ChartWebCloudCurrentPage.actionStart())
      .catch(failed('cloud current chart'));
  },

  /** The device command screen (the way to the firmware upgrade) of the local or cloud device. */
  openDeviceSet(mode: 'local' | 'cloud' = 'local'): Promise<void> {
    return import('./device-set-page')
      .then(({ DeviceSetPage }) => DeviceSetPage.actionStart(mode))
      .catch(failed('device commands'));
  },

  /** The Wi-Fi module list. */
  async openWifiList(): Promise<void> {
    const { HomeWifiListPage } = await import('./home-wifi-list-page');
    await HomeWifiListPage.actionStart();
  },

  /** The module-maker login dialog; true when the login succeeded. */
  async showWifiLogin(): Promise<boolean> {
    const { MyWifiLoginWidget } = await import('./my-wifi-login-widget');
    return (await MyWifiLoginWidget.show()) === true;
  },
};
