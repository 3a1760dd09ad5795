// Backups made while the backend serves favourite toggles, restored into an empty place; a changed
// byte refused before anything is written; a full disk and a folder that cannot be written.
import { execFile } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { promisify } from 'node:util';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { listBackups, readManifest, runBackup } from '../src/backup/backup.js';
import { countTarget, inspectTarget, pgCommandConnection, restorePostgres } from '../src/backup/database.js';
import { BackupError, mediaFileOf } from '../src/backup/files.js';
import { runRestore, verifyBackup } from '../src/backup/restore.js';
import { importContent, validateContent } from '../src/content/import.js';
import type { ContentInput } from '../src/content/schema.js';
import type { DatabaseConfig } from '../src/db/index.js';
import { startTestServer, type TestServer } from '../src/testing.js';
import { freshDatabase, onPostgres } from './helpers.js';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const BASE = 'http://media.test';
const COURTYARDS = 40;

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'lc-backup-'));
const mediaDir = path.join(tmp, 'media');
const backupDir = path.join(tmp, 'backups');
const source = freshDatabase();
let server: TestServer;
let phones = 0;

/** Media files the content names (stored path → bytes), and one it does not. */
const media = new Map<string, Buffer>();
const orphan = '/uploads/2026/12/' + 'f'.repeat(32) + '.jpg';

function mediaFile(i: number, size: number): string {
  const stored = `/uploads/2026/12/${randomBytes(16).toString('hex')}.${i % 5 ? 'jpg' : 'mp4'}`;
  const bytes = randomBytes(size);
  media.set(stored, bytes);
  fs.mkdirSync(path.dirname(path.join(mediaDir, stored)), { recursive: true });
  fs.writeFileSync(path.join(mediaDir, stored), bytes);
  return stored;
}

function content(): ContentInput {
  return {
    dictionaries: [{ code: 'tags', label: '小院标签', entries: [{ id: 1, name: '山景' }] }],
    courtyards: Array.from({ length: COURTYARDS }, (_, i) => ({
      id: i + 1,
      courtyardName: `备份小院${i + 1}`,
      cityName: '杭州市',
      countyName: '西湖区',
      address: '转塘街道1号',
      columnType: 'goodCourtyard' as const,
      courtyardCover: mediaFile(i, 1000 + ((i * 7919) % 120_000)),
      bannerList: [mediaFile(i + 1, 50_000), 'https://cdn.example.com/elsewhere.jpg'],
      courtyardBrief: `<p>院子<img src="{{MEDIA_BASE_URL}}${mediaFile(i + 2, 3000)}"></p>`,
    })),
  };
}

async function get<T>(url: string, token?: string): Promise<{ code: number; data: T }> {
  const res = await fetch(url, { headers: token ? { token } : {} });
  return (await res.json()) as { code: number; data: T };
}

