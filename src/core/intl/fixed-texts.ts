// Texts the app shows in one wording whatever the language: the Chinese questions and refusals of
// a few dialogs, English toasts and titles, the languages named in their own, spoken names of a
// few controls, and the date wheel's Chinese units. Not part of the app's own table.

export const fixedEn = {
  // The home drawer's log-out question.
  logoutQuestion: '确定退出?',
  logoutCancel: '取消',
  logoutConfirm: '确定',
  // The local warnings' search.
  searchTitle: '筛选',
  searchCancel: '取消',
  searchConfirm: '确定',
  // The file list.
  logFileTitle: 'Log File',
  fileSelectOne: '最多选择1个文件',
  fileDeleteTitle: '确定删除?',
  fileDeleteMessage: '确定删除当前选择',
  noData: 'no data',
  // A device's alias.
  aliasTitle: '修改设备别名',
  aliasEmpty: 'Alias cannot be empty',
  remoteIdEmpty: 'RemoteId cannot be empty',
  // The Wi-Fi network list.
  ssidTitle: 'SSID',
  // The languages as the language choices name them.
  languageChinese: '中文',
  languageEnglish: 'English',
  // The time-range sheet.
  rangeStart: 'Start',
  rangeEnd: 'End',
  rangeEndBeforeStart: '结束时间不能小于开始时间',
  wheelYear: '{n}年',
  wheelMonth: '{n}月',
  wheelDay: '{n}日',
  // Spoken names of controls without a text of their own.
  labelEquationKeyboard: 'equation keyboard',
  labelChart: 'chart',
  labelFault: 'fault',
  labelAlarm: 'alarm',
  labelParameters: 'parameters',
} as const;

export const fixedZh: Record<keyof typeof fixedEn, string> = fixedEn;
