import pg from 'pg';
import { sql, type Kysely } from 'kysely';
import type { Database } from './schema.js';

/**
 * What the kept lists and details of one database handle rest on. `generation` moves on at every
 * content change; while `trusted` is false (PostgreSQL: no live LISTEN connection, so changes by
 * other instances could go unseen) nothing is kept at all.
 */
export interface ContentState {
  generation: number;
  trusted: boolean;
  /** Moves on whenever a session ends (log-out, cancellation): kept session lookups no longer hold. */
  sessions: number;
  /** PostgreSQL: the schema listened on, and the session notices heard last. */
  schema?: string;
  recent?: Set<string>;
}

// SQLite is one process: every handle in it shares one state, as a change through any of them
// holds for all (and a change by another process shows when the kept results expire).
const shared: ContentState = { generation: 0, trusted: true, sessions: 0 };
const states = new WeakMap<object, ContentState>();

export const contentState = (db: object): ContentState => states.get(db) ?? shared;

/** What was kept for this handle before no longer holds; without a handle, for the shared state. */
export function contentChanged(db?: object): void {
  contentState(db ?? shared).generation++;
}

/** Sessions ended through this handle; on PostgreSQL the others hear it by notifySessionsEnded. */
export function sessionsEnded(db: object): void {
  contentState(db).sessions++;
}

/** The channel every instance listens on; the payload is the schema that changed. */
const CHANNEL = 'lc_content';
/** Sessions ended; the payload is the schema, a space and a nonce of the sender's. */
const SESSION_CHANNEL = 'lc_session';

/** Called inside the transaction that ends sessions: every instance drops its kept lookups at its commit. */
export async function notifySessionsEnded(trx: Kysely<Database>, nonce: string): Promise<void> {
  await sql`select pg_notify(${SESSION_CHANNEL}, current_schema() || ' ' || ${nonce})`.execute(trx);
}

/** Called inside the transaction that changes content: delivered to the listeners at its commit. */
export async function notifyContentChanged(trx: Kysely<Database>): Promise<void> {
  await sql`select pg_notify(${CHANNEL}, current_schema())`.execute(trx);
}

/** The live listeners of this process by schema, and the session notices each heard last. */
const listening = new Map<string, Set<ContentState>>();
const waiters = new Map<string, { states: Set<ContentState>; done: () => void }>();
const RECENT = 256;

/**
 * Resolves once every listener of this process on the handle's schema (this instance's, and those
 * of other handles here) has heard the notice `nonce`, or after `timeoutMs`. PostgreSQL sends it to
 * every listener at the commit, so other processes have it by then too, within its delivery.
 */
export function sessionNoticeHeard(db: object, nonce: string, timeoutMs = 1_000): Promise<void> {
  const own = contentState(db);
  const states = new Set([...(own.schema ? (listening.get(own.schema) ?? []) : [])].filter((s) => s.trusted && !s.recent?.has(nonce)));
  if (!states.size) return Promise.resolve();
  return new Promise<void>((resolve) => {
    const timer = setTimeout(() => done(), timeoutMs);
    const done = () => (clearTimeout(timer), waiters.delete(nonce), resolve());
    waiters.set(nonce, { states, done });
  });
}

function heardSessionNotice(state: ContentState, nonce: string): void {
  state.sessions++;
  state.recent!.add(nonce);
  if (state.recent!.size > RECENT) state.recent!.delete(state.recent!.values().next().value!);
  const waiter = waiters.get(nonce);
  if (waiter && waiter.states.delete(state) && !waiter.states.size) waiter.done();
}

export interface ListenOptions {
  url: string;
  /** The pool's connection options (the schema's search path), so current_schema() agrees. */
  options?: string;
  /** Names the connection in pg_stat_activity. */
  label: string;
  log?: { warn: (obj: object, msg: string) => void; info: (obj: object, msg: string) => void };
  /** How often the connection is checked (a silently cut one sends no error). */
  heartbeatMs?: number;
}

const RETRY_MS = [100, 250, 500, 1000, 2000, 5000];

/**
 * Keeps one LISTEN connection for the handle `db`: a notification for its schema drops what is
 * kept; when the connection is lost nothing is kept until it is back (reconnecting with growing
 * pauses), and what was kept before is dropped then, as changes in between went unheard.
 */
export async function listenForContentChanges(db: object, o: ListenOptions): Promise<{ close(): Promise<void> }> {
  const state: ContentState = { generation: 0, trusted: false, sessions: 0, recent: new Set() };
  states.set(db, state);
  let closed = false;
  let client: pg.Client | undefined;
  let failures = 0;
  let retry: NodeJS.Timeout | undefined;
  let heartbeat: NodeJS.Timeout | undefined;

  const lost = (c: pg.Client, err?: unknown) => {
    if (client !== c) return;
    client = undefined;
    state.trusted = false;
    state.generation++;
    state.sessions++;
    clearInterval(heartbeat);
    c.removeAllListeners('notification');
    c.on('error', () => {});
    void c.end().catch(() => {});
    if (closed) return;
    const pause = RETRY_MS[Math.min(failures++, RETRY_MS.length - 1)];
    if (failures === 1) o.log?.warn({ err }, 'content change listener lost: kept lists are not used until it is back');
    retry = setTimeout(() => void connect(), pause);
  };

  const connect = async () => {
    const c = new pg.Client({
      connectionString: o.url,
      keepAlive: true,
      connectionTimeoutMillis: 5_000,
      application_name: `lc content ${o.label}`,
      ...(o.options ? { options: o.options } : {}),
    });
    client = c;
    c.on('error', (err) => lost(c, err));
    c.on('end', () => lost(c));
    try {
      await c.connect();
      const schema = (await c.query<{ s: string }>('select current_schema() as s')).rows[0].s;
      c.on('notification', (n) => {
        if (n.channel === CHANNEL && n.payload === schema) state.generation++;
        else if (n.channel === SESSION_CHANNEL && n.payload?.startsWith(schema + ' ')) heardSessionNotice(state, n.payload.slice(schema.length + 1));
      });
      await c.query(`listen ${CHANNEL}`);
      await c.query(`listen ${SESSION_CHANNEL}`);
      state.schema = schema;
      if (!listening.has(schema)) listening.set(schema, new Set());
      listening.get(schema)!.add(state);
    } catch (err) {
      lost(c, err);
      return;
    }
    if (client !== c || closed) return;
    // Heard from now on; what changed while nobody listened is dropped.
    state.generation++;
    state.sessions++;
    state.trusted = true;
    if (failures) o.log?.info({}, 'content change listener back');
    failures = 0;
    heartbeat = setInterval(() => {
      const timer = setTimeout(() => lost(c, new Error('no answer to the heartbeat')), 5_000).unref();
      c.query('select 1').then(
        () => clearTimeout(timer),
        (err) => (clearTimeout(timer), lost(c, err)),
      );
    }, o.heartbeatMs ?? 10_000);
    heartbeat.unref();
  };

  await connect();
  return {
    async close() {
      closed = true;
      clearTimeout(retry);
      clearInterval(heartbeat);
      const c = client;
      client = undefined;
      state.trusted = false;
      state.sessions++;
      if (state.schema) listening.get(state.schema)?.delete(state);
      await c?.end().catch(() => {});
    },
  };
}
