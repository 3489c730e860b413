// The device sessions and what hangs on them, built together by the root on first use (their
// modules bring the HTTP client and the thing-model code, which the first screen does not need).
// Each device session publishes on an attribute stream that its warning-rule evaluator is given
// when it is built; the provisioning channel owns its streams and the Bluetooth session shows
// them under their old names; the session coordinator ends both sessions when the platform
// forces a new login.

import { Subject } from 'rxjs';
import { BluetoothHelper } from './ble/bluetooth-helper';
import { ChannelHelper } from './channel/channel-helper';
import { ProvisioningStreams } from './channel/provisioning-streams';
import { CloudDeviceHelper } from './cloud/cloud-device-helper';
import { OfflineModelCache } from './field/offline-model-cache';
import type { SessionCoordinator } from './net/session-coordinator';
import { StatusCloudHelper } from './status/status-cloud-helper';
import type { WarningDevice } from './status/device-status-waring-bean';
import { StatusHelper } from './status/status-helper';
import type { AttributeSet } from './tsl/attribute-set';

export interface SessionParts {
  readonly bluetoothHelper: BluetoothHelper;
  readonly cloudDeviceHelper: CloudDeviceHelper;
  readonly statusHelper: StatusHelper;
  readonly statusCloudHelper: StatusCloudHelper;
  readonly provisioningStreams: ProvisioningStreams;
  /** Built on first use: creating it installs the handler on the platform's native channel. */
  readonly channelHelper: ChannelHelper;
  /** The kept thing models the Bluetooth session falls back on without signal. */
  readonly offlineModelCache: OfflineModelCache;
  /**
   * Makes a login the platform no longer accepts end both device sessions, the cloud one first
   * (the session coordinator runs it before it cancels the requests and removes the logins).
   * Each session start renews the registration, so it holds however often listeners were reset.
   */
  endSessionsOnForcedRelogin(): void;
}

export type SessionBuilder = (coordinator: SessionCoordinator) => SessionParts;

export const buildSessions: SessionBuilder = (coordinator) => {
  const bleAttributes = new Subject<AttributeSet>();
  const cloudAttributes = new Subject<AttributeSet>();
  const statusHelper: StatusHelper = new StatusHelper(bleAttributes, (): WarningDevice | null => {
    const device = bluetoothHelper.device;
    return device === null ? null : { deviceId: device.deviceId, name: device.name };
  });
  const statusCloudHelper = new StatusCloudHelper(cloudAttributes);
  const provisioningStreams = new ProvisioningStreams();
  const offlineModelCache = new OfflineModelCache();
  let channel: ChannelHelper | null = null;
  let unregister: (() => void) | null = null;
  const endSessionsOnForcedRelogin = () => {
    unregister?.();
    unregister = coordinator.registerSession(() => {
      void cloudDeviceHelper.onDisconnect();
      void bluetoothHelper.onDisconnect();
    });
  };
  const bluetoothHelper: BluetoothHelper = new BluetoothHelper({
    attributes: bleAttributes,
    rules: statusHelper,
    provisioning: provisioningStreams,
    onSessionStart: endSessionsOnForcedRelogin,
    modelSource: (platform, productKey) => offlineModelCache.wrap(platform, productKey),
  });
  const cloudDeviceHelper = new CloudDeviceHelper({
    attributes: cloudAttributes,
    rules: statusCloudHelper,
    onSessionStart: endSessionsOnForcedRelogin,
  });
  endSessionsOnForcedRelogin();
  return {
    bluetoothHelper,
    cloudDeviceHelper,
    statusHelper,
    statusCloudHelper,
    provisioningStreams,
    offlineModelCache,
    get channelHelper() {
      return (channel ??= new ChannelHelper(provisioningStreams));
    },
    endSessionsOnForcedRelogin,
  };
};
