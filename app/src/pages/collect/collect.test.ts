/*
 * Checks that the favourites screen reloads on each show and copes with null data, failures, an
 * expired login and overlapping replies. Tests either register a route, which answers requests as
 * they come, or leave requests pending and answer them by hand to look at the state in between.
 * `open` runs the first show; later visits are imitated by calling the hooks directly.
 */
import { describe, expect, it } from 'vitest';
import collectPage from './collect';
import { createTestPage } from '../../shell/testing';
import { ok } from '../../platform/fake';

type Collect = ReturnType<typeof collectPage>;
const LIST = '/api/courtyard/user/collect/list';

const courtyards = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: i + 1, courtyardName: `院${i + 1}`, courtyardCover: '', cityName: '北京市', countyName: '密云区', courtyardLabel: '',
  }));

describe('favourites screen', () => {
  it('is loading, not empty, until the first reply; then shows every favourite at once with the token sent', async () => {
    const t = createTestPage<Collect>(collectPage, { storage: { TOKEN: 'tok-1' } });
    // The hooks are called by hand with no route set, so the request stays open and the loading
    // state can be seen before the reply.
    t.page.onLoad?.({});
    t.page.onShow?.();
    expect(t.page.data).toMatchObject({ loading: true, isEnd: false, list: [] });
    t.platform.http.respond(LIST, ok(courtyards(30)));
    await t.flush();
    expect(t.page.data).toMatchObject({ loading: false, isEnd: true });
    // Thirty records arrive in one reply: this list has no pages, and `isEnd` is set by the first
    // success.
    expect(t.page.data.list).toHaveLength(30);
    expect(t.platform.http.callsTo(LIST)[0].req.header).toMatchObject({ token: 'tok-1' });
  });

  it('reloads on every show, so a favourite removed on the detail screen is gone on return', async () => {
    const t = createTestPage<Collect>(collectPage, { storage: { TOKEN: 'tok-1' } });
    let favourites = courtyards(3);
    // The route is a function that reads `favourites` at request time, so reassigning the variable
    // below changes the next reply.
    t.platform.http.route(LIST, () => ok(favourites));
    await t.open();
    t.page.methods.goGuardDetail(2);
    expect(t.nav.lastPage).toEqual({ op: 'navigate', path: 'pages/detail/detail', query: { id: '2' } });
    t.page.onHide?.();
    favourites = favourites.filter((c) => c.id !== 2);
    t.page.onShow?.();
    await t.flush();
    expect(t.page.data.list.map((c) => c.id)).toEqual([1, 3]);
    expect(t.platform.http.callsTo(LIST)).toHaveLength(2);
  });

  it('null data is an empty list; a failure keeps the list and ends loading', async () => {
    const t = createTestPage<Collect>(collectPage, { storage: { TOKEN: 'tok-1' } });
    t.platform.http.route(LIST, ok(courtyards(2)));
    await t.open();
    // The failure skips the success callback, so the two records stay, but `complete` still runs
    // and ends the loading.
    t.platform.http.route(LIST, { code: 500, message: '服务器繁忙', data: null });
    t.page.onShow?.();
    await t.flush();
    expect(t.page.data.list).toHaveLength(2);
    expect(t.page.data.loading).toBe(false);
    expect(t.platform.ui.lastToast).toBe('服务器繁忙');
    t.platform.http.route(LIST, ok(null));
    t.page.onShow?.();
    await t.flush();
    expect(t.page.data).toMatchObject({ list: [], isEnd: true, loading: false });
  });

  it('an expired login ends the session and leaves the empty list', async () => {
    const t = createTestPage<Collect>(collectPage, { storage: { TOKEN: 'old' } });
    t.platform.http.route(LIST, { code: 40102, message: '登录过期', data: null });
    await t.open();
    expect(t.platform.storage.get('TOKEN')).toBe('');
    // `isEnd` stays false because no reply was applied, which keeps this state apart from a list
    // that is really empty.
    expect(t.page.data).toMatchObject({ list: [], loading: false, isEnd: false });
  });

  it('applies only the newest of two overlapping reloads', async () => {
    const t = createTestPage<Collect>(collectPage);
    await t.open();
    t.page.onShow?.();
    // Neither request has a route, so both wait here. The second show raised the generation to 2,
    // and the first request still carries 1.
    const [older, newer] = t.platform.http.pending(LIST);
    newer.respond(ok(courtyards(1)));
    await t.flush();
    expect(t.page.data.loading).toBe(false);
    // The late reply with five records fails the generation check and must not replace the single
    // record already shown.
    older.respond(ok(courtyards(5)));
    await t.flush();
    expect(t.page.data.list).toHaveLength(1);
  });
});
