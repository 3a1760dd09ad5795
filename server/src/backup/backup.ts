import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { DatabaseConfig } from '../db/index.js';
import { snapshotPostgres, snapshotSqlite } from './database.js';
import { BackupError, copyHashed, formatBytes, hashFile, mediaFileOf, writeFailure } from './files.js';
import { silent, type ProgressSink } from './progress.js';

export const MANIFEST = 'manifest.json';
/** SHA-256 of the manifest's bytes, so a changed manifest is found like any changed file. */
export const MANIFEST_SUM = 'manifest.sha256';
const FORMAT = 'lc-backup';

export interface MediaEntry {
  /** Relative to the media folder, "/"-separated. */
  path: string;
  size: number;
  sha256: string;
  /** The source's modification time: with the size, tells the next backup it is unchanged. */
  mtimeMs: number;
}

export interface Manifest {
  format: typeof FORMAT;
  version: 1;
  name: string;
  createdAt: string;
  database: {
    kind: 'sqlite' | 'postgres';
    /** Relative to the backup's folder. */
    file: string;
    size: number;
    sha256: string;
    schema?: string;
    tables: Record<string, number>;
    /** The migrations applied to the database when it was backed up. */
    migrations: string[];
  };
  media: {
    files: MediaEntry[];
    /** Named by the database but not in the media folder when the backup was made. */
    missing: string[];
    bytes: number;
    /** Files copied by this backup, and files shared (hard-linked) with the one before. */
    copied: number;
    linked: number;
  };
}

export interface BackupOptions {
  database: DatabaseConfig;
  mediaDir: string;
  mediaBaseUrl: string;
  backupDir: string;
  /** How many backups to keep, this one included. */
  keep: number;
  progress?: ProgressSink;
  now?: () => Date;
}

export interface BackupResult {
  dir: string;
  manifest: Manifest;
  /** Older backups removed to keep `keep`. */
  removed: string[];
}

/** A finished backup's folder name: its UTC time, sorting as it reads. */
const NAME = /^\d{8}-\d{6}Z(-\d{3})?$/;

function backupName(d: Date): string {
  const iso = d.toISOString();
  return `${iso.slice(0, 10).replace(/-/g, '')}-${iso.slice(11, 19).replace(/:/g, '')}Z`;
}

/** The finished backups under dir, oldest first (a folder without its manifest is no backup). */
export function listBackups(dir: string): string[] {
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return [];
  }
  return names.filter((n) => NAME.test(n) && fs.existsSync(path.join(dir, n, MANIFEST))).sort();
}

export function readManifest(dir: string): Manifest {
  const file = path.join(dir, MANIFEST);
  let bytes: Buffer;
  try {
    bytes = fs.readFileSync(file);
  } catch {
    throw new BackupError(`${dir} 不是备份：没有 ${MANIFEST}`);
  }
  let sum = '';
  try {
    sum = fs.readFileSync(path.join(dir, MANIFEST_SUM), 'utf8').trim();
  } catch {
    throw new BackupError(`备份不完整：缺少 ${MANIFEST_SUM}（${dir}）`);
  }
  if (createHash('sha256').update(bytes).digest('hex') !== sum) throw new BackupError(`备份已损坏：${MANIFEST} 的校验和不符（${dir}）`);
  const m = JSON.parse(bytes.toString('utf8')) as Manifest;
  if (m.format !== FORMAT || m.version !== 1) throw new BackupError(`${dir} 不是本系统能读的备份（格式 ${String(m.format)} ${String(m.version)}）`);
  return m;
}

/** One backup at a time per folder: a second one (the schedule and a hand run) is told so. */
function takeLock(dir: string): () => void {
  const lock = path.join(dir, '.lock');
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      fs.writeFileSync(lock, String(process.pid), { flag: 'wx' });
      return () => fs.rmSync(lock, { force: true });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      const pid = Number(fs.readFileSync(lock, 'utf8').trim());
      if (pid && pid !== process.pid && alive(pid)) throw new BackupError(`另一个备份正在进行（进程 ${pid}），请等它结束`);
      fs.rmSync(lock, { force: true });
    }
  }
  throw new BackupError(`无法锁定备份目录 ${dir}`);
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Writes a whole backup into a temporary folder beside the others and renames it into place, so a
 * failure (a full disk) leaves only the previous backups. Media files unchanged since the previous
 * backup (same size and modification time) are hard links to its copies: each backup is whole on
 * its own, and removing one leaves the others whole.
 */
