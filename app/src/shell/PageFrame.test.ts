// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import PageFrame from './PageFrame.vue';
import type { PageEntry, PageStack } from './stack';

// jsdom lays nothing out: the scroller's metrics are set by hand before each scroll event.
function setup() {
  let reached = 0;
  const entry = {
    uid: 1,
    route: { path: 'pages/test/test', title: 't', titleBar: 'page', pullDownRefresh: false, load: () => Promise.reject() },
    query: {},
    instance: {},
    view: defineComponent({ render: () => h('div') }),
    state: { title: 't', refreshing: false, subViews: {} },
  } as unknown as PageEntry;
  const stack = {
    tabBarVisible: true,
    scroll() {},
    reachBottom() {
      reached += 1;
    },
    attachScroller() {},
    endRefresh() {},
    hideSubView() {},
    back() {},
    pullDown() {},
  } as unknown as PageStack;
  const w = mount(PageFrame, { props: { entry, stack, active: true } });
  const el = w.find('.page-scroll').element as HTMLElement;
  const scrollTo = async (scrollTop: number, scrollHeight: number, clientHeight = 800) => {
    Object.defineProperty(el, 'scrollHeight', { value: scrollHeight, configurable: true });
    Object.defineProperty(el, 'clientHeight', { value: clientHeight, configurable: true });
    el.scrollTop = scrollTop;
    await w.find('.page-scroll').trigger('scroll');
  };
  return { scrollTo, reached: () => reached };
}

describe('PageFrame reach bottom', () => {
  it('fires once per arrival at the bottom, and again after the user scrolled away', async () => {
    const f = setup();
    await f.scrollTo(100, 2000);
    expect(f.reached()).toBe(0);
    await f.scrollTo(1180, 2000);
    await f.scrollTo(1200, 2000);
    expect(f.reached()).toBe(1);
    await f.scrollTo(600, 2000);
    await f.scrollTo(1200, 2000);
    expect(f.reached()).toBe(2);
  });

  it('fires again when the content changed height while the view stayed at its foot', async () => {
    const f = setup();
    await f.scrollTo(1200, 2000);
    expect(f.reached()).toBe(1);
    // A shorter list swapped in: the browser clamps the offset to the new foot.
    await f.scrollTo(200, 1000);
    expect(f.reached()).toBe(2);
    // Its page arrives and scroll anchoring keeps the view at the new foot: no swipe can scroll further.
    await f.scrollTo(800, 1600);
    expect(f.reached()).toBe(3);
    // Scrolling around at that same foot asks nothing more.
    await f.scrollTo(790, 1600);
    expect(f.reached()).toBe(3);
  });
});
