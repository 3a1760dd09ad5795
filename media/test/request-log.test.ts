/*
 * Sends one request with private values in its query and token header through the app's logger,
 * then searches the captured log for them.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { captureLog, SECRET, SECRET_QUERY } from '../../lib/log-capture.js';
import { buildApp } from '../src/app.js';
import { FFMPEG } from './helpers.js';

const dir = mkdtempSync(path.join(tmpdir(), 'lc-media-log-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

it('logs requests without the number, code or token of the query, nor the token header', async () => {
  writeFileSync(path.join(dir, 'a.txt'), 'x');
  const log = captureLog();
  const app = buildApp({ mediaDir: dir, ffmpegPath: FFMPEG, logger: log.logger });
  // inject runs the request without opening a port.
  const res = await app.inject({ url: `/a.txt?${SECRET_QUERY}`, headers: { token: SECRET.token } });
  await app.close();
  expect(res.statusCode).toBe(200);
  const line = log.lines().find((l) => l.req?.url?.startsWith('/a.txt'));
  // The names and the harmless keep value stay readable; only the private values are masked.
  expect(line?.req?.url).toBe('/a.txt?phone=***&code=***&token=***&keep=1');
  // Searches the whole log, so a leak in another line, such as a logged header, fails too.
  for (const secret of Object.values(SECRET)) expect(log.text()).not.toContain(secret);
});
