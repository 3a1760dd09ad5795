// Several backend instances behind the one address: each request goes to the next instance that
// is up, in turn. An instance whose connection is refused is taken out at once and the request goes
// to another; it is probed until it answers again, and is then back in turn with its full share.

import { Dispatcher, Pool } from 'undici';

export interface UpstreamsOptions {
  /** How often an instance that is out is asked whether it is back (ms). */
  probeMs?: number;
  headersTimeout?: number;
  bodyTimeout?: number;
  /** Told when an instance goes out or comes back. */
  onChange?: (origin: string, up: boolean, err?: Error) => void;
  /**
   * Whether a request only reads, so that one an instance took and dropped without answering (it
   * was killed) may be sent to another. Nothing else is sent twice: a GET may write (a toggle).
   */
  repeatable?: (method: string, path: string) => boolean;
}

interface Upstream {
  origin: string;
  host: string;
  pool: Pool;
  up: boolean;
  probe?: NodeJS.Timeout;
}

// A request its caller gave up on is not sent anywhere else.
const GIVEN_UP = new Set(['UND_ERR_ABORTED', 'UND_ERR_DESTROYED', 'UND_ERR_CLOSED']);
// The instance's end of the connection went away (a killed process), as opposed to a time-out.
const DROPPED = new Set(['UND_ERR_SOCKET', 'ECONNRESET', 'EPIPE']);

export class Upstreams extends Dispatcher {
  private readonly upstreams: Upstream[];
  private next = 0;
  private closed = false;

  constructor(
    origins: string[],
    private readonly o: UpstreamsOptions = {},
  ) {
    super();
    if (!origins.length) throw new Error('no upstream');
    this.upstreams = origins.map((address) => {
      const url = new URL(address);
      return {
        origin: url.origin,
        host: url.host,
        up: true,
        pool: new Pool(url.origin, { headersTimeout: o.headersTimeout ?? 60_000, bodyTimeout: o.bodyTimeout ?? 60_000 }),
      };
    });
  }

  /** The instances and whether each is in turn now. */
  get state(): { origin: string; up: boolean }[] {
    return this.upstreams.map((u) => ({ origin: u.origin, up: u.up }));
  }

  /** The next instance that is up (any, in turn, when none is). */
  private pick(): Upstream {
    const n = this.upstreams.length;
    for (let i = 0; i < n; i++) {
      const u = this.upstreams[(this.next + i) % n];
      if (u.up) {
        this.next = (this.next + i + 1) % n;
        return u;
      }
    }
    return this.upstreams[this.next++ % n];
  }

  override dispatch(opts: Dispatcher.DispatchOptions, handler: Dispatcher.DispatchHandler): boolean {
    return this.send(opts, handler, new Set());
  }

  private send(opts: Dispatcher.DispatchOptions, handler: Dispatcher.DispatchHandler, tried: Set<Upstream>): boolean {
    const u = this.pick();
    tried.add(u);
    let connected = false;
    let answered = false;
    const headers = opts.headers && typeof opts.headers === 'object' && !Array.isArray(opts.headers) ? { ...opts.headers, host: u.host } : opts.headers;
    // Every callback goes to the caller's handler, but for an error before the request had a
    // connection: that one is safe to send elsewhere, whatever its method, as no instance saw it.
    // Once connected, a failure may come after the instance ran the request (a toggle, a login), so
    // it is the caller's, never repeated here; only a read without a body whose connection ended
    // before any answer goes to another (the handler is told of the new connection, and undici's
    // request handler takes a second onConnect as the one to abort).
    // Handlers come in undici's two styles (onConnect/onError, or onRequestStart/onResponseError);
    // each part is wrapped only where the handler has it, so undici still sees which style it is.
    const again = () => !answered && !opts.body && !!this.o.repeatable?.(opts.method, opts.path) && typeof (handler as { onConnect?: unknown }).onConnect === 'function';
    const retried = (err: Error) => {
      const code = (err as { code?: string }).code ?? '';
      if (GIVEN_UP.has(code)) return false;
      if (connected && !(DROPPED.has(code) && again())) return false;
      this.out(u, err);
      if (this.closed || !this.upstreams.some((x) => x.up && !tried.has(x))) return false;
      this.send(opts, handler, tried);
      return true;
    };
    const wrapped = new Proxy(handler as Record<string | symbol, unknown>, {
      get: (target, prop) => {
        const value = target[prop];
        if (typeof value !== 'function') return value;
        const call = value as (...a: unknown[]) => unknown;
        if (prop === 'onConnect' || prop === 'onRequestStart') {
          return (...args: unknown[]) => {
            connected = true;
            return call.apply(target, args);
          };
        }
        if (prop === 'onHeaders' || prop === 'onResponseStart' || prop === 'onUpgrade') {
          return (...args: unknown[]) => {
            answered = true;
            return call.apply(target, args);
          };
        }
        if (prop === 'onError') return (err: Error) => (retried(err) ? undefined : call.call(target, err));
        if (prop === 'onResponseError') return (controller: unknown, err: Error) => (retried(err) ? undefined : call.call(target, controller, err));
        return call.bind(target);
      },
    }) as Dispatcher.DispatchHandler;
    return u.pool.dispatch({ ...opts, origin: u.origin, headers }, wrapped);
  }

  /** Takes an instance out of turn and probes it until it answers. */
  private out(u: Upstream, err: Error): void {
    if (!u.up) return;
    u.up = false;
    this.o.onChange?.(u.origin, false, err);
    const probe = () => {
      u.probe = undefined;
      if (this.closed) return;
      // Any HTTP answer means it listens again.
      u.pool.request({ path: '/', method: 'GET', headersTimeout: 2_000, bodyTimeout: 2_000 }).then(
        async (res) => {
          await res.body.dump();
          u.up = true;
          this.o.onChange?.(u.origin, true);
        },
        () => {
          if (!this.closed) u.probe = setTimeout(probe, this.o.probeMs ?? 250).unref();
        },
      );
    };
    u.probe = setTimeout(probe, this.o.probeMs ?? 250).unref();
  }

  override async close(): Promise<void> {
    this.closed = true;
    for (const u of this.upstreams) clearTimeout(u.probe);
    await Promise.all(this.upstreams.map((u) => u.pool.close()));
  }

  override async destroy(): Promise<void> {
    this.closed = true;
    for (const u of this.upstreams) clearTimeout(u.probe);
    await Promise.all(this.upstreams.map((u) => u.pool.destroy()));
  }
}
