#!/usr/bin/env node
// npm start: builds the app when its sources are newer than its build, makes the demo media that are
// missing, starts backend, media storage, map stand-in and gateway, waits until each answers, and prints
// the one address to open. Ctrl-C (or SIGTERM) stops every process it started.
// Child output goes to DATA_DIR/logs/<name>.log.

import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { closeSync, existsSync, mkdirSync, openSync, readdirSync, readFileSync, statSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const env = process.env;
const port = Number(env.PORT ?? 8080);
const host = env.HOST ?? '0.0.0.0';
const publicUrl = (env.PUBLIC_URL ?? `http://localhost:${port}`).replace(/\/+$/, '');
const dataDir = path.resolve(env.DATA_DIR ?? path.join(root, 'data'));
const mediaDir = path.resolve(env.MEDIA_DIR ?? path.join(dataDir, 'media'));
const logDir = path.join(dataDir, 'logs');
const logLevel = env.LOG_LEVEL ?? 'info';
const ports = {
  server: Number(env.SERVER_PORT ?? 3101),
  media: Number(env.MEDIA_PORT ?? 3102),
  mapws: Number(env.MAPWS_PORT ?? 3103),
};
const loopback = (p) => `http://127.0.0.1:${p}`;
const HEALTH_TIMEOUT_MS = Number(env.START_TIMEOUT_MS ?? 90000);

/** A path as the user best reads it: relative inside the repository, absolute elsewhere. */
const shown = (p) => (p.startsWith(root) ? path.relative(root, p) || '.' : p);
const say = (line) => process.stdout.write(line + '\n');
const warn = (line) => process.stderr.write(line + '\n');

/** @type {Map<string, import('node:child_process').ChildProcess>} */
const children = new Map();
let stopping = false;

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

function tail(file, lines = 15) {
  try {
    return readFileSync(file, 'utf8').trimEnd().split('\n').slice(-lines).join('\n');
  } catch {
    return '(no log)';
  }
}

function portFree(p, h) {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(p, h, () => probe.close(() => resolve(true)));
  });
}

/** Runs a command to its end with output in a log; resolves with the exit code. */
function run(name, command, args, options = {}) {
  mkdirSync(logDir, { recursive: true });
  const log = path.join(logDir, `${name}.log`);
  const fd = openSync(log, 'w');
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, env: { ...env, ...options.env }, stdio: ['ignore', fd, fd], detached: true });
    children.set(name, child);
    child.on('exit', (code, signal) => {
      children.delete(name);
      closeSync(fd);
      resolve(code ?? (signal ? 128 : 1));
    });
    child.on('error', () => {});
  });
}

/** Starts a long-running service; its unexpected end stops everything. */
function service(name, command, args, extraEnv) {
  mkdirSync(logDir, { recursive: true });
  const log = path.join(logDir, `${name}.log`);
  const fd = openSync(log, 'w');
  const child = spawn(command, args, {
    cwd: root,
    env: { ...env, LOG_LEVEL: logLevel, ...extraEnv },
    stdio: ['ignore', fd, fd],
    detached: true,
  });
  closeSync(fd);
  children.set(name, child);
  child.on('error', (err) => warn(`${name}: ${err.message}`));
  child.on('exit', (code, signal) => {
    children.delete(name);
    if (stopping) return;
    warn(`${name} stopped (${signal ?? `exit code ${code}`}); stopping everything. Last lines of ${shown(log)}:`);
    warn(tail(log));
    void shutdown(1);
  });
  return child;
}

const tsx = (file) => [process.execPath, ['--import', 'tsx', file]];

