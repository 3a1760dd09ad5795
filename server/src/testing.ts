/**
 * For test suites only: a full server on a fresh database with a sender that keeps SMS codes
 * in memory, so a test can log in. Nothing in a normal start reaches this module.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp, type App } from './app.js';
import type { Settings } from './config.js';
import type { DatabaseConfig } from './db/index.js';
import type { OperatorRole } from './db/schema.js';
import { createOperator } from './repos/operators.js';
import type { SmsSender } from './sms/sender.js';

export class MemorySmsSender implements SmsSender {
  readonly sent: { phone: string; code: string }[] = [];
  async send(phone: string, code: string): Promise<void> {
    this.sent.push({ phone, code });
  }
  lastCode(phone: string): string | undefined {
    for (let i = this.sent.length - 1; i >= 0; i--) if (this.sent[i].phone === phone) return this.sent[i].code;
    return undefined;
  }
}

export interface TestServerOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  host?: string;
  /** Defaults to a fresh SQLite file in a temporary folder, removed on close. */
  database?: DatabaseConfig;
  /** Load the demo content (default true). */
  seedDemo?: boolean;
  settings?: Partial<Settings>;
  now?: () => number;
}

export interface TestServer {
  url: string;
  port: number;
  app: App;
  lastCode(phone: string): string | undefined;
  /** A console operator to sign in with; returns its id. */
  addOperator(username: string, password: string, role?: OperatorRole): Promise<number>;
  close(): Promise<void>;
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const tmp = options.database ? undefined : fs.mkdtempSync(path.join(os.tmpdir(), 'lc-server-'));
  const sms = new MemorySmsSender();
  const app = await buildApp({
    // Uploads land beside the fresh database unless the caller names the media service's folder.
    settings: { ...(tmp ? { mediaDir: path.join(tmp, 'media') } : {}), ...options.settings },
    database: options.database ?? { kind: 'sqlite', file: path.join(tmp!, 'lc.sqlite') },
    smsSender: sms,
    logger: false,
    now: options.now,
    seedDemo: options.seedDemo ?? true,
  });
  const host = options.host ?? '127.0.0.1';
  await app.listen({ port: options.port ?? 0, host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 0);
  return {
    url: `http://${host}:${port}`,
    port,
    app,
    lastCode: (phone) => sms.lastCode(phone),
    addOperator: async (username, password, role = 'admin') =>
      (await createOperator(app.ctx.db, username, password, role, app.ctx.now())).id,
    close: async () => {
      await app.close();
      if (tmp) fs.rmSync(tmp, { recursive: true, force: true });
    },
  };
}
