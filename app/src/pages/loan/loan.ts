// Loan model: the form that values the courtyard and plans a five-year repayment at the rate from the
// "贷款利率" dictionary. The form stays on the stack under the result, so its values survive a recompute.
import { reactive } from 'vue';
import { definePage } from '../../shell/page';
import { pageUrl } from '../../shell/url';
import { getDict, DICT } from '../../services/dict';
import { computeLoan, decimalText, toNumber, type Instalment } from '../../services/models';
import { courtyardChecks, courtyardInput, initialCourtyardForm, loadZones, validate, zonePickerMethods } from '../../modelForm/form';

export const RESULT_TITLE = '贷款结果';

export default definePage((ctx) => {
  const data = reactive({
    ...initialCourtyardForm(),
    /** The annual rate as the dictionary gives it: "" until it answers, absent when it has no entry. */
    loanRatio: '' as string | undefined,
  });

  function getRate(): void {
    getDict(ctx.$http, DICT.loanRate).then(
      (entries) => {
        data.loanRatio = entries.length > 0 ? entries[0].name : undefined;
      },
      // The API client has told the user; the rate stays as it was.
      () => undefined,
    );
  }

  function getData(): { b6: number; list: Instalment[] } {
    const { t, list } = computeLoan({ ...courtyardInput(data.form), k: toNumber(data.loanRatio) });
    return { b6: t, list };
  }

  function goResult(): void {
    const { form } = data;
    const valid = validate(ctx, courtyardChecks(form));
    if (!valid) return;
    const { b6, list } = getData();
    // JSON writes a value that is not a number as null.
    ctx.nav.navigate(pageUrl('/pages/math/math', { title: RESULT_TITLE, b6: decimalText(b6), list: JSON.stringify(list) }));
  }

  return {
    data,
    onLoad() {
      loadZones(ctx, data);
      getRate();
    },
    methods: { ...zonePickerMethods(data), getRate, getData, goResult },
  };
});
