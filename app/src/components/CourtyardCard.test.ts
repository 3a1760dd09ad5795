// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import CourtyardCard, { cardTags } from './CourtyardCard.vue';
import CourtyardGrid from './CourtyardGrid.vue';

/**
 * The overrides are spread last, so each test names just the field it is about. The default label
 * holds two tags.
 */
const item = (over: Record<string, unknown> = {}) => ({
  id: 7,
  courtyardName: '山居小院',
  courtyardCover: 'http://media.test/c.jpg',
  cityName: '北京市',
  countyName: '延庆区',
  courtyardLabel: '民宿,山景',
  ...over,
});

describe('cardTags', () => {
  // Five labels are cut to the first two, spaces around a label are kept as they are, and an
  // empty, null or undefined label gives an empty list rather than a list with one empty tag.
  it.each([
    ['a,b,c,d,e', ['a', 'b']],
    ['独院', ['独院']],
    [' 带空格 ,x', [' 带空格 ', 'x']],
    ['', []],
    [null, []],
    [undefined, []],
  ])('%j gives %j', (label, tags) => {
    expect(cardTags(label as string | null | undefined)).toEqual(tags);
  });
});

describe('CourtyardCard', () => {
  it('shows place, name and at most two chips, and reports its id when tapped', async () => {
    // Five labels go in, so the two chips expected below show that the limit reaches the rendered
    // card and not just cardTags.
    const w = mount(CourtyardCard, { props: { item: item({ courtyardLabel: '一,二,三,四,五' }) } });
    expect(w.find('.courtyard-card-place').text()).toBe('北京市·延庆区');
    expect(w.find('.courtyard-card-name').text()).toBe('山居小院');
    expect(w.findAll('.courtyard-card-tag').map((t) => t.text())).toEqual(['一', '二']);
    expect(w.find('.courtyard-card-cover').attributes('src')).toBe('http://media.test/c.jpg');
    await w.trigger('click');
    // emitted() holds one argument list per event, so [[7]] means a single open event whose only
    // argument is the id.
    expect(w.emitted('open')).toEqual([[7]]);
  });

  it('draws no chip row for an empty label', () => {
    const w = mount(CourtyardCard, { props: { item: item({ courtyardLabel: '' }) } });
    expect(w.find('.courtyard-card-tags').exists()).toBe(false);
  });

  it('keeps a plain tile for a cover that is missing or fails to load, and tries a new cover again', async () => {
    // The picture and the plain tile share one class, so the tag name in the selector is what
    // tells them apart.
    const none = mount(CourtyardCard, { props: { item: item({ courtyardCover: '' }) } });
    expect(none.find('img.courtyard-card-cover').exists()).toBe(false);
    expect(none.find('div.courtyard-card-cover').exists()).toBe(true);

    const w = mount(CourtyardCard, { props: { item: item({ courtyardCover: 'http://media.test/gone.jpg' }) } });
    // The error event is dispatched by hand, so the test depends on no real picture request.
    await w.find('img.courtyard-card-cover').trigger('error');
    expect(w.find('img.courtyard-card-cover').exists()).toBe(false);
    expect(w.find('div.courtyard-card-cover').exists()).toBe(true);
    // The same card reused for another courtyard (a list replaced in place) shows that one's cover.
    await w.setProps({ item: item({ courtyardCover: 'http://media.test/next.jpg' }) });
    expect(w.find('img.courtyard-card-cover').attributes('src')).toBe('http://media.test/next.jpg');
  });

  it('grid forwards the tapped card of its list', async () => {
    // One id is a number and the other a string. Tapping the second card shows that the grid
    // passes on that card's own id, unconverted, and not simply the first in the list.
    const w = mount(CourtyardGrid, { props: { list: [item({ id: 1 }), item({ id: 'b2' })] } });
    const cards = w.findAll('.courtyard-card');
    expect(cards).toHaveLength(2);
    await cards[1].trigger('click');
    expect(w.emitted('open')).toEqual([['b2']]);
  });
});
