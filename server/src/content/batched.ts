import { PostgresAdapter, type Kysely } from 'kysely';
import { contentChanged, notifyContentChanged } from '../db/content-events.js';
import type { Database } from '../db/schema.js';
import { replaceBanners } from '../repos/banners.js';
import { analyzeCourtyards, courtyardIds, deleteCourtyards, writeCourtyards } from '../repos/courtyards.js';
import { refreshStaleCourtyardLists } from '../repos/courtyard-lists.js';
import { checkCourtyardPlace, checkCourtyardPointers, readReferences, type References } from './checks.js';
import {
  checkContent,
  ImportError,
  importContent,
  label,
  MAX_PROBLEMS,
  printedField,
  validateContent,
  validateRecord,
  writeContent,
  type ContentProblem,
  type ImportResult,
} from './import.js';
import { sanitizeRichText } from './sanitize.js';
import { courtyardSchema, SECTIONS, type Content, type CourtyardRecord } from './schema.js';
import type { ContentSource } from './stream.js';

/**
 * Content of any size, read from a source in two passes. The first checks every record (the
 * schema, the places, the ids, and every reference between the records and the database), so a
 * faulty input changes nothing. The second writes the courtyards in batches, a transaction each,
 * each recording in `content_import` how far the import has come: an import stopped at any point
 * goes on from its last batch when the same input is imported again, and ends with what an import
 * that never stopped stores (every record carries the first run's time stamp).
 *
 * The other sections are small and replaced at the start (the dictionaries and zones the new
 * courtyards point at) or, the banners that may open them, at the end with the removal of the
 * courtyards the input no longer holds. What other readers keep is dropped once, at the end.
 * Content with no more courtyards than one batch is written in one transaction, as importContent.
 */

export interface BatchedOptions {
  now: number;
  /** Courtyards per transaction. */
  batchSize?: number;
  /** Refuse to start afresh: only go on with an import of this input that stopped. */
  resumeOnly?: boolean;
  onProgress?(progress: Progress): void;
  /** Called after each committed batch (a test stops the import here). */
  afterBatch?(written: number): void | Promise<void>;
}

export interface Progress {
  phase: 'check' | 'write';
  /** Records read (check) or courtyards written, those of an earlier run included (write). */
  rows: number;
  /** Courtyards in all (write); the part of the input read (check, 0–1). */
  total?: number;
  fraction?: number;
  /** Courtyards an earlier run had written already. */
  from?: number;
}

export interface BatchedResult extends ImportResult {
  /** Courtyards found written by an earlier run of the same input. */
  resumedFrom: number;
  batches: number;
}

export const BATCH_SIZE = 5_000;

/** Courtyard fields that references are checked for, kept for a few records per distinct value. */
interface Sample {
  file: string;
  index: number;
  record: string;
  locationZone: number | null;
  tags: string[];
}

/** Of each distinct zone and tag no more records are kept than problems could be printed. */
const SAMPLES_PER_VALUE = MAX_PROBLEMS;

interface Checked {
  /** The sections other than the courtyards, validated. */
  small: Content;
  /** Courtyard id → its index. */
  ids: Map<number, number>;
  courtyardsGiven: boolean;
  refs: References;
}

