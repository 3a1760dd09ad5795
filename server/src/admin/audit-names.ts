/**
 * What the console's audit records say they did and to what: the console names each of them (its
 * filters and labels are typed by these lists, so a new one cannot reach the trail unnamed).
 */
export const AUDIT_ACTIONS = [
  'create',
  'update',
  'delete',
  'reorder',
  'upload',
  'view',
  'password',
  'passwordFailed',
  'import',
  'export',
  'signIn',
  'signInFailed',
  'signOut',
] as const;
export const AUDIT_KINDS = [
  'courtyard',
  'zone',
  'article',
  'articleColumn',
  'staticPage',
  'banner',
  'setting',
  'dictionary',
  'version',
  'user',
  'operator',
  'media',
  'content',
  /** Signing in and out of the console. */
  'session',
] as const;
export type AuditAction = (typeof AUDIT_ACTIONS)[number];
export type AuditKind = (typeof AUDIT_KINDS)[number];
