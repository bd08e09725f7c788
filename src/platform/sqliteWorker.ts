/// <reference lib="webworker" />
// The SQLite database of the page, in OPFS through the SAH pool VFS (no COOP/COEP needed).
import sqlite3InitModule, { type Database, type SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import type { WorkerRequest, WorkerResponse } from './sqlite';
import { runSqlRequest } from './sqliteExec';

declare const self: DedicatedWorkerGlobalScope;

let pool: Promise<SAHPoolUtil> | null = null;
const databases = new Map<number, Database>();
let nextHandle = 1;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// After a reload the old page's worker can still hold the pool's handles for a moment: retry,
// and never let a failed start delete the stored databases.
async function installPool(): Promise<SAHPoolUtil> {
  const sqlite3 = await sqlite3InitModule();
  let lastError: unknown;
  for (let attempt = 0; attempt < 10; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs({
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: attempt > 0,
      } as Parameters<typeof sqlite3.installOpfsSAHPoolVfs>[0]);
    } catch (e) {
      lastError = e;
      await sleep(100 * (attempt + 1));
    }
  }
  throw lastError;
}

async function handle(req: WorkerRequest): Promise<unknown> {
  if (req.op === 'open') {
    pool ??= installPool();
    pool.catch(() => {
      pool = null;
    });
    const util = await pool;
    const path = `/${req.name}`;
    const db = new util.OpfsSAHPoolDb(path);
    const h = nextHandle++;
    databases.set(h, db);
    return { handle: h, path: `opfs-sahpool:${path}` };
  }
  const db = databases.get(req.handle);
  if (!db) throw new Error('database is closed');
  if (req.op === 'close') {
    databases.delete(req.handle);
    db.close();
    return undefined;
  }
  return runSqlRequest(db, req);
}

self.onmessage = async (e: MessageEvent<WorkerRequest>) => {
  const req = e.data;
  let res: WorkerResponse;
  try {
    res = { id: req.id, ok: true, result: await handle(req) };
  } catch (err) {
    res = { id: req.id, ok: false, error: err instanceof Error ? err.message : String(err) };
  }
  self.postMessage(res);
};
