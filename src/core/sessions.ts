// The long-lived parts as screens reach them: the two device sessions, their warning-rule
// evaluators and the provisioning channel, together with the composition root that builds them.
// Importing a part from here loads the root, so the part's `instance` getter finds its default.
export { BluetoothHelper, type BluetoothHelperParts } from './ble/bluetooth-helper';
export { CloudDeviceHelper } from './cloud/cloud-device-helper';
export { StatusHelper } from './status/status-helper';
export { StatusCloudHelper } from './status/status-cloud-helper';
export { ChannelHelper } from './channel/channel-helper';
export {
  createCore,
  defaultCore,
  installCore,
  endSessionsOnForcedRelogin,
  type Core,
  type CoreOptions,
} from './core-root';
