// What the revenue and loan forms share: the zone list behind their picker, the picker's methods and
// the checks of their shared rows and the in-order validation that stops at the first missing field.
import type { PageContext } from '../shell/page';
import { listOf } from '../services/request';
import { toNumber } from '../services/models';

/** A zone record as the zone list gives it; the forms read `zoneName` and `receivableWeightValue`. */
export interface Zone {
  id?: number | string;
  zoneName?: string;
  receivableWeightValue?: unknown;
  [field: string]: unknown;
}

export interface ZoneFormData {
  form: { area: Zone };
  showArea: boolean;
  /** The picker's columns: exactly one, the zone list; absent until the list arrives. */
  columns: Zone[][] | undefined;
}

/** The rows both forms carry besides the zone: the two areas, the bedrooms and the facilities. */
export interface CourtyardFormData extends ZoneFormData {
  form: { area: Zone; b2: string; b3: string; b4: string; b5: string };
}

export const ZONE_LIMIT = 100;

/** The shared part of a form's state as it starts: no zone, the rows empty, no zone list yet. */
export function initialCourtyardForm(): CourtyardFormData {
  return { form: { area: {}, b2: '', b3: '', b4: '', b5: '' }, showArea: false, columns: undefined };
}

/** The shared rows as both models read them: weight, the two areas, bedrooms and facilities. */
export function courtyardInput(form: CourtyardFormData['form']) {
  return {
    W: toNumber(form.area.receivableWeightValue),
    A: toNumber(form.b2),
    B: toNumber(form.b3),
    N: toNumber(form.b4),
    b5: form.b5,
  };
}

/** Asks for the zones once; on failure the API client has told the user and the picker stays empty. */
export function loadZones(ctx: PageContext, data: ZoneFormData): void {
  ctx.$http({
    url: '/api/locationZone/select/page',
    data: { limit: ZONE_LIMIT },
    success1: (res) => {
      data.columns = [listOf<Zone>(res)];
    },
  });
}

export function zonePickerMethods(data: ZoneFormData) {
  return {
    openArea() {
      data.showArea = true;
    },
    /** The picker's cancel: closes it and changes nothing. */
    cancel() {
      data.showArea = false;
    },
    /** The picker's confirm with the chosen zone (none when the list is empty). */
    confirm(zone?: Zone) {
      if (zone) data.form.area = zone;
      data.showArea = false;
    },
  };
}

export interface Check {
  /** True when the field is missing. */
  missing: boolean;
  toast: string;
}

/** A zone counts as chosen only with a non-empty name. */
export function noZone(area: Zone | undefined): boolean {
  const name = area?.zoneName;
  return name === undefined || name === null || String(name) === '';
}

/** A text field counts as filled as soon as it holds any text, so "0" passes. */
export function isEmpty(text: unknown): boolean {
  return text === undefined || text === null || String(text) === '';
}

/** The checks of the rows both forms carry, in the order the form shows them. */
export function courtyardChecks(form: CourtyardFormData['form']): Check[] {
  return [
    { missing: noZone(form.area), toast: '请选择所在地区' },
    { missing: isEmpty(form.b2), toast: '请输入院落面积' },
    { missing: isEmpty(form.b3), toast: '请输入建筑面积' },
    { missing: isEmpty(form.b4), toast: '请输入卧室数量' },
    { missing: isEmpty(form.b5), toast: '请选择泳池娱乐设施' },
  ];
}

/** Shows the toast of the first failing check; true when every check passed. */
export function validate(ctx: PageContext, checks: Check[]): boolean {
  const failed = checks.find((c) => c.missing);
  if (failed) ctx.ui.toast(failed.toast, { icon: 'none' });
  return !failed;
}
