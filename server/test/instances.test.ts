import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, type App } from '../src/app.js';
import { MemorySmsSender } from '../src/testing.js';
import { call, freshDatabase } from './helpers.js';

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