export async function runBackup(o: BackupOptions): Promise<BackupResult> {
  const progress = o.progress ?? silent;
  const backupDir = path.resolve(o.backupDir);
  try {
    fs.mkdirSync(backupDir, { recursive: true });
  } catch (err) {
    throw writeFailure(err, backupDir, '备份');
  }
  let unlock: () => void;
  try {
    unlock = takeLock(backupDir);
  } catch (err) {
    throw writeFailure(err, backupDir, '备份');
  }
  let work: string | undefined;
  try {
    // Left by a run that was killed (the lock says no other one is running).
    for (const n of fs.readdirSync(backupDir)) if (n.startsWith('.partial-')) fs.rmSync(path.join(backupDir, n), { recursive: true, force: true });

    const now = o.now?.() ?? new Date();
    // Names sort as the backups were made, so the newest is never the one pruned: within one second
    // (or after the clock went back) a counter follows the newest name's time.
    const last = listBackups(backupDir).at(-1);
    let stamp = backupName(now);
    if (last && stamp <= last.slice(0, stamp.length)) stamp = last.slice(0, stamp.length);
    let name = stamp;
    for (let i = 2; fs.existsSync(path.join(backupDir, name)) || (last !== undefined && name <= last); i++) name = `${stamp}-${String(i).padStart(3, '0')}`;
    work = path.join(backupDir, `.partial-${name}-${randomBytes(4).toString('hex')}`);
    // Only the system's own user reads a backup: it holds every user's phone number.
    fs.mkdirSync(work, { mode: 0o700 });
    fs.mkdirSync(path.join(work, 'database'));

    const previous = listBackups(backupDir).at(-1);
    const before = new Map<string, MediaEntry>();
    if (previous) {
      try {
        for (const f of readManifest(path.join(backupDir, previous)).media.files) before.set(f.path, f);
      } catch {
        // An unreadable previous backup shares nothing: everything is copied afresh.
      }
    }

    const dbFile = o.database.kind === 'sqlite' ? 'database/lc.sqlite' : 'database/lc.dump';
    const dbPath = path.join(work, dbFile);
    let snap;
    if (o.database.kind === 'sqlite') {
      const size = fs.statSync(o.database.file, { throwIfNoEntry: false })?.size ?? 0;
      progress.start('备份数据库', 0, size);
      let shown = 0;
      snap = await snapshotSqlite(o.database.file, dbPath, o.mediaBaseUrl, (done) => {
        // A restarted copy counts again from its start: only what is beyond the shown is added.
        if (done > shown) progress.advance(0, done - shown);
        shown = Math.max(shown, done);
      });
      // The last step reports nothing: it copied the rest.
      if (size > shown) progress.advance(0, size - shown);
    } else {
      progress.start('备份数据库（pg_dump）', 0, 0);
      snap = await snapshotPostgres(o.database, dbPath, o.mediaBaseUrl);
    }
    const dbSum = await hashFile(dbPath);
    if (o.database.kind === 'postgres') progress.advance(0, dbSum.size);
    progress.done();

    const mediaRoot = realOrSelf(path.resolve(o.mediaDir));
    const wanted = [...new Set([...snap.references].map((r) => mediaFileOf(r, o.mediaBaseUrl)).filter((p): p is string => p !== undefined))].sort();
    const sources: { rel: string; file: string; size: number; mtimeMs: number }[] = [];
    const missing: string[] = [];
    for (const rel of wanted) {
      const file = path.join(mediaRoot, ...rel.split('/'));
      const real = fs.existsSync(file) ? fs.realpathSync(file) : undefined;
      const st = real && (real === mediaRoot || real.startsWith(mediaRoot + path.sep)) ? fs.statSync(real) : undefined;
      if (!st?.isFile()) missing.push(rel);
      else sources.push({ rel, file: real!, size: st.size, mtimeMs: st.mtimeMs });
    }

    const total = sources.reduce((n, s) => n + s.size, 0);
    progress.start('备份媒体文件', sources.length, total);
    const files: MediaEntry[] = [];
    let copied = 0;
    let linked = 0;
    for (const s of sources) {
      const dest = path.join(work, 'media', ...s.rel.split('/'));
      const old = before.get(s.rel);
      if (old && old.size === s.size && old.mtimeMs === s.mtimeMs) {
        try {
          fs.mkdirSync(path.dirname(dest), { recursive: true });
          fs.linkSync(path.join(backupDir, previous!, 'media', ...s.rel.split('/')), dest);
          files.push({ ...old });
          linked++;
          progress.advance(1, s.size);
          continue;
        } catch (err) {
          const code = (err as NodeJS.ErrnoException).code;
          // No links on this file system, or the old copy is gone: copied below instead.
          if (code === 'ENOSPC' || code === 'EDQUOT') throw err;
        }
      }
      let sum: { sha256: string; size: number };
      try {
        sum = await copyHashed(s.file, dest, (n) => progress.advance(0, n));
      } catch (err) {
        // Removed since it was listed (the console deleted it): as missing as one never there.
        if ((err as NodeJS.ErrnoException).code !== 'ENOENT' || fs.existsSync(s.file)) throw err;
        missing.push(s.rel);
        progress.advance(1, 0);
        continue;
      }
      progress.advance(1, 0);
      files.push({ path: s.rel, size: sum.size, sha256: sum.sha256, mtimeMs: s.mtimeMs });
      copied++;
    }
    progress.done();
    if (missing.length) {
      const shown = missing.slice(0, 10).map((m) => `/${m}`).join('、');
      progress.note(`注意：数据库引用的 ${missing.length} 个媒体文件不在 ${mediaRoot} 中，未备份：${shown}${missing.length > 10 ? ' ……' : ''}`);
    }

    const manifest: Manifest = {
      format: FORMAT,
      version: 1,
      name,
      createdAt: now.toISOString(),
      database: { kind: o.database.kind, file: dbFile, size: dbSum.size, sha256: dbSum.sha256, ...(snap.schema ? { schema: snap.schema } : {}), tables: snap.tables, migrations: snap.migrations },
      media: { files, missing, bytes: files.reduce((n, f) => n + f.size, 0), copied, linked },
    };
    const bytes = Buffer.from(JSON.stringify(manifest, null, 1) + '\n');
    fs.writeFileSync(path.join(work, MANIFEST), bytes);
    fs.writeFileSync(path.join(work, MANIFEST_SUM), createHash('sha256').update(bytes).digest('hex') + '\n');
    await syncTree(work);
    const dir = path.join(backupDir, name);
    fs.renameSync(work, dir);
    work = undefined;

    const removed: string[] = [];
    const all = listBackups(backupDir);
    for (const old of all.slice(0, Math.max(0, all.length - Math.max(1, o.keep))).filter((n) => n !== name)) {
      fs.rmSync(path.join(backupDir, old), { recursive: true, force: true });
      removed.push(old);
    }
    return { dir, manifest, removed };
  } catch (err) {
    throw writeFailure(err, backupDir, '备份');
  } finally {
    if (work) fs.rmSync(work, { recursive: true, force: true });
    unlock();
  }
}

function realOrSelf(p: string): string {
  try {
    return fs.realpathSync(p);
  } catch {
    return p;
  }
}

/** Puts the backup's files and folders on the disk before it is called done. */
async function syncTree(dir: string): Promise<void> {
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) await syncTree(p);
    else if (e.isFile()) {
      const fd = fs.openSync(p, 'r');
      try {
        fs.fsyncSync(fd);
      } finally {
        fs.closeSync(fd);
      }
    }
  }
  const fd = fs.openSync(dir, 'r');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/** One line on what a backup holds. */
export function summary(m: Manifest): string {
  const rows = Object.entries(m.database.tables)
    .filter(([t]) => !t.startsWith('kysely_'))
    .reduce((n, [, c]) => n + c, 0);
  return `数据库 ${formatBytes(m.database.size)}（${rows} 行），媒体文件 ${m.media.files.length} 个 ${formatBytes(m.media.bytes)}（新复制 ${m.media.copied} 个，与上次共用 ${m.media.linked} 个）`;
}

