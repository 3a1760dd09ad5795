// Files the console journeys upload, made in memory: an Android package the media storage takes for
// one by its content, and zips of an import folder.
import { randomBytes } from 'node:crypto';
import { strToU8, zipSync } from 'fflate';

/** The smallest file the upload types as an Android package: a zip holding a manifest and classes.dex. */
export function androidPackage(versionName: string): Buffer {
  const zip = zipSync({
    'AndroidManifest.xml': strToU8(`<manifest package="cn.lichuan.courtyard" android:versionName="${versionName}"/>`),
    // A dex header and a body that does not compress, so the package has a size worth showing.
    'classes.dex': new Uint8Array([...strToU8('dex\n035\0'), ...randomBytes(64 * 1024)]),
  });
  return Buffer.from(zip);
}

/** A zip of an import folder, its JSON files at the root, each text as given (so a test controls its lines). */
export function importZip(files: Record<string, string>): Buffer {
  const entries: Record<string, Uint8Array> = {};
  for (const [name, text] of Object.entries(files)) entries[name] = strToU8(text);
  return Buffer.from(zipSync(entries));
}

/** JSON written one record per line, so that a fault's line number is plain to read off. */
export function linedJson(section: string, records: unknown[]): string {
  return `{\n  "${section}": [\n${records.map((r) => `    ${JSON.stringify(r)}`).join(',\n')}\n  ]\n}\n`;
}
