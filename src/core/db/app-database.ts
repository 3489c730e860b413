// The local database: one file, opened once per process over the installed SqlDriver.
import { port, type SqlDatabase, type SqlDriver } from '../../platform/ports';
import { heldCore } from '../base/core-holder';
import type { SharedOpen } from '../base/shared-open';
import { DeviceAliasDao } from './device-alias-dao';
import { ExpressionDao } from './expression-dao';
import { RuleDao } from './rule-dao';
import { DATABASE_NAME, DATABASE_VERSION, creationBatch, migrationBatch } from './schema';

declare module '../base/core-holder' {
  interface HeldCore {
    readonly appDatabase: SharedOpen<SqlDriver, AppDatabase>;
  }
}

export class AppDatabase {
  readonly ruleDao: RuleDao;
  readonly expressionDao: ExpressionDao;
  readonly deviceAliasDao: DeviceAliasDao;

  private constructor(readonly sql: SqlDatabase) {
    this.ruleDao = new RuleDao(sql);
    this.expressionDao = new ExpressionDao(sql);
    this.deviceAliasDao = new DeviceAliasDao(sql);
  }

  /**
   * Opens a database file at the current version: creates a missing (version 0) file, upgrades
   * an older one in place, and leaves a newer one as it is.
   */
  static async open(driver: SqlDriver, name: string = DATABASE_NAME): Promise<AppDatabase> {
    const sql = await driver.open(name);
    await sql.run('PRAGMA foreign_keys = ON');
    const version = await AppDatabase.versionOf(sql);
    if (version === 0) {
      await sql.batch(creationBatch());
    } else if (version < DATABASE_VERSION) {
      await sql.batch(migrationBatch(version, DATABASE_VERSION));
    }
    return new AppDatabase(sql);
  }

  /** The shared database of this process over port('sqlDriver'); a failed open is retried next time. */
  static instance(): Promise<AppDatabase> {
    return heldCore().appDatabase.get(port('sqlDriver'), (driver) => AppDatabase.open(driver));
  }

  /** Closes the shared database (tests, and before replacing the file underneath). */
  static async closeInstance(): Promise<void> {
    const opened = heldCore().appDatabase.take();
    if (opened) await (await opened.catch(() => null))?.sql.close();
  }

  static async versionOf(sql: SqlDatabase): Promise<number> {
    const rows = await sql.query('PRAGMA user_version');
    return Number(rows[0]?.user_version ?? 0);
  }
}

/** Where callers obtain the database for each piece of work; they need not close it. */
export const DB = {
  get database(): Promise<AppDatabase> {
    return AppDatabase.instance();
  },
};
