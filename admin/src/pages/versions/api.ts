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
  /** The package's size and SHA-256 when it was uploaded through the console. */
  fileSize?: number | null;
  sha256?: string | null;
  createdAt: number;
}

export type VersionInput = z.input<typeof versionSchema>;

/** The newest release of a platform: what every phone's update check compares against. */
export async function latestVersion(platform: Platform): Promise<VersionRow | undefined> {
  const page = await api.get<Page<VersionRow>>('/versions', { platform, page: 1, pageSize: 1, sort: 'id', order: 'desc' });
  return page.items[0];
}

export const publishVersion = (record: VersionInput & { fileSize?: number; sha256?: string }) => api.post<{ id: number }>('/versions', record);
