/*
 * Drives the media app over a real local socket and compares its replies with the files on disk or
 * with known grey levels. One temporary folder, one app and one ffmpeg run counter are set up
 * before the tests and shared by them. Stills cached by one test are still there for the next, so
 * a test that expects a cold request needs a time or a file that no earlier test asked for.
 */
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { countingFfmpeg, expectedGrey, ffmpeg, jpegSize, makeSteppedVideo, meanGrey, rawGet } from './helpers.js';

let work: string;
let mediaDir: string;
let app: FastifyInstance;
let origin: string;
let counter: ReturnType<typeof countingFfmpeg>;
const SECRET = 'top-secret-outside-the-media-folder';

/**
 * Reads origin at call time, so it can be defined here although the address is known only once
 * beforeAll has run.
 */
const get = (p: string, headers?: Record<string, string>) => rawGet(origin, p, headers);
/**
 * The process value goes into the query as it stands; a caller that needs characters escaped
 * encodes it first.
 */
const still = (p: string, process: string) => get(`${p}?x-oss-process=${process}`);

beforeAll(async () => {
  work = mkdtempSync(path.join(tmpdir(), 'lc-media-'));
  mediaDir = path.join(work, 'media');
  mkdirSync(path.join(mediaDir, 'video'), { recursive: true });
  mkdirSync(path.join(mediaDir, 'pic'), { recursive: true });
  // Six seconds give twelve levels, 0 to 11. The brightest is 16 + 18 * 11 = 214, still inside
  // limited-range luma (at most 235), so no two steps clip to the same grey.
  makeSteppedVideo(path.join(mediaDir, 'video', 'steps.mp4'));
  ffmpeg(['-f', 'lavfi', '-i', 'color=c=0x3366cc:s=320x200', '-frames:v', '1', path.join(mediaDir, 'pic', 'blue.jpg')]);
  // Has a video's name but only a repeated byte inside, so the failure comes from decoding and not
  // from a missing file.
  writeFileSync(path.join(mediaDir, 'video', 'broken.mp4'), Buffer.alloc(4096, 7));
  writeFileSync(path.join(mediaDir, 'note.txt'), 'hello');
  writeFileSync(path.join(mediaDir, 'tour.html'), '<!doctype html><p>tour</p>');
  writeFileSync(path.join(work, 'secret.txt'), SECRET);
  // The first two links lead out of the media folder and must be refused; alias.txt points back
  // inside and must be followed.
  symlinkSync(work, path.join(mediaDir, 'escape-dir'));
  symlinkSync(path.join(work, 'secret.txt'), path.join(mediaDir, 'escape-file.txt'));
  symlinkSync(path.join(mediaDir, 'note.txt'), path.join(mediaDir, 'alias.txt'));

  // The app gets the counting wrapper while the helpers call FFMPEG directly, so making fixtures
  // and measuring greys never changes the count.
  counter = countingFfmpeg(work);
  app = buildApp({ mediaDir, ffmpegPath: counter.path, maxAgeSeconds: 600 });
  origin = await app.listen({ port: 0, host: '127.0.0.1' });
});

afterAll(async () => {
  // The app is undefined if the setup failed before building it. It closes before its folder goes;
  // the removal deletes the links themselves and does not follow them.
  await app?.close();
  rmSync(work, { recursive: true, force: true });
});

describe('files', () => {
  it.each([
    ['/pic/blue.jpg', 'image/jpeg'],
    ['/video/steps.mp4', 'video/mp4'],
    ['/note.txt', 'text/plain'],
    ['/tour.html', 'text/html'],
  ])('%s is served as %s with caching headers', async (p, type) => {
    const res = await get(p);
    expect(res.status).toBe(200);
    // Contains rather than equals, as a charset may follow the type.
    expect(res.headers['content-type']).toContain(type);
    expect(res.headers['cache-control']).toBe('public, max-age=600');
    expect(res.headers.etag).toBeTruthy();
    expect(res.headers['last-modified']).toBeTruthy();
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.body).toEqual(readFileSync(path.join(mediaDir, p)));
  });

  it('runs documents from the folder in a sandbox, away from the app’s origin', async () => {
    // The gateway sets its own policy only on HTML replies that carry none, so this header has to
    // come from the media app for the sandbox to hold behind it.
    expect((await get('/tour.html')).headers['content-security-policy']).toMatch(/^sandbox allow-scripts/);
    expect((await get('/pic/blue.jpg')).headers['content-security-policy']).toBeUndefined();
  });

  it('answers 304 to a request that has the current validator', async () => {
    const first = await get('/pic/blue.jpg');
    const again = await get('/pic/blue.jpg', { 'if-none-match': String(first.headers.etag) });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });

  it('follows a link that stays inside the folder', async () => {
    expect((await get('/alias.txt')).body.toString()).toBe('hello');
  });
});

