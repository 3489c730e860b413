// Keeps a logging device session alive with the screen off. In the background the phone throttles
// the page's timers and may freeze or end the app, so the poll and the device's reports would
// stop reaching the day's log; the platform keeps the app running (on Android a foreground
// service with a notification naming the device) from the moment a session logs until it stops.
import { hasPort, port, type KeepRunningState } from '../../platform/ports';
import { StreamData, iLog } from '../base';
import { S } from '../intl/s';
import type { Texts } from '../intl/texts';

export class BackgroundLogging {
  /**
   * Why logging may stop with the screen off in this session (notifications not allowed, or the
   * platform could not keep the app running); null while it is kept running or not logging.
   */
  readonly warning = new StreamData<Exclude<KeepRunningState, 'running'> | null>(null);
  /** Bumped by every start and stop, so a late answer of an earlier start changes nothing. */
  private generation = 0;
  private kept = false;

  /** `texts` words the phone's notification, in the app's current language. */
  constructor(private readonly texts: Texts = S.instance) {}

  /** A session began logging the device named `device`. */
  async start(device: string): Promise<void> {
    const services = hasPort('deviceServices') ? port('deviceServices') : null;
    if (!services?.keepRunning) return;
    const generation = ++this.generation;
    this.kept = true;
    let state: KeepRunningState;
    try {
      state = await services.keepRunning({
        title: this.texts.text('backgroundLoggingTitle', { device }),
        body: this.texts.text('backgroundLoggingBody'),
      });
    } catch (error) {
      iLog(`Keeping the app running in the background failed: ${String(error)}`);
      state = 'failed';
    }
    if (generation !== this.generation) {
      // Stopped while the start was on its way (the permission question still open, say): the
      // service it started must not outlive the session, unless a newer start owns it now.
      if (!this.kept) await this.release();
      return;
    }
    this.warning.value = state === 'running' ? null : state;
  }

  /** Logging stopped (a disconnect, the link lost, or the day's log failing). */
  async stop(): Promise<void> {
    this.generation++;
    this.warning.value = null;
    if (!this.kept) return;
    this.kept = false;
    await this.release();
  }

  private async release(): Promise<void> {
    const services = hasPort('deviceServices') ? port('deviceServices') : null;
    try {
      await services?.stopKeepingRunning?.();
    } catch (error) {
      iLog(`Letting the app stop in the background failed: ${String(error)}`);
    }
  }
}
