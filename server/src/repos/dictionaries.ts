import { syncIdentity } from '../db/index.js';
import { TAG_DICTIONARY_LABEL, type DictionaryRecord } from '../content/schema.js';
import type { AppContext } from '../context.js';
import { keptContent } from './kept.js';
import { chunks, nextId, upsertChunks, type DbOrTx } from './rows.js';

export function dictionaryTypes(ctx: AppContext) {
  return keptContent(ctx, 'dictionaries', async () => {
    const rows = await ctx.db.selectFrom('dict_type').select(['code', 'label']).orderBy('sort').orderBy('code').execute();
    return rows.map((r) => ({ key: r.code, value: r.label }));
  });
}

/** The entries of a dictionary in list order; undefined when there is no dictionary of that code. */
export function dictionaryEntries(ctx: AppContext, code: string) {
  return keptContent(ctx, `dictionary ${code}`, () => entriesOf(ctx, code));
}

async function entriesOf(ctx: AppContext, code: string) {
  const exists = await ctx.db.selectFrom('dict_type').select('code').where('code', '=', code).executeTakeFirst();
  if (!exists) return undefined;
  return ctx.db.selectFrom('dict_entry').select(['id', 'name', 'remark']).where('type_code', '=', code).orderBy('sort').orderBy('id').execute();
}

// ---- writes

/** Names of the courtyard tag dictionary's entries; undefined when there is no such dictionary. */
export async function tagNames(db: DbOrTx): Promise<Set<string> | undefined> {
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
export async function writeDictionaries(db: DbOrTx, records: DictionaryRecord[]): Promise<void> {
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

export async function deleteDictionaries(db: DbOrTx, codes: string[]): Promise<void> {
  for (const part of chunks(codes)) {
    await db.deleteFrom('dict_entry').where('type_code', 'in', part).execute();
    await db.deleteFrom('dict_type').where('code', 'in', part).execute();
  }
}

export async function replaceDictionaries(db: DbOrTx, records: DictionaryRecord[]): Promise<void> {
  await db.deleteFrom('dict_entry').execute();
  await db.deleteFrom('dict_type').execute();
  await writeDictionaries(db, records);
}

// ---- the console's reads and single changes

export type StoredDictionary = DictionaryRecord & { entries: (DictionaryRecord['entries'][number] & { id: number })[] };

/** Every dictionary with its entries, in the app's order. */
export async function listDictionaries(db: DbOrTx, code?: string): Promise<StoredDictionary[]> {
  let types = db.selectFrom('dict_type').selectAll().orderBy('sort').orderBy('code');
  let entries = db.selectFrom('dict_entry').selectAll().orderBy('type_code').orderBy('sort').orderBy('id');
  if (code !== undefined) {
    types = types.where('code', '=', code);
    entries = entries.where('type_code', '=', code);
  }
  const [t, e] = await Promise.all([types.execute(), entries.execute()]);
  return t.map((d) => ({
    code: d.code,
    label: d.label,
    sort: d.sort,
    entries: e.filter((x) => x.type_code === d.code).map((x) => ({ id: x.id, name: x.name, remark: x.remark, sort: x.sort })),
  }));
}

export async function dictionaryByCode(db: DbOrTx, code: string): Promise<StoredDictionary | undefined> {
  return (await listDictionaries(db, code))[0];
}

/** The dictionary each of these entry ids belongs to. */
export async function entryOwners(db: DbOrTx, ids: number[]): Promise<Map<number, string>> {
  const out = new Map<number, string>();
  for (const part of chunks(ids)) {
    for (const r of await db.selectFrom('dict_entry').select(['id', 'type_code']).where('id', 'in', part).execute()) out.set(r.id, r.type_code);
  }
  return out;
}

/** How many courtyards carry each of these tag names. */
export async function tagUse(db: DbOrTx, names: string[]): Promise<Map<string, number>> {
  const out = new Map<string, number>();
  for (const part of chunks(names)) {
    const rows = await db
      .selectFrom('courtyard_tag')
      .select((eb) => ['tag_name', eb.fn.countAll<number>().as('n')])
      .where('tag_name', 'in', part)
      .groupBy('tag_name')
      .execute();
    for (const r of rows) out.set(r.tag_name, Number(r.n));
  }
  return out;
}

/**
 * Courtyards carry tags by name: a renamed tag is renamed on them, a removed one taken off. Renames
 * go through a name no tag has, so two tags may swap names; a courtyard that already has the new
 * name keeps it once.
 */
export async function retagCourtyards(db: DbOrTx, renames: [from: string, to: string][], removed: string[]): Promise<void> {
  for (const part of chunks(removed)) await db.deleteFrom('courtyard_tag').where('tag_name', 'in', part).execute();
  const parked = renames.map(([from, to], i) => ({ from, to, via: `\u0001renaming ${i}` }));
  for (const r of parked) await db.updateTable('courtyard_tag').set({ tag_name: r.via }).where('tag_name', '=', r.from).execute();
  for (const r of parked) {
    await db
      .deleteFrom('courtyard_tag')
      .where('tag_name', '=', r.via)
      .where('courtyard_id', 'in', (eb) => eb.selectFrom('courtyard_tag as other').select('other.courtyard_id').where('other.tag_name', '=', r.to))
      .execute();
    await db.updateTable('courtyard_tag').set({ tag_name: r.to }).where('tag_name', '=', r.via).execute();
  }
}
