// The web-view boundary in the browser: the detail screen takes bridge envelopes only from its own
// frame and opens only registered screens; rich text from the server is inert on every screen that
// shows it; the VR screen loads only http and https.
import http from 'node:http';
import { describe, expect, it } from 'vitest';
import type { Frame, Locator, Page } from 'playwright-core';
import { phone } from './lib/browser.ts';
import { browser, stack, topPath, useStack } from './lib/journey.ts';

useStack();

/**
 * The window globals these tests touch: the app's screen stack, for moving about without taps, and
 * __pwned, which the HOSTILE snippets try to set. As long as it is undefined, none of them has
 * run.
 */
interface Lc {
  __lc: { stack: { navigate(u: string): void; back(n?: number): void } };
  __pwned?: unknown;
}
/**
 * The callback is serialised and runs inside the page, where variables of this file don't exist;
 * the address therefore goes in as an argument.
 */
const navigate = (page: Page, address: string) => page.evaluate((a) => (window as unknown as Lc).__lc.stack.navigate(a), address);
const back = (page: Page) => page.evaluate(() => (window as unknown as Lc).__lc.stack.back());

/** Every way a body has been made to run code or leave the page, each setting window.__pwned. */
const HOSTILE = [
  '<p>正文开头</p>',
  '<script>window.__pwned = "script"</script>',
  '<img src="x" onerror="window.__pwned = \'onerror\'">',
  '<a id="js-link" href="javascript:window.__pwned = \'javascript link\'">链接</a>',
  '<a id="js-link-2" href=" JaVaScRiPt:window.__pwned=\'cased link\'">链接二</a>',
  '<iframe src="javascript:parent.__pwned = \'iframe\'"></iframe>',
  '<iframe srcdoc="<script>parent.__pwned=\'srcdoc\'</script>"></iframe>',
  '<svg><script>window.__pwned = "svg script"</script><animate onbegin="window.__pwned=\'svg animate\'" attributeName="x" dur="1s"/></svg>',
  '<details open ontoggle="window.__pwned = \'ontoggle\'"><summary>x</summary></details>',
  '<form action="javascript:window.__pwned=\'form\'"><input autofocus onfocus="window.__pwned=\'onfocus\'"><button id="submit">提交</button></form>',
  '<object data="javascript:window.__pwned=\'object\'"></object><embed src="javascript:window.__pwned=\'embed\'">',
  '<math><mtext><table><mglyph><style><img src=x onerror="window.__pwned=\'mxss\'"></style></mglyph></table></mtext></math>',
  '<div style="background:url(javascript:window.__pwned=\'css\')">样式</div>',
  '<meta http-equiv="refresh" content="0;url=javascript:window.__pwned=\'meta\'">',
  '<base href="javascript:window.__pwned=\'base\'//">',
  '<p>正文结尾</p>',
].join('');

/** A rich text on screen: no element or attribute that can run code, load a page or take input. */
async function expectInert(body: Locator) {
  // Offenders are gathered in the page and asserted out here, so a failure lists them all at once
  // instead of stopping at the first.
  const found = await body.evaluate((el) => {
    const bad: string[] = [];
    for (const n of el.querySelectorAll('*')) {
      const tag = n.tagName.toLowerCase();
      // svg, math and details are not on this list; they are judged by their attributes and by
      // what they contain.
      if (['script', 'iframe', 'object', 'embed', 'form', 'input', 'button', 'meta', 'base', 'style', 'frame'].includes(tag)) bad.push(tag);
      for (const a of n.attributes) {
        // Matches by prefix, so every event handler is caught whatever its name: an image that
        // kept its handler is reported as img[onerror].
        if (/^on/i.test(a.name)) bad.push(`${tag}[${a.name}]`);
        // Leading blanks and mixed case are allowed for, because browsers ignore both in a scheme:
        // ' JaVaScRiPt:' counts as javascript:. An alt is plain text that is not followed as an
        // address, hence the exception.
        if (/^\s*(javascript|data|vbscript):/i.test(a.value) && a.name !== 'alt') bad.push(`${tag}[${a.name}=${a.value}]`);
      }
    }
    return { bad, text: (el as HTMLElement).innerText };
  });
  expect(found.bad).toEqual([]);
  // The first and last paragraph of HOSTILE must still be there. Without this a body that came out
  // empty, or cut off halfway, would pass as inert.
  expect(found.text).toContain('正文开头');
  expect(found.text).toContain('正文结尾');
}

