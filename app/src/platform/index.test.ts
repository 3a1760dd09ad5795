// @vitest-environment jsdom
// Which platform the app runs on: the native one inside a phone shell, the browser's anywhere else.
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The mock factories below run before this file's ordinary constants exist, so the state they
 * share is hoisted along with them. isNativePlatform reads isNative on each call, so a test
 * chooses the shell by assigning it, without loading the module under test again.
 */
const native = vi.hoisted(() => ({ isNative: false, created: { kind: 'native platform' } }));
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => native.isNative } }));
vi.mock('./native', () => ({ createNativePlatform: vi.fn(async () => native.created) }));

const { createPlatform } = await import('./index');

describe('createPlatform', () => {
  // Clears the recorded calls but keeps the implementations. The first test calls
  // createNativePlatform and the second expects it uncalled, so without this the second would fail
  // on the first one's call.
  beforeEach(() => vi.clearAllMocks());

  it('picks the native platform inside a phone shell', async () => {
    native.isNative = true;
    await expect(createPlatform()).resolves.toBe(native.created);
  });

  it('picks the browser platform elsewhere, with every interface in place, and never loads the native one', async () => {
    native.isNative = false;
    const platform = await createPlatform();
    const { createNativePlatform } = await import('./native');
    expect(createNativePlatform).not.toHaveBeenCalled();
    for (const part of ['storage', 'http', 'network', 'system', 'location', 'dialer', 'permissions', 'album', 'installer', 'ui', 'timers', 'logger', 'app'] as const) {
      expect(platform[part], part).toBeTypeOf('object');
    }
    await expect(platform.system.getSystemInfo()).resolves.toMatchObject({ appVersion: '1.0.0' });
  });
});
