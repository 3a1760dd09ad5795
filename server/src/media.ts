/**
 * Media addresses are stored either absolute (an operator's own storage) or as paths beginning
 * with "/", which are relative to MEDIA_BASE_URL and completed on the way out. Rich text may
 * carry the placeholder {{MEDIA_BASE_URL}} for the same purpose. So demo data and imported
 * content follow the setting when the public address changes.
 */
export const MEDIA_PLACEHOLDER = '{{MEDIA_BASE_URL}}';

export type MediaUrl = (stored: string | null | undefined) => string;

export function mediaResolver(baseUrl: string): { url: MediaUrl; html: (stored: string) => string } {
  const base = baseUrl.replace(/\/+$/, '');
  return {
    url: (stored) => {
      if (!stored) return '';
      return stored.startsWith('/') && !stored.startsWith('//') ? base + stored : stored;
    },
    html: (stored) => stored.split(MEDIA_PLACEHOLDER).join(base),
  };
}
