// The composition root: builds the core's long-lived parts once and wires them. Each device
// session publishes on an attribute stream that its warning-rule evaluator is given when it is
// built; the provisioning channel owns its streams and the Bluetooth session shows them under
// their old names; the session coordinator ends both sessions when the platform forces a new
// login. The parts' `instance` getters hand out the default root built here on first use; a test
// builds a root of its own and makes it the default for its run.

import { Subject } from 'rxjs';
import { registerDefaultParts, setDefaultParts } from './base/default-parts';
import { BluetoothHelper } from './ble/bluetooth-helper';
import { ChannelHelper } from './channel/channel-helper';
import { ProvisioningStreams } from './channel/provisioning-streams';
import { CloudDeviceHelper } from './cloud/cloud-device-helper';
import { OfflineModelCache } from './field/offline-model-cache';
import { sessionCoordinator, type SessionCoordinator } from './net/session-coordinator';
import { StatusCloudHelper } from './status/status-cloud-helper';
import type { WarningDevice } from './status/device-status-waring-bean';
import { StatusHelper } from './status/status-helper';
import type { AttributeSet } from './tsl/attribute-set';

export interface Core {
  readonly bluetoothHelper: BluetoothHelper;
  readonly cloudDeviceHelper: CloudDeviceHelper;
  readonly statusHelper: StatusHelper;
  readonly statusCloudHelper: StatusCloudHelper;
  readonly provisioningStreams: ProvisioningStreams;
  /** Built on first use: creating it installs the handler on the platform's native channel. */
  readonly channelHelper: ChannelHelper;
  /**
   * Makes a login the platform no longer accepts end both device sessions, the cloud one first
   * (the session coordinator runs it before it cancels the requests and removes the logins).
   * Each session start renews the registration, so it holds however often listeners were reset.
   */
  endSessionsOnForcedRelogin(): void;
}

export interface CoreOptions {
  /** Acts on a forced re-login; by default the coordinator in force. */
  coordinator?: SessionCoordinator;
}

export function createCore(options: CoreOptions = {}): Core {
  const coordinator = options.coordinator ?? sessionCoordinator();
  const bleAttributes = new Subject<AttributeSet>();
  const cloudAttributes = new Subject<AttributeSet>();
  const statusHelper: StatusHelper = new StatusHelper(bleAttributes, (): WarningDevice | null => {
    const device = bluetoothHelper.device;
    return device === null ? null : { deviceId: device.deviceId, name: device.name };
  });
  const statusCloudHelper = new StatusCloudHelper(cloudAttributes);
  const provisioningStreams = new ProvisioningStreams();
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
    modelSource: (platform, productKey) => OfflineModelCache.instance.wrap(platform, productKey),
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
    get channelHelper() {
      return (channel ??= new ChannelHelper(provisioningStreams));
    },
    endSessionsOnForcedRelogin,
  };
}

let defaults: Core | null = null;

registerDefaultParts(() => (defaults = createCore()));

/** The default root (built on first use), whose parts the `instance` getters hand out. */
export function defaultCore(): Core {
  if (defaults !== null) return defaults;
  const core = createCore();
  installCore(core);
  return core;
}

/** Makes `core` the default root, or with null lets the next use build a fresh one. */
export function installCore(core: Core | null): void {
  defaults = core;
  setDefaultParts(core);
}

/** Renews the forced re-login hook of the default root's sessions. */
export function endSessionsOnForcedRelogin(): void {
  defaultCore().endSessionsOnForcedRelogin();
}
