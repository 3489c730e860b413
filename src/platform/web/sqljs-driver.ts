// SQLite in WebAssembly (sql.js), kept in memory and persisted as one database file through the
// FileStore. The adapter class is shared with the Node driver; only createWebSqlDriver() touches
// browser-only module forms, and only when it is called.
import type { BindParams, Database, SqlJsStatic } from 'sql.js';
import type {
  FileStore,
  SqlDatabase,
  SqlDriver,
  SqlRow,
  SqlRunResult,
  SqlStatement,
  SqlValue,
} from '../ports';

export interface SqlJsDriverOptions {
  /** Folder below the documents directory that holds the database files. */
  folder?: string;
}

/** The folder below the documents directory where database files live unless told otherwise. */
const DEFAULT_DATABASE_FOLDER = 'databases';

const PLAIN_FILE_NAME = /^[A-Za-z0-9_][A-Za-z0-9_.-]*$/;

/** Opens sql.js databases, one shared instance per file name, persisted through `files`. */
export class SqlJsDriver implements SqlDriver {
  private sqlJs: Promise<SqlJsStatic> | null = null;
  private readonly opened = new Map<string, Promise<SqlJsDatabase>>();
  private readonly folder: string;

  constructor(
    private readonly loadSqlJs: () => Promise<SqlJsStatic>,
    private readonly files: FileStore,
    options: SqlJsDriverOptions = {},
  ) {
    this.folder = options.folder ?? DEFAULT_DATABASE_FOLDER;
  }

  /** The FileStore path of a database file. */
  async pathOf(name: string): Promise<string> {
    if (!PLAIN_FILE_NAME.test(name) || name.includes('..')) {
      throw new Error(
        `Expected a plain database file name such as "app_database.db", got "${name}": pick a name without folders.`,
      );
    }
    return `${await this.files.documentsDirectory()}/${this.folder}/${name}`;
  }

  open(name: string): Promise<SqlDatabase> {
    // Two in-memory copies of one file would overwrite each other's changes on persist, so
    // every open of the same name shares one database until it is closed.
    let database = this.opened.get(name);
    if (!database) {
      database = this.openNew(name);
      this.opened.set(name, database);
      database.catch(() => this.opened.delete(name));
    }
    return database;
  }

  /**
   * Closes every open database once its changes are in its file; the next open reads the file
   * afresh. Run before another window of the app takes the files over.
   */
  async closeAll(): Promise<void> {
    const open = [...this.opened.values()];
    await Promise.all(
      open.map(async (database) => {
        try {
          await (await database).close();
        } catch {
          // a database that never opened has nothing to write; a failed write told its caller
        }
      }),
    );
  }

  private async openNew(name: string): Promise<SqlJsDatabase> {
    const path = await this.pathOf(name);
    if (!this.sqlJs) {
      this.sqlJs = this.loadSqlJs();
      this.sqlJs.catch(() => (this.sqlJs = null));
    }
    const SQL = await this.sqlJs;
    const bytes = (await this.files.exists(path)) ? await this.files.readBytes(path) : null;
    return new SqlJsDatabase(SQL, bytes, path, this.files, () => this.opened.delete(name));
  }
}

function checkParams(sql: string, params: readonly SqlValue[] | undefined): BindParams {
  if (params === undefined) return [];
  if (!Array.isArray(params)) {
    throw new TypeError(
      `Expected positional parameters (an array) for "${sql}", got ${typeof params}: pass the values in "?" order.`,
    );
  }
  return params as SqlValue[];
}

/** A scheduled file write and whether its changes are still in memory to be written. */
interface PendingWrite {
  done: Promise<void>;
  discarded: boolean;
}

/**
 * One sql.js database; every committed change is written back to its file, in order. A change
 * counts only once its file write succeeded: when a write fails, the database in memory goes
 * back to what the file last took, so a later write cannot carry the refused change to disk.
 */
class SqlJsDatabase implements SqlDatabase {
  private closed = false;
  private db: Database;
  /** The bytes the file last took (null: no file yet, an empty database). */
  private persisted: Uint8Array | null;
  /** The write that has been scheduled but not started; later changes join it. */
  private nextWrite: PendingWrite | null = null;
  /** The tail of the write chain, so writes reach the file in the order of the changes. */
  private lastWrite: Promise<void> = Promise.resolve();

