// Uploads: typed by their content, limited per kind, stored under names of the server's own, and
// nothing left behind by a refused one.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addOperator, signIn, type Signed } from './admin-helpers.js';
import { testApp, type TestApp } from './helpers.js';

/**
 * Made while the module loads because testApp needs the path in its settings. The random suffix
 * keeps parallel runs apart.
 */
const mediaDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lc-media-'));
let t: TestApp;
let boss: Signed;

beforeAll(async () => {
  // The limits are set low so that bodies of little more than 1 and 2 MB are enough to exceed
  // them, and they differ so a test can tell which one applied.
  t = await testApp({ settings: { mediaDir, uploadImageMb: 1, uploadVideoMb: 2 } });
  await addOperator(t.app, 'boss', 'boss-password-1');
  boss = await signIn(t.app, 'boss', 'boss-password-1');
});
afterAll(async () => {
  // The app is closed before its folder is removed, so that it is no longer using the files.
  await t?.close();
  fs.rmSync(mediaDir, { recursive: true, force: true });
});

/**
 * Opens and closes with JPEG markers around 2000 bytes of filler, 2013 bytes in all. It is no
 * picture that could be decoded; the opening bytes are what the type is recognised by.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), Buffer.from('JFIF\0'), Buffer.alloc(2000, 7), Buffer.from([0xff, 0xd9])]);
// A real 1×1 picture.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');
/**
 * An MP4 begins with a file type box whose first four bytes give its length: 0x18 is 24, which is
 * 4 + 8 + 4 + 8 for the parts before the filler. A change to the brands has to change that number
 * too.
 */
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.from([0, 0, 2, 0]), Buffer.from('isomiso2'), Buffer.alloc(3000, 3)]);

/**
 * Builds the form body by hand, so that the file name reaches the server exactly as written. The
 * blank line after the part's headers and the closing boundary with its two extra dashes are
 * required by the format.
 */
function multipart(filename: string, bytes: Buffer, field = 'file', type = 'image/jpeg') {
  const boundary = '----lc' + Math.random().toString(16).slice(2);
  const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`);
  return { payload: Buffer.concat([head, bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]), contentType: `multipart/form-data; boundary=${boundary}` };
}

/**
 * The declared content type is left at image/jpeg for each file, PNG and MP4 included, so the type
 * in a reply cannot have come from the request. Extra headers are spread last and can override the
 * others.
 */
async function upload(filename: string, bytes: Buffer, options: { as?: Signed | null; field?: string; headers?: Record<string, string> } = {}) {
  // Leaving out as means the admin's session, while null means no session at all; a plain ?? would
  // mix up the two.
  const as = options.as === undefined ? boss : options.as;
  const body = multipart(filename, bytes, options.field);
  const res = await t.app.inject({
    method: 'POST',
    url: '/admin-api/media',
    payload: body.payload,
    headers: {
      'content-type': body.contentType,
      ...(as ? { cookie: as.cookie, 'x-csrf-token': as.csrf } : {}),
      ...options.headers,
    },
  });
  return { status: res.statusCode, body: res.json() as Record<string, unknown> };
}

/** Every file under the media folder, relative, so a test sees what a request left behind. */
function files(): string[] {
  // The recursive listing includes folders, which are filtered out, so an empty dated folder does
  // not count as something left behind. Sorting makes two listings comparable.
  return (fs.readdirSync(mediaDir, { recursive: true }) as string[])
    .filter((f) => fs.statSync(path.join(mediaDir, f)).isFile())
    .sort();
}

describe('an upload', () => {
  it.each([
    ['a JPEG', 'photo.jpg', JPEG, 'image', 'image/jpeg', 'jpg'],
    ['a PNG named .jpg', 'photo.jpg', PNG, 'image', 'image/png', 'png'],
    ['an MP4 without an extension', 'clip', MP4, 'video', 'video/mp4', 'mp4'],
  ])('of %s is stored under a name of its own with the type of its content', async (_n, name, bytes, kind, mime, ext) => {
    const r = await upload(name, bytes);
    expect(r.status).toBe(201);
    expect(r.body).toEqual({
      path: expect.stringMatching(new RegExp(`^/uploads/\\d{4}/\\d{2}/[0-9a-f]{32}\\.${ext}$`)),
      url: `http://media.test${r.body.path}`,
      kind,
      mime,
      size: bytes.length,
      sha256: createHash('sha256').update(bytes).digest('hex'),
    });
    // path.join keeps the leading slash of the stored path below mediaDir, where path.resolve
    // would take it as the root of the disk.
    expect(fs.readFileSync(path.join(mediaDir, r.body.path as string)).equals(bytes)).toBe(true);
    const audit = await t.app.ctx.db.selectFrom('audit_log').selectAll().where('target_id', '=', r.body.path as string).executeTakeFirstOrThrow();
    expect(audit).toMatchObject({ operator_name: 'boss', action: 'upload', kind: 'media' });
  });

  it.each(['../../../escape.jpg', '/etc/cron.d/evil.jpg', '..\\..\\win.jpg', 'a%2F..%2F..%2Fb.jpg'])(
    'named %s never writes outside the uploads folder',
    async (name) => {
      const r = await upload(name, JPEG);
      expect(r.status).toBe(201);
      expect(r.body.path).toMatch(/^\/uploads\/\d{4}\/\d{2}\/[0-9a-f]{32}\.jpg$/);
      // From a dated folder such as uploads/2024/05, three steps up end in mediaDir itself, where
      // this check would see the file. The listing cannot see above mediaDir, so the next line
      // looks there.
      expect(files().every((f) => f.startsWith('uploads' + path.sep))).toBe(true);
      expect(fs.existsSync(path.join(mediaDir, '..', 'escape.jpg'))).toBe(false);
    },
  );
});

