// `npm start` as a user runs it (scripts/start.mjs, no browser): a service killed outright comes back
// while the others keep answering, logs survive the crash and the next start and stay within their
// size, and the terminal shows what a new user needs (login codes, the console's first password);
// with BACKUP_EVERY_HOURS it makes its backups.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from './lib/port.ts';
import { MEDIA_DIR } from './lib/stack.ts';

/**
 * Runs scripts/start.mjs as a child process on free ports with a temporary data folder, then
 * judges it by its terminal output, its child processes in /proc, its HTTP answers and its log
 * files. The tests of the first suite share one run and build on each other: the log check after
 * the gateway crash needs the login code request made earlier. The second suite starts again on
 * the same folder and ports, so the first run must have stopped by then.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const dataDir = mkdtempSync(path.join(tmpdir(), 'lc-start-'));
const logDir = path.join(dataDir, 'logs');
/**
 * 16 KiB, passed on as LOG_MAX_MB = 16384 / 1024 / 1024 = 0.015625, small enough for a few dozen
 * requests to force a rotation.
 */
const LOG_MAX_BYTES = 16 * 1024;
/**
 * Filled in beforeAll, because the free ports are found asynchronously; start must not be called
 * before that.
 */
let env: Record<string, string>;
let gateway: string;
let mediaDirect: string;

interface Started {
  child: ChildProcess;
  output: () => string;
  /** Resolves with the first match of the pattern in the terminal output from `from` on. */
  waitFor: (pattern: RegExp, from?: number) => Promise<RegExpMatchArray>;
  stop: () => Promise<void>;
}

function start(): Started {
  return startWith({});
}

/**
 * Later spreads win: extra overrides the shared env, which overrides the variables of the test
 * process.
 */
function startWith(extra: Record<string, string>): Started {
  const child = spawn(process.execPath, [path.join(root, 'scripts', 'start.mjs')], { cwd: root, env: { ...process.env, ...env, ...extra }, stdio: ['ignore', 'pipe', 'pipe'] });
  // Holds stdout and stderr together and only grows, so a length taken now stays valid as a `from`
  // for waitFor later.
  let out = '';
  child.stdout!.on('data', (c) => (out += c));
  child.stderr!.on('data', (c) => (out += c));
  // Listens from the start, so stop also resolves when the process ended long before it was
  // called.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    child,
    output: () => out,
    waitFor: async (pattern, from = 0) => {
      // Looks every 50 ms and has no time limit of its own; a pattern that never comes is ended by
      // the test's timeout, or by the error below once the process exits.
      for (;;) {
        const m = out.slice(from).match(pattern);
        if (m) return m;
        if (child.exitCode !== null) throw new Error(`npm start ended before ${pattern}:\n${out}`);
        await new Promise((r) => setTimeout(r, 50));
      }
    },
    stop: async () => {
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

/** The services npm start runs, by what they run. */
function servicesOf(pid: number): Record<'gateway' | 'media', number> {
  // Works through /proc, so on Linux. For a stat of "123 (node) S 77 ...", the text after the last
  // ")" and a space is "S 77 ...", and field 1 gives the parent 77. The last parenthesis is used
  // because a command name may contain one itself.
  const found: Record<string, number> = {};
  for (const entry of readdirSync('/proc').filter((e) => /^\d+$/.test(e))) {
    let stat: string;
    let cmd: string;
    try {
      stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      cmd = readFileSync(`/proc/${entry}/cmdline`, 'utf8');
    } catch {
      continue; // gone meanwhile
    }
    // The parent's id is the second field after the command name (which is in parentheses).
    if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) !== pid) continue;
    const child = Number(entry);
    if (cmd.includes('scripts/gateway.ts')) found.gateway = child;
    if (cmd.includes('media/src/server.ts')) found.media = child;
  }
  // The cast checks nothing: a service that is not running at this moment leaves its key
  // undefined, so call this once the services are up.
  return found as Record<'gateway' | 'media', number>;
}

