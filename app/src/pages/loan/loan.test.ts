/*
 * Drives the loan page through a fake platform, from opening the form to the query handed to the
 * result page. openForm answers the zones but leaves the rate lookup pending, so each test decides
 * whether answerRate completes it, or whether it fails or stays out. compute then fills the form,
 * runs goResult and decodes the last navigation, which is how the plan is observed. The expected
 * amounts are worked examples, so a change to the calculation shows up here as changed numbers.
 */
import { describe, expect, it } from 'vitest';
import { ok } from '../../platform/fake';
import { createTestPage } from '../../shell/testing';
import loanPage from './loan';

const ZONES = [
  { id: 1, zoneName: '北山专区', receivableWeightValue: 1 },
  { id: 2, zoneName: '湖畔专区', receivableWeightValue: 1.5 },
];
const TYPES = [
  { key: 'platform_phone', value: '平台电话' },
  { key: 'loan_rate', value: '贷款利率' },
];

type Loan = ReturnType<typeof loanPage>;
type Form = Loan['data']['form'];

/** Opens the form with the zones answered; the rate lookup is left to each test. */
async function openForm() {
  const t = createTestPage<Loan>(loanPage);
  // Routed before opening because the page asks for the zones as it loads.
  t.platform.http.route('/api/locationZone/select/page', ok(ZONES));
  await t.open();
  return t;
}

/**
 * The dictionary takes two requests: the types first, then the entries of the matching type. The
 * second goes out only after the first is answered, hence the flush in between.
 */
async function answerRate(t: Awaited<ReturnType<typeof openForm>>, entries: unknown[]) {
  t.platform.http.respond('/api/dict/getType', ok(TYPES));
  await t.flush();
  t.platform.http.respond('/api/dict/getDictByType', ok(entries));
  await t.flush();
}

const FIRST_EXAMPLE: Partial<Form> = { area: ZONES[0], b2: '500', b3: '200', b4: '4', b5: '齐全' };

function compute(t: Awaited<ReturnType<typeof openForm>>, values: Partial<Form>) {
  Object.assign(t.page.data.form, values);
  t.page.methods.goResult();
  // Without a navigation the query is empty, so title, b6 and list all come back undefined.
  const q: Record<string, string> = t.nav.lastPage?.query ?? {};
  return { title: q.title, b6: q.b6, list: q.list === undefined ? undefined : (JSON.parse(q.list) as { key: string; value: number | null }[]) };
}

describe('loan form', () => {
  it('asks for the zones and the rate when created', async () => {
    const t = await openForm();
    expect(t.platform.http.callsTo('/api/locationZone/select/page')[0].params).toEqual({ limit: 100 });
    // The zones sit inside an outer array, as a single picker column.
    expect(t.page.data.columns).toEqual([ZONES]);
    expect(t.page.data.loanRatio).toBe('');
    await answerRate(t, [{ id: 1, name: '0.05', remark: '' }, { id: 2, name: '0.08', remark: '' }]);
    expect(t.platform.http.callsTo('/api/dict/getDictByType')[0].params).toEqual({ type: 'loan_rate' });
    // The first entry wins; 0.08 is ignored.
    expect(t.page.data.loanRatio).toBe('0.05');
  });

  it('plans the first worked example at the dictionary\'s rate', async () => {
    const t = await openForm();
    await answerRate(t, [{ id: 1, name: '0.05', remark: '' }]);
    const q = compute(t, FIRST_EXAMPLE);
    expect(q.title).toBe('贷款结果');
    expect(q.b6).toBe('1000000');
    expect(q.list).toHaveLength(20);
    // One quarter's interest: 1000000 × 0.05 / 4 = 12500.
    expect(q.list?.[0]).toEqual({ key: '第一年第一季度', value: 12500 });
    // After four yearly repayments of 100000, 600000 is left. The last row is that sum plus its
    // interest, 600000 × 0.05 / 4 = 7500.
    expect(q.list?.[19]).toEqual({ key: '第五年第四季度', value: 607500 });
  });

  it('plans the second worked example', async () => {
    const t = await openForm();
    await answerRate(t, [{ id: 1, name: '0.05', remark: '' }]);
    const q = compute(t, { area: ZONES[1], b2: '100', b3: '80', b4: '5', b5: '不全' });
    expect(q.b6).toBe('900000');
    // Interest is 900000 × 0.05 / 4 = 11250, and the fourth quarter adds a tenth of the loan,
    // 90000.
    expect(q.list?.slice(0, 4).map((r) => r.value)).toEqual([11250, 11250, 11250, 101250]);
    // The remaining 540000 plus interest of 6750.
    expect(q.list?.[19].value).toBe(546750);
  });

  it('computes with a rate of 0 before the dictionary answers', async () => {
    const t = await openForm();
    const q = compute(t, FIRST_EXAMPLE);
    expect(q.b6).toBe('1000000');
    // Without interest only the repayment at the year's end remains, a tenth of 1000000.
    expect(q.list?.slice(0, 4).map((r) => r.value)).toEqual([0, 0, 0, 100000]);
  });

  it('has no rate at all when the dictionary is empty: every row is written as null', async () => {
    const t = await openForm();
    await answerRate(t, []);
    expect(t.page.data.loanRatio).toBeUndefined();
    const q = compute(t, FIRST_EXAMPLE);
    expect(q.b6).toBe('1000000');
    // An absent rate makes each amount NaN, which JSON writes as null; the loan sum does not
    // depend on the rate.
    expect(q.list?.every((r) => r.value === null)).toBe(true);
  });

  it('keeps the empty rate when the lookup fails', async () => {
    const t = await openForm();
    t.platform.http.respond('/api/dict/getType', { code: 500, message: '服务器繁忙，请稍后再试', data: null });
    await t.flush();
    // The lookup stops at the failed type request, so no entries are asked for.
    expect(t.platform.http.callsTo('/api/dict/getDictByType')).toHaveLength(0);
    expect(t.page.data.loanRatio).toBe('');
  });

  it('stops at the first missing field, in order; a bedroom count of "0" passes', async () => {
    const t = await openForm();
    const steps: [Partial<Form>, string][] = [
      [{}, '请选择所在地区'],
      [{ area: ZONES[0] }, '请输入院落面积'],
      [{ b2: '500' }, '请输入建筑面积'],
      [{ b3: '200' }, '请输入卧室数量'],
      [{ b4: '0' }, '请选择泳池娱乐设施'],
    ];
    // The values add up from step to step, so each round supplies the field just asked for and
    // must meet the next message.
    for (const [values, toast] of steps) {
      Object.assign(t.page.data.form, values);
      t.page.methods.goResult();
      expect(t.platform.ui.toasts.at(-1)).toEqual({ title: toast, icon: 'none', duration: undefined });
    }
    expect(t.nav.calls).toHaveLength(0);
    Object.assign(t.page.data.form, { b5: '不全' });
    t.page.methods.goResult();
    // The count is unchanged, so the completed form raised no further message.
    expect(t.platform.ui.toasts).toHaveLength(steps.length);
    expect(t.nav.lastPage?.path).toBe('pages/math/math');
  });

  it('keeps its values after opening the result', async () => {
    const t = await openForm();
    Object.assign(t.page.data.form, FIRST_EXAMPLE);
    t.page.methods.goResult();
    t.page.onHide?.();
    t.page.onShow?.();
    expect(t.page.data.form).toEqual(FIRST_EXAMPLE);
  });
});
