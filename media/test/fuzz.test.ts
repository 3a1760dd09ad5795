// The media service under random and hostile requests: paths built from real names, climbs and their
// encodings, process parameters and range headers. Every answer is the file's own bytes (whole or the
// asked range), a still, or the service's JSON error below 500; nothing outside the folder is served;
// and a missing ffmpeg costs the stills only.
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import fc from 'fast-check';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { ffmpeg, jpegSize, makeSteppedVideo, rawGet } from './helpers.js';

/**
 * FUZZ_RUNS multiplies the base of 400 cases: unset gives 400, 2 gives 800, and 0.001 rounds to 0
 * and is raised to 1.
 */
const RUNS = Math.max(1, Math.round(Number(process.env.FUZZ_RUNS ?? 1) * 400));
/**
 * A fixed default seed repeats the same cases on each run, so a failure can be reproduced;
 * FUZZ_SEED explores others.
 */
const SEED = Number(process.env.FUZZ_SEED ?? 20251223);
/**
 * Content of a file placed next to the media folder. Finding this text in an answer means a path
 * got out.
 */
const SECRET = 'secret-beside-the-media-folder';

let work: string;
let mediaDir: string;
let app: FastifyInstance;
let origin: string;
/**
 * The expected bytes by decoded relative path, read before the app starts. A path not in here must
 * not be answered with 200 on a plain GET.
 */
const files = new Map<string, Buffer>();
let total = 0;
const statuses = new Map<number, number>();

/**
 * Sends the path exactly as given. A client that parses the address first would resolve ".."
 * segments itself, and the climbs would never reach the service. An invalid path makes
 * http.request throw inside the executor, which turns into a rejection.
 */
