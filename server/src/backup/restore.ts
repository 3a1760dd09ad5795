import fs from 'node:fs';
import path from 'node:path';
import type { DatabaseConfig } from '../db/index.js';
import { knownMigrations } from '../db/migrations.js';
import { readManifest, type Manifest } from './backup.js';
import { countTarget, inspectTarget, restorePostgres, restoreSqlite } from './database.js';
import { BackupError, copyHashed, hashFile, safeRelative, writeFailure } from './files.js';
import { silent, type ProgressSink } from './progress.js';

export interface RestoreOptions {
  /** The backup's folder. */
  from: string;
  database: DatabaseConfig;
  mediaDir: string;
  /** Overwrite a database that holds data or that a backend has open. */
  force: boolean;
  progress?: ProgressSink;
}

export interface RestoreResult {
  manifest: Manifest;
  /** Rows per table of the restored database. */
  tables: Record<string, number>;
  /** Media files written, and files already there with the same bytes. */
  written: number;
  kept: number;
}

const DB_FILES = { sqlite: 'database/lc.sqlite', postgres: 'database/lc.dump' } as const;

/**
 * Reads every file of a backup against its manifest (size and SHA-256); throws with each file
 * that differs, is missing or cannot be read.
 */
export async function verifyBackup(from: string, manifest: Manifest = readManifest(from), progress: ProgressSink = silent): Promise<void> {
  const db = manifest.database;
  const entries = [{ path: db.file, size: db.size, sha256: db.sha256 }, ...manifest.media.files.map((f) => ({ ...f, path: `media/${f.path}` }))];
  progress.start('校验备份', entries.length, entries.reduce((n, e) => n + e.size, 0));
  const bad: string[] = [];
  for (const e of entries) {
    const file = path.join(from, ...e.path.split('/'));
    try {
      const sum = await hashFile(file, (n) => progress.advance(0, n));
      if (sum.size !== e.size) bad.push(`${e.path}：大小不符（清单 ${e.size}，实际 ${sum.size} 字节）`);
      else if (sum.sha256 !== e.sha256) bad.push(`${e.path}：校验和不符`);
    } catch {
      bad.push(`${e.path}：文件缺失或无法读取`);
    }
    progress.advance(1, 0);
  }
  progress.done();
  if (bad.length) {
    const shown = bad.slice(0, 20).map((b) => `  - ${b}`);
    if (bad.length > 20) shown.push(`  - ……另有 ${bad.length - 20} 处`);
    throw new BackupError(`备份已损坏，未做任何改动：\n${shown.join('\n')}`);
  }
}

/**
 * Restores a backup: reads every file of it against the manifest's checksums before anything is
 * written, refuses to overwrite a database that holds data or is in use unless forced, then writes
 * the media files (so the database never names one that is not there yet) and the database.
 */
export async function runRestore(o: RestoreOptions): Promise<RestoreResult> {
  const progress = o.progress ?? silent;
  const from = path.resolve(o.from);
  const manifest = readManifest(from);
  const db = manifest.database;
  if (db.kind !== o.database.kind) {
    throw new BackupError(
      db.kind === 'sqlite'
        ? '这是 SQLite 数据库的备份，而 DATABASE_URL 指向 PostgreSQL：请清空 DATABASE_URL 后恢复到 SQLite'
        : '这是 PostgreSQL 数据库的备份：请把 DATABASE_URL 设为要恢复到的 PostgreSQL 数据库',
    );
  }
  if (db.file !== DB_FILES[db.kind]) throw new BackupError(`备份清单中的数据库文件名无效：${db.file}`);
  // A database migrated further than this version knows would not start here.
  const known = new Set(await knownMigrations());
  const unknown = (db.migrations ?? []).filter((m) => !known.has(m));
  if (unknown.length) {
    throw new BackupError(`未做任何改动：这份备份来自更新版本的系统（数据库迁移 ${unknown.join('、')} 本版本没有）。请先把本系统更新到备份时的版本或更新的版本，再恢复。`);
  }
  for (const f of manifest.media.files) if (!safeRelative(f.path)) throw new BackupError(`备份清单中的媒体路径无效：${f.path}`);

  // Every byte is read before anything is written: a backup that fails any check changes nothing.
  await verifyBackup(from, manifest, progress);

  const target = await inspectTarget(o.database, db.schema);
  if ((target.inUse || target.holdsData) && !o.force) {
    const where = o.database.kind === 'sqlite' ? o.database.file : `PostgreSQL 的 schema「${db.schema}」`;
    const why = target.inUse ? `正在被运行中的后端使用${target.holdsData ? '，且已有数据' : ''}` : '已有数据';
    const hint = target.inUse ? '最好先停止服务（npm start 所在终端按 Ctrl-C）再恢复；' : '';
    throw new BackupError(`未做任何改动：目标数据库 ${where} ${why}，恢复会覆盖其中的全部内容。${hint}确认要覆盖，请加 --force：npm run restore -- ${o.from} --force`);
  }

  let writing = path.resolve(o.mediaDir);
  try {
    const mediaRoot = path.resolve(o.mediaDir);
    let written = 0;
    let kept = 0;
    progress.start('恢复媒体文件', manifest.media.files.length, manifest.media.bytes);
    for (const f of manifest.media.files) {
      const dest = path.join(mediaRoot, ...f.path.split('/'));
      const there = fs.statSync(dest, { throwIfNoEntry: false });
      if (there?.isFile() && there.size === f.size && (await hashFile(dest)).sha256 === f.sha256) {
        kept++;
        progress.advance(1, f.size);
        continue;
      }
      const sum = await copyHashed(path.join(from, 'media', ...f.path.split('/')), dest, (n) => progress.advance(0, n));
      if (sum.sha256 !== f.sha256) throw new BackupError(`备份在恢复过程中被改动：media/${f.path}`);
      written++;
      progress.advance(1, 0);
    }
    progress.done();

    progress.start('恢复数据库', 0, db.size);
    const source = path.join(from, ...db.file.split('/'));
    if (o.database.kind === 'sqlite') {
      writing = path.dirname(o.database.file);
      fs.mkdirSync(writing, { recursive: true });
      await restoreSqlite(source, o.database.file);
    } else {
      writing = `PostgreSQL（schema ${db.schema}）`;
      await restorePostgres(source, o.database, db.schema ?? 'public');
    }
    progress.advance(0, db.size);
    progress.done();

    const tables = await countTarget(o.database, db.schema);
    const differ = Object.entries(db.tables).filter(([t, n]) => tables[t] !== n);
    if (differ.length) {
      throw new BackupError(`恢复后的行数与备份清单不符：${differ.map(([t, n]) => `${t} 应为 ${n}，实为 ${tables[t] ?? '无此表'}`).join('；')}`);
    }
    return { manifest, tables, written, kept };
  } catch (err) {
    throw writeFailure(err, writing, '恢复');
  }
}