describe('ranges', () => {
  // A function, because the video does not exist yet when the test table is collected.
  const video = () => readFileSync(path.join(mediaDir, 'video', 'steps.mp4'));

  // The start and end are subarray arguments, whose end is exclusive: bytes=100-199 becomes 100
  // and 200, which is 100 bytes. A negative start counts back from the end of the file.
  it.each([
    ['bytes=100-199', 100, 200],
    ['bytes=0-0', 0, 1],
    ['bytes=-50', -50, undefined],
    ['bytes=1000-', 1000, undefined],
  ])('%s returns exactly those bytes', async (range, start, end) => {
    const whole = video();
    const expected = whole.subarray(start < 0 ? whole.length + start : start, end);
    const res = await get('/video/steps.mp4', { range });
    expect(res.status).toBe(206);
    expect(res.body).toEqual(expected);
    const from = start < 0 ? whole.length + start : start;
    // The last position in the header is inclusive, hence the minus one: 100 + 100 - 1 = 199.
    expect(res.headers['content-range']).toBe(`bytes ${from}-${from + expected.length - 1}/${whole.length}`);
    expect(res.headers['accept-ranges']).toBe('bytes');
  });

  it('refuses a range past the end with 416', async () => {
    const res = await get('/video/steps.mp4', { range: `bytes=${video().length + 10}-` });
    expect(res.status).toBe(416);
    expect(res.headers['content-range']).toBe(`bytes */${video().length}`);
  });
});

