// What a reader sees of the text on view: pieces of text cut by a box that clips them (and does not end
// them with an ellipsis on purpose), and pieces drawn over other text in the same layer (a fixed bar or
// a popup over the scrolled page is a layer of its own, as the reader expects).
import type { Frame, Page } from 'playwright-core';

export async function textFaults(target: Page | Frame): Promise<string[]> {
  return target.evaluate(() => {
    const faults: string[] = [];
    const hiddenFrame = (el: Element) => !!el.closest('section.page-frame') && (el.closest('section.page-frame') as HTMLElement).offsetParent === null;
    const layer = (el: Element | null) => {
      for (let e = el; e; e = e.parentElement) {
        const s = getComputedStyle(e);
        if (s.position === 'fixed' || s.position === 'sticky' || (s.position === 'absolute' && s.zIndex !== 'auto')) return e;
      }
      return null;
    };
    const name = (el: Element) => `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\s+/).join('.') : ''}`;
    const pieces: { rect: DOMRect; el: Element; text: string; layer: Element | null }[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n.textContent?.trim();
      const el = n.parentElement;
      if (!text || !el || hiddenFrame(el)) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || el.closest('[aria-hidden="true"], script, style, noscript')) continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      for (const rect of range.getClientRects()) {
        if (rect.width < 1 || rect.height < 1) continue;
        if (rect.bottom < 0 || rect.top > innerHeight || rect.right < 0 || rect.left > innerWidth) continue;
        // What of it is on view: inside every box that clips or scrolls it.
        let seen = { left: rect.left, right: rect.right, top: rect.top, bottom: rect.bottom };
        let cut: Element | undefined;
        let scrolled = false;
        const ended = getComputedStyle(el).textOverflow === 'ellipsis';
        for (let a = el as Element | null; a && a !== document.body; a = a.parentElement) {
          const s = getComputedStyle(a);
          const scrolls = /auto|scroll/.test(s.overflowX + s.overflowY);
          const clips = /hidden|clip/.test(s.overflowX + s.overflowY);
          if (!scrolls && !clips) continue;
          const box = a.getBoundingClientRect();
          // A box that clips its text with an ellipsis or a line clamp does so on purpose; text in a
          // scrolled box is on view once scrolled to.
          const intended = ended || s.textOverflow === 'ellipsis' || s.webkitLineClamp !== 'none';
          if (clips && !scrolled && !intended && !cut) {
            const outX = /hidden|clip/.test(s.overflowX) && (rect.left < box.left - 1 || rect.right > box.right + 1);
            const outY = /hidden|clip/.test(s.overflowY) && (rect.top < box.top - 2 || rect.bottom > box.bottom + 2);
            if (outX || outY) cut = a;
          }
          if (scrolls) scrolled = true;
          seen = { left: Math.max(seen.left, box.left), right: Math.min(seen.right, box.right), top: Math.max(seen.top, box.top), bottom: Math.min(seen.bottom, box.bottom) };
        }
        if (cut) faults.push(`cut: "${text.slice(0, 20)}" in ${name(el)} by ${name(cut)}`);
        if (seen.right - seen.left < 1 || seen.bottom - seen.top < 1) continue;
        // Line boxes of a tight line height touch: only their middle counts as the letters.
        const inset = (seen.bottom - seen.top) * 0.2;
        pieces.push({ rect: new DOMRect(seen.left, seen.top + inset, seen.right - seen.left, seen.bottom - seen.top - 2 * inset), el, text, layer: layer(el) });
      }
    }
    for (let i = 0; i < pieces.length; i++) {
      for (let j = i + 1; j < pieces.length; j++) {
        const p = pieces[i];
        const q = pieces[j];
        if (p.el === q.el || p.layer !== q.layer) continue;
        const w = Math.min(p.rect.right, q.rect.right) - Math.max(p.rect.left, q.rect.left);
        const h = Math.min(p.rect.bottom, q.rect.bottom) - Math.max(p.rect.top, q.rect.top);
        if (w > 3 && h > 3) faults.push(`overlap: "${p.text.slice(0, 20)}" (${name(p.el)}) and "${q.text.slice(0, 20)}" (${name(q.el)})`);
      }
    }
    return [...new Set(faults)];
  });
}

/**
 * The controls on view smaller than `min` × `min` CSS pixels: buttons, links, fields and everything
 * acting through a role, in the document of `target` (each web page is measured in its own frame).
 */
export async function smallTargets(target: Page | Frame, min = 48): Promise<string[]> {
  return target.evaluate((min) => {
    const CONTROLS = 'button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=link], [role=checkbox], [role=switch], [role=option], [role=tab], [role=radio], [role=slider], [tabindex="0"]';
    const small: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(CONTROLS)) {
      const frame = el.closest('section.page-frame') as HTMLElement | null;
      if (frame && frame.offsetParent === null) continue;
      if (el.closest('[aria-hidden="true"], [inert]') || getComputedStyle(el).visibility === 'hidden') continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      if (r.bottom <= 0 || r.top >= innerHeight || r.right <= 0 || r.left >= innerWidth) continue;
      // A control inside a larger one that takes the same tap (a picture in its button) is measured as that one.
      if (el.parentElement?.closest(CONTROLS) && !el.matches('input, select, textarea')) continue;
      if (Math.round(r.width) < min || Math.round(r.height) < min) {
        const label = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 12) ?? '';
        small.push(`${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${label}" ${Math.round(r.width)}×${Math.round(r.height)}`);
      }
    }
    return small;
  }, min);
}
