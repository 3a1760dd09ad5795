// Faults under load: the server process killed with SIGKILL in the middle of favourite toggles and
// logins, then started again on its database; and (on PostgreSQL) the database going away under a
// running server and coming back.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { importContent, validateContent } from '../src/content/import.js';
import type { DatabaseConfig } from '../src/db/index.js';
import { MemorySmsSender } from '../src/testing.js';
import { fixture } from './fixture.js';
import { call, freshDatabase, onPostgres } from './helpers.js';

/**
 * ES modules have no __dirname, and the child processes need paths that do not depend on where the
 * tests were started.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Ids that the fixture must contain, because a toggle that is not answered with 200 counts as a
 * mismatch in the kill test.
 */
const COURTYARDS = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 101, 102, 103, 104, 105, 106, 107, 108];

interface Envelope {
  code: number;
  message: string;
  data: unknown;
}

/** The server in a child process of its own, so that it can be killed for real. */
class ServerProcess {
  base = '';
  private readonly codes = new Map<string, string>();
  /**
   * The login waiting for each phone's code. Entries stay after use; a second login with the same
   * phone replaces its entry.
   */
  private readonly waiting = new Map<string, (code: string) => void>();
  private exited: Promise<void>;

  private constructor(private readonly child: ChildProcess) {
    // Listened for from the start, so that an exit is noticed even when it happens long before
    // kill() waits for it.
    this.exited = new Promise((resolve) => child.once('exit', () => resolve()));
  }

  /**
   * Hands the database to the child through environment variables, then waits for the line with
   * the listening address. The constructor is private so that callers only get a server that
   * already has its base address.
   */
  static async start(database: DatabaseConfig): Promise<ServerProcess> {
    const env: NodeJS.ProcessEnv = { ...process.env };
    if (database.kind === 'sqlite') env.FAULT_SQLITE_FILE = database.file;
    else Object.assign(env, { FAULT_PG_URL: database.url, FAULT_PG_SCHEMA: database.schema ?? '' });
    // Stdout is piped because it carries the JSON lines read below; stderr goes straight to the
    // test output, where a crash of the child can be seen.
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'fault-server.ts')], {
      cwd: path.join(here, '..'),
      env,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const server = new ServerProcess(child);
    await new Promise<void>((resolve, reject) => {
      // Ends the wait if the child dies while starting. Once the promise is resolved a later exit
      // changes nothing here, so the intended kill does not raise this error.
      child.once('exit', (code) => reject(new Error(`server exited with ${code} before listening`)));
      readline.createInterface({ input: child.stdout! }).on('line', (line) => {
        // Each line must be JSON, so anything else printed to the child's stdout would throw here.
        // The child runs with its logger off for that reason.
        const msg = JSON.parse(line) as { listening?: string; phone?: string; code?: string };
        if (msg.listening) {
          server.base = msg.listening;
          resolve();
        } else if (msg.phone && msg.code) {
          server.codes.set(msg.phone, msg.code);
          server.waiting.get(msg.phone)?.(msg.code);
        }
      });
    });
    return server;
  }

  /**
   * Rejects when the connection breaks before the whole reply is read. The toggle workers rely on
   * this to tell a toggle that was cut off from one that was answered.
   */
  async get(url: string, token?: string, method = 'GET'): Promise<Envelope> {
    const res = await fetch(this.base + url, { method, headers: token ? { token } : {} });
    return (await res.json()) as Envelope;
  }

  async login(phone: string): Promise<string> {
    // Registered before the code is requested, because the child's output line can arrive earlier
    // than the HTTP reply and nobody would be waiting for it.
    const code = new Promise<string>((resolve) => this.waiting.set(phone, resolve));
    const sent = await this.get(`/api/getCode?phone=${phone}`);
    expect(sent.code, sent.message).toBe(200);
    const r = await this.get(`/api/login?phone=${phone}&code=${await code}`, undefined, 'POST');
    expect(r.code, r.message).toBe(200);
    return (r.data as { token: string }).token;
  }

  /**
   * Waits for the process to be gone, so that the next server does not share the database with it.
   * A second call returns at once, since the exit promise is already settled.
   */
  async kill(): Promise<void> {
    this.child.kill('SIGKILL');
    await this.exited;
  }
}

