export {
  CloudDeviceHelper,
  CLOUD_REFRESH_MS,
  CLOUD_PUBLISH_PAUSE_MS,
  type CloudAttributeLists,
} from './cloud-device-helper';
