// The page stack: navigate, replace, relaunch, switch tab and back, with the page lifecycle.
// Pages below the top stay alive with their state; tab pages live from first visit until a relaunch.
import { markRaw, reactive, shallowReactive, type Component } from 'vue';
import { findPage, type PageRoute } from '../pages';
import type { Platform } from '../platform/types';
import type { Navigator, PageContext, PageInstance, PageWindow } from './page';
import { parsePageUrl, type Query } from './url';

export interface SubViewState {
  visible: boolean;
  animation: { type: 'fade-in' | 'none'; duration: number };
}

export interface PageEntry {
  uid: number;
  route: PageRoute;
  query: Query;
  instance: PageInstance;
  view: Component;
  /** What the page's frame renders besides the page itself. */
  state: {
    title: string;
    refreshing: boolean;
    subViews: Record<string, SubViewState>;
  };
  /** Set by the frame once it is mounted. */
  scroller?: { scrollTo(top: number, duration: number): void };
}

export interface StackDeps {
  platform: Pick<Platform, 'logger' | 'app'>;
  /** Builds the context a page's setup receives. */
  context(nav: Navigator, window: PageWindow): PageContext;
  find?: (path: string) => PageRoute | undefined;
}

type Op = 'navigate' | 'replace' | 'relaunch' | 'switchTab' | 'back';

export class PageStack implements Navigator {
  /** Open pages, bottom first; the last one is on view. */
  readonly pages: PageEntry[] = shallowReactive([]);
  /** Tab pages alive, by path. */
  readonly tabs = shallowReactive(new Map<string, PageEntry>());
  /**
   * One flag for all pages: a page that hides the tab bar hides it for every tab until something
   * shows it again or a relaunch resets it.
   */
  readonly shell = reactive({ tabBarHidden: false, foreground: true });
  /** Every operation in order, for diagnostics and tests. */
  readonly history: { op: Op; url: string }[] = [];

  private uid = 0;
  /**
   * The tail of a promise chain. Each operation is appended to it, so two quick calls never
   * interleave, even while a page module is still loading.
   */
  private queue: Promise<void> = Promise.resolve();
  private find: (path: string) => PageRoute | undefined;

  constructor(private deps: StackDeps) {
    this.find = deps.find ?? findPage;
  }

  get top(): PageEntry | undefined {
    return this.pages[this.pages.length - 1];
  }

  /** Every page alive: the tab pages not on the stack, then the stack. */
  get alive(): PageEntry[] {
    // A tab page on view is both in the map and on the stack; the set keeps it from being listed
    // twice.
    const onStack = new Set(this.pages);
    return [...[...this.tabs.values()].filter((t) => !onStack.has(t)), ...this.pages];
  }

  get tabBarVisible(): boolean {
    const top = this.top;
    return !!top && top.route.tab !== undefined && !this.shell.tabBarHidden;
  }

  /** Resolves once every queued operation has run. */
  idle(): Promise<void> {
    return this.queue;
  }

  navigate(url: string): void {
    this.enqueue('navigate', url, async () => {
      const target = this.resolve(url);
      if (!target) return;
      // A tab page is never stacked on top of others. The switch takes only the route, so the
      // query of such an address is dropped.
      if (target.route.tab !== undefined) return this.doSwitchTab(target.route);
      // The page is created before anything changes: the old page stays on view while the module
      // loads, and a failed load leaves the stack as it was.
      const entry = await this.create(target.route, target.query);
      this.hook(this.top, 'onHide');
      this.pages.push(entry);
      this.enter(entry);
    });
  }

  replace(url: string): void {
    this.enqueue('replace', url, async () => {
      const target = this.resolve(url);
      if (!target) return;
      const entry = await this.create(target.route, target.query);
      const old = this.pages.pop();
      if (old) this.close(old);
      this.pages.push(entry);
      // Registered after the old page closed, because closing a tab page removes its path from the
      // map.
      if (entry.route.tab !== undefined) this.tabs.set(entry.route.path, entry);
      this.enter(entry);
    });
  }

  relaunch(url: string): void {
    this.enqueue('relaunch', url, async () => {
      const target = this.resolve(url);
      if (!target) return;
      const entry = await this.create(target.route, target.query);
      // Pages on the stack go first, then the tabs. `closeAll` only hides registered tab pages, so
      // each of them is unloaded once, by the loop below. The loop runs over a copy because
      // `close` deletes from the map.
      this.closeAll();
      for (const tab of [...this.tabs.values()]) this.close(tab);
      this.tabs.clear();
      this.shell.tabBarHidden = false;
      this.pages.push(entry);
      if (entry.route.tab !== undefined) this.tabs.set(entry.route.path, entry);
      this.enter(entry);
    });
  }

