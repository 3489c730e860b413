export {
  FieldDatabase,
  FIELD_DATABASE_NAME,
  FIELD_DATABASE_VERSION,
  FIELD_CREATE_STATEMENTS,
} from './field-database';
export {
  OfflineModelCache,
  OFFLINE_FETCH_LIMIT_MS,
  PlatformSilentError,
  type ModelSource,
  type OfflineModelKind,
  type KeptCopy,
} from './offline-model-cache';
export {
  ParameterSnapshot,
  SnapshotValue,
  SnapshotFile,
  SnapshotFileError,
  SNAPSHOT_FILE_MAX_DEPTH,
  type SnapshotFileProblem,
  snapshotFileProblemText,
  SnapshotStore,
  SNAPSHOT_FILE_KIND,
} from './parameter-snapshot';
export {
  takeSnapshot,
  compareSnapshot,
  applySnapshot,
  checkValue,
  shownValue,
  reportedValue,
  SnapshotError,
  VERIFY_LIMIT_MS,
  type SnapshotSession,
  type SnapshotDifference,
  type SnapshotComparison,
  type ValueRefusal,
  type ApplyResult,
  type ApplyStatus,
} from './snapshot-apply';
export {
  localParameterEntry,
  cloudParameterEntry,
  allowedRangeText,
  refusalText,
  entryRefusalText,
  writeOutcomeText,
  writtenShown,
  writeLocalParameter,
  cloudValue,
  cloudWriteBody,
  cloudWrite,
  confirmCloudWrite,
  doubleText,
  CLOUD_VERIFY_LIMIT_MS,
  type ParameterEntry,
} from './parameter-write';
export {
  collectServiceReport,
  reportRows,
  serviceReportHtml,
  serviceReportCsv,
  serviceReportBaseName,
  escapeHtml,
  csvCell,
  type ServiceReportData,
  type ReportRow,
  type ReportWarning,
} from './service-report';
export {
  UpgradeMonitor,
  UpgradeOutcomeStore,
  recoverInterruptedUpgrade,
  UPGRADE_IN_FLIGHT_KEY,
  runFieldUpgrade,
  readUpgradePlan,
  upgradePlanOf,
  type UpgradePlan,
  type UpgradeFigures,
  type UpgradeOutcome,
  type UpgradeStage,
  type UpgradeFailure,
  type FieldUpgradeRun,
} from './upgrade-monitor';
export {
  firmwareVersionAttribute,
  firmwareVersionOf,
  versionReportedAfter,
  versionChangeText,
  VERSION_AFTER_UPGRADE_LIMIT_MS,
  imageVersionOf,
  readImageVersion,
  upgradeDirection,
  type UpgradeDirection,
} from './firmware-version';
export { stageText, speedText, timeLeftText, outcomeText } from './upgrade-texts';
export {
  shareStoredFiles,
  shareServiceReport,
  shareSnapshot,
  serviceReportFiles,
  snapshotFromBytes,
  mimeTypeOf,
} from './field-share';
export { formatBytes, formatDuration } from './field-format';
export {
  measureLocalData,
  clearLocalData,
  localDataQuestion,
  clearResultText,
  type LocalData,
  type ClearResult,
} from './local-data';
