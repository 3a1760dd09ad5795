/*
 * Serves the console's list, detail, create, replace and delete of dictionaries. A write sent with
 * `?dryRun=1` answers its impact and stores nothing; otherwise it runs inside change, which is
 * handed the impact as the result and the audit entry. Checks and impact are worked out before
 * anything is stored, because both compare the request with what the database still holds. An
 * update of the tag dictionary also carries its renames and removals over to the courtyards in the
 * same transaction.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { dictionarySchema, type DictionaryRecord } from '../content/schema.js';
import {
  deleteDictionaries,
  dictionaryByCode,
  entryOwners,
  listDictionaries,
  retagCourtyards,
  tagUse,
  writeDictionaries,
  type StoredDictionary,
} from '../repos/dictionaries.js';
import type { DbOrTx } from '../repos/rows.js';
import { conflict, notFound, parseBody } from './guard.js';
import { dictionaryImpact, readBy, REVIEW_LABEL, REVIEW_SWITCH, reviewOn, TAG_LABEL, type Impact } from './screens.js';
import { change, fieldError, keptSort, refuse, takeTurn } from './write.js';

/**
 * Only the exact text `1` asks for a dry run; any other value, `true` included, performs the
 * write.
 */
const dryRun = (req: FastifyRequest) => (req.query as { dryRun?: string }).dryRun === '1';
const codeParam = (req: FastifyRequest) => (req.params as { code: string }).code;

/** What the app reads of a dictionary, for the list: its screens and what it takes, or null. */
function described(d: StoredDictionary) {
  // An empty result means the app reads no dictionary of this label, and the list shows null for
  // it.
  const read = readBy(d.label);
  return {
    ...d,
    read: read ? { screens: read.screens, reads: read.reads } : null,
    ...(d.label === REVIEW_LABEL ? { reviewOn: reviewOn(d.entries) } : {}),
  };
}

/** Entry ids must be unique over every dictionary: an id of another's entry would move that entry here. */
async function checkEntryIds(db: DbOrTx, record: DictionaryRecord): Promise<void> {
  const problems: { field: string; message: string }[] = [];
  const seen = new Map<number, number>();
  // Entries without an id are dropped, but each kept id carries its index in the full list, so an
  // error lands on the right row. Ids 7, none, 7 give [7,0] and [7,2], and the repeat is reported
  // at `entries.2.id` as a duplicate of item 1.
  const given = record.entries.flatMap((e, j) => (e.id === undefined ? [] : [[e.id, j] as const]));
  const owners = await entryOwners(
    db,
    given.map(([id]) => id),
  );
  for (const [id, j] of given) {
    const first = seen.get(id);
    if (first !== undefined) problems.push({ field: `entries.${j}.id`, message: `编号 ${id} 与第 ${first + 1} 项重复` });
    else seen.set(id, j);
    // An id owned by this same dictionary is fine: that is how an update keeps its entries.
    // Problems are collected over the whole list, so the operator sees them together.
    const owner = owners.get(id);
    if (owner !== undefined && owner !== record.code) problems.push({ field: `entries.${j}.id`, message: `编号 ${id} 已被字典 ${owner} 的条目使用` });
  }
  refuse(problems);
}

async function impactOf(db: DbOrTx, before: StoredDictionary | undefined, after: DictionaryRecord | undefined): Promise<Impact> {
  // The labels of the other dictionaries, with this one left out by code. On a create the code
  // comes from `after`, on a delete from `before`.
  const others = (await listDictionaries(db)).filter((d) => d.code !== (after ?? before)?.code).map((d) => d.label);
  // Only the stored names of the tag dictionary are looked up in use; for any other dictionary, or
  // a new one, the list is empty.
  const names = before?.label === TAG_LABEL ? before.entries.map((e) => e.name) : [];
  return dictionaryImpact(before, after, await tagUse(db, names), others);
}

/**
 * The courtyards' tags follow a rename or removal of a 小院标签 entry. A whole dictionary deleted or
 * renamed leaves them, as an import does.
 */
async function followTags(db: DbOrTx, before: StoredDictionary, after: DictionaryRecord): Promise<void> {
  if (before.label !== TAG_LABEL || after.label !== TAG_LABEL) return;
  const next = after.entries;
  // Entries are matched by id, since the name is the very thing that may have changed. An entry
  // sent without an id therefore counts as new, not as a rename.
  const byId = new Map(before.entries.map((e) => [e.id, e.name]));
  const renames: [string, string][] = [];
  for (const e of next) {
    const was = e.id !== undefined ? byId.get(e.id) : undefined;
    if (was !== undefined && was !== e.name) renames.push([was, e.name]);
  }
  // Old names of renamed entries are kept out of the removals, or the tag would be both renamed
  // and dropped. With 5 "A" and 6 "B" stored and only 5 "C" sent, renames is [A, C], keep holds C
  // and A, and removed is just B. A name re-added under a new id also stays.
  const keep = new Set([...next.map((e) => e.name), ...renames.map(([from]) => from)]);
  const removed = before.entries.map((e) => e.name).filter((n) => !keep.has(n));
  await retagCourtyards(db, renames, removed);
}

