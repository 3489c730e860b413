// A warning rule on one attribute, as stored in the `rule` table and written to backups.
import { asJsonObject, member, readInt, readText, textOf } from '../tsl/json-readers';

/** The comparison of a rule. The database keeps a member's position (0 gt, 1 lt), JSON its name. */
export const RuleCompareEnum = { gt: 'gt', lt: 'lt' } as const;
export type RuleCompareEnum = (typeof RuleCompareEnum)[keyof typeof RuleCompareEnum];

/** The texts the comparison is shown with (the app's text table provides them). */
export interface RuleCompareTexts {
  homeMessageWaringRuleParamConditionGt: string;
  homeMessageWaringRuleParamConditionLt: string;
}

export const RuleCompareEnumExt = {
  /** The members in declaration order: a member's index is its stored value. */
  values: [RuleCompareEnum.gt, RuleCompareEnum.lt] as readonly RuleCompareEnum[],

  displayName(compare: RuleCompareEnum, texts: RuleCompareTexts): string {
    return compare === RuleCompareEnum.gt
      ? texts.homeMessageWaringRuleParamConditionGt
      : texts.homeMessageWaringRuleParamConditionLt;
  },

  /** The stored position of a member, null for no comparison. */
  toIndex(compare: RuleCompareEnum | null): number | null {
    return compare === null ? null : RuleCompareEnumExt.values.indexOf(compare);
  },

  /** The member at a stored position; anything but 0 or 1 reads as no comparison. */
  fromIndex(index: unknown): RuleCompareEnum | null {
    return typeof index === 'number' ? (RuleCompareEnumExt.values[index] ?? null) : null;
  },

  /** The member of that name; an absent or unknown name is no comparison. */
  fromName(name: string | null): RuleCompareEnum | null {
    return RuleCompareEnumExt.values.find((value) => value === name) ?? null;
  },
};

export interface RuleEntityFields {
  id?: number | null;
  ruleName?: string | null;
  productKey?: string | null;
  code?: string | null;
  parentCode?: string | null;
  compare?: RuleCompareEnum | null;
  displayModelName?: string | null;
  unit?: string | null;
  value?: string | null;
  createdAt?: string | null;
  updatedAt?: string | null;
  check?: boolean;
}

export class RuleEntity {
  id: number | null;
  ruleName: string | null;
  productKey: string | null;
  code: string | null;
  /** Null for an attribute that is not a structure member. */
  parentCode: string | null;
  compare: RuleCompareEnum | null;
  displayModelName: string | null;
  unit: string | null;
  /** The threshold as typed, a decimal text. */
  value: string | null;
  createdAt: string | null;
  updatedAt: string | null;
  /** Selection mark of the rule list; never stored. */
  check: boolean;

  constructor(fields: RuleEntityFields = {}) {
    this.id = fields.id ?? null;
    this.ruleName = fields.ruleName ?? null;
    this.productKey = fields.productKey ?? null;
    this.code = fields.code ?? null;
    this.parentCode = fields.parentCode ?? null;
    this.compare = fields.compare ?? null;
    this.displayModelName = fields.displayModelName ?? null;
    this.unit = fields.unit ?? null;
    this.value = fields.value ?? null;
    this.createdAt = fields.createdAt ?? null;
    this.updatedAt = fields.updatedAt ?? null;
    this.check = fields.check ?? false;
  }

  /** A backup row; every text field takes the text form of any JSON scalar. */
  static fromJson(value: unknown): RuleEntity {
    const json = asJsonObject(value, 'RuleEntity');
    return new RuleEntity({
      id: readInt(json, 'id'),
      ruleName: readText(json, 'ruleName'),
      productKey: readText(json, 'productKey'),
      code: readText(json, 'code'),
      parentCode: readText(json, 'parentCode'),
      compare: RuleCompareEnumExt.fromName(textOf(member(json, 'compare'))),
      displayModelName: readText(json, 'displayModelName'),
      unit: readText(json, 'unit'),
      value: readText(json, 'value'),
      createdAt: readText(json, 'createdAt'),
      updatedAt: readText(json, 'updatedAt'),
      check: member(json, 'check') === true,
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      ruleName: this.ruleName,
      productKey: this.productKey,
      code: this.code,
      parentCode: this.parentCode,
      compare: this.compare,
      displayModelName: this.displayModelName,
      unit: this.unit,
      value: this.value,
      createdAt: this.createdAt,
      updatedAt: this.updatedAt,
      check: this.check,
    };
  }

  /** Rules are the same rule when they watch the same attribute. */
  equals(other: unknown): boolean {
    return (
      other instanceof RuleEntity &&
      other.productKey === this.productKey &&
      other.code === this.code &&
      other.parentCode === this.parentCode
    );
  }

  get hashCode(): number {
    let hash = 17;
    for (const part of [this.productKey, this.code, this.parentCode]) {
      const text = part === null ? '\u0000null' : part;
      let h = 0;
      for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
      hash = (Math.imul(hash, 37) + h) | 0;
    }
    return hash;
  }

  /** Copies every field, `check` included, from `other` into this rule. */
  copyFrom(other: RuleEntity): void {
    this.id = other.id;
    this.ruleName = other.ruleName;
    this.productKey = other.productKey;
    this.code = other.code;
    this.parentCode = other.parentCode;
    this.compare = other.compare;
    this.displayModelName = other.displayModelName;
    this.unit = other.unit;
    this.value = other.value;
    this.createdAt = other.createdAt;
    this.updatedAt = other.updatedAt;
    this.check = other.check;
  }
}
