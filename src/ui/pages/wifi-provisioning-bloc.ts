// The logic of the Wi-Fi provisioning screens, apart from their views: the SMS login of the module
// maker's cloud, the list of modules found nearby, sending router credentials to one module and
// the phone's own Wi-Fi scan. Everything reaches the module through the provisioning channel.

import type { Subscription } from 'rxjs';
import { iLog, toast } from '../../core/base';
import type { Core } from '../../core/core-root';
import type { ChannelHelper } from '../../core/channel/channel-helper';
import {
  ModuleList,
  provisioningOutcome,
  startProvisioning,
  wifiChoices,
  type BlueScanResultBean,
  type WifiChoice,
  type ChannelMessageBean,
} from '../../core/channel';
import { getWifiDefaults, type WifiDefaults } from '../../core/channel/wifi-defaults';
import { S } from '../../core/intl';
import { port } from '../../platform/ports';
import { ensureBluetoothReady } from './bluetooth-readiness';

/** The module scan gets this long to answer before the app's own Bluetooth scan is stopped. */
export const MODULE_SCAN_REPLY_LIMIT_MS = 8000;
/** The SMS code button counts this many seconds before it offers a new code. */
export const SMS_CODE_COUNT_SECONDS = 60;

export { configureWifiDefaults } from '../../core/channel/wifi-defaults';
export { getWifiDefaults, type WifiDefaults };

/** The fixed texts of the SMS login, the same in both languages. */
export const SmsTexts = {
  title: '登录',
  phoneHint: '手机号',
  codeHint: '验证码',
  getCode: '获取验证码',
  getCodeAgain: '重新获取',
  login: '登录',
  phoneEmpty: '手机号不能为空',
  codeEmpty: '验证码不能为空',
  loginSuccess: 'login success Sms',
  loginFail: 'login fail Sms',
} as const;

/** The toast on tapping a module that is bound already (a fixed English text). */
export const DEVICE_BOUND = 'The device is bound';

/** What provisioning works through: the native channel, and the BLE session it shares the radio with. */
export type ProvisioningParts = Pick<Core, 'bluetoothHelper' | 'channelHelper'>;

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => port('clock').setTimeout(resolve, ms));
}

/** Logs what went wrong and goes on: screen work is never left half-done by a failure. */
function logged(what: string): (error: unknown) => void {
  return (error) => iLog(`${what}: ${String(error)}`);
}

