export {
  BackupHelper,
  BackupToast,
  BackupFormatError,
  MAX_BACKUP_BYTES,
  type BackupContent,
  type RestoreOutcome,
} from './backup-helper';
export {
  EMAIL_PATTERN,
  checkEmailInputs,
  emailSenderName,
  emailFilePaths,
  type EmailRefusal,
} from './email-form';
export { listFolderNames, toggleFileSelection, deleteSelectedFiles } from './backup-files';
