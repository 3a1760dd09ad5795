// App versions from the console: checked against the platform's latest the way the phones compare,
// the uploaded package's size and checksum kept from its upload, and the update check answering
// with the new release at once.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { zipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { refuseVersion } from '../src/admin/versions.js';
import { admin, operatorSession, type Signed } from './admin-helpers.js';
import { fixture } from './fixture.js';
import { call, testApp, type TestApp } from './helpers.js';

/**
 * A directory of its own for each run, made before the app starts because the app takes its path
 * as a setting. The package upload below goes through this app.
 */
const mediaDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lc-media-'));
/**
 * The releases build up from test to test. Android goes from 1.0.1 to 1.0.2 and then 1.0.3; iOS
 * goes from 1.0.0 to 1.1.0, back to 1.0.0 by withdrawal, then to 1.0.5 and 1.0.6. Reordering or
 * skipping tests breaks the numbers expected later.
 */
let t: TestApp;
let editor: Signed;

beforeAll(async () => {
  t = await testApp({ settings: { mediaDir } });
  await t.load(fixture);
  editor = await operatorSession(t.app, 'writer', 'editor');
});
// The app is closed first so that it no longer works in the directory when that is removed.
afterAll(async () => {
  await t?.close();
  fs.rmSync(mediaDir, { recursive: true, force: true });
});

type Offered = { versionCode: string; isForce: boolean; fileUrl: string; versionLog: string }[];
/**
 * Asks as a phone would: type 1 is Android and 2 is iOS. The answer is a list, and the release on
 * offer is its first element.
 */
const offered = async (type: '1' | '2') => (await call<Offered>(t.app, '/api/version/getNewVersion', { query: { type } })).data;

interface VersionItem {
  id: number;
  platform: string;
  versionCode: string;
  isForce: boolean;
  fileUrl: string;
  /**
   * Null, with an empty sha256, when the address is not that of an uploaded package.
   */
  fileSize: number | null;
  sha256: string;
  offered: boolean;
}
/**
 * An empty platform lists both. The rows keep the server's order, newest first, which several
 * tests rely on when they take the first one.
 */
const list = async (platform = '') => (await admin<{ items: VersionItem[] }>(t.app, 'GET', '/versions', { as: editor, query: { platform } })).body.items;

// The detector takes a zip holding classes.dex for an Android package.
const APK = Buffer.from(zipSync({ 'classes.dex': new Uint8Array(5000).fill(9), 'AndroidManifest.xml': new Uint8Array(100) }, { level: 0 }));

