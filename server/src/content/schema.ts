import { z } from 'zod';

/**
 * The operator's content as the import command reads it (and as the demo seed builds it).
 * Field names follow the API's. Media addresses are absolute (http/https) or paths beginning
 * with "/", relative to MEDIA_BASE_URL; rich text may use {{MEDIA_BASE_URL}}.
 */

const id = z.number().int().positive().max(2_000_000_000);
const sort = z.number().int().default(0);
const name = (max = 100) => z.string().trim().min(1).max(max);
const mediaUrl = z
  .string()
  .max(2000)
  .refine((v) => /^https?:\/\/\S+$/i.test(v) || /^\/[^/\s]\S*$/.test(v), {
    message: '媒体地址须为 http(s):// 开头的完整地址，或以 / 开头、相对于 MEDIA_BASE_URL 的路径',
  });
const optionalMedia = z.union([z.literal(''), mediaUrl]).default('');
const richText = z.string().max(500_000).default('');
const amount = z.number().nonnegative().finite().nullable().default(null);

export const COLUMN_TYPES = ['goodCourtyard', 'homestayBooking', 'transferOfHomestays'] as const;

export const dictionarySchema = z.strictObject({
  code: z.string().regex(/^[A-Za-z0-9_]{1,40}$/, { message: '字典编码只能由字母、数字和下划线组成' }),
  label: name(50),
  sort,
  entries: z.array(
    z.strictObject({
      id: id.optional(),
      name: z.string().max(500),
      remark: z.string().max(500).default(''),
      sort,
    }),
  ),
});

export const zoneSchema = z.strictObject({
  id,
  zoneName: name(),
  mainImage: optionalMedia,
  zonePicture: optionalMedia,
  activePicture: optionalMedia,
  intro: z.string().max(5000).default(''),
  articleId: id.nullable().optional(),
  receivableWeightValue: z.number().positive().finite(),
  sort,
});

export const courtyardSchema = z.strictObject({
  id,
  courtyardName: name(),
  cityName: name(50),
  countyName: name(50),
  countyCode: z.string().regex(/^\d{6}$/).optional(),
  address: name(200),
  columnType: z.enum(COLUMN_TYPES),
  courtyardType: z.string().max(50).default(''),
  courtyardStatus: z.string().max(50).default(''),
  courtyardMoney: amount,
  usableArea: amount,
  coveredArea: amount,
  tenancyPeriod: amount,
  dealWith: z.enum(['Y', 'N']).default('N'),
  vrLink: optionalMedia,
  courtyardCover: optionalMedia,
  bannerList: z.array(mediaUrl).max(50).default([]),
  serviceHumanList: z
    .array(z.strictObject({ serviceName: z.string().max(50).default(''), servicePhone: z.string().regex(/^[0-9+\-() ]{3,30}$/) }))
    .max(20)
    .default([]),
  /** Tag names; each must be an entry of the dictionary labelled 小院标签. */
  tags: z.array(name(50)).max(20).default([]),
  courtyardBrief: richText,
  locationZone: id.nullable().optional(),
  sort,
});

export const bannerSchema = z.strictObject({
  id: id.optional(),
  title: z.string().max(100).default(''),
  /** A courtyard id when bType is "YL", otherwise an article id; only read when cGroup is 1. */
  bLink: z.union([z.string().max(50), id.transform(String)]).default(''),
  bType: z.string().max(20).default(''),
  cGroup: z.number().int(),
  showPic: optionalMedia,
  extendField1: optionalMedia,
  sort,
});

export const articleColumnSchema = z.strictObject({
  code: z.string().regex(/^[A-Z0-9_]{1,20}$/, { message: '栏目编码只能由大写字母、数字和下划线组成' }),
  title: name(50),
  bannerPic: optionalMedia,
  sort,
});

export const articleSchema = z.strictObject({
  id,
  column: z.string().min(1).max(20),
  /** 1 a written article; any other number a video. */
  type: z.number().int(),
  title: name(200),
  /** Cover picture of a written article; the video file of a video. */
  aLink: mediaUrl,
  issuedTime: z.string().max(30).default(''),
  bannerPic: optionalMedia,
  aContent: richText,
  sort,
});

export const staticPageSchema = z.strictObject({
  id,
  type: z.string().max(50).default(''),
  title: name(100),
  aText: richText,
  sort,
});

export const versionSchema = z.strictObject({
  platform: z.enum(['android', 'ios']),
  versionCode: z.string().regex(/^\d+(\.\d+)*$/, { message: '版本号须形如 1.0.0' }),
  isForce: z.boolean().default(false),
  fileUrl: mediaUrl,
  versionLog: z.string().max(5000).default(''),
  /** Bytes and SHA-256 (hex) of an uploaded package: kept and shown by the console, not sent to the app. */
  fileSize: z.number().int().nonnegative().nullable().optional(),
  sha256: z
    .string()
    .regex(/^[0-9a-f]{64}$/, { message: 'sha256 须为 64 位小写十六进制字符' })
    .optional(),
});

export const settingsSchema = z.strictObject({
  /** 1 shows the home banners as a picture carousel, any other value the first banner as a video. */
  bannerOpenGroup: z.number().int().optional(),
});

export const contentSchema = z
  .object({
    settings: settingsSchema.optional(),
    dictionaries: z.array(dictionarySchema).optional(),
    zones: z.array(zoneSchema).optional(),
    courtyards: z.array(courtyardSchema).optional(),
    banners: z.array(bannerSchema).optional(),
    articleColumns: z.array(articleColumnSchema).optional(),
    articles: z.array(articleSchema).optional(),
    staticPages: z.array(staticPageSchema).optional(),
    versions: z.array(versionSchema).optional(),
  })
  .strict();

export type ContentInput = z.input<typeof contentSchema>;
export type Content = z.output<typeof contentSchema>;
export const SECTIONS = Object.keys(contentSchema.shape) as (keyof Content)[];

/** The label by which the app finds the courtyard tags. */
export const TAG_DICTIONARY_LABEL = '小院标签';

/** One record of each section, as parsed (defaults filled in): what the writers take. */
export type DictionaryRecord = z.output<typeof dictionarySchema>;
export type ZoneRecord = z.output<typeof zoneSchema>;
export type CourtyardRecord = z.output<typeof courtyardSchema>;
export type BannerRecord = z.output<typeof bannerSchema>;
export type ArticleColumnRecord = z.output<typeof articleColumnSchema>;
export type ArticleRecord = z.output<typeof articleSchema>;
export type StaticPageRecord = z.output<typeof staticPageSchema>;
export type VersionRecord = z.output<typeof versionSchema>;
export type SettingsRecord = z.output<typeof settingsSchema>;
