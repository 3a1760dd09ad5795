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
  await addOperator(a, 'people', 'a-long-password-2', 'admin');
});
afterAll(async () => {
  await a?.close();
  await b?.close();
  await fresh.drop();
});

const login = (app: App, phone: string, code: string) =>
  call<{ token: string }>(app, '/api/login', { method: 'POST', query: { phone, code }, headers: { 'content-type': 'application/json' }, payload: '{}' });

let ended = 0;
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

  // Each instance has just used the session (and may keep it): its end on the other holds at once.
  it.each([
    ['a log-out', (token: string) => call(b, '/api/logout', { headers: { token } }).then((r) => expect(r.code).toBe(200))],
    ['a cancellation', (token: string) => call(b, '/api/zhuXiao', { headers: { token } }).then((r) => expect(r.code).toBe(200))],
    [
      "the console's cancellation",
      async (_token: string, userId: number) => {
        const boss = await signIn(b, 'people', 'a-long-password-2');
        expect((await admin(b, 'DELETE', `/users/${userId}`, { as: boss })).status).toBe(204);
      },
    ],
  ])('end a session used on both at once on the other after %s', async (_name, end) => {
    const phone = `1370000${String(20 + ended++).padStart(4, '0')}`;
    await call(a, '/api/getCode', { query: { phone } });
    const { data } = await login(a, phone, sms.lastCode(phone)!);
    const h = { headers: { token: data.token } };
    for (let i = 0; i < 3; i++) {
      for (const app of [a, b]) expect((await call(app, '/api/courtyard/user/collect/list', h)).code).toBe(200);
      expect((await call(a, '/api/courtyard/user/collect/addOrDel/1', h)).code).not.toBe(40102);
    }
    await end(data.token, (data as unknown as { loginUser: { id: number } }).loginUser.id);
    for (const app of [a, b]) {
      expect((await call(app, '/api/courtyard/user/collect/list', h)).code).toBe(40102);
      expect((await call(app, '/api/courtyard/user/collect/addOrDel/1', h)).code).toBe(40102);
    }
  });
});

describe('the SMS limits with one number\'s requests spread over two instances', () => {
  const db = freshDatabase();
  const sent = new MemorySmsSender();
  let clock = Date.UTC(2026, 0, 5, 8);
  const now = () => clock;
  const PER_PHONE = 3;
  const PER_IP = 4;
  /** One pair waiting 60 s between sends; the other with no wait, so only the daily caps hold. */
  const pairs: Record<'waiting' | 'unwaiting', [App, App]> = {} as never;
  beforeAll(async () => {
    for (const [name, wait] of [['waiting', 60], ['unwaiting', 0]] as const) {
      const settings = { smsResendSeconds: wait, smsDailyPerPhone: PER_PHONE, smsDailyPerIp: PER_IP };
      const build = () => buildApp({ logger: false, database: db.config, smsSender: sent, now, settings });
      pairs[name] = [await build(), await build()];
    }
  });
  afterAll(async () => {
    for (const app of Object.values(pairs).flat()) await app.close();
    await db.drop();
  });

  const getCode = (app: App, phone: string, ip = '203.0.113.1') => call(app, '/api/getCode', { query: { phone }, headers: { 'x-forwarded-for': ip } });
  const sentTo = (phone: string) => sent.sent.filter((s) => s.phone === phone).length;

  it('holds the resend wait from one instance to the other', async () => {
    const [a, b] = pairs.waiting;
    const phone = '13710000001';
    expect((await getCode(a, phone)).code).toBe(200);
    clock += 59_000;
    const early = await getCode(b, phone);
    expect([early.code, early.message]).toEqual([429, '验证码发送过于频繁，请1秒后再试']);
    clock += 1_000;
    expect((await getCode(b, phone)).code).toBe(200);
    expect((await getCode(a, phone)).code).toBe(429);
    expect(sentTo(phone)).toBe(2);
  });

  it('holds the daily cap of a number sent to alternately, and frees it a day later', async () => {
    const [a, b] = pairs.waiting;
    const phone = '13710000002';
    const codes: number[] = [];
    for (let i = 0; i < PER_PHONE + 2; i++) {
      clock += 61_000;
      codes.push((await getCode(i % 2 ? b : a, phone, `203.0.113.${10 + i}`)).code);
    }
    expect(codes).toEqual([200, 200, 200, 429, 429]);
    clock += 24 * 60 * 60 * 1000;
    expect((await getCode(b, phone, '203.0.113.30')).code).toBe(200);
  });

  // Racing requests: the checks and the send they allow must be one step, or both instances pass.
  it.each([
    ['a number', () => Array.from({ length: 8 }, () => ['13710000003', '203.0.113.40']), PER_PHONE],
    ['a client address', () => Array.from({ length: 8 }, (_, i) => [`1372000000${i}`, '203.0.113.41']), PER_IP],
  ])('holds the daily cap of %s for requests raced to both instances', async (_what, requests, cap) => {
    clock += 24 * 60 * 60 * 1000;
    const [a, b] = pairs.unwaiting;
    const before = sent.sent.length;
    const replies = await Promise.all(requests().map(([phone, ip], i) => getCode(i % 2 ? a : b, phone, ip)));
    expect(replies.filter((r) => r.code === 200)).toHaveLength(cap);
    expect(replies.filter((r) => r.code === 429)).toHaveLength(8 - cap);
    expect(sent.sent.length - before).toBe(cap);
  });

  it('counts five tries of a code over both instances', async () => {
    const [a, b] = pairs.waiting;
    const phone = '13710000004';
    clock += 61_000;
    await getCode(a, phone, '203.0.113.50');
    const code = sent.lastCode(phone)!;
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    const messages: string[] = [];
    for (let i = 0; i < 5; i++) messages.push((await login(i % 2 ? a : b, phone, wrong)).message);
    expect(messages).toEqual(['验证码错误，还可尝试4次', '验证码错误，还可尝试3次', '验证码错误，还可尝试2次', '验证码错误，还可尝试1次', '验证码错误次数过多，请重新获取']);
    expect((await login(a, phone, code)).message).toBe('验证码错误次数过多，请重新获取');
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

  it('drops the other instance\'s kept lists, details and favourites\' summaries at an import', async () => {
    const phone = '13700000009';
    await call(other, '/api/getCode', { query: { phone } });
    const token = { headers: { token: (await login(other, phone, sms.lastCode(phone)!)).data.token } };
    await call(other, '/api/courtyard/user/collect/addOrDel/8', token);
    const favourites = async () => (await call<{ courtyardName: string }[]>(other, '/api/courtyard/user/collect/list', token)).data.map((c) => c.courtyardName);
    expect(await favourites()).toEqual(['怀柔栗香小院']);
    expect(await names(other)).toEqual(['怀柔栗香小院', '延庆石头房']);
    expect(await detailName(other, 8)).toBe('怀柔栗香小院');
    await importContent(one.ctx.db, validateContent(renamed('怀柔新名小院'), 'fixture'), one.ctx.now());
    await eventually(() => names(other), ['怀柔新名小院', '延庆石头房']);
    await eventually(() => detailName(other, 8), '怀柔新名小院');
    await eventually(favourites, ['怀柔新名小院']);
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
