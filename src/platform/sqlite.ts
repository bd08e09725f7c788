// SQLite behind an async interface. In the browser the database lives in a module worker (OPFS).
import type { SqlParam, SqlRequest, SqlRow, SqlStatement } from './sqliteExec';

export type { SqlParam, SqlRow, SqlStatement };

export interface SqlDriver {
  /** Where the database lives, for logs. */
  readonly path: string;
  /** Runs one statement; answers the number of rows it changed. */
  exec(sql: string, params?: readonly SqlParam[]): Promise<number>;
  query(sql: string, params?: readonly SqlParam[]): Promise<SqlRow[]>;
  /** Runs the statements in one transaction: all or none. */
  transaction(statements: SqlStatement[]): Promise<void>;
  close(): Promise<void>;
}

export type SqlDriverFactory = (name: string) => Promise<SqlDriver>;

/**
 * `id` pairs a reply with its call; `handle` says which open database is meant.
 */
export type WorkerRequest =
  | { id: number; op: 'open'; name: string }
  | { id: number; op: 'close'; handle: number }
  | ({ id: number; handle: number } & SqlRequest);

export type WorkerResponse =
  | { id: number; ok: true; result: unknown }
  | { id: number; ok: false; error: string };

/**
 * The conditional applies `Omit` to each member of the union separately; a plain `Omit` would keep
 * only the properties they all share.
 */
type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void };

/** One worker for the page; a worker that dies fails its pending calls and is replaced on the next open. */
class SqliteWorkerClient {
  private _worker: Worker | null = null;
  private _nextId = 1;
  private _pending = new Map<number, Pending>();

  private _ensureWorker(): Worker {
    if (this._worker) return this._worker;
    const worker = new Worker(new URL('./sqliteWorker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (e: MessageEvent<WorkerResponse>) => {
      const res = e.data;
      const pending = this._pending.get(res.id);
      // No caller is waiting for this id, so the reply is dropped.
      if (!pending) return;
      this._pending.delete(res.id);
      if (res.ok) pending.resolve(res.result);
      else pending.reject(new Error(res.error));
    };
    worker.onerror = (e) => {
      e.preventDefault();
      this._fail(worker, new Error(`SQLite worker: ${e.message || 'failed'}`));
    };
    worker.onmessageerror = () => this._fail(worker, new Error('SQLite worker: unreadable message'));
    this._worker = worker;
    return worker;
  }

  private _fail(worker: Worker, error: Error) {
    // A late event from a worker already replaced must not end its successor or reject the
    // successor's calls.
    if (this._worker !== worker) return;
    worker.terminate();
    this._worker = null;
    // A dead worker will send no replies, so without this its callers would wait forever.
    for (const p of this._pending.values()) p.reject(error);
    this._pending.clear();
  }

  call<R>(req: WithoutId<WorkerRequest>, worker = this._ensureWorker()): Promise<R> {
    // Handles come from one worker and mean nothing in another. After a failure, drivers opened
    // earlier are refused here rather than sent to the replacement, and the database must be
    // opened again.
    if (worker !== this._worker) return Promise.reject(new Error('SQLite worker has gone'));
    const id = this._nextId++;
    return new Promise<R>((resolve, reject) => {
      this._pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      worker.postMessage({ ...req, id });
    });
  }

  async open(name: string): Promise<SqlDriver> {
    // Held for the driver's lifetime, so all its calls go to the worker that issued the handle.
    const worker = this._ensureWorker();
    const { handle, path } = await this.call<{ handle: number; path: string }>({ op: 'open', name }, worker);
    const call = <R>(req: SqlRequest) => this.call<R>({ ...req, handle }, worker);
    return {
      path,
      exec: (sql, params) => call<number>({ op: 'exec', sql, params }),
      query: (sql, params) => call<SqlRow[]>({ op: 'query', sql, params }),
      transaction: (statements) => call<void>({ op: 'transaction', statements }),
      // Resolves even when the worker has gone or reports an error, so closing can follow a
      // failure.
      close: () => this.call<void>({ op: 'close', handle }, worker).catch(() => undefined),
    };
  }
}

let client: SqliteWorkerClient | null = null;
/**
 * The worker client is created on the first open, so importing this module starts no worker, and a
 * replaced factory never creates one.
 */
let factory: SqlDriverFactory = (name) => {
  client ??= new SqliteWorkerClient();
  return client.open(name);
};

export function openSqlDatabase(name: string): Promise<SqlDriver> {
  return factory(name);
}

/** Tests: replace the driver. */
export function setSqlDriverFactory(f: SqlDriverFactory): void {
  // Affects later opens only; drivers already handed out keep working as before.
  factory = f;
}
