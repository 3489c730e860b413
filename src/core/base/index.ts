export { Pair, pair } from './pair';
export { StreamData, streamData } from './stream-data';
export { Visible } from './visible';
export { IterableExt, IterableExtNull } from './iterable-ext';
export { trySingle, letValue, withTimeoutOrNull, withTimeoutBool } from './waiting';
export { jsonStr, jsonEncode } from './json';
export {
  iLog,
  iLogLater,
  ILog,
  setLogFile,
  holdLogLines,
  writeHeldLogLines,
  LoggerWriter,
} from './log';
export { toast, setToastHook, ToastHolder, type ToastHook } from './toast';
export { CacheKeys } from './cache-keys';
export { CacheUtil } from './cache-util';
export { Const } from './const';
export { DateTimeUtil } from './date-time-util';
export { localTimeText, localDateText } from './local-time-text';
export { EncryptUtil } from './encrypt-util';
export { ScreenUtil, type ScreenMetrics } from './screen-util';
export { Debounce, TapDebounce, TAP_DEBOUNCE_MS } from './debounce';
export { heldCore, holdCore, heldCoreOrNull, type HeldCore } from './core-holder';
export { LatePart } from './late-part';
export { SharedOpen } from './shared-open';
export { isSecretName, maskPhone } from './secret-names';
export { consoleWorkLater } from './console-later';
export { isScaledUnit, valueWithUnit, unitSuffix } from './unit-text';
export { quoted, quotedJson, QUOTED_TEXT_CHARS } from './quoted';
export { Teardown, type Held } from './teardown';
