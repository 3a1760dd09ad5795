/*
 * Checks the share popup against a fake platform whose image lookup, saving and settings page are
 * set by the tests. They follow one flag, show1: a long press saves the picture and toasts, a
 * failed save raises the flag, and cancel or confirm lowers it.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../../platform/fake';
import { createSharePopup, SAVED_TOAST } from './share';

function setup() {
  const platform = createFakePlatform();
  return { platform, popup: createSharePopup(platform) };
}

describe('share popup', () => {
  it('saves the share picture from its local path on every long press, toasting each time', async () => {
    const { platform, popup } = setup();
    expect(popup.data.imgUrl).toMatch(/static\/share\.png$/);
    platform.fake.imageInfo = { path: '/cache/share.png', width: 1200, height: 1760 };
    await popup.methods.toSave();
    await popup.methods.toSave();
    expect(platform.fake.savedImages).toEqual(['/cache/share.png', '/cache/share.png']);
    expect(platform.ui.toasts).toEqual(Array(2).fill({ title: SAVED_TOAST, duration: 2000, icon: 'none' }));
    expect(popup.data.show1).toBe(false);
  });

  it('a failed save opens the permission modal; cancel closes it, and confirm closes it once the settings answered', async () => {
    const { platform, popup } = setup();
    platform.fake.saveFails = true;
    await popup.methods.toSave();
    expect(popup.data.show1).toBe(true);
    expect(platform.ui.toasts).toHaveLength(0);
    popup.methods.cancel1();
    expect(popup.data.show1).toBe(false);

    await popup.methods.toSave();
    let answer: () => void = () => undefined;
    // The settings request is held open, so the modal can be seen to stay until it is answered;
    // confirm1 is left unawaited for the same reason.
    platform.permissions.openAppSettings = () => new Promise<void>((r) => (answer = r));
    const confirmed = popup.methods.confirm1();
    expect(popup.data.show1).toBe(true);
    answer();
    await confirmed;
    expect(popup.data.show1).toBe(false);

    // A refused settings request closes it too; the next press tries again.
    await popup.methods.toSave();
    platform.permissions.openAppSettings = () => Promise.reject(new Error('no settings'));
    await popup.methods.confirm1();
    expect(popup.data.show1).toBe(false);
    platform.fake.saveFails = false;
    await popup.methods.toSave();
    // The failed saves before leave no entry, so this one picture comes from the last press.
    expect(platform.fake.savedImages).toHaveLength(1);
  });

  it('an unreadable picture does nothing, and a tap only logs', async () => {
    const { platform, popup } = setup();
    // toSave opens the modal on a falsy result, so an unreadable picture must not count as a
    // failed save: a file permission would not cure it.
    platform.fake.imageInfo = new Error('missing');
    await popup.methods.toSave();
    popup.methods.save();
    expect(platform.fake.savedImages).toEqual([]);
    expect(platform.ui.toasts).toEqual([]);
    expect(popup.data.show1).toBe(false);
  });
});
