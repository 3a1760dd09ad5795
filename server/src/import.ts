// npm run import -w server -- [--resume] [--batch N] <file-or-folder>…  (see server/README.md)
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildApp } from './app.js';
import { loadSettings } from './config.js';
import type { AppContext } from './context.js';
import { BATCH_SIZE, importBatched, ImportInterrupted, type BatchedOptions, type BatchedResult } from './content/batched.js';
import { ImportError } from './content/import.js';
import { progressPrinter } from './content/progress.js';
import { fileSource } from './content/stream.js';

/** The JSON files named, a folder standing for its *.json files in name order. */
export function collectFiles(paths: string[]): string[] {
  const files: string[] = [];
  for (const p of paths) {
    // A missing path gives undefined here instead of an exception, so it can be reported by name
    // as an ImportError; other stat failures still throw as they are.
    const stat = fs.statSync(p, { throwIfNoEntry: false });
    if (!stat) throw new ImportError([`${p}: 文件或文件夹不存在`]);
    if (stat.isDirectory()) {
      // Only the folder's own entries are listed, not those of subfolders. The sort compares text,
      // so 10.json comes before 2.json, and content that depends on order needs zero-padded names.
      files.push(
        ...fs
          .readdirSync(p)
          .filter((f) => f.toLowerCase().endsWith('.json'))
          .sort()
          .map((f) => path.join(p, f)),
      );
    } else files.push(p);
  }
  // Reached when the folders given hold no .json file. A file named directly is taken whatever its
  // extension.
  if (!files.length) throw new ImportError(['没有找到要导入的 JSON 文件']);
  return files;
}

/** The files read as streams, so content of any size is imported without being held whole. */
export async function importFiles(ctx: AppContext, paths: string[], options: Omit<BatchedOptions, 'now'> = {}): Promise<BatchedResult> {
  const files = collectFiles(paths).map((file) => ({ name: path.basename(file), path: file }));
  return importBatched(ctx.db, fileSource(files), { ...options, now: ctx.now() });
}

const USAGE = 'usage: npm run import -w server -- [--resume] [--batch N] <file.json | folder>…';

async function main(argv: string[]): Promise<number> {
  const paths: string[] = [];
  let resumeOnly = false;
  let batchSize = BATCH_SIZE;
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--help') continue;
    else if (argv[i] === '--resume') resumeOnly = true;
    else if (argv[i] === '--batch') batchSize = Number(argv[++i]);
    else if (argv[i].startsWith('-')) return (console.error(`未知选项 ${argv[i]}\n${USAGE}`), 2);
    else paths.push(argv[i]);
  }
  if (argv.includes('--help') || !paths.length || !Number.isSafeInteger(batchSize) || batchSize < 1) {
    console.log(USAGE);
    return argv.includes('--help') ? 0 : 2;
  }
  const app = await buildApp({ settings: loadSettings(), logger: false, smsSender: { send: async () => {} } });
  const progress = progressPrinter();
  try {
    const { counts, warnings, resumedFrom, batches } = await importFiles(app.ctx, paths, {
      resumeOnly,
      batchSize,
      onProgress: (p) => progress.update(p),
    });
    // Stopped before the summary is printed, and likewise first in the catch, so that progress
    // output does not mix with the messages.
    progress.stop();
    if (resumedFrom) console.log(`接着上次中断的导入继续：已写入的 ${resumedFrom} 个小院未再写入`);
    console.log(`导入完成：${Object.entries(counts).map(([k, v]) => `${k} ${v}`).join('，')}${batches > 1 ? `（${batches} 批）` : ''}`);
    for (const w of warnings) console.log(`注意：${w}`);
    return 0;
  } catch (err) {
    progress.stop();
    if (err instanceof ImportInterrupted) {
      console.error(`导入中断：${err.message}`);
      return 1;
    }
    // An unexpected error is rethrown after the hint, so its stack is still shown; the finally
    // block closes the app first.
    if (!(err instanceof ImportError)) {
      console.error('导入中断；已提交的批次保留，再次运行同一命令即从最后提交的一批之后继续');
      throw err;
    }
    console.error(`导入失败，数据库未做任何改动：\n${err.problems.map((p) => `  - ${p}`).join('\n')}`);
    return 1;
  } finally {
    await app.close();
  }
}

// True only when this module is the script node was started with, so importing collectFiles or
// importFiles elsewhere starts no import.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  process.exitCode = await main(process.argv.slice(2));
}
