// The console's door: sign-in, sessions that end, the slowed and locked sign-in, the forgery check
// and the roles.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { hashToken } from '../src/repos/operators.js';
import { MemorySmsSender } from '../src/testing.js';
import { addOperator, admin, signIn } from './admin-helpers.js';
import { freshDatabase, testApp, type TestApp } from './helpers.js';

let t: TestApp;
let clock = Date.UTC(2026, 0, 1);
/**
 * One minute in milliseconds, the unit of clock.
 */
const MIN = 60_000;

beforeAll(async () => {
  // The limits are kept small so that a few requests and clock steps reach them: 30 idle minutes,
  // 2 hours at most, slowed after 3 failures, locked for 15 minutes after 5. The minutes and loop
  // counts in the tests below are worked out from these values and must change with them.
  t = await testApp({
    now: () => clock,
    settings: { adminSessionIdleMinutes: 30, adminSessionMaxHours: 2, adminSigninSlowAfter: 3, adminSigninLockAfter: 5, adminSigninLockMinutes: 15 },
  });
  await addOperator(t.app, 'boss', 'boss-password-1', 'admin');
  await addOperator(t.app, 'writer', 'writer-password-1', 'editor');
});
afterAll(() => t?.close());

describe('without a session', () => {
  it.each([
    ['no cookie', undefined, '请先登录'],
    ['an unknown token', 'lc_admin=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA', '登录已过期，请重新登录'],
    ['a malformed token', 'lc_admin=%27or%201%3D1', '登录已过期，请重新登录'],
  ])('%s is 401 on every console route, unknown ones included', async (_n, cookie, message) => {
    // The last address matches no route, yet it must give 401 like the others and not 404. Without
    // a session a caller cannot learn which console routes exist.
    for (const url of ['/session', '/meta', '/operators', '/no-such-thing']) {
      const r = await admin(t.app, 'GET', url, { headers: cookie ? { cookie } : {} });
      expect(r.status, url).toBe(401);
      expect(r.body).toEqual({ message });
    }
  });

  // This request carries no console cookie, so a 200 shows that the session check does not reach
  // beyond /admin-api.
  it('leaves the app’s /api as it was', async () => {
    const res = await t.app.inject({ url: '/api/dict/getType' });
    expect(res.statusCode).toBe(200);
    expect(res.json().code).toBe(200);
  });
});

describe('sign-in', () => {
  it('sets an HttpOnly SameSite=Strict cookie on /admin-api, Secure behind https, and ends on sign-out', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/admin-api/session', payload: { username: 'boss', password: 'boss-password-1' } });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    // toEqual compares the whole body, so a further field, such as a password hash, would fail the
    // test.
    expect(body).toEqual({
      operator: { id: expect.any(Number), username: 'boss', role: 'admin' },
      csrfToken: expect.stringMatching(/^[\w-]{40,}$/),
      mediaBaseUrl: 'http://media.test',
    });
    const cookie = res.cookies.find((c) => c.name === 'lc_admin')!;
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/admin-api' });
    expect(cookie.secure).toBeUndefined();
    // Only the token's hash is stored.
    const stored = await t.app.ctx.db.selectFrom('operator_session').select('token_hash').execute();
    expect(stored.map((s) => s.token_hash)).toContain(hashToken(cookie.value));
    expect(stored.map((s) => s.token_hash)).not.toContain(cookie.value);

    const signed = { cookie: `lc_admin=${cookie.value}`, csrf: body.csrfToken };
    // Reading the session again returns the same body, forgery token included. A reloaded page can
    // therefore recover its token from the cookie alone.
    expect((await admin(t.app, 'GET', '/session', { as: signed })).body).toEqual(body);
    expect((await admin(t.app, 'DELETE', '/session', { as: signed })).status).toBe(204);
    // The old cookie is sent again on purpose. A 401 shows that the session ended on the server
    // and was not merely cleared in the browser.
    expect((await admin(t.app, 'GET', '/session', { as: signed })).status).toBe(401);

    // The test connection is the same plain one as before. The forwarded protocol header alone
    // turns the Secure flag on, as it would behind a gateway that ends TLS.
    const https = await t.app.inject({
      method: 'POST',
      url: '/admin-api/session',
      payload: { username: 'boss', password: 'boss-password-1' },
      headers: { 'x-forwarded-proto': 'https' },
    });
    expect(https.cookies.find((c) => c.name === 'lc_admin')!.secure).toBe(true);
  });

  it.each([
    ['a wrong password', 'boss', 'boss-password-2'],
    ['an unknown user', 'nobody', 'boss-password-1'],
    ['another operator’s password', 'writer', 'boss-password-1'],
  ])('refuses %s with the same answer', async (_n, username, password) => {
    const r = await admin(t.app, 'POST', '/session', { body: { username, password }, headers: { 'x-forwarded-for': `10.9.0.${username.length}` } });
    expect(r.status).toBe(401);
    expect(r.body).toEqual({ message: '用户名或密码错误' });
    expect(r.headers['set-cookie']).toBeUndefined();
  });

  it('answers 422 with a message per missing field', async () => {
    // The user name is a single space and the password is absent. Both must be reported in one
    // reply, so blank text counts as missing and the first error does not hide the second.
    const r = await admin(t.app, 'POST', '/session', { body: { username: ' ' } });
    expect(r.status).toBe(422);
    expect(Object.keys(r.body.fields!).sort()).toEqual(['password', 'username']);
    expect(r.body.fields!.username).toBe('请输入用户名');
    // A field with no message of its own, left out, asks to be filled in (not a parser's type name).
    expect(r.body.fields!.password).toBe('请填写此项');
  });
});

