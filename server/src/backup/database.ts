import { spawn } from 'node:child_process';
import fs from 'node:fs';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { DatabaseConfig } from '../db/index.js';
import type { Database } from '../db/schema.js';
import { appliedMigrations, holdsData, mediaReferences, tableCounts, tableNames } from '../repos/backup.js';
import { BackupError } from './files.js';

export interface Snapshot {
  tables: Record<string, number>;
  /** Media addresses the snapshot's content names. */
  references: Set<string>;
  /** PostgreSQL: the schema dumped. */
  schema?: string;
  /** The migrations applied to it: a restore by a version that lacks one of them is refused. */
  migrations: string[];
}

const SCHEMA = /^[A-Za-z_][A-Za-z0-9_]{0,62}$/;

/**
 * A connection string without its password, and the environment that carries the password to
 * pg_dump, pg_restore and psql instead: a command line shows in every process list.
 */
export function pgCommandConnection(url: string): { url: string; env: NodeJS.ProcessEnv } {
  const u = new URL(url);
  const password = u.password ? decodeURIComponent(u.password) : (u.searchParams.get('password') ?? '');
  u.password = '';
  u.searchParams.delete('password');
  return { url: u.toString(), env: password ? { PGPASSWORD: password } : {} };
}

function kyselyOverSqlite(sqlite: BetterSqlite3.Database): Kysely<Database> {
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
}

/** Kysely over one client, so every query runs in the transaction (and snapshot) open on it. */
function kyselyOverClient(client: pg.Client): Kysely<Database> {
  // Kysely hands each connection back when done with it; this one stays with its caller.
  const lent = Object.assign(client, { release() {} });
  const pool = { connect: async () => lent, end: async () => {} };
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool: pool as unknown as pg.Pool }) });
}

function pgClient(url: string): pg.Client {
  return new pg.Client({
    connectionString: url,
    application_name: 'lc backup',
    types: { getTypeParser: ((oid: number, format?: 'text' | 'binary') => (oid === 20 ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format))) as typeof pg.types.getTypeParser },
  });
}

/** Pages per step of the SQLite backup while no write comes between steps (16 MB at 4 KB pages). */
const STEP_PAGES = 4096;

/**
 * SQLite: the online backup API copies the live file as one consistent state while the backend
 * keeps writing. It goes in steps (for the progress line) until a write by the backend between two
 * steps starts the copy over; then the rest goes in one step, which no write can interrupt (under
 * steady writes a stepped copy would never end). The copy is then turned to a rollback journal, so
 * it opens read-only without files beside it.
 */
export async function snapshotSqlite(
  file: string,
  dest: string,
  mediaBaseUrl: string,
  onBytes?: (done: number, total: number) => void,
): Promise<Snapshot> {
  if (!fs.existsSync(file)) throw new BackupError(`没有可备份的数据库：${file} 不存在（DATA_DIR 是否正确？）`);
  const live = new BetterSqlite3(file, { fileMustExist: true });
  try {
    live.pragma('busy_timeout = 5000');
    const pageSize = Number(live.pragma('page_size', { simple: true }));
    let lastRemaining = Infinity;
    let restarted = false;
    await live.backup(dest, {
      progress: ({ totalPages, remainingPages }) => {
        if (remainingPages >= lastRemaining) restarted = true;
        lastRemaining = remainingPages;
        onBytes?.((totalPages - remainingPages) * pageSize, totalPages * pageSize);
        return restarted ? 0x7fffffff : STEP_PAGES;
      },
    });
  } finally {
    live.close();
  }
  const copy = new BetterSqlite3(dest);
  const db = kyselyOverSqlite(copy);
  try {
    copy.pragma('journal_mode = DELETE');
    const check = copy.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw new BackupError(`数据库副本检查未通过（${String(check)}）：原数据库可能已损坏`);
    const names = await tableNames(db, 'sqlite');
    if (!names.includes('kysely_migration')) throw new BackupError(`${file} 不是本系统的数据库（没有迁移记录）`);
    const tables = await tableCounts(db, names);
    return { tables, references: await mediaReferences(db, mediaBaseUrl), migrations: await appliedMigrations(db) };
  } finally {
    await db.destroy();
  }
}

