// Revenue model: the form whose figures (annual income, gross profit) are computed here and shown on
// the result screen. The form stays on the stack under the result, so its values survive a recompute.
import { reactive } from 'vue';
import { definePage } from '../../shell/page';
import { pageUrl } from '../../shell/url';
import { computeRevenue, decimalText, toNumber } from '../../services/models';
import { courtyardChecks, courtyardInput, initialCourtyardForm, isEmpty, loadZones, validate, zonePickerMethods } from '../../modelForm/form';

export const RESULT_TITLE = '营收结果';

export default definePage((ctx) => {
  const shared = initialCourtyardForm();
  const data = reactive({ ...shared, form: { ...shared.form, b9: 0, b10: '' } });

  function getData(): { b13: number; b23: number } {
    const { form } = data;
    const { b13, b23 } = computeRevenue({ ...courtyardInput(form), P: toNumber(form.b9), b10: form.b10 });
    return { b13, b23 };
  }

  function goResult(): void {
    const { form } = data;
    const valid = validate(ctx, [
      ...courtyardChecks(form),
      { missing: isEmpty(form.b10), toast: '请选择运营方式' },
    ]);
    if (!valid) return;
    const { b13, b23 } = getData();
    ctx.nav.navigate(pageUrl('/pages/math/math', { title: RESULT_TITLE, b13: decimalText(b13), b23: decimalText(b23) }));
  }

  return {
    data,
    onLoad() {
      loadZones(ctx, data);
    },
    methods: { ...zonePickerMethods(data), getData, goResult },
  };
});
