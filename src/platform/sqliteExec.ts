// Runs one request on an open database; shared by the browser worker and the in-memory driver.
import type { Database } from '@sqlite.org/sqlite-wasm';

export type SqlParam = string | number | null;
export type SqlRow = Record<string, string | number | null>;
export interface SqlStatement {
  sql: string;
  params?: readonly SqlParam[];
}

export type SqlRequest =
  | { op: 'exec'; sql: string; params?: readonly SqlParam[] }
  | { op: 'query'; sql: string; params?: readonly SqlParam[] }
  | { op: 'transaction'; statements: SqlStatement[] };

export function runSqlRequest(db: Database, req: SqlRequest): number | SqlRow[] {
  switch (req.op) {
    case 'exec':
      // An empty parameter list is passed on as undefined, just like a missing one; the spread
      // turns the readonly array into a mutable copy.
      db.exec({ sql: req.sql, bind: req.params?.length ? [...req.params] : undefined });
      // Counts the rows of the latest INSERT, UPDATE or DELETE, so after a CREATE TABLE it still
      // gives an earlier count.
      return db.changes();
    case 'query':
      return db.selectObjects(req.sql, req.params?.length ? [...req.params] : undefined) as SqlRow[];
    case 'transaction':
      // A throw from any statement rolls back the ones before it and reaches the caller.
      db.transaction((tx) => {
        for (const s of req.statements)
          tx.exec({ sql: s.sql, bind: s.params?.length ? [...s.params] : undefined });
      });
      return 0;
  }
}
