/*
 * Runs the revenue form on the fake platform, from the zone request through the field checks to
 * the address of the result screen. A case usually opens the page with openForm, writes fields
 * with fill and calls goResult, then reads the recorded toasts and navigation. The form is one
 * mutable object per page, so values written in one step still stand in the next.
 */
import { describe, expect, it } from 'vitest';
import { ok } from '../../platform/fake';
import { createTestPage } from '../../shell/testing';
import revenuePage from './revenue';

const ZONES = [
  { id: 1, zoneName: '北山专区', receivableWeightValue: 1 },
  { id: 2, zoneName: '湖畔专区', receivableWeightValue: '1.2' },
  { id: 3, zoneName: '无权重专区' },
];

/**
 * The route goes in before open() because FakeHttp picks a route at the moment a request is made,
 * and onLoad makes this one.
 */
async function openForm(zones: unknown = ok(ZONES)) {
  const t = createTestPage<ReturnType<typeof revenuePage>>(revenuePage);
  t.platform.http.route('/api/locationZone/select/page', zones);
  await t.open();
  return t;
}

type Form = ReturnType<typeof revenuePage>['data']['form'];
/**
 * Changes the page's own reactive form in place; fields that values does not name keep what they
 * had.
 */
function fill(form: Form, values: Partial<Form>) {
  Object.assign(form, values);
}

describe('revenue form', () => {
  it('asks for up to 100 zones once and offers them as the picker\'s one column', async () => {
    // No route is registered here, so the request stays pending and the columns can be checked
    // before any answer arrives.
    const t = createTestPage<ReturnType<typeof revenuePage>>(revenuePage);
    await t.open();
    expect(t.page.data.columns).toBeUndefined();
    const call = t.platform.http.respond('/api/locationZone/select/page', ok(ZONES));
    expect(call.params).toEqual({ limit: 100 });
    await t.flush();
    expect(t.page.data.columns).toEqual([ZONES]);
    t.page.onShow?.();
    expect(t.platform.http.callsTo('/api/locationZone/select/page')).toHaveLength(1);
  });

  it('starts empty: no zone, no radio chosen, slider at 0', async () => {
    const t = await openForm();
    expect(t.page.data.form).toEqual({ area: {}, b2: '', b3: '', b4: '', b5: '', b9: 0, b10: '' });
    expect(t.page.data.showArea).toBe(false);
  });

  it('sets the zone only on confirm; cancel closes and keeps the choice', async () => {
    const t = await openForm();
    const m = t.page.methods;
    m.openArea();
    expect(t.page.data.showArea).toBe(true);
    m.confirm(ZONES[1]);
    expect(t.page.data).toMatchObject({ showArea: false, form: { area: ZONES[1] } });
    m.openArea();
    m.cancel();
    expect(t.page.data).toMatchObject({ showArea: false, form: { area: ZONES[1] } });
    m.openArea();
    m.confirm(undefined); // confirm on an empty column
    expect(t.page.data).toMatchObject({ showArea: false, form: { area: ZONES[1] } });
  });

  it('stops at the first missing field, in order, and opens nothing until the form is complete', async () => {
    const t = await openForm();
    const { form } = t.page.data;
    // Each entry adds its values to those before it and names the toast that must follow. A zone
    // with an id but an empty name still counts as missing, while '0' bedrooms counts as filled
    // in, since the next toast already asks for the pool.
    const steps: [Partial<Form>, string][] = [
      [{}, '请选择所在地区'],
      [{ area: { id: 9, zoneName: '' } }, '请选择所在地区'],
      [{ area: ZONES[0] }, '请输入院落面积'],
      [{ b2: '500' }, '请输入建筑面积'],
      [{ b3: '200' }, '请输入卧室数量'],
      [{ b4: '0' }, '请选择泳池娱乐设施'],
      [{ b5: '齐全' }, '请选择运营方式'],
    ];
    for (const [values, toast] of steps) {
      fill(form, values);
      t.page.methods.goResult();
      expect(t.platform.ui.toasts.at(-1)).toEqual({ title: toast, icon: 'none', duration: undefined });
    }
    expect(t.nav.calls).toHaveLength(0);
    fill(form, { b10: '自营' }); // the slider is never tested: 0 passes
    t.page.methods.goResult();
    // Still 7 toasts, one for each step: the complete form adds none.
    expect(t.platform.ui.toasts).toHaveLength(steps.length);
    expect(t.nav.lastPage?.path).toBe('pages/math/math');
  });

  // The last row uses the zone without a weight. Validation looks at the zone's name, not its
  // weight, so the result screen opens all the same and both figures arrive as the text NaN.
  it.each([
    // zone, A, B, N, b5, P, b10 → b13, b23
    [ZONES[0], '500', '200', '4', '齐全', 0, '自营', '249600', '125600'],
    [ZONES[1], '300', '130', '6', '不全', 30, '托管', '266976', '188539.2'],
    [ZONES[0], '200', '110', '6', '不全', 0, '自营', '249600', '154300'],
    [ZONES[2], '500', '200', '4', '齐全', 0, '自营', 'NaN', 'NaN'],
  ])('opens the result with the figures as plain text (%j)', async (area, b2, b3, b4, b5, b9, b10, b13, b23) => {
    const t = await openForm();
    fill(t.page.data.form, { area, b2, b3, b4, b5, b9, b10 });
    t.page.methods.goResult();
    expect(t.nav.lastPage).toEqual({ op: 'navigate', path: 'pages/math/math', query: { title: '营收结果', b13, b23 } });
  });

  it('keeps its values after opening the result, ready for another computation', async () => {
    const t = await openForm();
    const values = { area: ZONES[0], b2: '500', b3: '200', b4: '4', b5: '齐全', b9: 40, b10: '托管' };
    fill(t.page.data.form, values);
    t.page.methods.goResult();
    t.page.onHide?.();
    t.page.onShow?.();
    expect(t.page.data.form).toEqual(values);
    t.page.methods.goResult();
    // Comparing both entries with the first proves two things: there were exactly two navigations,
    // and equal input gave an equal address.
    expect(t.nav.calls.map((c) => c.url)).toEqual([t.nav.calls[0].url, t.nav.calls[0].url]);
  });

  it('leaves the picker empty when the zone list fails, so a computation stops at the zone', async () => {
    const t = await openForm({ code: 500, message: '服务器繁忙，请稍后再试', data: null });
    expect(t.page.data.columns).toBeUndefined();
    expect(t.platform.ui.lastToast).toBe('服务器繁忙，请稍后再试');
    // Everything but the zone is filled in, so only the zone check can stop goResult.
    fill(t.page.data.form, { b2: '1', b3: '1', b4: '1', b5: '齐全', b10: '自营' });
    t.page.methods.goResult();
    expect(t.platform.ui.lastToast).toBe('请选择所在地区');
    expect(t.nav.calls).toHaveLength(0);
  });
});