describe('wrong passwords', () => {
  // The forwarded address is a parameter because failures are counted both by name and by client
  // address. Changing one while keeping the other shows which count is at work.
  const tryAs = (username: string, password: string, ip: string) =>
    admin(t.app, 'POST', '/session', { body: { username, password }, headers: { 'x-forwarded-for': ip } });

  it('slow the name down, then lock it (the right password too) until the lock has passed', async () => {
    await addOperator(t.app, 'target', 'target-password', 'editor');
    const ip = '10.1.0.1';
    for (let i = 0; i < 3; i++) expect((await tryAs('target', 'guess', ip)).status).toBe(401);
    // Slowed: the next try must wait, whatever it holds.
    const slowed = await tryAs('target', 'target-password', ip);
    expect(slowed.status).toBe(429);
    expect(Number(slowed.headers['retry-after'])).toBeGreaterThan(0);
    expect(slowed.body.retryAfter).toBe(Number(slowed.headers['retry-after']));
    // Waiting lets one more try through; the fifth failure locks the name for 15 minutes.
    clock += 2_000;
    // This is the fourth failure. The refused try just before was not counted, or this one would
    // already have been the fifth and the next would meet the lock. The new address shows that the
    // count follows the name.
    expect((await tryAs('target', 'guess', '10.1.0.2')).status).toBe(401);
    clock += 3_000;
    expect((await tryAs('target', 'guess', '10.1.0.3')).status).toBe(401);
    const locked = await tryAs('target', 'target-password', '10.1.0.4');
    expect(locked.status).toBe(429);
    expect(Number(locked.headers['retry-after'])).toBe(15 * 60);
    expect(locked.body.message).toBe('尝试次数过多，请 15 分钟后再试');
    // At 14 minutes the right password is still refused, and one minute later, at exactly 15, it
    // passes. The tries refused during the lock therefore do not extend it.
    clock += 14 * MIN;
    expect((await tryAs('target', 'target-password', ip)).status).toBe(429);
    clock += MIN;
    expect((await tryAs('target', 'target-password', ip)).status).toBe(200);
    // A sign-in clears the name's count: three new failures are needed before it slows again.
    for (let i = 0; i < 3; i++) expect((await tryAs('target', 'guess', ip)).status).toBe(401);
  });

  it('sent all at once are each counted: no more than the limit reach the password check', async () => {
    await addOperator(t.app, 'rushed', 'rushed-password', 'editor');
    // Each guess has its own address, so the count kept for the name is what must stop them. If
    // the count were updated only after the password check, all 20 could read it as zero and go
    // through.
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => tryAs('rushed', `guess${i}`, `10.3.0.${i}`)));
    const statuses = replies.map((r) => r.status);
    // The two bounds add up to the 20 requests. They are limits rather than exact numbers, because
    // how many guesses slip in before the slowing starts depends on timing.
    expect(statuses.filter((s) => s === 401).length).toBeLessThanOrEqual(5);
    expect(statuses.filter((s) => s === 429).length).toBeGreaterThanOrEqual(15);
    expect((await tryAs('rushed', 'rushed-password', '10.3.1.1')).status).toBe(429);
    // Moves past the 15-minute lock so that it cannot affect the tests that follow.
    clock += 16 * MIN;
  });

  it('lock a client address that tries many names, and the lock holds on every instance', async () => {
    const ip = '10.2.0.1';
    // Five times the per-name limit, spread over names that are never slowed themselves.
    for (let i = 0; i < 25; i++) {
      const r = await tryAs(`user${i}`, 'guess', ip);
      // A slowed try is waited out by moving the clock. The header is in seconds and the clock in
      // milliseconds, hence the factor of 1000.
      if (r.status === 429) clock += Number(r.headers['retry-after']) * 1000;
      else expect(r.status).toBe(401);
    }
    // The right password for boss is refused from this address and accepted from another one, so
    // the block belongs to the address and not to the name.
    expect((await tryAs('boss', 'boss-password-1', ip)).status).toBe(429);
    expect((await tryAs('boss', 'boss-password-1', '10.2.0.2')).status).toBe(200);

    // A second app on the same database and clock, with no memory in common with the first. Its
    // 429 shows that the counts are stored in the database, so going through another instance does
    // not get round the lock.
    const other = await buildApp({ logger: false, database: t.database, smsSender: new MemorySmsSender(), now: () => clock });
    try {
      const r = await admin(other, 'POST', '/session', { body: { username: 'boss', password: 'boss-password-1' }, headers: { 'x-forwarded-for': ip } });
      expect(r.status).toBe(429);
    } finally {
      await other.close();
    }
    clock += 16 * MIN;
  });
});

