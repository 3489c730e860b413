export {
  CloudDeviceHelper,
  CLOUD_REFRESH_MS,
  CLOUD_PUBLISH_PAUSE_MS,
  endSessionsOnForcedRelogin,
  type CloudAttributeLists,
} from './cloud-device-helper';
