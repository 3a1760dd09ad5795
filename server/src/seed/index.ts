import type { AppContext } from '../context.js';
import { importContent, validateContent, type ImportResult } from '../content/import.js';
import { demoContent } from './demo.js';

const CONTENT_TABLES = ['courtyard', 'location_zone', 'banner', 'article', 'article_static', 'dict_type', 'app_version'] as const;

/** True when no content of any kind is stored yet (users and sessions do not count). */
export async function contentIsEmpty(ctx: AppContext): Promise<boolean> {
  for (const table of CONTENT_TABLES) {
    const row = await ctx.db.selectFrom(table).select((eb) => eb.lit(1).as('one')).limit(1).executeTakeFirst();
    if (row) return false;
  }
  return true;
}

export async function seedDemo(ctx: AppContext): Promise<ImportResult> {
  return importContent(ctx.db, validateContent(demoContent(), 'demo'), ctx.now());
}

export async function seedDemoIfEmpty(ctx: AppContext): Promise<boolean> {
  if (!(await contentIsEmpty(ctx))) return false;
  try {
    await seedDemo(ctx);
  } catch (err) {
    // Several instances starting at once on one empty database: one of them seeds.
    if (!(await contentIsEmpty(ctx))) return false;
    throw err;
  }
  return true;
}
