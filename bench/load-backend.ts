// Load on the backend: a mix of the app's reads and favourite toggles from many keep-alive
// connections, each logged in as a user of its own, against a baseline of the cheapest endpoint
// measured in the same run on the same server. It counts every failure (transport errors, HTTP 5xx,
// replies that are not a success envelope) and checks afterwards that every user's favourites are
// exactly what that user's acknowledged toggles imply.
//
//   node --import tsx bench/load-backend.ts [--duration 30] [--baseline 10] [--connections 200] [--toggles 0.2] [--double-taps 0.1]
//                                          [--pg postgres://lc:lc@127.0.0.1:5432/lc_test] [--profile folder]
//                                          [--instances 3 [--kill-at 10 [--down 2]] [--gateway-workers 3]]
//
// The server runs in a child process (demo content, SQLite file in a temporary folder, or a schema of
// its own on the PostgreSQL given by --pg, dropped at the end). With --instances (PostgreSQL only)
// that many backend processes share the schema behind the gateway (scripts/gateway.ts, a process of
// its own, one process per instance unless --gateway-workers says otherwise), and the load goes
// through the gateway; --kill-at kills the second instance with SIGKILL
// that many seconds into the mixed run and starts it again --down seconds later on its port. A
// toggle that failed leaves its favourite's state unknown until that favourite is checked no more;
// every other one is checked. The exit code is 1 when anything failed.

import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { freePort } from '../e2e/lib/port.ts';
import { loadSettings } from '../server/src/config.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const arg = (name: string, fallback: string) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? String(process.argv[i + 1]) : fallback;
};
const DURATION = Number(arg('duration', '30'));
const BASELINE = Number(arg('baseline', '10'));
const CONNECTIONS = Number(arg('connections', '200'));
const TOGGLES = Number(arg('toggles', '0.2'));
/** Share of toggles sent as a double tap (the same toggle twice at once). */
const DOUBLE_TAPS = Number(arg('double-taps', '0.1'));
const PG_URL = arg('pg', '');
/** A folder for a CPU profile of the server process (node --cpu-prof), written when it stops. */
const PROFILE = arg('profile', '');
const INSTANCES = Number(arg('instances', '0'));
const KILL_AT = Number(arg('kill-at', '0'));
/** Gateway processes sharing its port: as npm run start:cluster runs it, one per instance. */
const GATEWAY_WORKERS = Number(arg('gateway-workers', String(Math.max(1, INSTANCES))));
const DOWN = Number(arg('down', '2'));
const KILL_GRACE_MS = 100;
/** Latencies of the mixed run by endpoint. */
const BY_KIND = process.argv.includes('--by-kind');
if (INSTANCES && !PG_URL) throw new Error('--instances needs --pg: SQLite is one process');

interface Envelope {
  code: number;
  message: string;
  data: unknown;
  total?: number;
}

/** Login codes as the instances send them, whichever instance the request went to. */
const waitingCodes = new Map<string, (code: string) => void>();
const codeFor = (phone: string) => new Promise<string>((resolve) => waitingCodes.set(phone, resolve));

class Server {
  base = '';
  errorLines = 0;
  /** Requests answered, as last said by the process. */
  served = 0;
  constructor(readonly child: ChildProcess) {}

