/*
 * Checks how the application object turns connectivity into navigation: the network query made at
 * show, the live listener, and its removal at hide. Each case drives the lifecycle by hand on a
 * fake platform and reads the calls a recording navigator collected. The query answers through a
 * promise, so cases that depend on it await `flush` before asserting.
 */
import { describe, expect, it } from 'vitest';
import { createAppObject } from './app';
import { createFakePlatform, flush } from '../platform/fake';
import { RecordingNavigator } from './testing';

function setup(type = 'wifi') {
  const platform = createFakePlatform();
  platform.network.type = type;
  const nav = new RecordingNavigator();
  const app = createAppObject(platform, nav);
  return { platform, nav, app };
}

describe('application object and connectivity', () => {
  it('relaunches the no-network screen when offline at show, and does nothing when online', async () => {
    const offline = setup('none');
    offline.app.onLaunch();
    offline.app.onShow();
    await flush();
    expect(offline.nav.calls).toEqual([{ op: 'relaunch', url: '/pages/off/off' }]);
    expect(offline.platform.fake.logs.map((l) => l[0])).toEqual(['App Launch', 'App Show']);

    // A fresh setup keeps the offline relaunch out of this call list.
    const online = setup('4g');
    online.app.onShow();
    await flush();
    expect(online.nav.calls).toEqual([]);
  });

  it('switches to the home tab on any change reporting a connection, and relaunches the no-network screen on loss', async () => {
    const { platform, nav, app } = setup();
    app.onShow();
    await flush();
    // The listener compares nothing with the previous state: two connected reports give two
    // switches, and two losses give two relaunches.
    platform.network.change(true, 'wifi');
    platform.network.change(true, '4g');
    platform.network.change(false);
    platform.network.change(false);
    expect(nav.calls).toEqual([
      { op: 'switchTab', url: '/pages/home/home' },
      { op: 'switchTab', url: '/pages/home/home' },
      { op: 'relaunch', url: '/pages/off/off' },
      { op: 'relaunch', url: '/pages/off/off' },
    ]);
  });

  it('keeps exactly one listener while in the foreground and none in the background', async () => {
    const { platform, nav, app } = setup();
    app.onShow();
    app.onHide();
    expect(platform.network.listeners.size).toBe(0);
    platform.network.change(true);
    expect(nav.calls).toEqual([]);
    // The second show comes without a hide and must drop the earlier listener, or one change would
    // navigate twice.
    app.onShow();
    app.onShow();
    expect(platform.network.listeners.size).toBe(1);
    platform.network.change(true);
    expect(nav.calls).toHaveLength(1);
  });

  it('does not act on a connection that came back while in the background', async () => {
    const { platform, nav, app } = setup('none');
    app.onShow();
    await flush();
    app.onHide();
    // Setting the type reports no change; the next show merely queries it, and only 'none'
    // navigates.
    platform.network.type = 'wifi';
    app.onShow();
    await flush();
    expect(nav.calls).toEqual([{ op: 'relaunch', url: '/pages/off/off' }]);
  });
});
