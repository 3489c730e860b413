// A formula on one attribute, as stored in the `expression` table and written to backups.
import { asJsonObject, readInt, readText } from '../tsl/json-readers';

export interface ExpressionEntityFields {
  id?: number | null;
  productKey?: string | null;
  code?: string | null;
  parentCode?: string | null;
  expression?: string | null;
  createdAt?: string | null;
  updatedAt?: string | null;
}

export class ExpressionEntity {
  id: number | null;
  productKey: string | null;
  code: string | null;
  /** The empty text for an attribute that is not a structure member. */
  parentCode: string | null;
  /** The formula in the variable x; null or empty means no formula. */
  expression: string | null;
  createdAt: string | null;
  updatedAt: string | null;

  constructor(fields: ExpressionEntityFields = {}) {
    this.id = fields.id ?? null;
    this.productKey = fields.productKey ?? null;
    this.code = fields.code ?? null;
    this.parentCode = fields.parentCode ?? null;
    this.expression = fields.expression ?? null;
    this.createdAt = fields.createdAt ?? null;
    this.updatedAt = fields.updatedAt ?? null;
  }

  /** A backup row; every text field takes the text form of any JSON scalar. */
  static fromJson(value: unknown): ExpressionEntity {
    const json = asJsonObject(value, 'ExpressionEntity');
    return new ExpressionEntity({
      id: readInt(json, 'id'),
      productKey: readText(json, 'productKey'),
      code: readText(json, 'code'),
      parentCode: readText(json, 'parentCode'),
      expression: readText(json, 'expression'),
      createdAt: readText(json, 'createdAt'),
      updatedAt: readText(json, 'updatedAt'),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      productKey: this.productKey,
      code: this.code,
      parentCode: this.parentCode,
      expression: this.expression,
      createdAt: this.createdAt,
      updatedAt: this.updatedAt,
    };
  }
}
