/*
 * Tests the result screen from the query it receives to the data it holds. openResult builds a
 * page and loads it with a query record, after which the tests read data.option or call the
 * methods and look at the recorded navigation. One test runs the loan form first and feeds the
 * address it navigated to into the result screen, so the writer and the reader of the table are
 * checked against each other. Figures stay text, while the table's values become rounded numbers.
 */
import { describe, expect, it } from 'vitest';
import { ok } from '../../platform/fake';
import { createTestPage } from '../../shell/testing';
import { pageUrl, parsePageUrl } from '../../shell/url';
import mathPage from './math';
import loanPage from '../loan/loan';

async function openResult(query: Record<string, string>) {
  const t = createTestPage<ReturnType<typeof mathPage>>(mathPage);
  await t.open(query);
  return t;
}

describe('result screen', () => {
  it('holds the revenue figures as received, with an empty table', async () => {
    const t = await openResult({ title: '营收结果', b13: '249600', b23: '-1234.57' });
    expect(t.page.data.option).toEqual({ title: '营收结果', b13: '249600', b23: '-1234.57', list: [] });
  });

  it('reads the instalment table and rounds its values to two decimals', async () => {
    // Halves go towards positive infinity: 10.125 gives 10.13 but -0.125 gives -0.12. 1.005 has no
    // exact binary form and is stored slightly below that value, so it comes out as 1. A null
    // value becomes 0.
    const list = JSON.stringify([
      { key: '第一年第一季度', value: 10.125 },
      { key: '第一年第二季度', value: -0.125 },
      { key: '第一年第三季度', value: 1.005 },
      { key: '第一年第四季度', value: null },
    ]);
    const t = await openResult({ title: '贷款结果', b6: 'NaN', list });
    expect(t.page.data.option.b6).toBe('NaN');
    expect(t.page.data.option.list).toEqual([
      { key: '第一年第一季度', value: 10.13 },
      { key: '第一年第二季度', value: -0.12 },
      { key: '第一年第三季度', value: 1 },
      { key: '第一年第四季度', value: 0 },
    ]);
  });

  it('receives the loan form\'s table unchanged through the page address', async () => {
    const form = createTestPage<ReturnType<typeof loanPage>>(loanPage);
    form.platform.http.route('/api/locationZone/select/page', ok([]));
    form.platform.http.route('/api/dict/getType', ok([{ key: 'r', value: '贷款利率' }]));
    form.platform.http.route('/api/dict/getDictByType', ok([{ id: 1, name: '0.04321739', remark: '' }]));
    await form.open();
    await form.flush();
    Object.assign(form.page.data.form, { area: { id: 7, zoneName: '北山专区', receivableWeightValue: 1.37 }, b2: '333', b3: '210', b4: '9', b5: '不全' });
    form.page.methods.goResult();
    const sent = form.nav.calls[0].url;

    const t = await openResult(parsePageUrl(sent).query);
    // Reading the table as the form wrote it tells a value damaged in transit from one rounded
    // wrongly on arrival.
    const written = JSON.parse(parsePageUrl(sent).query.list) as { key: string; value: number }[];
    expect(t.page.data.option.list.map((r) => r.key)).toEqual(written.map((r) => r.key));
    // 1000000 at 4.321739 %: 10804.3475 a quarter on the whole loan, in transit unrounded.
    expect(written[0].value).toBe(10804.3475);
    // Four equal interest payments a year, with the principal added to the fourth. The balance
    // falls by 100000 a year, so year two pays 900000 * 0.04321739 / 4 = 9723.91 a quarter, and
    // year five repays the remaining 600000.
    const year = (interest: number, principal: number) => [interest, interest, interest, interest + principal];
    expect(t.page.data.option.list.map((r) => r.value)).toEqual([
      ...year(10804.35, 100000), ...year(9723.91, 100000), ...year(8643.48, 100000), ...year(7563.04, 100000), ...year(6482.61, 600000),
    ]);
  });

  it('keeps any other query text as it is', async () => {
    const odd = 'a&b=c?#"%';
    const t = await openResult(parsePageUrl(pageUrl('/pages/math/math', { title: odd, extra: '1' })).query);
    expect(t.page.data.option).toEqual({ title: odd, extra: '1', list: [] });
  });

  it('goes back to the form, and finishes on the discover tab', async () => {
    const t = await openResult({ title: '营收结果', b13: '1', b23: '2' });
    t.page.methods.back();
    expect(t.nav.last).toEqual({ op: 'back', url: '1' });
    t.page.methods.goFind();
    expect(t.nav.last).toEqual({ op: 'switchTab', url: '/pages/find/index' });
  });
});
