#!/usr/bin/env node
// npm start: builds the app when its sources are newer than its build, makes the demo media that are
// missing, starts the services, waits until each answers, and prints the one address to open. The
// gateway process serves the app's build and has the backend and the map stand-in built in (one
// process on the hot path, see bench/README.md); media storage, which runs ffmpeg, is a process of its
// own behind it. GATEWAY_MOUNT="" runs every service apart as before. A service that stops is started
// again after a pause that grows while it keeps stopping; the others keep serving. Ctrl-C (or
// SIGTERM) stops every process it started. With --cluster (npm run start:cluster) the backend runs as
// several instances apart on one PostgreSQL instead of built in.
// Child output is appended to DATA_DIR/logs/<name>.log, which is rotated at LOG_MAX_MB. With
// BACKUP_EVERY_HOURS it runs npm run backup on that schedule.

import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { closeSync, existsSync, fstatSync, mkdirSync, openSync, readdirSync, readFileSync, readSync, renameSync, statSync, writeSync } from 'node:fs';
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
// npm run start:cluster: several backend instances on one PostgreSQL, each a process of its own on
// BACKEND_PORT, BACKEND_PORT + 1, …, behind the gateway, which spreads /api and /admin-api over them.
const cluster = process.argv.includes('--cluster');
const backendCount = cluster ? Math.max(1, Math.floor(Number(env.BACKEND_INSTANCES ?? 3)) || 3) : 1;
const backendPort = (i) => (cluster ? Number(env.BACKEND_PORT ?? 3111) + i : ports.server);
const mounted = new Set((env.GATEWAY_MOUNT ?? 'api,mapws').split(',').map((n) => n.trim()).filter(Boolean));
if (cluster) {
  mounted.delete('api');
  mounted.delete('all');
}
const runsApart = (service) => !mounted.has('all') && !mounted.has(service);
const LOG_MAX_BYTES = Math.max(4096, Number(env.LOG_MAX_MB ?? 10) * 1024 * 1024);
/** Rotated logs kept beside the current one: <name>.log.1 (the newest) … <name>.log.3. */
const LOG_KEEP = 3;
// A service that keeps stopping waits 1, 2, 4 … up to 30 s; one that ran a minute starts from 1 s again.
const RESTART_PAUSES_S = [1, 2, 4, 8, 15, 30];
const STABLE_MS = 60000;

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

const START_MARK = '--- npm start:';

/** The last lines of a log's latest run (after its last start mark). */
function tail(file, lines = 15) {
  try {
    const fd = openSync(file, 'r');
    const size = fstatSync(fd).size;
    const buf = Buffer.alloc(Math.min(size, 64 * 1024));
    readSync(fd, buf, 0, buf.length, size - buf.length);
    closeSync(fd);
    const all = buf.toString('utf8').trimEnd().split('\n');
    const mark = all.findLastIndex((l) => l.startsWith(START_MARK));
    const run = all.slice(mark + 1);
    return run.length ? run.slice(-lines).map((l) => `  ${l}`).join('\n') : '  (nothing logged)';
  } catch {
    return '  (no log)';
  }
}

/** A log appended to (a start never empties it) and rotated once it passes LOG_MAX_BYTES. */
class LogFile {
  constructor(name) {
    mkdirSync(logDir, { recursive: true });
    this.file = path.join(logDir, `${name}.log`);
    this.open();
  }
  open() {
    this.fd = openSync(this.file, 'a');
    this.size = fstatSync(this.fd).size;
  }
  rotate() {
    closeSync(this.fd);
    for (let i = LOG_KEEP - 1; i >= 1; i--) {
      if (existsSync(`${this.file}.${i}`)) renameSync(`${this.file}.${i}`, `${this.file}.${i + 1}`);
    }
    renameSync(this.file, `${this.file}.1`);
    this.open();
  }
  write(chunk) {
    if (this.size > 0 && this.size + chunk.length > LOG_MAX_BYTES) this.rotate();
    writeSync(this.fd, chunk);
    this.size += chunk.length;
  }
  mark(what) {
    this.write(Buffer.from(`${START_MARK} ${what} at ${new Date().toISOString()} ---\n`));
  }
}