const status = async (url: string) => (await fetch(url)).status;
/**
 * Matches by prefix, so rotated pieces of a log are read along with the current one.
 */
const logText = (name: string) =>
  readdirSync(logDir)
    .filter((f) => f.startsWith(`${name}.log`))
    .map((f) => readFileSync(path.join(logDir, f), 'utf8'))
    .join('');
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? filesUnder(path.join(dir, e.name)) : [path.join(dir, e.name)]));
}

beforeAll(async () => {
  const [port, server, media, mapws] = await Promise.all([freePort(), freePort(), freePort(), freePort()]);
  env = {
    PORT: String(port),
    HOST: '127.0.0.1',
    PUBLIC_URL: `http://127.0.0.1:${port}`,
    SERVER_PORT: String(server),
    MEDIA_PORT: String(media),
    MAPWS_PORT: String(mapws),
    DATA_DIR: dataDir,
    MEDIA_DIR,
    SMS_SENDER: 'log',
    LOG_MAX_MB: String(LOG_MAX_BYTES / 1024 / 1024),
    LOG_LEVEL: 'info',
  };
  gateway = `http://127.0.0.1:${port}`;
  // Reaches media without the gateway, for the time when the gateway is down.
  mediaDirect = `http://127.0.0.1:${media}`;
});
// Runs after the suites' own afterAll hooks, so no service is still writing when the folder goes.
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

describe('npm start', () => {
  let run: Started;
  let password: string;
  beforeAll(async () => {
    run = start();
    await run.waitFor(/栎川小院 is running/);
  });
  // run is undefined if start itself threw, hence the optional call.
  afterAll(() => run?.stop());

  it('prints the console’s first operator password once, and writes it nowhere', async () => {
    const m = await run.waitFor(/运营后台: (\S+)\/admin\/ {2}用户名 admin {2}密码 (\S+)（只显示这一次，请登录后修改）/);
    expect(m[1]).toBe(gateway);
    password = m[2];
    expect(password.length).toBeGreaterThanOrEqual(12);
    // Searches the raw bytes of each file in the data folder, logs included; the file name is the
    // failure message.
    for (const file of filesUnder(dataDir)) expect(readFileSync(file).includes(password), file).toBe(false);
  });

  it('shows each login code in the terminal with the number masked, and that code logs in', async () => {
    // Taken before the request, so the code matched below belongs to this request and not to
    // earlier output.
    const from = run.output().length;
    const sent = await (await fetch(`${gateway}/api/getCode?phone=13912345678`)).json();
    expect(sent.code).toBe(200);
    const [, code] = await run.waitFor(/登录验证码 139\*\*\*\*5678: (\d{6})/, from);
    const login = await (await fetch(`${gateway}/api/login?phone=13912345678&code=${code}`, { method: 'POST' })).json();
    expect(login.code).toBe(200);
    expect(login.data.token).toBeTruthy();
    expect(run.output()).not.toContain('13912345678');
  });

  it('brings back a killed media service while the app’s address keeps answering', async () => {
    const { media } = servicesOf(run.child.pid!);
    const from = run.output().length;
    process.kill(media, 'SIGKILL');
    // The group collects the lines indented by two spaces after the message, which are the tail of
    // the media log.
    const said = await run.waitFor(/media stopped \(SIGKILL\); the others keep serving\. Starting it again in 1 s\. Last lines of \S+media\.log:\n((?: {2}.*\n)+)/, from);
    expect(said[1]).toContain('serving media');
    // Asked right after the stop message, within the 1 s pause before the restart.
    expect(await status(`${gateway}/api/courtyard/get/1`)).toBe(200);
    await run.waitFor(/media is serving again\./, from);
    // Takes the first media file outside .cache and turns its path into an address: a/b.jpg under
    // MEDIA_DIR becomes /media/a/b.jpg.
    expect(await status(`${gateway}/media/${path.relative(MEDIA_DIR, filesUnder(MEDIA_DIR).find((f) => !f.includes('.cache'))!).split(path.sep).join('/')}`)).toBe(200);
  });

  it('brings back a killed gateway (with the backend in it) while media keeps answering; the crashed run’s log is kept', async () => {
    const { gateway: pid } = servicesOf(run.child.pid!);
    const from = run.output().length;
    process.kill(pid, 'SIGKILL');
    await run.waitFor(/gateway stopped \(SIGKILL\); the others keep serving/, from);
    expect(await status(`${mediaDirect}/healthz`)).toBe(200);
    await run.waitFor(/gateway is serving again\./, from);
    expect(await status(`${gateway}/api/courtyard/get/1`)).toBe(200);
    // This request was logged by the process just killed, so finding it shows that the restart
    // kept the old log.
    expect(logText('gateway')).toContain('"url":"/api/getCode?phone=***"');
    // A second crash in a row waits longer.
    const again = run.output().length;
    // The pid is looked up again because the restarted gateway is a new process.
    process.kill(servicesOf(run.child.pid!).gateway, 'SIGKILL');
    await run.waitFor(/gateway stopped \(SIGKILL\); the others keep serving\. Starting it again in 2 s/, again);
    // Without the offset this would match the message of the first restart at once.
    await run.waitFor(/gateway is serving again\./, again);
  });

  it('keeps each log within its size by rotating it', async () => {
    // The ids run through 1 to 5, for example i = 7 asks for 3. The requests are there to fill the
    // log.
    for (let i = 0; i < 60; i++) expect(await status(`${gateway}/api/courtyard/get/${1 + (i % 5)}`)).toBe(200);
    const sizes = readdirSync(logDir)
      .filter((f) => f.startsWith('gateway.log'))
      .map((f) => statSync(path.join(logDir, f)).size);
    // Proves that a rotation took place; a single short log would pass the size check without one.
    expect(sizes.length).toBeGreaterThan(1);
    for (const size of sizes) expect(size).toBeLessThanOrEqual(LOG_MAX_BYTES);
  });
});