/**
 * The audit snapshot. The code is left out because the audit entry has it as targetId.
 */
const small = (d: DictionaryRecord | StoredDictionary) => ({
  label: d.label,
  sort: d.sort,
  entries: d.entries.map((e) => ({ id: e.id, name: e.name, remark: e.remark })),
});

export async function dictionaryRoutes(app: FastifyInstance) {
  const { ctx } = app;

  app.get('/dictionaries', async () => {
    const items = (await listDictionaries(ctx.db)).map(described);
    return { items, total: items.length, reviewSwitch: REVIEW_SWITCH };
  });

  app.get('/dictionaries/:code', async (req) => {
    const d = await dictionaryByCode(ctx.db, codeParam(req));
    if (!d) throw notFound('该字典不存在或已被删除');
    return { dictionary: described(d) };
  });

  app.post('/dictionaries', async (req, reply) => {
    const record = parseBody(dictionarySchema, req.body);
    if (dryRun(req)) return { impact: await impactOf(ctx.db, undefined, record) };
    const impact = await change(req, async (trx) => {
      // Comes before the code and id checks, whose answers must still hold when the write follows.
      await takeTurn(trx, ctx.dialect, 'dict_entry');
      if (await dictionaryByCode(trx, record.code)) throw conflict(`编码为 ${record.code} 的字典已存在`);
      await checkEntryIds(trx, record);
      const impact = await impactOf(trx, undefined, record);
      await writeDictionaries(trx, [record]);
      return {
        result: impact,
        audit: { action: 'create', kind: 'dictionary', targetId: record.code, summary: `新增字典「${record.label}」`, after: small(record) },
      };
    });
    return reply.code(201).send({ code: record.code, impact });
  });

  app.put('/dictionaries/:code', async (req) => {
    const code = codeParam(req);
    // The path supplies the code when the body has none. A code in the body overrides it here, so
    // a different one reaches the next check and is refused.
    const record = parseBody(dictionarySchema, { code, ...(req.body as object) });
    if (record.code !== code) throw fieldError('code', '字典编码不能修改');
    // Reads and checks only, despite its name. Dry run and real update share it, so a preview is
    // refused for the same missing dictionary or clashing ids as the update itself.
    const write = async (trx: DbOrTx) => {
      const before = await dictionaryByCode(trx, code);
      if (!before) throw notFound('该字典不存在或已被删除');
      await checkEntryIds(trx, record);
      return { before, impact: await impactOf(trx, before, record) };
    };
    if (dryRun(req)) return { impact: (await write(ctx.db)).impact };
    const impact = await change(req, async (trx) => {
      await takeTurn(trx, ctx.dialect, 'dict_entry');
      const { before, impact } = await write(trx);
      // Runs after the impact is computed, which counts tag use by the old names.
      await followTags(trx, before, record);
      await writeDictionaries(trx, [{ ...record, sort: keptSort(req.body, before.sort, record.sort) }]);
      return {
        result: impact,
        audit: {
          action: 'update',
          kind: 'dictionary',
          targetId: code,
          summary: `修改字典「${record.label}」${impact.changes.length ? `：${impact.changes.join(' ')}` : ''}`,
          before: small(before),
          after: small(record),
        },
      };
    });
    return { code, impact };
  });

  app.delete('/dictionaries/:code', async (req, reply) => {
    const code = codeParam(req);
    if (dryRun(req)) {
      const before = await dictionaryByCode(ctx.db, code);
      if (!before) throw notFound('该字典不存在或已被删除');
      return { impact: await impactOf(ctx.db, before, undefined) };
    }
    await change(req, async (trx) => {
      // Read again inside the transaction, because the label and the audit snapshot are taken from
      // it. The courtyards' tags are not touched on this path.
      const before = await dictionaryByCode(trx, code);
      if (!before) throw notFound('该字典不存在或已被删除');
      await deleteDictionaries(trx, [code]);
      return { result: undefined, audit: { action: 'delete', kind: 'dictionary', targetId: code, summary: `删除字典「${before.label}」`, before: small(before) } };
    });
    return reply.code(204).send();
  });
}
