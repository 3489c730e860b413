// The cloud device session: follows one device of the platform, fetching its property list from
// the device's region every 15 seconds and turning it into attributes for the screens, charts and
// cloud warning rules. It is the cloud counterpart of the Bluetooth session.

import { Subject, type Observable } from 'rxjs';
import { port, type TimerHandle } from '../../platform/ports';
import { heldCore, iLog } from '../base';
import { deriveFromPropertyList, formulaDisplay } from '../derivation/attribute-derivation';
import { FormulaIndex } from '../derivation/formula-index';
import { ExpressionList } from '../expression/expression-list';
import { api, apiCancel, isRequestCancelled, type DeviceBean, type DioLife } from '../net';
import { NO_RULES, type SessionRules } from '../status/session-rules';
import type { AttributeModel } from '../tsl/attribute-model';
import { AttributeSet } from '../tsl/attribute-set';
import type { DeviceModelPropertiesBean } from '../tsl/device-model-properties-bean';
import type { DeviceModelSpecsBean } from '../tsl/device-model-specs-bean';

export const CLOUD_REFRESH_MS = 15000;
/** Pause after each publication before the derivation counts as done. */
export const CLOUD_PUBLISH_PAUSE_MS = 500;

/** What one cloud derivation returns beside publishing `current`. */
export interface CloudAttributeLists {
  properties: DeviceModelPropertiesBean[] | null;
  readData: AttributeModel[];
  writeData: AttributeModel[];
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => port('clock').setTimeout(resolve, ms));
}

/** The parts the composition root hands the cloud session. */
interface CloudDeviceHelperParts {
  /** Where each derivation publishes; the cloud evaluator listens to the same stream. */
  attributes?: Subject<AttributeSet>;
  rules?: SessionRules;
  /** Called at every connect: the session coordinator renews its forced re-login hook. */
  onSessionStart?: () => void;
}

declare module '../base/core-holder' {
  interface HeldCore {
    readonly cloudDeviceHelper: CloudDeviceHelper;
  }
}

export class CloudDeviceHelper implements DioLife {
  readonly dioLife = true as const;
  /** The built root's cloud session. */
  static get instance(): CloudDeviceHelper {
    return heldCore().cloudDeviceHelper;
  }

  device: DeviceBean | null = null;
  /** Refilled in place by every successful fetch; readers may keep it. */
  readonly current = new AttributeSet();
  /**
   * Formulas of the followed product, in memory so a fetch does not read the database once per
   * value: loaded at connect (or by the first derivation of another product) and after a formula
   * is saved.
   */
  readonly expressionList = new ExpressionList();
  private readonly formulaIndex = new FormulaIndex();
  private formulasLoading: Promise<void> | null = null;
  private readonly attributeSubject: Subject<AttributeSet>;
  private readonly rules: SessionRules;
  private readonly onSessionStart: () => void;
  private refreshTimer: TimerHandle | null = null;
  /** Bumped by every disconnect: answers and derivations of an earlier device never publish. */
  private session = 0;
  /** Derivations run one after another, never interleaved on `current`. */
  private derivations: Promise<unknown> = Promise.resolve();

  constructor(parts: CloudDeviceHelperParts = {}) {
    this.attributeSubject = parts.attributes ?? new Subject<AttributeSet>();
    this.rules = parts.rules ?? NO_RULES;
    this.onSessionStart = parts.onSessionStart ?? (() => undefined);
  }

  /**
   * The formulas the last derivation decoded `current` with (a reload changes them only with the
   * next derivation), so a screen marks exactly the values a formula changed.
   */
  get formulas(): FormulaIndex {
    return this.formulaIndex;
  }

  /** Every publication carries the same `current` object. */
  get attributeStream(): Observable<AttributeSet> {
    return this.attributeSubject.asObservable();
  }

  async onConnect(device: DeviceBean): Promise<void> {
    await this.onDisconnect();
    this.onSessionStart();
    this.device = device;
    this.refreshTimer = null;
    this.resetExpressionList().catch((error) =>
      iLog(`Loading the cloud formulas failed: ${String(error)}`),
    );
    this._cloudCurrentApi();
    this.refreshTimer = port('clock').setInterval(() => this._cloudCurrentApi(), CLOUD_REFRESH_MS);
    const productKey = device.productKey;
    if (productKey !== null) {
      this.rules
        .initRule(productKey)
        .catch((error) => iLog(`Loading the cloud warning rules failed: ${String(error)}`));
    }
  }

  /** Starts one fetch now; completes once it is started, not when its data arrives. */
  async onRefresh(): Promise<void> {
    this._cloudCurrentApi();
  }

  /**
   * Reloads the formulas of the followed product (its product key, "" without one); with no device
   * followed, those of the product last loaded. Derivations wait for a reload under way.
   */
  resetExpressionList(): Promise<void> {
    const productKey =
      this.device !== null ? (this.device.productKey ?? '') : this.expressionList.productKey;
    return productKey === null ? Promise.resolve() : this.loadFormulas(productKey);
  }

