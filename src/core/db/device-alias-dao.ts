// The `device_alias` table. Parameters are always bound, never spliced into the SQL text.
import type { SqlDatabase, SqlRow, SqlStatement, SqlValue } from '../../platform/ports';
import { DeviceAliasEntity } from './device-alias-entity';
import { intColumn, textColumn } from './row-mapping';

const INSERT =
  'INSERT OR ABORT INTO `device_alias` (`id`, `remoteId`, `alias`) VALUES (?1, ?2, ?3)';
const UPDATE =
  'UPDATE OR ABORT `device_alias` SET `id` = ?1, `remoteId` = ?2, `alias` = ?3 WHERE `id` = ?4';

function columns(entity: DeviceAliasEntity): SqlValue[] {
  return [entity.id, entity.remoteId, entity.alias];
}

function fromRow(row: SqlRow): DeviceAliasEntity {
  return new DeviceAliasEntity({
    id: intColumn(row, 'id'),
    remoteId: textColumn(row, 'remoteId'),
    alias: textColumn(row, 'alias'),
  });
}

export class DeviceAliasDao {
  constructor(private readonly db: SqlDatabase) {}

  async queryAll(): Promise<DeviceAliasEntity[]> {
    return (await this.db.query('SELECT * FROM device_alias')).map(fromRow);
  }

  /** The newest alias row of the device, or null. */
  async queryByRemoteId(remoteId: string | null): Promise<DeviceAliasEntity | null> {
    const rows = await this.db.query(
      'SELECT * FROM device_alias WHERE remoteId = ?1 ORDER BY id DESC LIMIT 1',
      [remoteId],
    );
    return rows.length > 0 ? fromRow(rows[0]) : null;
  }

  /** Inserts one alias; a taken id raises. Answers the row id. */
  async insertEntity(entity: DeviceAliasEntity): Promise<number> {
    return (await this.db.run(INSERT, columns(entity))).lastInsertRowId;
  }

  /** Rewrites the row with the entity's id; no such row changes nothing. */
  async updateEntity(entity: DeviceAliasEntity): Promise<void> {
    await this.db.run(UPDATE, [...columns(entity), entity.id]);
  }

  /** Inserts all aliases or, when one fails, none. */
  async insertList(entities: readonly DeviceAliasEntity[]): Promise<void> {
    await this.db.batch(this.insertListStatements(entities));
  }

  /** The statements of insertList, for a caller that runs them inside a larger transaction. */
  insertListStatements(entities: readonly DeviceAliasEntity[]): SqlStatement[] {
    return entities.map((entity) => ({ sql: INSERT, params: columns(entity) }));
  }

  async deleteAll(): Promise<void> {
    await this.db.run(this.deleteAllStatement().sql);
  }

  /** The statement of deleteAll, for a caller that runs it inside a larger transaction. */
  deleteAllStatement(): SqlStatement {
    return { sql: 'DELETE FROM device_alias' };
  }
}
