// The steps of Wi-Fi provisioning, apart from the screens that show them: the way in from the
// local tab, the SMS login of the module maker's cloud, the list of modules found nearby, sending
// router credentials to one module and the phone's own Wi-Fi scan. Everything reaches the module
// through the provisioning channel. The app's own Bluetooth and the question whether it may be
// used belong to higher parts and are handed in; every answer is a kind the screens word.

import type { Observable, Subscription } from 'rxjs';
import { iLog } from '../base/index';
import { port, type BleScanResult, type PermissionKind } from '../../platform/ports';
import type {
  BlueScanResultBean,
  ChannelMessageBean,
  ConfigDevicesQuecResult,
} from './channel-records';
import {
  ModuleList,
  provisioningOutcome,
  startProvisioning,
  type CredentialsRefusal,
} from './provisioning';
import { wifiChoices, type WifiChoice } from './wifi-choices';
import { getWifiDefaults, type WifiDefaults } from './wifi-defaults';

/** The module scan gets this long to answer before the app's own Bluetooth scan is stopped. */
export const MODULE_SCAN_REPLY_LIMIT_MS = 8000;
/** The SMS code button counts this many seconds before it offers a new code. */
export const SMS_CODE_COUNT_SECONDS = 60;
/** A refresh waits this long after letting go of the Bluetooth device before it scans again. */
export const MODULE_REFRESH_PAUSE_MS = 1000;

type Reply = Promise<ChannelMessageBean | null>;

/** A text from a reply's data, or null when there is none. */
function dataText(reply: ChannelMessageBean | null, key: string): string | null {
  const value = reply?.dataMember(key);
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** Logs what went wrong and goes on: a step is never left half-done by a failure. */
function logged(what: string): (error: unknown) => void {
  return (error) => iLog(`${what}: ${String(error)}`);
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => port('clock').setTimeout(resolve, ms));
}

// ---- the way in ----

/** What the way in from the local tab needs beside the channel. */
export interface ProvisioningEntrySteps {
  /** Ends the app's own Bluetooth scan, which would compete with the module for the radio. */
  stopScan(): Promise<void>;
  /** Whether this build has a provisioning module behind the channel. */
  moduleAvailable(): Promise<boolean>;
  /** The SMS login; true once logged in. */
  showLogin(): Promise<boolean>;
  openModuleList(): Promise<void>;
}

/** How the way in ended: the list opened, no module in this build, or no login given. */
export type ProvisioningEntry = 'opened' | 'unavailable' | 'notLoggedIn';

/**
 * The local tab's Wi-Fi button: no Bluetooth scan, then the module list straight away when the
 * native side holds a module-cloud login, else after the SMS login succeeded.
 */
export async function enterProvisioning(
  channel: { configDevicesIsLogin(): Reply },
  steps: ProvisioningEntrySteps,
): Promise<ProvisioningEntry> {
  await steps.stopScan();
  if (!(await steps.moduleAvailable())) return 'unavailable';
  const reply = await channel.configDevicesIsLogin();
  if (reply?.dataMember('loginEd') !== true && !(await steps.showLogin())) return 'notLoggedIn';
  await steps.openModuleList();
  return 'opened';
}

// ---- the SMS login ----

export interface SmsChannel {
  configDevicesSmsCode(phone: string): Reply;
  configDevicesSmsLogin(phone: string, code: string): Reply;
}

/** The code button's answer: sent (the count starts), no phone, or refused with the native reason. */
export type SmsCodeAnswer =
  { kind: 'sent' } | { kind: 'phoneEmpty' } | { kind: 'refused'; reason: string | null };

export async function requestSmsCode(channel: SmsChannel, phone: string): Promise<SmsCodeAnswer> {
  if (phone === '') return { kind: 'phoneEmpty' };
  const reply = await channel.configDevicesSmsCode(phone);
  if (reply?.isSuccess) return { kind: 'sent' };
  return { kind: 'refused', reason: dataText(reply, 'msg') };
}

/** The login button's answer; a channel failure is a failed login. */
export type SmsLoginAnswer = 'loggedIn' | 'phoneEmpty' | 'codeEmpty' | 'failed';

export async function smsLogin(
  channel: SmsChannel,
  phone: string,
  code: string,
): Promise<SmsLoginAnswer> {
  if (phone === '') return 'phoneEmpty';
  if (code === '') return 'codeEmpty';
  const reply = await channel.configDevicesSmsLogin(phone, code);
  return reply?.isSuccess ? 'loggedIn' : 'failed';
}

// ---- the module list ----

/** What provisioning does to the app's own Bluetooth (the Bluetooth session has all of it). */
export interface ProvisioningBluetooth {
  readonly device: BleScanResult | null;
  stopScan(): Promise<void>;
  onDisconnect(): Promise<void>;
}

export interface ModuleListParts {
  channel: {
    readonly moduleScanStream: Observable<BlueScanResultBean>;
    configDevicesScan(): Reply;
    configDevicesRelease(): Reply;
  };
  bluetooth: ProvisioningBluetooth;
  /** Whether Bluetooth may be used now; false when the user has not allowed it. */
  bluetoothReady(kinds: PermissionKind[]): Promise<boolean>;
}

