// App releases as the console API lists and takes them.
import type { z } from 'zod';
import { api } from '../../api/client';
import type { Page } from '../../api/types';
import type { versionSchema } from '../../../../server/src/content/schema.ts';
import type { Platform } from './rules';

export interface VersionRow {
  id: number;
  platform: Platform;
  versionCode: string;
  isForce: boolean;
  fileUrl: string;
  versionLog: string;
  /** The package's size and SHA-256 as its upload recorded them; none for an absolute address. */
  fileSize: number | null;
  sha256: string;
  createdAt: number;
  /** The release the phones' update check is given now (the platform's latest). */
  offered: boolean;
}

export type VersionInput = z.input<typeof versionSchema>;

/** The release of a platform the phones are offered now: what the next one must be newer than. */
export async function latestVersion(platform: Platform): Promise<VersionRow | undefined> {
  const page = await api.get<Page<VersionRow>>('/versions', { platform });
  return page.items.find((v) => v.offered) ?? page.items[0];
}

/** Size and checksum are taken by the server from the upload's own record. */
export const publishVersion = (record: VersionInput) => api.post<{ id: number }>('/versions', record);

/** The form's labels per field, also the audit trail's names of the fields it records. */
export const VERSION_LABELS: Record<string, string> = { platform: '平台', versionCode: '版本号', isForce: '强制更新', fileUrl: '安装包', versionLog: '更新说明' };

/** One release, and whether the phones are offered it now. */
export const getVersion = (id: number) => api.get<{ version: VersionRow }>(`/versions/${id}`).then((r) => r.version);

/** A release corrected in place; a package kept keeps its size and checksum. */
export const updateVersion = (id: number, record: VersionInput) => api.put<{ id: number }>(`/versions/${id}`, record);

/** The platform's releases just before and after `id`, as they were published (the list is newest first). */
export async function neighbours(platform: Platform, id: number): Promise<{ before?: VersionRow; after?: VersionRow }> {
  const items = (await api.get<Page<VersionRow>>('/versions', { platform })).items;
  return { before: items.find((v) => v.id < id), after: [...items].reverse().find((v) => v.id > id) };
}
