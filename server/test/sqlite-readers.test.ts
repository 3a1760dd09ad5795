/*
 * Runs SQLite queries through a pool of reader threads beside the main connection and checks what
 * each side sees. Most cases share one database file and its app_setting table, so they count from
 * a baseline taken at their start instead of from zero. The last case builds its own pool over a
 * file that cannot be opened, to see reads fall back to the main connection.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/db/index.js';
import { PooledSqliteDialect, SqliteReaders } from '../src/db/sqlite-readers.js';

// The reads that go to reader threads must see what the main connection committed before them,
// never what it has not committed yet, and must not wait for its open transaction.
const sqliteOnly = process.env.DATABASE_URL ? describe.skip : describe;

// Skipped when DATABASE_URL is set.
sqliteOnly('SQLite reads in reader threads', () => {
  let dir: string;
  let db: Db;
  beforeAll(async () => {
    // The database has to be a real file: an in-memory SQLite database belongs to the connection
    // that opened it, so reader threads could not share it.
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lc-readers-'));
    db = await openDatabase({ kind: 'sqlite', file: path.join(dir, 'lc.sqlite'), readers: 3 });
  });
  afterAll(async () => {
    // The database is closed before its directory is removed, because some platforms refuse to
    // delete open files.
    await db?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const count = async () => Number((await db.db.selectFrom('app_setting').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
  const put = (key: string) => db.db.insertInto('app_setting').values({ key, value: key }).execute();

  it('sees each commit at once, from every reader, and nothing of an open transaction', async () => {
    const before = await count();
    for (let i = 0; i < 30; i++) {
      await put(`k${i}`);
      // Several reads at once land on different readers; each must see the row just written.
      const seen = await Promise.all(Array.from({ length: 6 }, () => count()));
      // Six reads against three readers, each compared with the exact count. With 10 rows before,
      // the first round must give six times 11; a reader on an old snapshot would answer 10.
      expect(seen).toEqual(Array(6).fill(before + i + 1));
    }
    let inside = 0;
    let outside = 0;
    await db.db.transaction().execute(async (trx) => {
      await trx.insertInto('app_setting').values({ key: 'open', value: 'x' }).execute();
      // Inside, the transaction's own connection; outside, a reader that neither waits nor sees it.
      inside = Number((await trx.selectFrom('app_setting').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
      // Awaited inside the callback on purpose. The transaction cannot commit until the callback
      // returns, so a read that waited for it would hang the test.
      outside = await count();
    });
    // With 10 rows before, the loop makes 40; the uncommitted row makes it 41 inside and leaves 40
    // outside. The count after the commit is then 41 for outside reads too.
    expect([inside, outside]).toEqual([before + 31, before + 30]);
    expect(await count()).toBe(before + 31);
  });

  it('runs a text that starts as a read but writes on the main connection, and reports a reader’s error', async () => {
    // The text opens with a WITH clause, as a plain select may, but its body is an insert, so the
    // first word is not enough to choose where it runs.
    await sql`with v(k) as (select 'from-with') insert into app_setting (key, value) select k, k from v`.execute(db.db);
    const row = await db.db.selectFrom('app_setting').select('value').where('key', '=', 'from-with').executeTakeFirst();
    expect(row?.value).toBe('from-with');
    await expect(sql`select * from no_such_table`.execute(db.db)).rejects.toThrow(/no such table/);
    // The readers are still there after the error.
    expect(await count()).toBeGreaterThan(0);
  });

  it('answers each of many reads sent in one turn with its own rows or its own error', async () => {
    // More than a message's worth for every reader, one failing and one writing among them.
    const results = await Promise.allSettled(
      Array.from({ length: 100 }, (_, i) =>
        i === 37
          ? sql`select * from no_such_table`.execute(db.db)
          : i === 61
            ? sql`with v(k) as (select 'in-a-batch') insert into app_setting (key, value) select k, k from v`.execute(db.db)
            : sql<{ n: number; s: string }>`select ${i} as n, ${`#${i}`} as s`.execute(db.db),
      ),
    );
    // Each plain read selects its own index, so number 5 must return n 5 and s '#5'; replies
    // swapped within a batch would show up here. When a query ends in the wrong state, the &&
    // yields false, which fails the matcher.
    results.forEach((r, i) => {
      if (i === 37) expect(r.status === 'rejected' && String(r.reason)).toMatch(/no such table/);
      else if (i === 61) expect(r.status).toBe('fulfilled');
      else expect(r.status === 'fulfilled' && r.value.rows).toEqual([{ n: i, s: `#${i}` }]);
    });
    expect(await db.db.selectFrom('app_setting').select('value').where('key', '=', 'in-a-batch').executeTakeFirst()).toEqual({ value: 'in-a-batch' });
  });

  it('keeps writes one at a time while reads run beside them', async () => {
    const before = await count();
    await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        i % 2
          ? db.db.transaction().execute(async (trx) => {
              await trx.insertInto('app_setting').values({ key: `t${i}`, value: '1' }).execute();
              // The pause keeps the transaction open across a turn of the event loop, giving the
              // other writers a chance to cut in if they were not queued.
              await new Promise((r) => setTimeout(r, 1));
              await trx.updateTable('app_setting').set({ value: '2' }).where('key', '=', `t${i}`).execute();
            })
          : count(),
      ),
    );
    // Odd indexes write and even ones read, so 40 tasks add 20 rows.
    expect(await count()).toBe(before + 20);
    // The keys written by the earlier cases start with k, o, f or i, so the pattern picks up just
    // this case's rows. A value of '2' shows that the transaction got past its pause to the
    // update.
    const values = await db.db.selectFrom('app_setting').select('value').where('key', 'like', 't%').execute();
    expect(values.map((v) => v.value)).toEqual(Array(20).fill('2'));
  });

  it('reads on the main connection when the readers cannot open the file, without starting them again and again', async () => {
    const main = new BetterSqlite3(path.join(dir, 'main.sqlite'));
    // The directory "missing" is not created, so opening the file in it fails, while the main
    // connection has a working file of its own.
    const readers = new SqliteReaders({ file: path.join(dir, 'missing', 'none.sqlite'), count: 2 });
    const k = new Kysely<{ t: { n: number } }>({ dialect: new PooledSqliteDialect({ database: main }, readers) });
    try {
      await sql`create table t (n integer)`.execute(k);
      await k.insertInto('t').values({ n: 7 }).execute();
      // Until the readers are given up a read may fail with them; then every read is answered.
      let rows: { n: number }[] | undefined;
      // A failed read becomes undefined and is tried again, up to 200 times; the loop ends at the
      // first answer.
      for (let i = 0; i < 200 && !rows; i++) rows = await k.selectFrom('t').select('n').execute().catch(() => undefined);
      expect(rows).toEqual([{ n: 7 }]);
      // This read has no catch: once the fallback has answered, a further read must not fail.
      expect(await k.selectFrom('t').select('n').execute()).toEqual([{ n: 7 }]);
    } finally {
      await k.destroy();
    }
  });
});
