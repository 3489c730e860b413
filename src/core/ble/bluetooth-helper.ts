// The one Bluetooth LE session of the app, and the face the screens reach the device through:
// the link (ble-link.ts), the frames received on it (frame-protocol.ts), the polling tick and its
// value pass (value-pass.ts), the day's CSV data log (day-log-writer.ts), the thing-model
// acquisition (model-acquisition.ts) and the firmware upgrade (firmware-upgrade.ts) are parts of
// their own; this object holds the session's state, wires them and keeps the names the screens
// and the upgrade reach the session by.

import { Subject, type Observable } from 'rxjs';
import { port, type BleScanResult, type TimerHandle } from '../../platform/ports';
import { Const, heldCore, iLog, iLogLater } from '../base';
import type { BlueScanResultBean, ConfigDevicesQuecResult } from '../channel/channel-records';
import { ProvisioningStreams } from '../channel/provisioning-streams';
import { NO_RULES, type SessionRules } from '../status/session-rules';
import { ExpressionList } from '../expression/expression-list';
import { api, apiCancel, type DioLife } from '../net';
import { AttributeModel } from '../tsl/attribute-model';
import { AttributeSet } from '../tsl/attribute-set';
import type { DeviceModelBean } from '../tsl/device-model-bean';
import type { TslTreeBean } from '../tsl/tsl-tree-bean';
import { deriveFromThingModel } from '../derivation/attribute-derivation';
import { BleLink, type BleCharacteristicRef } from './ble-link';
import { DayLogWriter } from './day-log-writer';
import { BackgroundLogging } from './background-logging';
import { acquireThingModel, type ModelSource } from './model-acquisition';
import { ValuePass, shownByTree, type RawValueLookup } from './value-pass';
import { firmwareUpgrade, type UpgradeProgress } from './firmware-upgrade';
import {
  FrameProtocol,
  propertyWriteFrame,
  type FunCodeEnum,
  type LastRawData,
} from './frame-protocol';

/** The parts the composition root hands the Bluetooth session. */
export interface BluetoothHelperParts {
  /** Where the value pass publishes; the session's evaluator listens to the same stream. */
  attributes?: Subject<AttributeSet>;
  rules?: SessionRules;
  /** The provisioning channel's streams, reachable from the session as they always were. */
  provisioning?: ProvisioningStreams;
  /** Called at every connect: the session coordinator renews its forced re-login hook. */
  onSessionStart?: () => void;
  /**
   * The acquisition's platform calls for a product key, given the session's own; the root puts
   * the kept copies for work without signal behind them. By default the platform's calls alone.
   */
  modelSource?: (platform: ModelSource, productKey: string) => ModelSource;
}

declare module '../base/core-holder' {
  interface HeldCore {
    readonly bluetoothHelper: BluetoothHelper;
  }
}

/** See BluetoothHelper.thingModelStream. */
export type ThingModelState = 'unknown' | 'missing' | 'known';

export class BluetoothHelper implements DioLife {
  readonly dioLife = true as const;
  /** The built root's Bluetooth session. */
  static get instance(): BluetoothHelper {
    return heldCore().bluetoothHelper;
  }

  private readonly connectionSubject = new Subject<boolean>();
  private readonly deviceScanSubject = new Subject<BleScanResult>();
  private readonly attributeSubject: Subject<AttributeSet>;
  private readonly derivedSubject = new Subject<AttributeSet>();
  private readonly thingModelSubject = new Subject<ThingModelState>();
  private thingModelValue: ThingModelState = 'unknown';
  /** The product key the device sent last on this link (null before the first). */
  private productKey: string | null = null;
  private readonly rules: SessionRules;
  private readonly provisioning: ProvisioningStreams;
  private readonly onSessionStart: () => void;
  private readonly modelSource: (platform: ModelSource, productKey: string) => ModelSource;