function request(method: string, rawPath: string, headers: Record<string, string>): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const req = http.request({ hostname, port, path: rawPath, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

beforeAll(async () => {
  work = mkdtempSync(path.join(tmpdir(), 'lc-media-fuzz-'));
  mediaDir = path.join(work, 'media');
  mkdirSync(path.join(mediaDir, 'video'), { recursive: true });
  mkdirSync(path.join(mediaDir, 'pic 图'), { recursive: true });
  makeSteppedVideo(path.join(mediaDir, 'video', 'a.mp4'), 3);
  ffmpeg(['-f', 'lavfi', '-i', 'color=c=0x3366cc:s=64x48', '-frames:v', '1', path.join(mediaDir, 'pic 图', 'b.jpg')]);
  // Passes the check on the file extension but holds no video, so a still of it reaches ffmpeg and
  // fails there, while the plain file can still be served.
  writeFileSync(path.join(mediaDir, 'video', 'broken.mp4'), Buffer.alloc(2048, 9));
  writeFileSync(path.join(mediaDir, 'note.txt'), 'hello media');
  writeFileSync(path.join(work, 'secret.txt'), SECRET);
  // A link inside the folder that leads to its parent: "/up/secret.txt" has no ".." in it, and
  // only the check on the real path stops it.
  symlinkSync(work, path.join(mediaDir, 'up'));
  for (const rel of ['video/a.mp4', 'pic 图/b.jpg', 'video/broken.mp4', 'note.txt']) files.set(rel, readFileSync(path.join(mediaDir, rel)));
  // With no cacheDir the stills land in .cache/snapshot under the media folder, within reach of
  // the generated paths that use those names.
  app = buildApp({ mediaDir, ffmpegPath: (await import('./helpers.js')).FFMPEG, snapshotTimeoutMs: 20_000 });
  origin = await app.listen({ port: 0, host: '127.0.0.1' });
});

afterAll(async () => {
  // The app is undefined when the setup failed early, and the folder must still be removed then.
  await app?.close();
  rmSync(work, { recursive: true, force: true });
  console.log(`media fuzz: ${total} requests, by status ${JSON.stringify(Object.fromEntries([...statuses].sort((a, b) => a[0] - b[0])))}`);
});

/**
 * Makes one segment of any text: a slash inside becomes %2F instead of a separator, so "a/b c"
 * turns into "a%2Fb%20c".
 */
const encodeSegment = (s: string) => s.split('/').map(encodeURIComponent).join('%2F');
/**
 * Six of eleven segments are real names, which lets many paths get past the first lookup. The
 * second group has climbs, double encodings, invalid UTF-8, NUL bytes and broken escapes;
 * "%252e%252e" decoded once is the literal name "%2e%2e", not a climb.
 */
const segment = fc.oneof(
  { weight: 6, arbitrary: fc.constantFrom('video', 'a.mp4', 'broken.mp4', 'pic%20%E5%9B%BE', 'pic 图', 'b.jpg', 'note.txt', 'up', 'secret.txt', '.cache', 'snapshot') },
  { weight: 3, arbitrary: fc.constantFrom('..', '.', '%2e%2e', '%2E.', '..%2f', '..%5c', '%252e%252e', '%c0%ae%c0%ae', '%00', 'a%00.jpg', '%', '%E4', '%ZZ', '', '~', '*', '?', '#') },
  { weight: 1, arbitrary: fc.string({ maxLength: 12 }).map(encodeSegment) },
  { weight: 1, arbitrary: fc.constant('x'.repeat(3000)) },
);
/**
 * The first group is valid, and t_99999999 lies within the allowed maximum but past the end of the
 * video, which forces the second ffmpeg run over the tail. The second group must be refused, and
 * the integers cross the border at 0.
 */
const processParam = fc.oneof(
  fc.constantFrom('video/snapshot,t_0', 'video/snapshot,t_1000', 'video/snapshot,t_99999999', 'video/snapshot,t_500,w_32', 'video/snapshot,t_500,f_jpg', 'video/snapshot,t_500,w_0'),
  fc.constantFrom('video/snapshot', 'video/snapshot,t_500,f_png', 'video/snapshot,t_500,m_fast', 'video/snapshot,t_-1', 'video/snapshot,t_1e3', 'video/snapshot,t_' + '9'.repeat(40), 'image/resize,w_1', ''),
  fc.integer({ min: -5, max: 5_000 }).map((t) => `video/snapshot,t_${t}`),
  fc.string({ maxLength: 30 }),
);
/**
 * Bounds up to 20000 run past the 11 bytes of note.txt and the 2048 of broken.mp4, so
 * unsatisfiable ranges occur too. Sorting each pair keeps it well formed; reversed and malformed
 * ranges come from the last group.
 */
const range = fc.oneof(
  fc.tuple(fc.nat(20_000), fc.nat(20_000)).map(([a, b]) => `bytes=${Math.min(a, b)}-${Math.max(a, b)}`),
  fc.nat(20_000).map((a) => `bytes=${a}-`),
  fc.nat(20_000).map((a) => `bytes=-${a}`),
  fc.constantFrom('bytes=', 'bytes=-', 'bytes=5-1', 'bytes=0-0,2-3', 'bytes=0-1,0-1,0-1', 'items=0-1', 'bytes=x-y', 'bytes=' + '9'.repeat(30) + '-', 'bytes=-0', ' bytes=0-1'),
);

/**
 * Segments are raw text, joined with "/" as they are. Two entries in `process` repeat the query
 * parameter, which the app answers with 400.
 */
interface Case {
  method: string;
  segments: readonly string[];
  process: string[];
  headers: Record<string, string>;
}

/**
 * Eight of nine requests are GET, as only those have their bytes compared. With no required keys
 * each header may be absent, so ranges and conditions appear alone, together or not at all.
 */
const cases: fc.Arbitrary<Case> = fc.record({
  method: fc.oneof({ weight: 8, arbitrary: fc.constant('GET') }, { weight: 1, arbitrary: fc.constantFrom('HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS') }),
  segments: fc.oneof(
    // Real files, mostly, so that ranges and stills get exercised, sometimes behind a detour.
    { weight: 3, arbitrary: fc.constantFrom(['video', 'a.mp4'], ['pic%20%E5%9B%BE', 'b.jpg'], ['note.txt'], ['video', 'broken.mp4'], ['', 'video', '', 'a.mp4']) },
    { weight: 1, arbitrary: fc.tuple(fc.array(segment, { maxLength: 3 }), fc.constantFrom(['video', 'a.mp4'], ['note.txt'])).map(([a, b]) => [...a, ...b]) },
    { weight: 2, arbitrary: fc.array(segment, { minLength: 0, maxLength: 5 }) },
  ),
  process: fc.array(processParam, { maxLength: 2 }),
  headers: fc.record(
    {
      range,
      'if-range': fc.constantFrom('"x"', 'Wed, 21 Oct 2015 07:28:00 GMT', ''),
      'if-none-match': fc.constantFrom('*', '"x"', 'W/"x"'),
      'if-modified-since': fc.constantFrom('Wed, 21 Oct 2099 07:28:00 GMT', 'not a date'),
    },
    { requiredKeys: [] },
  ),
});

/** The file a decoded path names when it stays in the folder without a link, else undefined. */
function plainFile(segments: readonly string[]): Buffer | undefined {
  let decoded: string[];
  try {
    // Empty segments are dropped because doubled slashes count as one: "//video//a.mp4" names
    // video/a.mp4.
    decoded = segments.filter((s) => s !== '').map((s) => decodeURIComponent(s));
  } catch {
    return undefined;
  }
  // Dots are not resolved, so "video/../note.txt" finds nothing and a 200 for it fails the test.
  return files.get(decoded.join('/'));
}

describe('hostile requests', () => {
  // The time limit grows with the number of cases: 60 seconds up to 400, 120 for 800.
  it('answer the right bytes or a JSON error below 500, and never what lies outside the folder', { timeout: 60_000 * Math.max(1, RUNS / 400) }, async () => {
    await fc.assert(
      fc.asyncProperty(cases, async (c) => {
        const p = '/' + c.segments.join('/');
        // Encoding keeps an "&" or "#" from a random string inside its own value.
        const query = c.process.map((v) => `x-oss-process=${encodeURIComponent(v)}`).join('&');
        const url = query ? `${p}?${query}` : p;
        const where = `${c.method} ${url.slice(0, 200)} ${JSON.stringify(c.headers)}`;
        let res;
        try {
          res = await request(c.method, url, c.headers);
        } catch (err) {
          // Node's client refuses some raw paths itself; nothing reached the service.
          expect(String(err), where).toMatch(/Invalid character|ERR_UNESCAPED_CHARACTERS/);
          return;
        }
        total++;
        statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1);
        expect(res.status, where).toBeLessThan(500);
        // Latin-1 maps each byte to one character, so binary bodies can be searched too.
        expect(res.body.toString('latin1'), where).not.toContain(SECRET);
        const type = String(res.headers['content-type'] ?? '');
        // HEAD answers carry no body to parse, and 416 is left out of the JSON check.
        if (res.status >= 400 && c.method !== 'HEAD' && res.status !== 416) {
          expect(type, where).toMatch(/^application\/json/);
          expect(typeof JSON.parse(res.body.toString()).error, where).toBe('string');
        }
        if (c.method !== 'GET' || c.process.length) {
          if (c.process.length && res.status === 200) expect(res.headers['content-type'], where).toMatch(/^image\//);
          // Only a 200 holds the whole picture; a 206 has just a part, which need not parse as a
          // JPEG.
          if (res.headers['content-type'] === 'image/jpeg' && c.method === 'GET' && res.status === 200) expect(() => jpegSize(res.body), where).not.toThrow();
          return;
        }
        const file = plainFile(c.segments);
        // An unknown path leaves `file` undefined, which is not true, so the check fails for it as
        // well.
        if (res.status === 200) expect(file && res.body.equals(file), where).toBe(true);
        if (res.status === 206) {
          const m = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(String(res.headers['content-range']));
          expect(m, where).not.toBeNull();
          const [from, to, size] = m!.slice(1).map(Number);
          expect(size, where).toBe(file!.length);
          // The end in Content-Range is inclusive while subarray excludes its end: "bytes 0-1/11"
          // of note.txt is subarray(0, 2), "he".
          expect(res.body.equals(file!.subarray(from, to + 1)), where).toBe(true);
        }
      }),
      { numRuns: RUNS, seed: SEED },
    );
    // After all the cases the same instance must still serve a file and make or find a still.
    expect((await rawGet(origin, '/note.txt')).body.toString()).toBe('hello media');
    expect((await rawGet(origin, '/video/a.mp4?x-oss-process=video/snapshot,t_1000')).status).toBe(200);
  });
});

describe('without a working ffmpeg', () => {
  it('stills fail with a JSON error and every file is still served', async () => {
    // Needs its own cache: the still at 1000 ms was already asked for above, and the shared folder
    // would return it without starting ffmpeg.
    const broken = buildApp({ mediaDir, ffmpegPath: path.join(work, 'no-such-ffmpeg'), cacheDir: path.join(work, 'cache-2') });
    const base = await broken.listen({ port: 0, host: '127.0.0.1' });
    try {
      const still = await rawGet(base, '/video/a.mp4?x-oss-process=video/snapshot,t_1000');
      expect(still.status).toBeGreaterThanOrEqual(500);
      expect(JSON.parse(still.body.toString())).toEqual({ error: expect.any(String) });
      // The spawn error names the binary's path, which lies under `work`; it belongs in the log
      // only.
      expect(still.body.toString()).not.toContain(work);
      for (const [rel, bytes] of files) {
        const res = await rawGet(base, '/' + rel.split('/').map(encodeURIComponent).join('/'));
        expect(res.status, rel).toBe(200);
        expect(res.body.equals(bytes), rel).toBe(true);
      }
    } finally {
      await broken.close();
    }
  });
});

describe('with an ffmpeg that hangs', () => {
  it('answers 504 once the time is up, keeps serving files meanwhile, and frees its slots', async () => {
    const hang = path.join(work, 'ffmpeg-hangs.sh');
    // With exec the sleep takes the shell's place, so the kill hits it directly. A child of the
    // shell would survive, hold stderr open and delay the close event.
    writeFileSync(hang, '#!/bin/sh\nexec sleep 30\n');
    chmodSync(hang, 0o755);
    // The 400 ms apply to each ffmpeg run. A still that yields nothing is tried again on the tail,
    // so each takes about 800 ms before its 504.
    const stuck = buildApp({ mediaDir, ffmpegPath: hang, cacheDir: path.join(work, 'cache-3'), snapshotTimeoutMs: 400, snapshotConcurrency: 1 });
    const base = await stuck.listen({ port: 0, host: '127.0.0.1' });
    try {
      const started = Date.now();
      // Not awaited, so both stills are pending, one running and one queued, while the text file
      // is fetched.
      const stills = [1000, 2000].map((t) => rawGet(base, `/video/a.mp4?x-oss-process=video/snapshot,t_${t}`));
      const file = await rawGet(base, '/note.txt');
      expect([file.status, file.body.toString()]).toEqual([200, 'hello media']);
      // Under 400 ms means the file came before even the first run was killed.
      expect(Date.now() - started).toBeLessThan(400);
      for (const r of await Promise.all(stills)) {
        expect(r.status).toBe(504);
        expect(JSON.parse(r.body.toString())).toEqual({ error: expect.any(String) });
      }
      // Both went through the single slot in turn, so neither was left holding it.
      expect((await rawGet(base, '/video/a.mp4?x-oss-process=video/snapshot,t_3000')).status).toBe(504);
    } finally {
      await stuck.close();
    }
  });
});

