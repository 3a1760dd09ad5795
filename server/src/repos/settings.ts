import type { SettingsRecord } from '../content/schema.js';
import type { Db } from './rows.js';

/** Sets the values given; settings not named keep theirs. */
export async function writeSettings(db: Db, settings: SettingsRecord): Promise<void> {
  for (const [key, value] of Object.entries(settings)) {
    if (value === undefined) continue;
    await db
      .insertInto('app_setting')
      .values({ key, value: String(value) })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value: String(value) }))
      .execute();
  }
}
