import type { SettingsRecord } from '../content/schema.js';
import type { AppContext } from '../context.js';
import type { DbOrTx } from './rows.js';

/** 1 = the home banners as a picture carousel (also when unset or not a number); any other value = the first banner as a video. */
export async function bannerOpenGroup(ctx: AppContext): Promise<number> {
  const row = await ctx.db.selectFrom('app_setting').select('value').where('key', '=', 'bannerOpenGroup').executeTakeFirst();
  const value = Number(row?.value ?? 1);
  return Number.isFinite(value) ? value : 1;
}

/** Sets the values given; settings not named keep theirs. */
export async function writeSettings(db: DbOrTx, settings: SettingsRecord): Promise<void> {
  for (const [key, value] of Object.entries(settings)) {
    if (value === undefined) continue;
    await db
      .insertInto('app_setting')
      .values({ key, value: String(value) })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value: String(value) }))
      .execute();
  }
}
