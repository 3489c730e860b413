export { ChannelHelper, type ChannelRequest } from './channel-helper';
export { ProvisioningStreams } from './provisioning-streams';
export { ChannelMessageBean, BlueScanResultBean, ConfigDevicesQuecResult } from './channel-records';
export {
  receiveChannelMessageBean,
  NOTIFY_SCAN_RESULT,
  NOTIFY_START_RESULT,
  type ProvisioningStreamSinks,
} from './receive-channel-message-bean';
export * from './wifi-defaults';
export {
  MODULE_NAME_PREFIX,
  ModuleList,
  isMakerModule,
  credentialsRefusal,
  provisioningOutcome,
  startProvisioning,
  type CredentialsRefusal,
  type ProvisioningChannel,
} from './provisioning';
export { wifiChoices, signalBars, type WifiChoice } from './wifi-choices';
export {
  MODULE_SCAN_REPLY_LIMIT_MS,
  SMS_CODE_COUNT_SECONDS,
  MODULE_REFRESH_PAUSE_MS,
  enterProvisioning,
  requestSmsCode,
  smsLogin,
  HomeWifiListBloc,
  DeviceSetWifiBloc,
  scanWifiChoices,
  type ProvisioningEntry,
  type ProvisioningEntrySteps,
  type SmsChannel,
  type SmsCodeAnswer,
  type SmsLoginAnswer,
  type ProvisioningBluetooth,
  type ModuleListParts,
  type ModuleTap,
  type WifiSettingsChannel,
  type ProvisioningOutcome,
  type WifiSend,
} from './wifi-provisioning';
