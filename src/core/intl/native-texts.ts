// Texts of the phone app's own moments (the back key during an upgrade, Bluetooth access, the
// provisioning module of this build), in both languages.

const TEXTS = {
  zh: {
    upgradeLeaveTitle: '固件升级进行中，确定退出应用吗？',
    upgradeLeaveMessage: '退出会中断升级，设备可能需要重新升级才能正常工作。',
    bluetoothOffTitle: '蓝牙未开启',
    bluetoothOffMessage: '扫描和连接设备需要打开蓝牙。',
    bluetoothTurnOn: '打开蓝牙',
    bluetoothDeniedTitle: '未获得蓝牙权限',
    bluetoothDeniedMessage:
      '扫描和连接设备需要“附近的设备”权限（Android 11 及更早版本为“位置信息”权限）。请在应用设置中允许后重试。',
    locationOffTitle: '位置信息未开启',
    locationOffMessage:
      '在 Android 11 及更早版本上，位置信息关闭时扫描不到任何设备。请在系统设置中打开位置信息后重试。',
    openLocationSettings: '打开位置信息设置',
    bluetoothUnsupportedTitle: '此手机不支持低功耗蓝牙',
    bluetoothUnsupportedMessage: '无法在此手机上扫描和连接设备，可使用云端设备。',
    openAppSettings: '打开应用设置',
    tryAgain: '重试',
    moduleUnavailable: '此版本的应用不含配网模块，无法进行 Wi-Fi 配网。',
  },
  en: {
    upgradeLeaveTitle: 'A firmware upgrade is running. Leave the app?',
    upgradeLeaveMessage:
      'Leaving stops the upgrade; the device may need upgrading again before it works normally.',
    bluetoothOffTitle: 'Bluetooth is off',
    bluetoothOffMessage: 'Scanning for and connecting to devices needs Bluetooth switched on.',
    bluetoothTurnOn: 'Turn on Bluetooth',
    bluetoothDeniedTitle: 'Bluetooth permission refused',
    bluetoothDeniedMessage:
      'Scanning for and connecting to devices needs the "Nearby devices" permission ("Location" on Android 11 and earlier). Allow it in the app settings, then try again.',
    locationOffTitle: 'Location is off',
    locationOffMessage:
      'On Android 11 and earlier a scan finds no devices while location is switched off. Switch location on in the system settings, then try again.',
    openLocationSettings: 'Open location settings',
    bluetoothUnsupportedTitle: 'This phone has no Bluetooth LE',
    bluetoothUnsupportedMessage:
      'Devices cannot be scanned for or connected to on this phone; cloud devices still work.',
    openAppSettings: 'Open app settings',
    tryAgain: 'Try again',
    moduleUnavailable: 'The Wi-Fi provisioning module is not available in this build of the app.',
  },
} as const;

/**
 * Derived from the English half, which makes English the reference: a text is added there first,
 * and the type then asks for its Chinese wording.
 */
export type NativeTextKey = keyof (typeof TEXTS)['en'];

/**
 * Keeps the literal types that "as const" gives, so the keys stay exact. Both halves live in one
 * constant and leave it as two tables, the pair of shapes featureTexts takes.
 */
export const nativeEn = TEXTS.en;
/**
 * The annotation is what checks the Chinese half. A key present only in English is an error here,
 * but one present only in Chinese is not, because TEXTS.zh is an existing object rather than a
 * fresh literal, and extra keys are refused only in literals.
 */
export const nativeZh: Record<NativeTextKey, string> = TEXTS.zh;
