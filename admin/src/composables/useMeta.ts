// The reference data of the forms (divisions, column types, zones, tags), fetched once per sign-in.
import { ref } from 'vue';
import { api } from '../api/client';
import type { Meta } from '../api/types';

const meta = ref<Meta | null>(null);
let pending: Promise<Meta> | null = null;

export function useMeta() {
  if (!meta.value && !pending) {
    pending = api
      .get<Meta>('/meta')
      .then((m) => (meta.value = m))
      .finally(() => {
        pending = null;
      });
    pending.catch(() => undefined);
  }
  return meta;
}

/** Forgets the reference data (after a change to zones or tags). */
export function dropMeta(): void {
  meta.value = null;
}

export const columnLabel = (m: Meta | null, value: string) => m?.columnTypes.find((c) => c.value === value)?.label ?? value;

/** The divisions as cascader options, by name (what the records store). */
export const divisionOptions = (m: Meta | null) =>
  (m?.cities ?? []).map((c) => ({
    value: c.cityName,
    label: c.cityName,
    children: c.districts.map((d) => ({ value: d.districtName, label: d.districtName, code: d.districtCode })),
  }));