  constructor(
    private readonly SQL: SqlJsStatic,
    fileBytes: Uint8Array | null,
    readonly path: string,
    private readonly files: FileStore,
    private readonly onClose: () => void,
  ) {
    this.db = new SQL.Database(fileBytes);
    this.persisted = fileBytes;
  }

  /** Reads rows. Changes go through run or batch, which write the file; query does not. */
  async query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    this.checkOpen();
    const statement = this.db.prepare(sql);
    try {
      statement.bind(checkParams(sql, params));
      const rows: SqlRow[] = [];
      while (statement.step()) rows.push(statement.getAsObject() as SqlRow);
      return rows;
    } finally {
      statement.free();
    }
  }

  async run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult> {
    this.checkOpen();
    const result = this.runOne(sql, params);
    await this.persist();
    return result;
  }

  async batch(statements: readonly SqlStatement[]): Promise<SqlRunResult[]> {
    this.checkOpen();
    if (statements.length === 0) return [];
    const results: SqlRunResult[] = [];
    this.db.exec('BEGIN');
    try {
      for (const { sql, params } of statements) results.push(this.runOne(sql, params));
      this.db.exec('COMMIT');
    } catch (error) {
      try {
        this.db.exec('ROLLBACK');
      } catch {
        // SQLite has already rolled back after some errors; the statement's error is the news
      }
      throw error;
    }
    await this.persist();
    return results;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.onClose();
    try {
      await this.lastWrite;
    } finally {
      this.db.close();
    }
  }

  private checkOpen(): void {
    if (this.closed) {
      throw new Error(`The database ${this.path} is closed: open it again through the SqlDriver.`);
    }
  }

  private runOne(sql: string, params: readonly SqlValue[] | undefined): SqlRunResult {
    const bound = checkParams(sql, params);
    // total_changes() rather than changes(): the latter keeps the count of the last data
    // statement, so schema statements and pragmas would report someone else's rows.
    const before = this.scalar('SELECT total_changes()');
    const statement = this.db.prepare(sql);
    try {
      statement.bind(bound);
      while (statement.step()) {
        // a statement that returns rows (e.g. a pragma) still runs to completion
      }
    } finally {
      statement.free();
    }
    return {
      changes: this.scalar('SELECT total_changes()') - before,
      lastInsertRowId: this.scalar('SELECT last_insert_rowid()'),
    };
  }

  private scalar(sql: string): number {
    const result = this.db.exec(sql);
    return Number(result[0]?.values[0]?.[0] ?? 0);
  }

  /**
   * Writes the database file after a change. A change made while a write is waiting to start
   * joins that write (it exports the state at its start), so a burst of changes costs one
   * export, and a write never overtakes an earlier one. A failed write rolls the database back
   * to the file and fails the changes waiting for the next write too: they were made on top of
   * the refused ones and are gone with them.
   */
  private persist(): Promise<void> {
    if (!this.nextWrite) {
      const pending: PendingWrite = { done: Promise.resolve(), discarded: false };
      pending.done = this.lastWrite.then(async () => {
        if (this.nextWrite === pending) this.nextWrite = null;
        if (pending.discarded) {
          throw new Error(
            `The change to ${this.path} was undone: an earlier change it builds on could not be written to the file. Make the change again.`,
          );
        }
        const bytes = this.db.export();
        try {
          await this.files.writeBytes(this.path, bytes);
        } catch (error) {
          this.rollBack();
          throw error;
        }
        this.persisted = bytes;
      });
      this.nextWrite = pending;
      this.lastWrite = pending.done.catch(() => undefined);
    }
    return this.nextWrite.done;
  }

  /** Puts the database back to the bytes the file last took. */
  private rollBack(): void {
    const refused = this.db;
    this.db = new this.SQL.Database(this.persisted);
    refused.close();
    if (this.nextWrite) {
      this.nextWrite.discarded = true;
      this.nextWrite = null;
    }
  }
}

/**
 * The browser driver: loads the sql.js WebAssembly build on first open (kept off the start-up
 * path) and persists each database through the given FileStore.
 */
export function createWebSqlDriver(
  files: FileStore,
  options: SqlJsDriverOptions = {},
): SqlJsDriver {
  return new SqlJsDriver(
    async () => {
      const [{ default: initSqlJs }, { default: wasmUrl }] = await Promise.all([
        import('sql.js'),
        import('sql.js/dist/sql-wasm-browser.wasm?url'),
      ]);
      return initSqlJs({ locateFile: () => wasmUrl });
    },
    files,
    options,
  );
}
