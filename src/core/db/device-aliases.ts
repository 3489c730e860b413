// Display names given to Bluetooth devices: the alias table and the process-wide map the local
// device list reads its names from.
import { DB } from './app-database';
import { DeviceAliasEntity } from './device-alias-entity';

/** Device identifier → alias, for the whole process; filled from the alias table. */
export const aliasMap = new Map<string, string>();

export type AliasAnswer = 'saved' | 'empty' | 'noId';

/**
 * Stores an alias for a device: one row per identifier, updated in place when it exists. The map
 * takes the alias once the table has it, so a failed write leaves the old name on the list.
 */
export async function saveAlias(remoteId: string, alias: string): Promise<AliasAnswer> {
  if (alias === '') return 'empty';
  if (remoteId === '') return 'noId';
  const dao = (await DB.database).deviceAliasDao;
  const row = await dao.queryByRemoteId(remoteId);
  if (row === null) {
    await dao.insertEntity(new DeviceAliasEntity({ remoteId, alias }));
  } else {
    await dao.updateEntity(new DeviceAliasEntity({ id: row.id, remoteId, alias }));
  }
  aliasMap.set(remoteId, alias);
  return 'saved';
}

/** Fills `aliasMap` with every row that has both an identifier and an alias. */
export async function loadAliases(): Promise<void> {
  const rows = await (await DB.database).deviceAliasDao.queryAll();
  for (const row of rows) {
    if (row.remoteId && row.alias) aliasMap.set(row.remoteId, row.alias);
  }
}
