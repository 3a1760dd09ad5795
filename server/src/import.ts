// npm run import -w server -- <file-or-folder>…  (see server/README.md)
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildApp } from './app.js';
import { loadSettings } from './config.js';
import type { AppContext } from './context.js';
import { ImportError, importContent, parseContentFiles, type ImportResult } from './content/import.js';

/** The JSON files named, a folder standing for its *.json files in name order. */
export function collectFiles(paths: string[]): string[] {
  const files: string[] = [];
  for (const p of paths) {
    const stat = fs.statSync(p, { throwIfNoEntry: false });
    if (!stat) throw new ImportError([`${p}: 文件或文件夹不存在`]);
    if (stat.isDirectory()) {
      files.push(
        ...fs
          .readdirSync(p)
          .filter((f) => f.toLowerCase().endsWith('.json'))
          .sort()
          .map((f) => path.join(p, f)),
      );
    } else files.push(p);
  }
  if (!files.length) throw new ImportError(['没有找到要导入的 JSON 文件']);
  return files;
}

export async function importFiles(ctx: AppContext, paths: string[]): Promise<ImportResult> {
  const files = collectFiles(paths).map((file) => ({ name: path.basename(file), text: fs.readFileSync(file, 'utf8') }));
  const content = parseContentFiles(files);
  return importContent(ctx.db, content, ctx.now());
}

async function main(argv: string[]): Promise<number> {
  const paths = argv.filter((a) => !a.startsWith('-'));
  if (!paths.length || argv.includes('--help')) {
    console.log('usage: npm run import -w server -- <file.json | folder>…');
    return paths.length ? 0 : 2;
  }
  const app = await buildApp({ settings: loadSettings(), logger: false, smsSender: { send: async () => {} } });
  try {
    const { counts, warnings } = await importFiles(app.ctx, paths);
    console.log(`导入完成：${Object.entries(counts).map(([k, v]) => `${k} ${v}`).join('，')}`);
    for (const w of warnings) console.log(`注意：${w}`);
    return 0;
  } catch (err) {
    if (!(err instanceof ImportError)) throw err;
    console.error(`导入失败，数据库未做任何改动：\n${err.problems.map((p) => `  - ${p}`).join('\n')}`);
    return 1;
  } finally {
    await app.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  process.exitCode = await main(process.argv.slice(2));
}
