// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import mapPage from './map';
import MapView from './map.vue';
import { createTestPage } from '../../shell/testing';

describe('map screen', () => {
  it.each<Record<string, string>>([{}, { id: '9', x: 'y' }])('opens with %j: logs it and calls nothing', async (query) => {
    const t = createTestPage<ReturnType<typeof mapPage>>(mapPage);
    await t.open(query);
    // onLoad logs a label first and the query second, so the newest entry's last argument is the
    // query itself.
    expect(t.platform.fake.logs.at(-1)?.at(-1)).toEqual(query);
    expect(t.platform.http.calls).toEqual([]);
  });

  it('draws the one pin on a plain background when no tiles are set', () => {
    const t = createTestPage<ReturnType<typeof mapPage>>(mapPage);
    // The pin has to appear without open() having been called. The view is attached to the
    // document, so it must be unmounted at the end, or its nodes would stay in the body for later
    // tests.
    const w = mount(MapView, { props: { page: t.page }, attachTo: document.body });
    const markers = w.findAll('.leaflet-marker-icon');
    expect(markers).toHaveLength(1);
    expect(markers[0].attributes('src')).toContain('icon_location');
    expect(w.find('.map-view').classes()).toContain('plain');
    expect(w.findAll('.leaflet-tile')).toHaveLength(0);
    w.unmount();
  });
});
