// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import RichText from './RichText.vue';

/**
 * Mounted into the real document, since scripts run only in connected nodes. Wrappers are not
 * unmounted, so earlier bodies stay on the page; the tests therefore query through root and not
 * through document.
 */
function render(html: string | null | undefined) {
  const wrapper = mount(RichText, { props: { html }, attachTo: document.body });
  return { wrapper, root: wrapper.element.querySelector('.rich-text-body') as HTMLElement };
}

describe('rich text', () => {
  it('keeps text, pictures, links and inline styles', () => {
    const { root } = render('<p style="color: red">露从今夜白<img src="http://m/a.jpg" width="1500" height="1000"></p><a href="https://example.org/x">更多</a>');
    expect(root.querySelector('p')?.getAttribute('style')).toBe('color: red');
    const img = root.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('http://m/a.jpg');
    // Fixed editor sizes are dropped so the picture fits the column.
    expect(img.hasAttribute('width') || img.hasAttribute('height')).toBe(false);
    const link = root.querySelector('a')!;
    expect(link.getAttribute('href')).toBe('https://example.org/x');
    // The source link carries neither target nor rel, so both come from the component. With
    // noopener the opened page gets no handle on this window.
    expect(link.getAttribute('target')).toBe('_blank');
    expect(link.getAttribute('rel')).toBe('noopener noreferrer');
    expect(root.textContent).toContain('露从今夜白');
  });

  // Payloads that manage to run mostly leave a mark in window.__pwned; the svg link would call
  // alert instead and is covered by the attribute checks.
  it.each([
    { name: 'a script element', html: '<p>a</p><script>window.__pwned = 1</script>' },
    { name: 'an event attribute on a picture', html: '<img src="x" onerror="window.__pwned = 1">' },
    { name: 'an event attribute on text', html: '<p onclick="window.__pwned = 1" onmouseover="window.__pwned = 1">a</p>' },
    { name: 'a javascript: link', html: '<a href="javascript:window.__pwned = 1">a</a>' },
    { name: 'a mixed-case javascript: link', html: '<a href=" JaVaScRiPt:window.__pwned=1">a</a>' },
    { name: 'a frame', html: '<iframe src="https://example.org" srcdoc="<script>parent.__pwned=1</script>"></iframe>' },
    { name: 'an svg with a handler', html: '<svg><a xlink:href="javascript:alert(1)"><circle onload="window.__pwned=1"/></a></svg>' },
    { name: 'a style element', html: '<style>body { display: none }</style><p>a</p>' },
    { name: 'a form', html: '<form action="https://example.org"><input name="p"><button>go</button></form>' },
  ])('renders $name inert', async ({ html }) => {
    const { root } = render(html);
    // Picture loading and its error event are asynchronous, so a handler that survived gets 20 ms
    // to fire before the mark is read.
    await new Promise((r) => setTimeout(r, 20));
    // Nothing resets the mark between cases, so one payload that runs also makes the cases after
    // it fail; look at the first failure.
    expect((window as unknown as { __pwned?: number }).__pwned).toBeUndefined();
    // The test clicks and hovers over nothing, so a surviving onclick or javascript: link would
    // leave no mark. The remaining markup is inspected for that reason.
    for (const el of root.querySelectorAll('*')) {
      for (const attr of el.getAttributeNames()) expect(attr.toLowerCase()).not.toMatch(/^on/);
      // A missing attribute counts as an empty string and passes. The pattern ignores case and is
      // not anchored, so " JaVaScRiPt:" with its leading space would still be caught.
      for (const attr of ['href', 'xlink:href', 'src']) expect(el.getAttribute(attr) ?? '').not.toMatch(/javascript:/i);
    }
    expect(root.querySelector('script, iframe, style, form, input, button')).toBeNull();
  });

  it('shows nothing for an empty or missing body, and follows a new body', async () => {
    const { wrapper, root } = render(null);
    // A null body has to give empty markup, not the text "null".
    expect(root.innerHTML).toBe('');
    await wrapper.setProps({ html: '<p>b<img src="y" onerror="window.__pwned=2"></p>' });
    // root is the element found at the first render, so this also requires the body to be updated
    // in place. The exact markup shows that only the handler is removed and the picture stays.
    expect(root.innerHTML).toBe('<p>b<img src="y"></p>');
  });
});