/**
 * Loads the fixture through an app in this process and closes that app before returning, so the
 * child finds the content ready and has the database to itself. The caller has to drop it.
 */
async function loadedDatabase(): Promise<{ config: DatabaseConfig; drop(): Promise<void> }> {
  const fresh = freshDatabase();
  const app = await buildApp({ logger: false, database: fresh.config, smsSender: new MemorySmsSender() });
  await importContent(app.ctx.db, validateContent(fixture, 'fixture'), app.ctx.now());
  await app.close();
  return fresh;
}

describe('the server killed in the middle of writes', () => {
  let database: Awaited<ReturnType<typeof loadedDatabase>>;
  let server: ServerProcess | undefined;
  beforeAll(async () => {
    database = await loadedDatabase();
  });
  afterAll(async () => {
    // The process goes first, while the database still exists; there is none if the start failed.
    await server?.kill();
    await database.drop();
  });

  it('loses no acknowledged favourite or login and starts again on its database', { timeout: 60_000 }, async () => {
    server = await ServerProcess.start(database.config);
    // Six different phones log in side by side; codes are handed out by phone, so they cannot get
    // mixed up.
    const users = await Promise.all(Array.from({ length: 6 }, (_, i) => server!.login(`1370000000${i}`)));
    // Each (user, courtyard) pair belongs to one worker, which toggles it one request at a time, so
    // its state is the parity of its acknowledged toggles, or one more where a toggle was cut off.
    const pairs = users.flatMap((token) => COURTYARDS.map((id) => ({ token, id, acked: 0, pending: false })));
    const WORKERS = 24;
    let killed = false;
    const mismatches: string[] = [];
    const toggles = Array.from({ length: WORKERS }, async (_, w) => {
      // Deals the 108 pairs (6 users, 18 courtyards) out in turn: worker 0 gets pairs 0, 24, 48,
      // 72 and 96, worker 12 gets 12, 36, 60 and 84. No pair has two workers, without which the
      // parity would prove nothing.
      const mine = pairs.filter((_, i) => i % WORKERS === w);
      while (!killed) {
        for (const pair of mine) {
          // Set before the request goes out: if the kill comes between the write and its reply,
          // nobody here can know whether the toggle was stored.
          pair.pending = true;
          let r: Envelope;
          try {
            r = await server!.get(`/api/courtyard/user/collect/addOrDel/${pair.id}`, pair.token);
          } catch {
            return; // cut off by the kill; pending stays set
          }
          pair.pending = false;
          if (r.code !== 200) {
            // Collected rather than thrown, so one bad answer does not end the worker and all of
            // them are shown together at the end.
            mismatches.push(`toggle answered ${r.code} ${r.message}`);
            continue;
          }
          pair.acked++;
          // Pairs start out unheld, so the first acknowledged toggle must answer Y, the second N,
          // the third Y.
          const want = pair.acked % 2 === 1 ? 'Y' : 'N';
          if ((r.data as { isCollect: string }).isCollect !== want) mismatches.push(`toggle ${pair.id} said ${JSON.stringify(r.data)}`);
        }
      }
    });
    const logins: { phone: string; token: string }[] = [];
    const loginLoop = (async () => {
      for (let i = 0; !killed; i++) {
        const phone = `1390000${String(i).padStart(4, '0')}`;
        try {
          // The push runs only after login() has returned a token, so a login cut off by the kill
          // never gets into the list.
          logins.push({ phone, token: await server!.login(phone) });
        } catch {
          return;
        }
      }
    })();

    await new Promise((r) => setTimeout(r, 1500));
    // Counted before the kill; replies still on their way can raise the counters afterwards, so
    // the number is a lower bound.
    const ackedBefore = pairs.reduce((n, p) => n + p.acked, 0);
    killed = true;
    await server.kill();
    // The counters and pending marks are final only when all workers have ended, and the
    // comparison below depends on them.
    await Promise.all([...toggles, loginLoop]);
    expect(mismatches).toEqual([]);
    // Minimum amounts of work, so that a run in which the server hardly did anything cannot pass
    // as a success.
    expect(ackedBefore).toBeGreaterThan(50);
    expect(logins.length).toBeGreaterThan(2);

    // The tokens from before the kill are used again without a new login, so the sessions must
    // have been stored along with the favourites.
    server = await ServerProcess.start(database.config);
    const wrong: string[] = [];
    for (const token of users) {
      const list = await server.get('/api/courtyard/user/collect/list', token);
      expect(list.code, list.message).toBe(200);
      const held = new Set((list.data as { id: number }[]).map((c) => c.id));
      for (const p of pairs.filter((q) => q.token === token)) {
        // Three acknowledged toggles leave the courtyard held, so only 1 is accepted. With a
        // fourth one cut off, the options are 1 and 0, as it may or may not have been stored.
        const options = p.pending ? [p.acked % 2, (p.acked + 1) % 2] : [p.acked % 2];
        if (!options.includes(held.has(p.id) ? 1 : 0)) wrong.push(`courtyard ${p.id}: ${p.acked} acknowledged toggles, held ${held.has(p.id)}`);
      }
    }
    expect(wrong).toEqual([]);
    for (const { phone, token } of logins) {
      const r = await server.get('/api/courtyard/user/collect/list', token);
      expect(r.code, `login of ${phone} kept`).toBe(200);
    }
    // And it takes writes again.
    expect((await server.get('/api/courtyard/user/collect/addOrDel/1', users[0])).code).toBe(200);
    console.log(`fault: SIGKILL after ${ackedBefore} acknowledged toggles and ${logins.length} logins; all kept`);
  });
});

