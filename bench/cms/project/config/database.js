// The CMS's own database: a SQLite file, or PostgreSQL when DATABASE_CLIENT=postgres. Set up as the
// backend sets up its own: 10 pooled PostgreSQL connections; on SQLite WAL, synchronous NORMAL and
// 64 MB of page cache.
module.exports = ({ env }) =>
  env('DATABASE_CLIENT', 'sqlite') === 'postgres'
    ? {
        connection: {
          client: 'postgres',
          connection: { connectionString: env('DATABASE_URL') },
          pool: { min: 2, max: env.int('DATABASE_POOL_MAX', 10) },
        },
      }
    : {
        connection: {
          client: 'sqlite',
          connection: { filename: env('DATABASE_FILENAME') },
          useNullAsDefault: true,
          pool: {
            afterCreate(conn, done) {
              conn.pragma('journal_mode = WAL');
              conn.pragma('synchronous = NORMAL');
              conn.pragma('cache_size = -65536');
              done(null, conn);
            },
          },
        },
      };
