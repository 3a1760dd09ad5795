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