async function checkSource(db: Kysely<Database>, source: ContentSource, onProgress?: BatchedOptions['onProgress']): Promise<Checked> {
  const problems: ContentProblem[] = [];
  const courtyardProblems: ContentProblem[] = [];
  const raw = new Map<string, Record<string, unknown>>();
  const from = new Map<string, string>();
  /** Sections refused as a whole, whose records are not looked at. */
  const skipped = new Set<string>();
  const ids = new Map<number, number>();
  const samples: Sample[] = [];
  const zoneSeen = new Map<number, number>();
  const tagSeen = new Map<string, number>();
  let courtyardsGiven = false;
  let rows = 0;
  const full = () => problems.length + courtyardProblems.length >= MAX_PROBLEMS;

  for await (const item of source.items()) {
    if ('fault' in item) {
      problems.push({ file: item.file, record: '', field: '', path: [], message: item.fault });
      if (full()) break;
      continue;
    }
    const { file, section } = item;
    if ('opened' in item) {
      const known = (SECTIONS as string[]).includes(section);
      const elsewhere = from.get(section);
      if (!known || elsewhere !== undefined) {
        skipped.add(`${file}\0${section}`);
        problems.push(
          known
            ? {
                file,
                section,
                record: '',
                field: '',
                path: [section],
                message: `分区 ${section} 已在 ${elsewhere} 中给出，每个分区只能出现在一个文件里`,
              }
            : { file, record: '文件', field: '', path: [section], message: `未知字段 ${section}（可用的分区：${SECTIONS.join(', ')}）` },
        );
        if (full()) break;
        continue;
      }
      from.set(section, file);
      if (section === 'courtyards' && item.opened === 'list') courtyardsGiven = true;
      // Small sections are gathered per file and validated whole, with the messages of a whole read.
      if (section !== 'courtyards' || item.opened === 'value') {
        let sections = raw.get(file);
        if (!sections) raw.set(file, (sections = {}));
        sections[section] = item.opened === 'list' ? [] : undefined;
      }
      continue;
    }
    if (skipped.has(`${file}\0${section}`)) continue;
    if (++rows % 2_000 === 0) onProgress?.({ phase: 'check', rows, fraction: source.fraction?.() });
    if (section !== 'courtyards' || item.index === undefined) {
      const sections = raw.get(file)!;
      if (item.index === undefined) sections[section] = item.value;
      else (sections[section] as unknown[]).push(item.value);
      continue;
    }

    const { index, value } = item;
    const parsed = validateRecord(courtyardSchema, 'courtyards', index, value, file);
    if ('problems' in parsed) {
      courtyardProblems.push(...parsed.problems);
      if (full()) break;
      continue;
    }
    const c = parsed.data;
    const name = label('courtyards', index, c, c.courtyardName);
    const at = (field: string, message: string): ContentProblem => ({
      file,
      section: 'courtyards',
      index,
      record: name,
      field: printedField(field),
      path: ['courtyards', index, ...(field ? field.split('.').map((k) => (/^\d+$/.test(k) ? Number(k) : k)) : [])],
      message,
    });
    const first = ids.get(c.id);
    if (first !== undefined)
      courtyardProblems.push({
        file,
        section: 'courtyards',
        index,
        record: `courtyards[${index}]`,
        field: 'id',
        path: ['courtyards', index, 'id'],
        message: `${c.id} 与 courtyards[${first}] 重复`,
      });
    else ids.set(c.id, index);
    for (const p of checkCourtyardPlace(c)) courtyardProblems.push(at(p.field, p.message));
    // The zones and tags are checked once every section is known; a few records of each value are
    // enough to name the faulty ones.
    const zoneCount = c.locationZone == null ? SAMPLES_PER_VALUE : (zoneSeen.get(c.locationZone) ?? 0);
    if (zoneCount < SAMPLES_PER_VALUE || c.tags.some((t) => (tagSeen.get(t) ?? 0) < SAMPLES_PER_VALUE)) {
      samples.push({ file, index, record: name, locationZone: c.locationZone ?? null, tags: c.tags });
      if (c.locationZone != null) zoneSeen.set(c.locationZone, zoneCount + 1);
      for (const t of new Set(c.tags)) tagSeen.set(t, (tagSeen.get(t) ?? 0) + 1);
    }
    if (full()) break;
  }

  const small: Content = {};
  for (const [file, sections] of raw) {
    try {
      Object.assign(small, validateContent(sections, file));
    } catch (err) {
      if (!(err instanceof ImportError)) throw err;
      problems.push(...err.details);
    }
  }
  delete small.courtyards;
  const refs: References = courtyardsGiven
    ? { ...(await readReferences(db, small)), courtyards: new Set(ids.keys()) }
    : await readReferences(db, small);
  if (!full()) {
    problems.push(...(await checkContent(db, small, refs)));
    for (const s of samples) {
      for (const p of checkCourtyardPointers(s, refs))
        courtyardProblems.push({
          file: s.file,
          section: 'courtyards',
          index: s.index,
          record: s.record,
          field: printedField(p.field),
          path: ['courtyards', s.index, ...p.field.split('.').map((k) => (/^\d+$/.test(k) ? Number(k) : k))],
          message: p.message,
        });
    }
  }
  courtyardProblems.sort((a, b) => (a.index ?? 0) - (b.index ?? 0));
  const all = [...problems, ...courtyardProblems];
  if (all.length) throw new ImportError(all.slice(0, MAX_PROBLEMS));
  return { small, ids, courtyardsGiven, refs };
}

/** Reads the courtyards of the source, from the `skip`-th on, as checked records. */
async function* courtyardsOf(source: ContentSource, skip: number): AsyncGenerator<CourtyardRecord> {
  for await (const item of source.items()) {
    if ('fault' in item || 'opened' in item || item.section !== 'courtyards' || item.index === undefined || item.index < skip) continue;
    const parsed = validateRecord(courtyardSchema, 'courtyards', item.index, item.value, item.file);
    if ('problems' in parsed) throw changed();
    yield { ...parsed.data, courtyardBrief: sanitizeRichText(parsed.data.courtyardBrief) };
  }
}

/** The import stopped after it had begun writing: the batches committed stay. */
export class ImportInterrupted extends Error {
  override name = 'ImportInterrupted';
}

