import type { VersionRecord } from '../content/schema.js';
import { chunks, insertChunks, type Db } from './rows.js';

/** Adds the versions, listed oldest first: the last record of a platform is the one offered. */
export async function writeVersions(db: Db, records: VersionRecord[], now: number): Promise<void> {
  await insertChunks(
    db,
    'app_version',
    records.map((v, i) => ({
      platform: v.platform === 'android' ? 1 : 2,
      version_code: v.versionCode,
      is_force: v.isForce ? 1 : 0,
      file_url: v.fileUrl,
      version_log: v.versionLog,
      created_at: now + i,
    })),
  );
}

export async function deleteVersions(db: Db, ids: number[]): Promise<void> {
  for (const part of chunks(ids)) await db.deleteFrom('app_version').where('id', 'in', part).execute();
}

export async function replaceVersions(db: Db, records: VersionRecord[], now: number): Promise<void> {
  await db.deleteFrom('app_version').execute();
  await writeVersions(db, records, now);
}
