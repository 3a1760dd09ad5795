// Drives one page module against the fake platform: load it, answer its requests, move the clock,
// then look at its data and at what it sent, stored, toasted and opened.
import { createFakePlatform, flush, type FakePlatform } from '../platform/fake';
import type { PlatformName } from '../platform/types';
import { createPageContext, createServices } from './context';
import type { Navigator, PageInstance, PageSetup, PageWindow } from './page';
import { parsePageUrl, type Query } from './url';
import { findPage } from '../pages';

/**
 * Stands in for real navigation: nothing is opened, and the recording methods append to one shared
 * list in call order, so a test can also check the order between different operations.
 */
export class RecordingNavigator implements Navigator {
  calls: { op: 'navigate' | 'replace' | 'relaunch' | 'switchTab' | 'back'; url: string }[] = [];
  navigate(url: string) {
    this.calls.push({ op: 'navigate', url });
  }
  replace(url: string) {
    this.calls.push({ op: 'replace', url });
  }
  relaunch(url: string) {
    this.calls.push({ op: 'relaunch', url });
  }
  switchTab(url: string) {
    this.calls.push({ op: 'switchTab', url });
  }
  /**
   * The step count is stored as text in the url field so that every entry has one shape; back()
   * with no argument records '1'.
   */
  back(delta = 1) {
    this.calls.push({ op: 'back', url: String(delta) });
  }
  isPage(url: string) {
    // The lookup needs the bare page path, so '/pages/vr/vr?url=x' is looked up as 'pages/vr/vr'.
    return findPage(parsePageUrl(url).path) !== undefined;
  }
  get last() {
    return this.calls.at(-1);
  }
  /** The last opened address, split into page path and decoded query. */
  get lastPage(): { op: string; path: string; query: Query } | undefined {
    // A back entry holds a step count rather than an address, so it gives undefined instead of
    // being parsed as a path. Earlier openings are not searched for.
    const c = this.last;
    return c && c.op !== 'back' ? { op: c.op, ...parsePageUrl(c.url) } : undefined;
  }
}

export class RecordingWindow implements PageWindow {
  tabBarHidden = false;
  pullDownStops = 0;
  scrolls: number[] = [];
  title = '';
  subViews: Record<string, { visible: boolean; animation?: { type: string; duration: number } }> = {};
  stopPullDownRefresh() {
    this.pullDownStops++;
  }
  pageScrollTo(top: number) {
    this.scrolls.push(top);
  }
  setTitle(title: string) {
    this.title = title;
  }
  showTabBar() {
    this.tabBarHidden = false;
  }
  hideTabBar() {
    this.tabBarHidden = true;
  }
  subView(id: string) {
    return {
      show: (animation?: { type: 'fade-in' | 'none'; duration: number }) => {
        // Each call replaces the whole entry, so a later hide also drops the animation. An id that
        // was neither shown nor hidden has no entry at all.
        this.subViews[id] = { visible: true, animation };
      },
      hide: () => {
        this.subViews[id] = { visible: false };
      },
    };
  }
}

export interface TestPage<P extends PageInstance> {
  page: P;
  platform: FakePlatform;
  nav: RecordingNavigator;
  window: RecordingWindow;
  /** onLoad(query) then onShow(), as the stack does on opening. */
  open(query?: Query): Promise<void>;
  flush(): Promise<void>;
}

export const TEST_SETTINGS = { apiBase: 'http://api.test', mapBase: 'http://map.test', mapKey: 'TEST0-TEST0-TEST0-TEST0-TEST0-TEST0', mapTiles: '' };

export function createTestPage<P extends PageInstance>(
  setup: PageSetup<P['data'], P['methods']>,
  options: { platform?: FakePlatform; os?: PlatformName; storage?: Record<string, unknown> } = {},
): TestPage<P> {
  // A platform passed in wins, and os and storage are then ignored; they only shape a newly made
  // one.
  const platform = options.platform ?? createFakePlatform({ platform: options.os, storage: options.storage });
  const nav = new RecordingNavigator();
  const window = new RecordingWindow();
  const services = createServices(platform, TEST_SETTINGS);
  const page = setup(createPageContext(platform, services, nav, window)) as P;
  return {
    page,
    platform,
    nav,
    window,
    async open(query = {}) {
      // Neither hook's result is awaited: onShow starts as soon as the synchronous part of onLoad
      // ends, and the flush follows both.
      page.onLoad?.(query);
      page.onShow?.();
      await flush();
    },
    flush: () => flush(),
  };
}
