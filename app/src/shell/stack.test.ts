/*
 * Checks the page registry's fixed facts and then the stack's behaviour against them. The stack
 * runs on the real routes, but each page module is swapped for one that writes its lifecycle calls
 * to a shared log. Operations are queued and asynchronous, so cases go through `run`, which
 * empties the log, starts the operation, waits for the queue and returns what was logged. The
 * expected arrays therefore hold the effects of one operation, in order.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { PageStack } from './stack';
import { pages, type PageRoute } from '../pages';
import { definePage, type PageModule } from './page';
import { createFakePlatform } from '../platform/fake';
import { createPageContext, createServices } from './context';
import { TEST_SETTINGS } from './testing';

// Every page is replaced by one that logs its lifecycle, so the stack's effects can be read off the log.
function setup() {
  const platform = createFakePlatform();
  const services = createServices(platform, TEST_SETTINGS);
  const log: string[] = [];
  // The log uses the last path segment as the name, so 'pages/find/index' appears as 'index'.
  // Setup itself logs nothing; a page becomes visible in the log from its load hook on.
  const module = (path: string): PageModule => ({
    page: definePage(() => {
      const data = reactive({ count: 0, query: {} as Record<string, string> });
      const name = path.split('/').pop();
      return {
        data,
        onLoad: (q) => {
          data.query = q;
          log.push(`load ${name}`);
        },
        onShow: () => log.push(`show ${name}`),
        onHide: () => log.push(`hide ${name}`),
        onUnload: () => log.push(`unload ${name}`),
        onPullDownRefresh: () => log.push(`refresh ${name}`),
        methods: {},
      };
    }),
    view: {},
  });
  // Spreading the registry row keeps its tab, pull-down and sub-view settings, so only the loaded
  // module differs from the real route.
  const routes = new Map<string, PageRoute>(pages.map((p) => [p.path, { ...p, load: async () => ({ default: module(p.path) }) }]));
  const stack = new PageStack({
    platform,
    context: (nav, window) => createPageContext(platform, services, nav, window),
    // Registry paths have no leading slash while the addresses in these cases mostly do, so it is
    // stripped before the lookup.
    find: (path) => routes.get(path.replace(/^\//, '')),
  });
  const names = () => stack.pages.map((p) => p.route.path.split('/').pop());
  const run = async (fn: () => void) => {
    log.length = 0;
    fn();
    await stack.idle();
    // A copy, because the next `run` empties the same array and would change a result the caller
    // still holds.
    return [...log];
  };
  return { stack, platform, log, names, run };
}

describe('page registry', () => {
  it('has the 24 pages with home first, three tab pages, pull-down on home only and the popup on detail', () => {
    expect(pages).toHaveLength(24);
    expect(pages[0].path).toBe('pages/home/home');
    expect(pages.filter((p) => p.tab !== undefined).map((p) => p.path)).toEqual(['pages/home/home', 'pages/find/index', 'pages/me/me']);
    expect(pages.filter((p) => p.pullDownRefresh).map((p) => p.path)).toEqual(['pages/home/home']);
    expect(pages.filter((p) => p.subViews?.length).map((p) => [p.path, p.subViews!.map((s) => s.id)])).toEqual([['pages/detail/detail', ['popup']]]);
    expect(pages.filter((p) => p.titleBar === 'system').map((p) => p.path)).toEqual([
      'pages/find/index', 'pages/loading/loading', 'pages/vr/vr', 'pages/revenue/revenue', 'pages/loan/loan',
    ]);
    // The length alone would not reveal two rows sharing a path; the set would then be smaller
    // than 24.
    expect(new Set(pages.map((p) => p.path)).size).toBe(24);
  });
});

describe('page stack', () => {
  it('navigate opens on top and keeps the page below alive; back closes it and shows the one below', async () => {
    const { stack, names, run } = setup();
    await run(() => stack.relaunch('/pages/home/home'));
    expect(await run(() => stack.navigate('/pages/invest/invest?from=home'))).toEqual(['hide home', 'load invest', 'show invest']);
    // The counter marks this very instance: reading 5 again after the detail page closes proves
    // that invest was kept and not loaded anew.
    stack.top!.instance.data.count = 5;
    expect(await run(() => stack.navigate('/pages/detail/detail?id=7'))).toEqual(['hide invest', 'load detail', 'show detail']);
    expect(names()).toEqual(['home', 'invest', 'detail']);
    expect(await run(() => stack.back())).toEqual(['unload detail', 'show invest']);
    expect(stack.top!.instance.data.count).toBe(5);
    expect(stack.top!.query).toEqual({ from: 'home' });
  });

  it('back(n) closes n pages but never the bottom one', async () => {
    const { stack, names, run } = setup();
    await run(() => stack.relaunch('/pages/home/home'));
    await run(() => stack.navigate('/pages/invest/invest'));
    await run(() => stack.navigate('/pages/detail/detail?id=1'));
    // Invest is closed on the way without being shown; only the page that ends on top gets its
    // show hook.
    expect(await run(() => stack.back(2))).toEqual(['unload detail', 'unload invest', 'show home']);
    // With one page open the allowed count is min(1, 0) = 0, so no hook runs.
    expect(await run(() => stack.back(1))).toEqual([]);
    expect(names()).toEqual(['home']);
  });

  it('replace closes the top page and opens the new one in its place', async () => {
    const { stack, names, run } = setup();
    await run(() => stack.relaunch('/pages/home/home'));
    await run(() => stack.navigate('/pages/detail/detail?id=1'));
    // The replaced page unloads without a hide. The same path still gives a new entry, since the
    // query belongs to the entry.
    expect(await run(() => stack.replace('/pages/detail/detail?id=2'))).toEqual(['unload detail', 'load detail', 'show detail']);
    expect(names()).toEqual(['home', 'detail']);
    expect(stack.top!.query).toEqual({ id: '2' });
  });

  it('switch tab closes every non-tab page, keeps tab pages alive and loads each tab once', async () => {
    const { stack, names, run } = setup();
    await run(() => stack.relaunch('/pages/home/home'));
    stack.top!.instance.data.count = 3;
    await run(() => stack.navigate('/pages/invest/invest'));
    await run(() => stack.navigate('/pages/detail/detail?id=1'));
    // Pages close from the top down. Home logs nothing here because it was already hidden when
    // invest covered it.
    expect(await run(() => stack.switchTab('/pages/find/index'))).toEqual(['unload detail', 'unload invest', 'load index', 'show index']);
    expect(names()).toEqual(['index']);
    // Home left the stack but stayed in the tab map, so it is shown again without a load, and its
    // counter is still 3.
    expect(await run(() => stack.switchTab('/pages/home/home'))).toEqual(['hide index', 'show home']);
    expect(stack.top!.instance.data.count).toBe(3);
    expect([...stack.tabs.keys()].sort()).toEqual(['pages/find/index', 'pages/home/home']);
    // The tab already on view is left alone: no hide, no show, no reload.
    expect(await run(() => stack.switchTab('/pages/home/home'))).toEqual([]);
  });

  it('relaunch closes every page, tab pages included, and the next tab visit loads afresh', async () => {
    const { stack, names, run } = setup();
    await run(() => stack.relaunch('/pages/home/home'));
    await run(() => stack.switchTab('/pages/me/me'));
    await run(() => stack.navigate('/pages/setting/setting'));
    const log = await run(() => stack.relaunch('/pages/off/off'));
    // Filtered to unloads because a tab page on the stack also logs a hide, and sorted because the
    // order among the closed pages is not what this case fixes.
    expect(log.filter((l) => l.startsWith('unload')).sort()).toEqual(['unload home', 'unload me', 'unload setting']);
    expect(log.slice(-2)).toEqual(['load off', 'show off']);
    expect(names()).toEqual(['off']);
    expect(stack.tabs.size).toBe(0);
    // The relaunch emptied the tab map, so home is created again and its load hook runs.
    expect(await run(() => stack.switchTab('/pages/home/home'))).toEqual(['unload off', 'load home', 'show home']);
  });

  it('system back pops one page, and on a quit page leaves the app', async () => {
    const { stack, platform, names, run } = setup();
    await run(() => stack.relaunch('/pages/home/home'));
    await run(() => stack.switchTab('/pages/find/index'));
    // With a single page open there is nothing to pop, so the guard is off and the next back press
    // leaves the app.
    expect(platform.app.guard).toBe(false);
    await run(() => stack.systemBack());
    expect(platform.app.exited).toBe(1);
    expect(names()).toEqual(['index']);
    // A page above the bottom one turns the guard on; the back press then pops that page and the
    // exit count stays at 1.
    await run(() => stack.navigate('/pages/find/query/case'));
    expect(platform.app.guard).toBe(true);
    await run(() => stack.systemBack());
    expect(names()).toEqual(['index']);
    expect(platform.app.exited).toBe(1);
  });

  it('system back dismisses an open sub-view before popping the page, and keeps the page guarded', async () => {
    const { stack, names, run, platform } = setup();
    await run(() => stack.relaunch('/pages/home/home'));
    await run(() => stack.navigate('/pages/detail/detail?id=1'));
    const detail = stack.top!;
    // The sub-view's state exists, hidden, from the creation of the page, before anything asks for
    // it.
    expect(detail.state.subViews.popup.visible).toBe(false);
    // the page module asks its window for the popup
    stack['windowOf'](detail).subView('popup').show({ type: 'fade-in', duration: 250 });
    expect(detail.state.subViews.popup).toEqual({ visible: true, animation: { type: 'fade-in', duration: 250 } });
    // In the browser the back press itself spends the guard entry.
    platform.app.guard = false;
    // The dismissal uses up this back press: both pages stay open, and the guard is set again for
    // the press that will pop detail.
    await run(() => stack.systemBack());
    expect(detail.state.subViews.popup.visible).toBe(false);
    expect(names()).toEqual(['home', 'detail']);
    expect(platform.app.guard).toBe(true);
  });

  it('hides and shows the top page with the app, and only reacts to a change of state', async () => {
    const { stack, run } = setup();
    await run(() => stack.relaunch('/pages/home/home'));
    await run(() => stack.navigate('/pages/invest/invest'));
    expect(await run(() => stack.setForeground(false))).toEqual(['hide invest']);
    // The app is already in the background, so a repeated report must not hide the page twice.
    expect(await run(() => stack.setForeground(false))).toEqual([]);
    expect(await run(() => stack.setForeground(true))).toEqual(['show invest']);
  });

  it('runs pull-down refresh only where the registry enables it', async () => {
    const { stack, run } = setup();
    await run(() => stack.relaunch('/pages/home/home'));
    expect(await run(() => stack.pullDown(stack.top!))).toEqual(['refresh home']);
    // The logging page never ends its refresh, so the flag stays set; the stack does not clear it
    // by itself.
    expect(stack.top!.state.refreshing).toBe(true);
    await run(() => stack.switchTab('/pages/me/me'));
    // The me page has no pull-down in the registry: its hook is not called and the flag is reset
    // to false.
    expect(await run(() => stack.pullDown(stack.top!))).toEqual([]);
    expect(stack.top!.state.refreshing).toBe(false);
  });

  it('delivers query values exactly as written and ignores unregistered paths', async () => {
    const { stack, names, run } = setup();
    await run(() => stack.relaunch('/pages/home/home'));
    // The value carries its own ?, & and #, which would split the address if they were not
    // encoded. It must come back as the same text, and index as the string '1'.
    const onjs = JSON.stringify([{ url: 'http://m/v.mp4?a=1&b=2#x' }]);
    await run(() => stack.navigate(`/pages/preview/preview?onjs=${encodeURIComponent(onjs)}&index=1`));
    expect(stack.top!.instance.data.query).toEqual({ onjs, index: '1' });
    expect(await run(() => stack.navigate('/pages/nowhere/nowhere'))).toEqual([]);
    expect(names()).toEqual(['home', 'preview']);
  });

  // The question is answered by lookup alone, without opening anything. A query and a missing
  // leading slash do not matter, but a full web address ending in a registered path is not a page.
  it.each([
    { url: '/pages/vr/vr?url=' + encodeURIComponent('http://m.test/t.html?a=1'), known: true },
    { url: 'pages/me/me', known: true },
    { url: '/pages/nowhere/nowhere?x=1', known: false },
    { url: 'http://evil.test/pages/vr/vr', known: false },
    { url: '', known: false },
  ])('knows $url as a page: $known', ({ url, known }) => {
    expect(setup().stack.isPage(url)).toBe(known);
  });

  it('a navigate to a tab page switches to it', async () => {
    const { stack, names, run } = setup();
    await run(() => stack.relaunch('/pages/home/home'));
    await run(() => stack.navigate('/pages/invest/invest'));
    // Navigate hands over to the tab switch, so invest is closed instead of staying below, and
    // home lives on only in the tab map.
    await run(() => stack.navigate('/pages/me/me'));
    expect(names()).toEqual(['me']);
  });
});
