// What the browser build makes a screen or an embedded web page download before it can draw, from a
// build with Vite's manifest: the entry's chunk, every chunk it imports statically (transitively)
// and the style sheets of all of them, each gzip-compressed.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

export interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}
export type Manifest = Record<string, ManifestChunk>;

export interface Closure {
  /** Output files (js and css), each once. */
  files: string[];
  js: number;
  css: number;
  /** gzip sizes in bytes. */
  jsGzip: number;
  cssGzip: number;
}

export function readManifest(distDir: string): Manifest {
  return JSON.parse(fs.readFileSync(path.join(distDir, '.vite', 'manifest.json'), 'utf8')) as Manifest;
}

const gzipSize = (file: string) => zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;

/** The files that the given manifest keys load without a dynamic import, with their sizes. */
export function closure(distDir: string, manifest: Manifest, keys: string[]): Closure {
  const files = new Set<string>();
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    const chunk = manifest[key];
    if (!chunk) throw new Error(`no chunk ${key} in the manifest`);
    seen.add(key);
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const dep of chunk.imports ?? []) visit(dep);
  };
  keys.forEach(visit);
  const out: Closure = { files: [...files].sort(), js: 0, css: 0, jsGzip: 0, cssGzip: 0 };
  for (const f of out.files) {
    const abs = path.join(distDir, f);
    const kind = f.endsWith('.css') ? 'css' : 'js';
    out[kind] += fs.statSync(abs).size;
    out[kind === 'css' ? 'cssGzip' : 'jsGzip'] += gzipSize(abs);
  }
  return out;
}

/** The manifest key of a source file, e.g. "src/pages/home/index.ts" or "hybrid/html/index.html". */
export function keyOf(manifest: Manifest, src: string): string {
  const key = Object.keys(manifest).find((k) => manifest[k].src === src);
  if (!key) throw new Error(`${src} is not an entry of the build`);
  return key;
}

/** Budgets of the browser build, gzip-compressed JS + CSS. */
export const BUDGETS = {
  /** The app's entry and the home screen's chunk: what the home screen needs for its first frame. */
  home: { label: 'home screen (entry + home chunk)', keys: ['index.html', 'src/pages/home/index.ts'], limit: 150 * 1024 },
  detail: { label: 'detail web page', keys: ['hybrid/html/index.html'], limit: 80 * 1024 },
  preview: { label: 'preview web page', keys: ['static/html/index.html'], limit: 80 * 1024 },
} as const;

export function measureBudgets(distDir: string) {
  const manifest = readManifest(distDir);
  return Object.entries(BUDGETS).map(([name, b]) => {
    const c = closure(
      distDir,
      manifest,
      b.keys.map((src) => keyOf(manifest, src)),
    );
    return { name, label: b.label, limit: b.limit, ...c, total: c.jsGzip + c.cssGzip };
  });
}