  /** The link to the device: scan, connection state, characteristic, one queue of writes. */
  readonly link: BleLink;
  deviceModel: DeviceModelBean | null = null;
  productId: number | null = null;
  tslTree: TslTreeBean[] | null = null;
  readonly current = new AttributeSet();
  /** Formulas of the connected product, in memory for the per-tick value pass. */
  readonly expressionList = new ExpressionList();
  acquiring = false;
  /** The day's CSV data log. */
  readonly dayLog = new DayLogWriter();
  /** Keeps the app running with the screen off while the session logs. */
  readonly backgroundLogging = new BackgroundLogging();
  /** Turns the latest raw values into the published attribute set, once per tick. */
  private readonly valuePass: ValuePass;
  readonly protocol: FrameProtocol;

  /**
   * Bumped by every poll restart and disconnect: a restart overtaken while it reads the setting
   * starts nothing.
   */
  private pollGeneration = 0;
  /** Bumped by every disconnect, so late answers of an earlier connection change nothing. */
  private sessionGeneration = 0;
  private pollTimer: TimerHandle | null = null;

  constructor(parts: BluetoothHelperParts = {}) {
    this.attributeSubject = parts.attributes ?? new Subject<AttributeSet>();
    this.rules = parts.rules ?? NO_RULES;
    this.provisioning = parts.provisioning ?? new ProvisioningStreams();
    this.onSessionStart = parts.onSessionStart ?? (() => undefined);
    this.modelSource = parts.modelSource ?? ((platform) => platform);
    // A day's log that stopped taking rows needs the app kept running no longer.
    this.dayLog.stopped.stream.subscribe((stop) => {
      if (stop !== null) void this.backgroundLogging.stop();
    });
    // The pass reads the session's state as it stands at each tick.
    const state = (): BluetoothHelper => this;
    this.valuePass = new ValuePass({
      get current() {
        return state().current;
      },
      get rawValues() {
        return state().rawValues;
      },
      get expressions() {
        return state().expressionList.items;
      },
      get logColumns() {
        return state().logColumns;
      },
      get tslTree() {
        return state().tslTree;
      },
      get acquiring() {
        return state().acquiring;
      },
      dayLog: this.dayLog,
      get productKey() {
        return state().deviceModel?.profile?.productKey ?? null;
      },
      publish: (set) => this.attributeSubject.next(set),
    });
    this.link = new BleLink({
      onState: (device, connected) => this.onConnectionState(device, connected),
      onNotification: (bytes) => this.protocol.receive(bytes),
    });
    this.protocol = new FrameProtocol({
      isDeviceModelEmpty: () => this.deviceModel === null,
      onProductKey: (productKey) => this.acquireTslModelByProductKey(productKey),
      log: (line) => iLogLater(() => line),
    });
  }

  // ---- streams ----

  /** True when the device reports connected, false when it reports disconnected. */
  get connectionStream(): Observable<boolean> {
    return this.connectionSubject.asObservable();
  }

  /** Every scan report of a device advertising exactly "Halvork_Smart" (repeats included). */
  get deviceScanStream(): Observable<BleScanResult> {
    return this.deviceScanSubject.asObservable();
  }

  /** The attribute set of every value pass. */
  get attributeStream(): Observable<AttributeSet> {
    return this.attributeSubject.asObservable();
  }

  /**
   * The properties of each derivation, as soon as the thing model is known and before any of
   * their values (`basicProperties` and `properties` only; the structures as the kept hide tree
   * shows them, none without one): a screen can lay out their cells while the fresh tree is
   * still on its way. Empty lists when the acquisition ended without deriving after all.
   */
  get derivedStream(): Observable<AttributeSet> {
    return this.derivedSubject.asObservable();
  }

  /**
   * Whether the connected product's thing model is on hand: `unknown` before the first attempt
   * of this link, `missing` once an attempt ended without one (no signal and no kept copy),
   * `known` once it is in.
   */
  get thingModelStream(): Observable<ThingModelState> {
    return this.thingModelSubject.asObservable();
  }

  get thingModelState(): ThingModelState {
    return this.thingModelValue;
  }

  private setThingModelState(state: ThingModelState): void {
    if (state === this.thingModelValue) return;
    this.thingModelValue = state;
    this.thingModelSubject.next(state);
  }

  /** The provisioning channel's module scan results. */
  get moduleScanStream(): Observable<BlueScanResultBean> {
    return this.provisioning.moduleScanStream;
  }

