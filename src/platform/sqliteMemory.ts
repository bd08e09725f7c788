// SQLite in memory (Node tests): the same library and the same requests as the browser worker.
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlDriver, SqlDriverFactory } from './sqlite';
import { runSqlRequest, type SqlRequest, type SqlRow } from './sqliteExec';

let sqlite3: Promise<Sqlite3Static> | null = null;
let nextSpace = 1;

/**
 * A factory whose databases live in the library's in-memory file system: closing and reopening a
 * name finds the same data, and each factory has its own names.
 */
export function createMemorySqlDriverFactory(): SqlDriverFactory {
  const space = nextSpace++;
  return async (name) => {
    sqlite3 ??= sqlite3InitModule();
    const lib = await sqlite3;
    const path = `/mem${space}-${name}`;
    let db: InstanceType<Sqlite3Static['oo1']['DB']> | null = new lib.oo1.DB(path, 'c');
    const run = async <R>(req: SqlRequest): Promise<R> => {
      if (!db) throw new Error('database is closed');
      return runSqlRequest(db, req) as R;
    };
    const driver: SqlDriver = {
      path,
      exec: (sql, params) => run<number>({ op: 'exec', sql, params }),
      query: (sql, params) => run<SqlRow[]>({ op: 'query', sql, params }),
      transaction: (statements) => run<void>({ op: 'transaction', statements }),
      close: async () => {
        db?.close();
        db = null;
      },
    };
    return driver;
  };
}
