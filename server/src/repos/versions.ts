import type { VersionRecord } from '../content/schema.js';
import type { AppContext } from '../context.js';
import type { AppVersion } from '../db/schema.js';
import { chunks, insertChunks, type DbOrTx } from './rows.js';

const versionRow = (v: VersionRecord, createdAt: number) => ({
  platform: v.platform === 'android' ? 1 : 2,
  version_code: v.versionCode,
  is_force: v.isForce ? 1 : 0,
  file_url: v.fileUrl,
  version_log: v.versionLog,
  created_at: createdAt,
  file_size: v.fileSize ?? null,
  file_sha256: v.sha256 ?? null,
});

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
    records.map((v, i) => versionRow(v, now + i)),
  );
}

export async function deleteVersions(db: DbOrTx, ids: number[]): Promise<void> {
  for (const part of chunks(ids)) await db.deleteFrom('app_version').where('id', 'in', part).execute();
}

export async function replaceVersions(db: DbOrTx, records: VersionRecord[], now: number): Promise<void> {
  await db.deleteFrom('app_version').execute();
  await writeVersions(db, records, now);
}

// ---- the console's reads and single writes

export interface VersionView {
  id: number;
  platform: 'android' | 'ios';
  versionCode: string;
  isForce: boolean;
  fileUrl: string;
  fileSize: number | null;
  sha256: string;
  versionLog: string;
  createdAt: number;
  /** The one the app's update check gives now: the latest of its platform. */
  offered: boolean;
}

const PLATFORM = { android: 1, ios: 2 } as const;
const platformOf = (n: number) => (n === 1 ? 'android' : 'ios') as 'android' | 'ios';

function view(v: AppVersion, offered: boolean): VersionView {
  return {
    id: v.id,
    platform: platformOf(v.platform),
    versionCode: v.version_code,
    isForce: v.is_force === 1,
    fileUrl: v.file_url,
    fileSize: v.file_size,
    sha256: v.file_sha256 ?? '',
    versionLog: v.version_log,
    createdAt: v.created_at,
    offered,
  };
}

/** Newest first, as the console lists them. */
export async function listVersions(db: DbOrTx, platform?: 'android' | 'ios'): Promise<VersionView[]> {
  let q = db.selectFrom('app_version').selectAll().orderBy('id', 'desc');
  if (platform) q = q.where('platform', '=', PLATFORM[platform]);
  const rows = await q.execute();
  const seen = new Set<number>();
  return rows.map((v) => {
    const first = !seen.has(v.platform);
    seen.add(v.platform);
    return view(v, first);
  });
}

/** The release the app's update check offers on the platform (the last one added). */
export async function latestVersion(db: DbOrTx, platform: 'android' | 'ios'): Promise<VersionView | undefined> {
  const v = await db.selectFrom('app_version').selectAll().where('platform', '=', PLATFORM[platform]).orderBy('id', 'desc').limit(1).executeTakeFirst();
  return v && view(v, true);
}

export async function versionById(db: DbOrTx, id: number): Promise<VersionView | undefined> {
  const v = await db.selectFrom('app_version').selectAll().where('id', '=', id).executeTakeFirst();
  return v && view(v, false);
}

/** One release, offered from now on; its id. */
export async function addVersion(db: DbOrTx, v: VersionRecord, now: number): Promise<number> {
  const row = await db.insertInto('app_version').values(versionRow(v, now)).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/** A release changed in place: its id (so its place among the platform's releases) and creation time stay. */
export async function updateVersion(db: DbOrTx, id: number, v: VersionRecord): Promise<void> {
  const { created_at: _kept, ...row } = versionRow(v, 0);
  await db.updateTable('app_version').set(row).where('id', '=', id).execute();
}

/** The platform's releases just before and just after the id (by id, as they were added). */
export async function versionNeighbours(db: DbOrTx, platform: 'android' | 'ios', id: number): Promise<{ before?: VersionView; after?: VersionView }> {
  const base = db.selectFrom('app_version').selectAll().where('platform', '=', PLATFORM[platform]);
  const [before, after] = await Promise.all([
    base.where('id', '<', id).orderBy('id', 'desc').limit(1).executeTakeFirst(),
    base.where('id', '>', id).orderBy('id').limit(1).executeTakeFirst(),
  ]);
  return { before: before && view(before, false), after: after && view(after, false) };
}

/** Size and checksum of a file the console uploaded, as its upload recorded them. */
export async function uploadedFile(db: DbOrTx, storedPath: string): Promise<{ size: number; sha256: string } | undefined> {
  const row = await db
    .selectFrom('audit_log')
    .select('after_json')
    .where('kind', '=', 'media')
    .where('target_id', '=', storedPath)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!row?.after_json) return undefined;
  const after = JSON.parse(row.after_json) as { size?: unknown; sha256?: unknown };
  return typeof after.size === 'number' && typeof after.sha256 === 'string' ? { size: after.size, sha256: after.sha256 } : undefined;
}
