// The UI kit's icon font lists its own copy inline (woff2, a data: address) and then a fallback on a
// third-party CDN. Every web view the app runs in reads woff2, yet the browser still fetches the
// fallback: a request off the device on each start, refused by the gateway's font policy with a console
// error. Font sources on other hosts are dropped from a face that has one of its own.
import type { Plugin } from 'postcss';

const SOURCE = /url\(\s*(['"]?)(.*?)\1\s*\)(?:\s*format\(\s*(['"]?)[^)]*?\3\s*\))?/g;

const remote = (address: string) => /^(?:[a-z][a-z0-9+.-]*:)?\/\//i.test(address) && !/^data:/i.test(address);

/** The `src` value without remote sources, or unchanged when nothing local would be left. */
export function localFontSources(value: string): string {
  const sources = value.split(/,(?![^(]*\))/).map((s) => s.trim());
  const kept = sources.filter((s) => {
    const urls = [...s.matchAll(SOURCE)].map((m) => m[2]);
    return urls.length === 0 || !urls.every(remote);
  });
  return kept.length > 0 && kept.length < sources.length ? kept.join(',') : value;
}

export function localFonts(): Plugin {
  return {
    postcssPlugin: 'local-fonts',
    AtRule: {
      'font-face': (rule) => {
        rule.walkDecls('src', (decl) => {
          decl.value = localFontSources(decl.value);
        });
      },
    },
  };
}
