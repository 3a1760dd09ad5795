// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { activateByKeys } from './keyActivate';

let stop: () => void;
// The arrow returns the stop function as well as storing it, and Vitest runs a function returned
// from beforeEach as cleanup. A second stop does no harm, since removing an absent listener has no
// effect.
beforeEach(() => (stop = activateByKeys(document)));
afterEach(() => {
  // The document outlives each test, so a listener left on it would go on handling the keys of
  // later ones.
  stop();
  document.body.innerHTML = '';
});

/** Presses `key` on the element made from `html`; returns how often it was clicked and whether the key's default was taken. */
function press(html: string, key: string, init: KeyboardEventInit = {}) {
  document.body.innerHTML = html;
  // The markup needs a single root element: the key goes to the first child of the body, and
  // clicks are counted there.
  const el = document.body.firstElementChild as HTMLElement;
  const clicked = vi.fn();
  el.addEventListener('click', clicked);
  // The event must bubble to reach the listener on the document, and must be cancelable for
  // preventDefault to show in defaultPrevented. Values in init come last and override these.
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
  el.dispatchEvent(event);
  // dispatchEvent runs its listeners synchronously, so both results are final here without
  // waiting.
  return { clicks: clicked.mock.calls.length, prevented: event.defaultPrevented };
}

describe('keys press the app’s role controls', () => {
  // The last column is the expected number of clicks. The held key gives 0 although its control is
  // found: with repeat set, the handler takes the default but skips the click.
  it.each([
    ['a role button, Space', '<div role="button" tabindex="0">收藏</div>', ' ', {}, 1],
    ['a role button, Enter', '<div role="button" tabindex="0">收藏</div>', 'Enter', {}, 1],
    ['a picture checkbox, Space', '<img role="checkbox" tabindex="0" alt="未勾选">', ' ', {}, 1],
    ['a switch, Space', '<div role="switch" tabindex="0"></div>', ' ', {}, 1],
    ['a role link, Enter', '<a role="link" tabindex="0">用户协议</a>', 'Enter', {}, 1],
    // Space on a link scrolls, as in the browser.
    ['a role link, Space', '<a role="link" tabindex="0">用户协议</a>', ' ', {}, 0],
    // Native controls press themselves; a second click would act twice.
    ['a native button, Space', '<button>登录</button>', ' ', {}, 0],
    ['a text field, Space', '<input role="combobox">', ' ', {}, 0],
    ['a disabled control', '<div role="button" aria-disabled="true" tabindex="0"></div>', ' ', {}, 0],
    ['a held key', '<div role="button" tabindex="0"></div>', ' ', { repeat: true }, 0],
    ['with a modifier', '<div role="button" tabindex="0"></div>', 'Enter', { ctrlKey: true }, 0],
    ['another key', '<div role="button" tabindex="0"></div>', 'a', {}, 0],
  ] as const)('%s', (_name, html, key, init, clicks) => {
    expect(press(html, key, init).clicks).toBe(clicks);
  });

  it('takes Space from the page (no scroll), and leaves a key the control handled itself', () => {
    expect(press('<div role="button" tabindex="0"></div>', ' ').prevented).toBe(true);
    document.body.innerHTML = '<div role="button" tabindex="0"></div>';
    const el = document.body.firstElementChild as HTMLElement;
    const clicked = vi.fn();
    el.addEventListener('click', clicked);
    // This listener sits on the element, so it runs before the one on the document, which then
    // sees defaultPrevented and returns without clicking.
    el.addEventListener('keydown', (e) => e.preventDefault());
    el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    expect(clicked).not.toHaveBeenCalled();
  });
});
