// The field features' own database file: thing models kept for work without signal, parameter
// snapshots and the last firmware upgrade of each device. It lives beside the app's database, so
// the app's own file and its schema stay exactly as they are.
import { port, type SqlDatabase, type SqlDriver, type SqlStatement } from '../../platform/ports';
import { heldCore } from '../base/core-holder';
import type { SharedOpen } from '../base/shared-open';

declare module '../base/core-holder' {
  interface HeldCore {
    readonly fieldDatabase: SharedOpen<SqlDriver, SqlDatabase>;
  }
}

export const FIELD_DATABASE_NAME = 'field_cache.db';
export const FIELD_DATABASE_VERSION = 1;

/** A fresh file, in this order. */
export const FIELD_CREATE_STATEMENTS: readonly string[] = [
  // `kind` is "model", "productId" or "tree"; only trees depend on the configuration code, the
  // other two are kept under the empty code.
  'CREATE TABLE IF NOT EXISTS `offline_model` (`productKey` TEXT NOT NULL, `cfgCode` TEXT NOT NULL, `kind` TEXT NOT NULL, `json` TEXT NOT NULL, `fetchedAt` INTEGER NOT NULL, PRIMARY KEY (`productKey`, `cfgCode`, `kind`))',
  'CREATE TABLE IF NOT EXISTS `parameter_snapshot` (`id` INTEGER, `productKey` TEXT, `cfgCode` TEXT, `createdAt` TEXT, `deviceName` TEXT, `deviceId` TEXT, `values` TEXT, PRIMARY KEY (`id`))',
  'CREATE TABLE IF NOT EXISTS `upgrade_outcome` (`deviceId` TEXT NOT NULL, `json` TEXT NOT NULL, PRIMARY KEY (`deviceId`))',
];

function creationBatch(): SqlStatement[] {
  return [
    ...FIELD_CREATE_STATEMENTS.map((sql) => ({ sql })),
    // A pragma takes no bound parameters; the version is our own integer constant.
    { sql: `PRAGMA user_version = ${Math.trunc(FIELD_DATABASE_VERSION)}` },
  ];
}

async function openFieldDatabase(driver: SqlDriver): Promise<SqlDatabase> {
  const sql = await driver.open(FIELD_DATABASE_NAME);
  const rows = await sql.query('PRAGMA user_version');
  const version = Number(rows[0]?.user_version ?? 0);
  if (version === 0) await sql.batch(creationBatch());
  return sql;
}

export const FieldDatabase = {
  /** The shared field database over port('sqlDriver'); a failed open is retried next time. */
  instance(): Promise<SqlDatabase> {
    return heldCore().fieldDatabase.get(port('sqlDriver'), openFieldDatabase);
  },

  /** Closes the shared database (tests, and before the file is replaced underneath). */
  async close(): Promise<void> {
    const opened = heldCore().fieldDatabase.take();
    if (opened) await (await opened.catch(() => null))?.close();
  },
};
