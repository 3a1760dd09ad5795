// The test platform: in-memory storage, scripted HTTP answers, recorded toasts, calls and openings,
// and a clock that only moves when a test advances it.
import type {
  AppLifecycle, Dialer, DownloadResult, HttpRequest, HttpResponse, Http, NetworkStatus, PermissionAnswer,
  Platform, PlatformName, Position, TextReadings, Timers, ToastIcon, Ui,
} from '../types';
import { createMemoryStorage } from '../web/storage';

/**
 * One captured request together with the means to settle it. It can be settled once, by a test or
 * by a route.
 */
export interface PendingCall {
  req: HttpRequest;
  /** Path of the url without origin and query, e.g. "/api/dict/getType". */
  path: string;
  /** Query parameters of a GET (from `data` and the url's own query), the body of a POST. */
  params: Record<string, unknown>;
  /**
   * Resolves the request with this body, at status 200 unless told otherwise; throws if the call
   * was already answered.
   */
  respond(body: unknown, status?: number): void;
  fail(error?: unknown): void;
  settled: boolean;
}

/**
 * Makes the body for a routed call. Returning an Error makes the request fail instead. The result
 * is not awaited, so it has to be the body itself, not a promise.
 */
type Responder = (call: PendingCall) => unknown;

/**
 * The base address only lets a relative url such as "/api/logout" parse; an absolute url ignores
 * it. A repeated query key keeps its last value: "?a=1&a=2" gives a = "2".
 */
function pathOf(url: string): { path: string; query: Record<string, string> } {
  const u = new URL(url, 'http://fake.local');
  const query: Record<string, string> = {};
  u.searchParams.forEach((v, k) => (query[k] = v));
  return { path: u.pathname, query };
}

/**
 * Records each request and answers it from a registered route or, without one, leaves it pending
 * until the test settles it.
 */
export class FakeHttp implements Http {
  calls: PendingCall[] = [];
  private routes: { match: (c: PendingCall) => boolean; respond: Responder }[] = [];

  /**
   * Records the call before looking for a route, so a call is listed even when nothing answers it.
   * In params, a key from data replaces the same key from the url's query.
   */
  request(req: HttpRequest): Promise<HttpResponse> {
    return new Promise((resolve, reject) => {
      const { path, query } = pathOf(req.url);
      const call: PendingCall = {
        req,
        path,
        params: { ...query, ...(req.data ?? {}) },
        settled: false,
        respond(body, status = 200) {
          if (call.settled) throw new Error(`${path} already answered`);
          call.settled = true;
          resolve({ status, data: body, headers: {} });
        },
        fail(error = new Error('network down')) {
          if (call.settled) throw new Error(`${path} already answered`);
          call.settled = true;
          reject(error);
        },
      };
      this.calls.push(call);
      // Searching from the end lets a later route override an earlier one for the same path. The
      // copy is needed because reverse() would reorder the stored list itself. The choice is made
      // now: a route added later does not answer this call.
      const route = [...this.routes].reverse().find((r) => r.match(call));
      if (route) {
        // The answer comes after request() has returned its promise, as with a real network, never
        // in the middle of the caller's code.
        queueMicrotask(() => {
          // A test may have answered by hand in the meantime, and a second answer would throw.
          if (call.settled) return;
          const body = route.respond(call);
          if (body instanceof Error) call.fail(body);
          else call.respond(body);
        });
      }
    });
  }

  /** Answers every call to `path` (exact path, or a predicate) automatically; later routes win. */
  route(path: string | ((c: PendingCall) => boolean), respond: Responder): this;
  route(path: string | ((c: PendingCall) => boolean), respond: unknown): this;
  route(path: string | ((c: PendingCall) => boolean), respond: unknown | Responder): this {
    const match = typeof path === 'string' ? (c: PendingCall) => c.path === path : path;
    // A fixed body is cloned for each call, so a page that changes the data it received cannot
    // alter the next answer. A function is taken as a responder and gets the call.
    const fn: Responder = typeof respond === 'function' ? (respond as Responder) : () => structuredClone(respond);
    this.routes.push({ match, respond: fn });
    return this;
  }