describe('sessions end', () => {
  it('after the idle time without requests, while requests keep one alive up to its absolute end', async () => {
    const idle = await signIn(t.app, 'boss', 'boss-password-1');
    // One minute more than the 30 idle minutes allowed.
    clock += 31 * MIN;
    const r = await admin(t.app, 'GET', '/meta', { as: idle });
    expect(r.status).toBe(401);
    expect(r.body.message).toBe('登录已过期，请重新登录');

    const busy = await signIn(t.app, 'boss', 'boss-password-1');
    for (let i = 0; i < 4; i++) {
      // Steps of 25 minutes stay within the idle limit, and each request starts it anew. Without
      // that renewal the second step, 50 minutes in, would already fail.
      clock += 25 * MIN;
      expect((await admin(t.app, 'GET', '/session', { as: busy })).status).toBe(200);
    }
    // 100 minutes in, always within the idle time; the 2-hour end still comes.
    clock += 21 * MIN;
    // The clock is at 121 minutes, past the 2-hour end, but only 21 minutes after the last
    // request. Idle time cannot explain this 401, so it must be the absolute end.
    expect((await admin(t.app, 'GET', '/session', { as: busy })).status).toBe(401);
  });

  it('at once when the operator is disabled', async () => {
    await addOperator(t.app, 'leaving', 'leaving-password', 'editor');
    const s = await signIn(t.app, 'leaving', 'leaving-password');
    // The flag is written straight to the table, so no console route runs that could delete the
    // session. The 401 that follows means the operator's state is checked when a session is used,
    // not just at sign-in.
    await t.app.ctx.db.updateTable('operator').set({ disabled: 1 }).where('username', '=', 'leaving').execute();
    expect((await admin(t.app, 'GET', '/session', { as: s })).status).toBe(401);
    expect((await admin(t.app, 'POST', '/session', { body: { username: 'leaving', password: 'leaving-password' } })).status).toBe(401);
  });
});

