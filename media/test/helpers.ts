import { execFileSync, spawnSync } from 'node:child_process';
import http from 'node:http';
import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { resolveFfmpegPath } from '../src/ffmpeg.js';

export const FFMPEG = resolveFfmpegPath();

export function ffmpeg(args: string[]) {
  execFileSync(FFMPEG, ['-hide_banner', '-loglevel', 'error', '-y', ...args]);
}

/**
 * A test video whose brightness steps every half second, so the frame at any time can be told from
 * the still: level(t) = 16 + 18 * floor(2t) in limited-range luma.
 */
export function makeSteppedVideo(file: string, seconds = 6) {
  ffmpeg([
    '-f', 'lavfi', '-i', `color=c=black:s=160x120:r=25:d=${seconds},geq=lum='16+18*floor(2*T)':cb=128:cr=128`,
    '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-g', '50', file,
  ]);
}

/** The full-range grey a JPEG decoder gives for the stepped video at time t (seconds). */
export function expectedGrey(t: number): number {
  const limited = 16 + 18 * Math.floor(2 * t + 1e-9);
  return Math.round(((limited - 16) * 255) / 219);
}

/** A picture decoded by ffmpeg and shrunk to width × height grey pixels. */
export function greyPixels(picture: Buffer, width = 1, height = 1): Buffer {
  const out = spawnSync(
    FFMPEG,
    ['-hide_banner', '-loglevel', 'error', '-i', 'pipe:0', '-vf', `scale=${width}:${height}`, '-f', 'rawvideo', '-pix_fmt', 'gray', 'pipe:1'],
    { input: picture },
  );
  if (out.status !== 0 || out.stdout.length !== width * height) throw new Error(`not a decodable picture: ${out.stderr}`);
  return out.stdout;
}

/** Mean grey of a picture. */
export const meanGrey = (picture: Buffer) => greyPixels(picture)[0];

/** Width and height from a baseline or progressive JPEG's frame header; throws on anything else. */
export function jpegSize(buf: Buffer): { width: number; height: number } {
  if (buf.length < 4 || buf[0] !== 0xff || buf[1] !== 0xd8) throw new Error('no JPEG start marker');
  if (buf[buf.length - 2] !== 0xff || buf[buf.length - 1] !== 0xd9) throw new Error('no JPEG end marker');
  let i = 2;
  while (i + 9 < buf.length) {
    if (buf[i] !== 0xff) throw new Error(`bad marker at ${i}`);
    const marker = buf[i + 1];
    const len = buf.readUInt16BE(i + 2);
    if (marker >= 0xc0 && marker <= 0xc2) return { height: buf.readUInt16BE(i + 5), width: buf.readUInt16BE(i + 7) };
    i += 2 + len;
  }
  throw new Error('no JPEG frame header');
}

/** An ffmpeg that logs each run to a file, to count how often the service starts it. */
export function countingFfmpeg(dir: string): { path: string; runs: () => number; log: string } {
  const log = path.join(dir, 'ffmpeg-runs.log');
  const wrapper = path.join(dir, 'ffmpeg-counting.sh');
  writeFileSync(log, '');
  writeFileSync(wrapper, `#!/bin/sh\necho run >> '${log}'\nexec '${FFMPEG}' "$@"\n`);
  chmodSync(wrapper, 0o755);
  return {
    path: wrapper,
    log,
    runs: () => readFileSync(log, 'utf8').split('\n').filter(Boolean).length,
  };
}

export interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A GET that sends the path exactly as written (fetch would normalise "..", this must not). */
export function rawGet(origin: string, rawPath: string, headers: Record<string, string> = {}): Promise<Reply> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const req = http.request({ hostname, port, path: rawPath, method: 'GET', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}