/** A tap on a module: a bound one is refused, another opens its Wi-Fi settings. */
export type ModuleTap = { kind: 'bound' } | { kind: 'open'; mac: string };

/** The module list: one entry per MAC, in the order found, the maker's modules only. */
export class HomeWifiListBloc {
  private readonly found = new ModuleList();
  private subscription: Subscription | null = null;

  constructor(
    private readonly parts: ModuleListParts,
    private readonly changed: () => void,
  ) {}

  get modules(): BlueScanResultBean[] {
    return this.found.modules;
  }

  /** Opening: listen to the module scan stream, then scan. */
  start(): void {
    this.subscription = this.parts.channel.moduleScanStream.subscribe((bean) =>
      this.onScanResult(bean),
    );
    void this.scan();
  }

  onScanResult(bean: unknown): void {
    if (this.found.add(bean)) this.changed();
  }

  choose(module: BlueScanResultBean): ModuleTap {
    return module.bindEd === true ? { kind: 'bound' } : { kind: 'open', mac: module.mac ?? '' };
  }

  /**
   * Asks the native side to scan. Its reply (or 8 seconds without one) ends the app's own
   * Bluetooth scan, which would otherwise compete for the radio. The request is not retried.
   */
  async scan(): Promise<void> {
    const clock = port('clock');
    let limit: unknown = null;
    const timedOut = new Promise<void>((resolve) => {
      limit = clock.setTimeout(resolve, MODULE_SCAN_REPLY_LIMIT_MS);
    });
    try {
      await Promise.race([this.parts.channel.configDevicesScan(), timedOut]);
    } finally {
      clock.clearTimeout(limit);
    }
    await this.parts.bluetooth.stopScan().catch(logged('module scan: stopping the BLE scan'));
  }

  /** Pull-down: empty list, permissions, no BLE scan and no BLE device, a pause, a new scan. */
  async refresh(): Promise<void> {
    this.found.clear();
    this.changed();
    const ble = this.parts.bluetooth;
    if (!(await this.parts.bluetoothReady(['bluetooth']))) return;
    await ble.stopScan().catch(logged('module list: stopping the BLE scan'));
    if (ble.device !== null) await ble.onDisconnect().catch(logged('module list: disconnect'));
    await wait(MODULE_REFRESH_PAUSE_MS);
    await this.scan();
  }

  /** Leaving: stop listening and tell the native side the list is gone. */
  dispose(): void {
    this.subscription?.unsubscribe();
    this.subscription = null;
    void this.parts.channel.configDevicesRelease();
  }
}

// ---- the Wi-Fi settings of one module ----

export interface WifiSettingsChannel {
  readonly provisioningResultStream: Observable<ConfigDevicesQuecResult>;
  configDevicesStop(): Reply;
  configDevicesStart(mac: string, ssid: string, pwd: string): Reply;
}

/** What became of the credentials: joined (code 200) or not, with the module's own words. */
export interface ProvisioningOutcome {
  ok: boolean;
  message: string;
}

/** What the send button did: sent, nothing while busy, or refused with the reason to show. */
export type WifiSend =
  { kind: 'sent' } | { kind: 'busy' } | { kind: 'refused'; reason: CredentialsRefusal };

/** The Wi-Fi settings of one module: send the credentials, then wait for the outcome. */
export class DeviceSetWifiBloc {
  ssid: string;
  password: string;
  /** Whether the network was picked from a scan that said it is open (no password needed). */
  open = false;
  idle = true;
  private subscription: Subscription | null = null;

  constructor(
    readonly mac: string,
    private readonly channel: WifiSettingsChannel,
    private readonly changed: () => void,
    /** Shows the outcome; the screen is busy until what it answers has settled. */
    private readonly showOutcome: (outcome: ProvisioningOutcome) => Promise<unknown>,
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

  typePassword(password: string): void {
    this.password = password;
    this.changed();
  }

  start(): void {
    this.subscription = this.channel.provisioningResultStream.subscribe((result) => {
      void this.onResult(result);
    });
  }

  /**
   * Sends stop, then the credentials, neither waited for; busy until an outcome arrives. Without a
   * network name, or without a password for a network not known to be open, nothing is sent.
   */
  send(): WifiSend {
    if (!this.idle) return { kind: 'busy' };
    const refusal = startProvisioning(this.channel, this.mac, this.ssid, this.password, {
      open: this.open,
    });
    if (refusal !== null) return { kind: 'refused', reason: refusal };
    this.idle = false;
    this.changed();
    return { kind: 'sent' };
  }

  async onResult(result: unknown): Promise<void> {
    try {
      await this.showOutcome(provisioningOutcome(result));
    } finally {
      this.idle = true;
      this.changed();
    }
  }

  /** Leaving: no more outcomes are heard; nothing is sent to the module. */
  dispose(): void {
    this.subscription?.unsubscribe();
    this.subscription = null;
  }
}

// ---- the phone's Wi-Fi networks ----

/** The networks the phone sees, to pick from: one per name, no blank names, strongest first. */
export async function scanWifiChoices(): Promise<WifiChoice[]> {
  try {
    return wifiChoices(await port('deviceServices').scanWifi());
  } catch (error) {
    iLog(`canStartScan ${String(error)}`, true);
    return [];
  }
}
