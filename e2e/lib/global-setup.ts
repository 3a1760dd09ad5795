// Before the journeys: one app build, one console build and the demo media (kept between runs; made only where missing).
import { execSync } from 'node:child_process';
import { resolve } from 'node:path';

export default function setup() {
  const root = resolve(import.meta.dirname, '../..');
  if (process.env.E2E_SKIP_BUILD !== '1') {
    execSync('npm run build -w app', { cwd: root, stdio: 'inherit' });
    execSync('npm run build -w admin', { cwd: root, stdio: 'inherit' });
  }
  execSync('npm run demo-media -w media', {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...(process.env.E2E_MEDIA_DIR ? { MEDIA_DIR: process.env.E2E_MEDIA_DIR } : {}) },
  });
}
