// The people side of the console: the app's users (masked numbers, recorded full views, cancelling),
// the audit trail and the operators' accounts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addOperator, admin, operatorSession, type Signed, signIn } from './admin-helpers.js';
import { fixture } from './fixture.js';
import { call, testApp, type TestApp } from './helpers.js';

let t: TestApp;
/**
 * The shared app reads time through the now callback, so its clock moves when a test adds to this
 * variable. The tests run in file order and none resets it, so an advance in one carries over to
 * those after it.
 */
let clock = Date.UTC(2026, 2, 1, 8);
let boss: Signed;
let editor: Signed;
/**
 * App session tokens by phone number, filled in beforeAll. The cancelling test leaves the refused
 * token of 13900002222 in place, so a later test that needs that user must sign in again.
 */
const tokens: Record<string, string> = {};

/**
 * The code has to be requested first: the login then reads it back from the test SMS sender by the
 * same number. A first login also creates the user, which is how the three users of these tests
 * come to exist.
 */
async function appLogin(phone: string): Promise<string> {
  await call(t.app, '/api/getCode', { query: { phone } });
  const r = await call<{ token: string }>(t.app, '/api/login', {
    method: 'POST',
    query: { phone, code: t.sms.lastCode(phone)! },
    headers: { 'content-type': 'application/json' },
    payload: '{}',
  });
  return r.data.token;
}

beforeAll(async () => {
  t = await testApp({ now: () => clock });
  await t.load(fixture);
  boss = await operatorSession(t.app, 'boss', 'admin');
  editor = await operatorSession(t.app, 'writer', 'editor');
  for (const [i, phone] of ['13800001111', '13900002222', '13700003333'].entries()) {
    // A minute between sign-ups gives each user a different creation time, without which the
    // newest-first order below would not be settled by time.
    clock += 60_000;
    tokens[phone] = await appLogin(phone);
    // The slice grows with the index: the first number gets courtyard 1, the second 1 and 2, the
    // third 1, 2 and 3. The favourites counts 1, 2 and 3 therefore tell the users apart.
    for (const id of [1, 2, 3].slice(0, i + 1)) await call(t.app, `/api/courtyard/user/collect/addOrDel/${id}`, { headers: { token: tokens[phone] } });
  }
});
// The optional call matters when testApp itself failed in beforeAll: t is then undefined, and a
// plain call would add a second error on top of the real one.
afterAll(() => t?.close());

interface UserItem {
  id: number;
  phoneNumber: string;
  createdAt: number;
  lastLoginAt: number | null;
  favourites: number;
}
const users = (as: Signed, query: Record<string, string> = {}) => admin<{ items: UserItem[]; total: number }>(t.app, 'GET', '/users', { as, query });

