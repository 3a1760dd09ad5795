import type { Generated, Selectable } from 'kysely';

// Times are milliseconds since the Unix epoch; flags are 0/1 integers so both databases agree.

export interface CourtyardTable {
  id: Generated<number>;
  courtyard_name: string;
  /** Lower-cased, NFKC-normalised name: what the name search compares against. */
  name_key: string;
  city_name: string;
  city_code: string;
  county_code: string;
  county_name: string;
  address: string;
  column_type: string;
  courtyard_type: string;
  courtyard_status: string;
  courtyard_money: number | null;
  usable_area: number | null;
  covered_area: number | null;
  tenancy_period: number | null;
  deal_with: string;
  vr_link: string;
  courtyard_cover: string;
  courtyard_brief: string;
  location_zone_id: number | null;
  sort: number;
  created_at: number;
  /** Last write by the import or the console; the console's edit conflict check compares it. */
  updated_at: number;
}

export interface CourtyardMediaTable {
  courtyard_id: number;
  position: number;
  url: string;
}

export interface CourtyardServiceTable {
  courtyard_id: number;
  position: number;
  service_name: string;
  service_phone: string;
}

/** Tags by name, as the 小院标签 dictionary names them; the search maps entry ids to names. */
export interface CourtyardTagTable {
  courtyard_id: number;
  tag_name: string;
  position: number;
  /** The courtyard's city and list order, so that a city's courtyards with a tag are found off this table's index. */
  city_name: string;
  sort: number;
  /** And what else the app's search filters a city's courtyards by, so that the index alone answers them. */
  county_code: string;
  county_name: string;
  courtyard_money: number | null;
  usable_area: number | null;
}

/** Name index: every single character and every pair of adjacent characters of name_key. */
export interface CourtyardGramTable {
  gram: string;
  courtyard_id: number;
  /** The courtyard's city and list order, so that a name within a city is found off this table's index. */
  city_name: string;
  sort: number;
}

export interface LocationZoneTable {
  id: Generated<number>;
  zone_name: string;
  main_image: string;
  zone_picture: string;
  active_picture: string;
  intro: string;
  article_id: number | null;
  receivable_weight_value: number;
  sort: number;
}

export interface BannerTable {
  id: Generated<number>;
  title: string;
  b_link: string;
  b_type: string;
  c_group: number;
  show_pic: string;
  extend_field1: string;
  sort: number;
}

export interface ArticleColumnTable {
  code: string;
  title: string;
  banner_pic: string;
  sort: number;
}

export interface ArticleTable {
  id: Generated<number>;
  column_code: string;
  type: number;
  title: string;
  a_link: string;
  issued_time: string;
  banner_pic: string;
  a_content: string;
  sort: number;
}

export interface ArticleStaticTable {
  id: Generated<number>;
  type: string;
  title: string;
  a_text: string;
  sort: number;
}

export interface DictTypeTable {
  code: string;
  label: string;
  sort: number;
}

export interface DictEntryTable {
  id: Generated<number>;
  type_code: string;
  name: string;
  remark: string;
  sort: number;
}

export interface AppVersionTable {
  id: Generated<number>;
  /** 1 Android, 2 iOS. */
  platform: number;
  version_code: string;
  is_force: number;
  file_url: string;
  version_log: string;
  created_at: number;
  /** Of an uploaded package, for the console: bytes and SHA-256 hex. */
  file_size: number | null;
  file_sha256: string | null;
}

export interface AppSettingTable {
  key: string;
  value: string;
}

export interface AppUserTable {
  id: Generated<number>;
  phone_number: string;
  created_at: number;
  last_login_at: number | null;
}

export interface UserSessionTable {
  id: Generated<number>;
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  user_id: number;
  created_at: number;
  expires_at: number;
}

export interface UserFavouriteTable {
  id: Generated<number>;
  user_id: number;
  courtyard_id: number;
  created_at: number;
}

/** The one live code per number. */
export interface SmsCodeTable {
  phone: string;
  code_hash: string;
  sent_at: number;
  expires_at: number;
  tries: number;
}

/** Every code sent, for the daily caps. */
export interface SmsSendTable {
  id: Generated<number>;
  phone: string;
  ip: string;
  sent_at: number;
}

export type OperatorRole = 'admin' | 'editor';