  static async start(env: NodeJS.ProcessEnv, script = path.join(here, 'load-server.ts')): Promise<Server> {
    const child = spawn(process.execPath, [...(PROFILE ? ['--cpu-prof', '--cpu-prof-dir', PROFILE] : []), '--import', 'tsx', script], {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const server = new Server(child);
    readline.createInterface({ input: child.stderr! }).on('line', (line) => {
      server.errorLines++;
      if (server.errorLines <= 5) console.error(`server: ${line.slice(0, 400)}`);
    });
    await new Promise<void>((resolve, reject) => {
      child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
      readline.createInterface({ input: child.stdout! }).on('line', (line) => {
        let msg: { listening?: string; phone?: string; code?: string; served?: number };
        try {
          msg = JSON.parse(line) as typeof msg;
        } catch {
          return;
        }
        if (msg.listening) {
          server.base = msg.listening;
          resolve();
        } else if (msg.phone && msg.code) waitingCodes.get(msg.phone)?.(msg.code);
        else if (msg.served !== undefined) server.served = msg.served;
      });
    });
    return server;
  }

  stop(): Promise<unknown> {
    if (this.child.exitCode !== null || this.child.signalCode !== null) return Promise.resolve();
    this.child.kill('SIGTERM');
    return new Promise((r) => this.child.once('exit', r));
  }
}

/** The gateway in a process of its own, spreading /api over the instances. */
async function startGateway(upstreams: string[]): Promise<{ base: string; child: ChildProcess; lines: string[] }> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, '..', 'scripts', 'gateway.ts')], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', GATEWAY_MOUNT: '', GATEWAY_WORKERS: String(GATEWAY_WORKERS), API_UPSTREAM: upstreams.join(','), LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  for (const stream of [child.stdout!, child.stderr!]) readline.createInterface({ input: stream }).on('line', (l) => lines.push(l));
  const base = `http://127.0.0.1:${port}`;
  for (let i = 0; ; i++) {
    const up = await new Promise<boolean>((resolve) => http.get(`${base}/healthz`, (res) => (res.resume(), resolve(res.statusCode === 200))).on('error', () => resolve(false)));
    if (up) break;
    if (i > 300 || child.exitCode !== null) throw new Error(`the gateway did not start: ${lines.slice(-5).join(' / ')}`);
    await new Promise((r) => setTimeout(r, 100));
  }
  return { base, child, lines };
}

/** One keep-alive connection, one request at a time, as a phone holds its connection. */
class Connection {
  private readonly agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  constructor(
    private readonly base: URL,
    readonly token?: string,
  ) {}

  request(pathAndQuery: string, method = 'GET'): Promise<{ status: number; body: string }> {
    return new Promise((resolve, reject) => {
      const req = http.request(
        {
          agent: this.agent,
          hostname: this.base.hostname,
          port: this.base.port,
          path: pathAndQuery,
          method,
          headers: this.token ? { token: this.token } : {},
          timeout: 60_000,
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
          res.on('error', reject);
        },
      );
      req.on('timeout', () => req.destroy(new Error('timeout')));
      req.on('error', reject);
      req.end();
    });
  }

  close() {
    this.agent.destroy();
  }
}

interface Tally {
  requests: number;
  latencies: number[];
  errors: Map<string, number>;
  /** When each failed request was sent (performance.now()). */
  failedAt: number[];
  /** Latencies by endpoint (the path without its ids). */
  byKind: Map<string, number[]>;
}

const newTally = (): Tally => ({ requests: 0, latencies: [], errors: new Map(), failedAt: [], byKind: new Map() });
const fail = (t: Tally, what: string, sentAt: number) => {
  t.errors.set(what, (t.errors.get(what) ?? 0) + 1);
  t.failedAt.push(sentAt);
};

/** Sends one request, times it and files any failure; the envelope on success. */
async function timed(t: Tally, conn: Connection, url: string, method = 'GET'): Promise<Envelope | undefined> {
  const started = performance.now();
  let res;
  try {
    res = await conn.request(url, method);
  } catch (err) {
    fail(t, `transport: ${(err as Error).message}`, started);
    return undefined;
  } finally {
    const took = performance.now() - started;
    t.latencies.push(took);
    t.requests++;
    const kind = url.split('?')[0].replace(/\/\d+$/, '/{id}');
    (t.byKind.get(kind) ?? t.byKind.set(kind, []).get(kind)!).push(took);
  }
  if (res.status >= 500) {
    fail(t, `HTTP ${res.status}`, started);
    return undefined;
  }
  let body: Envelope;
  try {
    body = JSON.parse(res.body) as Envelope;
  } catch {
    fail(t, `not JSON (HTTP ${res.status})`, started);
    return undefined;
  }
  if (body.code !== 200) {
    fail(t, `code ${body.code} ${body.message} (${url.split('?')[0]})`, started);
    return undefined;
  }
  return body;
}