  /** The provisioning channel's outcomes of sending router credentials. */
  get provisioningResultStream(): Observable<ConfigDevicesQuecResult> {
    return this.provisioning.provisioningResultStream;
  }

  get moduleScanSubject(): Subject<BlueScanResultBean> {
    return this.provisioning.moduleScanSubject;
  }

  get provisioningResultSubject(): Subject<ConfigDevicesQuecResult> {
    return this.provisioning.provisioningResultSubject;
  }

  /** The device of the current connection (a scan result's handle). */
  get device(): BleScanResult | null {
    return this.link.device;
  }

  set device(device: BleScanResult | null) {
    this.link.device = device;
  }

  /** The data characteristic: written to and notifying. */
  get characteristic(): BleCharacteristicRef | null {
    return this.link.characteristic;
  }

  /** The session's data-log file (none before the link came up and after a disconnect). */
  get logFile(): string | null {
    return this.dayLog.logFile;
  }

  set logFile(path: string | null) {
    this.dayLog.logFile = path;
  }

  /** The data log's columns, in file order. */
  get logColumns(): AttributeModel[] {
    return this.dayLog.logColumns;
  }

  get rawValues(): Map<string, LastRawData> {
    return this.protocol.rawValues;
  }

  get lastReplies(): Map<FunCodeEnum, LastRawData> {
    return this.protocol.lastReplies;
  }

  get packetBuffers(): Map<number, Map<number, string>> {
    return this.protocol.packetBuffers;
  }

  // ---- scanning ----

  async startScan(): Promise<void> {
    await this.link.startScan((result) => this.deviceScanSubject.next(result));
  }

  async stopScan(): Promise<void> {
    await this.link.stopScan();
  }

  // ---- connection ----

  async connect(device: BleScanResult): Promise<void> {
    this.onSessionStart();
    this.link.device = device;
    this.resetExpressionList().catch((error) =>
      iLog(`Loading the formulas failed: ${String(error)}`),
    );
    this._parseCurrentAttributeModel();
    await this.link.connect(device);
  }

  private onConnectionState(device: BleScanResult, connected: boolean): void {
    this.connectionSubject.next(connected);
    if (!connected) {
      // No more rows come from a lost link.
      void this.backgroundLogging.stop();
      return;
    }
    this.link
      .discoverCharacteristic(device)
      .catch((error) =>
        iLog(`Finding the data characteristic of ${device.deviceId} failed: ${String(error)}`),
      );
    this._poll().catch((error) => iLog(`Starting the poll failed: ${String(error)}`));
    const session = this.sessionGeneration;
    this.dayLog.open(device, () => session === this.sessionGeneration);
    void this.backgroundLogging.start(device.name !== '' ? device.name : device.deviceId);
  }

  /** (Re)starts the polling tick with the stored refresh period (1 s when none is stored). */
  async _poll(): Promise<void> {
    const generation = ++this.pollGeneration;
    this.cancelPollTimer();
    const stored = await Const.getBlueToothRefreshPeriodic();
    // A disconnect or a newer restart while the setting was read wins.
    if (generation !== this.pollGeneration) return;
    const seconds = stored !== null && stored >= 1 ? Math.floor(stored) : 1;
    this.pollTimer = port('clock').setInterval(() => {
      try {
        this._parseCurrentAttributeModelValue();
      } catch (error) {
        iLog(`The value pass failed: ${String(error)}`);
      }
    }, seconds * 1000);
  }

  private cancelPollTimer(): void {
    if (this.pollTimer !== null) port('clock').clearInterval(this.pollTimer);
    this.pollTimer = null;
  }

  /** Reloads the formulas of the connected product (nothing changes without a product key). */
  async resetExpressionList(): Promise<void> {
    await this.expressionList.reset(this.deviceModel?.profile?.productKey);
  }

  /** Fetches the hide tree again for a new configuration code. */
  async refreshTslTree(code: string): Promise<void> {
    const session = this.sessionGeneration;
    const tree = await api(this).getTslTree(this.productId ?? 0, code);
    if (session === this.sessionGeneration) this.tslTree = tree;
  }