describe.runIf(!onPostgres)('the server entry point stopped with SIGTERM in the middle of writes', () => {
  it('exits 0 and starts again on its database with every acknowledged toggle', { timeout: 60_000 }, async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'lc-sigterm-'));
    try {
      // The file name has to be the one the entry point opens in DATA_DIR, otherwise the child
      // would run without the fixture.
      const seed = await buildApp({ logger: false, database: { kind: 'sqlite', file: path.join(dataDir, 'lc.sqlite') }, smsSender: new MemorySmsSender() });
      await importContent(seed.ctx.db, validateContent(fixture, 'fixture'), seed.ctx.now());
      await seed.close();

      /** src/server.ts as `npm start` runs it, its login codes read from its own log. */
      const start = async () => {
        // Port 0 lets the system choose a free port. Both the address and the login codes are
        // taken from log messages, so a log level that hides them would leave the test waiting.
        const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, '..', 'src', 'server.ts')], {
          cwd: path.join(here, '..'),
          env: { ...process.env, PORT: '0', DATA_DIR: dataDir, DATABASE_URL: '', SEED_DEMO: 'false', SMS_SENDER: 'log', SMS_DAILY_PER_IP: '100000', LOG_LEVEL: 'info' },
          stdio: ['ignore', 'pipe', 'inherit'],
        });
        const codes = new Map<string, string>();
        // The code is null for a process that a signal ended, so the 0 expected later means that
        // it handled SIGTERM and finished by itself.
        const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
        const base = await new Promise<string>((resolve, reject) => {
          child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
          readline.createInterface({ input: child.stdout! }).on('line', (line) => {
            const msg = (JSON.parse(line) as { msg?: string }).msg ?? '';
            const listening = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(msg);
            if (listening) resolve(listening[1]);
            const sms = /SMS login code for (\d{3})\*{4}(\d{4}): (\d{6})/.exec(msg);
            // The log masks the middle of the number, so codes are kept under the seven visible
            // digits: 13600000001 is found as 1360001. The test's phones differ in their last four
            // digits, which keeps these keys apart.
            if (sms) codes.set(sms[1] + sms[2], sms[3]);
          });
        });
        const get = async (url: string, token?: string, method = 'GET') =>
          (await (await fetch(base + url, { method, headers: token ? { token } : {} })).json()) as Envelope;
        return { child, exited, codes, get };
      };

      const first = await start();
      const tokens: string[] = [];
      for (let i = 0; i < 4; i++) {
        const phone = `1360000${String(i).padStart(4, '0')}`;
        await first.get(`/api/getCode?phone=${phone}`);
        // The code comes through the log and not with the reply, so it may not have been read yet
        // when the request returns.
        await expect.poll(() => first.codes.get(phone.slice(0, 3) + phone.slice(7))).toMatch(/^\d{6}$/);
        const r = await first.get(`/api/login?phone=${phone}&code=${first.codes.get(phone.slice(0, 3) + phone.slice(7))}`, undefined, 'POST');
        expect(r.code, r.message).toBe(200);
        tokens.push((r.data as { token: string }).token);
      }
      // 4 users and 18 courtyards make 72 pairs, six for each of the 12 workers.
      const pairs = tokens.flatMap((token) => COURTYARDS.map((id) => ({ token, id, acked: 0, pending: false })));
      let stopping = false;
      const workers = Array.from({ length: 12 }, async (_, w) => {
        const mine = pairs.filter((_, i) => i % 12 === w);
        while (!stopping) {
          for (const pair of mine) {
            pair.pending = true;
            try {
              const r = await first.get(`/api/courtyard/user/collect/addOrDel/${pair.id}`, pair.token);
              // Cleared only after the reply has been read in full; an answer other than 200
              // leaves the count as it was, so the pair is then expected unchanged.
              pair.pending = false;
              if (r.code === 200) pair.acked++;
            } catch {
              return; // refused once the server stopped listening
            }
          }
        }
      });
      await new Promise((r) => setTimeout(r, 800));
      first.child.kill('SIGTERM');
      expect(await first.exited).toBe(0);
      // Set after the exit, so the workers keep sending requests throughout the shutdown; they end
      // when a request is refused.
      stopping = true;
      await Promise.all(workers);

      const second = await start();
      try {
        for (const token of tokens) {
          const list = await second.get('/api/courtyard/user/collect/list', token);
          expect(list.code, list.message).toBe(200);
          const held = new Set((list.data as { id: number }[]).map((c) => c.id));
          for (const p of pairs.filter((q) => q.token === token)) {
            // After four acknowledged toggles only 0 is accepted; with a fifth one open, either
            // state is.
            const options = p.pending ? [p.acked % 2, (p.acked + 1) % 2] : [p.acked % 2];
            expect(options, `courtyard ${p.id} after ${p.acked} toggles`).toContain(held.has(p.id) ? 1 : 0);
          }
        }
      } finally {
        second.child.kill('SIGTERM');
        // The process must be gone before the outer block deletes the directory its database lies
        // in.
        await second.exited;
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

/** A TCP relay to PostgreSQL that can be cut (every connection dropped, new ones refused) and restored. */
class Relay {
  /**
   * 0 makes the first up() take any free port. That port is then kept, so a later up() listens
   * where the app's connection address still points.
   */
  port = 0;
  private server?: net.Server;
  /**
   * Holds both ends of each relayed connection while they are open, so that cut() reaches all of
   * them.
   */
  private readonly sockets = new Set<net.Socket>();
  constructor(
    private readonly host: string,
    private readonly target: number,
  ) {}

  /** Connections are taken and never answered, as from a host that has gone silent. */
  stalled = false;

  /**
   * Takes connections from the app and opens one to the database for each. The stalled flag is
   * read when a connection arrives, so changing it does not affect those already open.
   */
  async up(): Promise<void> {
    this.server = net.createServer((client) => {
      if (this.stalled) {
        // A silent connection has no partner on the database side but is still recorded, or cut()
        // could not end it later.
        this.sockets.add(client);
        client.on('close', () => this.sockets.delete(client));
        client.on('error', () => {});
        return;
      }
      const upstream = net.connect(this.target, this.host);
      for (const s of [client, upstream]) {
        this.sockets.add(s);
        s.on('close', () => this.sockets.delete(s));
        // A socket error without a listener would be thrown and end the test process; the close
        // event that follows does the tidying up.
        s.on('error', () => {});
      }
      // pipe() returns its target, so this one chain carries data in both directions.
      client.pipe(upstream).pipe(client);
      // pipe() passes on a normal end but not a destroyed socket, so each side takes the other
      // down explicitly.
      client.on('close', () => upstream.destroy());
      upstream.on('close', () => client.destroy());
    });
    await new Promise<void>((resolve) => this.server!.listen(this.port, '127.0.0.1', resolve));
    this.port = (this.server.address() as net.AddressInfo).port;
  }

  /**
   * Cuts first because a server's close waits for its open connections. Needs an earlier up(),
   * without which the wait would not end.
   */
  async down(): Promise<void> {
    this.cut();
    await new Promise((resolve) => this.server?.close(resolve));
  }

  /** Drops every connection; new ones are still taken (answered or not, as `stalled` says). */
  cut(): void {
    for (const s of this.sockets) s.destroy();
  }
}

describe.runIf(onPostgres)('PostgreSQL going away under the server', () => {
  it('fails requests cleanly while it is down and serves them again when it is back', { timeout: 60_000 }, async () => {
    const fresh = freshDatabase();
    // Narrows the type so that the address can be read; the suite only runs on PostgreSQL.
    if (fresh.config.kind !== 'postgres') throw new Error('needs PostgreSQL');
    const url = new URL(fresh.config.url);
    // The port is empty in an address that does not name one, hence PostgreSQL's default. The app
    // then gets the same address with the relay's host and port in it.
    const relay = new Relay(url.hostname, Number(url.port || 5432));
    await relay.up();
    url.hostname = '127.0.0.1';
    url.port = String(relay.port);
    const errors: string[] = [];
    const sms = new MemorySmsSender();
    const app = await buildApp({
      logger: { level: 'error', stream: { write: (line: string) => void errors.push(line) } },
      database: { ...fresh.config, url: url.toString() },
      smsSender: sms,
      settings: { mediaBaseUrl: 'http://media.test' },
    });
    try {
      await importContent(app.ctx.db, validateContent(fixture, 'fixture'), app.ctx.now());
      await call(app, '/api/getCode', { query: { phone: '13500000001' } });
      const login = await call<{ token: string }>(app, '/api/login', { method: 'POST', query: { phone: '13500000001', code: sms.lastCode('13500000001')! } });
      const token = login.data.token;
      expect((await call(app, '/api/courtyard/user/collect/addOrDel/1', { headers: { token } })).code).toBe(200);

      // Cut while queries are in flight, then ask while it stays down.
      const inFlight = Array.from({ length: 20 }, (_, i) => call(app, `/api/courtyard/get/${(i % 9) + 1}`));
      // Gives the requests one turn of the event loop to get going before the connections are
      // dropped.
      await new Promise((r) => setImmediate(r));
      await relay.down();
      // A request may finish before the cut or be caught by it, so both codes are fine; what
      // matters is that each one gets an answer.
      for (const r of await Promise.all(inFlight)) expect([200, 500]).toContain(r.code);
      const during = await Promise.all([
        call(app, '/api/courtyard/get/1'),
        call(app, '/api/courtyard/user/collect/addOrDel/2', { headers: { token } }),
        call(app, '/api/courtyard/user/collect/list', { headers: { token } }),
        call(app, '/api/banner/bannerlist'),
      ]);
      for (const r of during) {
        // Reads and writes must give the very same reply, so no detail of the database error gets
        // out to the client.
        expect(r.body).toEqual({ code: 500, message: '服务器繁忙，请稍后再试', data: null });
      }
      expect(errors.length).toBeGreaterThan(0);
      // The failures have to be logged, but the log must not contain the login token of the
      // requests that failed.
      expect(errors.join('\n')).not.toContain(token);

      await relay.up();
      const list = await call<{ id: number }[]>(app, '/api/courtyard/user/collect/list', { headers: { token } });
      expect(list.code).toBe(200);
      // Only the favourite from before the outage is there. The toggle of courtyard 2 failed while
      // the database was down and must not have been stored, which is why the next toggle answers
      // Y and not N.
      expect(list.data.map((c) => c.id)).toEqual([1]);
      expect((await call(app, '/api/courtyard/user/collect/addOrDel/2', { headers: { token } })).data).toEqual({ isCollect: 'Y' });
      expect((await call(app, '/api/courtyard/get/1')).code).toBe(200);
    } finally {
      await app.close();
      await relay.down();
    }
  });

  it('survives its sessions being terminated by the server, as a restart does to them', { timeout: 60_000 }, async () => {
    const fresh = freshDatabase();
    if (fresh.config.kind !== 'postgres') throw new Error('needs PostgreSQL');
    // Marks this app's sessions, so that the query below ends exactly those and leaves other users
    // of the same PostgreSQL server alone.
    const name = `lc_fault_${Date.now().toString(36)}`;
    // Endpoints that read the database on every call (courtyard details are kept for a while).
    const READS = ['/api/banner/bannerlist', '/api/dict/getDictByType?type=review', '/api/article/list?type=LZGS', '/api/locationZone/select/page'];
    const url = new URL(fresh.config.url);
    url.searchParams.set('application_name', name);
    const app = await buildApp({ logger: false, database: { ...fresh.config, url: url.toString() }, smsSender: new MemorySmsSender(), settings: { mediaBaseUrl: 'http://media.test' } });
    // Connects without that name, so it does not end its own session.
    const admin = new pg.Client({ connectionString: fresh.config.url });
    await admin.connect();
    try {
      await importContent(app.ctx.db, validateContent(fixture, 'fixture'), app.ctx.now());
      // Repeated so that connections opened after one loss are themselves lost and replaced.
      for (let round = 0; round < 3; round++) {
        // Fill the pool, then have PostgreSQL end every one of its sessions with queries in flight.
        const inFlight = Array.from({ length: 30 }, (_, i) => call(app, READS[i % READS.length]));
        await new Promise((r) => setImmediate(r));
        // Finds and ends the sessions in one statement; the pids are kept to check afterwards that
        // they are gone.
        const { rows } = await admin.query<{ pid: number }>(
          'select pid, pg_terminate_backend(pid) from pg_stat_activity where application_name = $1',
          [name],
        );
        // With no session ended, the rest of the round would prove nothing.
        expect(rows.length).toBeGreaterThan(0);
        for (const r of await Promise.all(inFlight)) expect([200, 500]).toContain(r.code);
        // As after a restart, the ended sessions are gone (and their sockets closed) before the next
        // requests come; a request sent while its connection is still being ended fails like an
        // in-flight one.
        for (let i = 0; i < 100; i++) {
          // Asks up to 100 times with 50 ms between, about 5 seconds at most, and goes on as soon
          // as none of the ended pids is listed.
          const left = await admin.query('select 1 from pg_stat_activity where pid = any($1)', [rows.map((r) => r.pid)]);
          if (!left.rowCount) break;
          await new Promise((r) => setTimeout(r, 50));
        }
        // PostgreSQL no longer lists the sessions, but this process may still have to notice that
        // its sockets were closed.
        await new Promise((r) => setTimeout(r, 100));
        // The next requests get fresh connections.
        for (const path of READS) expect((await call(app, path)).code, path).toBe(200);
      }
    } finally {
      await admin.end();
      await app.close();
    }
  });

  it('fails requests within the connect limit while the database host stays silent', { timeout: 60_000 }, async () => {
    const fresh = freshDatabase();
    if (fresh.config.kind !== 'postgres') throw new Error('needs PostgreSQL');
    const url = new URL(fresh.config.url);
    const relay = new Relay(url.hostname, Number(url.port || 5432));
    await relay.up();
    url.hostname = '127.0.0.1';
    url.port = String(relay.port);
    const app = await buildApp({
      logger: false,
      database: { ...fresh.config, url: url.toString(), connectTimeoutMs: 800 },
      smsSender: new MemorySmsSender(),
      settings: { mediaBaseUrl: 'http://media.test' },
    });
    try {
      await importContent(app.ctx.db, validateContent(fixture, 'fixture'), app.ctx.now());
      relay.stalled = true;
      // The silence applies only to new connections, so the open ones are dropped to make the app
      // connect again and meet it.
      relay.cut();
      const started = Date.now();
      const replies = await Promise.all(Array.from({ length: 12 }, () => call(app, '/api/banner/bannerlist')));
      for (const r of replies) expect(r.body).toEqual({ code: 500, message: '服务器繁忙，请稍后再试', data: null });
      // Twelve waits of 800 ms one after another would take 9.6 seconds, so staying under 8 shows
      // that the requests do not simply queue up behind each other's timeout.
      expect(Date.now() - started).toBeLessThan(8_000);
      relay.stalled = false;
      // Also drops the connections taken during the silence, which would never be answered; the
      // next request then gets one that reaches the database.
      relay.cut();
      expect((await call(app, '/api/banner/bannerlist')).code).toBe(200);
    } finally {
      await app.close();
      await relay.down();
    }
  });
});

