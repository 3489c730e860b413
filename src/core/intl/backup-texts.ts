// The toasts of backup and restore: fixed English texts, the same in both languages.

export const backupEn = {
  backupSuccess: 'backup success',
  backupFail: 'backup fail',
  pleaseSelectFile: 'please select file',
  fileNotExist: 'file not exist',
  fileFormatError: 'file format error',
  restoreSuccess: 'restore success',
  restoreFail: 'restore fail',
} as const;

export const backupZh: Record<keyof typeof backupEn, string> = backupEn;
