// Page addresses: "/path?key=value&…". Every value is percent-encoded on the way out and decoded on
// arrival, so a page receives exactly what the opener wrote, whatever characters it holds.

export type Query = Record<string, string>;
export type QueryInput = Record<string, string | number | boolean | null | undefined>;

/** Builds "/path?k=v&…"; null and undefined values are sent as empty text. */
export function pageUrl(path: string, params: QueryInput = {}): string {
  const base = path.startsWith('/') ? path : `/${path}`;
  const pairs = Object.entries(params).map(
    ([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v === null || v === undefined ? '' : String(v))}`,
  );
  return pairs.length ? `${base}?${pairs.join('&')}` : base;
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // A stray "%" that is not an escape: keep the text as written.
    return text;
  }
}

/** Splits an address into its page path (no leading slash) and its decoded query. */
export function parsePageUrl(url: string): { path: string; query: Query } {
  const q = url.indexOf('?');
  const rawPath = q < 0 ? url : url.slice(0, q);
  const path = rawPath.replace(/^\/+/, '');
  const query: Query = {};
  if (q >= 0) {
    for (const part of url.slice(q + 1).split('&')) {
      if (!part) continue;
      const eq = part.indexOf('=');
      const key = decode(eq < 0 ? part : part.slice(0, eq));
      query[key] = eq < 0 ? '' : decode(part.slice(eq + 1));
    }
  }
  return { path, query };
}