describe('an operator’s own password', () => {
  // Numbers the operators of the refusal cases below. A new name for each case avoids a clash in
  // addOperator and keeps the failures of one case out of the count of another.
  let keepers = 0;
  it('is changed with the current one: the other sessions and the old password end, this one goes on, and it is recorded', async () => {
    await addOperator(t.app, 'changer', 'changer-password-1', 'editor');
    const here = await signIn(t.app, 'changer', 'changer-password-1');
    const elsewhere = await signIn(t.app, 'changer', 'changer-password-1');
    const res = await t.app.inject({
      method: 'PUT',
      url: '/admin-api/session/password',
      headers: { cookie: here.cookie, 'x-csrf-token': here.csrf },
      payload: { current: 'changer-password-1', password: 'changer-password-2' },
    });
    expect(res.statusCode).toBe(200);
    // The change replies with a new cookie and forgery token. A client has to switch to both,
    // since the cookie that made the request is refused afterwards, just like the one from
    // elsewhere.
    const next = { cookie: `lc_admin=${res.cookies.find((c) => c.name === 'lc_admin')!.value}`, csrf: res.json().csrfToken as string };
    expect(res.json().operator).toMatchObject({ username: 'changer', role: 'editor' });
    expect((await admin(t.app, 'GET', '/session', { as: next })).status).toBe(200);
    expect((await admin(t.app, 'GET', '/session', { as: elsewhere })).status).toBe(401);
    expect((await admin(t.app, 'GET', '/session', { as: here })).status).toBe(401);
    await expect(signIn(t.app, 'changer', 'changer-password-1')).rejects.toThrow(/401/);
    await signIn(t.app, 'changer', 'changer-password-2');
    // Sorting by id in descending order takes the latest such entry. The later search for
    // changer-password covers the old and the new password at once, as both begin with it.
    const audit = await t.app.ctx.db.selectFrom('audit_log').selectAll().where('action', '=', 'password').orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(audit).toMatchObject({ kind: 'operator', summary: '操作员「changer」修改了自己的密码' });
    expect(JSON.stringify(audit)).not.toContain('changer-password');
  });

  it.each([
    ['a wrong current password', { current: 'not-it-at-all', password: 'another-password-9' }, { current: '当前密码不正确' }],
    ['a short new one', { current: 'keeper-password-1', password: 'short' }, { password: '新密码至少 8 位' }],
    ['the same one again', { current: 'keeper-password-1', password: 'keeper-password-1' }, { password: '新密码不能与当前密码相同' }],
    ['no current one', { password: 'another-password-9' }, { current: '请输入当前密码' }],
  ])('refuses %s under its field and keeps the password', async (_n, payload, fields) => {
    const name = `keeper${++keepers}`;
    await addOperator(t.app, name, 'keeper-password-1', 'editor');
    const as = await signIn(t.app, name, 'keeper-password-1');
    const r = await admin(t.app, 'PUT', '/session/password', { as, body: payload });
    expect(r.status).toBe(422);
    // The comparison is exact, so a refusal names the faulty field and no other. The two lines
    // after it show that neither the session nor the password was touched.
    expect(r.body).toEqual({ message: '提交的内容有误，请按提示修改', fields });
    expect((await admin(t.app, 'GET', '/session', { as })).status).toBe(200);
    await signIn(t.app, name, 'keeper-password-1');
  });

  it('slows and locks guesses of the current password like wrong sign-ins, and needs the forgery token', async () => {
    await addOperator(t.app, 'guessed', 'guessed-password-1', 'editor');
    const as = await signIn(t.app, 'guessed', 'guessed-password-1');
    // The current password is right here, so the missing forgery token alone causes the 403. Had
    // the change gone through, the session would have been replaced and the guesses below would
    // get 401.
    expect((await admin(t.app, 'PUT', '/session/password', { as, csrf: false, body: { current: 'guessed-password-1', password: 'taken-over-99' } })).status).toBe(403);
    const statuses: number[] = [];
    for (let i = 0; i < 6; i++) {
      statuses.push((await admin(t.app, 'PUT', '/session/password', { as, body: { current: `guess-${i}-password`, password: 'taken-over-99' } })).status);
      // Waiting 70 seconds outlasts the slowing, so the first five guesses are all checked and
      // give 422. The fifth locks the name, and the sixth comes just 70 seconds into the 15-minute
      // lock, hence 429.
      clock += 70_000;
    }
    expect(statuses.slice(0, 5)).toEqual([422, 422, 422, 422, 422]);
    expect(statuses[5]).toBe(429);
    clock += 20 * MIN;
  });
});

