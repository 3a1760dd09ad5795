import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresAdapter, PostgresDialect, SqliteDialect, sql, type SqliteDatabase } from 'kysely';
import pg from 'pg';
import type { Database, Dialect } from './schema.js';
import { migrate } from './migrations.js';
import { listenForContentChanges } from './content-events.js';
import { PooledSqliteDialect, SqliteReaders } from './sqlite-readers.js';


export type DatabaseConfig =
  | {
      kind: 'sqlite';
      file: string;
      /** Reader threads for the statements that only read (0: every statement on the main connection). */
      readers?: number;
    }
  /** schema: a schema to work in (created when missing); tests use one per file. */
  | {
      kind: 'postgres';
      url: string;
      schema?: string;
      /** How long a request waits for a connection before it fails (default 10 s). */
      connectTimeoutMs?: number;
      /** Connections of the pool (default 10; the server's setting DATABASE_POOL_SIZE, 30). */
      poolSize?: number;
    };

type DbLog = Record<'error' | 'warn' | 'info', (obj: object, msg: string) => void>;

export interface Db {
  db: Kysely<Database>;
  dialect: Dialect;
  close(): Promise<void>;
}

export function databaseConfigFrom(databaseUrl: string, dataDir: string, poolSize?: number, readers?: number): DatabaseConfig {
  if (/^postgres(ql)?:\/\//i.test(databaseUrl)) return { kind: 'postgres', url: databaseUrl, poolSize };
  if (databaseUrl) throw new Error('DATABASE_URL must start with postgres:// (leave it empty for SQLite)');
  return { kind: 'sqlite', file: path.join(dataDir, 'lc.sqlite'), readers };
}

const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

/** Opens the database and brings its schema up to date. */
export async function openDatabase(config: DatabaseConfig, log?: DbLog): Promise<Db> {
  if (config.kind === 'sqlite') {
    fs.mkdirSync(path.dirname(config.file), { recursive: true });
    const sqlite = new BetterSqlite3(config.file);
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('busy_timeout = 5000');
    sqlite.pragma('synchronous = NORMAL');
    sqlite.pragma('foreign_keys = ON');
    // 64 MB of page cache instead of 2 MB: a list walks a city's rows, and at scale those are
    // spread over the file.
    sqlite.pragma('cache_size = -65536');
    const database = keptStatements(sqlite);
    // A database in memory is this connection's alone: no other connection could read it.
    const readers = config.file === ':memory:' || config.file === '' ? 0 : (config.readers ?? 2);
    const dialect = readers ? new PooledSqliteDialect({ database }, new SqliteReaders({ file: config.file, count: readers })) : new SqliteDialect({ database });
    const db = new Kysely<Database>({ dialect });
    await migrate(db as Kysely<unknown>, 'sqlite');
    return { db, dialect: 'sqlite', close: () => db.destroy() };
  }

  const schema = config.schema;
  if (schema !== undefined && !SCHEMA_NAME.test(schema)) throw new Error(`bad schema name ${schema}`);
  if (schema) {
    // The schema must exist before pooled connections put it on their search path.
    const client = new pg.Client({ connectionString: config.url });
    await client.connect();
    try {
      await client.query(`create schema if not exists "${schema}"`);
    } finally {
      await client.end();
    }
  }
  const pool = new pg.Pool({
    connectionString: config.url,
    max: config.poolSize ?? 10,
    // A database host that does not answer (down, or cut off) must fail requests, not hold them:
    // without a limit, connecting waits as long as the operating system keeps trying.
    connectionTimeoutMillis: config.connectTimeoutMs ?? 10_000,
    ...(schema ? { options: `-c search_path="${schema}"` } : {}),
    // bigint (counts, times) and numeric as JS numbers: every such value here fits a double.
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === 20 || oid === 1700 ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
    },
  });
  // An idle connection that the server drops must not take the process down.
  pool.on('error', (err) => log?.error({ err }, 'idle PostgreSQL connection failed'));
  // A connection lost while checked out emits its error on the client, where nothing listens, and
  // the process would crash. The query on it fails (and is logged by its request); the pool drops it.
  pool.on('connect', (client) => client.on('error', () => {}));
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  await migrate(db as Kysely<unknown>, 'postgres', schema ?? 'public');
  // Other instances on this database change content too: each one's changes drop what this one keeps.
  const listener = await listenForContentChanges(db, {
    url: config.url,
    options: schema ? `-c search_path="${schema}"` : undefined,
    label: schema ?? 'public',
    log,
  });
  return {
    db,
    dialect: 'postgres',
    close: async () => {
      await listener.close();
      await db.destroy();
    },
  };
}

/**
 * Kysely prepares every query afresh; for the short indexed queries of a request, preparing costs
 * as much as running. The statements of the last few hundred query texts are kept instead (SQLite
 * re-prepares a kept statement by itself when the schema changes). Long texts, the bulk inserts of
 * an import, are not kept.
 */
function keptStatements(sqlite: BetterSqlite3.Database, max = 500): SqliteDatabase {
  const kept = new Map<string, BetterSqlite3.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text: string) {
      const hit = kept.get(text);
      if (hit) {
        kept.delete(text);
        kept.set(text, hit);
        return hit;
      }
      const statement = sqlite.prepare(text);
      if (text.length <= 4000) {
        kept.set(text, statement);
        if (kept.size > max) kept.delete(kept.keys().next().value!);
      }
      return statement;
    },
  };
}

/** After rows were written with explicit ids, move PostgreSQL's identity past them. */
export async function syncIdentity(db: Kysely<Database>, table: keyof Database): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  await sql`select setval(pg_get_serial_sequence(${table}, 'id'), coalesce((select max(id) from ${sql.table(table)}), 0) + 1, false)`.execute(db);
}
