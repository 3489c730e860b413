// Display names given to Bluetooth devices: the alias table and the process-wide map the local
// device list reads its names from.
import { heldCore } from '../base/core-holder';
import { DB } from './app-database';
import { DeviceAliasEntity } from './device-alias-entity';

declare module '../base/core-holder' {
  interface HeldCore {
    /** Device identifier → alias, filled from the alias table. */
    readonly aliases: Map<string, string>;
  }
}

/**
 * Device identifier → alias, for the whole process: the built root's map, under the name the
 * lists read it by. Every read and change goes to the map of the root in force.
 */
export const aliasMap: Map<string, string> = new Proxy(new Map<string, string>(), {
  get(_unused, key) {
    const map = heldCore().aliases;
    const value: unknown = Reflect.get(map, key, map);
    return typeof value === 'function'
      ? (value as (...args: unknown[]) => unknown).bind(map)
      : value;
  },
});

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
