import sanitizeHtml from 'sanitize-html';
import { MEDIA_PLACEHOLDER } from '../media.js';
import type { Content } from './schema.js';

/**
 * Rich text (a courtyard's introduction, an article, a static page) as the console's editor makes
 * it, reduced to what the app may render with v-html: headings, paragraphs, lists, emphasis, links
 * and pictures. Scripts, styles, frames, event attributes and `javascript:` addresses go; links may
 * only go to http(s) or mailto and open without a handle on this page; pictures come from http(s),
 * a media path beginning with "/", or the media base placeholder.
 */
const OPTIONS: sanitizeHtml.IOptions = {
  allowedTags: [
    'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'p', 'br', 'hr', 'blockquote', 'pre', 'code',
    'ul', 'ol', 'li', 'strong', 'b', 'em', 'i', 'u', 's', 'strike', 'del', 'sub', 'sup', 'span', 'a', 'img',
  ],
  allowedAttributes: {
    a: ['href', 'target', 'rel', 'title'],
    img: ['src', 'alt', 'title', 'width', 'height'],
    ol: ['start'],
    // Text alignment is the one style the editor sets; sanitize-html keeps only the listed values.
    p: ['style'],
    h1: ['style'], h2: ['style'], h3: ['style'], h4: ['style'], h5: ['style'], h6: ['style'],
  },
  allowedStyles: { '*': { 'text-align': [/^(left|right|center|justify)$/] } },
  allowedSchemes: ['http', 'https', 'mailto'],
  allowedSchemesByTag: { img: ['http', 'https'] },
  allowProtocolRelative: false,
  disallowedTagsMode: 'discard',
  // Script and style bodies go with their tags instead of being left behind as text.
  nonTextTags: ['script', 'style', 'textarea', 'option', 'noscript', 'iframe', 'object', 'embed', 'svg', 'math', 'template'],
  transformTags: {
    a: (tagName, attribs) => ({
      tagName,
      attribs: { ...attribs, rel: 'noopener noreferrer', ...(attribs.target ? { target: '_blank' } : {}) },
    }),
  },
  exclusiveFilter: (frame) => frame.tag === 'img' && !imageSource(frame.attribs.src ?? ''),
};

/** Where a picture may come from: http(s) or a media path (the placeholder has become one, see below). */
function imageSource(src: string): boolean {
  return /^\/[^/\\]/.test(src) || /^https?:\/\//i.test(src);
}

// The placeholder is not an address sanitize-html can judge: it becomes a media path and back.
const MARK = '/__media_base__';

export function sanitizeRichText(html: string): string {
  const out = sanitizeHtml(html.split(MEDIA_PLACEHOLDER).join(MARK), OPTIONS);
  return out.split(MARK).join(MEDIA_PLACEHOLDER);
}

/** The content's rich text (introductions, articles, static pages) sanitised, for the import. */
export function sanitizeContent<C extends Content>(content: C): C {
  return {
    ...content,
    ...(content.courtyards && { courtyards: content.courtyards.map((c) => ({ ...c, courtyardBrief: sanitizeRichText(c.courtyardBrief) })) }),
    ...(content.articles && { articles: content.articles.map((a) => ({ ...a, aContent: sanitizeRichText(a.aContent) })) }),
    ...(content.staticPages && { staticPages: content.staticPages.map((p) => ({ ...p, aText: sanitizeRichText(p.aText) })) }),
  };
}