describe('the audit trail of the door', () => {
  it('records sign-ins, failed ones with their reason, sign-outs and a wrong current password, never a password or an unknown name', async () => {
    clock += 20 * MIN;
    await addOperator(t.app, 'door', 'door-password-1', 'editor');
    await addOperator(t.app, 'gone', 'gone-password-1', 'editor');
    await t.app.ctx.db.updateTable('operator').set({ disabled: 1 }).where('username', '=', 'gone').execute();
    // Remembers the highest id so far, so that the query below sees just the entries made by this
    // test. On an empty table max is null and 0 takes its place.
    const from = (await t.app.ctx.db.selectFrom('audit_log').select((eb) => eb.fn.max('id').as('max')).executeTakeFirst())?.max ?? 0;
    const attempt = (username: string, password: string) =>
      t.app.inject({ method: 'POST', url: '/admin-api/session', payload: { username, password }, remoteAddress: '203.0.113.7' });

    expect((await attempt('door', 'door-password-typo')).statusCode).toBe(401);
    // Someone typing a password into the name box: it is not written down.
    expect((await attempt('door-password-1', 'door')).statusCode).toBe(401);
    // The password is right but the account is disabled. The caller gets the same 401 as for a
    // wrong password, and the real reason appears in the trail alone.
    expect((await attempt('gone', 'gone-password-1')).statusCode).toBe(401);
    const as = await signIn(t.app, 'door', 'door-password-1');
    expect((await admin(t.app, 'PUT', '/session/password', { as, body: { current: 'door-password-guess', password: 'door-password-2' } })).status).toBe(422);
    expect((await admin(t.app, 'DELETE', '/session', { as })).status).toBe(204);

    const rows = await t.app.ctx.db.selectFrom('audit_log').selectAll().where('id', '>', Number(from)).orderBy('id').execute();
    const ids = Object.fromEntries((await t.app.ctx.db.selectFrom('operator').select(['id', 'username']).execute()).map((o) => [o.username, o.id]));
    // Rows are compared in id order, so the sequence is checked along with the content. A null
    // after_json passes through unparsed, which is what the sign-out entry expects.
    expect(rows.map((r) => [r.action, r.kind, r.operator_id, r.operator_name, r.summary, r.after_json && JSON.parse(r.after_json)])).toEqual([
      ['signInFailed', 'session', ids.door, 'door', '操作员「door」登录失败：密码错误', { ip: '203.0.113.7' }],
      ['signInFailed', 'session', 0, '（无此账号）', '不存在的用户名登录失败：用户名不存在', { ip: '203.0.113.7' }],
      ['signInFailed', 'session', ids.gone, 'gone', '操作员「gone」登录失败：账号已停用', { ip: '203.0.113.7' }],
      ['signIn', 'session', ids.door, 'door', '操作员「door」登录', { ip: '127.0.0.1' }],
      ['passwordFailed', 'operator', ids.door, 'door', '操作员「door」修改密码失败：当前密码不正确', { ip: '127.0.0.1' }],
      ['signOut', 'session', ids.door, 'door', '操作员「door」退出登录', null],
    ]);
    // The pattern covers the mistyped password, the guess, and the password entered as a user
    // name. The hyphen after password keeps it from matching the field names and the action
    // passwordFailed.
    expect(JSON.stringify(rows)).not.toMatch(/password-|typo|guess/);
    // The trail names each by its account.
    const boss = await signIn(t.app, 'boss', 'boss-password-1');
    const trail = await admin<{ items: { action: string }[]; names: { operator: Record<string, string> } }>(t.app, 'GET', '/audit', { as: boss, query: { kind: 'session' } });
    expect(trail.body.names.operator).toMatchObject({ [ids.door]: 'door', [ids.gone]: 'gone' });
  });
});

