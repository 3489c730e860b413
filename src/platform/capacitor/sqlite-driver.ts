// SQLite on the phone through @capacitor-community/sqlite. The plugin keeps the file in the app's
// database directory and names it after the database ("app_database" → "app_databaseSQLite.db").
// The schema version is handled by the core (PRAGMA user_version), so the plugin's own upgrade
// mechanism is left unused.
import {
  CapacitorSQLite,
  SQLiteConnection,
  type SQLiteDBConnection,
  type capSQLiteChanges,
} from '@capacitor-community/sqlite';
import type {
  SqlDatabase,
  SqlDriver,
  SqlRow,
  SqlRunResult,
  SqlStatement,
  SqlValue,
} from '../ports';

function positional(sql: string, params: readonly SqlValue[] | undefined): SqlValue[] {
  if (params === undefined) return [];
  if (!Array.isArray(params)) {
    throw new TypeError(
      `Expected positional parameters (an array) for "${sql}", got ${typeof params}: pass the values in "?" order.`,
    );
  }
  return [...params];
}

function runResult(result: capSQLiteChanges): SqlRunResult {
  return {
    changes: result.changes?.changes ?? 0,
    lastInsertRowId: result.changes?.lastId ?? 0,
  };
}

class CapacitorSqlDatabase implements SqlDatabase {
  constructor(
    private readonly connection: SQLiteDBConnection,
    private readonly onClose: () => Promise<void>,
  ) {}

  async query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    const result = await this.connection.query(sql, positional(sql, params));
    // iOS puts the column names first, as a row of their own.
    return ((result.values ?? []) as SqlRow[]).filter((row) => !('ios_columns' in row));
  }

  async run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult> {
    // No plugin transaction around a single statement: SQLite makes it atomic anyway, and
    // pragmas such as foreign_keys are ignored inside a transaction.
    return runResult(await this.connection.run(sql, positional(sql, params), false));
  }

  async batch(statements: readonly SqlStatement[]): Promise<SqlRunResult[]> {
    if (statements.length === 0) return [];
    const results: SqlRunResult[] = [];
    await this.connection.beginTransaction();
    try {
      for (const { sql, params } of statements) {
        results.push(runResult(await this.connection.run(sql, positional(sql, params), false)));
      }
      await this.connection.commitTransaction();
    } catch (error) {
      try {
        await this.connection.rollbackTransaction();
      } catch {
        // SQLite has already rolled back after some errors; the statement's error is the news
      }
      throw error;
    }
    return results;
  }

  close(): Promise<void> {
    return this.onClose();
  }
}

/**
 * The native driver; one connection per database name, shared until it is closed.
 *
 * The plugin keeps its connections in the native process, the page keeps its own list of them:
 * after a reload of the WebView the page's list is empty while the native side still holds the
 * connections, and creating one again is refused ("Connection … already exists"). So before the
 * first open the two lists are brought to agree (the plugin closes what the page no longer
 * knows), and only then is a connection looked up or made.
 */
export function createCapacitorSqlDriver(
  sqlite: SQLiteConnection = new SQLiteConnection(CapacitorSQLite),
): SqlDriver {
  const opened = new Map<string, Promise<SqlDatabase>>();
  let consistent: Promise<unknown> | null = null;
  return {
    open(name: string): Promise<SqlDatabase> {
      const database = name.replace(/\.db$/, '');
      let open = opened.get(database);
      if (!open) {
        open = (async () => {
          consistent ??= sqlite.checkConnectionsConsistency().catch((error: unknown) => {
            consistent = null;
            throw error;
          });
          await consistent;
          const existing = (await sqlite.isConnection(database, false)).result;
          const connection = existing
            ? await sqlite.retrieveConnection(database, false)
            : await sqlite.createConnection(database, false, 'no-encryption', 1, false);
          if (!(await connection.isDBOpen()).result) await connection.open();
          return new CapacitorSqlDatabase(connection, async () => {
            opened.delete(database);
            await sqlite.closeConnection(database, false);
          });
        })();
        opened.set(database, open);
        open.catch(() => opened.delete(database));
      }
      return open;
    },
  };
}