describe('video stills', () => {
  it('gives valid JPEGs of the frames at 3000 and 5000 ms, which differ', async () => {
    const a = await still('/video/steps.mp4', 'video/snapshot,t_3000');
    const b = await still('/video/steps.mp4', 'video/snapshot,t_5000');
    for (const res of [a, b]) {
      expect(res.status).toBe(200);
      expect(res.headers['content-type']).toBe('image/jpeg');
      // With no size asked for, the still keeps the 160 by 120 of the source.
      expect(jpegSize(res.body)).toEqual({ width: 160, height: 120 });
    }
    expect(a.body.equals(b.body)).toBe(false);
    // Not just any frames: the ones at those times.
    expect(Math.abs(meanGrey(a.body) - expectedGrey(3))).toBeLessThanOrEqual(6);
    // One step is 18 * 255 / 219, about 21 grey levels, so a tolerance of 6 absorbs encoding loss
    // but not the neighbouring step. At 5 s the level is 10, which gives 180 * 255 / 219, rounded
    // to 210; at 3 s it is 126.
    expect(Math.abs(meanGrey(b.body) - expectedGrey(5))).toBeLessThanOrEqual(6);
  });

  it('serves the second request from the cache without running ffmpeg', async () => {
    const first = await still('/video/steps.mp4', 'video/snapshot,t_2000');
    // Read after the first reply, so that only a run caused by the second request would show.
    const runs = counter.runs();
    const second = await still('/video/steps.mp4', 'video/snapshot,t_2000');
    expect(first.headers['x-cache']).toBe('MISS');
    expect(second.headers['x-cache']).toBe('HIT');
    expect(counter.runs()).toBe(runs);
    expect(second.body).toEqual(first.body);
    expect(second.headers['cache-control']).toBe('public, max-age=600');
  });

  it('runs ffmpeg once for many concurrent cold requests of one still', async () => {
    // No earlier test asks for 1500 ms; if one did, the still would be cached and the difference
    // would be 0 instead of 1.
    const runs = counter.runs();
    const replies = await Promise.all(Array.from({ length: 12 }, () => still('/video/steps.mp4', 'video/snapshot,t_1500')));
    expect(counter.runs() - runs).toBe(1);
    for (const r of replies) {
      expect(r.status).toBe(200);
      expect(r.body).toEqual(replies[0].body);
    }
    expect(Math.abs(meanGrey(replies[0].body) - expectedGrey(1.5))).toBeLessThanOrEqual(6);
  });

  it('gives the last frame for a time past the end', async () => {
    const res = await still('/video/steps.mp4', 'video/snapshot,t_60000');
    expect(res.status).toBe(200);
    // At 25 frames a second the 150 frames of six seconds end with one at 149 / 25 = 5.96 s.
    expect(Math.abs(meanGrey(res.body) - expectedGrey(5.96))).toBeLessThanOrEqual(6);
  });

  it('scales on request, up to the largest side', async () => {
    const small = await still('/video/steps.mp4', 'video/snapshot,t_1000,w_80,f_jpg');
    expect(jpegSize(small.body)).toEqual({ width: 80, height: 60 });
    const largest = await still('/video/steps.mp4', 'video/snapshot,t_1000,h_2048');
    expect(largest.status).toBe(200);
    // 2048 is the largest side accepted; 2049 is among the refusals below.
    expect(jpegSize(largest.body).height).toBe(2048);
  });

  it('makes a fresh still when the video is replaced', async () => {
    const file = path.join(mediaDir, 'video', 'changing.mp4');
    makeSteppedVideo(file, 2);
    const before = await still('/video/changing.mp4', 'video/snapshot,t_3000');
    // The two-second video has no frame at 3 s, so this is its last one, at 49 / 25 = 1.96 s, with
    // grey 63. The longer file copied over it does have one, with grey 126, so a stale still
    // cannot pass.
    expect(Math.abs(meanGrey(before.body) - expectedGrey(1.96))).toBeLessThanOrEqual(6);
    copyFileSync(path.join(mediaDir, 'video', 'steps.mp4'), file);
    // Moves the modification time clearly ahead, so the two versions differ in it even when
    // written within the same clock tick.
    utimesSync(file, new Date(), new Date(Date.now() + 5000));
    const after = await still('/video/changing.mp4', 'video/snapshot,t_3000');
    expect(after.headers['x-cache']).toBe('MISS');
    expect(Math.abs(meanGrey(after.body) - expectedGrey(3))).toBeLessThanOrEqual(6);
  });

  it.each([
    ['video/snapshot'],
    ['video/snapshot,t_'],
    ['video/snapshot,t_-1'],
    ['video/snapshot,t_1.5'],
    ['video/snapshot,t_abc'],
    ['video/snapshot,t_1000,t_2000'],
    ['video/snapshot,t_1000,x_1'],
    ['video/snapshot,t_1000,f_gif'],
    ['video/snapshot,t_1000,w_99999'],
    // Variants the app never asks for: each would be one more ffmpeg run and one more kept file.
    ['video/snapshot,t_1000,f_png'],
    ['video/snapshot,t_1000,m_fast'],
    ['video/snapshot,t_1000,w_2049'],
    ['video/snapshot,t_1000,h_4096'],
    ['video/snapshot,,t_1000'],
    ['image/resize,w_100'],
    ['video/info'],
    [''],
  ])('refuses the process parameter "%s" with 400', async (process) => {
    // Encoded, so the commas and slashes arrive escaped and the app has to decode them before
    // judging the value.
    const res = await still('/video/steps.mp4', encodeURIComponent(process));
    expect(res.status).toBe(400);
    expect(JSON.parse(res.body.toString()).error).toBeTruthy();
  });

  // The first value is one above the limit. Thirty nines are beyond exact integers yet must still
  // be reported as out of range, while 1e3 is not accepted as a whole number although Number would
  // read it as 1000.
  it.each([
    ['t_1000000000', 'option t is out of range (a time in ms from 0 to 999999999)'],
    ['t_' + '9'.repeat(30), 'option t is out of range (a time in ms from 0 to 999999999)'],
    ['t_1e3', 'option t needs a whole number (a time in ms from 0 to 999999999)'],
    ['t_1,w_4096', 'option w is out of range (a size in px from 0 to 2048)'],
  ])('says what the limit is when refusing %s', async (options, message) => {
    const res = await still('/video/steps.mp4', `video/snapshot,${options}`);
    expect(res.status).toBe(400);
    expect(JSON.parse(res.body.toString()).error).toBe(message);
  });

  it('refuses a still of a picture, and of a missing video', async () => {
    expect((await still('/pic/blue.jpg', 'video/snapshot,t_1000')).status).toBe(400);
    expect((await still('/video/none.mp4', 'video/snapshot,t_1000')).status).toBe(404);
    // A repeated parameter is refused rather than one of its values being picked.
    expect((await get('/video/steps.mp4?x-oss-process=video/snapshot,t_1&x-oss-process=video/snapshot,t_2')).status).toBe(400);
  });

  it('keeps the stills under their byte limit by dropping the one used longest ago', async () => {
    // A folder of its own keeps the stills of the other tests out of the byte count.
    const cacheDir = path.join(work, 'small-cache');
    const small = buildApp({ mediaDir, ffmpegPath: counter.path, cacheDir, snapshotCacheBytes: 1 });
    const at = await small.listen({ port: 0, host: '127.0.0.1' });
    try {
      const shot = (t: number) => rawGet(at, `/video/steps.mp4?x-oss-process=video/snapshot,t_${t},w_80`);
      const sizes = [];
      for (const t of [500, 1500, 2500]) {
        const res = await shot(t);
        expect(res.status).toBe(200);
        sizes.push(res.body.length);
      }
      // Room for two of the three (their sizes differ by a few bytes at most).
      await small.close();
      // Makes sure the limit below means what the test needs: any two stills fit, three never do.
      // With sizes 900, 905 and 910 the limit is 1820 and the three need at least 2700.
      expect(3 * Math.min(...sizes)).toBeGreaterThan(2 * Math.max(...sizes));
      const limit = 2 * Math.max(...sizes);
      const fitting = buildApp({ mediaDir, ffmpegPath: counter.path, cacheDir, snapshotCacheBytes: limit });
      const at2 = await fitting.listen({ port: 0, host: '127.0.0.1' });
      try {
        const again = (t: number) => rawGet(at2, `/video/steps.mp4?x-oss-process=video/snapshot,t_${t},w_80`);
        // Under a limit of one byte only the newest was left on disk.
        expect(readdirSync(cacheDir)).toHaveLength(1);
        // A hit in a newly built app shows that stills already on disk are taken over at the
        // start.
        expect((await again(2500)).headers['x-cache']).toBe('HIT');
        expect((await again(1500)).headers['x-cache']).toBe('MISS');
        // This hit matters for the order: it makes 2500 more recently used than 1500, although
        // 1500 was stored later.
        expect((await again(2500)).headers['x-cache']).toBe('HIT');
        // 1500 is now the one used longest ago, so a third still pushes it out and keeps 2500.
        expect((await again(500)).headers['x-cache']).toBe('MISS');
        const left = readdirSync(cacheDir);
        expect(left.reduce((sum, f) => sum + statSync(path.join(cacheDir, f)).size, 0)).toBeLessThanOrEqual(limit);
        expect((await again(2500)).headers['x-cache']).toBe('HIT');
        expect((await again(500)).headers['x-cache']).toBe('HIT');
        // Asked for last, because this miss stores 1500 again and would disturb the checks above.
        expect((await again(1500)).headers['x-cache']).toBe('MISS');
      } finally {
        await fitting.close();
      }
    } finally {
      await small.close();
    }
  });

  it('answers a broken video with an error, once, and keeps serving', async () => {
    const first = await still('/video/broken.mp4', 'video/snapshot,t_1000');
    expect(first.status).toBe(422);
    const runs = counter.runs();
    expect((await still('/video/broken.mp4', 'video/snapshot,t_1000')).status).toBe(422);
    // The failure is remembered: the same request is refused again without another ffmpeg run.
    expect(counter.runs()).toBe(runs);
    expect((await still('/video/steps.mp4', 'video/snapshot,t_500')).status).toBe(200);
  });
});

