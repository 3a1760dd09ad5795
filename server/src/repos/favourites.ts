import { sql } from 'kysely';
import type { AppContext } from '../context.js';
import { summaries, type CourtyardSummary } from './courtyards.js';
import { keptByIds } from './kept.js';

/**
 * Adds the favourite, or removes it when it was there; the state it is left in. Each step is one
 * statement that either adds or removes: racing toggles of one favourite (a double tap) take
 * turns, where a read-then-write would add it twice and lose the removal. A toggle whose add and
 * remove both lost to others tries again; every lost round is another toggle's win, so this ends.
 */
export async function toggleFavourite(ctx: AppContext, userId: number, courtyardId: number): Promise<'Y' | 'N'> {
  for (let attempt = 0; attempt < 50; attempt++) {
    const added = await ctx.db
      .insertInto('user_favourite')
      .values({ user_id: userId, courtyard_id: courtyardId, created_at: ctx.now() })
      .onConflict((oc) => oc.columns(['user_id', 'courtyard_id']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (added) return 'Y';
    const removed = await ctx.db
      .deleteFrom('user_favourite')
      .where('user_id', '=', userId)
      .where('courtyard_id', '=', courtyardId)
      .returning('id')
      .executeTakeFirst();
    if (removed) return 'N';
  }
  throw new Error('favourite toggle kept losing its race');
}

/**
 * The user's favourite courtyards, newest favourite first. Only the ids are read per request: the
 * summaries change with content alone and are kept as the lists are.
 */
export async function favouriteCourtyards(ctx: AppContext, userId: number, max: number): Promise<CourtyardSummary[]> {
  const rows = await ctx.db
    .selectFrom('user_favourite')
    .select('courtyard_id')
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(max)
    .execute();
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
