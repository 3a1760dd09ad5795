// Load on the backend: a mix of the app's reads and favourite toggles from many keep-alive
// connections, each logged in as a user of its own, against a baseline of the cheapest endpoint
// measured in the same run on the same server. It counts every failure (transport errors, HTTP 5xx,
// replies that are not a success envelope) and checks afterwards that every user's favourites are
// exactly what that user's acknowledged toggles imply.
//
//   node --import tsx bench/load-backend.ts [--duration 30] [--baseline 10] [--connections 200] [--toggles 0.2] [--double-taps 0.1]
//                                          [--pg postgres://lc:lc@127.0.0.1:5432/lc_test]
//
// The server runs in a child process (demo content, SQLite file in a temporary folder, or a schema of
// its own on the PostgreSQL given by --pg, dropped at the end). The exit code is 1 when anything failed.

import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import pg from 'pg';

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

interface Envelope {
  code: number;
  message: string;
  data: unknown;
  total?: number;
}

class Server {
  base = '';
  private readonly waiting = new Map<string, (code: string) => void>();
  errorLines = 0;
  constructor(readonly child: ChildProcess) {}

  static async start(env: NodeJS.ProcessEnv): Promise<Server> {
    const child = spawn(process.execPath, [...(PROFILE ? ['--cpu-prof', '--cpu-prof-dir', PROFILE] : []), '--import', 'tsx', path.join(here, 'load-server.ts')], {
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
        const msg = JSON.parse(line) as { listening?: string; phone?: string; code?: string };
        if (msg.listening) {
          server.base = msg.listening;
          resolve();
        } else if (msg.phone && msg.code) server.waiting.get(msg.phone)?.(msg.code);
      });
    });
    return server;
  }

  codeFor(phone: string): Promise<string> {
    return new Promise((resolve) => this.waiting.set(phone, resolve));
  }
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
}

const newTally = (): Tally => ({ requests: 0, latencies: [], errors: new Map() });
const fail = (t: Tally, what: string) => t.errors.set(what, (t.errors.get(what) ?? 0) + 1);

