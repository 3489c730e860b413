// sql.js for Node (tests, tools, the demo): the same adapter as in the browser, with the
// WebAssembly binary read from node_modules.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import initSqlJs, { type SqlJsStatic } from 'sql.js';
import type { FileStore, SqlDriver } from '../ports';
import { SqlJsDriver, type SqlJsDriverOptions } from '../web/sqljs-driver';

let sqlJs: Promise<SqlJsStatic> | null = null;

/** The sql.js module, compiled once per process however many drivers are made. */
export function loadNodeSqlJs(): Promise<SqlJsStatic> {
  if (!sqlJs) {
    sqlJs = (async () => {
      const wasmPath = createRequire(import.meta.url).resolve('sql.js/dist/sql-wasm.wasm');
      const binary = await readFile(wasmPath);
      const wasmBinary = binary.buffer.slice(
        binary.byteOffset,
        binary.byteOffset + binary.byteLength,
      ) as ArrayBuffer;
      return initSqlJs({ wasmBinary });
    })();
    sqlJs.catch(() => (sqlJs = null));
  }
  return sqlJs;
}

/** A SqlDriver whose database files are kept through the given FileStore. */
export function createNodeSqlDriver(files: FileStore, options: SqlJsDriverOptions = {}): SqlDriver {
  return new SqlJsDriver(loadNodeSqlJs, files, options);
}