async function uploadPackage(): Promise<{ path: string; size: number; sha256: string; kind: string }> {
  const boundary = '----lcversions';
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="app.apk"\r\nContent-Type: application/octet-stream\r\n\r\n`),
    APK,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const res = await t.app.inject({
    method: 'POST',
    url: '/admin-api/media',
    payload,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, cookie: editor.cookie, 'x-csrf-token': editor.csrf },
  });
  // The response body is passed as the message, so a refused upload shows the server's reason and
  // not just a status.
  expect(res.statusCode, res.body).toBe(201);
  return res.json();
}

describe('the version rule', () => {
  it.each<[string | undefined, string, RegExp | undefined]>([
    [undefined, '1.0.0', undefined],
    ['1.0.1', '1.0.2', undefined],
    ['1.0.1', '1.0.10', undefined],
    ['1.0.9', '1.1.0', undefined],
    ['1.0.1', '1.0.1', /须高于.*1\.0\.1/],
    ['1.0.1', '1.0.1.0', /须高于/],
    ['1.0.1', '1.0.0', /须高于/],
    // Higher by number, but the phones compare "109" with "1010" as text: a phone on 1.0.9 is never offered it.
    ['1.0.9', '1.0.10', /不会把 1\.0\.10 当作比 1\.0\.9 新的版本/],
    ['9.0.0', '10.0.0', /900 与 1000/],
  ])('after %s, %s: %s', (last, next, refusal) => {
    const why = refuseVersion(last, next);
    // refuseVersion returns the reason as text, or undefined when the number may be published; it
    // does not throw.
    if (refusal) expect(why).toMatch(refusal);
    else expect(why).toBeUndefined();
  });
});

describe('publishing a version', () => {
  // Each body breaks one rule, and the field named is the one the form has to mark. 10.0.0 is
  // higher than 1.0.1 by number, but "1000" sorts before "101" at the third digit, so phones would
  // not see it as newer.
  it.each<[string, Record<string, unknown>, string, RegExp]>([
    ['the same number as the latest', { platform: 'android', versionCode: '1.0.1' }, 'versionCode', /须高于该平台当前的最新版本 1\.0\.1/],
    ['a lower number', { platform: 'android', versionCode: '0.9.9' }, 'versionCode', /须高于/],
    ['a number the phones would not take for newer', { platform: 'android', versionCode: '10.0.0' }, 'versionCode', /逐位比较/],
    ['iOS at its latest', { platform: 'ios', versionCode: '1.0.0' }, 'versionCode', /1\.0\.0/],
    ['a name that is no version number', { platform: 'android', versionCode: 'v2' }, 'versionCode', /版本号须形如 1\.0\.0/],
    ['an unknown platform', { platform: 'harmony', versionCode: '2.0.0' }, 'platform', /.+/],
    ['an address that is neither absolute nor a media path', { platform: 'android', versionCode: '2.0.0', fileUrl: 'app.apk' }, 'fileUrl', /媒体地址/],
    ['a field the import does not know', { platform: 'android', versionCode: '2.0.0', force: true }, 'force', /未知字段/],
    ['a malformed checksum', { platform: 'android', versionCode: '2.0.0', sha256: 'abc' }, 'sha256', /64 位/],
  ])('refuses %s, and the phones are offered what they were', async (_name, body, field, message) => {
    // The default address is valid and the row is spread after it, so only the row about the
    // address replaces it and the other rows fail for their own reason alone.
    const res = await admin(t.app, 'POST', '/versions', { as: editor, body: { fileUrl: '/uploads/x.apk', ...body } });
    expect(res.status).toBe(422);
    expect(res.body.fields?.[field]).toMatch(message);
    // Both platforms are checked against the fixture's releases, so these rows have to run before
    // anything is published.
    expect((await offered('1'))[0].versionCode).toBe('1.0.1');
    expect((await offered('2'))[0].versionCode).toBe('1.0.0');
  });

  it('needs a session', async () => {
    // The body is one that could be published, so the 401 can only come from the missing session.
    const res = await admin(t.app, 'POST', '/versions', { body: { platform: 'android', versionCode: '2.0.0', fileUrl: '/a.apk' } });
    expect(res.status).toBe(401);
  });

  it('publishes an uploaded Android package with its size and checksum, offered by the update check at once', async () => {
    const pkg = await uploadPackage();
    expect(pkg.kind).toBe('package');
    // The dry run answers with the impact text an operator would read before confirming. The check
    // after it shows that 1.0.1 is still offered, so nothing was stored.
    const dry = await admin<{ impact: { everyApp: boolean; changes: string[] } }>(t.app, 'POST', '/versions', {
      as: editor,
      query: { dryRun: '1' },
      body: { platform: 'android', versionCode: '1.0.2', fileUrl: pkg.path, isForce: true },
    });
    expect(dry.body.impact.everyApp).toBe(true);
    expect(dry.body.impact.changes).toEqual([
      'Android 上版本低于 1.0.2 的手机打开首页时弹出不能关闭的更新提示，必须升级才能继续使用（强制更新）。',
      '替换当前提供的 1.0.1。',
    ]);
    expect((await offered('1'))[0].versionCode).toBe('1.0.1');
    const res = await admin<{ id: number }>(t.app, 'POST', '/versions', {
      as: editor,
      // A size and checksum in the form do not override what the upload recorded.
      body: { platform: 'android', versionCode: '1.0.2', fileUrl: pkg.path, isForce: true, versionLog: '新增专区', fileSize: 1, sha256: 'f'.repeat(64) },
    });
    expect(res.status).toBe(201);

    // The stored media path reaches the phone as a full address, with the test app's media base in
    // front of it.
    expect(await offered('1')).toEqual([
      { type: 1, versionCode: '1.0.2', isForce: true, fileUrl: `http://media.test${pkg.path}`, versionLog: '新增专区' },
    ]);
    const [latest, previous] = await list('android');
    // The expected size and checksum are computed from the bytes in this file, not taken from the
    // upload's answer. The false values sent in the form, 1 and a run of f, must not show up here.
    expect(latest).toMatchObject({ id: res.body.id, versionCode: '1.0.2', offered: true, fileSize: APK.length, sha256: createHash('sha256').update(APK).digest('hex') });
    expect(latest.sha256).toBe(pkg.sha256);
    expect(previous).toMatchObject({ versionCode: '1.0.1', offered: false });

    const audit = await t.app.ctx.db.selectFrom('audit_log').selectAll().where('kind', '=', 'version').execute();
    // One row only: the refused attempts and the dry run before this left no trace in the audit
    // log.
    expect(audit).toHaveLength(1);
    expect(audit[0]).toMatchObject({ action: 'create', operator_name: 'writer', target_id: String(res.body.id) });
    expect(JSON.parse(audit[0].after_json!)).toMatchObject({ versionCode: '1.0.2', isForce: true, sha256: pkg.sha256 });
  });

  it('publishes an iOS release by its address; withdrawing a version offers the previous one again', async () => {
    // isForce and versionLog are left out; the check below shows that a missing isForce counts as
    // false.
    const res = await admin<{ id: number }>(t.app, 'POST', '/versions', {
      as: editor,
      body: { platform: 'ios', versionCode: '1.1.0', fileUrl: 'https://apps.example.com/lc' },
    });
    expect(res.status).toBe(201);
    expect(await offered('2')).toMatchObject([{ versionCode: '1.1.0', isForce: false, fileUrl: 'https://apps.example.com/lc' }]);
    // An address outside the media store has no upload record to take a size or checksum from.
    expect((await list('ios'))[0]).toMatchObject({ fileSize: null, sha256: '' });

    // Withdrawing 1.1.0 is what makes the last step possible: 1.0.5 is lower than 1.1.0 and would
    // be refused while that release stood.
    expect((await admin(t.app, 'DELETE', `/versions/${res.body.id}`, { as: editor })).status).toBe(204);
    expect((await offered('2'))[0].versionCode).toBe('1.0.0');
    expect((await admin(t.app, 'DELETE', `/versions/${res.body.id}`, { as: editor })).status).toBe(404);
    // The rule now compares with the release offered again.
    expect((await admin(t.app, 'POST', '/versions', { as: editor, body: { platform: 'ios', versionCode: '1.0.5', fileUrl: 'https://apps.example.com/lc' } })).status).toBe(201);
  });

  it('lists both platforms newest first, each one\'s latest marked as offered', async () => {
    const all = await list();
    // The order across platforms follows publication, not the number: iOS 1.0.5 was published
    // after Android 1.0.2 and comes first. The withdrawn 1.1.0 is gone from the list, and one
    // release per platform carries the mark.
    expect(all.map((v) => `${v.platform} ${v.versionCode}${v.offered ? ' *' : ''}`)).toEqual([
      'ios 1.0.5 *',
      'android 1.0.2 *',
      'ios 1.0.0',
      'android 1.0.1',
      'android 1.0.0',
    ]);
  });
});