async function login(s: TestServer, phone: string): Promise<string> {
  await get(`${s.url}/api/getCode?phone=${phone}`);
  const res = await fetch(`${s.url}/api/login?phone=${phone}&code=${s.lastCode(phone)}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  });
  return ((await res.json()) as { data: { token: string } }).data.token;
}

async function favouritesOf(s: TestServer, token: string): Promise<number[]> {
  const r = await get<{ id: number }[]>(`${s.url}/api/courtyard/user/collect/list`, token);
  expect(r.code).toBe(200);
  return r.data.map((c) => c.id).sort((a, b) => a - b);
}

/** A target of a restore that holds nothing yet: a new folder, or (PostgreSQL) a new database. */
async function emptyTarget(schema: string | undefined): Promise<{ database: DatabaseConfig; mediaDir: string; drop(): Promise<void> }> {
  const dir = fs.mkdtempSync(path.join(tmp, 'restored-'));
  if (!onPostgres) return { database: { kind: 'sqlite', file: path.join(dir, 'lc.sqlite') }, mediaDir: path.join(dir, 'media'), drop: async () => {} };
  const name = `lctest_r_${randomBytes(5).toString('hex')}`;
  const admin = new pg.Client({ connectionString: process.env.DATABASE_URL });
  await admin.connect();
  await admin.query(`create database "${name}"`);
  await admin.end();
  const url = new URL(process.env.DATABASE_URL!);
  url.pathname = `/${name}`;
  return {
    database: { kind: 'postgres', url: url.toString(), schema },
    mediaDir: path.join(dir, 'media'),
    drop: async () => {
      const c = new pg.Client({ connectionString: process.env.DATABASE_URL });
      await c.connect();
      await c.query(`drop database if exists "${name}" with (force)`);
      await c.end();
    },
  };
}

beforeAll(async () => {
  server = await startTestServer({
    database: source.config,
    seedDemo: false,
    settings: { mediaDir, mediaBaseUrl: BASE, smsDailyPerIp: 10_000 },
  });
  await importContent(server.app.ctx.db, validateContent(content(), 'fixture'), Date.now());
  fs.writeFileSync(path.join(mediaDir, orphan), 'not named by any record');
});

afterAll(async () => {
  await server?.close();
  await source.drop();
  fs.rmSync(tmp, { recursive: true, force: true });
});

interface Toggle {
  courtyard: number;
  /** The state the reply acknowledged. */
  result?: 'Y' | 'N';
}

describe('a backup made while favourites are toggled', () => {
  it('restores into an empty place with every favourite acknowledged before it began, and every media file byte for byte', { timeout: 90_000 }, async () => {
    const users = await Promise.all(Array.from({ length: 12 }, (_, i) => login(server, `1390000${String(i).padStart(4, '0')}`)));
    // Each user toggles on its own, one toggle after the other, so its favourites after any prefix
    // of its acknowledged toggles are known exactly.
    const logs: Toggle[][] = users.map(() => []);
    let stop = false;
    const workers = users.map(async (token, u) => {
      for (let n = 0; !stop; n++) {
        const t: Toggle = { courtyard: 1 + ((n * 7 + u * 13) % COURTYARDS) };
        logs[u].push(t);
        const r = await get<{ isCollect: 'Y' | 'N' }>(`${server.url}/api/courtyard/user/collect/addOrDel/${t.courtyard}`, token);
        expect(r.code).toBe(200);
        t.result = r.data.isCollect;
      }
    });
    const acked = () => logs.map((l) => l.filter((t) => t.result).length);
    while (acked().some((n) => n < 30)) await new Promise((r) => setTimeout(r, 20));

    // Acknowledged before the backup began (a toggle in flight then may land either side of it).
    const before = logs.map((l) => l.findIndex((t) => !t.result)).map((i, u) => (i < 0 ? logs[u].length : i));
    const totalBefore = acked().reduce((a, b) => a + b, 0);
    const { dir, manifest } = await runBackup({ database: source.config, mediaDir, mediaBaseUrl: BASE, backupDir, keep: 3 });
    const sentBy = logs.map((l) => l.length);
    const duringBackup = acked().reduce((a, b) => a + b, 0) - totalBefore;
    await new Promise((r) => setTimeout(r, 200));
    stop = true;
    await Promise.all(workers);
    expect(duringBackup, 'toggles acknowledged while the backup ran').toBeGreaterThan(0);

    expect(manifest.media.files.map((f) => '/' + f.path).sort()).toEqual([...media.keys()].sort());
    expect(manifest.media.missing).toEqual([]);
    expect(manifest.database.tables.courtyard).toBe(COURTYARDS);

    const target = await emptyTarget(manifest.database.schema);
    let restored: TestServer | undefined;
    try {
      const result = await runRestore({ from: dir, database: target.database, mediaDir: target.mediaDir, force: false });
      expect(result.written).toBe(media.size);
      expect(result.tables.user_favourite).toBe(manifest.database.tables.user_favourite);
      for (const [stored, bytes] of media) expect(fs.readFileSync(path.join(target.mediaDir, stored)).equals(bytes), stored).toBe(true);
      expect(fs.existsSync(path.join(target.mediaDir, orphan))).toBe(false);

      // The restored database serves: the same sessions log in, each user's favourites are one state
      // of its toggles that holds everything acknowledged before the backup began.
      restored = await startTestServer({ database: target.database, seedDemo: false, settings: { mediaDir: target.mediaDir, mediaBaseUrl: BASE } });
      for (const [u, token] of users.entries()) {
        const found = (await favouritesOf(restored, token)).join(',');
        const states: string[] = [];
        const held = new Set<number>();
        for (let j = 0; j <= sentBy[u]; j++) {
          if (j >= before[u]) states.push([...held].sort((a, b) => a - b).join(','));
          const t = logs[u][j];
          if (!t) break;
          if (held.has(t.courtyard)) held.delete(t.courtyard);
          else held.add(t.courtyard);
          expect(t.result, 'the reply says what the toggle did').toBe(held.has(t.courtyard) ? 'Y' : 'N');
        }
        expect(states, `user ${u}: favourites ${found} are a state between the backup's start and end`).toContain(found);
      }
      console.log(`backup: ${duringBackup} toggles acknowledged while it ran, ${totalBefore} before; ${media.size} media files restored byte for byte`);
      const detail = await get<{ courtyardCover: string }>(`${restored.url}/api/courtyard/get/1`);
      expect(media.has(detail.data.courtyardCover.slice(BASE.length))).toBe(true);
    } finally {
      await restored?.close();
      await target.drop();
    }
  });

  it('refuses to overwrite a database that holds data without --force, and names the flag', async () => {
    const dir = path.join(backupDir, listBackups(backupDir).at(-1)!);
    const err = await runRestore({ from: dir, database: source.config, mediaDir, force: false }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(BackupError);
    expect((err as Error).message).toMatch(/正在被运行中的后端使用，且已有数据/);
    expect((err as Error).message).toContain('--force');
  });

  it('with --force restores into the database the running backend serves, which answers with the restored state', async () => {
    const token = await login(server, `1370000${String(++phones).padStart(4, '0')}`);
    const [kept, dropped] = [11, 12];
    for (const id of [kept]) await get(`${server.url}/api/courtyard/user/collect/addOrDel/${id}`, token);
    const made = await runBackup({ database: source.config, mediaDir, mediaBaseUrl: BASE, backupDir, keep: 3 });
    await get(`${server.url}/api/courtyard/user/collect/addOrDel/${dropped}`, token);
    expect(await favouritesOf(server, token)).toEqual([kept, dropped]);

    const result = await runRestore({ from: made.dir, database: source.config, mediaDir, force: true });
    expect(result.kept).toBe(made.manifest.media.files.length);
    expect(await favouritesOf(server, token)).toEqual([kept]);
    // And it goes on taking writes.
    await get(`${server.url}/api/courtyard/user/collect/addOrDel/${dropped}`, token);
    expect(await favouritesOf(server, token)).toEqual([kept, dropped]);
  });
});