/** Resolves once GET url answers at all (any status when anyStatus, else 2xx). */
function waitFor(name, url, anyStatus = false) {
  const deadline = Date.now() + HEALTH_TIMEOUT_MS;
  return new Promise((resolve, reject) => {
    const attempt = () => {
      if (stopping) return reject(new Error('stopping'));
      const req = http.get(url, { timeout: 2000 }, (res) => {
        res.resume();
        if (anyStatus || (res.statusCode ?? 500) < 300) return resolve();
        retry();
      });
      req.on('error', retry);
      req.on('timeout', () => req.destroy());
    };
    const retry = () => {
      if (Date.now() > deadline) return reject(new Error(`${name} did not answer within ${HEALTH_TIMEOUT_MS / 1000} s`));
      setTimeout(attempt, 100);
    };
    attempt();
  });
}

function newestMtime(dir) {
  let newest = 0;
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return 0;
  }
  for (const e of entries) {
    if (e.name === 'node_modules' || e.name === 'dist' || e.name === 'android' || e.name === 'ios' || e.name.startsWith('.')) continue;
    const p = path.join(dir, e.name);
    newest = Math.max(newest, e.isDirectory() ? newestMtime(p) : statSync(p).mtimeMs);
  }
  return newest;
}

async function buildApp(workspace = 'app', what = 'the app', where = '/') {
  const appDir = path.join(root, workspace);
  const pkg = readJson(path.join(appDir, 'package.json'));
  const builtAt = existsSync(path.join(appDir, 'dist', 'index.html')) ? statSync(path.join(appDir, 'dist', 'index.html')).mtimeMs : 0;
  if (!pkg?.scripts?.build) {
    if (!builtAt) warn(`The ${workspace} workspace has no build script yet: the page at ${where} will say so until it is built.`);
    return;
  }
  if (builtAt && newestMtime(appDir) <= builtAt) return;
  say(builtAt ? `Rebuilding ${what} (its sources changed)…` : `Building ${what} (first start)…`);
  const code = await run(`${workspace}-build`, 'npm', ['run', 'build', '-w', workspace]);
  if (code === 0) return;
  if (stopping) return;
  warn(`The ${workspace} build failed (exit code ${code}); ${builtAt ? 'serving the previous build' : `the page at ${where} will say it is not built`}. Last lines of ${shown(path.join(logDir, `${workspace}-build.log`))}:`);
  warn(tail(path.join(logDir, `${workspace}-build.log`)));
}

async function demoMedia() {
  try {
    const { register } = await import('tsx/esm/api');
    register();
    const { generateDemoMedia, demoFiles } = await import(pathToFileURL(path.join(root, 'media', 'scripts', 'demo-media.ts')).href);
    const missing = demoFiles().filter((f) => !existsSync(path.join(mediaDir, f.rel))).length;
    if (!missing) return;
    say(`Making ${missing} demo pictures and videos in ${shown(mediaDir)}…`);
    await generateDemoMedia({ mediaDir });
  } catch (err) {
    warn(`Demo media could not be made (${err.message}); pictures will be missing.`);
  }
}

function lanAddress() {
  for (const list of Object.values(os.networkInterfaces())) {
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) return a.address;
  }
  return undefined;
}

async function shutdown(code) {
  if (stopping) return;
  stopping = true;
  const alive = [...children.values()];
  for (const c of alive) signalGroup(c, 'SIGTERM');
  const gone = Promise.all(alive.map((c) => (c.exitCode !== null || c.signalCode !== null ? null : new Promise((r) => c.once('exit', r)))));
  const timer = setTimeout(() => {
    for (const c of children.values()) signalGroup(c, 'SIGKILL');
  }, 5000);
  await gone;
  clearTimeout(timer);
  process.exit(code);
}

function signalGroup(child, signal) {
  try {
    process.kill(-child.pid, signal);
  } catch {
    try {
      child.kill(signal);
    } catch {
      // already gone
    }
  }
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => void shutdown(0));
// Should this process die of an error, take the children with it.
process.on('exit', () => {
  for (const c of children.values()) signalGroup(c, 'SIGKILL');
});
// npm does not pass a SIGTERM on to the script it runs: when whatever started us goes away, stop too.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) void shutdown(0);
}, 1000).unref();