describe('editing a version', () => {
  // Ids are given by the server, so tests find a release by its number. The assertion hides a
  // missing match: a wrong number shows up as an undefined release in the caller.
  const byCode = async (platform: string, code: string) => (await list(platform)).find((v) => v.versionCode === code)!;
  // Sends the given body as the whole record. Without a query the edit is real; a dry run has to
  // be asked for.
  const put = (id: number, body: Record<string, unknown>, query: Record<string, string> = {}) =>
    admin<{ impact: { everyApp: boolean; changes: string[] }; fields?: Record<string, string> }>(t.app, 'PUT', `/versions/${id}`, { as: editor, body, query });

  // An edited release has to stay between its neighbours in publication order. For Android 1.0.1
  // these are 1.0.0 and 1.0.2, so it may neither fall to the first nor reach the second.
  it.each<[string, Record<string, unknown>, string, RegExp]>([
    ['the number of the release before it', { versionCode: '1.0.0' }, 'versionCode', /须高于该平台之前发布的版本 1\.0\.0/],
    ['the number of the release after it', { versionCode: '1.0.2' }, 'versionCode', /须低于该平台之后发布的版本 1\.0\.2/],
    ['a number past the one after it', { versionCode: '1.0.10' }, 'versionCode', /须低于该平台之后发布的版本 1\.0\.2/],
    // Moved to iOS it would sit before iOS 1.0.0 (published after it), which must stay newer.
    ['another platform where it does not fit', { platform: 'ios' }, 'versionCode', /须低于该平台之后发布的版本 1\.0\.0/],
    ['an address that is neither absolute nor a media path', { fileUrl: 'app.apk' }, 'fileUrl', /媒体地址/],
    ['an unknown platform', { platform: 'harmony' }, 'platform', /.+/],
  ])('refuses %s, as a new release would be, and nothing changes', async (_name, change, field, message) => {
    const middle = await byCode('android', '1.0.1');
    // The row's change is spread last and wins over the defaults. The defaults also alter isForce
    // and versionLog, so a partly applied edit would show in the comparison below.
    const body = { platform: 'android', versionCode: '1.0.1', isForce: true, fileUrl: middle.fileUrl, versionLog: '修复', ...change };
    const res = await put(middle.id, body);
    expect(res.status).toBe(422);
    expect(res.body.fields?.[field]).toMatch(message);
    expect(await byCode('android', '1.0.1')).toEqual(middle);
  });

  it('answers 404 for a release that is not there, and needs a session', async () => {
    // The body is valid, so the 404 is about the id. The second request has no session and gets
    // 401.
    expect((await put(999, { platform: 'android', versionCode: '9.0.0', fileUrl: '/a.apk' })).status).toBe(404);
    expect((await admin(t.app, 'PUT', '/versions/1', { body: { platform: 'android', versionCode: '9.0.0', fileUrl: '/a.apk' } })).status).toBe(401);
  });

  it('changes the offered release in place: the update check answers the edited record at once, its package kept', async () => {
    const current = await byCode('android', '1.0.2');
    const edited = { platform: 'android', versionCode: '1.0.3', isForce: false, fileUrl: current.fileUrl, versionLog: '新增专区；修复闪退' };
    const dry = await put(current.id, edited, { dryRun: '1' });
    // With isForce false the prompt can be dismissed, and the impact text has to say so. The next
    // line shows that the phones are still offered 1.0.2.
    expect(dry.body.impact.changes[0]).toMatch(/低于 1\.0\.3 的手机打开首页时弹出更新提示，可以取消/);
    expect((await offered('1'))[0].versionCode).toBe('1.0.2');

    const res = await put(current.id, edited);
    expect(res.status).toBe(200);
    expect(await offered('1')).toEqual([{ type: 1, versionCode: '1.0.3', isForce: false, fileUrl: `http://media.test${current.fileUrl}`, versionLog: '新增专区；修复闪退' }]);
    const after = await byCode('android', '1.0.3');
    // Same id, size, checksum and offered mark as before. The address was sent back as it was
    // listed, so the package record stays attached.
    expect(after).toEqual({ ...current, versionCode: '1.0.3', isForce: false, versionLog: '新增专区；修复闪退' });
    // 1.0.2 has become 1.0.3 and does not remain beside it as an older release.
    expect((await list('android')).map((v) => v.versionCode)).toEqual(['1.0.3', '1.0.1', '1.0.0']);

    const audit = await t.app.ctx.db.selectFrom('audit_log').selectAll().where('kind', '=', 'version').where('action', '=', 'update').execute();
    // Neither the refused edits nor the dry run counted as an update.
    expect(audit).toHaveLength(1);
    expect(audit[0].summary).toBe('修改 Android 版本 1.0.3（当前提示的版本）');
    // Only the fields that differ are logged; the platform and the address, sent but unchanged,
    // are left out.
    expect([JSON.parse(audit[0].before_json!), JSON.parse(audit[0].after_json!)]).toEqual([
      { versionCode: '1.0.2', isForce: true, versionLog: '新增专区' },
      { versionCode: '1.0.3', isForce: false, versionLog: '新增专区；修复闪退' },
    ]);
  });

  it('an older release changes without reaching the phones; a new address drops the old package\'s size and checksum', async () => {
    // Keeping its own number is allowed, since a release is compared with its neighbours and not
    // with itself.
    const older = await byCode('android', '1.0.0');
    const res = await put(older.id, { platform: 'android', versionCode: '1.0.0', fileUrl: 'https://dl.example.com/first.apk', versionLog: '首个版本' });
    expect(res.status).toBe(200);
    expect(res.body.impact).toMatchObject({ everyApp: false, changes: ['这不是 Android 当前提示的版本，手机不受影响。'] });
    // A size and checksum describe one particular file, so they may not stay once the address
    // points elsewhere.
    expect(await byCode('android', '1.0.0')).toMatchObject({ fileUrl: 'https://dl.example.com/first.apk', fileSize: null, sha256: '' });
    expect((await offered('1'))[0].versionCode).toBe('1.0.3');

    // 1.0.5 is the latest iOS release, so only the one before it limits the new number, and the
    // edit reaches the phones at once.
    const ios = await byCode('ios', '1.0.5');
    expect((await put(ios.id, { platform: 'ios', versionCode: '1.0.6', isForce: true, fileUrl: 'https://apps.example.com/lc2' })).status).toBe(200);
    expect(await offered('2')).toMatchObject([{ versionCode: '1.0.6', isForce: true, fileUrl: 'https://apps.example.com/lc2' }]);
  });
});
