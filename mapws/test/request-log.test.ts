/*
 * Sends one request through an app with a capturing logger and checks that the logged URL masks
 * the sensitive query values but keeps the rest.
 */
import { expect, it } from 'vitest';
import { captureLog, SECRET, SECRET_QUERY } from '../../lib/log-capture.js';
import { buildApp } from '../src/app.js';
import { KEY } from './helpers.js';

it('logs requests without the number, code or token of the query, nor the token header', async () => {
  const log = captureLog();
  const app = buildApp({ logger: log.logger });
  const res = await app.inject({ url: `/ws/geocoder/v1/?location=39.9,116.4&key=${KEY}&${SECRET_QUERY}`, headers: { token: SECRET.token } });
  await app.close();
  expect(res.statusCode).toBe(200);
  const line = log.lines().find((l) => l.req?.url?.startsWith('/ws/geocoder'));
  expect(line?.req?.url).toBe(`/ws/geocoder/v1/?location=39.9,116.4&key=${KEY}&phone=***&code=***&token=***&keep=1`);
  // Searches the whole log text, so the token sent as a header is covered too.
  for (const secret of Object.values(SECRET)) expect(log.text()).not.toContain(secret);
});
