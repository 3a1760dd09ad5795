import { sql, type Kysely } from 'kysely';
import type { Database, Dialect } from '../db/schema.js';
import { MEDIA_PLACEHOLDER } from '../media.js';

/** Every table of the app's schema (migration bookkeeping included), by name. */
export async function tableNames(db: Kysely<Database>, dialect: Dialect, schema?: string): Promise<string[]> {
  if (dialect === 'sqlite') {
    const { rows } = await sql<{ name: string }>`select name from sqlite_master where type = 'table' and name not like 'sqlite\_%' escape '\\' order by name`.execute(db);
    return rows.map((r) => r.name);
  }
  const { rows } = await sql<{ name: string }>`
    select table_name as name from information_schema.tables
    where table_schema = ${schema ?? sql`current_schema()`} and table_type = 'BASE TABLE' order by table_name`.execute(db);
  return rows.map((r) => r.name);
}

/** Rows per table; the names come from the catalogue (tableNames), quoted as identifiers. */
export async function tableCounts(db: Kysely<Database>, tables: string[], schema?: string): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const t of tables) {
    const { rows } = await sql<{ n: number | string }>`select count(*) as n from ${sql.table(schema ? `${schema}.${t}` : t)}`.execute(db);
    counts[t] = Number(rows[0].n);
  }
  return counts;
}

/** Whether any table other than the migrations' own holds a row. */
export async function holdsData(db: Kysely<Database>, tables: string[], schema?: string): Promise<boolean> {
  for (const t of tables) {
    if (t.startsWith('kysely_migration')) continue;
    const { rows } = await sql`select 1 as one from ${sql.table(schema ? `${schema}.${t}` : t)} limit 1`.execute(db);
    if (rows.length) return true;
  }
  return false;
}

/** The migrations applied to the database, by name (Kysely's bookkeeping table). */
export async function appliedMigrations(db: Kysely<Database>, schema?: string): Promise<string[]> {
  const { rows } = await sql<{ name: string }>`select name from ${sql.table(schema ? `${schema}.kysely_migration` : 'kysely_migration')} order by name`.execute(db);
  return rows.map((r) => r.name);
}

const PAGE = 2_000;

/**
 * Every media address the content names, as stored: the media fields, the pictures in rich text
 * (where {{MEDIA_BASE_URL}}, or the base itself, stands before the path). Which of them are files of
 * the media folder is the caller's to decide.
 */
export async function mediaReferences(db: Kysely<Database>, mediaBaseUrl: string): Promise<Set<string>> {
  const found = new Set<string>();
  const add = (v: string | null | undefined) => {
    if (v) found.add(v);
  };
  const bases = [MEDIA_PLACEHOLDER, mediaBaseUrl.replace(/\/+$/, '')].filter(Boolean).map(escapeRegExp);
  const inHtml = new RegExp(`(?:${bases.join('|')})(/[^"'\\s<>()]+)`, 'g');
  const scan = (html: string) => {
    if (!html) return;
    for (const m of html.matchAll(inHtml)) found.add(m[1]);
  };

  // Courtyards are the many rows (with rich text each): read a page at a time.
  for (let after = 0; ; ) {
    const rows = await db
      .selectFrom('courtyard')
      .select(['id', 'courtyard_cover', 'vr_link', 'courtyard_brief'])
      .where('id', '>', after)
      .orderBy('id')
      .limit(PAGE)
      .execute();
    for (const r of rows) {
      add(r.courtyard_cover);
      add(r.vr_link);
      scan(r.courtyard_brief);
    }
    if (rows.length < PAGE) break;
    after = rows[rows.length - 1].id;
  }
  for (const r of await db.selectFrom('courtyard_media').select('url').distinct().execute()) add(r.url);
  for (const r of await db.selectFrom('location_zone').select(['main_image', 'zone_picture', 'active_picture']).execute()) {
    add(r.main_image);
    add(r.zone_picture);
    add(r.active_picture);
  }
  for (const r of await db.selectFrom('banner').select(['show_pic', 'extend_field1']).execute()) {
    add(r.show_pic);
    add(r.extend_field1);
  }
  for (const r of await db.selectFrom('article_column').select('banner_pic').execute()) add(r.banner_pic);
  for (const r of await db.selectFrom('article').select(['banner_pic', 'a_link', 'a_content']).execute()) {
    add(r.banner_pic);
    add(r.a_link);
    scan(r.a_content);
  }
  for (const r of await db.selectFrom('article_static').select('a_text').execute()) scan(r.a_text);
  for (const r of await db.selectFrom('app_version').select('file_url').execute()) add(r.file_url);
  return found;
}

function escapeRegExp(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