describe('a corrupted backup', () => {
  // One changed byte anywhere is found before anything is written, even with --force into the live
  // database: what changed after the backup (a new favourite, a removed media file) stays so.
  it.each([
    ['the database copy', (m: ReturnType<typeof readManifest>) => m.database.file],
    ['a media file', (m: ReturnType<typeof readManifest>) => `media/${m.media.files[3].path}`],
    ['the manifest', () => 'manifest.json'],
  ])('with one byte changed in %s is refused before anything is written', async (_what, pick) => {
    const made = await runBackup({ database: source.config, mediaDir, mediaBaseUrl: BASE, backupDir: path.join(tmp, 'corrupt-src'), keep: 1 });
    // A copy of its own: the original's media are hard links that other backups share.
    const copy = fs.mkdtempSync(path.join(tmp, 'corrupt-'));
    fs.cpSync(made.dir, copy, { recursive: true });
    const victim = path.join(copy, pick(made.manifest));
    const bytes = fs.readFileSync(victim);
    const at = Math.floor(bytes.length / 2);
    bytes[at] ^= 0x01;
    fs.writeFileSync(victim, bytes);

    const token = await login(server, `1370000${String(++phones).padStart(4, '0')}`);
    const favourites = await favouritesOf(server, token);
    const added = [...Array(COURTYARDS).keys()].map((i) => i + 1).find((id) => !favourites.includes(id))!;
    await get(`${server.url}/api/courtyard/user/collect/addOrDel/${added}`, token);
    const gone = made.manifest.media.files[5].path;
    fs.renameSync(path.join(mediaDir, gone), path.join(tmp, 'aside'));
    try {
      const err = await runRestore({ from: copy, database: source.config, mediaDir, force: true }).catch((e: unknown) => e);
      expect(err).toBeInstanceOf(BackupError);
      expect((err as Error).message).toMatch(/已损坏/);
      expect(await favouritesOf(server, token)).toEqual([...favourites, added].sort((a, b) => a - b));
      expect(fs.existsSync(path.join(mediaDir, gone))).toBe(false);
    } finally {
      fs.renameSync(path.join(tmp, 'aside'), path.join(mediaDir, gone));
    }
  });
});

