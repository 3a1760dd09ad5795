// What leaves the server: the CORS policy answers only the configured app origins, and no log line,
// at any level and on failures too, carries a token, a login code or a whole phone number.
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { hashToken } from '../src/auth/session.js';
import { fixture } from './fixture.js';
import { call, testApp } from './helpers.js';

describe('CORS', () => {
  const APP = 'https://app.example.cn';
  it.each<[string, string[], string, string | undefined]>([
    ['a configured origin', [APP, 'http://localhost:5173'], APP, APP],
    ['the other configured origin', [APP, 'http://localhost:5173'], 'http://localhost:5173', 'http://localhost:5173'],
    ['another origin', [APP], 'https://evil.example.com', undefined],
    ['a look-alike', [APP], `${APP}.evil.com`, undefined],
    ['a prefix', [APP], 'https://app.example.c', undefined],
    ['another scheme', [APP], 'http://app.example.cn', undefined],
    ['the null origin of a sandboxed frame', [APP], 'null', undefined],
    ['any origin with none configured', [], APP, undefined],
    ['any origin with "*"', ['*'], 'https://anyone.example', '*'],
  ])('%s', async (_name, corsOrigins, origin, allowed) => {
    const t = await testApp({ settings: { corsOrigins } });
    try {
      const get = await t.app.inject({ url: '/api/banner/bannerlist', headers: { origin } });
      expect(get.headers['access-control-allow-origin']).toBe(allowed);
      if (allowed && allowed !== '*') expect(get.headers.vary).toContain('Origin');
      const pre = await t.app.inject({
        method: 'OPTIONS',
        url: '/api/courtyard/user/collect/addOrDel/1',
        headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'token' },
      });
      expect(pre.headers['access-control-allow-origin']).toBe(allowed);
      if (allowed) {
        expect(pre.statusCode).toBe(204);
        expect(String(pre.headers['access-control-allow-headers'])).toContain('token');
      } else {
        expect(pre.headers['access-control-allow-headers']).toBeUndefined();
        expect(pre.headers['access-control-allow-methods']).toBeUndefined();
      }
      // Credentials are never allowed: the token travels in a header the page sets itself.
      expect(get.headers['access-control-allow-credentials']).toBeUndefined();
    } finally {
      await t.close();
    }
  });
});

describe('logs', () => {
  it('carry no token, code or phone number at trace level, through an account life and a database failure', async () => {
    const lines: string[] = [];
    const stream = new Writable({ write: (c, _e, done) => (lines.push(String(c)), done()) });
    const t = await testApp({ logger: { level: 'trace', stream } });
    await t.load(fixture);
    const phone = '13912345678';
    await call(t.app, '/api/getCode', { query: { phone } });
    const code = t.sms.lastCode(phone)!;
    // A wrong code first, then the right one, with the values in the query as the app sends them.
    await call(t.app, `/api/login?phone=${phone}&code=${code === '000000' ? '111111' : '000000'}`, { method: 'POST' });
    const login = await call<{ token: string }>(t.app, `/api/login?code=${code}&phone=${phone}`, { method: 'POST' });
    const token = login.data.token;
    const as = { headers: { token } };
    await call(t.app, '/api/courtyard/user/collect/addOrDel/1', as);
    await call(t.app, '/api/courtyard/user/collect/list', as);
    await call(t.app, '/api/courtyard/get/1', as);
    await call(t.app, '/api/logout', as);
    await call(t.app, '/api/courtyard/user/collect/list', as); // now 40102
    // Every query fails from here on: the error lines are written with the request they belong to.
    await t.app.ctx.db.destroy();
    const failed = await call(t.app, '/api/courtyard/user/collect/list', as);
    expect(failed.code).toBe(500);
    await t.app.close().catch(() => {});

    const log = lines.join('');
    expect(log).toMatch(/request failed/);
    for (const secret of [token, hashToken(token), code, phone]) expect(log).not.toContain(secret);
  });
});

describe('the daily cap of codes per client address', () => {
  it('cannot be dodged with a forged X-Forwarded-For by a client that is no trusted proxy', async () => {
    const t = await testApp({ settings: { smsDailyPerIp: 3 } });
    try {
      const ask = (i: number, remoteAddress: string) =>
        t.app.inject({
          url: `/api/getCode?phone=1350000${String(i).padStart(4, '0')}`,
          remoteAddress,
          headers: { 'x-forwarded-for': `198.51.100.${i}` },
        });
      const codes = [];
      for (let i = 0; i < 5; i++) codes.push((await ask(i, '203.0.113.7')).json().code);
      expect(codes).toEqual([200, 200, 200, 429, 429]);
      // Through a trusted proxy (loopback here) the forwarded address is the client's own.
      const proxied = [];
      for (let i = 10; i < 14; i++) proxied.push((await ask(i, '127.0.0.1')).json().code);
      expect(proxied).toEqual([200, 200, 200, 200]);
    } finally {
      await t.close();
    }
  });
});
