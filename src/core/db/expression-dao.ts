// The `expression` table. Parameters are always bound, never spliced into the SQL text.
import type { SqlDatabase, SqlRow, SqlStatement, SqlValue } from '../../platform/ports';
import { ExpressionEntity } from './expression-entity';
import { intColumn, textColumn } from './row-mapping';

const INSERT =
  'INSERT OR ABORT INTO `expression` (`id`, `productKey`, `code`, `parentCode`, `expression`, `createdAt`, `updatedAt`) VALUES (?1, ?2, ?3, ?4, ?5, ?6, ?7)';
const UPDATE =
  'UPDATE OR ABORT `expression` SET `id` = ?1, `productKey` = ?2, `code` = ?3, `parentCode` = ?4, `expression` = ?5, `createdAt` = ?6, `updatedAt` = ?7 WHERE `id` = ?8';

function columns(entity: ExpressionEntity): SqlValue[] {
  return [
    entity.id,
    entity.productKey,
    entity.code,
    entity.parentCode,
    entity.expression,
    entity.createdAt,
    entity.updatedAt,
  ];
}

function fromRow(row: SqlRow): ExpressionEntity {
  return new ExpressionEntity({
    id: intColumn(row, 'id'),
    productKey: textColumn(row, 'productKey'),
    code: textColumn(row, 'code'),
    parentCode: textColumn(row, 'parentCode'),
    expression: textColumn(row, 'expression'),
    createdAt: textColumn(row, 'createdAt'),
    updatedAt: textColumn(row, 'updatedAt'),
  });
}

export class ExpressionDao {
  constructor(private readonly db: SqlDatabase) {}

  /** The formula of one attribute. SQL equality: a null part of the key matches no row. */
  async findByCode(
    productKey: string | null,
    code: string | null,
    parentCode: string | null,
  ): Promise<ExpressionEntity | null> {
    const rows = await this.db.query(
      'SELECT * FROM expression WHERE productKey= ?1 AND code = ?2 AND parentCode = ?3 LIMIT 1',
      [productKey, code, parentCode],
    );
    return rows.length > 0 ? fromRow(rows[0]) : null;
  }

  async findListByProductKey(productKey: string | null): Promise<ExpressionEntity[]> {
    const rows = await this.db.query('SELECT * FROM expression WHERE productKey= ?1', [productKey]);
    return rows.map(fromRow);
  }

  async queryAll(): Promise<ExpressionEntity[]> {
    return (await this.db.query('SELECT * FROM expression')).map(fromRow);
  }

  /** Inserts one formula; a second formula on the same attribute or a taken id raises. Answers the row id. */
  async insertEntity(entity: ExpressionEntity): Promise<number> {
    return (await this.db.run(INSERT, columns(entity))).lastInsertRowId;
  }

  /** Rewrites the row with the entity's id; no such row changes nothing. */
  async updateEntity(entity: ExpressionEntity): Promise<void> {
    await this.db.run(UPDATE, [...columns(entity), entity.id]);
  }

  /** Inserts all formulas or, when one fails, none. */
  async insertList(entities: readonly ExpressionEntity[]): Promise<void> {
    await this.db.batch(this.insertListStatements(entities));
  }

  /** The statements of insertList, for a caller that runs them inside a larger transaction. */
  insertListStatements(entities: readonly ExpressionEntity[]): SqlStatement[] {
    return entities.map((entity) => ({ sql: INSERT, params: columns(entity) }));
  }

  async deleteAll(): Promise<void> {
    await this.db.run(this.deleteAllStatement().sql);
  }

  /** The statement of deleteAll, for a caller that runs it inside a larger transaction. */
  deleteAllStatement(): SqlStatement {
    return { sql: 'DELETE FROM expression' };
  }
}
