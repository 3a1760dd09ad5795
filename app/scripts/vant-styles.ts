// Each module that imports components or functions from the UI kit gets the style sheets of just
// those (the kit's own per-component style entries), instead of the whole kit's CSS in the entry:
// a screen's styles then load with the screen, and the first frame waits for less. The embedded web
// pages (src/web/) import the few sheets they need themselves.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Plugin } from 'vite';

const kitEs = path.join(path.dirname(createRequire(import.meta.url).resolve('vant/package.json')), 'es');
/** Function APIs and the component whose styles they draw with. */
const FUNCTIONS: Record<string, string> = { Toast: 'toast', Dialog: 'dialog', Notify: 'notify', ImagePreview: 'image-preview' };

/** The kit's folder of an imported name ("SwipeItem" → "swipe-item", "showConfirmDialog" → "dialog"), if it has styles. */
export function styleDirOf(name: string): string | undefined {
  const fn = /^(?:show|close)(?:Loading|Success|Fail|Confirm)?(Toast|Dialog|Notify|ImagePreview)$/.exec(name);
  const dir = fn ? FUNCTIONS[fn[1]] : name.replace(/[A-Z]/g, (c, i: number) => (i ? '-' : '') + c.toLowerCase());
  return fs.existsSync(path.join(kitEs, dir, 'style', 'index.mjs')) ? dir : undefined;
}

/** The style imports for the kit imports of a module's code (type-only names get none). */
export function styleImports(code: string): string[] {
  const dirs = new Set<string>();
  for (const m of code.matchAll(/import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g)) {
    for (const part of m[1].split(',')) {
      const spec = part.trim();
      if (!spec || spec.startsWith('type ')) continue;
      const dir = styleDirOf(spec.split(/\s+as\s+/)[0]);
      if (dir) dirs.add(dir);
    }
  }
  return [...dirs].map((d) => `import 'vant/es/${d}/style/index';`);
}

export function vantStyles(): Plugin {
  return {
    name: 'vant-styles',
    // After the Vue plugin, so single-file components are seen as their compiled script.
    enforce: 'post',
    transform(code, id) {
      const file = id.split('?')[0];
      if (file.includes('/node_modules/') || file.includes('/src/web/') || !/\.(vue|ts)$/.test(file)) return undefined;
      const imports = styleImports(code);
      // First, so that the module's own styles come after the kit's and win at equal specificity.
      return imports.length ? { code: `${imports.join('\n')}\n${code}`, map: null } : undefined;
    },
  };
}
