import pg from 'pg';

/**
 * On PostgreSQL every test file works in a schema of its own (lctest_…). Dropping a schema
 * while another file's migrations read the catalogue can fail that read, so the schemas are
 * dropped here, before and after the whole run, never by the files themselves.
 */
async function dropTestSchemas(): Promise<void> {
  const url = process.env.DATABASE_URL ?? '';
  if (!/^postgres/.test(url)) return;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ nspname: string }>("select nspname from pg_namespace where nspname like 'lctest\\_%'");
    for (const { nspname } of rows) await client.query(`drop schema if exists "${nspname}" cascade`);
    // Databases a restore test made and could not drop (it failed half way).
    const dbs = await client.query<{ datname: string }>("select datname from pg_database where datname like 'lctest\\_r\\_%'");
    for (const { datname } of dbs.rows) await client.query(`drop database if exists "${datname}" with (force)`);
  } finally {
    await client.end();
  }
}

export const setup = dropTestSchemas;
export const teardown = dropTestSchemas;
