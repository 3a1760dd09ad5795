// Three backend instances on one PostgreSQL behind the gateway, under reads and favourite toggles
// from many users; one instance is killed (SIGKILL) and started again. Runs when TEST_DATABASE_URL
// names a PostgreSQL database (as the backend suite's second pass does).
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildGateway } from '../scripts/gateway.ts';
import { freePort } from './lib/port.ts';

/**
 * Spawns three child processes that share one schema, puts a gateway in front of them and sends it
 * random reads and toggles from sixty signed-in users. While those loops run, two of the children
 * are killed and replaced on the same port. Children report on stdout as JSON lines, which feed
 * the start promise, the `codes` map and the `Instance` record. The loops note what each toggle
 * answered; afterwards the notes are compared with the table's rows, and the served counts with
 * thirty further reads.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const PG_URL = process.env.TEST_DATABASE_URL ?? '';
/**
 * Four random bytes give eight hex digits, so runs on the same database get schemas of their own.
 */
const schema = `lccluster_${randomBytes(4).toString('hex')}`;
/**
 * Resolvers waiting for a login code, keyed by phone. Each must be registered before its code is
 * requested, because a line for an unknown phone is dropped.
 */
const codes = new Map<string, (code: string) => void>();

interface Instance {
  child: ChildProcess;
  served: number;
}

/**
 * Resolves once the child prints `listening` and rejects if it exits first. After that the promise
 * is settled, so the exit listener's reject has no effect when the child is killed later.
 */
async function startInstance(port: number, seed: boolean): Promise<Instance> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'e2e', 'lib', 'instance.ts')], {
    cwd: root,
    env: { ...process.env, LC_PG_URL: PG_URL, LC_PG_SCHEMA: schema, LC_PORT: String(port), LC_SEED: String(seed) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const instance: Instance = { child, served: 0 };
  const stderr: string[] = [];
  // Reading stderr keeps a full pipe from blocking the child, and its last five lines explain a
  // failed start.
  readline.createInterface({ input: child.stderr! }).on('line', (l) => stderr.push(l));
  await new Promise<void>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`instance exited with ${code}: ${stderr.slice(-5).join(' / ')}`)));
    // This reader outlives the promise: codes and counts keep arriving through it while the child
    // runs.
    readline.createInterface({ input: child.stdout! }).on('line', (line) => {
      const msg = JSON.parse(line) as { listening?: boolean; phone?: string; code?: string; served?: number };
      if (msg.listening) resolve();
      if (msg.phone && msg.code) codes.get(msg.phone)?.(msg.code);
      if (msg.served !== undefined) instance.served = msg.served;
    });
  });
  return instance;
}

/**
 * A child that has ended emits no second `exit`, so waiting for one would hang. Death by signal
 * leaves `exitCode` null, which is why `signalCode` is checked too.
 */
const stop = (i: Instance) =>
  i.child.exitCode !== null || i.child.signalCode !== null ? Promise.resolve() : new Promise((r) => (i.child.once('exit', r), i.child.kill('SIGTERM')));

interface Envelope<T = unknown> {
  code: number;
  data: T;
}

