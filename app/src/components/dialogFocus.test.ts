// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { dismiss } from './dialogFocus';

// Clears the markup only. The listeners dismissIn put on the body stay, but each writes to the
// array of its own call, so later cases are not disturbed.
afterEach(() => (document.body.innerHTML = ''));

/** Builds `html`, dismisses its [role=dialog] and returns which elements (by id) were clicked. */
function dismissIn(html: string, handle?: (dialog: Element) => void) {
  document.body.innerHTML = html;
  const clicked: string[] = [];
  // Capturing on the body records a click before the target's own handlers run. The id is that of
  // the element clicked, not of an ancestor the click bubbles to.
  document.body.addEventListener('click', (e) => clicked.push((e.target as Element).id), true);
  const dialog = document.querySelector('[role="dialog"]')!;
  // Runs before dismiss, so that a listener added here is in place when the dismiss event is
  // dispatched.
  handle?.(dialog);
  return { closed: dismiss(dialog), clicked };
}

describe('Escape’s way out of a dialog', () => {
  it.each([
    ['its own cancel control', '<div role="dialog"><button id="ok">联系客服</button><button id="cancel" data-dismiss>取消</button></div>', ['cancel']],
    ['the layer around it that closes on a tap', '<div id="mask" data-dismiss><div role="dialog"><img id="pic"></div></div>', ['mask']],
    ['the dialog itself when a tap on it closes it', '<div id="layer" role="dialog" data-dismiss><img></div>', ['layer']],
    ['the kit’s cancel', '<div role="dialog" class="van-popup"><button id="c" class="van-picker__cancel">取消</button><button class="van-picker__confirm">确认</button></div>', ['c']],
    ['the kit’s overlay before its popup', '<div id="o" class="van-overlay"></div><div role="dialog" class="van-popup"><p>内容</p></div>', ['o']],
    // A dialog that must be answered (a forced update) has no way out.
    ['nothing', '<div role="dialog"><button id="ok">立即更新</button></div>', []],
  ])('%s', (_name, html, clicked) => {
    const result = dismissIn(html);
    expect(result.clicked).toEqual(clicked);
    // An empty list must come with false: dismiss returns whether it found a control to click.
    expect(result.closed).toBe(clicked.length > 0);
  });

  it('leaves it to a dialog that handles its dismiss event itself', () => {
    // Preventing the cancelable event makes dispatchEvent return false, and dismiss then returns
    // true before it looks for a control. That is why closed is true although the data-dismiss
    // button was not clicked.
    const result = dismissIn('<div role="dialog"><button id="cancel" data-dismiss>取消</button></div>', (d) => d.addEventListener('dismiss', (e) => e.preventDefault()));
    expect(result).toEqual({ closed: true, clicked: [] });
  });
});