  /** Calls not answered yet, optionally only those to `path`. */
  pending(path?: string): PendingCall[] {
    // Keeps the order in which the calls were made, which respond() relies on to find the oldest.
    return this.calls.filter((c) => !c.settled && (path === undefined || c.path === path));
  }

  /** Answers the oldest pending call to `path`. */
  respond(path: string, body: unknown, status = 200): PendingCall {
    const call = this.pending(path)[0];
    // Throws at once and lists the paths that were called, so a mistyped path or a request that
    // was never sent shows up here.
    if (!call) throw new Error(`no pending call to ${path}; calls: ${this.calls.map((c) => c.path).join(', ')}`);
    call.respond(body, status);
    return call;
  }

  /**
   * Includes answered calls, unlike pending(), so it suits counting how often something was asked.
   */
  callsTo(path: string): PendingCall[] {
    return this.calls.filter((c) => c.path === path);
  }
}

/** The envelope of a successful backend reply. */
export const ok = (data: unknown, total?: number) => (total === undefined ? { code: 200, message: 'ok', data } : { code: 200, message: 'ok', data, total });

/**
 * A clock that stands still until advance() or setNow() moves it. Timeouts and intervals share one
 * table and one run of ids.
 */
export class FakeTimers implements Timers {
  private time = 1_700_000_000_000;
  private nextId = 1;
  private tasks = new Map<number, { at: number; fn: () => void; every?: number }>();

  now(): number {
    return this.time;
  }
  setTimeout(fn: () => void, ms: number): number {
    const id = this.nextId++;
    // A negative delay counts as 0, so the timer is due at the present time and waits for the next
    // advance().
    this.tasks.set(id, { at: this.time + Math.max(0, ms), fn });
    return id;
  }
  clearTimeout(id: number | undefined): void {
    if (id !== undefined) this.tasks.delete(id);
  }
  setInterval(fn: () => void, ms: number): number {
    const id = this.nextId++;
    // A repeat of 0 would make advance() treat the interval as a one-time timer, so the step is at
    // least 1 ms. With ms = 0, advance(2) fires at 0, 1 and 2 ms, three times.
    this.tasks.set(id, { at: this.time + ms, fn, every: Math.max(1, ms) });
    return id;
  }
  clearInterval(id: number | undefined): void {
    this.clearTimeout(id);
  }
  /** Number of timers still pending. */
  get size(): number {
    return this.tasks.size;
  }
  /** Moves the clock forward, firing due timers in time order. */
  advance(ms: number): void {
    // The end is fixed first, while timers set by a callback still count if they fall within it:
    // in advance(10), a timer at 4 ms that sets another for 5 ms sees that one fire at 9 ms.
    const end = this.time + ms;
    for (;;) {
      let nextId = -1;
      let next: { at: number; fn: () => void; every?: number } | undefined;
      // The strict comparison keeps the first entry found on a tie, so timers due at the same
      // instant fire in the order they were set.
      for (const [id, t] of this.tasks) if (t.at <= end && (!next || t.at < next.at)) [nextId, next] = [id, t];
      if (!next) break;
      // The clock stands at the timer's own due time while its callback runs, so now() and new
      // timers count from there.
      this.time = next.at;
      // The table is brought up to date before the callback runs. An interval can then clear
      // itself from inside its callback, and a timeout no longer counts in size while it runs.
      if (next.every) next.at += next.every;
      else this.tasks.delete(nextId);
      next.fn();
    }
    this.time = end;
  }
  /**
   * Sets the clock without firing anything; a timer that became due this way waits for the next
   * advance().
   */
  setNow(ms: number): void {
    this.time = ms;
  }
}

export interface ToastRecord {
  title: string;
  duration?: number;
  icon?: ToastIcon;
}

