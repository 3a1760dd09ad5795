import { sql } from 'kysely';
import type { AppContext } from '../context.js';
import { summaries, type CourtyardSummary } from './courtyards.js';
import { keptByIds } from './kept.js';
import { shaped } from '../db/shaped.js';
import type { DbOrTx } from './rows.js';

/**
 * Adds the favourite, or removes it when it was there; the state it is left in, or undefined when
 * there is no such courtyard. Each step either adds or removes in one statement: racing toggles of
 * one favourite (a double tap) take turns, where a read-then-write would add it twice and lose the
 * removal. A toggle whose add and remove both lost to others tries again; every lost round is
 * another toggle's win, so this ends.
 */
export async function toggleFavourite(ctx: AppContext, userId: number, courtyardId: number): Promise<'Y' | 'N' | undefined> {
  for (let attempt = 0; attempt < 50; attempt++) {
    const state = ctx.dialect === 'postgres' ? await toggleOnce(ctx, userId, courtyardId) : await toggleGrouped(ctx, userId, courtyardId);
    if (state) return state;
    if (!(await ctx.db.selectFrom('courtyard').select('id').where('id', '=', courtyardId).executeTakeFirst())) return undefined;
  }
  throw new Error('favourite toggle kept losing its race');
}

/**
 * PostgreSQL: the removal and the addition in one statement, one round trip. Both parts see the
 * rows as they were when it began, so it adds only when it removed nothing; a racing toggle's
 * removal makes this one wait for its commit and then find nothing to remove.
 */
async function toggleOnce(ctx: AppContext, userId: number, courtyardId: number): Promise<'Y' | 'N' | undefined> {
  const { rows } = await sql<{ removed: boolean; added: boolean }>`
    with gone as (
      delete from user_favourite where user_id = ${userId} and courtyard_id = ${courtyardId} returning id
    ), made as (
      insert into user_favourite (user_id, courtyard_id, created_at)
      select ${userId}, ${courtyardId}, ${ctx.now()}
      where not exists (select 1 from gone) and exists (select 1 from courtyard where id = ${courtyardId})
      on conflict (user_id, courtyard_id) do nothing
      returning id
    )
    select exists (select 1 from gone) as removed, exists (select 1 from made) as added`.execute(ctx.db);
  return rows[0].removed ? 'N' : rows[0].added ? 'Y' : undefined;
}

interface Toggle {
  userId: number;
  courtyardId: number;
  now: number;
  resolve: (state: 'Y' | 'N' | undefined) => void;
  reject: (err: unknown) => void;
}
const waiting = new WeakMap<object, Toggle[]>();

/**
 * SQLite: the toggles that arrive within one turn of the event loop share one transaction, in
 * their order (a double tap's second toggle sees the first), and each is answered after that
 * commit. A commit writes every page it touched to the WAL (the favourites table and its two
 * indexes); one commit for many toggles writes those pages once. When the group fails, each
 * toggle runs again on its own, so one toggle's failure is its own.
 */
function toggleGrouped(ctx: AppContext, userId: number, courtyardId: number): Promise<'Y' | 'N' | undefined> {
  return new Promise((resolve, reject) => {
    let group = waiting.get(ctx.db);
    if (!group) {
      waiting.set(ctx.db, (group = []));
      const taken = group;
      setImmediate(() => {
        waiting.delete(ctx.db);
        void runGroup(ctx, taken);
      });
    }
    group.push({ userId, courtyardId, now: ctx.now(), resolve, reject });
  });
}

async function runGroup(ctx: AppContext, group: Toggle[]): Promise<void> {
  let states: ('Y' | 'N' | undefined)[];
  try {
    states = await ctx.db.transaction().execute(async (trx) => {
      const out: ('Y' | 'N' | undefined)[] = [];
      for (const t of group) out.push(await toggleInSteps(ctx, trx, t));
      return out;
    });
  } catch {
    for (const t of group) await toggleInSteps(ctx, ctx.db, t).then(t.resolve, t.reject);
    return;
  }
  group.forEach((t, i) => t.resolve(states[i]));
}

/** SQLite (no writes within a WITH): the addition, where the courtyard exists, then the removal. */
async function toggleInSteps(ctx: AppContext, db: DbOrTx, { userId, courtyardId, now }: Pick<Toggle, 'userId' | 'courtyardId' | 'now'>): Promise<'Y' | 'N' | undefined> {
  const added = await db.executeQuery(
    shaped(ctx.db, 'favourite add', { userId, courtyardId, now }, (p) =>
      ctx.db
        .insertInto('user_favourite')
        .columns(['user_id', 'courtyard_id', 'created_at'])
        .expression(
          ctx.db
            .selectNoFrom((eb) => [eb.val(p.userId).as('user_id'), eb.val(p.courtyardId).as('courtyard_id'), eb.val(p.now).as('created_at')])
            .where((eb) => eb.exists(eb.selectFrom('courtyard').select('id').where('id', '=', p.courtyardId))),
        )
        .onConflict((oc) => oc.columns(['user_id', 'courtyard_id']).doNothing())
        .returning('id'),
    ),
  );
  if (added.rows.length) return 'Y';
  const removed = await db.executeQuery(
    shaped(ctx.db, 'favourite removal', { userId, courtyardId }, (p) =>
      ctx.db.deleteFrom('user_favourite').where('user_id', '=', p.userId).where('courtyard_id', '=', p.courtyardId).returning('id'),
    ),
  );
  return removed.rows.length ? 'N' : undefined;
}

/**
 * The user's favourite courtyards, newest favourite first. Only the ids are read per request: the
 * summaries change with content alone and are kept as the lists are.
 */
export async function favouriteCourtyards(ctx: AppContext, userId: number, max: number): Promise<CourtyardSummary[]> {
  const { rows } = await ctx.db.executeQuery(
    shaped(ctx.db, 'favourite ids', { userId, max }, (p) =>
      ctx.db.selectFrom('user_favourite').select('courtyard_id').where('user_id', '=', p.userId).orderBy('id', 'desc').limit(p.max),
    ),
  );
  return keptByIds(
    ctx,
    rows.map((r) => r.courtyard_id),
    async (ids) => new Map((await summariesByIds(ctx, ids)).map((s) => [s.id, s])),
  );
}

async function summariesByIds(ctx: AppContext, ids: number[]): Promise<CourtyardSummary[]> {
  const rows = await ctx.db
    .selectFrom('courtyard as c')
    .select(['c.id', 'c.courtyard_name', 'c.courtyard_cover', 'c.city_name', 'c.county_name', 'c.county_code', 'c.column_type'])
    .select(
      sql<string | null>`(select string_agg(t.tag_name, ',' order by t.position) from courtyard_tag t where t.courtyard_id = c.id)`.as('courtyard_label'),
    )
    .where('c.id', 'in', ids)
    .execute();
  return summaries(ctx, rows);
}