/** Runs a command, its stderr kept for the message; resolves when it exits 0. */
function runCommand(
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv,
  what: string,
  io?: (child: ReturnType<typeof spawn>) => void,
  signal?: AbortSignal,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { env: { ...process.env, ...env }, stdio: [io ? 'pipe' : 'ignore', io ? 'pipe' : 'ignore', 'pipe'], signal });
    let stderr = '';
    child.stderr!.on('data', (c: Buffer) => {
      if (stderr.length < 8000) stderr += c.toString('utf8');
    });
    child.on('error', (err: NodeJS.ErrnoException) => {
      if (err.name === 'AbortError') reject(new Error(`${what} stopped`));
      else if (err.code === 'ENOENT') {
        reject(new BackupError(`找不到 ${command}：请安装 PostgreSQL 客户端（Debian：apt-get install postgresql-client），版本不低于数据库服务器的版本`));
      } else reject(err);
    });
    io?.(child);
    child.on('close', (code) => {
      if (code === 0) return resolve();
      const err = new Error(`${what}: ${command} exited with ${code}: ${stderr.trim()}`) as NodeJS.ErrnoException;
      if (/No space left on device/i.test(stderr)) err.code = 'ENOSPC';
      reject(err);
    });
  });
}

/**
 * PostgreSQL: pg_dump of the app's schema, in the snapshot of a repeatable-read transaction whose
 * counts and media addresses are read in the same snapshot, so all three agree.
 */
export async function snapshotPostgres(config: Extract<DatabaseConfig, { kind: 'postgres' }>, dest: string, mediaBaseUrl: string): Promise<Snapshot> {
  const client = pgClient(config.url);
  await client.connect();
  const db = kyselyOverClient(client);
  try {
    const schema = config.schema ?? (await client.query<{ s: string }>('select current_schema() as s')).rows[0].s;
    if (!SCHEMA.test(schema)) throw new BackupError(`无法备份名为「${schema}」的 schema`);
    await client.query('begin isolation level repeatable read read only');
    const { rows } = await client.query<{ id: string }>('select pg_export_snapshot() as id');
    const conn = pgCommandConnection(config.url);
    const stop = new AbortController();
    const dumping = runCommand(
      'pg_dump',
      ['--format=custom', '--no-owner', '--no-acl', `--schema="${schema}"`, `--snapshot=${rows[0].id}`, `--file=${dest}`, `--dbname=${conn.url}`],
      conn.env,
      'pg_dump',
      undefined,
      stop.signal,
    );
    // Read while pg_dump runs: the snapshot lives as long as this transaction stays open.
    const reading = (async () => {
      const names = await tableNames(db, 'postgres', schema);
      if (!names.includes('kysely_migration')) throw new BackupError(`schema「${schema}」中没有本系统的表：DATABASE_URL 是否指向本系统的数据库？`);
      const tables = await tableCounts(db, names, schema);
      await client.query(`set local search_path = "${schema}"`);
      return { tables, references: await mediaReferences(db, mediaBaseUrl), schema, migrations: await appliedMigrations(db, schema) };
    })();
    // Should the reading fail, pg_dump is not left writing into a folder about to be removed.
    reading.catch(() => stop.abort());
    const [snapshot] = await Promise.all([reading, dumping]);
    await client.query('commit');
    return snapshot;
  } finally {
    await client.end().catch(() => {});
  }
}

export interface TargetState {
  exists: boolean;
  /** A backend has it open (SQLite: another connection; PostgreSQL: an instance's listener). */
  inUse: boolean;
  holdsData: boolean;
}

