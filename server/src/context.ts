import type { Kysely } from 'kysely';
import type { Settings } from './config.js';
import type { Database, Dialect } from './db/schema.js';
import type { mediaResolver } from './media.js';
import type { MediaStore } from './media-store.js';
import type { SmsSender } from './sms/sender.js';

/** What every route and repository works with; one per app instance. */
export interface AppContext {
  db: Kysely<Database>;
  dialect: Dialect;
  settings: Settings;
  media: ReturnType<typeof mediaResolver>;
  /** Where the console's uploads are written. */
  mediaStore: MediaStore;
  sms: SmsSender;
  /** Milliseconds since the epoch; tests move it to expire codes and sessions. */
  now: () => number;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
}