async function expectNotPwned(page: Page) {
  // Give timers, load and error events their time.
  await page.waitForTimeout(800);
  // Some snippets set the mark on their parent and others on their own window, so each frame is
  // asked. A frame that goes away in the meantime makes evaluate reject, which counts as no mark.
  for (const f of page.frames()) {
    const pwned = await f.evaluate(() => (window as unknown as Lc).__pwned).catch(() => undefined);
    expect(pwned, f.url()).toBeUndefined();
  }
}

/**
 * The iframe may turn up after its screen is already on top, so its address is polled for first;
 * the find that follows relies on that poll having succeeded.
 */
const detailFrame = async (page: Page): Promise<Frame> => {
  await expect.poll(() => page.frames().some((f) => f.url().includes('/hybrid/html/'))).toBe(true);
  return page.frames().find((f) => f.url().includes('/hybrid/html/'))!;
};

/**
 * A complete, valid request. The refusals below change the sender or the address and keep the
 * rest, so each shows which of the two was turned down.
 */
const ENVELOPE = (url: string) => ({ channel: 'lc-bridge', kind: 'navigate', url });

describe('web-view boundary', () => {
  it('the detail screen obeys only its own frame, and only for registered screens', async () => {
    const context = await phone(browser);
    const page = await context.newPage();
    await page.goto(stack.url);
    await expect.poll(() => topPath(page)).toBe('pages/home/home');
    await navigate(page, '/pages/detail/detail?id=1');
    await expect.poll(() => topPath(page)).toBe('pages/detail/detail');
    const own = await detailFrame(page);
    // Compared as well as the top screen, to notice a change of the page's address that leaves the
    // stack as it was.
    const startUrl = page.url();
    // A refusal produces nothing that could be polled for, so this waits a fixed time and then
    // checks that nothing moved. The label names the case in a failure message.
    const stays = async (what: string) => {
      await page.waitForTimeout(400);
      expect(await topPath(page), what).toBe('pages/detail/detail');
      expect(page.url(), what).toBe(startUrl);
    };

    // Other windows, with a well-formed envelope for a registered screen.
    await page.evaluate((e) => window.postMessage(e, '*'), ENVELOPE('/pages/login/login?from=detail&id=1'));
    // Here the sender is the top window, which has the app's own origin but is not the detail
    // iframe.
    await stays('the app window itself');
    await page.evaluate(() => {
      // A srcdoc frame without a sandbox inherits the app's origin, so comparing origins would not
      // tell it from the real one; the sender's window has to be compared. With allow-scripts
      // alone the second frame gets an opaque origin.
      for (const [id, sandbox] of [['same-origin-other', null], ['opaque-origin', 'allow-scripts']] as const) {
        const f = document.createElement('iframe');
        f.id = id;
        f.srcdoc = '<p>other</p>';
        if (sandbox) f.setAttribute('sandbox', sandbox);
        document.body.appendChild(f);
      }
    });
    await expect.poll(() => page.frames().length).toBeGreaterThanOrEqual(3);
    for (const id of ['same-origin-other', 'opaque-origin']) {
      const other = await (await page.$(`#${id}`))!.contentFrame();
      // Run inside the added frame, so that the message's source is that frame. The target has to
      // be '*': from an opaque origin '/' would not match the app, the message would not be
      // delivered, and the check would pass without testing anything.
      await other!.evaluate((e) => window.parent.postMessage(e, '*'), ENVELOPE('/pages/login/login?from=detail&id=1'));
      await stays(id);
      // The other kind of envelope, carrying data instead of an address, must be ignored from
      // these senders too.
      await other!.evaluate(() => window.parent.postMessage({ channel: 'lc-bridge', kind: 'message', data: [{ phone: '110' }] }, '*'));
      await stays(`${id} phone message`);
    }

    // The own frame: addresses outside the registry, and shapes that are not envelopes.
    for (const url of ['/pages/nope/nope', 'https://evil.example/pages/login/login', '//evil.example/pages/login/login', 'javascript:window.top.__pwned=1', '/../../etc/passwd', '']) {
      // Now the sender is the right one and the address is at fault. Two of the addresses have the
      // path of a registered screen behind a foreign host, so matching on the path alone would let
      // them through. '/' limits delivery to the frame's own origin, which the app shares.
      await own.evaluate((e) => window.parent.postMessage(e, '/'), ENVELOPE(url));
      await stays(`navigate ${url}`);
    }
    // In turn: no address, another channel, a bare string, and null, on which reading a property
    // without a check would throw.
    for (const bad of [{ channel: 'lc-bridge', kind: 'navigate' }, { channel: 'other', kind: 'navigate', url: '/pages/login/login' }, 'navigate /pages/login/login', null]) {
      await own.evaluate((e) => window.parent.postMessage(e, '/'), bad);
      await stays(`shape ${JSON.stringify(bad)}`);
    }
    // Covers the script address sent above, which would have left its mark on the top window.
    await expectNotPwned(page);

    // And the same envelope from the own frame does open the screen: the refusals above were real.
    await own.evaluate((e) => window.parent.postMessage(e, '/'), ENVELOPE('/pages/login/login?from=detail&id=1'));
    await expect.poll(() => topPath(page)).toBe('pages/login/login');
    await context.close();
  });

  it('the preview screen goes back only when its own frame asks', async () => {
    const context = await phone(browser);
    const page = await context.newPage();
    await page.goto(stack.url);
    await expect.poll(() => topPath(page)).toBe('pages/home/home');
    // Opened first so that the preview has a screen beneath it; going back then shows as a change
    // of the top screen.
    await navigate(page, '/pages/detail/detail?id=2');
    await expect.poll(() => topPath(page)).toBe('pages/detail/detail');
    await navigate(page, '/pages/preview/preview?index=0&id=2');
    await expect.poll(() => topPath(page)).toBe('pages/preview/preview');
    await expect.poll(() => page.frames().some((f) => f.url().includes('/static/html/'))).toBe(true);
    const own = page.frames().find((f) => f.url().includes('/static/html/'))!;
    // The same object is used for the refused senders and for the accepted one at the end, so the
    // sender is the one difference between them.
    const BACK = { channel: 'lc-bridge', kind: 'back', delta: 1 };

    await page.evaluate((e) => window.postMessage(e, '*'), BACK);
    await page.evaluate(() => {
      const f = document.createElement('iframe');
      f.id = 'stranger';
      f.srcdoc = '<p>other</p>';
      document.body.appendChild(f);
    });
    // Waits for the element to be attached, not visible, since its place on the page doesn't
    // matter here.
    const stranger = await (await page.waitForSelector('#stranger', { state: 'attached' })).contentFrame();
    await stranger!.evaluate((e) => window.parent.postMessage(e, '*'), BACK);
    // The right frame with the wrong request: on this screen an envelope that asks to navigate
    // must have no effect.
    await own.evaluate(() => window.parent.postMessage({ channel: 'lc-bridge', kind: 'navigate', url: '/pages/login/login' }, '/'));
    // One wait serves all three messages; if any of them had been obeyed, the preview would no
    // longer be on top.
    await page.waitForTimeout(500);
    expect(await topPath(page)).toBe('pages/preview/preview');

    // The counterpart to the refusals: it shows that the frame's messages do arrive and that going
    // back works.
    await own.evaluate((e) => window.parent.postMessage(e, '/'), BACK);
    await expect.poll(() => topPath(page)).toBe('pages/detail/detail');
    await context.close();
  });

  it('rich text is inert on the article, static page and courtyard detail screens', async () => {
    // The texts are written straight into the tables of the running server, so they reach the
    // screens without passing through an API call that saves them.
    const db = stack.server.app.ctx.db;
    const article = await db.selectFrom('article').select(['id']).where('type', '=', 1).orderBy('id').executeTakeFirstOrThrow();
    await db.updateTable('article').set({ a_content: HOSTILE }).where('id', '=', article.id).execute();
    // Picked by title because the article screen is opened further down with this title and no id.
    const about = await db.selectFrom('article_static').select(['id', 'title']).where('title', '=', '关于我们').executeTakeFirstOrThrow();
    await db.updateTable('article_static').set({ a_text: HOSTILE }).where('id', '=', about.id).execute();
    // One no screen has asked for yet: the server keeps details it served for a minute.
    const courtyard = await db.selectFrom('courtyard').select(['id']).orderBy('id', 'desc').executeTakeFirstOrThrow();
    await db.updateTable('courtyard').set({ courtyard_brief: HOSTILE }).where('id', '=', courtyard.id).execute();

    const context = await phone(browser);
    const page = await context.newPage();
    const dialogs: string[] = [];
    // Once a listener is set, Playwright leaves the dialog to it, and the page would hang until it
    // is answered. So each one is noted and then dismissed.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await page.goto(stack.url);
    await expect.poll(() => topPath(page)).toBe('pages/home/home');

    await navigate(page, `/pages/article/article?id=${article.id}&title=${encodeURIComponent('故事')}`);
    // Waits for the last paragraph before looking for offenders, as a body that has not loaded yet
    // would have none.
    await expect.poll(() => page.locator('.article-body:visible').innerText()).toContain('正文结尾');
    await expectInert(page.locator('.article-body:visible'));
    // The link itself is expected to survive with its id, and a tap on it to do nothing; if the id
    // were removed, this click would time out.
    await page.locator('.article-body:visible #js-link').click();
    await expectNotPwned(page);
    await back(page);

    // The second way into the same screen: without an id, for a static page found by its title.
    await navigate(page, `/pages/article/article?title=${encodeURIComponent('关于我们')}`);
    await expect.poll(() => page.locator('.article-body:visible').innerText()).toContain('正文结尾');
    await expectInert(page.locator('.article-body:visible'));
    await expectNotPwned(page);
    await back(page);

    await navigate(page, `/pages/detail/detail?id=${courtyard.id}`);
    const detail = await detailFrame(page);
    // The brief is inside the iframe, so it is looked up through that frame and not the page. The
    // longer limit leaves room for the embedded page to load and fetch its data.
    await expect.poll(() => detail.locator('.detail-brief').innerText(), { timeout: 15_000 }).toContain('正文结尾');
    await expectInert(detail.locator('.detail-brief'));
    await detail.locator('.detail-brief #js-link').click();
    await expectNotPwned(page);
    // The tapped link must not have led away from the screen either.
    expect(await topPath(page)).toBe('pages/detail/detail');
    expect(dialogs).toEqual([]);
    await context.close();
  });

  it('the VR screen loads http and https only', async () => {
    const context = await phone(browser);
    const page = await context.newPage();
    await page.goto(stack.url);
    await expect.poll(() => topPath(page)).toBe('pages/home/home');
    // Reads the attribute as written, not the resolved src property, and looks in the shown screen
    // alone. A frame without the attribute gives an empty string.
    const tourFrames = () => page.evaluate(() => [...document.querySelectorAll('section.page-frame:not([hidden]) iframe')].map((f) => f.getAttribute('src') ?? ''));
    for (const url of ['javascript:window.top.__pwned="vr"', 'data:text/html,<script>top.__pwned="vr data"</script>', 'file:///etc/passwd', ' jAvAsCrIpT:alert(1)', 'blob:http://x/1']) {
      await navigate(page, `/pages/vr/vr?url=${encodeURIComponent(url)}`);
      await expect.poll(() => topPath(page)).toBe('pages/vr/vr');
      await page.waitForTimeout(300);
      // An empty source, a path from the root, or no frame at all is accepted; any other scheme
      // fails. That a proper address does get loaded is shown by the tour after the loop.
      for (const src of await tourFrames()) expect(src, url).toMatch(/^(https?:|\/|$)/i);
      await back(page);
    }
    await expectNotPwned(page);
    // The positive case: without it, a screen that loads nothing whatsoever would pass the loop
    // above.
    await navigate(page, `/pages/vr/vr?url=${encodeURIComponent(`${stack.url}media/demo/vr/tour.html`)}`);
    await expect.poll(tourFrames).toContain(`${stack.url}media/demo/vr/tour.html`);
    await context.close();
  });

  it("the browser build's server sends its security headers on every kind of answer", async () => {
    // Kept for the first pass of the loop below; its headers stay readable after the body has been
    // consumed.
    const html = await fetch(stack.url);
    const index = await html.text();
    // The script's path is taken from the page that refers to it, so the test doesn't depend on
    // how the build names its files.
    const script = /<script[^>]+src="([^"]+)"/.exec(index)?.[1];
    expect(script).toBeTruthy();
    for (const p of ['', 'hybrid/html/index.html', 'static/html/index.html', 'pages/find/index']) {
      const res = p === '' ? html : await fetch(new URL(p, stack.url), { headers: { accept: 'text/html' } });
      expect(res.headers.get('content-type'), p).toMatch(/^text\/html/);
      // Turns "script-src 'self'; object-src 'none'" into an object with a list of sources per
      // directive. If the header is missing, the directives are undefined and the expectations
      // fail with the path in the message.
      const csp = Object.fromEntries((res.headers.get('content-security-policy') ?? '').split(';').map((d) => d.trim().split(/\s+/)).map(([k, ...v]) => [k, v]));
      // Compares the whole list, so a source added beside 'self', such as 'unsafe-inline', fails
      // as well.
      expect(csp['script-src'], p).toEqual(["'self'"]);
      expect(csp['object-src'], p).toEqual(["'none'"]);
      expect(csp['frame-ancestors'], p).toEqual(["'self'"]);
      expect(csp['base-uri'], p).toEqual(["'self'"]);
      expect(res.headers.get('x-content-type-options'), p).toBe('nosniff');
      expect(res.headers.get('referrer-policy'), p).toBe('strict-origin-when-cross-origin');
    }
    // One of each other kind of answer: a script of the build, an API result, a media file and an
    // API address that is not expected to exist.
    for (const p of [script!, 'api/banner/bannerlist', 'media/demo/courtyard/cover-01.jpg', 'api/none']) {
      const res = await fetch(new URL(p, stack.url));
      expect(res.headers.get('x-content-type-options'), p).toBe('nosniff');
      // Either header will do here, since both can limit who may frame the answer.
      expect(res.headers.get('x-frame-options') ?? res.headers.get('content-security-policy'), p).toBeTruthy();
    }
    // A document from the media folder keeps the media service's own sandbox, not the app's policy.
    const tour = await fetch(new URL('media/demo/vr/tour.html', stack.url));
    expect(tour.headers.get('content-security-policy')).toMatch(/^sandbox/);
  });

  it("the browser build's server serves nothing outside the build and the proxied services", async () => {
    const { hostname, port } = new URL(stack.url);
    // Goes through http.request because fetch tidies an address before sending it:
    // /../package.json would leave as /package.json. Here the path reaches the server exactly as
    // written.
    const raw = (p: string) =>
      new Promise<{ status: number; body: string }>((resolve, reject) => {
        const req = http.request({ hostname, port, path: p, method: 'GET', headers: { accept: 'text/html' } }, (res) => {
          let body = '';
          // latin1 maps each byte to one character, so binary answers and characters split between
          // two chunks come through without loss.
          res.on('data', (c: Buffer) => (body += c.toString('latin1')));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        });
        req.on('error', reject);
        req.end();
      });
    // Fetched with the same helper, so that it is decoded like the answers it is compared with
    // below.
    const index = (await raw('/')).body;
    // Dots and slashes, plain and percent-encoded, under each prefix the server answers on; then a
    // NUL byte, an overlong UTF-8 form of the dot, a double slash and backslashes.
    for (const p of [
      '/../package.json', '/..%2fpackage.json', '/%2e%2e/%2e%2e/package.json', '/assets/..%2f..%2f..%2fpackage.json',
      '/hybrid/html/..%2f..%2f..%2f..%2fpackage.json', '/static/html/%2e%2e%2f%2e%2e%2f%2e%2e%2fpackage.json',
      '/media/..%2f..%2fpackage.json', '/media/%2e%2e/%2e%2e/package.json', '/ws/..%2f..%2fpackage.json',
      '/api/..%2f..%2fpackage.json', '/%00', '/%c0%ae%c0%ae/package.json', '//etc/passwd', '/..\\..\\package.json',
    ]) {
      const res = await raw(p);
      // Refusing the path and answering with the entry page are both fine; a 5xx would mean that
      // the path broke the handling of the request.
      expect(res.status, p).toBeLessThan(500);
      // The two strings are marks of the files asked for: the workspaces key of a package.json and
      // the root entry of /etc/passwd.
      expect(res.body, p).not.toContain('"workspaces"');
      expect(res.body, p).not.toContain('root:x:0:0');
      // What is served is the app's own entry page or an error, never a file from beside the build.
      if (res.status === 200 && /<html/i.test(res.body)) expect(res.body, p).toBe(index);
    }
  });
});