describe('app users', () => {
  it('are listed newest first with masked numbers, sign-up, last sign-in and favourites', async () => {
    const first = (await users(editor)).body;
    expect(first.total).toBe(3);
    expect(first.items.map((u) => [u.phoneNumber, u.favourites])).toEqual([
      ['137****3333', 3],
      ['139****2222', 2],
      ['138****1111', 1],
    ]);
    // The whole reply is searched, not just phoneNumber, so the number may not slip out through
    // another field either. The patterns reach into the four hidden digits, so the masked form
    // 138****1111 does not match them.
    expect(JSON.stringify(first)).not.toMatch(/1380000|1390000|1370000/);
    // A second sign-in moves the last sign-in, not the sign-up.
    const before = first.items[2];
    // An hour puts this sign-in well after the other users' sign-ins, which lie one and two
    // minutes after the first one. That makes this user first when sorted by lastLoginAt, and
    // makes lastLoginAt differ from createdAt.
    clock += 3_600_000;
    tokens['13800001111'] = await appLogin('13800001111');
    const again = (await users(boss, { sort: 'lastLoginAt', order: 'desc' })).body.items[0];
    expect(again).toMatchObject({ id: before.id, createdAt: before.createdAt, lastLoginAt: clock });
  });

  // The rows carry the words boss and editor instead of the sessions, because vitest reads the
  // table while collecting tests, before beforeAll has assigned those variables. The test body
  // swaps the word for the session.
  it.each<[string, 'boss' | 'editor', string, string[]]>([
    ['an admin by part of the number', 'boss', '2222', ['139****2222']],
    ['an editor by the whole number', 'editor', '13900002222', ['139****2222']],
    ['an editor by part of it: nothing, so digits cannot be probed one by one', 'editor', '2222', []],
  ])('are found by %s', async (_n, who, phone, expected) => {
    const r = await users(who === 'boss' ? boss : editor, { phone });
    expect(r.body.items.map((u) => u.phoneNumber)).toEqual(expected);
  });

  it('show the full number to an admin only, and each view is in the audit trail', async () => {
    const [u] = (await users(boss, { phone: '3333' })).body.items;
    expect((await admin(t.app, 'GET', `/users/${u.id}/phone`, { as: editor })).status).toBe(403);
    const full = await admin(t.app, 'GET', `/users/${u.id}/phone`, { as: boss });
    expect(full.body).toEqual({ id: u.id, phoneNumber: '13700003333' });
    // The editor's refused request came before this query, so a count of one also shows that the
    // refusal left no view entry for this user. The count holds as long as no earlier test opens
    // the same user's full number.
    const views = await t.app.ctx.db.selectFrom('audit_log').selectAll().where('action', '=', 'view').where('target_id', '=', String(u.id)).execute();
    expect(views).toHaveLength(1);
    expect(views[0]).toMatchObject({ operator_name: 'boss', kind: 'user' });
    // The trail does not itself hold the number it guards.
    expect(JSON.stringify(views[0])).not.toContain('13700003333');
  });

  // The steps depend on their order. The favourites call first proves the token works, so the
  // later 40102 comes from the deletion. The editor's refused attempt must leave the user in
  // place, or the admin's delete would answer 404 instead of 204.
  it('cancelled by an admin are gone with their favourites, and their app session is refused at once', async () => {
    const phone = '13900002222';
    const [u] = (await users(boss, { phone })).body.items;
    const favourites = () => call(t.app, '/api/courtyard/user/collect/list', { headers: { token: tokens[phone] } });
    expect((await favourites()).code).toBe(200);
    expect((await admin(t.app, 'DELETE', `/users/${u.id}`, { as: editor })).status).toBe(403);
    expect((await admin(t.app, 'DELETE', `/users/${u.id}`, { as: boss })).status).toBe(204);
    expect((await favourites()).code).toBe(40102);
    expect((await users(boss, { phone })).body.items).toEqual([]);
    expect(await t.app.ctx.db.selectFrom('user_favourite').selectAll().where('user_id', '=', u.id).execute()).toEqual([]);
    // Deleting the same id again is 404, not another 204, so a caller can tell that nothing was
    // there to cancel.
    expect((await admin(t.app, 'DELETE', `/users/${u.id}`, { as: boss })).status).toBe(404);
    // The number may sign up again, as a new user.
    await appLogin(phone);
    // The search by the full number finds the new sign-up first. A different id means the
    // cancelled row was not revived, so nothing keyed to the old id can attach to the new user.
    expect((await users(boss, { phone })).body.items[0].id).not.toBe(u.id);
  });
});

