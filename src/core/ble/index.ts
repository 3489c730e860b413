export {
  FunCodeEnum,
  funCodeValues,
  funCodeText,
  funCodeFromNumber,
  LastRawData,
  FrameProtocol,
  type FrameProtocolOptions,
  decodeNotification,
  propertyWritePayload,
  propertyWriteFrame,
  mcuCodeCommand,
  upgradeStartCommand,
  chunkCommand,
  mcuCodeAcceptedPrefix,
  upgradeStartAcceptedPrefix,
  chunkAcceptedPrefix,
  REPLY_FRESH_MS,
  MAX_BUFFERED_PACKETS,
  MAX_BUFFERED_CHARS,
  PACKET_BUFFER_MAX_AGE_MS,
} from './frame-protocol';
export {
  BluetoothHelper,
  type BluetoothHelperParts,
  type ThingModelState,
} from './bluetooth-helper';
export {
  ValuePass,
  RAW_VALUE_MAX_AGE_MS,
  type RawValueLookup,
  type ValuePassSession,
} from './value-pass';
export {
  BleLink,
  DEVICE_NAME,
  SERVICE_PREFIX,
  CHARACTERISTIC_PREFIX,
  CONNECT_TIMEOUT_MS,
  type BleCharacteristicRef,
  type BleLinkEvents,
} from './ble-link';
export { DayLogWriter, productLogFile } from './day-log-writer';
export {
  acquireThingModel,
  type AcquiredModel,
  type AcquisitionSession,
} from './model-acquisition';
export { ConnectModeEnum } from './connect-mode-enum';
export {
  firmwareUpgrade,
  splitImage,
  CHUNK_SIZE,
  CHUNK_PADDING,
  REPLY_WAIT_MS,
  CHUNK_PAUSE_MS,
  type UpgradeProgress,
  type UpgradeLink,
} from './firmware-upgrade';
export {
  downloadFirmware,
  storePickedFirmware,
  firmwareFileName,
  firmwarePath,
  safeFileName,
  FALLBACK_FIRMWARE_NAME,
  MAX_FIRMWARE_NAME_LENGTH,
  type DownloadProgress,
  type StoredFirmware,
} from './firmware-download';
export {
  decimalsFor,
  formatFixed,
  toAttributeSpecs,
  toAttributeSpecsList,
} from '../derivation/attribute-values';
export { csvField, splitCsvLine, columnsFromHeader, headerText, rowText } from './data-log';
