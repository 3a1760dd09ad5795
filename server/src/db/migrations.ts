import { Migrator, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import type { Dialect } from './schema.js';
import { refreshListRows, refreshRentAreaCounts } from '../repos/courtyard-lists.js';

type AnyDb = Kysely<unknown>;

function initial(dialect: Dialect): Migration {
  // SQLite wants "integer primary key autoincrement" (ids never reused, so a cancelled
  // account's id never comes back); PostgreSQL wants an identity column.
  const id = (db: AnyDb, name: string) =>
    db.schema
      .createTable(name)
      .addColumn('id', 'integer', (col) =>
        dialect === 'postgres' ? col.generatedByDefaultAsIdentity().primaryKey() : col.primaryKey().autoIncrement(),
      );
  return {
    async up(db: AnyDb) {
      await id(db, 'courtyard')
        .addColumn('courtyard_name', 'text', (c) => c.notNull())
        .addColumn('name_key', 'text', (c) => c.notNull())
        .addColumn('city_name', 'text', (c) => c.notNull())
        .addColumn('city_code', 'text', (c) => c.notNull())
        .addColumn('county_code', 'text', (c) => c.notNull())
        .addColumn('county_name', 'text', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('column_type', 'text', (c) => c.notNull())
        .addColumn('courtyard_type', 'text', (c) => c.notNull())
        .addColumn('courtyard_status', 'text', (c) => c.notNull())
        .addColumn('courtyard_money', 'double precision')
        .addColumn('usable_area', 'double precision')
        .addColumn('covered_area', 'double precision')
        .addColumn('tenancy_period', 'double precision')
        .addColumn('deal_with', 'text', (c) => c.notNull())
        .addColumn('vr_link', 'text', (c) => c.notNull())
        .addColumn('courtyard_cover', 'text', (c) => c.notNull())
        .addColumn('courtyard_brief', 'text', (c) => c.notNull())
        .addColumn('location_zone_id', 'integer')
        .addColumn('sort', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      // Every list filters on some of these and orders by (sort, id); the name search goes
      // through courtyard_gram.
      await db.schema.createIndex('courtyard_city').on('courtyard').columns(['city_name', 'sort', 'id']).execute();
      await db.schema
        .createIndex('courtyard_city_county')
        .on('courtyard')
        .columns(['city_name', 'county_code', 'sort', 'id'])
        .execute();
      await db.schema
        .createIndex('courtyard_column_city')
        .on('courtyard')
        .columns(['column_type', 'city_name', 'sort', 'id'])
        .execute();
      await db.schema
        .createIndex('courtyard_zone')
        .on('courtyard')
        .columns(['location_zone_id', 'sort', 'id'])
        .execute();

      await db.schema
        .createTable('courtyard_media')
        .addColumn('courtyard_id', 'integer', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('url', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('courtyard_media_pk', ['courtyard_id', 'position'])
        .execute();
      await db.schema
        .createTable('courtyard_service')
        .addColumn('courtyard_id', 'integer', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('service_name', 'text', (c) => c.notNull())
        .addColumn('service_phone', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('courtyard_service_pk', ['courtyard_id', 'position'])
        .execute();
      await db.schema
        .createTable('courtyard_tag')
        .addColumn('courtyard_id', 'integer', (c) => c.notNull())
        .addColumn('tag_name', 'text', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('courtyard_tag_pk', ['courtyard_id', 'tag_name'])
        .execute();
      await db.schema.createIndex('courtyard_tag_by_tag').on('courtyard_tag').columns(['tag_name', 'courtyard_id']).execute();
      await db.schema
        .createTable('courtyard_gram')
        .addColumn('gram', 'text', (c) => c.notNull())
        .addColumn('courtyard_id', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('courtyard_gram_pk', ['gram', 'courtyard_id'])
        .execute();
      await db.schema.createIndex('courtyard_gram_by_courtyard').on('courtyard_gram').column('courtyard_id').execute();

      await id(db, 'location_zone')
        .addColumn('zone_name', 'text', (c) => c.notNull())
        .addColumn('main_image', 'text', (c) => c.notNull())
        .addColumn('zone_picture', 'text', (c) => c.notNull())
        .addColumn('active_picture', 'text', (c) => c.notNull())
        .addColumn('intro', 'text', (c) => c.notNull())
        .addColumn('article_id', 'integer')
        .addColumn('receivable_weight_value', 'double precision', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull())
        .execute();

      await id(db, 'banner')
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('b_link', 'text', (c) => c.notNull())
        .addColumn('b_type', 'text', (c) => c.notNull())
        .addColumn('c_group', 'integer', (c) => c.notNull())
        .addColumn('show_pic', 'text', (c) => c.notNull())
        .addColumn('extend_field1', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('article_column')
        .addColumn('code', 'text', (c) => c.primaryKey())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('banner_pic', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull())
        .execute();
      await id(db, 'article')
        .addColumn('column_code', 'text', (c) => c.notNull())
        .addColumn('type', 'integer', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('a_link', 'text', (c) => c.notNull())
        .addColumn('issued_time', 'text', (c) => c.notNull())
        .addColumn('banner_pic', 'text', (c) => c.notNull())
        .addColumn('a_content', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('article_column_order').on('article').columns(['column_code', 'sort', 'id']).execute();
      await id(db, 'article_static')
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('a_text', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('dict_type')
        .addColumn('code', 'text', (c) => c.primaryKey())
        .addColumn('label', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull())
        .execute();
      await id(db, 'dict_entry')
        .addColumn('type_code', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('remark', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('dict_entry_type').on('dict_entry').columns(['type_code', 'sort', 'id']).execute();

      await id(db, 'app_version')
        .addColumn('platform', 'integer', (c) => c.notNull())
        .addColumn('version_code', 'text', (c) => c.notNull())
        .addColumn('is_force', 'integer', (c) => c.notNull())
        .addColumn('file_url', 'text', (c) => c.notNull())
        .addColumn('version_log', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('app_version_platform').on('app_version').columns(['platform', 'id']).execute();
      await db.schema
        .createTable('app_setting')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute();

      await id(db, 'app_user')
        .addColumn('phone_number', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await id(db, 'user_session')
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('user_session_user').on('user_session').column('user_id').execute();
      await id(db, 'user_favourite')
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('courtyard_id', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('user_favourite_once', ['user_id', 'courtyard_id'])
        .execute();
      await db.schema.createIndex('user_favourite_courtyard').on('user_favourite').column('courtyard_id').execute();

      await db.schema
        .createTable('sms_code')
        .addColumn('phone', 'text', (c) => c.primaryKey())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('sent_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('tries', 'integer', (c) => c.notNull())
        .execute();
      await id(db, 'sms_send')
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('ip', 'text', (c) => c.notNull())
        .addColumn('sent_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('sms_send_phone').on('sms_send').columns(['phone', 'sent_at']).execute();
      await db.schema.createIndex('sms_send_ip').on('sms_send').columns(['ip', 'sent_at']).execute();
    },
  };
}

// Expired sessions, codes and send records are pruned by time; these keep that cheap.
const pruning: Migration = {
  async up(db: AnyDb) {
    await db.schema.createIndex('sms_send_time').on('sms_send').column('sent_at').execute();
    await db.schema.createIndex('sms_code_expiry').on('sms_code').column('expires_at').execute();
    await db.schema.createIndex('user_session_expiry').on('user_session').column('expires_at').execute();
  },
};

// The home lists filter on city and column type. With the column type first, SQLite (once
// analysed) served a city-only list by skipping through the three column types and sorting the
// whole city. With the city first, and statistics for the new index, it walks the city's rows in
// list order; the import refreshes the statistics after it wrote courtyards.
const cityFirst: Migration = {
  async up(db: AnyDb) {
    await db.schema.dropIndex('courtyard_column_city').execute();
    await db.schema
      .createIndex('courtyard_city_column')
      .on('courtyard')
      .columns(['city_name', 'column_type', 'sort', 'id'])
      .execute();
    await sql`analyze courtyard`.execute(db);
  },
};

// The operators' console: its accounts, sessions, sign-in failures and audit trail; the courtyards'
// update time with an index per sort the console's list offers.
function console_(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      const id = (name: string) =>
        db.schema
          .createTable(name)
          .addColumn('id', 'integer', (col) =>
            dialect === 'postgres' ? col.generatedByDefaultAsIdentity().primaryKey() : col.primaryKey().autoIncrement(),
          );
      await id('operator')
        .addColumn('username', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('role', 'text', (c) => c.notNull())
        .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('last_login_at', 'bigint')
        .execute();
      await id('operator_session')
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('operator_id', 'integer', (c) => c.notNull())
        .addColumn('csrf_token', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('operator_session_operator').on('operator_session').column('operator_id').execute();
      await db.schema.createIndex('operator_session_expiry').on('operator_session').column('expires_at').execute();
      await db.schema
        .createTable('signin_failure')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('failures', 'integer', (c) => c.notNull())
        .addColumn('last_at', 'bigint', (c) => c.notNull())
        .addColumn('locked_until', 'bigint', (c) => c.notNull())
        .execute();
      await id('audit_log')
        .addColumn('operator_id', 'integer', (c) => c.notNull())
        .addColumn('operator_name', 'text', (c) => c.notNull())
        .addColumn('at', 'bigint', (c) => c.notNull())
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('target_id', 'text', (c) => c.notNull())
        .addColumn('summary', 'text', (c) => c.notNull())
        .addColumn('before_json', 'text')
        .addColumn('after_json', 'text')
        .execute();
      await db.schema.createIndex('audit_log_at').on('audit_log').columns(['at', 'id']).execute();
      await db.schema.createIndex('audit_log_operator').on('audit_log').columns(['operator_id', 'at', 'id']).execute();
      await db.schema.createIndex('audit_log_kind').on('audit_log').columns(['kind', 'at', 'id']).execute();

      await db.schema.alterTable('app_user').addColumn('last_login_at', 'bigint').execute();

      await db.schema.alterTable('courtyard').addColumn('updated_at', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
      await sql`update courtyard set updated_at = created_at`.execute(db);
      // Unfiltered lists in each order; a city, district, column or zone filter narrows through the
      // filter's own index first (a city holds a few thousand courtyards at most).
      for (const [name, column] of [
        ['courtyard_updated', 'updated_at'],
        ['courtyard_money', 'courtyard_money'],
        ['courtyard_area', 'usable_area'],
      ] as const) {
        await db.schema.createIndex(name).on('courtyard').columns([column, 'id']).execute();
      }
      await db.schema.createIndex('courtyard_column_updated').on('courtyard').columns(['column_type', 'updated_at', 'id']).execute();
    },
  };
}

// The console's orders within a city or a column type, so a page is read off an index in order
// instead of sorting the city's (or a third of all) rows; and the app users' last sign-in order.
const consoleOrders: Migration = {
  async up(db: AnyDb) {
    for (const [name, columns] of [
      ['courtyard_city_money', ['city_name', 'courtyard_money', 'id']],
      ['courtyard_city_area', ['city_name', 'usable_area', 'id']],
      ['courtyard_city_updated', ['city_name', 'updated_at', 'id']],
      ['courtyard_city_id', ['city_name', 'id']],
      ['courtyard_column_money', ['column_type', 'courtyard_money', 'id']],
      ['courtyard_column_area', ['column_type', 'usable_area', 'id']],
      ['courtyard_column_id', ['column_type', 'id']],
      ['app_user_last_login', ['last_login_at', 'id']],
    ] as const) {
      await db.schema.createIndex(name).on(name.startsWith('app_user') ? 'app_user' : 'courtyard').columns([...columns]).execute();
    }
    await sql`analyze courtyard`.execute(db);
  },
};

// The console keeps the size and checksum of an uploaded Android package with its version.
const versionPackage: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('app_version').addColumn('file_size', 'bigint').execute();
    await db.schema.alterTable('app_version').addColumn('file_sha256', 'text').execute();
  },
};

// A list filtered by city, rent range and area range counts its matches off one of these alone: the
// city and one range bound the walk, the other range is checked in the same index entry instead of
// the courtyard's row (which made a wide count over a big city read thousands of rows).
const rangeCounts: Migration = {
  async up(db: AnyDb) {
    await db.schema.createIndex('courtyard_city_area_money').on('courtyard').columns(['city_name', 'usable_area', 'courtyard_money']).execute();
    await db.schema.createIndex('courtyard_city_money_area').on('courtyard').columns(['city_name', 'courtyard_money', 'usable_area']).execute();
    await sql`analyze courtyard`.execute(db);
  },
};

// Where a batched import is, so that one interrupted goes on from its last committed batch.
const contentImport: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('content_import')
      .addColumn('input_key', 'text', (c) => c.primaryKey())
      .addColumn('now', 'bigint', (c) => c.notNull())
      .addColumn('total', 'integer', (c) => c.notNull())
      .addColumn('written', 'integer', (c) => c.notNull())
      .addColumn('started_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .addColumn('finished_at', 'bigint')
      .execute();
  },
};

// A cold page (one nobody asked for lately) finds its ids off one index and reads only its own rows:
// the city's and the district's list-order indexes carry every column the app's filters check, so
// the rows a page skips or rejects are never read, and the range indexes carry the list order's
// sort, so a narrow range sorts index entries rather than rows. The lists of a city, a district and
// a column type in a city keep their counts and every hundredth position, so that their pages need
// no count and a deep page does not step over all the rows before it.
const coldPages: Migration = {
  async up(db: AnyDb) {
    const key = (t: ReturnType<AnyDb['schema']['createTable']>) =>
      t
        .addColumn('city_name', 'text', (c) => c.notNull())
        .addColumn('county_code', 'text', (c) => c.notNull())
        .addColumn('county_name', 'text', (c) => c.notNull())
        .addColumn('column_type', 'text', (c) => c.notNull());
    await key(db.schema.createTable('courtyard_list'))
      .addColumn('total', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('courtyard_list_pk', ['city_name', 'county_code', 'county_name', 'column_type'])
      .execute();
    await key(db.schema.createTable('courtyard_list_mark'))
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull())
      .addColumn('id', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('courtyard_list_mark_pk', ['city_name', 'county_code', 'county_name', 'column_type', 'position'])
      .execute();
    // Cities whose lists a large import has changed and will refresh at its end: their pages are
    // counted and stepped over as if no list were kept until then.
    await db.schema.createTable('courtyard_list_stale').addColumn('city_name', 'text', (c) => c.primaryKey()).execute();
    await refreshListRows(db as never, 'all');
    // The grams and tags carry their courtyard's city and sort: a name or a tag within a city is a
    // range of their index, in list order, instead of a test of every courtyard of the city.
    for (const table of ['courtyard_gram', 'courtyard_tag']) {
      await db.schema.alterTable(table).addColumn('city_name', 'text', (c) => c.notNull().defaultTo('')).execute();
      await db.schema.alterTable(table).addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      await sql`update ${sql.table(table)} set city_name = (select c.city_name from courtyard c where c.id = ${sql.ref(`${table}.courtyard_id`)}),
        sort = (select c.sort from courtyard c where c.id = ${sql.ref(`${table}.courtyard_id`)})`.execute(db);
    }
    await db.schema.createIndex('courtyard_gram_city').on('courtyard_gram').columns(['gram', 'city_name', 'sort', 'courtyard_id']).execute();
    await db.schema.createIndex('courtyard_tag_city').on('courtyard_tag').columns(['tag_name', 'city_name', 'sort', 'courtyard_id']).execute();
    await sql`analyze courtyard_tag`.execute(db);
    await sql`analyze courtyard_gram`.execute(db);
    const checked = ['county_code', 'county_name', 'column_type', 'courtyard_money', 'usable_area', 'location_zone_id'];
    await db.schema.createIndex('courtyard_city_list').on('courtyard').columns(['city_name', 'sort', 'id', ...checked]).execute();
    await db.schema.dropIndex('courtyard_city_county').execute();
    await db.schema
      .createIndex('courtyard_city_county')
      .on('courtyard')
      .columns(['city_name', 'county_code', 'sort', 'id', ...checked.slice(1)])
      .execute();
    await db.schema.dropIndex('courtyard_city_area_money').execute();
    await db.schema.dropIndex('courtyard_city_money_area').execute();
    await db.schema.createIndex('courtyard_city_area_money').on('courtyard').columns(['city_name', 'usable_area', 'courtyard_money', 'sort']).execute();
    await db.schema.createIndex('courtyard_city_money_area').on('courtyard').columns(['city_name', 'courtyard_money', 'usable_area', 'sort']).execute();
    await sql`analyze courtyard`.execute(db);
  },
};

// A city's courtyards with a tag and a district, a rent or an area range are counted and paged off
// the tag's rows alone: they carry what those filters check, so neither the count nor the page probes
// a courtyard row, or a tag row, per candidate (北京市 at a million courtyards, a tag and a rent
// range: 37 ms to count before, 0.3 ms). One index in list order for the pages, one by rent for
// the counts of a rent range.
const tagFilters: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('courtyard_tag').addColumn('county_code', 'text', (c) => c.notNull().defaultTo('')).execute();
    await db.schema.alterTable('courtyard_tag').addColumn('county_name', 'text', (c) => c.notNull().defaultTo('')).execute();
    await db.schema.alterTable('courtyard_tag').addColumn('courtyard_money', 'double precision').execute();
    await db.schema.alterTable('courtyard_tag').addColumn('usable_area', 'double precision').execute();
    await sql`update courtyard_tag set (county_code, county_name, courtyard_money, usable_area) =
      (select c.county_code, c.county_name, c.courtyard_money, c.usable_area from courtyard c where c.id = courtyard_tag.courtyard_id)`.execute(db);
    await db.schema.dropIndex('courtyard_tag_city').execute();
    await db.schema
      .createIndex('courtyard_tag_city')
      .on('courtyard_tag')
      .columns(['tag_name', 'city_name', 'sort', 'courtyard_id', 'county_code', 'county_name', 'courtyard_money', 'usable_area'])
      .execute();
    await db.schema
      .createIndex('courtyard_tag_money')
      .on('courtyard_tag')
      .columns(['tag_name', 'city_name', 'courtyard_money', 'usable_area', 'county_code', 'county_name', 'courtyard_id'])
      .execute();
    await sql`analyze courtyard_tag`.execute(db);
  },
};

// A city's count for rent and area ranges adds up the city's distinct (rent, area) pairs in the
// ranges rather than walking its courtyards in them: at a million courtyards 北京市 holds 64 000
// courtyards and 11 000 pairs. Two indexes, so the narrower range leads.
const rentAreaCounts: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('courtyard_rent_area')
      .addColumn('city_name', 'text', (c) => c.notNull())
      .addColumn('courtyard_money', 'double precision')
      .addColumn('usable_area', 'double precision')
      .addColumn('n', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('courtyard_rent_area_money').on('courtyard_rent_area').columns(['city_name', 'courtyard_money', 'usable_area', 'n']).execute();
    await db.schema.createIndex('courtyard_rent_area_area').on('courtyard_rent_area').columns(['city_name', 'usable_area', 'courtyard_money', 'n']).execute();
    await refreshRentAreaCounts(db as never, 'all');
    await sql`analyze courtyard_rent_area`.execute(db);
  },
};

// PostgreSQL takes a district's code, its name and its city for independent filters, so it
// expected one courtyard of a district where there are thousands, and probed the tags and the name
// for each of them (a district, two tags and a name in 阿拉善盟 at a million courtyards: 40 ms,
// 3.4 ms once it knows that the code fixes the rest). SQLite's samples see the columns together.
function districtStatistics(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      if (dialect !== 'postgres') return;
      for (const table of ['courtyard', 'courtyard_tag']) {
        await sql`create statistics if not exists ${sql.id(`${table}_district`)} (dependencies) on city_name, county_code, county_name from ${sql.table(table)}`.execute(db);
        await sql`analyze ${sql.table(table)}`.execute(db);
      }
    },
  };
}

// SQLite counts a city's courtyards holding two or more tags by merging the tags' rows in
// courtyard order (tagsMerged in repos/courtyards.ts): an index in that order within a tag and a
// city. PostgreSQL joins them by hash and has no use for it.
function tagPairs(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      if (dialect !== 'sqlite') return;
      await db.schema.createIndex('courtyard_tag_pair').ifNotExists().on('courtyard_tag').columns(['tag_name', 'city_name', 'courtyard_id']).execute();
      await sql`analyze courtyard_tag`.execute(db);
    },
  };
}

class StaticProvider implements MigrationProvider {
  constructor(private readonly dialect: Dialect) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    return { '0001_initial': initial(this.dialect), '0002_pruning': pruning, '0003_city_first': cityFirst,
      '0004_console': console_(this.dialect),
      '0005_console_orders': consoleOrders,
      '0006_version_package': versionPackage,
      '0007_range_counts': rangeCounts,
      '0008_cold_pages': coldPages,
      '0009_content_import': contentImport,
      '0010_tag_filters': tagFilters,
      '0011_rent_area_counts': rentAreaCounts,
      '0012_district_statistics': districtStatistics(this.dialect),
      '0013_tag_pairs': tagPairs(this.dialect),
    };
  }
}

/** The names of the migrations this version knows, in order. */
export async function knownMigrations(): Promise<string[]> {
  return Object.keys(await new StaticProvider('sqlite').getMigrations()).sort();
}

export async function migrate(db: AnyDb, dialect: Dialect, schema?: string): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: new StaticProvider(dialect),
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`, { cause: error });
  }
}
