/*
 * Reads app users from the database, either as one filtered, sorted page with a total or as a
 * single whole row by id. The page's rows and its total come from one shared filter, so they count
 * the same users. Phone numbers leave the queries unmasked; masking is a separate step for the
 * caller.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

type Db = Kysely<Database>;

/** 138****0001: enough to tell users apart on the phone, not enough to call them. */
export const maskPhone = (phone: string) => (phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****');

/**
 * Sort names mapped to columns under the alias `u`, which listUsers must keep for them to resolve.
 */
export const USER_SORTS = { id: 'u.id', createdAt: 'u.created_at', lastLoginAt: 'u.last_login_at' } as const;
export type UserSort = keyof typeof USER_SORTS;

export interface UserRow {
  id: number;
  phone: string;
  createdAt: number;
  lastLoginAt: number | null;
  favourites: number;
}

/** A page of app users with their favourites counted for the page's rows only. */
export async function listUsers(
  db: Db,
  f: { phone?: string; exactPhone?: boolean },
  sort: UserSort,
  order: 'asc' | 'desc',
  page: number,
  pageSize: number,
): Promise<{ items: UserRow[]; total: number }> {
  let q = db.selectFrom('app_user as u');
  if (f.phone) q = f.exactPhone ? q.where('u.phone_number', '=', f.phone) : q.where('u.phone_number', 'like', `%${f.phone}%`);
  // Kysely builders are immutable, so both queries branch from `q` without affecting each other.
  // The id breaks ties between equal sort values, keeping page order stable; page 3 of 20 skips 40
  // rows.
  const [rows, count] = await Promise.all([
    q
      .select(['u.id', 'u.phone_number', 'u.created_at', 'u.last_login_at'])
      .select((eb) =>
        eb
          .selectFrom('user_favourite as f')
          .whereRef('f.user_id', '=', 'u.id')
          .select(eb.fn.countAll<number>().as('n'))
          .as('favourites'),
      )
      .orderBy(USER_SORTS[sort], order)
      .orderBy('u.id', order)
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  // Counts pass through Number because PostgreSQL drivers can return them as strings.
  return {
    items: rows.map((r) => ({
      id: r.id,
      phone: r.phone_number,
      createdAt: r.created_at,
      lastLoginAt: r.last_login_at,
      favourites: Number(r.favourites ?? 0),
    })),
    total: Number(count.n),
  };
}

export function userById(db: Db, id: number) {
  return db.selectFrom('app_user').selectAll().where('id', '=', id).executeTakeFirst();
}
