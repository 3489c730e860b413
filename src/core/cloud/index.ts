export {
  CloudDeviceHelper,
  CLOUD_REFRESH_MS,
  CLOUD_PUBLISH_PAUSE_MS,
  type CloudAttributeLists,
} from './cloud-device-helper';
export {
  CloudFleet,
  FleetPaging,
  fleetRegions,
  deviceRegionOrder,
  cnFirstOrder,
  DevicePageKind,
  DEVICE_PAGE_STATUS,
  DEVICE_PAGE_COUNT,
  failedRegionNames,
  fleetOffline,
  eventsByTime,
  EnvelopeRefusal,
  type FleetLoad,
  type RegionFailure,
} from './cloud-fleet';