/** The console's accounts, apart from the app's users. */
export interface OperatorTable {
  id: Generated<number>;
  username: string;
  /** argon2id, PHC string form. */
  password_hash: string;
  role: OperatorRole;
  disabled: number;
  created_at: number;
  last_login_at: number | null;
}

export interface OperatorSessionTable {
  id: Generated<number>;
  /** SHA-256 of the cookie's token, hex. */
  token_hash: string;
  operator_id: number;
  /** Sent back in x-csrf-token with every state-changing request. */
  csrf_token: string;
  created_at: number;
  last_seen_at: number;
  /** Absolute end; the idle end is last_seen_at + the idle setting. */
  expires_at: number;
}

/** Wrong passwords per key ("user:<name>" or "ip:<address>"), shared by every instance. */
export interface SigninFailureTable {
  key: string;
  failures: number;
  last_at: number;
  locked_until: number;
}

export interface AuditLogTable {
  id: Generated<number>;
  operator_id: number;
  /** Kept as it was, so the trail reads the same after the operator is renamed or gone. */
  operator_name: string;
  at: number;
  /** create | update | delete | view | … */
  action: string;
  /** courtyard, media, operator, user, … */
  kind: string;
  target_id: string;
  summary: string;
  before_json: string | null;
  after_json: string | null;
}

/**
 * A batched content import, by the fingerprint of its input: how far it has written, so that a run
 * of the same input after an interruption goes on from there with the same time stamp.
 */
export interface ContentImportTable {
  input_key: string;
  /** The time stamp every record of the import is written with. */
  now: number;
  /** Courtyards in the input, and how many of them are written (batches commit with this). */
  total: number;
  written: number;
  started_at: number;
  updated_at: number;
  finished_at: number | null;
}

/**
 * The count of each list that a city, a district of it or a column type in it makes (an empty
 * text for a filter not given), kept by the writers: a page of such a list needs no count.
 */
export interface CourtyardListTable {
  city_name: string;
  county_code: string;
  county_name: string;
  column_type: string;
  total: number;
}

/** Every MARK_STEP-th row of each such list in list order (position from 1), where a deep page starts. */
export interface CourtyardListMarkTable {
  city_name: string;
  county_code: string;
  county_name: string;
  column_type: string;
  position: number;
  sort: number;
  id: number;
}

/**
 * How many of a city's courtyards have each rent and area, kept by the writers with the lists: a
 * city's count for rent and area ranges adds up the pairs in the ranges instead of walking every
 * courtyard in them (a city holds far fewer distinct pairs than courtyards).
 */
export interface CourtyardRentAreaTable {
  city_name: string;
  courtyard_money: number | null;
  usable_area: number | null;
  n: number;
}

/** A city whose kept lists are behind its courtyards until a large import that is writing them ends. */
export interface CourtyardListStaleTable {
  city_name: string;
}

export interface Database {
  courtyard_list: CourtyardListTable;
  courtyard_list_stale: CourtyardListStaleTable;
  courtyard_list_mark: CourtyardListMarkTable;
  courtyard_rent_area: CourtyardRentAreaTable;
  content_import: ContentImportTable;
  operator: OperatorTable;
  operator_session: OperatorSessionTable;
  signin_failure: SigninFailureTable;
  audit_log: AuditLogTable;
  courtyard: CourtyardTable;
  courtyard_media: CourtyardMediaTable;
  courtyard_service: CourtyardServiceTable;
  courtyard_tag: CourtyardTagTable;
  courtyard_gram: CourtyardGramTable;
  location_zone: LocationZoneTable;
  banner: BannerTable;
  article_column: ArticleColumnTable;
  article: ArticleTable;
  article_static: ArticleStaticTable;
  dict_type: DictTypeTable;
  dict_entry: DictEntryTable;
  app_version: AppVersionTable;
  app_setting: AppSettingTable;
  app_user: AppUserTable;
  user_session: UserSessionTable;
  user_favourite: UserFavouriteTable;
  sms_code: SmsCodeTable;
  sms_send: SmsSendTable;
}

export type Courtyard = Selectable<CourtyardTable>;
export type Article = Selectable<ArticleTable>;
export type AppVersion = Selectable<AppVersionTable>;
export type Operator = Selectable<OperatorTable>;
export type AuditLog = Selectable<AuditLogTable>;

export type Dialect = 'sqlite' | 'postgres';
