import { syncIdentity } from '../db/index.js';
import { TAG_DICTIONARY_LABEL, type DictionaryRecord } from '../content/schema.js';
import { chunks, nextId, upsertChunks, type Db } from './rows.js';

// ---- writes

/** Names of the courtyard tag dictionary's entries; undefined when there is no such dictionary. */
export async function tagNames(db: Db): Promise<Set<string> | undefined> {
  const dict = await db.selectFrom('dict_type').select('code').where('label', '=', TAG_DICTIONARY_LABEL).executeTakeFirst();
  if (!dict) return undefined;
  const rows = await db
    .selectFrom('dict_entry')
    .innerJoin('dict_type', 'dict_type.code', 'dict_entry.type_code')
    .where('dict_type.label', '=', TAG_DICTIONARY_LABEL)
    .select('dict_entry.name')
    .execute();
  return new Set(rows.map((r) => r.name));
}

/**
 * Creates the dictionaries, or replaces those whose code exists with their entries; an entry
 * without id gets the next free one.
 */
export async function writeDictionaries(db: Db, records: DictionaryRecord[]): Promise<void> {
  for (const part of chunks(records.map((d) => d.code))) await db.deleteFrom('dict_entry').where('type_code', 'in', part).execute();
  await upsertChunks(
    db,
    'dict_type',
    'code',
    records.map((d, i) => ({ code: d.code, label: d.label, sort: d.sort || i })),
  );
  let next = await nextId(db, 'dict_entry', records.flatMap((d) => d.entries.map((e) => e.id)));
  await upsertChunks(
    db,
    'dict_entry',
    'id',
    records.flatMap((d) =>
      d.entries.map((e, j) => ({ id: e.id ?? next++, type_code: d.code, name: e.name, remark: e.remark, sort: e.sort || j })),
    ),
  );
  await syncIdentity(db, 'dict_entry');
}

export async function deleteDictionaries(db: Db, codes: string[]): Promise<void> {
  for (const part of chunks(codes)) {
    await db.deleteFrom('dict_entry').where('type_code', 'in', part).execute();
    await db.deleteFrom('dict_type').where('code', 'in', part).execute();
  }
}

export async function replaceDictionaries(db: Db, records: DictionaryRecord[]): Promise<void> {
  await db.deleteFrom('dict_entry').execute();
  await db.deleteFrom('dict_type').execute();
  await writeDictionaries(db, records);
}
