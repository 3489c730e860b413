// One raised warning, and the set that keeps at most one warning per rule.

import type { RuleEntity } from '../db';
import type { AttributeModel } from '../tsl';

/** The device a warning fired on, as the session knew it then. */
export interface WarningDevice {
  deviceId: string;
  name: string;
}

/** Where and when a warning fired; the attribute itself moves on with the next values. */
interface WarningFiring {
  device: WarningDevice | null;
  /** Milliseconds since the epoch. */
  at: number;
}

export class DeviceStatusWaringBean {
  /** The shown value and unit that fired the rule, kept as they were at that moment. */
  readonly firedValue: string | null;
  readonly firedUnit: string | null;
  readonly device: WarningDevice | null;
  /** When the rule fired (milliseconds since the epoch); null when not told. */
  readonly firedAt: number | null;

  constructor(
    /** The rule that fired. */
    public entity: RuleEntity,
    /** The attribute it fired on: the session's live object. */
    public am: AttributeModel,
    public des: string,
    /** Always false: hiding is recorded by rule id (`StatusHelper.hiddenRuleIds`). */
    public hide = false,
    firing: WarningFiring | null = null,
  ) {
    this.firedValue = am.displayValue;
    this.firedUnit = am.unit;
    this.device = firing?.device ?? null;
    this.firedAt = firing?.at ?? null;
  }

  /** Equal by rule id; two rules without id count as equal. */
  equals(other: unknown): boolean {
    return other instanceof DeviceStatusWaringBean && other.entity.id === this.entity.id;
  }

  toJson(): Record<string, unknown> {
    return { entity: this.entity.toJson(), am: this.am.toJson(), des: this.des, hide: this.hide };
  }
}

/** Insertion-ordered warnings, one per rule id: adding a rule's warning again keeps the first. */
export class DeviceStatusWaringSet implements Iterable<DeviceStatusWaringBean> {
  private readonly byRuleId = new Map<number | null, DeviceStatusWaringBean>();

  /** Adds the warning unless one for its rule is present; answers whether it was added. */
  add(warning: DeviceStatusWaringBean): boolean {
    if (this.byRuleId.has(warning.entity.id)) return false;
    this.byRuleId.set(warning.entity.id, warning);
    return true;
  }

  has(warning: DeviceStatusWaringBean): boolean {
    return this.byRuleId.has(warning.entity.id);
  }

  get size(): number {
    return this.byRuleId.size;
  }

  clear(): void {
    this.byRuleId.clear();
  }

  values(): DeviceStatusWaringBean[] {
    return [...this.byRuleId.values()];
  }

  [Symbol.iterator](): Iterator<DeviceStatusWaringBean> {
    return this.byRuleId.values();
  }
}