export async function inspectTarget(config: DatabaseConfig, schema: string | undefined): Promise<TargetState> {
  if (config.kind === 'sqlite') {
    if (!fs.existsSync(config.file)) return { exists: false, inUse: false, holdsData: false };
    const sqlite = new BetterSqlite3(config.file, { fileMustExist: true });
    const db = kyselyOverSqlite(sqlite);
    try {
      // Leaving WAL mode needs the only connection: refused while another one (a backend) has it open.
      let inUse = false;
      try {
        inUse = sqlite.pragma('journal_mode = DELETE', { simple: true }) !== 'delete';
      } catch {
        inUse = true;
      }
      if (!inUse) sqlite.pragma('journal_mode = WAL');
      return { exists: true, inUse, holdsData: await holdsData(db, await tableNames(db, 'sqlite')) };
    } finally {
      await db.destroy();
    }
  }
  const client = pgClient(config.url);
  await client.connect();
  const db = kyselyOverClient(client);
  try {
    const name = schema ?? (await client.query<{ s: string }>('select current_schema() as s')).rows[0].s;
    const tables = await tableNames(db, 'postgres', name);
    const listeners = await client.query<{ n: number }>(
      `select count(*)::int as n from pg_stat_activity where datname = current_database() and application_name = $1 and pid <> pg_backend_pid()`,
      [`lc content ${name}`],
    );
    return { exists: tables.length > 0, inUse: listeners.rows[0].n > 0, holdsData: tables.length > 0 && (await holdsData(db, tables, name)) };
  } finally {
    await client.end().catch(() => {});
  }
}

/**
 * SQLite: the backup API again, from the backup's copy into the target, so a target that is open
 * elsewhere (allowed with --force) sees the restored state at its next read rather than a file
 * swapped under it. The destination is written in one transaction: a failure leaves it as it was.
 */
export async function restoreSqlite(copy: string, target: string): Promise<void> {
  const source = new BetterSqlite3(copy, { readonly: true, fileMustExist: true });
  try {
    await source.backup(target, { progress: () => 0x7fffffff });
  } finally {
    source.close();
  }
}

/**
 * PostgreSQL: the dump's schema replaced in one transaction, over psql, of what pg_restore makes of
 * the dump. The transaction is committed only once pg_restore has ended well: should it stop half
 * way, psql reaches the end of its input inside the transaction, which its disconnection rolls
 * back, and the target keeps what it held. The notice to instances serving the schema (drop what
 * they keep) goes out at the commit.
 */
export async function restorePostgres(dump: string, config: Extract<DatabaseConfig, { kind: 'postgres' }>, schema: string): Promise<void> {
  if (!SCHEMA.test(schema)) throw new BackupError(`备份中的 schema 名「${schema}」无效`);
  const conn = pgCommandConnection(config.url);
  const pgRestore = spawn('pg_restore', ['--no-owner', '--no-acl', '--file=-', dump], { stdio: ['ignore', 'pipe', 'pipe'] });
  let restoreErr = '';
  pgRestore.stderr.on('data', (c: Buffer) => (restoreErr += c.toString('utf8')));
  const converted = new Promise<void>((resolve, reject) => {
    pgRestore.on('error', (err: NodeJS.ErrnoException) =>
      reject(err.code === 'ENOENT' ? new BackupError('找不到 pg_restore：请安装 PostgreSQL 客户端（Debian：apt-get install postgresql-client）') : err),
    );
    pgRestore.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`pg_restore exited with ${code}: ${restoreErr.trim()}`))));
  });
  const applied = runCommand('psql', ['-X', '-q', '-v', 'ON_ERROR_STOP=1', '-f', '-', `--dbname=${conn.url}`], conn.env, 'psql', (child) => {
    const stdin = child.stdin!;
    stdin.on('error', () => {});
    stdin.write(`begin;\ndrop schema if exists "${schema}" cascade;\n`);
    pgRestore.stdout.pipe(stdin, { end: false });
    converted.then(
      // The sessions kept by running instances may be gone from the restored database too.
      () => stdin.end(`\nselect pg_notify('lc_content', '${schema}');\nselect pg_notify('lc_session', '${schema} restore');\ncommit;\n`),
      () => stdin.end(),
    );
  });
  await Promise.all([converted, applied]);
}

/** Rows per table of a restored database. */
export async function countTarget(config: DatabaseConfig, schema: string | undefined): Promise<Record<string, number>> {
  if (config.kind === 'sqlite') {
    const sqlite = new BetterSqlite3(config.file, { readonly: true, fileMustExist: true });
    const db = kyselyOverSqlite(sqlite);
    try {
      return await tableCounts(db, await tableNames(db, 'sqlite'));
    } finally {
      await db.destroy();
    }
  }
  const client = pgClient(config.url);
  await client.connect();
  const db = kyselyOverClient(client);
  try {
    return await tableCounts(db, await tableNames(db, 'postgres', schema), schema);
  } finally {
    await client.end().catch(() => {});
  }
}