  private loadFormulas(productKey: string): Promise<void> {
    const load = this.expressionList.load(productKey);
    const settled: Promise<void> = load
      .catch(() => undefined)
      .then(() => {
        if (this.formulasLoading === settled) this.formulasLoading = null;
      });
    this.formulasLoading = settled;
    return load;
  }

  /**
   * Null when the product's formulas are in memory and no reload is under way; else what the
   * derivation waits for: the reloads under way, then a load of this product if it is not held.
   */
  private formulasFor(productKey: string): Promise<void> | null {
    if (this.formulasLoading === null && this.expressionList.productKey === productKey) return null;
    return (async () => {
      while (this.formulasLoading !== null) await this.formulasLoading;
      if (this.expressionList.productKey !== productKey) await this.loadFormulas(productKey);
    })();
  }

  async onDisconnect(): Promise<void> {
    apiCancel(this);
    if (this.refreshTimer !== null) port('clock').clearInterval(this.refreshTimer);
    this.refreshTimer = null;
    this.device = null;
    this.session++;
    this.rules.dispose();
  }

  /** One fetch of the property list, in the device's region; not waited for. */
  _cloudCurrentApi(): void {
    const device = this.device;
    if (device === null || device.deviceId === null) return;
    const session = this.session;
    api(this)
      .region(device)
      .propertiesLabel(device.deviceId)
      .then((list) => {
        if (list === null || session !== this.session) return;
        return this.derive(this.device, list, session);
      })
      .catch((error) => {
        if (!isRequestCancelled(error))
          iLog(`Fetching the cloud properties failed: ${String(error)}`);
      });
  }

  private derive(
    device: DeviceBean | null,
    properties: DeviceModelPropertiesBean[],
    session: number | null,
  ): Promise<CloudAttributeLists> {
    const run = this.derivations.then(() => this.deriveNow(device, properties, session));
    this.derivations = run.catch(() => undefined);
    // The pause after publishing holds up this caller only, not the next derivation.
    return run.then(async (lists) => {
      await pause(CLOUD_PUBLISH_PAUSE_MS);
      return lists;
    });
  }

  /**
   * Turns a fetched property list into attributes with decoded values and publishes `current`.
   * A failing formula aborts the pass with `current` emptied and nothing published.
   */
  static parseDeviceModelProperties(
    device: DeviceBean | null,
    properties: DeviceModelPropertiesBean[] | null,
  ): Promise<CloudAttributeLists> {
    const helper = CloudDeviceHelper.instance;
    if (properties === null || properties.length === 0) {
      return Promise.resolve({ properties: [], readData: [], writeData: [] });
    }
    return helper.derive(device, properties, null);
  }

  private async deriveNow(
    device: DeviceBean | null,
    properties: DeviceModelPropertiesBean[],
    session: number | null,
  ): Promise<CloudAttributeLists> {
    const stale = () => session !== null && session !== this.session;
    if (stale()) return { properties, readData: [], writeData: [] };
    const productKey = device?.productKey ?? null;
    const current = this.current;
    current.basicProperties.length = 0;
    current.properties.length = 0;
    current.readData.length = 0;
    current.writeData.length = 0;
    // One wait for the product's formulas at most, none once they are in memory.
    const formulas = this.formulasFor(productKey ?? '');
    if (formulas !== null) await formulas;
    if (stale()) return { properties, readData: [], writeData: [] };
    this.formulaIndex.sync(this.expressionList.items);
    const lists = deriveFromPropertyList(properties, productKey, (attribute, raw, property, spec) =>
      this._expressionDisplayValueForProperties(
        device,
        property,
        raw,
        spec,
        attribute.code ?? '',
        attribute.structParentCode ?? '',
      ),
    );
    current.writeData.push(...lists.writeData);
    current.readData.push(...lists.readData);
    current.basicProperties.push(...lists.basicProperties);
    current.properties.push(...lists.properties);
    this.attributeSubject.next(current);
    return { properties, readData: lists.readData, writeData: lists.writeData };
  }

  /**
   * The shown text of a cloud value through the formula stored under (product key, code, parent
   * code), found in memory as the database's own lookup would find it. Decimals by the property's
   * type: a member is given its structure, so it shows whole numbers.
   */
  _expressionDisplayValueForProperties(
    device: DeviceBean | null,
    property: DeviceModelPropertiesBean,
    raw: string | null,
    spec: DeviceModelSpecsBean | null,
    code: string,
    parentCode: string,
  ): string | null {
    const entity = this.formulaIndex.findStored(device?.productKey ?? '', code, parentCode);
    return formulaDisplay(entity?.expression, raw, property.dataType, spec?.step);
  }
}
