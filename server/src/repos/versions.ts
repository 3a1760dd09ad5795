import type { VersionRecord } from '../content/schema.js';
import type { AppContext } from '../context.js';
import { chunks, insertChunks, type DbOrTx } from './rows.js';

/** The latest record of a platform (1 Android, 2 iOS), in a list: empty when none is published. */
export async function latestVersions(ctx: AppContext, platform: 1 | 2) {
  const rows = await ctx.db.selectFrom('app_version').selectAll().where('platform', '=', platform).orderBy('id', 'desc').limit(1).execute();
  return rows.map((v) => ({
    type: v.platform,
    versionCode: v.version_code,
    isForce: v.is_force === 1,
    fileUrl: ctx.media.url(v.file_url),
    versionLog: v.version_log,
  }));
}

// ---- writes

/** Adds the versions, listed oldest first: the last record of a platform is the one offered. */
export async function writeVersions(db: DbOrTx, records: VersionRecord[], now: number): Promise<void> {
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

export async function deleteVersions(db: DbOrTx, ids: number[]): Promise<void> {
  for (const part of chunks(ids)) await db.deleteFrom('app_version').where('id', 'in', part).execute();
}

export async function replaceVersions(db: DbOrTx, records: VersionRecord[], now: number): Promise<void> {
  await db.deleteFrom('app_version').execute();
  await writeVersions(db, records, now);
}