export class FakeUi implements Ui {
  toasts: ToastRecord[] = [];
  modals: { title?: string; content: string }[] = [];
  /** Answer given to the next modals (true = confirm). */
  modalAnswer = true;
  /**
   * The title on display, or null while no loading box is shown.
   */
  loading: string | null = null;
  /**
   * Each title ever shown, in order; hiding the box does not empty it.
   */
  loadingTitles: string[] = [];

  toast(title: string, options?: { duration?: number; icon?: ToastIcon }) {
    this.toasts.push({ title, duration: options?.duration, icon: options?.icon });
  }
  modal(options: { title?: string; content: string }) {
    this.modals.push({ title: options.title, content: options.content });
    // The answer is read when the modal opens, so modalAnswer has to be set before that.
    return Promise.resolve(this.modalAnswer);
  }
  showLoading(title: string) {
    this.loading = title;
    this.loadingTitles.push(title);
  }
  updateLoading(title: string) {
    // Without an open loading box the update is dropped, so it cannot bring back one that was
    // hidden.
    if (this.loading !== null) {
      this.loading = title;
      this.loadingTitles.push(title);
    }
  }
  hideLoading() {
    this.loading = null;
  }
  get lastToast(): string | undefined {
    return this.toasts.at(-1)?.title;
  }
}

export class FakeNetwork {
  type = 'wifi';
  listeners = new Set<(s: NetworkStatus) => void>();
  getNetworkType() {
    return Promise.resolve(this.type);
  }
  onStatusChange(listener: (s: NetworkStatus) => void) {
    this.listeners.add(listener);
    // The returned function ends the subscription; the app and back listeners below work the same
    // way.
    return () => this.listeners.delete(listener);
  }
  /** Reports a change to every registered listener. */
  change(isConnected: boolean, networkType = isConnected ? 'wifi' : 'none') {
    // The type changes before the listeners run, so one that calls getNetworkType() sees the new
    // value.
    this.type = networkType;
    // Going through a copy keeps the round fixed when a listener adds or removes subscriptions.
    [...this.listeners].forEach((l) => l({ isConnected, networkType }));
  }
}

export class FakeDialer implements Dialer {
  calls: string[] = [];
  refuse = false;
  makePhoneCall(phoneNumber: string) {
    // Recorded before the refusal, so calls counts attempts, not only successful ones.
    this.calls.push(phoneNumber);
    return this.refuse ? Promise.reject(new Error('refused')) : Promise.resolve();
  }
}

export class FakeApp implements AppLifecycle {
  stateListeners = new Set<(active: boolean) => void>();
  backListeners = new Set<() => void>();
  guard = false;
  exited = 0;
  onStateChange(l: (active: boolean) => void) {
    this.stateListeners.add(l);
    return () => this.stateListeners.delete(l);
  }
  onBack(l: () => void) {
    this.backListeners.add(l);
    return () => this.backListeners.delete(l);
  }
  setBackGuard(active: boolean) {
    // Only noted for tests to read; pressBack() calls its listeners whatever the guard says.
    this.guard = active;
  }
  exit() {
    this.exited++;
  }
  setActive(active: boolean) {
    [...this.stateListeners].forEach((l) => l(active));
  }
  pressBack() {
    [...this.backListeners].forEach((l) => l());
  }
}

/**
 * The platform with its fakes exposed under their own types, so tests can script and read them.
 */
export interface FakePlatform extends Platform {
  http: FakeHttp;
  timers: FakeTimers;
  ui: FakeUi;
  network: FakeNetwork;
  dialer: FakeDialer;
  app: FakeApp;
  /**
   * Settings and records shared with the platform's methods. The answers are read when a method is
   * called, so a test may change them after the page is open.
   */
  fake: {
    platform: PlatformName;
    appVersion: string;
    /** The next position answer: a position, or an error to refuse. */
    position: Position | Error;
    positionAsks: number;
    permissionAnswer: PermissionAnswer | Error;
    permissionRequests: string[][];
    settingsOpened: number;
    imageInfo: { path: string; width: number; height: number } | Error;
    savedImages: string[];
    saveFails: boolean;
    download: DownloadResult | Error;
    downloads: string[];
    progress: number[];
    installs: string[];
    installFails: boolean;
    restarts: number;
    opened: string[];
    logs: unknown[][];
    text: TextReadings;
  };
}

