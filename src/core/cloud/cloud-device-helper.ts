// The cloud device session: follows one device of the platform, fetching its property list from
// the device's region every 15 seconds and turning it into attributes for the screens, charts and
// cloud warning rules. It is the cloud counterpart of the Bluetooth session.

import { Subject, type Observable } from 'rxjs';
import { port, type TimerHandle } from '../../platform/ports';
import { defaultPart, iLog } from '../base';
import { toAttributeSpecsList } from '../derivation/attribute-values';
import { formulaDisplay, optionFor } from '../derivation/attribute-derivation';
import { ExpressionHelper } from '../expression/expression-helper';
import { api, apiCancel, isRequestCancelled, type DeviceBean, type DioLife } from '../net';
import { NO_RULES, type SessionRules } from '../status/session-rules';
import { AttributeModel } from '../tsl/attribute-model';
import { AttributeSet } from '../tsl/attribute-set';
import { DeviceModelDataTypeEnum } from '../tsl/device-model-data-type-enum';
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

const { INT, FLOAT, TEXT, ENUM, BOOL, STRUCT } = DeviceModelDataTypeEnum;

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => port('clock').setTimeout(resolve, ms));
}

/** The parts the composition root hands the cloud session. */
export interface CloudDeviceHelperParts {
  /** Where each derivation publishes; the cloud evaluator listens to the same stream. */
  attributes?: Subject<AttributeSet>;
  rules?: SessionRules;
  /** Called at every connect: the session coordinator renews its forced re-login hook. */
  onSessionStart?: () => void;
}

export class CloudDeviceHelper implements DioLife {
  readonly dioLife = true as const;
  /** The composition root's cloud session. */
  static get instance(): CloudDeviceHelper {
    return defaultPart<CloudDeviceHelper>('cloudDeviceHelper');
  }

  device: DeviceBean | null = null;
  /** Refilled in place by every successful fetch; readers may keep it. */
  readonly current = new AttributeSet();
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

  /** Every publication carries the same `current` object. */
  get attributeStream(): Observable<AttributeSet> {
    return this.attributeSubject.asObservable();
  }

  async onConnect(device: DeviceBean): Promise<void> {
    await this.onDisconnect();
    this.onSessionStart();
    this.device = device;
    this.refreshTimer = null;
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
    const request = api(this);
    const fetch =
      device.regionType === 2
        ? request.propertiesLabelEU(device.deviceId)
        : device.regionType === 3
          ? request.propertiesLabelUS(device.deviceId)
          : request.propertiesLabel(device.deviceId);
    fetch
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
    const writable: AttributeModel[] = [];
    const readable: AttributeModel[] = [];
    const basic: DeviceModelPropertiesBean[] = [];
    const structured: DeviceModelPropertiesBean[] = [];
    const current = this.current;
    current.basicProperties.length = 0;
    current.properties.length = 0;
    current.readData.length = 0;
    current.writeData.length = 0;
    const place = (attribute: AttributeModel) =>
      (attribute.writeEnable ? writable : readable).push(attribute);

    for (const property of properties) {
      const type = property.dataType;
      if (type === INT || type === FLOAT || type === TEXT) {
        const first = property.specs?.[0] ?? null;
        const attribute = new AttributeModel({
          id: property.id === null ? null : String(property.id),
          code: property.code,
          productKey,
          dataType: type,
          registerValue: property.upValue,
          subType: property.subType,
          unit: property.unit ?? first?.unit ?? null,
          min: first?.min ?? null,
          max: first?.max ?? null,
          step: first?.step ?? null,
          length: first?.length ?? null,
          displayName: property.name,
        });
        attribute.displayValue =
          property.code === ''
            ? property.upValue
            : await this._expressionDisplayValueForProperties(
                device,
                property,
                property.upValue,
                first,
                property.code ?? '',
                '',
              );
        place(attribute);
        property.attributeModel = attribute;
        basic.push(property);
      } else if (type === ENUM || type === BOOL) {
        const specs = toAttributeSpecsList(property.specs);
        const option = optionFor(specs, property.upValue);
        const attribute = new AttributeModel({
          id: property.id === null ? null : String(property.id),
          specs,
          currentEnumSpecs: option,
          code: property.code,
          productKey,
          dataType: type,
          displayValue: option?.displayValue ?? null,
          registerValue: option?.registerValue ?? null,
          displayName: property.name,
          subType: property.subType,
        });
        place(attribute);
        property.attributeModel = attribute;
        basic.push(property);
      } else if (type === STRUCT) {
        const parentFirst = property.specs?.[0] ?? null;
        for (const member of property.specs ?? []) {
          const attribute = await this.memberAttribute(
            device,
            productKey,
            property,
            member,
            parentFirst,
          );
          if (attribute === null) continue;
          place(attribute);
          member.attributeModel = attribute;
        }
        structured.push(property);
      }
    }
    if (stale()) return { properties, readData: [], writeData: [] };
    current.writeData.push(...writable);
    current.readData.push(...readable);
    current.basicProperties.push(...basic);
    current.properties.push(...structured);
    this.attributeSubject.next(current);
    return { properties, readData: readable, writeData: writable };
  }

  private async memberAttribute(
    device: DeviceBean | null,
    productKey: string | null,
    parent: DeviceModelPropertiesBean,
    member: DeviceModelSpecsBean,
    parentFirst: DeviceModelSpecsBean | null,
  ): Promise<AttributeModel | null> {
    const type = member.dataType;
    const attribute = new AttributeModel({
      structParentId: parent.id === null ? null : String(parent.id),
      structParentCode: parent.code,
      id: member.id,
      code: member.code,
      productKey,
      dataType: type,
      subType: parent.subType,
      displayName: member.name,
    });
    if (type === INT || type === FLOAT || type === TEXT) {
      // Range, step and unit come from the structure's first member, as the platform lists them.
      attribute.registerValue = member.upValue;
      attribute.min = parentFirst?.min ?? null;
      attribute.max = parentFirst?.max ?? null;
      attribute.step = parentFirst?.step ?? null;
      attribute.unit = parentFirst?.unit ?? member.specs?.[0]?.unit ?? null;
      // A text member's length is its own, not the structure's first member's.
      attribute.length = member.specs?.[0]?.length ?? null;
      attribute.displayValue =
        member.code === ''
          ? member.upValue
          : await this._expressionDisplayValueForProperties(
              device,
              parent,
              member.upValue,
              parentFirst,
              member.code ?? '',
              parent.code ?? '',
            );
      return attribute;
    }
    if (type === ENUM || type === BOOL) {
      const specs = toAttributeSpecsList(member.specs);
      const option = optionFor(specs, member.upValue);
      attribute.specs = specs;
      attribute.currentEnumSpecs = option;
      attribute.displayValue = option?.displayValue ?? null;
      attribute.registerValue = option?.registerValue ?? null;
      return attribute;
    }
    return null;
  }

  /** The shown text of a cloud value: through the stored formula of the attribute, if any. */
  async _expressionDisplayValueForProperties(
    device: DeviceBean | null,
    property: DeviceModelPropertiesBean,
    raw: string | null,
    spec: DeviceModelSpecsBean | null,
    code: string,
    parentCode: string,
  ): Promise<string | null> {
    const formula = await ExpressionHelper.getExpression(
      device?.productKey ?? '',
      code,
      parentCode,
    );
    // Decimals by the property's type: a member is given its structure, so it shows whole numbers.
    return formulaDisplay(formula, raw, property.dataType, spec?.step);
  }
}
