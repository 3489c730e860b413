// The `rule` table. Parameters are always bound, never spliced into the SQL text.
import type { SqlDatabase, SqlRow, SqlStatement, SqlValue } from '../../platform/ports';
import { intColumn, textColumn } from './row-mapping';
import { RuleCompareEnumExt, RuleEntity } from './rule-entity';

const INSERT =
  'INSERT OR ABORT INTO `rule` (`id`, `ruleName`, `productKey`, `code`, `parentCode`, `compare`, `displayModelName`, `unit`, `value`, `createdAt`, `updatedAt`) VALUES (?1, ?2, ?3, ?4, ?5, ?6, ?7, ?8, ?9, ?10, ?11)';
const UPDATE =
  'UPDATE OR ABORT `rule` SET `id` = ?1, `ruleName` = ?2, `productKey` = ?3, `code` = ?4, `parentCode` = ?5, `compare` = ?6, `displayModelName` = ?7, `unit` = ?8, `value` = ?9, `createdAt` = ?10, `updatedAt` = ?11 WHERE `id` = ?12';
const DELETE_BY_ID = 'DELETE FROM `rule` WHERE `id` = ?1';

function columns(rule: RuleEntity): SqlValue[] {
  return [
    rule.id,
    rule.ruleName,
    rule.productKey,
    rule.code,
    rule.parentCode,
    RuleCompareEnumExt.toIndex(rule.compare),
    rule.displayModelName,
    rule.unit,
    rule.value,
    rule.createdAt,
    rule.updatedAt,
  ];
}

function fromRow(row: SqlRow): RuleEntity {
  return new RuleEntity({
    id: intColumn(row, 'id'),
    ruleName: textColumn(row, 'ruleName'),
    productKey: textColumn(row, 'productKey'),
    code: textColumn(row, 'code'),
    parentCode: textColumn(row, 'parentCode'),
    compare: RuleCompareEnumExt.fromIndex(row.compare),
    displayModelName: textColumn(row, 'displayModelName'),
    unit: textColumn(row, 'unit'),
    value: textColumn(row, 'value'),
    createdAt: textColumn(row, 'createdAt'),
    updatedAt: textColumn(row, 'updatedAt'),
  });
}

export class RuleDao {
  constructor(private readonly db: SqlDatabase) {}

  async findListByProductKey(productKey: string | null): Promise<RuleEntity[]> {
    const rows = await this.db.query('SELECT * FROM rule WHERE productKey= ?1', [productKey]);
    return rows.map(fromRow);
  }

  async queryAll(): Promise<RuleEntity[]> {
    return (await this.db.query('SELECT * FROM rule')).map(fromRow);
  }

  /** Inserts one rule; a second rule on the same attribute or a taken id raises. Answers the row id. */
  async insertEntity(rule: RuleEntity): Promise<number> {
    return (await this.db.run(INSERT, columns(rule))).lastInsertRowId;
  }

  /** Rewrites the row with the rule's id; no such row changes nothing. */
  async updateEntity(rule: RuleEntity): Promise<void> {
    await this.db.run(UPDATE, [...columns(rule), rule.id]);
  }

  /** Inserts all rules or, when one fails, none. */
  async insertList(rules: readonly RuleEntity[]): Promise<void> {
    await this.db.batch(this.insertListStatements(rules));
  }

  /** The statements of insertList, for a caller that runs them inside a larger transaction. */
  insertListStatements(rules: readonly RuleEntity[]): SqlStatement[] {
    return rules.map((rule) => ({ sql: INSERT, params: columns(rule) }));
  }

  async deleteList(rules: readonly RuleEntity[]): Promise<void> {
    await this.db.batch(rules.map((rule) => ({ sql: DELETE_BY_ID, params: [rule.id] })));
  }

  async deleteAll(): Promise<void> {
    await this.db.run(this.deleteAllStatement().sql);
  }

  /** The statement of deleteAll, for a caller that runs it inside a larger transaction. */
  deleteAllStatement(): SqlStatement {
    return { sql: 'DELETE FROM rule' };
  }
}