  switchTab(url: string): void {
    this.enqueue('switchTab', url, async () => {
      const target = this.resolve(url);
      if (!target) return;
      if (target.route.tab === undefined) {
        this.deps.platform.logger.log(`switchTab to a page that is not a tab: ${url}`);
        return;
      }
      await this.doSwitchTab(target.route);
    });
  }

  back(delta = 1): void {
    this.enqueue('back', String(delta), async () => {
      // Zero, NaN and negative counts become 1, fractions are rounded down, and the bottom page
      // always stays. With three pages open, back(9) closes 2 and back(2.7) also closes 2; with
      // one page open n is 0.
      const n = Math.min(Math.max(1, Math.floor(delta) || 1), this.pages.length - 1);
      if (n <= 0) return;
      for (let i = 0; i < n; i++) {
        const old = this.pages.pop();
        if (old) this.close(old);
      }
      // Only the page left on top is shown; those closed on the way get no show hook.
      this.show(this.top);
    });
  }

  /** The system back action: pops one page, or leaves the app on a quit page. */
  systemBack(): void {
    // Queued like the navigations, so the press is judged against the stack as earlier operations
    // leave it, not as it was when the press came.
    this.queue = this.queue.then(() => {
      const top = this.top;
      const open = top && Object.entries(top.state.subViews).find(([, s]) => s.visible);
      if (top && open) {
        this.hideSubView(top, open[0]);
        // The back press spent the browser's guard entry; the page above the bottom one still needs it.
        this.deps.platform.app.setBackGuard(this.pages.length > 1);
        return;
      }
      if (this.pages.length <= 1) {
        this.deps.platform.app.exit();
        return;
      }
      // Joins the queue behind this step, and its own `enqueue` updates the guard afterwards.
      // Waiting for it here would never end, because it waits for this step.
      this.back(1);
    });
  }

  /** The app went to the background or came back. */
  setForeground(active: boolean): void {
    this.queue = this.queue.then(() => {
      // Platforms may report the same state twice; without this test the top page would get a
      // second show or hide.
      if (this.shell.foreground === active) return;
      this.shell.foreground = active;
      this.hook(this.top, active ? 'onShow' : 'onHide');
    });
  }

  pullDown(entry: PageEntry): void {
    if (!entry.route.pullDownRefresh) {
      entry.state.refreshing = false;
      return;
    }
    // Set before the hook, so a page that stops the refresh at once is not overruled. The flag
    // stays true until the page's window or `endRefresh` clears it.
    entry.state.refreshing = true;
    this.hook(entry, 'onPullDownRefresh');
  }

  attachScroller(entry: PageEntry, scroller: NonNullable<PageEntry['scroller']>): void {
    entry.scroller = scroller;
  }

  endRefresh(entry: PageEntry): void {
    entry.state.refreshing = false;
  }

  /** A tap outside a sub-view or the back action dismisses it. */
  hideSubView(entry: PageEntry, id: string): void {
    const s = entry.state.subViews[id];
    if (s) s.visible = false;
  }

  scroll(entry: PageEntry, scrollTop: number): void {
    this.call(entry, () => entry.instance.onPageScroll?.({ scrollTop }));
  }

  reachBottom(entry: PageEntry): void {
    this.hook(entry, 'onReachBottom');
  }

  // --- internals ---

  private enqueue(op: Op, url: string, run: () => Promise<void>): void {
    // Recorded when requested, not when run, so the history also holds operations that later fail
    // or find no page.
    this.history.push({ op, url });
    // The catch turns a failed operation into a log entry; otherwise the rejected promise would
    // make the queue skip whatever follows. The guard is set after success and failure alike, and
    // is on exactly when a page lies above the bottom one.
    this.queue = this.queue
      .then(run)
      .catch((error) => this.deps.platform.logger.log(`${op} ${url} failed`, error))
      .then(() => this.deps.platform.app.setBackGuard(this.pages.length > 1));
  }

  isPage(url: string): boolean {
    return this.find(parsePageUrl(url).path) !== undefined;
  }

  private resolve(url: string): { route: PageRoute; query: Query } | undefined {
    const { path, query } = parsePageUrl(url);
    const route = this.find(path);
    if (!route) {
      this.deps.platform.logger.log(`no page registered at ${path}`);
      return undefined;
    }
    // The query is parsed from the address once here; an unregistered path gives undefined
    // instead, and callers then leave the stack untouched.
    return { route, query };
  }

