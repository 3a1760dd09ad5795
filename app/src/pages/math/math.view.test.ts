// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { createTestPage } from '../../shell/testing';
import mathPage from './math';
import MathView from './math.vue';

/**
 * Loads the page before mounting, so the view's first render already has the query. Rows are pairs
 * of key and amount text in document order; `hasPlan` tells a missing table from one without rows.
 */
async function render(query: Record<string, string>) {
  const t = createTestPage<ReturnType<typeof mathPage>>(mathPage);
  await t.open(query);
  const w = mount(MathView, { props: { page: t.page } });
  const rows = w.findAll('.math-row').map((r) => [r.find('.math-key').text(), r.find('.math-amount').text()]);
  return { t, w, text: w.text(), rows, title: w.find('.page-header-title').text(), hasPlan: w.find('.math-plan').exists() };
}

/**
 * These show as 8808.75, 12500, 0 and 10.13: rounded when the page loads, with no zeros padded on,
 * so 12500 does not become 12500.00.
 */
const LIST = JSON.stringify([
  { key: '第一年第一季度', value: 8808.754 },
  { key: '第一年第二季度', value: 12500 },
  { key: '第一年第三季度', value: null },
  { key: '第一年第四季度', value: 10.125 },
]);

describe('result screen view', () => {
  it('shows the revenue figures as received and no table, even with a list', async () => {
    // The list is still parsed into the page's data; the title is what makes the view leave it
    // out.
    const r = await render({ title: '营收结果', b13: '249600', b23: '-1234.57', list: LIST });
    expect(r.title).toBe('营收结果');
    expect(r.w.find('[data-figure="b13"]').text()).toBe('249600');
    expect(r.w.find('[data-figure="b23"]').text()).toBe('-1234.57');
    expect(r.text).toContain('预计年收入(元)');
    expect(r.text).toContain('毛利(元)');
    expect(r.hasPlan).toBe(false);
  });

  it('shows the loan amount, the five-year term and the rounded table in order', async () => {
    const r = await render({ title: '贷款结果', b6: '900000', list: LIST });
    expect(r.w.find('[data-figure="b6"]').text()).toBe('900000');
    expect(r.text).toContain('参考贷款额度(元)');
    expect(r.text).toContain('五年期');
    expect(r.w.find('.math-caption').text()).toBe('分期详情');
    expect(r.rows).toEqual([
      ['第一年第一季度', '8808.75'],
      ['第一年第二季度', '12500'],
      ['第一年第三季度', '0'],
      ['第一年第四季度', '10.13'],
    ]);
  });

  // The title picks the layout. None of these is the revenue title, so the loan amount shows, but
  // the table needs exactly 贷款结果: with that title it appears even without rows, while 别的结果 gets
  // none although it brings four.
  it.each([
    [{ title: '贷款结果', b6: 'NaN' }, '贷款结果', true],
    [{ title: '别的结果', b6: '1', list: LIST }, '别的结果', false],
    [{}, '', false],
  ])('with %j shows the loan figures, header %j, table %s', async (query, title, hasPlan) => {
    const r = await render(query);
    expect(r.title).toBe(title);
    expect(r.text).toContain('参考贷款额度(元)');
    expect(r.hasPlan).toBe(hasPlan);
    expect(r.rows).toEqual([]);
  });

  it('goes back from the header, the note icon and 重新计算, and to the discover tab from 完成', async () => {
    // The fake navigation records calls without leaving the screen, so one mounted view serves
    // four clicks in turn: three go back one screen, the last switches tab.
    const r = await render({ title: '营收结果', b13: '1', b23: '2' });
    await r.w.find('.page-header-back').trigger('click');
    await r.w.find('.math-note-icon').trigger('click');
    const buttons = r.w.findAll('.math-button');
    await buttons.find((b) => b.text() === '重新计算')!.trigger('click');
    await buttons.find((b) => b.text() === '完成')!.trigger('click');
    expect(r.t.nav.calls).toEqual([
      { op: 'back', url: '1' },
      { op: 'back', url: '1' },
      { op: 'back', url: '1' },
      { op: 'switchTab', url: '/pages/find/index' },
    ]);
  });
});