const changed = () =>
  new ImportInterrupted('导入的文件在写入过程中被改动；已提交的批次保留，再次运行导入即按文件现在的内容重新导入');

export async function importBatched(db: Kysely<Database>, source: ContentSource, options: BatchedOptions): Promise<BatchedResult> {
  const batchSize = options.batchSize ?? BATCH_SIZE;
  const { small, ids, courtyardsGiven, refs } = await checkSource(db, source, options.onProgress);
  const key = source.key();
  const total = ids.size;

  const job = await db.selectFrom('content_import').selectAll().where('input_key', '=', key).where('finished_at', 'is', null).executeTakeFirst();
  if (options.resumeOnly && !job) throw new ImportError(['没有这些文件的未完成导入可以继续；不带 --resume 运行即重新导入']);
  if (!job && (!courtyardsGiven || total <= batchSize)) {
    // Small enough for one transaction: as an import always was.
    const courtyards: CourtyardRecord[] = [];
    const unchanged = new ImportError(['导入的文件在读取过程中被改动，请再次运行导入']);
    try {
      if (courtyardsGiven) for await (const c of courtyardsOf(source, 0)) courtyards.push(c);
    } catch (err) {
      throw err instanceof ImportInterrupted ? unchanged : err;
    }
    if (source.key() !== key) throw unchanged;
    const result = await importContent(db, { ...small, ...(courtyardsGiven ? { courtyards } : {}) }, options.now);
    return { ...result, resumedFrom: 0, batches: 1 };
  }

  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const now = job ? Number(job.now) : options.now;
  let written = job ? job.written : 0;
  const resumedFrom = written;
  const { banners, ...first } = small;
  let warnings: string[] = [];
  if (!job) {
    ({ warnings } = await db.transaction().execute(async (trx) => {
      // One import at a time is recorded; one that stopped and is not taken up again is dropped.
      await trx.deleteFrom('content_import').where((eb) => eb.or([eb('finished_at', 'is', null), eb('input_key', '=', key)])).execute();
      await trx
        .insertInto('content_import')
        .values({ input_key: key, now, total, written: 0, started_at: options.now, updated_at: options.now, finished_at: null })
        .execute();
      return writeContent(trx, first, refs, now, true);
    }));
  }

  let batches = 0;
  let batch: CourtyardRecord[] = [];
  const flush = async () => {
    const part = batch;
    batch = [];
    await db.transaction().execute(async (trx) => {
      const mine = await trx
        .updateTable('content_import')
        .set({ written: written + part.length, updated_at: Date.now() })
        .where('input_key', '=', key)
        .where('finished_at', 'is', null)
        .executeTakeFirst();
      // An import of other files started meanwhile and took over: this one stops, writing nothing more.
      if (Number(mine.numUpdatedRows) !== 1) throw new ImportInterrupted('另一个导入已经开始，本次导入停止；已提交的批次保留');
      await writeCourtyards(trx, part, now, 'defer');
    });
    written += part.length;
    batches++;
    options.onProgress?.({ phase: 'write', rows: written, total, from: resumedFrom });
    await options.afterBatch?.(written);
  };
  options.onProgress?.({ phase: 'write', rows: written, total, from: resumedFrom });
  for await (const c of courtyardsOf(source, written)) {
    // Said again once the records written before are read past, so the rate counts from here.
    if (!batch.length && written === resumedFrom) options.onProgress?.({ phase: 'write', rows: written, total, from: resumedFrom });
    batch.push(c);
    if (batch.length >= batchSize) await flush();
  }
  if (batch.length) await flush();
  if (source.key() !== key || written !== total) throw changed();

  // The end, in one transaction: what the input no longer holds goes, the banners come, and on
  // PostgreSQL every instance hears of the change at its commit.
  const present = await courtyardIds(db);
  const removed = [...present].filter((id) => !ids.has(id));
  try {
    await db.transaction().execute(async (trx) => {
      await deleteCourtyards(trx, removed, 'defer');
      await refreshStaleCourtyardLists(trx);
      if (banners) await replaceBanners(trx, banners);
      await trx.updateTable('content_import').set({ finished_at: Date.now(), updated_at: Date.now() }).where('input_key', '=', key).execute();
      if (postgres) await notifyContentChanged(trx);
    });
  } finally {
    contentChanged(db);
  }
  await analyzeCourtyards(db);
  const counts: ImportResult['counts'] = {};
  for (const section of SECTIONS) {
    const given = section === 'courtyards' ? (courtyardsGiven ? ids : undefined) : small[section];
    if (given !== undefined) counts[section] = given instanceof Map ? given.size : Array.isArray(given) ? given.length : Object.keys(given).length;
  }
  return {
    counts,
    warnings,
    resumedFrom,
    batches,
  };
}
