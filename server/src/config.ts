import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Everything the server reads from its environment, with working local defaults. */
export interface Settings {
  port: number;
  host: string;
  /** postgres://… selects PostgreSQL; empty means the SQLite file below. */
  databaseUrl: string;
  /** PostgreSQL: connections of this instance's pool. */
  databasePoolSize: number;
  sqliteReaders: number;
  dataDir: string;
  /** Absolute base of media addresses; stored addresses that begin with "/" are relative to it. */
  mediaBaseUrl: string;
  tokenTtlDays: number;
  smsSender: string;
  smsWebhookUrl: string;
  smsResendSeconds: number;
  smsDailyPerPhone: number;
  smsDailyPerIp: number;
  /** Comma-separated origins allowed to call the API from a browser; "*" for any; empty for none. */
  corsOrigins: string[];
  logLevel: string;
  /** Which proxies may tell the client address through X-Forwarded-For (proxy-addr syntax). */
  trustProxy: string;
  seedDemo: boolean;
  /** Folder the media service serves; console uploads are written under it. */
  mediaDir: string;
  /** Operators' console: a session ends after this long without a request … */
  adminSessionIdleMinutes: number;
  /** … and this long after sign-in in any case. */
  adminSessionMaxHours: number;
  /** Wrong passwords per user name before each further try must wait (doubling, up to a minute). */
  adminSigninSlowAfter: number;
  /** Wrong passwords per user name before it is locked; a client address is locked after five times as many. */
  adminSigninLockAfter: number;
  adminSigninLockMinutes: number;
  /** Browser origins besides the serving one that may send the console's state-changing requests. */
  adminOrigins: string[];
  /** Upload limits of the console, in MB per kind. */
  uploadImageMb: number;
  uploadVideoMb: number;
  uploadPackageMb: number;
  /** When set and no operator exists, operator "admin" is made with this password on start. */
  adminDevPassword: string;
  /** Where npm run backup writes its dated folders, and how many of them it keeps. */
  backupDir: string;
  backupKeep: number;
}

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

function int(env: NodeJS.ProcessEnv, name: string, fallback: number, min = 0): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min) {
    throw new Error(`${name} must be an integer of at least ${min}, got "${raw}"`);
  }
  return value;
}

function flag(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (!raw) return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new Error(`${name} must be true or false, got "${raw}"`);
}

function list(raw: string | undefined): string[] {
  return (raw ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const dataDir = path.resolve(env.DATA_DIR?.trim() || path.join(repoRoot, 'data'));
  return {
    port: int(env, 'PORT', 3101),
    host: env.HOST?.trim() || '127.0.0.1',
    databaseUrl: env.DATABASE_URL?.trim() ?? '',
    // Under mixed load the requests that need PostgreSQL (toggles with their commits, favourites,
    // details with their marks) queued for 10 connections; with 30 the concurrent toggles' commits
    // share WAL flushes and the reads stop waiting behind them (p99 112–121 → 77–83 ms, bench:load).
    databasePoolSize: int(env, 'DATABASE_POOL_SIZE', 30, 1),
    // Threads that run SQLite's reading statements beside the main connection (0: none).
    sqliteReaders: int(env, 'SQLITE_READERS', Math.min(8, Math.max(1, os.availableParallelism() - 2)), 0),
    dataDir,
    mediaBaseUrl: (env.MEDIA_BASE_URL?.trim() || 'http://localhost:8080/media').replace(/\/+$/, ''),
    tokenTtlDays: int(env, 'TOKEN_TTL_DAYS', 30, 1),
    smsSender: env.SMS_SENDER?.trim() || 'log',
    smsWebhookUrl: env.SMS_WEBHOOK_URL?.trim() ?? '',
    smsResendSeconds: int(env, 'SMS_RESEND_SECONDS', 60, 1),
    smsDailyPerPhone: int(env, 'SMS_DAILY_PER_PHONE', 10, 1),
    smsDailyPerIp: int(env, 'SMS_DAILY_PER_IP', 50, 1),
    corsOrigins: (env.CORS_ORIGINS ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    logLevel: env.LOG_LEVEL?.trim() || 'info',
    trustProxy: env.TRUST_PROXY?.trim() || 'loopback',
    seedDemo: flag(env, 'SEED_DEMO', true),
    mediaDir: path.resolve(env.MEDIA_DIR?.trim() || path.join(dataDir, 'media')),
    adminSessionIdleMinutes: int(env, 'ADMIN_SESSION_IDLE_MINUTES', 120, 1),
    adminSessionMaxHours: int(env, 'ADMIN_SESSION_MAX_HOURS', 12, 1),
    adminSigninSlowAfter: int(env, 'ADMIN_SIGNIN_SLOW_AFTER', 3, 1),
    adminSigninLockAfter: int(env, 'ADMIN_SIGNIN_LOCK_AFTER', 10, 1),
    adminSigninLockMinutes: int(env, 'ADMIN_SIGNIN_LOCK_MINUTES', 15, 1),
    adminOrigins: list(env.ADMIN_ORIGINS),
    uploadImageMb: int(env, 'UPLOAD_IMAGE_MB', 20, 1),
    uploadVideoMb: int(env, 'UPLOAD_VIDEO_MB', 500, 1),
    uploadPackageMb: int(env, 'UPLOAD_PACKAGE_MB', 300, 1),
    adminDevPassword: env.ADMIN_DEV_PASSWORD ?? '',
    backupDir: path.resolve(env.BACKUP_DIR?.trim() || path.join(dataDir, 'backups')),
    backupKeep: int(env, 'BACKUP_KEEP', 7, 1),
  };
}
