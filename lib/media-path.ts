/**
 * The segments of a media path as the media service reads a request for it: each decoded once and
 * checked on its own, so that neither "..", nor its encodings, nor encoded separators can climb out
 * of the media folder; dot-files (the still cache among them) name nothing. The backup reads the
 * addresses the database stores by the same rule, so it takes exactly the files the service serves.
 */
export type MediaSegments = { ok: true; segments: string[] } | { ok: false; status: 400 | 404; reason: string };

export function mediaSegments(urlPath: string): MediaSegments {
  const segments: string[] = [];
  for (const raw of urlPath.split('/')) {
    if (raw === '') continue;
    let seg: string;
    try {
      seg = decodeURIComponent(raw);
    } catch {
      return { ok: false, status: 400, reason: 'malformed path encoding' };
    }
    if (seg === '.' || seg === '..') return { ok: false, status: 400, reason: 'relative path segment' };
    if (/[/\\\0]/.test(seg)) return { ok: false, status: 400, reason: 'separator or NUL inside a path segment' };
    if (seg.startsWith('.')) return { ok: false, status: 404, reason: 'not found' };
    segments.push(seg);
  }
  if (!segments.length) return { ok: false, status: 404, reason: 'not found' };
  return { ok: true, segments };
}