/** Sends one request, times it and files any failure; the envelope on success. */
async function timed(t: Tally, conn: Connection, url: string, method = 'GET'): Promise<Envelope | undefined> {
  const started = performance.now();
  let res;
  try {
    res = await conn.request(url, method);
  } catch (err) {
    fail(t, `transport: ${(err as Error).message}`);
    return undefined;
  } finally {
    t.latencies.push(performance.now() - started);
    t.requests++;
  }
  if (res.status >= 500) {
    fail(t, `HTTP ${res.status}`);
    return undefined;
  }
  let body: Envelope;
  try {
    body = JSON.parse(res.body) as Envelope;
  } catch {
    fail(t, `not JSON (HTTP ${res.status})`);
    return undefined;
  }
  if (body.code !== 200) {
    fail(t, `code ${body.code} ${body.message} (${url.split('?')[0]})`);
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
  const server = await Server.start(
    PG_URL ? { LOAD_PG_URL: PG_URL, LOAD_PG_SCHEMA: schema } : { LOAD_SQLITE_FILE: path.join(tmp, 'lc.sqlite') },
  );
  const base = new URL(server.base);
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
          const code = server.codeFor(phone);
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

    console.log(`backend load: ${CONNECTIONS} connections, ${courtyardIds.length} courtyards, ${PG_URL ? 'PostgreSQL' : 'SQLite'}`);
    // Warm the caches and the JIT a little before either measurement.
    await run(2, async (conn, t) => void (await timed(t, conn, pick(reads)(conn))));

    const baseline = await run(BASELINE, async (conn, t) => void (await timed(t, conn, '/api/banner/getOpenGroup')));

    // Per connection (= per user): acknowledged toggles per courtyard, checked against each reply.
    const acked = tokens.map(() => new Map<number, number>());
    let toggleMismatch = 0;
    let toggles = 0;
    let doubleTaps = 0;
    const twins = tokens.map((token) => new Connection(base, token));
    // Connected before the clock starts, as run() does with the main ones: a connection opened under
    // full load can wait a second for a SYN retry, which is the client's cost, not the server's.
    await Promise.all(twins.map((c) => c.request('/api/banner/getOpenGroup')));
    const mixed = await run(DURATION, async (conn, t, i) => {
      if (Math.random() >= TOGGLES) {
        await timed(t, conn, pick(reads)(conn));
        return;
      }
      const id = pick(courtyardIds);
      const url = `/api/courtyard/user/collect/addOrDel/${id}`;
      if (Math.random() < DOUBLE_TAPS) {
        // A double tap: the same toggle twice at once over a second connection of the same user.
        const [a, b] = await Promise.all([timed(t, conn, url), timed(t, twins[i], url)]);
        const acks = [a, b].filter((r): r is Envelope => r !== undefined);
        toggles += acks.length;
        doubleTaps++;
        const n0 = acked[i].get(id) ?? 0;
        acked[i].set(id, n0 + acks.length);
        // Taking turns, the two replies are the two states after the first and after the second.
        const said = acks.map((r) => (r.data as { isCollect: string }).isCollect).sort();
        const want = acks.length === 2 ? ['N', 'Y'] : [(n0 + 1) % 2 ? 'Y' : 'N'];
        if (said.join() !== want.join()) toggleMismatch++;
        return;
      }
      const r = await timed(t, conn, url);
      if (!r) return;
      toggles++;
      const n = (acked[i].get(id) ?? 0) + 1;
      acked[i].set(id, n);
      if ((r.data as { isCollect: string }).isCollect !== (n % 2 ? 'Y' : 'N')) toggleMismatch++;
    });
    for (const c of twins) c.close();

    // Every user's favourites now, against the parity of that user's acknowledged toggles.
    let lost = 0;
    let extra = 0;
    let held = 0;
    for (const [i, token] of tokens.entries()) {
      const conn = new Connection(base, token);
      const r = JSON.parse((await conn.request('/api/courtyard/user/collect/list')).body) as Envelope;
      conn.close();
      const have = new Set(((r.data as { id: number }[] | null) ?? []).map((c) => c.id));
      const want = new Set([...acked[i]].filter(([, n]) => n % 2 === 1).map(([id]) => id));
      held += have.size;
      for (const id of want) if (!have.has(id)) lost++;
      for (const id of have) if (!want.has(id)) extra++;
    }

    const row = (name: string, r: typeof mixed) =>
      `${name.padEnd(34)} ${r.rps.toFixed(0).padStart(8)} req/s   p50 ${pct(r.latencies, 50).toFixed(1).padStart(6)} ms   p99 ${pct(r.latencies, 99).toFixed(1).padStart(7)} ms   ${String(r.requests).padStart(8)} requests   ${[...r.errors.values()].reduce((a, b) => a + b, 0)} errors`;
    console.log(row(`baseline (getOpenGroup, ${BASELINE} s)`, baseline));
    console.log(row(`mixed (${Math.round(TOGGLES * 100)} % toggles, ${DURATION} s)`, mixed));
    console.log(
      `ratio mixed/baseline: throughput ${(mixed.rps / baseline.rps).toFixed(2)}, p50 ${(pct(mixed.latencies, 50) / pct(baseline.latencies, 50)).toFixed(2)}, p99 ${(pct(mixed.latencies, 99) / pct(baseline.latencies, 99)).toFixed(2)}`,
    );
    console.log(`favourites: ${toggles} toggles acknowledged (${doubleTaps} double taps), ${held} held at the end, ${lost} lost, ${extra} unexpected, ${toggleMismatch} replies with a wrong state`);
    const errors = new Map<string, number>();
    for (const t of [setup, baseline, mixed]) for (const [k, v] of t.errors) errors.set(k, (errors.get(k) ?? 0) + v);
    for (const [k, v] of errors) console.log(`  error ×${v}: ${k}`);
    console.log(`server error log lines: ${server.errorLines}`);
    const ok = errors.size === 0 && lost === 0 && extra === 0 && toggleMismatch === 0 && server.errorLines === 0;
    console.log(ok ? 'result: no errors, no lost favourites' : 'result: FAILED');
    process.exitCode = ok ? 0 : 1;
  } finally {
    server.child.kill('SIGTERM');
    await new Promise((r) => server.child.once('exit', r));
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
