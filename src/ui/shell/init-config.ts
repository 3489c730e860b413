import { Const, iLog, localDateText, setLogFile, setToastHook } from '../../core/base';
import { port } from '../../platform/ports';
import { showToast } from '../widgets/toast-host';

export const APP = {
  /**
   * Runs on every root build: the toast hook, and the daily log file named by today's date (so a
   * run past midnight changes files at the next root build).
   */
  async initConfig(): Promise<void> {
    setToastHook(showToast);
    const today = localDateText(new Date(port('clock').now()));
    setLogFile(await Const.dailyLogFilePath(today));
  },
};

/** initConfig without waiting; a failure (no file store yet) is logged. */
export function startInitConfig(): void {
  APP.initConfig().catch((error: unknown) => iLog(`initConfig: ${String(error)}`));
}