describe('operators', () => {
  // The request leaves out the password, which makes the server generate one and return it in this
  // reply. The audit query at the end checks that the create entries do not hold it.
  it('are made by an admin with a generated password shown once, which signs in', async () => {
    const r = await admin<{ operator: { id: number; username: string; role: string }; password: string }>(t.app, 'POST', '/operators', {
      as: boss,
      body: { username: 'newbie', role: 'editor' },
    });
    expect(r.status).toBe(201);
    expect(r.body.operator).toMatchObject({ username: 'newbie', role: 'editor', disabled: false, lastLoginAt: null });
    // signIn rejects when the server refuses, so this line is an assertion by itself and needs no
    // expect.
    await signIn(t.app, 'newbie', r.body.password);
    const listed = await admin<{ items: { username: string }[] }>(t.app, 'GET', '/operators', { as: boss });
    expect(listed.body.items.map((o) => o.username)).toContain('newbie');
    const audit = await t.app.ctx.db.selectFrom('audit_log').selectAll().where('kind', '=', 'operator').where('action', '=', 'create').execute();
    expect(JSON.stringify(audit)).not.toContain(r.body.password);
  });

  // The last column is the field that must carry a message in a 422 reply. The 409 row fills it
  // too, but the test reads the column for 422 alone. The name writer is taken because beforeAll
  // opened the editor's session under it.
  it.each<[string, Record<string, unknown>, number, string]>([
    ['a taken user name', { username: 'writer', role: 'editor' }, 409, 'message'],
    ['a user name with spaces', { username: 'a b', role: 'editor' }, 422, 'username'],
    ['an unknown role', { username: 'someone', role: 'owner' }, 422, 'role'],
    ['a short password', { username: 'someone', role: 'editor', password: 'short' }, 422, 'password'],
  ])('refuse %s', async (_n, body, status, field) => {
    const r = await admin(t.app, 'POST', '/operators', { as: boss, body });
    expect(r.status).toBe(status);
    if (status === 422) expect(Object.keys(r.body.fields!)).toContain(field);
  });

  it('change role and state; a disabled one is signed out at once; a reset password ends the old sessions', async () => {
    await addOperator(t.app, 'temp', 'temp-password-1', 'editor');
    const temp = await signIn(t.app, 'temp', 'temp-password-1');
    const id = (await admin<{ operator: { id: number } }>(t.app, 'GET', '/session', { as: temp })).body.operator.id;

    const promoted = await admin<{ operator: { role: string } }>(t.app, 'PUT', `/operators/${id}`, { as: boss, body: { role: 'admin' } });
    expect(promoted.body.operator.role).toBe('admin');
    // The session opened while temp was still an editor now reaches an admin route. The role is
    // therefore looked up again after sign-in, and a promotion needs no new session.
    expect((await admin(t.app, 'GET', '/operators', { as: temp })).status).toBe(200);

    // An empty body asks for a generated password. It must be at least 20 characters of letters,
    // digits, underscore or hyphen, and the next lines show that it opens a new session while the
    // old one is dead.
    const reset = await admin<{ password: string }>(t.app, 'POST', `/operators/${id}/password`, { as: boss, body: {} });
    expect(reset.body.password).toMatch(/^[\w-]{20,}$/);
    expect((await admin(t.app, 'GET', '/session', { as: temp })).status).toBe(401);
    const again = await signIn(t.app, 'temp', reset.body.password);

    expect((await admin(t.app, 'PUT', `/operators/${id}`, { as: boss, body: { disabled: true } })).status).toBe(200);
    expect((await admin(t.app, 'GET', '/session', { as: again })).status).toBe(401);
    await expect(signIn(t.app, 'temp', reset.body.password)).rejects.toThrow(/401/);

    const trail = await admin<{ items: { summary: string }[] }>(t.app, 'GET', '/audit', { as: boss, query: { kind: 'operator' } });
    // The clock stands still during this test, so the three entries share one time and their
    // newest-first order cannot come from the time alone. The slice drops the older operator
    // entries that follow them.
    expect(trail.body.items.map((i) => i.summary).slice(0, 3)).toEqual(['操作员「temp」停用', '重置操作员「temp」的密码', '操作员「temp」角色改为管理员']);
  });

  it.each([
    ['disable', { disabled: true }],
    ['demote', { role: 'editor' }],
  ])('cannot %s themselves (so the last admin always stays)', async (_n, body) => {
    const me = (await admin<{ operator: { id: number } }>(t.app, 'GET', '/session', { as: boss })).body.operator.id;
    const r = await admin(t.app, 'PUT', `/operators/${me}`, { as: boss, body });
    expect(r.status).toBe(409);
    // The same route tells both failures apart: a disabled boss would get 401 here and a demoted
    // one 403. A 200 means that neither the state nor the role was changed before the refusal.
    expect((await admin(t.app, 'GET', '/operators', { as: boss })).status).toBe(200);
  });

  it('demoting each other at once leaves one admin, not none', async () => {
    // A separate app is needed because the two operators must be its only admins. In the shared
    // app boss would remain an admin, and the count of one at the end would prove nothing.
    const pair = await testApp();
    try {
      const ids = [await addOperator(pair.app, 'left', 'left-password-1'), await addOperator(pair.app, 'right', 'right-password-1')];
      const left = await signIn(pair.app, 'left', 'left-password-1');
      const right = await signIn(pair.app, 'right', 'right-password-1');
      // The ids are crossed: left demotes ids[1], which is right, and right demotes ids[0], which
      // is left. If both requests passed the last-admin check before either wrote, both would
      // succeed and no admin would remain.
      const [a, b] = await Promise.all([
        admin(pair.app, 'PUT', `/operators/${ids[1]}`, { as: left, body: { role: 'editor' } }),
        admin(pair.app, 'PUT', `/operators/${ids[0]}`, { as: right, body: { role: 'editor' } }),
      ]);
      // The later one is refused: 409 when it was checked beside the first, 403 when its operator was already demoted.
      const statuses = [a.status, b.status].sort();
      // After sorting, the success comes first whichever request won, so the test does not depend
      // on which one that was. The default sort compares strings, which is fine for three-digit
      // statuses.
      expect(statuses[0]).toBe(200);
      expect([403, 409]).toContain(statuses[1]);
      const admins = await pair.app.ctx.db.selectFrom('operator').select('username').where('role', '=', 'admin').execute();
      expect(admins).toHaveLength(1);
    } finally {
      await pair.close();
    }
  });

  it.each<[string, 'GET' | 'POST' | 'PUT', string]>([
    ['list', 'GET', '/operators'],
    ['create', 'POST', '/operators'],
    ['change', 'PUT', '/operators/1'],
    ['reset a password of', 'POST', '/operators/1/password'],
    ['read the audit trail of', 'GET', '/audit'],
  ])('are not for an editor to %s (403)', async (_n, method, url) => {
    // The body would be acceptable for creating an operator, so a role check that came too late
    // could not hide behind a 422. GET requests send none.
    const r = await admin(t.app, method, url, { as: editor, body: method === 'GET' ? undefined : { username: 'x1', role: 'admin' } });
    expect(r.status).toBe(403);
  });
});

