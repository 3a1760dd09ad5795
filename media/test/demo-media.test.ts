/*
 * Generates a small sample of the demo media with ffmpeg into one temporary folder, then checks
 * the files on disk and as the media app serves them over real HTTP. The folder is made once and
 * shared by the tests, so each relies on the sample being complete; the forced run rewrites a
 * single cover with equal bytes and leaves the rest alone. Apps listen on port 0, which lets the
 * system pick a free port.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { unzipSync, strFromU8 } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoContent } from '../../server/src/seed/demo.js';
import { buildApp } from '../src/app.js';
import { demoFiles, generateDemoMedia } from '../scripts/demo-media.js';
import { FFMPEG, greyPixels, jpegSize, rawGet } from './helpers.js';

// A few of the demo files, one of each kind; the rest differ only in seed and size.
const sample = (f: { rel: string }) =>
  ['demo/courtyard/cover-01.jpg', 'demo/zone/main-02.jpg', 'demo/video/clip-01.mp4', 'demo/vr/tour.html', 'demo/app-release.apk', 'demo/ios-release.html'].includes(f.rel);

let dir: string;
beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'lc-demo-'));
  await generateDemoMedia({ mediaDir: dir, ffmpegPath: FFMPEG, filter: sample });
}, 60000);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('demo media', () => {
  it('makes pictures of the listed sizes', () => {
    // The same filter as in the setup, because pictures outside the sample were never written and
    // reading them would fail.
    for (const f of demoFiles().filter((f) => sample(f) && f.kind === 'picture')) {
      expect(jpegSize(readFileSync(path.join(dir, f.rel)))).toEqual({ width: f.width, height: f.height });
    }
  });

  it('keeps what exists, and makes the same bytes when forced', async () => {
    const before = readFileSync(path.join(dir, 'demo/courtyard/cover-01.jpg'));
    // The sample is already in the folder, so a second run must report nothing made.
    expect((await generateDemoMedia({ mediaDir: dir, ffmpegPath: FFMPEG, filter: sample })).made).toEqual([]);
    const cover = (f: { rel: string }) => f.rel === 'demo/courtyard/cover-01.jpg';
    expect((await generateDemoMedia({ mediaDir: dir, ffmpegPath: FFMPEG, filter: cover, force: true })).made).toHaveLength(1);
    // Equal bytes after a forced run show that the generator depends on its fixed inputs, not on
    // time or chance.
    expect(readFileSync(path.join(dir, 'demo/courtyard/cover-01.jpg')).equals(before)).toBe(true);
  });

  it('makes videos whose stills at 3000 and 5000 ms visibly differ', async () => {
    const app = buildApp({ mediaDir: dir, ffmpegPath: FFMPEG });
    const origin = await app.listen({ port: 0, host: '127.0.0.1' });
    try {
      const at = async (t: number) => {
        const res = await rawGet(origin, `/demo/video/clip-01.mp4?x-oss-process=video/snapshot,t_${t}`);
        expect(res.status).toBe(200);
        expect(jpegSize(res.body)).toEqual({ width: 960, height: 540 });
        // Reduced to 32 by 18, the same 16:9 shape as 960 by 540, so the comparison is about the
        // scene rather than fine detail.
        return greyPixels(res.body, 32, 18);
      };
      const [a, b] = [await at(3000), await at(5000)];
      // Counts the values that moved by more than 8 grey levels, so slight compression noise is
      // ignored. If there are 576 values, passing 5% takes at least 29 of them.
      const changed = a.reduce((n, v, i) => n + (Math.abs(v - b[i]) > 8 ? 1 : 0), 0);
      expect(changed / a.length).toBeGreaterThan(0.05);
      const end = await at(11900);
      expect(end.length).toBe(a.length);
    } finally {
      await app.close();
    }
  });

  it('writes a self-contained tour page', () => {
    const html = readFileSync(path.join(dir, 'demo/vr/tour.html'), 'utf8');
    expect(html).toContain('<title>栎川小院 · 全景看院</title>');
    // Catches double-quoted http, https and protocol-relative addresses; relative ones pass.
    expect(html).not.toMatch(/(src|href)="(https?:)?\/\//);
  });

  it("serves what the demo's version records offer: an Android package and an iOS page", async () => {
    const versions = demoContent().versions!;
    expect(versions.map((v) => v.platform).sort()).toEqual(['android', 'ios']);
    const app = buildApp({ mediaDir: dir, ffmpegPath: FFMPEG });
    const origin = await app.listen({ port: 0, host: '127.0.0.1' });
    try {
      for (const v of versions) {
        const res = await rawGet(origin, v.fileUrl);
        expect(res.status, v.fileUrl).toBe(200);
        if (v.platform === 'android') {
          expect(res.headers['content-type']).toBe('application/vnd.android.package-archive');
          // Unzipping throws on a body that is no zip archive, so this checks the package's
          // structure as well as its content type.
          const entries = unzipSync(new Uint8Array(res.body));
          expect(strFromU8(entries['AndroidManifest.xml'])).toContain('android:versionName="1.0.0"');
        } else {
          // Matched by prefix because a charset may follow the type.
          expect(res.headers['content-type']).toMatch(/^text\/html/);
          expect(res.body.toString('utf8')).toContain('<title>栎川小院 · iOS 版本</title>');
        }
      }
    } finally {
      await app.close();
    }
  });
});
