// A release published in the console reaches the phones: the package uploaded with its size and
// checksum shown, a name the phones would not take for newer refused under its input, and the next
// start of the app on Android shows the update dialog for the package that was uploaded.
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { browser, stack, useStack } from './lib/journey.ts';
import { androidPackage } from './lib/console-files.ts';
import { appApi, confirmBox, fieldError, operatorPage, phoneApp } from './lib/console-app.ts';
import { consolePath } from './lib/console.ts';

useStack();

interface VersionRecord {
  versionCode: string;
  isForce: boolean;
  fileUrl: string;
  versionLog: string;
}

describe('app versions', () => {
  it('publishes an uploaded Android package as 1.0.1 and the app shows the update dialog on its next start', async () => {
    const before = await appApi<VersionRecord[]>(stack, '/api/version/getNewVersion', { type: 1 });
    expect(before[0].versionCode, 'the demo release the phones run').toBe('1.0.0');

    const page = await operatorPage(browser, stack, '/versions');
    await expect.poll(() => page.locator('.list-table .el-table__body tr').count()).toBeGreaterThan(0);
    await page.locator('.version-new').click();
    await expect.poll(() => consolePath(page)).toBe('/versions/new?platform=android');

    const pkg = androidPackage('1.0.1');
    await page.locator('.version-dropzone input[type=file]').setInputFiles({ name: 'lc-1.0.1.apk', mimeType: 'application/vnd.android.package-archive', buffer: pkg });
    const sha = createHash('sha256').update(pkg).digest('hex');
    await expect.poll(() => page.locator('.version-package .version-sha').textContent()).toBe(sha);
    expect(await page.locator('.version-package .version-size').textContent()).toBe(`${(pkg.length / 1024).toFixed(1)} KB`);

    // Not newer than the release the phones run: refused under the input, before anything is sent.
    await page.locator('.version-code-input input').fill('1.0.0');
    await page.locator('.version-publish').click();
    await expect.poll(() => fieldError(page, 'versionCode').textContent()).toContain('版本号须高于该平台当前的最新版本 1.0.0');
    expect(await page.locator('.el-message-box:visible').count()).toBe(0);

    await page.locator('.version-code-input input').fill('1.0.1');
    await page.locator('.version-log textarea').fill('1. 专区页面焕新\n2. 修复已知问题');
    await page.locator('.version-publish').click();
    expect(await confirmBox(page, '发布')).toContain('所有 Android 用户下次打开应用时都会看到「更新提示」');
    await expect.poll(() => consolePath(page)).toBe('/versions?platform=android');
    const first = page.locator('.list-table .el-table__body tr').first();
    await expect.poll(() => first.innerText()).toContain('1.0.1');
    expect(await first.innerText()).toContain('当前提示');
    expect(await first.locator('.version-sha').textContent()).toContain(sha.slice(0, 16));

    // The phones' update check has it at once, pointing at the package that was uploaded.
    const [offered] = await appApi<VersionRecord[]>(stack, '/api/version/getNewVersion', { type: 1 });
    expect(offered).toMatchObject({ versionCode: '1.0.1', isForce: false, versionLog: '1. 专区页面焕新\n2. 修复已知问题' });
    const served = Buffer.from(await (await fetch(offered.fileUrl)).arrayBuffer());
    expect(createHash('sha256').update(served).digest('hex')).toBe(sha);

    // The next start of the app on Android: the dialog with the change log.
    const app = await phoneApp(browser, stack, 'android');
    const dialog = app.locator('.update-dialog');
    await expect.poll(() => dialog.isVisible(), { timeout: 20_000 }).toBe(true);
    expect(await dialog.locator('.van-dialog__header').textContent()).toBe('更新提示');
    expect(await dialog.locator('.update-dialog-log').innerText()).toBe('1. 专区页面焕新\n2. 修复已知问题');
    // iOS is not offered the Android release.
    expect((await appApi<VersionRecord[]>(stack, '/api/version/getNewVersion', { type: 2 }))[0].versionCode).toBe('1.0.0');
    await app.context().close();
    await page.context().close();
  });

  it('edits the offered release in place: a number out of its place refused, the edit forced on the next start', async () => {
    const page = await operatorPage(browser, stack, '/versions?platform=android');
    const first = page.locator('.list-table .el-table__body tr').first();
    await expect.poll(() => first.innerText()).toContain('1.0.1');
    await first.locator('.version-edit').click();
    await expect.poll(() => consolePath(page)).toMatch(/^\/versions\/\d+$/);
    await expect.poll(() => page.locator('.version-code-input input').inputValue()).toBe('1.0.1');
    // The package it was published with stays, with its checksum.
    await expect.poll(() => page.locator('.version-package .version-sha').textContent()).toMatch(/^[0-9a-f]{64}$/);
    await expect.poll(() => page.locator('.version-around').innerText()).toContain('之前发布的：1.0.0');

    await page.locator('.version-code-input input').fill('1.0.0');
    await page.locator('.version-publish').click();
    await expect.poll(() => fieldError(page, 'versionCode').textContent()).toContain('版本号须高于该平台之前发布的版本 1.0.0');
    expect(await page.locator('.el-message-box:visible').count()).toBe(0);

    await page.locator('.version-code-input input').fill('1.0.2');
    await page.locator('.version-force').click();
    await page.locator('.version-log textarea').fill('1. 修复登录问题，请务必升级');
    await page.locator('.version-publish').click();
    expect(await confirmBox(page, '保存')).toContain('这是 Android 当前提示的版本');
    await expect.poll(() => consolePath(page)).toBe('/versions?platform=android');
    await expect.poll(() => first.innerText()).toMatch(/1\.0\.2\s*当前提示\s*强制/);

    const [offered] = await appApi<VersionRecord[]>(stack, '/api/version/getNewVersion', { type: 1 });
    expect(offered).toMatchObject({ versionCode: '1.0.2', isForce: true, versionLog: '1. 修复登录问题，请务必升级' });

    // The next start: the edited log, and a forced update cannot be dismissed.
    const app = await phoneApp(browser, stack, 'android');
    const dialog = app.locator('.update-dialog');
    await expect.poll(() => dialog.isVisible(), { timeout: 20_000 }).toBe(true);
    expect(await dialog.locator('.update-dialog-log').innerText()).toBe('1. 修复登录问题，请务必升级');
    await dialog.locator('.van-dialog__cancel').click();
    await expect.poll(() => app.locator('.van-toast').innerText()).toContain('版本无法继续使用,请先升级');
    expect(await dialog.isVisible()).toBe(true);
    await app.context().close();
    await page.context().close();
  });
});