/** @type {Map<string, LogFile>} */
const logs = new Map();
const logOf = (name) => logs.get(name) ?? logs.set(name, new LogFile(name)).get(name);

/** Calls onLine with each whole line of a stream. */
function eachLine(stream, onLine) {
  let rest = '';
  stream.on('data', (chunk) => {
    const text = rest + chunk.toString('utf8');
    const lines = text.split('\n');
    rest = lines.pop() ?? '';
    for (const line of lines) onLine(line);
  });
}

// The development SMS sender logs each login code (with the number masked); show it where the user is.
const SMS_LINE = /^SMS login code for (\S+): (\d+)$/;
function showLoginCode(line) {
  if (!line.includes('SMS login code')) return;
  let msg;
  try {
    msg = JSON.parse(line).msg;
  } catch {
    return;
  }
  const m = SMS_LINE.exec(String(msg ?? ''));
  if (m) say(`登录验证码 ${m[1]}: ${m[2]}`);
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
  const log = logOf(name);
  log.mark(name);
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, env: { ...env, ...options.env }, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
    children.set(name, child);
    child.stdout.on('data', (c) => log.write(c));
    child.stderr.on('data', (c) => log.write(c));
    child.on('close', (code, signal) => {
      children.delete(name);
      resolve(code ?? (signal ? 128 : 1));
    });
    child.on('error', () => {});
  });
}

/** @type {Set<NodeJS.Timeout>} */
const restartTimers = new Set();

/**
 * Starts a long-running service and keeps it running: should it stop after it first answered, it is
 * started again after a pause (said in the terminal with the last lines of its log) while the others
 * keep serving. Stopping before it ever answered stops everything (a setting or a port is wrong).
 */