describe('paths that leave the folder', () => {
  it.each([
    '/../secret.txt',
    '/video/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/%2E%2E/%2e%2E/secret.txt',
    '/.%2e/secret.txt',
    '/..%2fsecret.txt',
    '/video/..%2f..%2fsecret.txt',
    '/..%5csecret.txt',
    '/%252e%252e/secret.txt',
    '/{encoded absolute path of the secret}',
    '/{absolute path of the secret}',
    '//etc/passwd',
    '/escape-dir/secret.txt',
    '/escape-file.txt',
    '/note.txt%00.jpg',
    '/%c0%ae%c0%ae/secret.txt',
    '/.cache/',
    '/video/',
    '/',
  ])('%s gets 400 or 404', async (template) => {
    // The table is built before beforeAll creates the folder, so it holds placeholders that are
    // filled in here. The plain form drops the leading slash, as the template already has one.
    const secret = path.join(work, 'secret.txt');
    const p = template
      .replace('{encoded absolute path of the secret}', encodeURIComponent(secret))
      .replace('{absolute path of the secret}', secret.slice(1));
    const res = await get(p);
    expect([400, 404]).toContain(res.status);
    expect(res.body.toString()).not.toContain(SECRET);
    // Would appear in the system's password file, which the //etc/passwd case asks for.
    expect(res.body.toString()).not.toContain('root:');
  });

  it('does not serve cached stills by their cache path', async () => {
    await still('/video/steps.mp4', 'video/snapshot,t_3000');
    expect((await get('/.cache/snapshot/')).status).toBe(404);
  });
});