describe('forgery', () => {
  // The last column says whether the helper adds the session's real token. The first two rows fail
  // for want of it. The other four send it, so their refusal comes from the browser headers alone.
  it.each<[string, Record<string, string>, boolean]>([
    ['no token', {}, false],
    ['another session’s token', { 'x-csrf-token': 'wrong' }, false],
    ['a cross-site fetch', { 'sec-fetch-site': 'cross-site' }, true],
    ['a same-site (sibling subdomain) fetch', { 'sec-fetch-site': 'same-site' }, true],
    ['a foreign Origin', { origin: 'https://evil.example' }, true],
    ['the null Origin of a sandboxed frame', { origin: 'null' }, true],
  ])('refuses a write with %s (403)', async (_n, headers, withToken) => {
    const s = await signIn(t.app, 'boss', 'boss-password-1');
    const r = await admin(t.app, 'DELETE', '/session', { as: s, csrf: withToken, headers });
    expect(r.status).toBe(403);
    expect(r.body.message).toBe('请求来源无效，请刷新页面后重试');
    // The session was not ended by the forged request.
    expect((await admin(t.app, 'GET', '/session', { as: s })).status).toBe(200);
  });

  // The first row has no forwarded host to match its Origin, so the same-origin header is what
  // lets it pass. The second has no such header, and its Origin agrees with the forwarded host.
  // The third relies on the token alone.
  it.each<[string, Record<string, string>]>([
    ['a same-origin fetch', { 'sec-fetch-site': 'same-origin', origin: 'https://console.example' }],
    ['its own Origin behind the gateway', { origin: 'http://console.example:8080', 'x-forwarded-host': 'console.example:8080' }],
    ['no browser headers at all', {}],
  ])('accepts a write with the token and %s', async (_n, headers) => {
    const s = await signIn(t.app, 'boss', 'boss-password-1');
    expect((await admin(t.app, 'DELETE', '/session', { as: s, headers })).status).toBe(204);
  });

  it('refuses a cross-site sign-in, so no page can sign a browser in to an account of its choosing', async () => {
    // A sign-in has no session yet and so no token to check. The fetch header is the sole ground
    // for refusing it, as the user name and password are right.
    const r = await admin(t.app, 'POST', '/session', {
      body: { username: 'boss', password: 'boss-password-1' },
      headers: { 'sec-fetch-site': 'cross-site' },
    });
    expect(r.status).toBe(403);
  });
});

describe('roles', () => {
  it('keep the operators’ list from an editor (403) and give it to an admin', async () => {
    const editor = await signIn(t.app, 'writer', 'writer-password-1');
    const r = await admin(t.app, 'GET', '/operators', { as: editor });
    expect(r.status).toBe(403);
    expect(r.body.message).toBe('没有权限执行此操作');
    const boss = await signIn(t.app, 'boss', 'boss-password-1');
    const list = await admin<{ items: { username: string; role: string }[] }>(t.app, 'GET', '/operators', { as: boss });
    expect(list.status).toBe(200);
    // Other tests add operators to the same app, so the list is checked for containing these two
    // and not for being equal to them.
    expect(list.body.items.map((o) => [o.username, o.role])).toEqual(expect.arrayContaining([['boss', 'admin'], ['writer', 'editor']]));
    expect(JSON.stringify(list.body)).not.toMatch(/argon2|password/);
  });
});

describe('the development operator', () => {
  it('is made from ADMIN_DEV_PASSWORD on a start without operators, once, and the password is never logged', async () => {
    // The shared app already has operators, and the development one is made only when there are
    // none. This test therefore needs a database of its own, which both starts then use.
    const fresh = freshDatabase();
    const lines: string[] = [];
    // Collects the log lines of both starts in one array, so that the message can be counted and
    // the password searched for across them.
    const logger = { level: 'info', stream: { write: (l: string) => void lines.push(l) } };
    const start = () =>
      buildApp({ logger, database: fresh.config, smsSender: new MemorySmsSender(), settings: { adminDevPassword: 'dev-secret-42' } });
    try {
      const first = await start();
      await signIn(first, 'admin', 'dev-secret-42');
      // The marker replaces the hash of the one operator there is. Had the second start made the
      // operator again or reset its password, the marker would be gone or a second row would
      // appear in the list compared below.
      await first.ctx.db.updateTable('operator').set({ password_hash: 'changed' }).execute();
      await first.close();
      const second = await start();
      // Not made again (nor reset) once an operator exists.
      expect((await second.ctx.db.selectFrom('operator').select('password_hash').execute()).map((o) => o.password_hash)).toEqual(['changed']);
      await second.close();
      expect(lines.filter((l) => l.includes('no console operator existed'))).toHaveLength(1);
      expect(lines.join('')).not.toContain('dev-secret-42');
    } finally {
      // Dropping in finally removes the database even when an assertion above fails.
      await fresh.drop();
    }
  });
});
