// Brings the native projects in line with the app's identity (name and version from src/config.ts,
// application id from APP_ID). Run by build:android / build:ios before `cap sync`:
//   npx tsx scripts/native/sync.ts           writes what differs
//   npx tsx scripts/native/sync.ts --check   only reports, exits 1 when a file is out of line
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { NATIVE_FILES, readIdentity } from './identity';

const appDir = join(import.meta.dirname, '..', '..');
const check = process.argv.includes('--check');
const id = readIdentity(appDir, process.env);

let stale = 0;
for (const file of NATIVE_FILES) {
  const path = join(appDir, file.path);
  if (!existsSync(path)) continue; // a platform not added (yet)
  const text = readFileSync(path, 'utf8');
  const next = file.rewrite(text, id);
  if (next === text) continue;
  stale++;
  if (check) console.error(`out of line: ${file.path}`);
  else writeFileSync(path, next);
  if (!check) console.log(`updated ${file.path}`);
}
console.log(`${id.appName} ${id.versionName} (${id.versionCode}), ${id.appId}`);

// In the phone apps the page's own origin is the app itself, so "same origin" reaches no service.
for (const [name, what] of [
  ['VITE_API_BASE', 'the backend'],
  ['VITE_MAP_BASE', 'the map web service'],
]) {
  if (!process.env[name]) console.warn(`warning: ${name} is empty; the phone app will not reach ${what} (see app/NATIVE.md)`);
}
if (check && stale) process.exit(1);