describe('a backup from a newer version', () => {
  it('is refused before anything is written when its database has a migration this version lacks', async () => {
    const made = await runBackup({ database: source.config, mediaDir, mediaBaseUrl: BASE, backupDir: path.join(tmp, 'newer'), keep: 1 });
    expect(made.manifest.database.migrations).toContain('0001_initial');
    // As that version would have written it, its own checksum included.
    const manifest = { ...made.manifest, database: { ...made.manifest.database, migrations: [...made.manifest.database.migrations, '0099_later'] } };
    const bytes = Buffer.from(JSON.stringify(manifest));
    fs.writeFileSync(path.join(made.dir, 'manifest.json'), bytes);
    fs.writeFileSync(path.join(made.dir, 'manifest.sha256'), createHash('sha256').update(bytes).digest('hex'));
    const target = await emptyTarget(made.manifest.database.schema);
    try {
      const err = await runRestore({ from: made.dir, database: target.database, mediaDir: target.mediaDir, force: false }).catch((e: unknown) => e);
      expect((err as Error).message).toMatch(/更新版本.*0099_later/);
      expect(fs.existsSync(target.mediaDir)).toBe(false);
      expect(await inspectTarget(target.database, made.manifest.database.schema)).toMatchObject({ exists: false });
    } finally {
      await target.drop();
    }
  });
});

describe.skipIf(!onPostgres)('a PostgreSQL restore that fails half way', () => {
  it('leaves the schema as it was: the dropped schema comes back with the rolled-back transaction', async () => {
    const made = await runBackup({ database: source.config, mediaDir, mediaBaseUrl: BASE, backupDir: path.join(tmp, 'pg-half'), keep: 1 });
    const dump = path.join(tmp, 'truncated.dump');
    const bytes = fs.readFileSync(path.join(made.dir, made.manifest.database.file));
    fs.writeFileSync(dump, bytes.subarray(0, Math.floor(bytes.length * 0.6)));
    const before = await countTarget(source.config, made.manifest.database.schema);
    const err = await restorePostgres(dump, source.config as Extract<DatabaseConfig, { kind: 'postgres' }>, made.manifest.database.schema!).catch((e: unknown) => e);
    expect(String(err)).toMatch(/pg_restore exited/);
    expect(await countTarget(source.config, made.manifest.database.schema)).toEqual(before);
    expect((await get(`${server.url}/api/courtyard/get/1`)).code).toBe(200);
  });
});