/** A text from a reply's data, or null when there is none. */
function dataText(reply: ChannelMessageBean | null, key: string): string | null {
  const value = reply?.dataMember(key);
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/**
 * The code button: true when the code was sent (the count starts). A refusal toasts the native
 * side's reason, or the general request failure when it gives none.
 */
export async function requestSmsCode(channel: ChannelHelper, phone: string): Promise<boolean> {
  if (phone === '') {
    toast(SmsTexts.phoneEmpty);
    return false;
  }
  const reply = await channel.configDevicesSmsCode(phone);
  if (reply?.isSuccess) return true;
  toast(dataText(reply, 'msg') ?? S.instance.text('requestFail'));
  return false;
}

/** The login button: true when the module maker's cloud took the phone and code. */
export async function smsLogin(
  channel: ChannelHelper,
  phone: string,
  code: string,
): Promise<boolean> {
  if (phone === '') {
    toast(SmsTexts.phoneEmpty);
    return false;
  }
  if (code === '') {
    toast(SmsTexts.codeEmpty);
    return false;
  }
  const reply = await channel.configDevicesSmsLogin(phone, code);
  if (reply?.isSuccess) {
    toast(SmsTexts.loginSuccess);
    return true;
  }
  toast(SmsTexts.loginFail);
  return false;
}

/** The module list: one entry per MAC, in the order found, maker's modules only. */
export class _HomeWifiListBloc {
  private readonly found = new ModuleList();
  private subscription: Subscription | null = null;

  constructor(
    private readonly parts: ProvisioningParts,
    private readonly changed: () => void,
  ) {}

  get modules(): BlueScanResultBean[] {
    return this.found.modules;
  }

  /** Opening: listen to the module scan stream, then scan. */
  start(): void {
    this.subscription = this.parts.bluetoothHelper.moduleScanStream.subscribe((bean) =>
      this.onScanResult(bean),
    );
    void this.scan();
  }

  onScanResult(bean: unknown): void {
    if (this.found.add(bean)) this.changed();
  }

  /**
   * Asks the native side to scan. Its reply (or 8 seconds without one) ends the app's own
   * Bluetooth scan, which would otherwise compete for the radio. The request is not retried.
   */
  async scan(): Promise<void> {
    let limit: unknown = null;
    const timedOut = new Promise<void>((resolve) => {
      limit = port('clock').setTimeout(resolve, MODULE_SCAN_REPLY_LIMIT_MS);
    });
    try {
      await Promise.race([this.parts.channelHelper.configDevicesScan(), timedOut]);
    } finally {
      port('clock').clearTimeout(limit);
    }
    await this.parts.bluetoothHelper.stopScan().catch(logged('module scan: stopping the BLE scan'));
  }

  /** Pull-down: empty list, permissions, no BLE scan and no BLE device, a second, a new scan. */
  async refresh(): Promise<void> {
    this.found.clear();
    this.changed();
    const ble = this.parts.bluetoothHelper;
    if (!(await ensureBluetoothReady(['bluetooth']))) return;
    await ble.stopScan().catch(logged('module list: stopping the BLE scan'));
    if (ble.device !== null) await ble.onDisconnect().catch(logged('module list: disconnect'));
    await wait(1000);
    await this.scan();
  }

  /** Leaving: stop listening and tell the native side the list is gone. */
  dispose(): void {
    this.subscription?.unsubscribe();
    this.subscription = null;
    void this.parts.channelHelper.configDevicesRelease();
  }
}

/** The Wi-Fi settings of one module: send the credentials, then wait for the outcome. */
export class _DeviceSetWifiBloc {
  ssid: string;
  password: string;
  /** Whether the network was picked from a scan that said it is open (no password needed). */
  open = false;
  idle = true;
  private subscription: Subscription | null = null;

  constructor(
    private readonly parts: ProvisioningParts,
    readonly mac: string,
    private readonly changed: () => void,
    private readonly showOutcome: (title: string, message: string) => Promise<unknown>,
    defaults: WifiDefaults = getWifiDefaults(),
  ) {
    this.ssid = defaults.ssid;
    this.password = defaults.password;
  }

  /**
   * A network picked from the scan. Another network's password is not this one's: the field is
   * cleared rather than sent to the wrong router.
   */
  pick(choice: WifiChoice): void {
    if (choice.ssid !== this.ssid) this.password = '';
    this.ssid = choice.ssid;
    this.open = choice.open === true;
    this.changed();
  }

  /**
   * The technician says the network is open: where the phone cannot scan (the Android build has
   * no Wi-Fi scan) that is the only way to send an empty password.
   */
  markOpen(open: boolean): void {
    this.open = open;
    this.changed();
  }

  /** A name typed by hand: whether that network is open is not known. */
  typeSsid(ssid: string): void {
    this.ssid = ssid;
    this.open = false;
    this.changed();
  }

  start(): void {
    this.subscription = this.parts.bluetoothHelper.provisioningResultStream.subscribe((result) => {
      void this.onResult(result);
    });
  }

  /**
   * Sends stop, then the credentials, neither waited for; busy until an outcome arrives. Without a
   * network name, or without a password for a network not known to be open, nothing is sent and
   * the refusal is said.
   */
  send(): void {
    if (!this.idle) return;
    const refusal = startProvisioning(
      this.parts.channelHelper,
      this.mac,
      this.ssid,
      this.password,
      {
        open: this.open,
      },
    );
    if (refusal !== null) {
      toast(refusal);
      return;
    }
    this.idle = false;
    this.changed();
  }

  async onResult(result: unknown): Promise<void> {
    const outcome = provisioningOutcome(result);
    const s = S.instance;
    try {
      await this.showOutcome(outcome.ok ? s.alertSuccess : s.alertFail, outcome.message);
    } finally {
      this.idle = true;
      this.changed();
    }
  }

  dispose(): void {
    this.subscription?.unsubscribe();
    this.subscription = null;
  }
}

/** The networks the phone sees, to pick from: one per name, no blank names, strongest first. */
export async function scanWifiChoices(): Promise<WifiChoice[]> {
  try {
    return wifiChoices(await port('deviceServices').scanWifi());
  } catch (error) {
    iLog(`canStartScan ${String(error)}`, true);
    return [];
  }
}
