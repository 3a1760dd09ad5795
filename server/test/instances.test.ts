import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, type App } from '../src/app.js';
import { MemorySmsSender } from '../src/testing.js';
import { sql } from 'kysely';
import { importContent, validateContent } from '../src/content/import.js';
import { addOperator, admin, signIn } from './admin-helpers.js';
import { COURTYARDS, fixture } from './fixture.js';
import { call, freshDatabase, onPostgres } from './helpers.js';

// Two servers on one database, as behind a load balancer: limits and sessions hold across them.
const fresh = freshDatabase();
const sms = new MemorySmsSender();
let a: App;
let b: App;
beforeAll(async () => {
  a = await buildApp({ logger: false, database: fresh.config, smsSender: sms });
  b = await buildApp({ logger: false, database: fresh.config, smsSender: sms });
});
afterAll(async () => {
  await a?.close();
  await b?.close();
  await fresh.drop();
});

const login = (app: App, phone: string, code: string) =>
  call<{ token: string }>(app, '/api/login', { method: 'POST', query: { phone, code }, headers: { 'content-type': 'application/json' }, payload: '{}' });

describe('several instances', () => {
  it('send one code for racing requests to either instance', async () => {
    const phone = '13700000001';
    const replies = await Promise.all(Array.from({ length: 8 }, (_, i) => call(i % 2 ? a : b, '/api/getCode', { query: { phone } })));
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1);
    expect(replies.filter((r) => r.code === 429)).toHaveLength(7);
    expect(sms.sent.filter((s) => s.phone === phone)).toHaveLength(1);
  });

  it('count at most five tries for racing guesses', async () => {
    const phone = '13700000002';
    await call(a, '/api/getCode', { query: { phone } });
    const code = sms.lastCode(phone)!;
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => login(i % 2 ? a : b, phone, wrong)));
    expect(replies.every((r) => r.code === 400)).toBe(true);
    expect(replies.filter((r) => r.message.startsWith('验证码错误，还可尝试'))).toHaveLength(4);
    expect((await login(a, phone, code)).message).toBe('验证码错误次数过多，请重新获取');
  });

  it('log in once with a code raced to both', async () => {
    const phone = '13700000003';
    await call(b, '/api/getCode', { query: { phone } });
    const code = sms.lastCode(phone)!;
    const replies = await Promise.all([login(a, phone, code), login(b, phone, code), login(a, phone, code)]);
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1);
  });

  it('share sessions: a token from one works on the other, and a log-out on one ends it on both', async () => {
    const phone = '13700000004';
    await call(a, '/api/getCode', { query: { phone } });
    const { data } = await login(a, phone, sms.lastCode(phone)!);
    const h = { headers: { token: data.token } };
    expect((await call(b, '/api/courtyard/user/collect/list', h)).code).toBe(200);
    expect((await call(b, '/api/logout', h)).code).toBe(200);
    expect((await call(a, '/api/courtyard/user/collect/list', h)).code).toBe(40102);
  });
});

// One process on SQLite, so this holds on PostgreSQL only: the instances hear of each other's changes.
describe.skipIf(!onPostgres)('content changed through one instance', () => {
  const db = freshDatabase();
  let one: App;
  let other: App;
  beforeAll(async () => {
    one = await buildApp({ logger: false, database: db.config, smsSender: sms });
    other = await buildApp({ logger: false, database: db.config, smsSender: sms });
    await importContent(one.ctx.db, validateContent(fixture, 'fixture'), one.ctx.now());
  });
  afterAll(async () => {
    await one?.close();
    await other?.close();
    await db.drop();
  });

  const names = async (app: App) =>
    (await call<{ courtyardName: string }[]>(app, '/api/courtyard/select/page', { query: { cityName: '北京市' } })).data.map((c) => c.courtyardName);
  const detailName = async (app: App, id: number) => (await call<{ courtyardName: string } | null>(app, `/api/courtyard/get/${id}`)).data?.courtyardName;

  /** Polls until `read` gives `want`; the deadline is generous, the kept results last a minute. */
  async function eventually<T>(read: () => Promise<T>, want: T): Promise<void> {
    const until = Date.now() + 10_000;
    let got = await read();
    while (JSON.stringify(got) !== JSON.stringify(want) && Date.now() < until) {
      await new Promise((r) => setTimeout(r, 50));
      got = await read();
    }
    expect(got).toEqual(want);
  }

  const renamed = (name: string) => ({ ...fixture, courtyards: COURTYARDS.map((c) => (c.id === 8 ? { ...c, courtyardName: name } : c)) });

  it('drops the other instance\'s kept lists and details at an import', async () => {
    expect(await names(other)).toEqual(['怀柔栗香小院', '延庆石头房']);
    expect(await detailName(other, 8)).toBe('怀柔栗香小院');
    await importContent(one.ctx.db, validateContent(renamed('怀柔新名小院'), 'fixture'), one.ctx.now());
    await eventually(() => names(other), ['怀柔新名小院', '延庆石头房']);
    await eventually(() => detailName(other, 8), '怀柔新名小院');
  });

  it('drops them at a console change', async () => {
    await addOperator(one, 'boss', 'a-long-password-1', 'admin');
    const boss = await signIn(one, 'boss', 'a-long-password-1');
    expect(await names(other)).toContain('延庆石头房');
    expect((await admin(one, 'DELETE', '/courtyards/9', { as: boss })).status).toBe(204);
    await eventually(() => names(other), ['怀柔新名小院']);
    await eventually(() => detailName(other, 9), undefined);
  });

  it('keeps nothing it could miss while its listener is cut off, and listens again', async () => {
    expect(await names(other)).toEqual(['怀柔新名小院']);
    // Every listener of this schema (both instances') loses its connection; the change comes at once.
    const cut = await sql<{ ok: boolean }>`select pg_terminate_backend(pid) as ok from pg_stat_activity where application_name = ${`lc content ${db.config.kind === 'postgres' ? db.config.schema : ''}`}`.execute(one.ctx.db);
    expect(cut.rows.length).toBe(2);
    await importContent(one.ctx.db, validateContent(renamed('怀柔又名小院'), 'fixture'), one.ctx.now());
    await eventually(() => names(other), ['怀柔又名小院', '延庆石头房']);
    // Back to listening: the next change is heard too.
    await eventually(async () => (await sql<{ n: number }>`select count(*)::int as n from pg_stat_activity where application_name = ${`lc content ${db.config.kind === 'postgres' ? db.config.schema : ''}`}`.execute(one.ctx.db)).rows[0].n, 2);
    expect(await names(other)).toEqual(['怀柔又名小院', '延庆石头房']);
    await importContent(one.ctx.db, validateContent(renamed('怀柔再名小院'), 'fixture'), one.ctx.now());
    await eventually(() => names(other), ['怀柔再名小院', '延庆石头房']);
  });
});