describe('a backup that cannot be written', () => {
  it('says the disk is full, removes its partial folder and leaves the previous backups whole', async () => {
    const dir = path.join(tmp, 'full-disk');
    const first = await runBackup({ database: source.config, mediaDir, mediaBaseUrl: BASE, backupDir: dir, keep: 2 });
    // A new media file must be copied (the others are links to the first backup's): its write fails.
    const extra = mediaFile(99, 64_000);
    await importContent(server.app.ctx.db, validateContent({ banners: [{ title: '新', bType: 'YL', bLink: '1', cGroup: 1, showPic: extra }] }, 'fixture'), Date.now());
    const real = fs.createWriteStream;
    const spy = vi.spyOn(fs, 'createWriteStream').mockImplementation(((file: fs.PathLike, opts?: unknown) => {
      if (!String(file).includes('.partial-')) return real(file, opts as never);
      const s = new PassThrough() as unknown as fs.WriteStream;
      setImmediate(() => s.destroy(Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' })));
      return s;
    }) as typeof fs.createWriteStream);
    try {
      const err = await runBackup({ database: source.config, mediaDir, mediaBaseUrl: BASE, backupDir: dir, keep: 2 }).catch((e: unknown) => e);
      expect(err).toBeInstanceOf(BackupError);
      expect((err as Error).message).toContain('磁盘空间不足');
      expect((err as Error).message).toContain(dir);
    } finally {
      spy.mockRestore();
    }
    expect(fs.readdirSync(dir).filter((n) => n !== '.lock')).toEqual([path.basename(first.dir)]);
    await verifyBackup(first.dir);
  });

  it('says the folder cannot be written when BACKUP_DIR lies under a file (as root too), and exits 1', async () => {
    const dir = path.join(tmp, 'not-writable');
    fs.mkdirSync(dir);
    const kept = await runBackup({ database: source.config, mediaDir, mediaBaseUrl: BASE, backupDir: dir, keep: 2 });
    const file = path.join(tmp, 'a-file');
    fs.writeFileSync(file, '');
    const err = await runBackup({ database: source.config, mediaDir, mediaBaseUrl: BASE, backupDir: path.join(file, 'backups'), keep: 2 }).catch((e: unknown) => e);
    expect((err as Error).message).toMatch(/不可写（ENOTDIR）/);

    // The command says the same on stderr, with exit code 1 and no stack.
    const run = promisify(execFile);
    const out = await run(process.execPath, ['--import', 'tsx', 'src/backup/cli.ts', 'backup'], {
      cwd: serverDir,
      env: { ...process.env, DATABASE_URL: '', DATA_DIR: path.join(tmp, 'cli-data'), BACKUP_DIR: path.join(file, 'backups') },
    }).catch((e: { code: number; stderr: string }) => e);
    expect(out).toMatchObject({ code: 1 });
    expect((out as { stderr: string }).stderr).toMatch(/^备份失败：.*不可写（ENOTDIR）/);
    expect(listBackups(dir)).toEqual([path.basename(kept.dir)]);
    await verifyBackup(kept.dir);

    // A restore whose media folder cannot be written says so, and leaves the database unwritten.
    const target = await emptyTarget(kept.manifest.database.schema);
    try {
      const refused = await runRestore({ from: kept.dir, database: target.database, mediaDir: path.join(file, 'media'), force: false }).catch((e: unknown) => e);
      expect((refused as Error).message).toMatch(/^恢复失败：.*不可写（ENOTDIR）/);
      expect(await inspectTarget(target.database, kept.manifest.database.schema)).toMatchObject({ exists: false });
    } finally {
      await target.drop();
    }
  });
});

describe('what a backup reads and runs', () => {
  it.each([
    ['/uploads/2026/12/a.jpg', 'uploads/2026/12/a.jpg'],
    ['/demo/courtyard/cover-01.jpg?x-oss-process=video/snapshot,t_1000', 'demo/courtyard/cover-01.jpg'],
    [`${BASE}/uploads/%E5%9B%BE.jpg`, 'uploads/图.jpg'],
    ['https://cdn.example.com/a.jpg', undefined],
    ['//cdn.example.com/a.jpg', undefined],
    ['/uploads/../../etc/passwd', undefined],
    ['/uploads/%2e%2e/%2e%2e/etc/passwd', undefined],
    ['/uploads/a%2Fb.jpg', undefined],
    ['/.cache/still.jpg', undefined],
    ['/uploads/%E0%A4%A.jpg', undefined],
  ])('takes the stored address %s as the media file %s', (stored, file) => {
    expect(mediaFileOf(stored, BASE)).toBe(file);
  });

  it('hands the PostgreSQL password to its commands in the environment, never on their command line', () => {
    const conn = pgCommandConnection('postgres://lc:s3cr%40t@db.example:5432/lc?sslmode=require');
    expect(conn.url).not.toContain('s3cr');
    expect(conn.url).toBe('postgres://lc@db.example:5432/lc?sslmode=require');
    expect(conn.env).toEqual({ PGPASSWORD: 's3cr@t' });
    expect(pgCommandConnection('postgres://lc@db/lc?password=pw').env).toEqual({ PGPASSWORD: 'pw' });
  });
});