function service(name, command, args, extraEnv, { health, onLine } = {}) {
  const log = logOf(name);
  const state = { ready: false, failures: 0, startedAt: 0 };
  const launch = () => {
    log.mark(name);
    const child = spawn(command, args, {
      cwd: root,
      env: { ...env, LOG_LEVEL: logLevel, ...extraEnv },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    state.startedAt = Date.now();
    children.set(name, child);
    child.stdout.on('data', (c) => log.write(c));
    child.stderr.on('data', (c) => log.write(c));
    if (onLine) eachLine(child.stdout, onLine);
    child.on('error', (err) => warn(`${name}: ${err.message}`));
    // 'close', not 'exit': the last lines it wrote are in the log by then.
    child.on('close', (code, signal) => {
      if (children.get(name) === child) children.delete(name);
      if (stopping) return;
      const how = signal ?? `exit code ${code}`;
      if (!state.ready) {
        warn(`${name} stopped while starting (${how}); stopping everything. Last lines of ${shown(log.file)}:`);
        warn(tail(log.file));
        return void shutdown(1);
      }
      if (Date.now() - state.startedAt > STABLE_MS) state.failures = 0;
      const pause = RESTART_PAUSES_S[Math.min(state.failures, RESTART_PAUSES_S.length - 1)];
      state.failures++;
      warn(`${name} stopped (${how}); the others keep serving. Starting it again in ${pause} s. Last lines of ${shown(log.file)}:`);
      warn(tail(log.file));
      const timer = setTimeout(() => {
        restartTimers.delete(timer);
        if (stopping) return;
        launch();
        if (health) {
          waitFor(name, health.url, health.anyStatus).then(
            () => say(`${name} is serving again.`),
            () => {},
          );
        }
      }, pause * 1000);
      restartTimers.add(timer);
    });
  };
  launch();
  const ready = health ? waitFor(name, health.url, health.anyStatus) : Promise.resolve();
  return ready.then(() => {
    state.ready = true;
  });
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
  for (const t of restartTimers) clearTimeout(t);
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

/**
 * BACKUP_EVERY_HOURS: npm run backup as a process of its own (its lines in DATA_DIR/logs/backup.log)
 * whenever the newest backup in BACKUP_DIR is that old, so a restart neither skips nor repeats one.
 */
function scheduleBackups(backupEnv) {
  const raw = (env.BACKUP_EVERY_HOURS ?? '').trim();
  if (!raw || raw === '0') return;
  const hours = Number(raw);
  if (!(hours > 0)) {
    warn(`BACKUP_EVERY_HOURS must be a number of hours above 0, got "${raw}": no scheduled backups.`);
    return;
  }
  const backupDir = path.resolve(env.BACKUP_DIR ?? path.join(dataDir, 'backups'));
  const newest = () => {
    let names = [];
    try {
      names = readdirSync(backupDir).filter((n) => /^\d{8}-\d{6}Z/.test(n) && existsSync(path.join(backupDir, n, 'manifest.json')));
    } catch {
      return 0;
    }
    const last = names.sort().at(-1);
    if (!last) return 0;
    const [, y, mo, d, h, mi, se] = /^(\d{4})(\d{2})(\d{2})-(\d{2})(\d{2})(\d{2})Z/.exec(last);
    return Date.UTC(+y, +mo - 1, +d, +h, +mi, +se);
  };
  let running = false;
  let failedAt = 0;
  const tick = async () => {
    const now = Date.now();
    if (running || stopping || now - newest() < hours * 3600_000) return;
    // After a failure (a full disk) try again in an hour at most, not every minute.
    if (now - failedAt < Math.min(hours, 1) * 3600_000) return;
    running = true;
    const code = await run('backup', process.execPath, ['--import', 'tsx', 'server/src/backup/cli.ts', 'backup'], { env: backupEnv });
    running = false;
    if (stopping) return;
    const log = path.join(logDir, 'backup.log');
    if (code === 0) {
      failedAt = 0;
      say(`定时${tail(log, 2).trim().split('\n').map((l) => l.trim()).join(' ')}`);
    } else {
      failedAt = Date.now();
      warn(`定时备份失败（exit code ${code}），一小时内再试。Last lines of ${shown(log)}:`);
      warn(tail(log, 6));
    }
  };
  say(`Backups every ${hours} h into ${shown(backupDir)} (BACKUP_EVERY_HOURS).`);
  setTimeout(tick, 2000).unref();
  setInterval(tick, 60_000).unref();
}

/** Whether the backend will make its database now (SQLite, and no file yet). */
function firstStart() {
  if (/^postgres(ql)?:\/\//.test(env.DATABASE_URL ?? '')) return false;
  return !existsSync(path.join(dataDir, 'lc.sqlite'));
}

async function main() {
  const started = Date.now();
  if (cluster && !/^postgres(ql)?:\/\//i.test(env.DATABASE_URL ?? '')) {
    warn('npm run start:cluster runs several backend instances on one PostgreSQL database, and needs it:');
    warn('  DATABASE_URL=postgres://user:password@host:5432/database npm run start:cluster');
    warn('(SQLite is one process: use npm start.)');
    process.exit(1);
  }
  const apart = { server: runsApart('api'), mapws: runsApart('mapws'), media: runsApart('media') };
  const checks = await Promise.all([
    portFree(port, host).then((free) => free || `${port} (gateway; set PORT)`),
    ...Object.entries(ports)
      .filter(([name]) => apart[name] && !(cluster && name === 'server'))
      .map(([name, p]) => portFree(p, '127.0.0.1').then((free) => free || `${p} (${name}; set ${name.toUpperCase()}_PORT)`)),
  ]);
  if (cluster) {
    for (let i = 0; i < backendCount; i++) {
      const p = backendPort(i);
      checks.push(await portFree(p, '127.0.0.1').then((free) => free || `${p} (backend ${i + 1}; set BACKEND_PORT)`));
    }
  }
  const busy = checks.filter((c) => c !== true);
  if (busy.length) {
    warn(`Port${busy.length > 1 ? 's' : ''} already in use: ${busy.join(', ')}. Is 栎川小院 already running?`);
    process.exit(1);
  }

  // The console's first operator: the backend creates "admin" with this password when it has none.
  // It lives in this process and the backend's environment only, and is shown once below.
  const adminPassword = firstStart() ? randomBytes(12).toString('base64url') : undefined;
  const backendEnv = {
    DATA_DIR: dataDir,
    // Console uploads land where the media service serves from, whatever folder each runs in.
    MEDIA_DIR: mediaDir,
    MEDIA_BASE_URL: env.MEDIA_BASE_URL ?? `${publicUrl}/media`,
    ...(adminPassword ? { ADMIN_DEV_PASSWORD: adminPassword } : {}),
    // The instances' pools together stay within PostgreSQL's default 100 connections.
    ...(cluster && !env.DATABASE_POOL_SIZE ? { DATABASE_POOL_SIZE: String(Math.max(5, Math.min(30, Math.floor(80 / backendCount)))) } : {}),
  };

  // One build after the other: two Vite builds at once slow each other down more than they gain.
  const building = buildApp().then(() => buildApp('admin', 'the console', '/admin/'));
  const media = demoMedia();

  const waits = [];
  if (apart.server) {
    const serverPkg = readJson(path.join(root, 'server', 'package.json'));
    if (serverPkg?.scripts?.start) {
      // Any reply means it listens; it needs no health route for that.
      const backend = (i) =>
        service(cluster ? `server-${i + 1}` : 'server', 'npm', ['run', 'start', '-w', 'server'], { PORT: String(backendPort(i)), HOST: '127.0.0.1', ...backendEnv }, {
          health: { url: `${loopback(backendPort(i))}/`, anyStatus: true },
          onLine: showLoginCode,
        });
      // The first one migrates the database (and loads the demo content into an empty one) before the others start.
      const first = backend(0);
      waits.push(first);
      for (let i = 1; i < backendCount; i++) waits.push(first.then(() => backend(i)));
    } else {
      warn('The server workspace has no start script yet: /api will answer 502.');
    }
  }
  if (apart.media) {
    waits.push(service('media', ...tsx('media/src/server.ts'), { PORT: String(ports.media), HOST: '127.0.0.1', MEDIA_DIR: mediaDir }, { health: { url: `${loopback(ports.media)}/healthz` } }));
  }
  if (apart.mapws) {
    waits.push(service('mapws', ...tsx('mapws/src/server.ts'), { PORT: String(ports.mapws), HOST: '127.0.0.1' }, { health: { url: `${loopback(ports.mapws)}/healthz` } }));
  }

  // The gateway looks for the build when it starts.
  await building;
  if (stopping) return;
  waits.push(
    service(
      'gateway',
      ...tsx('scripts/gateway.ts'),
      {
        PORT: String(port),
        HOST: host,
        PUBLIC_URL: publicUrl,
        GATEWAY_MOUNT: [...mounted].join(','),
        // One gateway process forwards about as much as one instance serves: a process per instance.
        ...(cluster && !env.GATEWAY_WORKERS && runsApart('media') ? { GATEWAY_WORKERS: String(backendCount) } : {}),
        MEDIA_DIR: mediaDir,
        API_UPSTREAM: Array.from({ length: backendCount }, (_, i) => loopback(backendPort(i))).join(','),
        MEDIA_UPSTREAM: loopback(ports.media),
        MAPWS_UPSTREAM: loopback(ports.mapws),
        ...(apart.server ? { MEDIA_BASE_URL: backendEnv.MEDIA_BASE_URL } : backendEnv),
      },
      { health: { url: `http://127.0.0.1:${port}/healthz` }, onLine: apart.server ? undefined : showLoginCode },
    ),
  );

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
  if (cluster) say(`${backendCount} backend instances on one PostgreSQL share /api and /admin-api: ${Array.from({ length: backendCount }, (_, i) => loopback(backendPort(i))).join(', ')}`);
  if (adminPassword) say(`运营后台: ${publicUrl}/admin/  用户名 admin  密码 ${adminPassword}（只显示这一次，请登录后修改）`);
  else say(`运营后台: ${publicUrl}/admin/`);
  if ((env.SMS_SENDER?.trim() || 'log') === 'log') say('Login codes (development SMS sender) are shown here as they are sent.');
  scheduleBackups({ DATA_DIR: dataDir, MEDIA_DIR: mediaDir, MEDIA_BASE_URL: backendEnv.MEDIA_BASE_URL });
  if (env.START_VERBOSE) say(`(ready in ${((Date.now() - started) / 1000).toFixed(1)} s; logs in ${shown(logDir)}/)`);
}

main().catch((err) => {
  warn(err.stack ?? String(err));
  void shutdown(1);
});
