/*
 * Starts the packaged test server once and walks through it with fetch, as an outside client
 * would: list courtyards, request a code, log in, read favourites. Each login step needs the one
 * before it, since the code comes from lastCode and the token from the login reply.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../src/testing.js';

// The helper that the browser journeys start: a real listening server with demo data.
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server?.close());

it('serves the demo over HTTP and lets a test log in with the code it reads', async () => {
  expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  const list = await (await fetch(`${server.url}/api/courtyard/select/list/columnType?columnType=goodCourtyard&cityName=${encodeURIComponent('北京市')}&pageNo=1&pageSize=4`)).json();
  expect(list).toMatchObject({ code: 200, total: expect.any(Number) });
  // Four rows fill the requested page, so the demo data must hold at least four matching
  // courtyards in this city.
  expect(list.data).toHaveLength(4);

  const phone = '13600000000';
  expect(await (await fetch(`${server.url}/api/getCode?phone=${phone}`)).json()).toMatchObject({ code: 200 });
  const code = server.lastCode(phone)!;
  expect(code).toMatch(/^\d{6}$/);
  const res = await fetch(`${server.url}/api/login?phone=${phone}&code=${code}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  });
  const login = await res.json();
  expect(login).toMatchObject({ code: 200, data: { loginUser: { phoneNumber: phone } } });
  const favs = await (await fetch(`${server.url}/api/courtyard/user/collect/list`, { headers: { token: login.data.token } })).json();
  // The token is accepted, and the new account starts with an empty list, not an error.
  expect(favs).toMatchObject({ code: 200, data: [] });
});