/**
 * Builds a separate platform per call, with its own storage, clock and records, so tests do not
 * affect one another. Left-out options mean Android, version 1.0.0 and empty storage.
 */
export function createFakePlatform(init: { platform?: PlatformName; appVersion?: string; storage?: Record<string, unknown> } = {}): FakePlatform {
  const fake: FakePlatform['fake'] = {
    platform: init.platform ?? 'android',
    appVersion: init.appVersion ?? '1.0.0',
    position: { latitude: 39.9, longitude: 116.4 },
    positionAsks: 0,
    permissionAnswer: { granted: ['android.permission.CALL_PHONE'], deniedPresent: [], deniedAlways: [] },
    permissionRequests: [],
    settingsOpened: 0,
    imageInfo: { path: '/local/share.png', width: 600, height: 880 },
    savedImages: [],
    saveFails: false,
    download: { statusCode: 200, tempFilePath: '/tmp/app.apk' },
    downloads: [],
    progress: [],
    installs: [],
    installFails: false,
    restarts: 0,
    opened: [],
    logs: [],
    text: {},
  };
  const storage = createMemoryStorage();
  for (const [k, v] of Object.entries(init.storage ?? {})) storage.set(k as never, v);
  const timers = new FakeTimers();
  return {
    fake,
    storage,
    http: new FakeHttp(),
    network: new FakeNetwork(),
    system: { getSystemInfo: () => Promise.resolve({ platform: fake.platform, appVersion: fake.appVersion }) },
    location: {
      getPosition() {
        fake.positionAsks++;
        const p = fake.position;
        return p instanceof Error ? Promise.reject(p) : Promise.resolve(p);
      },
    },
    dialer: new FakeDialer(),
    permissions: {
      requestAndroid(permissions) {
        fake.permissionRequests.push(permissions);
        const a = fake.permissionAnswer;
        return a instanceof Error ? Promise.reject(a) : Promise.resolve(a);
      },
      openAppSettings() {
        fake.settingsOpened++;
        return Promise.resolve();
      },
    },
    album: {
      getImageInfo() {
        const i = fake.imageInfo;
        return i instanceof Error ? Promise.reject(i) : Promise.resolve(i);
      },
      saveImageToPhotosAlbum(path) {
        // A failed save is not added to savedImages, whereas install() below records the path even
        // when it fails.
        if (fake.saveFails) return Promise.reject(new Error('no permission'));
        fake.savedImages.push(path);
        return Promise.resolve();
      },
    },
    installer: {
      download(url, onProgress) {
        fake.downloads.push(url);
        const d = fake.download;
        if (d instanceof Error) return Promise.reject(d);
        // Progress is reported in full before the download resolves, and not at all when the
        // download is set to fail.
        for (const p of fake.progress) onProgress(p);
        return Promise.resolve(d);
      },
      install(filePath) {
        fake.installs.push(filePath);
        return fake.installFails ? Promise.reject(new Error('install failed')) : Promise.resolve();
      },
      restart() {
        fake.restarts++;
      },
      openURL(url) {
        fake.opened.push(url);
      },
    },
    ui: new FakeUi(),
    timers,
    logger: { log: (...args) => fake.logs.push(args) },
    app: new FakeApp(),
    textSize: { read: () => Promise.resolve(fake.text) },
  };
}

/** Lets pending promise callbacks (HTTP answers, platform answers) run. */
export async function flush(rounds = 10): Promise<void> {
  // Uses the real setTimeout, not FakeTimers, so the fake clock stays put. Each round lets the
  // waiting promise callbacks run; several rounds cover chains in which one answer leads to
  // another request.
  for (let i = 0; i < rounds; i++) await new Promise<void>((r) => setTimeout(r, 0));
}