describe('npm start again on the same data', () => {
  it('keeps the earlier logs, and shows no password (the operator exists)', async () => {
    // Read before the start, so the comparison at the end covers only text from earlier runs.
    const before = logText('media');
    const run = start();
    try {
      await run.waitFor(/栎川小院 is running/);
      await run.waitFor(/运营后台: \S+\/admin\//);
      // Means something only after the console line has been printed, which the wait above makes
      // sure of.
      expect(run.output()).not.toContain('密码');
      // Off unless asked for.
      expect(run.output()).not.toContain('Backups every');
      expect(logText('media').startsWith(before)).toBe(true);
    } finally {
      await run.stop();
    }
  });

  it('makes a backup on its schedule with BACKUP_EVERY_HOURS while it serves, and says where', { timeout: 60_000 }, async () => {
    const backupDir = path.join(dataDir, 'backups');
    // With 24 hours between backups, the one awaited below has to be made soon after the start.
    // The folder is inside dataDir and is removed with it.
    const scheduled = startWith({ BACKUP_EVERY_HOURS: '24', BACKUP_DIR: backupDir });
    try {
      await scheduled.waitFor(/Backups every 24 h into (\S+) \(BACKUP_EVERY_HOURS\)/);
      const [, dir] = await scheduled.waitFor(/定时备份完成：(\S+)/);
      // The reported path must be a direct child of BACKUP_DIR, one folder for this backup.
      expect(path.dirname(dir)).toBe(backupDir);
      const manifest = JSON.parse(readFileSync(path.join(dir, 'manifest.json'), 'utf8'));
      expect(manifest.database.tables.courtyard).toBeGreaterThan(0);
      expect(manifest.media.files.length).toBeGreaterThan(0);
      expect(logText('backup')).toContain('备份完成');
      // The app went on serving meanwhile.
      expect(await status(`${gateway}/api/courtyard/get/1`)).toBe(200);
    } finally {
      await scheduled.stop();
    }
  });
});
