import { iLog } from '../base/index';
import {
  BlueScanResultBean,
  ConfigDevicesQuecResult,
  type ChannelMessageBean,
} from './channel-records';

/** Where notifications go: the two provisioning streams of the channel. */
export interface ProvisioningStreamSinks {
  readonly moduleScanSubject: { next(value: BlueScanResultBean): void };
  readonly provisioningResultSubject: { next(value: ConfigDevicesQuecResult): void };
}

export const NOTIFY_SCAN_RESULT = 'notifyScanConfigDevicesResult';
export const NOTIFY_START_RESULT = 'notifyResponseStartConfigDevices';

/**
 * Routes a notification of the native side: a scan result to the module scan stream, a
 * provisioning outcome to the provisioning result stream. Anything that is not a successful
 * notification of those two kinds carries nothing for the app. Every scan report is published,
 * repeats included: the module list keeps one entry per MAC itself.
 */
export function receiveChannelMessageBean(
  message: ChannelMessageBean,
  sinks: ProvisioningStreamSinks,
): void {
  const action = message.action;
  if (action === null || !action.startsWith('notify')) return;
  if (!message.isSuccess) return;
  try {
    if (action === NOTIFY_SCAN_RESULT) {
      sinks.moduleScanSubject.next(BlueScanResultBean.fromNotification(message.data));
    } else if (action === NOTIFY_START_RESULT) {
      sinks.provisioningResultSubject.next(ConfigDevicesQuecResult.fromNotification(message.data));
    }
  } catch (error) {
    iLog(`channel notification dropped, its data could not be read: ${String(error)} ${message}`);
  }
}
