// Cold stills beyond what ffmpeg may run and what may wait are refused at once, to be tried again.
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { FFMPEG, makeSteppedVideo, rawGet, type Reply } from './helpers.js';

const work = mkdtempSync(path.join(tmpdir(), 'lc-media-busy-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

it('runs one ffmpeg, lets one wait, refuses the rest with 503 and Retry-After, then serves them', async () => {
  const mediaDir = path.join(work, 'media');
  mkdirSync(mediaDir);
  makeSteppedVideo(path.join(mediaDir, 'steps.mp4'), 2);
  // An ffmpeg that holds until the gate file exists, so that every request arrives while the first runs.
  const gate = path.join(work, 'gate');
  const held = path.join(work, 'ffmpeg-held.sh');
  writeFileSync(held, `#!/bin/sh\nwhile [ ! -f '${gate}' ]; do sleep 0.02; done\nexec '${FFMPEG}' "$@"\n`);
  chmodSync(held, 0o755);
  const app = buildApp({ mediaDir, ffmpegPath: held, snapshotConcurrency: 1, snapshotQueue: 1 });
  const origin = await app.listen({ port: 0, host: '127.0.0.1' });
  try {
    const settled: Reply[] = [];
    const times = [100, 200, 300, 400, 500];
    const replies = times.map((t) => rawGet(origin, `/steps.mp4?x-oss-process=video/snapshot,t_${t}`).then((r) => (settled.push(r), r)));
    // The three beyond the running one and the waiting one are answered without waiting for ffmpeg.
    while (settled.length < 3) await new Promise((r) => setTimeout(r, 20));
    for (const r of settled) {
      expect(r.status).toBe(503);
      expect(r.headers['retry-after']).toBe('2');
    }
    writeFileSync(gate, '');
    const all = await Promise.all(replies);
    expect(all.filter((r) => r.status === 200)).toHaveLength(2);
    // Tried again once the others are done, each is made.
    for (const t of times) expect((await rawGet(origin, `/steps.mp4?x-oss-process=video/snapshot,t_${t}`)).status).toBe(200);
  } finally {
    await app.close();
  }
});
