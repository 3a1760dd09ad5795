// Builds the app once before the journeys run (they serve app/dist).
import { execSync } from 'node:child_process';
import { resolve } from 'node:path';

export default function setup() {
  if (process.env.E2E_SKIP_BUILD === '1') return;
  execSync('npm run build -w app', { cwd: resolve(import.meta.dirname, '../..'), stdio: 'inherit' });
}