async function main() {
  const started = Date.now();
  const checks = await Promise.all([
    portFree(port, host).then((free) => free || `${port} (gateway; set PORT)`),
    ...Object.entries(ports).map(([name, p]) => portFree(p, '127.0.0.1').then((free) => free || `${p} (${name}; set ${name.toUpperCase()}_PORT)`)),
  ]);
  const busy = checks.filter((c) => c !== true);
  if (busy.length) {
    warn(`Port${busy.length > 1 ? 's' : ''} already in use: ${busy.join(', ')}. Is 栎川小院 already running?`);
    process.exit(1);
  }

  // One build after the other: two Vite builds at once slow each other down more than they gain.
  const building = buildApp().then(() => buildApp('admin', 'the console', '/admin/'));
  const media = demoMedia();

  const waits = [];
  // A first start on the SQLite file (none there yet) makes the console's development operator with a
  // password made here, printed once below; a password given in ADMIN_DEV_PASSWORD is the caller's and not shown.
  const fresh = !env.DATABASE_URL && !env.ADMIN_DEV_PASSWORD && !existsSync(path.join(dataDir, 'lc.sqlite'));
  const devPassword = fresh ? randomBytes(9).toString('base64url') : undefined;
  const serverPkg = readJson(path.join(root, 'server', 'package.json'));
  if (serverPkg?.scripts?.start) {
    service('server', 'npm', ['run', 'start', '-w', 'server'], {
      PORT: String(ports.server),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      MEDIA_BASE_URL: env.MEDIA_BASE_URL ?? `${publicUrl}/media`,
      ...(devPassword ? { ADMIN_DEV_PASSWORD: devPassword } : {}),
    });
    // Any reply means it listens; it needs no health route for that.
    waits.push(waitFor('server', `${loopback(ports.server)}/`, true));
  } else {
    warn('The server workspace has no start script yet: /api will answer 502.');
  }
  service('media', ...tsx('media/src/server.ts'), { PORT: String(ports.media), HOST: '127.0.0.1', MEDIA_DIR: mediaDir });
  service('mapws', ...tsx('mapws/src/server.ts'), { PORT: String(ports.mapws), HOST: '127.0.0.1' });
  waits.push(waitFor('media', `${loopback(ports.media)}/healthz`), waitFor('mapws', `${loopback(ports.mapws)}/healthz`));

  // The gateway looks for the build when it starts.
  await building;
  if (stopping) return;
  service('gateway', ...tsx('scripts/gateway.ts'), {
    PORT: String(port),
    HOST: host,
    PUBLIC_URL: publicUrl,
    MEDIA_BASE_URL: env.MEDIA_BASE_URL ?? `${publicUrl}/media`,
    API_UPSTREAM: loopback(ports.server),
    MEDIA_UPSTREAM: loopback(ports.media),
    MAPWS_UPSTREAM: loopback(ports.mapws),
  });
  waits.push(waitFor('gateway', `http://127.0.0.1:${port}/healthz`));

  try {
    await Promise.all([...waits, media]);
  } catch (err) {
    if (stopping) return;
    warn(`${err.message}; stopping. Logs are in ${shown(logDir)}/.`);
    return shutdown(1);
  }
  const lan = host === '0.0.0.0' && /\/\/(localhost|127\.0\.0\.1)[:/]/.test(publicUrl + '/') ? lanAddress() : undefined;
  const lanNote = lan ? ` (phones on your network: PUBLIC_URL=http://${lan}:${port} npm start, then open http://${lan}:${port}/)` : '';
  say(`栎川小院 is running: ${publicUrl}/${lanNote}`);
  say(`运营后台 (operators' console): ${publicUrl}/admin/`);
  if (devPassword) {
    say(`  development operator "admin" (管理员), password: ${devPassword}`);
    say('  shown this once; change it with: npm run operator -w server -- passwd admin');
  }
  if (env.START_VERBOSE) say(`(ready in ${((Date.now() - started) / 1000).toFixed(1)} s; logs in ${shown(logDir)}/)`);
}

main().catch((err) => {
  warn(err.stack ?? String(err));
  void shutdown(1);
});
