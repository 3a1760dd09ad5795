// The replies of the console API, as its contract (admin/API.md) writes them.
import type { z } from 'zod';
import type { courtyardSchema } from '../../../server/src/content/schema.ts';

export type Role = 'admin' | 'editor';

export interface Operator {
  id: number;
  username: string;
  role: Role;
}

/**
 * Receiving this reply does not arm later calls: call and uploadFile send the x-csrf-token header
 * from what setCsrfToken last stored.
 */
export interface SessionReply {
  operator: Operator;
  csrfToken: string;
  mediaBaseUrl: string;
}

/**
 * The client casts parsed JSON to the requested type without a runtime check, so a reply of
 * another shape shows up only where its values are used.
 */
export interface Page<T> {
  items: T[];
  total: number;
}

export interface Meta {
  cities: { cityName: string; cityCode: string; provinceName: string; districts: { districtCode: string; districtName: string }[] }[];
  columnTypes: { value: string; label: string }[];
  zones: { id: number; zoneName: string }[];
  tags: { id: number; name: string }[];
  mediaBaseUrl: string;
}

export interface CourtyardRow {
  id: number;
  courtyardName: string;
  cityName: string;
  countyName: string;
  columnType: string;
  locationZone: number | null;
  zoneName: string | null;
  courtyardMoney: number | null;
  usableArea: number | null;
  tags: string[];
  courtyardCover: string;
  updatedAt: number;
}

/** The courtyard record as the console sends it (the import's record without its id). */
export type CourtyardInput = Omit<z.input<typeof courtyardSchema>, 'id'>;
/**
 * The record after parsing, with the schema's defaults and transforms applied; unlike
 * CourtyardInput it does not omit the id.
 */
export type CourtyardRecord = z.output<typeof courtyardSchema>;

export interface MediaReply {
  path: string;
  url: string;
  kind: 'image' | 'video' | 'package';
  mime: string;
  size: number;
  sha256: string;
}

/**
 * Both times may arrive as a number or a string, so normalise them before comparing or sorting;
 * lastLoginAt may also be null.
 */
export interface OperatorRow {
  id: number;
  username: string;
  role: Role;
  disabled: boolean;
  createdAt: number | string;
  lastLoginAt: number | string | null;
}

/**
 * Typed over Role, so adding a role without its label fails to compile.
 */
export const ROLE_LABELS: Record<Role, string> = { admin: '管理员', editor: '编辑' };