describe('the audit trail', () => {
  it('is searched by operator, kind, action and time, newest first and paged', async () => {
    const start = clock;
    for (const name of ['甲院', '乙院', '丙院']) {
      // The entries land at start plus 1000, 2000 and 3000 ms. The window from 1500 to 2500
      // further down therefore holds just the second one.
      clock += 1000;
      await admin(t.app, 'POST', '/courtyards', {
        as: editor,
        body: { courtyardName: name, cityName: '杭州市', countyName: '西湖区', address: '一路1号', columnType: 'goodCourtyard' },
      });
    }
    const writerId = (await admin<{ operator: { id: number } }>(t.app, 'GET', '/session', { as: editor })).body.operator.id;
    type Page = { items: { summary: string; operatorName: string; at: number; after: Record<string, unknown> }[]; total: number };
    const search = (query: Record<string, string>) => admin<Page>(t.app, 'GET', '/audit', { as: boss, query });

    const mine = await search({ operatorId: String(writerId), kind: 'courtyard', from: String(start) });
    expect(mine.body.total).toBe(3);
    expect(mine.body.items.map((i) => i.summary)).toEqual(['新建小院「丙院」', '新建小院「乙院」', '新建小院「甲院」']);
    expect(mine.body.items[0].after).toMatchObject({ courtyardName: '丙院', cityName: '杭州市' });

    const window = await search({ kind: 'courtyard', from: String(start + 1500), to: String(start + 2500) });
    expect(window.body.items.map((i) => i.summary)).toEqual(['新建小院「乙院」']);
    // Newest first with two per page, page 1 holds 丙院 and 乙院, and page 2 the remaining 甲院. The
    // total stays 3 because it counts the matches, not the rows of the page.
    const second = await search({ kind: 'courtyard', operatorId: String(writerId), pageSize: '2', page: '2', from: String(start) });
    expect(second.body).toMatchObject({ total: 3, items: [{ summary: '新建小院「甲院」' }] });
    expect((await search({ action: 'view' })).body.items.every((i) => i.operatorName === 'boss')).toBe(true);
    // A time that is not a number is refused with 400. Ignoring it would return an unfiltered
    // trail that looks like a valid answer.
    expect((await search({ from: 'yesterday' })).status).toBe(400);
  });
});

