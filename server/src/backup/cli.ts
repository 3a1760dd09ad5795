// npm run backup            — a backup of the database and its media into BACKUP_DIR
// npm run restore -- <backup> [--force | --check]   (see README.md, "Backups")
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { loadSettings } from '../config.js';
import { databaseConfigFrom } from '../db/index.js';
import { listBackups, readManifest, runBackup, summary } from './backup.js';
import { BackupError, formatBytes } from './files.js';
import { terminalProgress } from './progress.js';
import { runRestore, verifyBackup } from './restore.js';

/**
 * Turns a command line into one backup, restore or check, and its outcome into an exit code. Usage
 * is settled first, then settings are loaded and the work is handed on with one progress display,
 * which writes to stderr while results go to stdout. A BackupError ends as its message and code 1;
 * other errors propagate.
 */
const USAGE = `usage: npm run backup
       npm run restore -- <backup folder | name under BACKUP_DIR | latest> [--force]
       npm run restore -- <backup> --check      (reads every file against the manifest, writes nothing)`;

/** A backup named as the operator may: a folder, a name under BACKUP_DIR, or "latest". */
function findBackup(arg: string, backupDir: string): string {
  if (arg === 'latest') {
    // Takes the last entry, so "latest" depends on listBackups returning the newest one last.
    const last = listBackups(backupDir).at(-1);
    if (!last) throw new BackupError(`${backupDir} 中还没有备份`);
    return path.join(backupDir, last);
  }
  // npm runs the script in the repository root; a relative path is meant from where it was typed.
  const typed = path.resolve(process.env.INIT_CWD ?? process.cwd(), arg);
  // Tried first, so a folder where the operator typed wins over a backup of the same name under
  // BACKUP_DIR.
  if (fs.existsSync(typed)) return typed;
  const under = path.join(backupDir, arg);
  // Only a bare name gets this second lookup: "old/monday" has a slash, so it can match only as
  // the typed path above.
  if (/^[\w.-]+$/.test(arg) && fs.existsSync(under)) return under;
  throw new BackupError(`找不到备份「${arg}」（既不是文件夹，也不在 ${backupDir} 中）`);
}

export async function main(argv: string[], env: NodeJS.ProcessEnv = process.env): Promise<number> {
  const [command, ...rest] = argv;
  // Checked before loadSettings, so usage prints whatever the settings hold. --help anywhere gives
  // 0, a missing or unknown command 2.
  if (argv.includes('--help') || (command !== 'backup' && command !== 'restore')) {
    console.log(USAGE);
    return argv.includes('--help') ? 0 : 2;
  }
  const settings = loadSettings(env);
  const database = databaseConfigFrom(settings.databaseUrl, settings.dataDir);
  const progress = terminalProgress();
  const started = Date.now();
  try {
    if (command === 'backup') {
      const { dir, manifest, removed } = await runBackup({
        database,
        mediaDir: settings.mediaDir,
        mediaBaseUrl: settings.mediaBaseUrl,
        backupDir: settings.backupDir,
        keep: settings.backupKeep,
        progress,
      });
      console.log(`备份完成：${dir}`);
      console.log(`  ${summary(manifest)}，用时 ${((Date.now() - started) / 1000).toFixed(1)} 秒`);
      if (removed.length) console.log(`  按 BACKUP_KEEP=${settings.backupKeep} 删除了较早的备份：${removed.join('、')}`);
      return 0;
    }
    const force = rest.includes('--force');
    const args = rest.filter((a) => !a.startsWith('--'));
    if (args.length !== 1) {
      console.error(USAGE);
      return 2;
    }
    const from = findBackup(args[0], settings.backupDir);
    // Returns before runRestore, so with --check the target database is not opened and --force has
    // no effect.
    if (rest.includes('--check')) {
      const manifest = readManifest(from);
      await verifyBackup(from, manifest, progress);
      console.log(`备份完好：${from}（备份于 ${manifest.createdAt}）：${summary(manifest)}`);
      return 0;
    }
    const { manifest, tables, written, kept } = await runRestore({ from, database, mediaDir: settings.mediaDir, force, progress });
    const where = database.kind === 'sqlite' ? database.file : `PostgreSQL，schema ${manifest.database.schema}`;
    console.log(`恢复完成：${from}（备份于 ${manifest.createdAt}）→ ${where}`);
    console.log('  数据库各表行数：');
    // The filter affects this listing only; runRestore has already compared the row counts with
    // the manifest.
    for (const [t, n] of Object.entries(tables)) if (!t.startsWith('kysely_')) console.log(`    ${t.padEnd(20)} ${n}`);
    console.log(`  媒体文件 ${manifest.media.files.length} 个（${formatBytes(manifest.media.bytes)}）→ ${settings.mediaDir}：写入 ${written} 个，已存在且相同 ${kept} 个`);
    if (manifest.media.missing.length) console.log(`  注意：备份时就缺少的媒体文件 ${manifest.media.missing.length} 个（见备份的 manifest.json）`);
    return 0;
  } catch (err) {
    if (!(err instanceof BackupError)) throw err;
    console.error(err.message);
    return 1;
  }
}

// True only when this module is the script node was started with; importing it just provides main.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  // Setting exitCode instead of calling process.exit lets pending output drain before the process
  // ends.
  process.exitCode = await main(process.argv.slice(2));
}
