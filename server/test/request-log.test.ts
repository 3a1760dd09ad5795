/*
 * Checks what a request leaves behind in the log and in the reply headers. The first group calls
 * redactUrl directly on single URLs; the second sends requests through an app whose logger writes
 * into a capture, then searches the captured text. That app is shared, so the capture keeps
 * growing from case to case.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { captureLog, SECRET, SECRET_QUERY } from '../../lib/log-capture.js';
import { redactUrl } from '../src/app.js';
import { testApp, type TestApp } from './helpers.js';

describe('redactUrl', () => {
  // Names are compared whole, decoded and without regard to case: %70hone reads as phone and is
  // masked, while phonebook and zipcode keep their values. The name's spelling, the order and the
  // fragment stay as written. A malformed escape such as %E0%A4%A must pass through without
  // throwing.
  it.each([
    ['/api/login?phone=13912345678&code=671405', '/api/login?phone=***&code=***'],
    ['/api/getCode?PHONE=13912345678', '/api/getCode?PHONE=***'],
    ['/api/favorites?token=abc&pageNo=1', '/api/favorites?token=***&pageNo=1'],
    // Names written with percent escapes, and one given twice.
    ['/api/login?%70hone=139&code=1&code=2', '/api/login?%70hone=***&code=***&code=***'],
    ['/api/login?phone&code=', '/api/login?phone=***&code=***'],
    ['/api/x?phonebook=1&zipcode=2&code=3#code=4', '/api/x?phonebook=1&zipcode=2&code=***#code=4'],
    ['/api/courtyard/get/3', '/api/courtyard/get/3'],
    ['/api/x?bad=%E0%A4%A&code=9', '/api/x?bad=%E0%A4%A&code=***'],
  ])('%s', (url, expected) => {
    expect(redactUrl(url)).toBe(expected);
  });
});

describe('the backend', () => {
  let t: TestApp;
  const log = captureLog();
  beforeAll(async () => {
    t = await testApp({ logger: log.logger });
  });
  afterAll(() => t.close());

  it('logs requests without the number, code or token of the query, nor the token header', async () => {
    await t.app.inject({ method: 'POST', url: `/api/login?${SECRET_QUERY}`, headers: { token: SECRET.token, 'content-type': 'application/json' }, payload: '' });
    // Log lines need not belong to a request, hence the optional access to req.
    const lines = log.lines().filter((l) => l.req?.url?.startsWith('/api/login'));
    expect(lines.length).toBeGreaterThan(0);
    expect(lines[0].req!.url).toBe('/api/login?phone=***&code=***&token=***&keep=1');
    // The whole captured text is searched, so a secret is also found outside the url field, such
    // as the token sent as a header.
    for (const secret of Object.values(SECRET)) expect(log.text()).not.toContain(secret);
  });

  it('marks replies to requests with a token as not to be stored, and only those', async () => {
    const signedIn = await t.app.inject({ url: '/api/courtyard/user/collect/list?pageNo=1&pageSize=10', headers: { token: 'whatever' } });
    expect(signedIn.headers['cache-control']).toBe('no-store');
    // An empty token header on an unknown route still gets no-store: the presence of the header
    // decides, not its value or the outcome of the request.
    const notFound = await t.app.inject({ url: '/api/nothing-here', headers: { token: '' } });
    expect(notFound.headers['cache-control']).toBe('no-store');
    const anonymous = await t.app.inject({ url: '/api/courtyard/select/list/columnType?columnType=goodCourtyard&pageNo=1&pageSize=10' });
    expect(anonymous.headers['cache-control']).toBeUndefined();
  });
});