  /** Ends the session: completes at once after starting the tear-down. */
  async onDisconnect(): Promise<void> {
    apiCancel(this);
    this.link.silence();
    this.pollGeneration++;
    this.sessionGeneration++;
    this.cancelPollTimer();
    this.deviceModel = null;
    this.tslTree = null;
    this.productId = null;
    this.current.readData.length = 0;
    this.current.writeData.length = 0;
    this.rawValues.clear();
    // Pieces of split reports from this link must not join the first reports of the next one.
    this.protocol.clearPacketBuffers();
    // An acquisition of this link still waiting on the platform no longer holds up the next one.
    this.acquiring = false;
    this.productKey = null;
    this.setThingModelState('unknown');
    this.expressionList.clear();
    this.rules.dispose();
    this.dayLog.reset();
    void this.backgroundLogging.stop();
    this.link.close();
    this.rules.dispose();
  }

  // ---- frames ----

  _parseData(text: string): Record<string, unknown> | null {
    return this.protocol.parseData(text);
  }

  _waitForReceiveData(code: FunCodeEnum): LastRawData | null {
    return this.protocol.waitForReceiveData(code);
  }

  /** See FrameProtocol.onReplyRecorded. */
  onReplyRecorded(listener: (code: FunCodeEnum) => void): () => void {
    return this.protocol.onReplyRecorded(listener);
  }

  /** Sends a property write; without a live link nothing is sent. */
  async onWrite(payload: string): Promise<void> {
    await this.onWriteBytes(propertyWriteFrame(payload));
  }

  /** Sends a ready-made frame with an acknowledged write; without a live link nothing is sent. */
  async onWriteBytes(bytes: Uint8Array): Promise<void> {
    await this.link.write(bytes);
  }

  firmwareUpgrade(path: string, mcuCode: string, progress: UpgradeProgress): Promise<boolean> {
    return firmwareUpgrade(this, path, mcuCode, progress);
  }

  // ---- thing model ----

  /**
   * Fetches the product's thing model, number and hide tree, loads its warning rules, derives
   * the attributes and prepares the data-log columns. Needs the configuration code (property 1)
   * first; a later product-key frame retries. Never raises.
   */
  async acquireTslModelByProductKey(productKey: string): Promise<void> {
    const session = this.sessionGeneration;
    this.productKey = productKey;
    const ran = await acquireThingModel(
      {
        model: this,
        request: () => this.modelSource(api(this), productKey),
        stale: () => session !== this.sessionGeneration,
        startRules: (key) => this.rules.initRule(key),
        showValues: () => this.valuePass.run(false),
        showDerived: (tree) =>
          this.derivedSubject.next(
            new AttributeSet({
              basicProperties: [...this.current.basicProperties],
              properties: this.current.properties.filter((p) => shownByTree(p, tree)),
            }),
          ),
      },
      productKey,
    );
    if (ran && session === this.sessionGeneration) {
      this.setThingModelState(this.deviceModel === null ? 'missing' : 'known');
    }
  }

  /**
   * Asks the platform for the thing model again, with the product key the device sent last.
   * Resolves with whether the model is on hand afterwards (false without a product key yet).
   */
  async retryThingModel(): Promise<boolean> {
    if (this.deviceModel !== null) return true;
    if (this.productKey === null) return false;
    await this.acquireTslModelByProductKey(this.productKey);
    return this.deviceModel !== null;
  }

  /** Derives the attribute lists of `current` from the thing model; publishes nothing. */
  _parseCurrentAttributeModel(): void {
    if (this.deviceModel !== null) deriveFromThingModel(this.deviceModel, this.current);
  }

  // ---- value pass ----

  /** One polling tick: maps the fresh raw values onto the attributes and publishes them. */
  _parseCurrentAttributeModelValue(): AttributeSet {
    return this.valuePass.run(true);
  }

  /** The attributes that have a value, in order, each updated in place. */
  _parseCurrentAttributeModelValueImpl(
    attributes: readonly AttributeModel[],
    values: RawValueLookup,
  ): AttributeModel[] {
    return this.valuePass.mapValues(attributes, values);
  }

  /** The shown text of a raw value: through the attribute's formula when it has one. */
  _expressionDisplayValueByAttributeModel(attribute: AttributeModel, raw: string): string {
    return this.valuePass.displayOf(attribute, raw);
  }
}
