import { Worker } from 'node:worker_threads';
import {
  RawNode,
  SelectQueryNode,
  SqliteDialect,
  SqliteDriver,
  type CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type QueryCompiler,
  type QueryResult,
  type SqliteDialectConfig,
} from 'kysely';

/**
 * better-sqlite3 runs every statement on the thread that calls it, so with one connection the
 * process answers one query at a time however many cores the machine has, and a slow list holds up
 * every other request. Statements that only read, outside a transaction, go to read-only
 * connections in threads of their own instead (WAL lets them read while the main connection
 * writes; each sees every commit made before its statement began). Writes and transactions stay
 * on the main connection, one at a time, as before.
 */
export class SqliteReaders {
  readonly #workers: Slot[] = [];
  #next = 1;
  #closed = false;
  /** Readers that stopped one after the other without answering anything (one that cannot open the file). */
  #failures = 0;
  /** The send of the statements queued in this turn of the event loop. */
  #flush?: NodeJS.Immediate;

  constructor(
    private readonly options: { file: string; count: number; cacheKb?: number; mmapBytes?: number },
  ) {
    for (let i = 0; i < options.count; i++) this.#workers.push(this.#spawn());
  }

  #spawn() {
    const worker = new Worker(new URL('./sqlite-reader.mjs', import.meta.url), {
      workerData: { file: this.options.file, cacheKb: this.options.cacheKb ?? 16_384, mmapBytes: this.options.mmapBytes ?? 1 << 30 },
      // The worker loads plain JavaScript: no loader of the parent's needed.
      execArgv: [],
    });
    const slot: Slot = { worker, pending: new Map(), outbox: [], answered: false };
    worker.on('message', (replies: Reply[]) => {
      slot.answered = true;
      this.#failures = 0;
      for (const reply of replies) {
        const p = slot.pending.get(reply.id);
        if (!p) continue;
        slot.pending.delete(reply.id);
        if (reply.error) p.reject(Object.assign(new Error(reply.error.message), { code: reply.error.code, name: reply.error.name }));
        else p.resolve(reply.writes ? WRITES : { rows: reply.rows ?? [] });
      }
      if (!slot.pending.size) worker.unref();
    });
    const fail = (err: Error) => {
      for (const p of slot.pending.values()) p.reject(err);
      slot.pending.clear();
      slot.outbox = [];
      const i = this.#workers.indexOf(slot);
      if (i < 0 || this.#closed) return;
      // A reader that died is replaced; its statements failed and were reported to their callers.
      // Readers that keep stopping before they answer are not: the main connection reads instead.
      if (!slot.answered) this.#failures++;
      if (this.#failures < MAX_FAILURES) this.#workers[i] = this.#spawn();
      else this.#workers.splice(i, 1);
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`SQLite reader stopped (${code})`)));
    // Idle readers must not keep the process alive; one with a statement under way must.
    worker.unref();
    return slot;
  }

  /** The rows, or WRITES when the statement turns out to write or no reader is left (it then runs on the main connection). */
  run(query: CompiledQuery): Promise<QueryResult<unknown> | typeof WRITES> {
    if (this.#closed) return Promise.reject(new Error('database closed'));
    if (!this.#workers.length) return Promise.resolve(WRITES);
    // Each message costs the main thread a system call to wake its reader (a sixth of its time on a
    // cold detail), so the statements of one turn of the event loop go out together, a few to a reader.
    let slot = this.#workers[0];
    for (const w of this.#workers) {
      if (w.outbox.length && w.outbox.length < BATCH) {
        slot = w;
        break;
      }
      if (w.pending.size < slot.pending.size) slot = w;
    }
    const id = this.#next++;
    return new Promise((resolve, reject) => {
      if (!slot.pending.size) slot.worker.ref();
      slot.pending.set(id, { resolve, reject });
      slot.outbox.push({ id, sql: query.sql, parameters: query.parameters });
      if (slot.outbox.length >= BATCH) this.#send(slot);
      else if (!this.#flush) this.#flush = setImmediate(this.#sendAll);
    });
  }

  #sendAll = () => {
    this.#flush = undefined;
    for (const w of this.#workers) if (w.outbox.length) this.#send(w);
  };

  #send(slot: Slot) {
    const batch = slot.outbox;
    slot.outbox = [];
    slot.worker.postMessage(batch);
  }

  async close(): Promise<void> {
    this.#closed = true;
    if (this.#flush) clearImmediate(this.#flush);
    await Promise.all(this.#workers.map((w) => w.worker.terminate()));
  }
}

const WRITES = Symbol('writes');
const MAX_FAILURES = 5;
// Four, not more: at a million courtyards a slow list held up the statements sent with it (eight to
// a message served the filter combinations 5 % to 20 % fewer a second, p99 26–32 ms against 23–26).
const BATCH = 4;
interface Slot {
  worker: Worker;
  pending: Map<number, Pending>;
  outbox: { id: number; sql: string; parameters: readonly unknown[] }[];
  answered: boolean;
}
interface Pending {
  resolve(value: QueryResult<unknown> | typeof WRITES): void;
  reject(err: Error): void;
}
interface Reply {
  id: number;
  rows?: unknown[];
  writes?: boolean;
  error?: { message: string; code?: string; name?: string };
}

/** A statement that may go to a reader: a select, or a raw text that starts as one (the reader checks it writes nothing). */
function reads(query: CompiledQuery): boolean {
  if (SelectQueryNode.is(query.query)) return true;
  return RawNode.is(query.query) && /^\s*(select|with)\b/i.test(query.sql);
}

/** The main connection, taken (under Kysely's own lock) only for writes and transactions. */
class Connection implements DatabaseConnection {
  main?: DatabaseConnection;

  constructor(
    private readonly driver: SqliteDriver,
    private readonly readers: SqliteReaders,
  ) {}

  async take(): Promise<DatabaseConnection> {
    this.main ??= await this.driver.acquireConnection();
    return this.main;
  }

  async give(): Promise<void> {
    const main = this.main;
    this.main = undefined;
    if (main) await this.driver.releaseConnection();
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (this.main) return this.main.executeQuery<R>(query);
    if (reads(query)) {
      const result = await this.readers.run(query);
      if (result !== WRITES) return result as QueryResult<R>;
    }
    const main = await this.take();
    try {
      return await main.executeQuery<R>(query);
    } finally {
      await this.give();
    }
  }

  async *streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    const held = !!this.main;
    const main = await this.take();
    try {
      yield* main.streamQuery<R>(query, chunkSize);
    } finally {
      if (!held) await this.give();
    }
  }
}

class PooledSqliteDriver implements Driver {
  constructor(
    private readonly inner: SqliteDriver,
    private readonly readers: SqliteReaders,
  ) {}

  init = () => this.inner.init();
  acquireConnection = async () => new Connection(this.inner, this.readers);
  async beginTransaction(c: DatabaseConnection) {
    await this.inner.beginTransaction(await (c as Connection).take());
  }
  commitTransaction = (c: DatabaseConnection) => this.inner.commitTransaction((c as Connection).main!);
  rollbackTransaction = (c: DatabaseConnection) => this.inner.rollbackTransaction((c as Connection).main!);
  savepoint = (c: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']) => this.inner.savepoint((c as Connection).main!, name, compile);
  rollbackToSavepoint = (c: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']) =>
    this.inner.rollbackToSavepoint((c as Connection).main!, name, compile);
  releaseSavepoint = (c: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']) =>
    this.inner.releaseSavepoint((c as Connection).main!, name, compile);
  releaseConnection = (c: DatabaseConnection) => (c as Connection).give();
  async destroy() {
    await this.readers.close();
    await this.inner.destroy();
  }
}

/** SQLite with its reads spread over reader threads. */
export class PooledSqliteDialect extends SqliteDialect {
  constructor(
    private readonly config: SqliteDialectConfig,
    private readonly readers: SqliteReaders,
  ) {
    super(config);
  }

  override createDriver(): Driver {
    return new PooledSqliteDriver(new SqliteDriver(this.config), this.readers);
  }
}