describe('a refused upload leaves nothing behind', () => {
  it.each([
    ['an HTML page renamed .jpg', 'photo.jpg', Buffer.from('<!doctype html><html><body><script>alert(document.cookie)</script></body></html>')],
    ['an SVG with a script', 'logo.svg', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"><script>alert(1)</script></svg>')],
    ['an XML file renamed .png', 'x.png', Buffer.from('<?xml version="1.0"?><svg xmlns="http://www.w3.org/2000/svg"/>')],
    ['a shell script renamed .mp4', 'clip.mp4', Buffer.from('#!/bin/sh\nrm -rf /\n')],
    ['a PDF', 'doc.jpg', Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(100, 32)])],
    ['bytes of no known type', 'blob.jpg', Buffer.alloc(5000, 0x41)],
  ])('%s is 415', async (_n, name, bytes) => {
    // Earlier tests have left their files in the folder, so the listing is compared with one taken
    // just before and not with an empty one.
    const before = files();
    const r = await upload(name, bytes);
    expect(r.status).toBe(415);
    expect(r.body.message).toMatch(/只能上传图片/);
    expect(files()).toEqual(before);
  });

  // Each body exceeds its limit by exactly the size of the sample in front, 2013 bytes for the
  // picture and 3024 for the video. The picture would still fit the video limit, so its refusal
  // shows that the limit follows the detected kind.
  it.each([
    ['a picture over its 1 MB limit', Buffer.concat([JPEG, Buffer.alloc(1024 * 1024, 9)]), '图片不能超过 1 MB'],
    ['a video over its 2 MB limit', Buffer.concat([MP4, Buffer.alloc(2 * 1024 * 1024, 9)]), '视频不能超过 2 MB'],
  ])('%s is 413', async (_n, bytes, message) => {
    const before = files();
    const r = await upload('big.bin', bytes);
    expect(r.status).toBe(413);
    expect(r.body.message).toBe(message);
    expect(files()).toEqual(before);
  });

  // The cross-site case still carries a valid cookie and token, so the header alone causes the
  // 403. The last case is a proper JPEG under a field name other than 'file'.
  it.each<[string, Partial<Parameters<typeof upload>[2]>, number]>([
    ['without a session', { as: null }, 401],
    ['from another site', { headers: { 'sec-fetch-site': 'cross-site' } }, 403],
    ['in another field', { field: 'picture' }, 400],
  ])('%s is refused', async (_n, options, status) => {
    const before = files();
    expect((await upload('p.jpg', JPEG, options)).status).toBe(status);
    expect(files()).toEqual(before);
  });

  // Sent by hand because upload() adds the cookie and the token together, and this case needs the
  // cookie alone.
  it('without the forgery token is 403', async () => {
    const body = multipart('p.jpg', JPEG);
    const res = await t.app.inject({ method: 'POST', url: '/admin-api/media', payload: body.payload, headers: { 'content-type': body.contentType, cookie: boss.cookie } });
    expect(res.statusCode).toBe(403);
  });
});