describe('the audit trail names what its records point at', () => {
  it('by their current names, the stored entries as written; a record gone since has none', async () => {
    const from = String(clock);
    // The step comes after from is taken, so everything written below is later than from and falls
    // inside the search.
    clock += 1000;
    const banner = await admin<{ id: number }>(t.app, 'POST', '/banners', {
      as: editor,
      body: { title: '去看院子', cGroup: 1, bType: 'YL', bLink: '3', showPic: '/demo/banner/banner-01.jpg' },
    });
    // Changing the type from YL to WZ together with the link turns the target from courtyard 3
    // into article 2. The entry's before and after then point at records of two different kinds.
    await admin(t.app, 'PUT', `/banners/${banner.body.id}`, {
      as: editor,
      body: { title: '去看院子', cGroup: 1, bType: 'WZ', bLink: '2', showPic: '/demo/banner/banner-01.jpg' },
    });
    // A display-only banner's link is not checked: any digits, even past what an id column holds.
    expect((await admin(t.app, 'POST', '/banners', { as: editor, body: { title: '展示', cGroup: 2, bLink: '9999999999', extendField1: '/b.jpg' } })).status).toBe(201);
    const zone = await admin<{ id: number }>(t.app, 'POST', '/zones', { as: editor, body: { zoneName: '新专区', receivableWeightValue: 1, articleId: 5 } });
    const doomed = await admin<{ id: number }>(t.app, 'POST', '/courtyards', {
      as: editor,
      body: { courtyardName: '将拆小院', cityName: '杭州市', countyName: '西湖区', address: '一路1号', columnType: 'goodCourtyard', locationZone: zone.body.id },
    });
    await admin(t.app, 'DELETE', `/courtyards/${doomed.body.id}`, { as: editor });
    await admin(t.app, 'PUT', '/article-columns/ZCZX', { as: editor, body: { title: '政策速递' } });

    type Trail = { items: { kind: string; targetId: string; before: unknown; after: unknown }[]; names: Record<string, Record<string, string>> };
    // The seven writes above fit on one page of 50, so a single reply holds all the entries and
    // the names they need.
    const trail = (await admin<Trail>(t.app, 'GET', '/audit', { as: boss, query: { from, pageSize: '50' } })).body;
    expect(trail.names.banner[banner.body.id]).toBe('去看院子');
    // The link was a courtyard before and an article after: both are named.
    expect(trail.names.courtyard['3']).toBe('余杭老宅');
    expect(trail.names.article['2']).toBe('故事2');
    expect(trail.names.zone[zone.body.id]).toBe('新专区');
    expect(trail.names.article['5']).toBe('故事5');
    expect(trail.names.articleColumn.ZCZX).toBe('政策速递');
    // The deleted courtyard has no current name to look up, so its id is absent from the map.
    // Reading the map itself works because courtyard 3, named above, is in it.
    expect(trail.names.courtyard[doomed.body.id]).toBeUndefined();
    // What was written stays: the column's old title in its before.
    expect(trail.items.find((i) => i.kind === 'articleColumn')).toMatchObject({ targetId: 'ZCZX', before: { title: '政策资讯' }, after: { title: '政策速递' } });
  });
});
