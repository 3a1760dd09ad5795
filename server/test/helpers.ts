/*
 * Gives a test an application on a database of its own and a short way to call it. testApp takes a
 * configuration from freshDatabase, builds the app on it with an in-memory SMS sender, and returns
 * load and close as closures over that same app. Requests made through call go in by app.inject,
 * so no port is opened. Importing the module also turns shapeChecks on for the process.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { buildApp, type App, type BuildOptions } from '../src/app.js';
import type { DatabaseConfig } from '../src/db/index.js';
import { importContent, validateContent } from '../src/content/import.js';
import type { ContentInput } from '../src/content/schema.js';
import { MemorySmsSender } from '../src/testing.js';
import { shapeChecks } from '../src/db/shaped.js';

// Every query kept by its shape is also built from its own values and compared (db/shaped.ts).
shapeChecks.on = true;

/** PostgreSQL when DATABASE_URL is set (a schema of its own per test file), else a fresh SQLite file. */
export const onPostgres = /^postgres/.test(process.env.DATABASE_URL ?? '');

export interface TestApp {
  app: App;
  sms: MemorySmsSender;
  database: DatabaseConfig;
  load(content: ContentInput): Promise<void>;
  close(): Promise<void>;
}

/**
 * On PostgreSQL this only picks a name, lctest_ and twelve hex digits; the prefix has to stay
 * within the pattern the global teardown drops. On SQLite the directory is made at once, and drop
 * removes it.
 */
export function freshDatabase(): { config: DatabaseConfig; drop(): Promise<void> } {
  if (onPostgres) {
    const url = process.env.DATABASE_URL!;
    // Dropped by the global teardown (see global-setup.ts), not here.
    const schema = `lctest_${randomBytes(6).toString('hex')}`;
    return { config: { kind: 'postgres', url, schema }, drop: async () => {} };
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lc-test-'));
  return {
    config: { kind: 'sqlite', file: path.join(dir, 'lc.sqlite') },
    drop: async () => fs.rmSync(dir, { recursive: true, force: true }),
  };
}

export async function testApp(options: Omit<BuildOptions, 'database' | 'smsSender'> = {}): Promise<TestApp> {
  const fresh = freshDatabase();
  const sms = new MemorySmsSender();
  // A caller may override logger and single settings, but database and smsSender come last and
  // win.
  const app = await buildApp({
    logger: false,
    ...options,
    settings: { mediaBaseUrl: 'http://media.test', ...options.settings },
    database: fresh.config,
    smsSender: sms,
  });
  return {
    app,
    sms,
    database: fresh.config,
    load: async (content) => {
      await importContent(app.ctx.db, validateContent(content, 'fixture'), app.ctx.now());
    },
    close: async () => {
      // The app lets go of the database before its directory is removed.
      await app.close();
      await fresh.drop();
    },
  };
}

export interface Reply<T = unknown> {
  status: number;
  /**
   * The code inside the JSON body, which is separate from the HTTP status above.
   */
  code: number;
  message: string;
  data: T;
  total?: number;
  body: Record<string, unknown>;
}

export async function call<T = unknown>(
  app: App,
  url: string,
  options: { query?: Record<string, string | string[]>; method?: 'GET' | 'POST'; headers?: Record<string, string>; payload?: string } = {},
): Promise<Reply<T>> {
  const res = await app.inject({
    method: options.method ?? 'GET',
    url,
    query: options.query,
    headers: options.headers,
    payload: options.payload,
  });
  const body = res.json() as Record<string, unknown>;
  return {
    status: res.statusCode,
    code: body.code as number,
    message: body.message as string,
    data: body.data as T,
    total: body.total as number | undefined,
    body,
  };
}
