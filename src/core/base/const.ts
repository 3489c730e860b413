import { port } from '../../platform/ports';
import { CacheKeys } from './cache-keys';
import { CacheUtil } from './cache-util';
import { localDateText } from './local-time-text';
import { iLog } from './log';

/** The app's fixed paths, the BLE refresh-period setting and the local alert. */
export const Const = {
  /** Documents directory + "/ble": per-device data logs and backup files. */
  async bleLogRootPath(): Promise<string> {
    return `${await port('fileStore').documentsDirectory()}/ble`;
  },

  /** Documents directory + "/download": downloaded firmware. */
  async downloadRootPath(): Promise<string> {
    return `${await port('fileStore').documentsDirectory()}/download`;
  },

  /**
   * Documents directory + "/" + the local date as "yyyy-MM-dd" + ".log": of `day` when it is a time,
   * `day` itself when it is that date text already, today when absent.
   */
  async dailyLogFilePath(day: string | number | Date = port('clock').now()): Promise<string> {
    const date = typeof day === 'string' ? day : localDateText(day);
    return `${await port('fileStore').documentsDirectory()}/${date}.log`;
  },

  /** The stored BLE polling period in seconds; null when never set (callers then use 1). */
  async getBlueToothRefreshPeriodic(): Promise<number | null> {
    const stored = await CacheUtil.get(CacheKeys.CACHE_KEY_BLUE_TOOTH_REFRESH_PERIODIC);
    return typeof stored === 'number' ? stored : null;
  },

  /** Stores the polling period; the write is started, not awaited. */
  setBlueToothRefreshPeriodic(seconds: number): void {
    CacheUtil.put(CacheKeys.CACHE_KEY_BLUE_TOOTH_REFRESH_PERIODIC, seconds).catch((error) =>
      iLog(`Storing the refresh period ${seconds} s failed: ${String(error)}`),
    );
  },

  /** Vibrates once when the device can, then plays the default notification sound. */
  async notification(): Promise<void> {
    const device = port('deviceServices');
    if (await device.hasVibrator()) await device.vibrate();
    await device.playNotificationSound();
  },
};