describe.skipIf(!/^postgres/.test(PG_URL))('three instances behind the one address, each killed in turn under load', () => {
  const instances: Instance[] = [];
  const ports: number[] = [];
  let gateway: Awaited<ReturnType<typeof buildGateway>>;
  let base = '';

  beforeAll(async () => {
    // The ports are chosen up front and kept, so the gateway's list still holds when a replacement
    // starts.
    for (let i = 0; i < 3; i++) ports.push(await freePort());
    // The first migrates and loads the demo content before the others start.
    instances.push(await startInstance(ports[0], true));
    instances.push(...(await Promise.all([startInstance(ports[1], false), startInstance(ports[2], false)])));
    gateway = await buildGateway({ distDir: path.join(root, 'app', 'dist'), api: ports.map((p) => `http://127.0.0.1:${p}`) });
    base = await gateway.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(async () => {
    await gateway?.close();
    // The children stop before the schema is dropped, so none of them is still using it.
    await Promise.all(instances.map(stop));
    const client = new pg.Client({ connectionString: PG_URL });
    await client.connect();
    await client.query(`drop schema if exists "${schema}" cascade`);
    await client.end();
  });

  const get = async <T>(url: string, token?: string) => {
    const res = await fetch(`${base}${url}`, { headers: token ? { token } : {} });
    // The loops below rely on the `HTTP ` prefix to tell a failed request from a failed assertion.
    if (res.status !== 200) throw new Error(`HTTP ${res.status}`);
    return (await res.json()) as Envelope<T>;
  };

  it('loses no acknowledged toggle, fails only what a killed instance held, and serves from the revived ones', async () => {
    const users = await Promise.all(
      Array.from({ length: 60 }, async (_, i) => {
        const phone = `1390000${String(i).padStart(4, '0')}`;
        const code = new Promise<string>((r) => codes.set(phone, r));
        expect((await get(`/api/getCode?phone=${phone}`)).code).toBe(200);
        const res = await fetch(`${base}/api/login?phone=${phone}&code=${await code}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
        const login = (await res.json()) as Envelope<{ token: string; loginUser: { id: number } }>;
        return { token: login.data.token, id: login.data.loginUser.id };
      }),
    );
    const ids = (await get<{ id: number }[]>('/api/courtyard/select/page?pageNo=1&pageSize=30')).data.map((c) => c.id);
    expect(ids.length).toBeGreaterThan(10);

    // Per user and courtyard: the state its last acknowledged toggle reported; '?' after one that failed.
    const states = users.map(() => new Map<number, string>());
    const failedAt: number[] = [];
    const flipsMissed: string[] = [];
    let acknowledged = 0;
    const killedAt: number[] = [];
    let stopping = false;
    const loops = users.map(async (user, u) => {
      while (!stopping) {
        // Each user sends one request at a time, so its noted states follow the order of its
        // toggles.
        const id = ids[Math.floor(Math.random() * ids.length)];
        const toggle = Math.random() < 0.5;
        const sentAt = performance.now();
        try {
          if (toggle) {
            // A courtyard not toggled yet counts as 'N'. With 'Y' noted, an answer of 'N' is right
            // and another 'Y' is recorded as a missed flip.
            const before = states[u].get(id) ?? 'N';
            const r = await get<{ isCollect: string }>(`/api/courtyard/user/collect/addOrDel/${id}`, user.token);
            expect(r.code).toBe(200);
            // A toggle carried out twice (sent again after its instance ran it) says so here.
            if (before !== '?' && r.data.isCollect === before) flipsMissed.push(`${user.id} ${id}`);
            states[u].set(id, r.data.isCollect);
            acknowledged++;
          } else {
            expect((await get(u % 2 ? '/api/courtyard/user/collect/list' : `/api/courtyard/get/${id}`, user.token)).code).toBe(200);
          }
        } catch (err) {
          if (!(err instanceof Error) || !err.message.startsWith('HTTP ')) throw err;
          failedAt.push(sentAt);
          if (toggle) states[u].set(id, '?');
        }
      }
    });

    // The second instance is killed and started again, then the third.
    for (const n of [1, 2]) {
      await new Promise((r) => setTimeout(r, 1000));
      const victim = instances[n];
      killedAt.push(performance.now());
      victim.child.kill('SIGKILL');
      // The port must be free again before the replacement binds it.
      await new Promise((r) => victim.child.once('exit', r));
      await new Promise((r) => setTimeout(r, 1000));
      // Seeding stays off, as the schema already holds the content and the toggles. Replacing the
      // array entry lets `afterAll` stop the new child.
      instances[n] = await startInstance(ports[n], false);
    }
    await new Promise((r) => setTimeout(r, 1000));
    stopping = true;
    // Waits for the requests in flight, so no toggle changes the rows while they are read, and
    // passes on any error a loop threw.
    await Promise.all(loops);

    // Only requests a killed instance had been handed failed: sent before its kill, or just after
    // it, before the resets of its connections reached the gateway; at most one per user and kill.
    expect(failedAt.filter((at) => !killedAt.some((k) => at > k - 5000 && at < k + 100))).toEqual([]);
    expect(flipsMissed).toEqual([]);
    expect(failedAt.length).toBeLessThanOrEqual(2 * users.length);
    expect(acknowledged).toBeGreaterThan(100);

    // Every acknowledged state is the one in the database.
    const client = new pg.Client({ connectionString: PG_URL });
    await client.connect();
    const { rows } = await client.query<{ user_id: number; courtyard_id: number }>(`select user_id, courtyard_id from "${schema}".user_favourite`);
    await client.end();
    // A row means the courtyard is a favourite: 'Y' needs the pair in this set, 'N' needs it
    // absent.
    const held = new Set(rows.map((r) => `${r.user_id} ${r.courtyard_id}`));
    const wrong: string[] = [];
    let checked = 0;
    for (const [u, user] of users.entries()) {
      for (const [id, state] of states[u]) {
        if (state === '?') continue;
        checked++;
        if ((state === 'Y') !== held.has(`${user.id} ${id}`)) wrong.push(`${user.id} ${id} ${state}`);
      }
    }
    expect(wrong).toEqual([]);
    expect(checked).toBeGreaterThan(50);

    // The revived instances have their turn again: each a third of what follows.
    const before = instances.map((i) => i.served);
    for (let i = 0; i < 30; i++) expect((await get(`/api/courtyard/get/${ids[i % ids.length]}`)).code).toBe(200);
    // The counts come from lines the children print, so they get half a second to arrive.
    await new Promise((r) => setTimeout(r, 500));
    expect(instances.map((i, n) => i.served - before[n] >= 10)).toEqual([true, true, true]);
  });
});
