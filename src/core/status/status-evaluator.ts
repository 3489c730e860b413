// Warning-rule evaluation shared by the Bluetooth and the cloud session: the rules of the open
// product are checked against every attribute set the session publishes.

import { Subject, type Observable, type Subscription } from 'rxjs';
import { valueWithUnit } from '../base/unit-text';
import { DB, RuleCompareEnum, type RuleEntity } from '../db';
import { parseDecimalDouble } from '../tsl/json-readers';
import type { AttributeModel, AttributeSet } from '../tsl';
import { port } from '../../platform/ports';
import { ruleThreshold } from './rule-threshold';
import {
  DeviceStatusWaringBean,
  DeviceStatusWaringSet,
  type WarningDevice,
} from './device-status-waring-bean';

/** A displayed value or threshold as a number; anything that does not parse counts as 0. */
function numberOrZero(text: string | null): number {
  return parseDecimalDouble(text === null ? null : text.trim()) ?? 0;
}

/** Product key, code and parent code (null and "" alike) as one lookup text. */
function attributeKey(
  productKey: string | null,
  code: string | null,
  parentCode: string | null,
): string {
  return `${productKey === null ? '\u0000' : productKey}\u0001${code === null ? '\u0000' : code}\u0001${parentCode ?? ''}`;
}

export class StatusEvaluator {
  readonly rules: RuleEntity[] = [];
  subscription: Subscription | null = null;
  readonly warnings = new DeviceStatusWaringSet();
  /** The product whose rules are loaded while a session is being evaluated. */
  private productKey: string | null = null;
  private readonly subject = new Subject<DeviceStatusWaringSet>();

  /** Given the attribute stream of the session whose sets it evaluates. */
  constructor(private readonly attributes: Observable<AttributeSet>) {}

  /** Publishes `warnings` (always the same set object). */
  get stream(): Observable<DeviceStatusWaringSet> {
    return this.subject.asObservable();
  }

  /** The device the session follows, named on the warnings it raises (none by default). */
  protected firingDevice(): WarningDevice | null {
    return null;
  }

  /**
   * Loads the product's rules and listens to the session. An earlier subscription stays: the
   * sessions dispose before they open another device.
   */
  async initRule(productKey: string): Promise<void> {
    this.productKey = productKey;
    await this.loadRules(productKey);
    this.subscription = this.attributes.subscribe((set) => this._parseStatus(set));
  }

  /**
   * Loads the rules again while a session of their product is being evaluated, so a rule added,
   * edited or deleted on the rule screen applies to the open device at once. Returns whether the
   * open device's rules were reloaded (false with no device, or one of another product).
   */
  async reloadRules(productKey: string): Promise<boolean> {
    if (this.subscription === null || this.productKey !== productKey) return false;
    await this.loadRules(productKey);
    return true;
  }

  private async loadRules(productKey: string): Promise<void> {
    const found = await (await DB.database).ruleDao.findListByProductKey(productKey);
    this.rules.splice(0, this.rules.length, ...(found ?? []));
  }

  _parseStatus(set: AttributeSet): void {
    if (this.rules.length === 0) return;
    const first = this.firstAttributes(set);
    for (const rule of this.rules) {
      if (rule.compare === null || rule.value === null || rule.value === '') continue;
      const attribute = first.get(attributeKey(rule.productKey, rule.code, rule.parentCode));
      if (!attribute || attribute.displayValue === null || attribute.displayValue === '') continue;
      const v = numberOrZero(attribute.displayValue);
      const t = ruleThreshold(rule.value);
      if (t === null) continue;
      const sign = rule.compare === RuleCompareEnum.gt ? '>' : '<';
      const fired = rule.compare === RuleCompareEnum.gt ? v > t : v < t;
      if (fired) {
        const des = `${rule.displayModelName} ${sign} ${valueWithUnit(rule.value, rule.unit)}`;
        this.warnings.add(
          new DeviceStatusWaringBean(rule, attribute, des, false, {
            device: this.firingDevice(),
            at: port('clock').now(),
          }),
        );
      }
      this.subject.next(this.warnings);
    }
  }

  /**
   * The first attribute of the set (read list, then write list) for each attribute key a rule
   * names; attributes no rule is about are passed over without building their key.
   */
  private firstAttributes(set: AttributeSet): Map<string, AttributeModel> {
    const codes = new Set<string | null>();
    for (const rule of this.rules) codes.add(rule.code);
    const first = new Map<string, AttributeModel>();
    for (const list of [set.readData, set.writeData]) {
      for (const attribute of list) {
        if (!codes.has(attribute.code)) continue;
        const key = attributeKey(attribute.productKey, attribute.code, attribute.structParentCode);
        if (!first.has(key)) first.set(key, attribute);
      }
    }
    return first;
  }

  dispose(): void {
    this.rules.length = 0;
    this.productKey = null;
    this.subscription?.unsubscribe();
    this.subscription = null;
    this.warnings.clear();
  }
}
