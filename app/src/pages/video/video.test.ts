/*
 * Checks how the video screen turns its query into page data and when a player failure reaches the
 * user. The poster is the video address with a still suffix, so without an address it must stay
 * empty.
 */
import { describe, expect, it } from 'vitest';
import { createTestPage } from '../../shell/testing';
import videoPage, { VIDEO_FAILED } from './video';

type VideoPage = ReturnType<typeof videoPage>;

describe('video screen', () => {
  it('takes the address, its 3000 ms still and the title from the query', async () => {
    const t = createTestPage<VideoPage>(videoPage);
    await t.open({ url: 'http://m.test/v/clip.mp4', title: '石头院' });
    expect(t.page.data).toEqual({ url: 'http://m.test/v/clip.mp4', title: '石头院', poster: 'http://m.test/v/clip.mp4?x-oss-process=video/snapshot,t_3000' });
  });

  it('tells the user when the player cannot load the video, and stays quiet without an address', async () => {
    const t = createTestPage<VideoPage>(videoPage);
    await t.open({ url: 'http://m.test/v/missing.mp4', title: '坏视频' });
    // The case calls the handler directly, standing in for the player's error event; with an
    // address set, one toast must follow.
    t.page.methods.mediaFailed();
    expect(t.platform.ui.toasts).toEqual([{ title: VIDEO_FAILED, duration: 2000, icon: 'none' }]);

    const empty = createTestPage<VideoPage>(videoPage);
    await empty.open({});
    expect(empty.page.data.poster).toBe('');
    // An empty source is no failure of the video itself: nothing was asked for.
    empty.page.methods.mediaFailed();
    expect(empty.platform.ui.toasts).toEqual([]);
  });
});