const pick = <T>(xs: readonly T[]) => xs[Math.floor(Math.random() * xs.length)];
const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] : NaN;
};

async function main() {
  const tmp = mkdtempSync(path.join(os.tmpdir(), 'lc-load-'));
  const schema = `lcload_${randomBytes(4).toString('hex')}`;
  // The server's own pool size (DATABASE_POOL_SIZE), shared out over several instances as
  // npm run start:cluster does.
  const pool = { LOAD_PG_POOL: String(Math.max(5, Math.min(loadSettings({}).databasePoolSize, Math.floor(80 / Math.max(1, INSTANCES))))) };
  const dbEnv = PG_URL ? { LOAD_PG_URL: PG_URL, LOAD_PG_SCHEMA: schema, ...pool } : { LOAD_SQLITE_FILE: path.join(tmp, 'lc.sqlite') };
  const ports = INSTANCES ? await Promise.all(Array.from({ length: INSTANCES }, () => freePort())) : [0];
  const instanceEnv = (i: number) => ({ ...dbEnv, LOAD_PORT: String(ports[i]), LOAD_SEED: i === 0 ? 'true' : 'false' });
  // The first one migrates and loads the demo content before the others start.
  const servers = [await Server.start(instanceEnv(0))];
  for (let i = 1; i < ports.length; i++) servers.push(await Server.start(instanceEnv(i)));
  const server = servers[0];
  const gateway = INSTANCES ? await startGateway(servers.map((s) => s.base)) : undefined;
  const base = new URL(gateway?.base ?? server.base);
  const errorLines = () => servers.reduce((n, s) => n + s.errorLines, 0);
  try {
    const anon = new Connection(base);
    const groups = (JSON.parse((await anon.request('/api/area/city')).body) as Envelope).data as { list: { cityName: string }[] }[];
    // The cities that hold demo courtyards, with every id in them.
    const cityNames: string[] = [];
    const ids = new Set<number>();
    for (const city of groups.flatMap((g) => g.list.map((c) => c.cityName))) {
      for (let pageNo = 1; ; pageNo++) {
        const r = JSON.parse((await anon.request(`/api/courtyard/select/page?cityName=${encodeURIComponent(city)}&pageNo=${pageNo}&pageSize=100`)).body) as Envelope;
        const list = (r.data as { id: number }[] | null) ?? [];
        if (pageNo === 1 && list.length) cityNames.push(city);
        for (const c of list) ids.add(c.id);
        if (list.length < 100) break;
      }
    }
    const courtyardIds = [...ids];
    const tags = (JSON.parse((await anon.request(`/api/dict/getDictByType?type=courtyard_label`)).body) as Envelope).data as { id: number }[] | null;
    if (!courtyardIds.length) throw new Error('no courtyards in the demo content');

    // One user per connection, logged in the way the app does it.
    const setup = newTally();
    const tokens: string[] = [];
    for (let i = 0; i < CONNECTIONS; i += 20) {
      const batch = await Promise.all(
        Array.from({ length: Math.min(20, CONNECTIONS - i) }, async (_, j) => {
          const phone = `138${String(i + j).padStart(8, '0')}`;
          const code = codeFor(phone);
          await timed(setup, anon, `/api/getCode?phone=${phone}`);
          const r = await timed(setup, anon, `/api/login?phone=${phone}&code=${await code}`, 'POST');
          return (r?.data as { token: string }).token;
        }),
      );
      tokens.push(...batch);
    }
    anon.close();

    const reads: ((conn: Connection) => string)[] = [
      () => `/api/courtyard/select/list/columnType?columnType=${pick(['goodCourtyard', 'homestayBooking', 'transferOfHomestays'])}&cityName=${encodeURIComponent(pick(cityNames))}&pageNo=1&pageSize=10`,
      () => `/api/courtyard/select/page?cityName=${encodeURIComponent(pick(cityNames))}&pageNo=${1 + Math.floor(Math.random() * 3)}&pageSize=10`,
      () => `/api/courtyard/select/page?cityName=${encodeURIComponent(pick(cityNames))}&courtyardName=${encodeURIComponent(pick(['小院', '山', '老宅', '溪', '院子']))}&pageNo=1&pageSize=10`,
      () => `/api/courtyard/select/page?cityName=${encodeURIComponent(pick(cityNames))}&minMoney=5000&maxMoney=30000&courtyardLabel=${tags?.length ? `${pick(tags).id},` : ''}&pageNo=1&pageSize=10`,
      () => `/api/courtyard/get/${pick(courtyardIds)}`,
      () => `/api/courtyard/user/collect/list`,
      () => `/api/locationZone/select/page?limit=10`,
      () => `/api/banner/bannerlist`,
      () => `/api/dict/getDictByType?type=${encodeURIComponent(pick(['platform_phone', 'loan_rate', 'courtyard_label', 'review_param']))}`,
      () => `/api/article/list?type=LZGS&pageNo=1&pageSize=10`,
    ];

    async function run(seconds: number, body: (conn: Connection, t: Tally, i: number) => Promise<void>) {
      const t = newTally();
      const conns = tokens.map((token) => new Connection(base, token));
      await Promise.all(conns.map((c) => c.request('/api/banner/getOpenGroup')));
      const until = performance.now() + seconds * 1000;
      const started = performance.now();
      await Promise.all(
        conns.map(async (conn, i) => {
          while (performance.now() < until) await body(conn, t, i);
        }),
      );
      const elapsed = (performance.now() - started) / 1000;
      for (const c of conns) c.close();
      return { ...t, rps: t.requests / elapsed };
    }

    console.log(
      `backend load: ${CONNECTIONS} connections, ${courtyardIds.length} courtyards, ${PG_URL ? 'PostgreSQL' : 'SQLite'}, ${INSTANCES ? `${INSTANCES} instance(s) behind the gateway (${GATEWAY_WORKERS} process${GATEWAY_WORKERS > 1 ? 'es' : ''})` : 'the backend directly'}; load average ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}, ${os.cpus().length} CPUs`,
    );
    // Warm the caches and the JIT a little before either measurement.
    await run(2, async (conn, t) => void (await timed(t, conn, pick(reads)(conn))));

    const baseline = await run(BASELINE, async (conn, t) => void (await timed(t, conn, '/api/banner/getOpenGroup')));

    // Per connection (= per user): the state each acknowledged toggle left a favourite in, checked
    // against each reply; '?' after a toggle that failed (it may or may not have been carried out).
    const states = tokens.map(() => new Map<number, 'Y' | 'N' | '?'>());
    const flip = (v: 'Y' | 'N') => (v === 'Y' ? 'N' : 'Y');
    let toggleMismatch = 0;
    let toggles = 0;
    let doubleTaps = 0;
    const twins = tokens.map((token) => new Connection(base, token));
    // Connected before the clock starts, as run() does with the main ones: a connection opened under
    // full load can wait a second for a SYN retry, which is the client's cost, not the server's.
    await Promise.all(twins.map((c) => c.request('/api/banner/getOpenGroup')));

    // The kill: the second instance goes at KILL_AT s and is started again DOWN s later on its port.
    const kill = { at: NaN, back: NaN, servedAtBack: [] as number[], servedLater: [] as number[] };
    const killing =
      INSTANCES > 1 && KILL_AT > 0
        ? (async () => {
            await new Promise((r) => setTimeout(r, KILL_AT * 1000));
            kill.at = performance.now();
            servers[1].child.kill('SIGKILL');
            await new Promise((r) => servers[1].child.once('exit', r));
            await new Promise((r) => setTimeout(r, DOWN * 1000));
            servers[1] = await Server.start(instanceEnv(1));
            kill.back = performance.now();
            // Requests each instance answered over the 3 s after it was back.
            await new Promise((r) => setTimeout(r, 1100));
            kill.servedAtBack = servers.map((x) => x.served);
            await new Promise((r) => setTimeout(r, 3000));
            kill.servedLater = servers.map((x) => x.served);
          })()
        : Promise.resolve();

    const mixed = await run(DURATION, async (conn, t, i) => {
      if (Math.random() >= TOGGLES) {
        await timed(t, conn, pick(reads)(conn));
        return;
      }
      const id = pick(courtyardIds);
      const url = `/api/courtyard/user/collect/addOrDel/${id}`;
      const before = states[i].get(id) ?? 'N';
      const saidOf = (r: Envelope) => (r.data as { isCollect: 'Y' | 'N' }).isCollect;
      if (Math.random() < DOUBLE_TAPS) {
        // A double tap: the same toggle twice at once over a second connection of the same user.
        const [a, b] = await Promise.all([timed(t, conn, url), timed(t, twins[i], url)]);
        const acks = [a, b].filter((r): r is Envelope => r !== undefined);
        toggles += acks.length;
        doubleTaps++;
        // Taking turns, the two replies are the two states after the first and after the second:
        // the favourite is back where it was. One failed: where it is now is unknown.
        const said = acks.map(saidOf).sort().join();
        if (acks.length === 2 && said !== 'N,Y') toggleMismatch++;
        if (acks.length === 1 && before !== '?' && said !== flip(before)) toggleMismatch++;
        if (acks.length < 2) states[i].set(id, '?');
        return;
      }
      const r = await timed(t, conn, url);
      if (!r) return void states[i].set(id, '?');
      toggles++;
      if (before !== '?' && saidOf(r) !== flip(before)) toggleMismatch++;
      states[i].set(id, saidOf(r));
    });
    await killing;
    for (const c of twins) c.close();

    // Every user's favourites now, against the state the acknowledged toggles left each in.
    let lost = 0;
    let extra = 0;
    let held = 0;
    let unknown = 0;
    for (const [i, token] of tokens.entries()) {
      const conn = new Connection(base, token);
      const r = JSON.parse((await conn.request('/api/courtyard/user/collect/list')).body) as Envelope;
      conn.close();
      const have = new Set(((r.data as { id: number }[] | null) ?? []).map((c) => c.id));
      held += have.size;
      for (const [id, state] of states[i]) {
        if (state === '?') unknown++;
        else if (state === 'Y' && !have.has(id)) lost++;
      }
      for (const id of have) if ((states[i].get(id) ?? 'N') === 'N') extra++;
    }

    const row = (name: string, r: typeof mixed) =>
      `${name.padEnd(34)} ${r.rps.toFixed(0).padStart(8)} req/s   p50 ${pct(r.latencies, 50).toFixed(1).padStart(6)} ms   p99 ${pct(r.latencies, 99).toFixed(1).padStart(7)} ms   ${String(r.requests).padStart(8)} requests   ${[...r.errors.values()].reduce((a, b) => a + b, 0)} errors`;
    console.log(row(`baseline (getOpenGroup, ${BASELINE} s)`, baseline));
    console.log(row(`mixed (${Math.round(TOGGLES * 100)} % toggles, ${DURATION} s)`, mixed));
    if (BY_KIND) {
      for (const [kind, xs] of [...mixed.byKind].sort((a, b) => pct(b[1], 99) - pct(a[1], 99))) {
        console.log(`  ${kind.padEnd(44)} ${String(xs.length).padStart(7)} requests   p50 ${pct(xs, 50).toFixed(1).padStart(6)} ms   p99 ${pct(xs, 99).toFixed(1).padStart(7)} ms`);
      }
    }
    console.log(
      `ratio mixed/baseline: throughput ${(mixed.rps / baseline.rps).toFixed(2)}, p50 ${(pct(mixed.latencies, 50) / pct(baseline.latencies, 50)).toFixed(2)}, p99 ${(pct(mixed.latencies, 99) / pct(baseline.latencies, 99)).toFixed(2)}`,
    );
    console.log(
      `favourites: ${toggles} toggles acknowledged (${doubleTaps} double taps), ${held} held at the end, ${lost} lost, ${extra} unexpected, ${toggleMismatch} replies with a wrong state${unknown ? `, ${unknown} left unknown by a failed toggle` : ''}`,
    );
    const errors = new Map<string, number>();
    for (const t of [setup, baseline, mixed]) for (const [k, v] of t.errors) errors.set(k, (errors.get(k) ?? 0) + v);
    for (const [k, v] of errors) console.log(`  error ×${v}: ${k}`);
    // With a kill, the requests the killed instance held at that moment fail (at most one per
    // connection and twin); any other failure is one.
    // The killed instance's requests: sent before the kill, or up to KILL_GRACE_MS after it (the
    // gateway may hand it requests until the kernel's resets of its connections reach the gateway).
    const atKill = mixed.failedAt.filter((at) => at <= kill.at + KILL_GRACE_MS && at > kill.at - 10_000).length;
    if (process.env.LOAD_GATEWAY_LINES) console.log('failed at (ms from the kill):', mixed.failedAt.map((at) => Math.round(at - kill.at)).join(' '));
    const otherErrors = [setup, baseline, mixed].reduce((n, t) => n + t.failedAt.length, 0) - atKill;
    if (!Number.isNaN(kill.at)) {
      const share = (a: number[], b: number[]) => b.map((n, i) => n - (a[i] ?? 0));
      const after = share(kill.servedAtBack, kill.servedLater);
      console.log(
        `kill: instance 2 killed (SIGKILL) ${KILL_AT} s into the mixed run, back ${((kill.back - kill.at) / 1000).toFixed(1)} s later; ${atKill} requests failed that were sent before it or within ${KILL_GRACE_MS} ms after, ${otherErrors} others; requests per instance in the 3 s from 1 s after it was back: ${after.join(' / ')}`,
      );
    }
    const serverErrors = errorLines();
    if (gateway && process.env.LOAD_GATEWAY_LINES) for (const l of gateway.lines.slice(0, 80)) console.log(`gateway: ${l.slice(0, 300)}`);
    console.log(`server error log lines: ${serverErrors}${gateway ? `; gateway: ${gateway.lines.filter((l) => l.includes('upstream')).length} lines about upstreams` : ''}`);
    const killOk = Number.isNaN(kill.at) ? errors.size === 0 : otherErrors === 0 && atKill <= 2 * CONNECTIONS;
    const ok = killOk && lost === 0 && extra === 0 && toggleMismatch === 0 && (Number.isNaN(kill.at) ? serverErrors === 0 : true);
    console.log(ok ? 'result: no errors, no lost favourites' : 'result: FAILED');
    process.exitCode = ok ? 0 : 1;
  } finally {
    if (gateway) {
      gateway.child.kill('SIGTERM');
      await new Promise((r) => gateway.child.once('exit', r));
    }
    await Promise.all(servers.map((x) => x.stop()));
    rmSync(tmp, { recursive: true, force: true });
    if (PG_URL) {
      const client = new pg.Client({ connectionString: PG_URL });
      await client.connect();
      await client.query(`drop schema if exists "${schema}" cascade`);
      await client.end();
    }
  }
}

await main();
