/*
 * Drives the discover tab on a fake platform and reads its tiles by name. The first group follows
 * the loan tile as the system, the review remarks and repeated shows change; the second taps tiles
 * and compares the navigation. Dictionary routes are registered before the page opens, because the
 * first show may already look up review mode.
 */
import { describe, expect, it } from 'vitest';
import findPage from './find';
import { createTestPage } from '../../shell/testing';
import { ok, type FakePlatform } from '../../platform/fake';
import type { PlatformName } from '../../platform/types';

type FindPage = ReturnType<typeof findPage>;

const WITH_LOAN = ['成功案例', '标准体系', '栎川模式', '栎川新闻', '民宿视频', '政策资讯', '贷款模型', '营收模型', '风格展示'];
const WITHOUT_LOAN = WITH_LOAN.filter((n) => n !== '贷款模型');

/** The review dictionary, answered with the current `remarks` at every lookup. */
function review(p: FakePlatform, state: { remarks: string[] }) {
  // The second route is a function, so it reads `state` again at each lookup; a test changes
  // review mode between two shows by replacing `state.remarks`.
  p.http
    .route('/api/dict/getType', ok([{ key: 'check', value: '审核参数' }]))
    .route('/api/dict/getDictByType', () => ok(state.remarks.map((remark, id) => ({ id, name: 'v', remark }))));
}

async function openTab(os: PlatformName, remarks: string[]) {
  const state = { remarks };
  const t = createTestPage<FindPage>(findPage, { os });
  review(t.platform, state);
  await t.open();
  const show = async () => {
    t.page.onShow?.();
    await t.flush();
  };
  return { t, state, show, names: () => t.page.data.dataList.map((e) => e.name) };
}

describe('discover: the loan entry', () => {
  it('stands before the last two on Android from the first show, without asking for review mode', async () => {
    const { t, names } = await openTab('android', ['1.0.0']);
    expect(names()).toEqual(WITH_LOAN);
    expect(t.page.data.isCheck).toBe(false);
    // Android adds the loan tile straight after the system info, before the dictionary would be
    // asked, hence no request at all.
    expect(t.platform.http.calls).toEqual([]);
  });

  it.each([
    { remarks: ['1.0.0', '是'], isCheck: true, list: WITHOUT_LOAN },
    { remarks: [], isCheck: true, list: WITHOUT_LOAN },
    { remarks: ['1.0.0', '否'], isCheck: false, list: WITH_LOAN },
  ])('on iOS with remarks $remarks', async ({ remarks, isCheck, list }) => {
    const { t, names } = await openTab('ios', remarks);
    expect(t.page.data.isCheck).toBe(isCheck);
    expect(names()).toEqual(list);
  });

  it('goes on iOS when review mode turns on at a later show, and comes back when it turns off', async () => {
    const { state, show, names, t } = await openTab('ios', ['1.0.1']);
    expect(names()).toEqual(WITH_LOAN);
    state.remarks = ['是'];
    await show();
    expect(names()).toEqual(WITHOUT_LOAN);
    // The revenue tile stands right behind the loan tile, so a removal at the wrong index would
    // take it instead.
    expect(names()).toContain('营收模型');
    expect(t.page.data.isCheck).toBe(true);
    state.remarks = ['否'];
    await show();
    expect(names()).toEqual(WITH_LOAN);
  });

  it.each<PlatformName>(['android', 'ios'])('is never added twice however often the tab shows (%s)', async (os) => {
    const { show, names } = await openTab(os, ['否']);
    for (let i = 0; i < 6; i++) await show();
    expect(names()).toEqual(WITH_LOAN);
  });

  it('is never added twice when answers of overlapping shows arrive together', async () => {
    const t = createTestPage<FindPage>(findPage, { os: 'ios' });
    // No routes are set, so both shows wait at the same step and are answered in pairs. Both then
    // reach addLoan: the first grows the list from 8 to 9, and the second finds it full.
    t.page.onShow?.();
    t.page.onShow?.();
    await t.flush();
    for (let i = 0; i < 2; i++) t.platform.http.respond('/api/dict/getType', ok([{ key: 'check', value: '审核参数' }]));
    await t.flush();
    for (let i = 0; i < 2; i++) t.platform.http.respond('/api/dict/getDictByType', ok([{ id: 1, name: 'v', remark: '否' }]));
    await t.flush();
    expect(t.page.data.dataList.filter((e) => e.type === 'loan')).toHaveLength(1);
  });

  it('keeps eight entries on iOS when the review lookup fails', async () => {
    const t = createTestPage<FindPage>(findPage, { os: 'ios' });
    // The failed lookup leaves isCheck at its initial false while the loan tile is still missing,
    // so a false isCheck alone does not mean that the tile is shown.
    t.platform.http.route('/api/dict/getType', { code: 500, message: '服务器繁忙，请稍后再试', data: null });
    await t.open();
    expect(t.page.data.dataList.map((e) => e.name)).toEqual(WITHOUT_LOAN);
    expect(t.page.data.isCheck).toBe(false);
  });
});

describe('discover: tapping an entry', () => {
  it.each([
    { name: '成功案例', path: 'pages/article/article', query: { id: '2', title: '成功案例' } },
    { name: '风格展示', path: 'pages/article/article', query: { id: '7', title: '风格展示' } },
    { name: '栎川新闻', path: 'pages/find/query/case', query: { type: 'LCXW', title: '栎川新闻' } },
    { name: '政策资讯', path: 'pages/find/query/case', query: { type: 'ZCZX', title: '政策资讯' } },
    { name: '营收模型', path: 'pages/revenue/revenue', query: {} },
    { name: '贷款模型', path: 'pages/loan/loan', query: {} },
  ])('$name opens $path', async ({ name, path, query }) => {
    // Android shows the loan tile without a lookup, so every row of the table finds its entry even
    // with no remarks.
    const { t } = await openTab('android', []);
    const entry = t.page.data.dataList.find((e) => e.name === name)!;
    t.page.methods.itemClick(entry);
    expect(t.nav.lastPage).toEqual({ op: 'navigate', path, query });
  });
});