  private async doSwitchTab(route: PageRoute): Promise<void> {
    let tab = this.tabs.get(route.path);
    const created = !tab;
    // Created before the stack is touched, so the previous page remains on view during a first
    // load. A tab reached by a switch starts with an empty query.
    if (!tab) tab = await this.create(route, {});
    const previous = this.top;
    if (previous === tab) {
      // Already on view; non-tab pages cannot lie above it.
      return;
    }
    // Close every page that is not a tab; a tab page that is left only hides.
    for (let i = this.pages.length - 1; i >= 0; i--) {
      const p = this.pages[i];
      // From [home, invest, detail] to another tab, detail and invest are unloaded while home gets
      // no hook: it was hidden when invest covered it. A tab page gets its hide here only if it
      // was on view.
      if (p.route.tab === undefined) this.close(p);
      else if (p === previous) this.hook(p, 'onHide');
    }
    // Swapped in place because `pages` is the one reactive array that views watch and must keep
    // its identity.
    this.pages.splice(0, this.pages.length, tab);
    if (created) {
      // Registered before its hooks run, so the load handler already finds the page among the live
      // tabs.
      this.tabs.set(route.path, tab);
      this.enter(tab);
    } else {
      this.show(tab);
    }
  }

  private closeAll(): void {
    while (this.pages.length) {
      const p = this.pages.pop()!;
      // A tab page still in the map is only hidden here; unloading it is left to the caller, which
      // closes the whole map.
      if (p.route.tab === undefined || !this.tabs.has(p.route.path)) this.close(p);
      else this.hook(p, 'onHide');
    }
  }

  private async create(route: PageRoute, query: Query): Promise<PageEntry> {
    // A rejected load or a throwing setup passes through to `enqueue`, which logs it; no caller
    // has changed the stack by then.
    const mod = (await route.load()).default;
    // Built without its instance, since the setup needs a window and the window needs this entry.
    // The casts cover that gap until the instance is assigned below.
    const entry = {
      uid: ++this.uid,
      route,
      query,
      view: markRaw(mod.view),
      state: reactive({
        title: route.title,
        refreshing: false,
        subViews: Object.fromEntries(
          (route.subViews ?? []).map((s) => [s.id, { visible: false, animation: { type: 'none', duration: 0 } } as SubViewState]),
        ),
      }),
    } as Omit<PageEntry, 'instance'> as PageEntry;
    // Marked raw so Vue does not wrap the page object in a proxy; the page makes its own data
    // reactive.
    entry.instance = markRaw(mod.page(this.deps.context(this, this.windowOf(entry))));
    return entry;
  }

  private windowOf(entry: PageEntry): PageWindow {
    return {
      stopPullDownRefresh: () => {
        entry.state.refreshing = false;
      },
      // The frame attaches the scroller once mounted; a scroll asked for earlier, for instance in
      // the load hook, is dropped.
      pageScrollTo: (top, duration = 300) => entry.scroller?.scrollTo(top, duration),
      setTitle: (title) => {
        entry.state.title = title;
      },
      showTabBar: () => {
        this.shell.tabBarHidden = false;
      },
      hideTabBar: () => {
        this.shell.tabBarHidden = true;
      },
      subView: (id) => ({
        show: (animation = { type: 'none', duration: 0 }) => {
          // Looked up by id on each call; an id that the route does not declare is ignored.
          const s = entry.state.subViews[id];
          if (s) Object.assign(s, { visible: true, animation });
        },
        hide: () => {
          const s = entry.state.subViews[id];
          if (s) s.visible = false;
        },
      }),
    };
  }

  private enter(entry: PageEntry): void {
    // The page gets a copy, so changing its query does not alter the entry's. A throwing load hook
    // is logged, and the show hook still follows.
    this.call(entry, () => entry.instance.onLoad?.({ ...entry.query }));
    this.show(entry);
  }

  private show(entry: PageEntry | undefined): void {
    // A page opened while the app is in the background gets its load hook now and its show hook
    // when `setForeground` reports the return.
    if (this.shell.foreground) this.hook(entry, 'onShow');
  }

  private close(entry: PageEntry): void {
    this.hook(entry, 'onUnload');
    // Compares the entry and not just the path, so closing a page does not drop another live page
    // registered under that path. Taking it off `pages` is the caller's task.
    if (this.tabs.get(entry.route.path) === entry) this.tabs.delete(entry.route.path);
  }

  private hook(entry: PageEntry | undefined, name: 'onShow' | 'onHide' | 'onUnload' | 'onReachBottom' | 'onPullDownRefresh'): void {
    if (!entry) return;
    this.call(entry, () => entry.instance[name]?.());
  }

  private call(entry: PageEntry, fn: () => void): void {
    // One page's error must not stop the operation halfway, with the old page closed and the new
    // one never entered. Only what is thrown during the call is caught; a promise returned by a
    // hook is not awaited.
    try {
      fn();
    } catch (error) {
      this.deps.platform.logger.log(`page ${entry.route.path} failed`, error);
    }
  }
}
