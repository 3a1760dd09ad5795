/*
 * Exercises the parts of the import that need neither app nor database: reading and writing the
 * zip, finding the line of a record in its text, and counting what an import would change. The
 * functions are called directly on small values built in each test, so no state is shared and the
 * order of tests does not matter. Refusals by the zip reader arrive as thrown errors and are
 * turned into plain status and message pairs for comparison.
 */
import { strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { ArchiveError, linesOf, readJsonZip, writeJsonZip } from '../src/content/archive.js';
import { diffSection, diffSettings } from '../src/content/diff.js';

/**
 * Runs something that must be refused and returns the status and message. Any other error is
 * thrown on, so a crash inside the reader cannot pass for a refusal.
 */
const refusal = (run: () => unknown) => {
  try {
    run();
  } catch (err) {
    if (err instanceof ArchiveError) return { status: err.status, message: err.message };
    throw err;
  }
  // Outside the try, so this error is not caught above; it fails a test whose input was accepted.
  throw new Error('not refused');
};

describe('reading a zip of the import folder', () => {
  it('gives the JSON files in name order, and writes what it reads', () => {
    // Written with zones first and read back with banners first, so the order comes from the names
    // and not from the zip. The Chinese title checks the text encoding both ways.
    const zip = writeJsonZip([
      { name: 'zones.json', json: { zones: [] } },
      { name: 'banners.json', json: { banners: [{ title: '院' }] } },
    ]);
    const files = readJsonZip(zip);
    expect(files.map((f) => f.name)).toEqual(['banners.json', 'zones.json']);
    expect(JSON.parse(files[0].text)).toEqual({ banners: [{ title: '院' }] });
  });

  // zipSync stores these names as given, so the reader really meets the paths. In the UTF-8 row
  // the outer bytes are the two braces, and 0xff and 0xfe between them can never occur in valid
  // UTF-8.
  it.each<[string, Record<string, Uint8Array>, RegExp, number]>([
    ['a folder', { 'content/': new Uint8Array(), 'content/zones.json': strToU8('{}') }, /不能有文件夹/, 400],
    ['a name with a path', { 'content/zones.json': strToU8('{}') }, /不能带文件夹或路径/, 400],
    ['a climb out of the folder', { '../zones.json': strToU8('{}') }, /不是根目录下的 \.json 文件/, 400],
    ['a backslash path', { 'a\\zones.json': strToU8('{}') }, /不是根目录下的 \.json 文件/, 400],
    ['an absolute path', { '/etc/zones.json': strToU8('{}') }, /不是根目录下的 \.json 文件/, 400],
    ['a file that is not JSON', { 'zones.json': strToU8('{}'), 'run.sh': strToU8('x') }, /「run\.sh」不是根目录下的 \.json/, 400],
    ['a hidden file', { '.zones.json': strToU8('{}') }, /不是根目录下的 \.json 文件/, 400],
    ['the same name twice in other case', { 'a.json': strToU8('{}'), 'A.JSON': strToU8('{}') }, /有两个/, 400],
    ['text that is not UTF-8', { 'a.json': new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]) }, /不是 UTF-8/, 400],
    ['an empty zip', {}, /没有 \.json 文件/, 400],
  ])('refuses %s', (_name, entries, message, status) => {
    const r = refusal(() => readJsonZip(zipSync(entries)));
    expect(r.message).toMatch(message);
    expect(r.status).toBe(status);
  });

  it('refuses what is not a zip', () => {
    expect(refusal(() => readJsonZip(strToU8('{"zones": []}'))).message).toMatch(/不是有效的 zip/);
  });

  it('refuses too many files, and stops inflating at the size limit even when the header says less', () => {
    // Four files against a limit of three, with the byte limit far out of reach, so the count
    // alone decides.
    const many = Object.fromEntries(Array.from({ length: 4 }, (_, i) => [`f${i}.json`, strToU8('{}')]));
    expect(refusal(() => readJsonZip(zipSync(many), { maxEntries: 3, maxTotalBytes: 1e6 }))).toEqual({
      status: 413,
      message: '压缩包中的文件超过 3 个',
    });

    // 200,000 spaces pack into very little, yet inflate to twice the 100,000 bytes allowed below.
    const zip = zipSync({ 'a.json': new Uint8Array(200_000).fill(32) }, { level: 9 });
    // The local header's and the central directory's uncompressed size say 10 bytes.
    const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
    // Confirms that a local file header starts at offset 0, since the next write relies on it. ZIP
    // numbers are little-endian, hence the true.
    expect(view.getUint32(0, true)).toBe(0x04034b50);
    // In a local header the uncompressed size is at offset 22; in a central directory entry it is
    // at 24. The view shares its memory with zip, so both writes change the archive itself.
    view.setUint32(22, 10, true);
    // The central directory follows the file data, and with one file its entry is the last place
    // this signature occurs. Buffer.from copies the bytes, but the position found is the same in
    // zip.
    const central = Buffer.from(zip).lastIndexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02]));
    view.setUint32(central + 24, 10, true);
    const r = refusal(() => readJsonZip(zip, { maxEntries: 5, maxTotalBytes: 100_000 }));
    // A check of the declared 10 bytes would let this through; the limit has to hold for the bytes
    // actually inflated.
    expect(r.status).toBe(413);
  });
});

describe('the line of a record or field in a JSON text', () => {
  const text = ['{', '  "zones": [', '    { "id": 1 },', '    {', '      "id": 2,', '      "tags": ["a",', '        "b"]', '    }', '  ],', '  "settings": { "x": 1 }', '}'].join('\n');

  it.each<[string, (string | number)[], number | undefined]>([
    ['a record', ['zones', 1], 4],
    ['a field', ['zones', 1, 'id'], 5],
    ['an element of a field', ['zones', 1, 'tags', 1], 7],
    ['a missing field points at its record', ['zones', 0, 'zoneName'], 3],
    ['a section', ['settings'], 10],
    ['a record past the end points at the section', ['zones', 9], 2],
    ['nothing of the file', [], 1],
  ])('%s', (_name, path, line) => {
    expect(linesOf(text, [path])).toEqual([line]);
  });

  it('finds many paths in one pass over a large file', () => {
    const big = JSON.stringify({ courtyards: Array.from({ length: 50_000 }, (_, i) => ({ id: i, name: 'x' })) }, null, 1);
    // With one space of indent each record takes 4 lines after the two opening ones.
    expect(linesOf(big, [['courtyards', 0], ['courtyards', 49_999, 'name']])).toEqual([3, 4 * 49_999 + 5]);
  });
});

describe('what an import would change', () => {
  it('counts added, changed, removed and unchanged records by their key', () => {
    const now = [
      { id: 1, zoneName: 'a', articleId: null },
      { id: 2, zoneName: 'b', articleId: null },
      { id: 3, zoneName: 'c', articleId: 5 },
    ];
    // Zone 1 counts as unchanged although its keys are in another order and articleId is missing
    // where the stored record has null. Zone 3 has a new name, zone 4 is new and zone 2 is left
    // out.
    const next = [{ zoneName: 'a', id: 1 }, { id: 3, zoneName: 'c2', articleId: 5 }, { id: 4, zoneName: 'd' }];
    expect(diffSection('zones', now, next)).toMatchObject({
      added: 1,
      changed: 1,
      removed: 1,
      unchanged: 1,
      addedKeys: [4],
      changedKeys: [3],
      removedKeys: [2],
    });
  });

  it('fills in sorts from the position as the import does, and tells versions by platform and number', () => {
    const banners = [
      { id: 1, title: 'a', sort: 0 },
      { id: 2, title: 'b', sort: 1 },
    ];
    // Both records say sort 0, but the second takes its position, 1, and so matches what is
    // stored.
    expect(diffSection('banners', banners, [{ id: 1, title: 'a', sort: 0 }, { id: 2, title: 'b', sort: 0 }]).unchanged).toBe(2);
    // Swapped, each record gets the other's position: b goes from 1 to 0 and a from 0 to 1, so
    // both count as changed.
    expect(diffSection('banners', banners, [{ id: 2, title: 'b', sort: 0 }, { id: 1, title: 'a', sort: 0 }]).changed).toBe(2);
    // A record without an id has no key of its own and is listed by its place, counted from 1.
    expect(diffSection('banners', banners, [{ title: 'new' }]).addedKeys).toEqual(['#1']);

    // These records have no id, so platform and number together identify a release.
    const v = (versionCode: string) => ({ platform: 'android', versionCode, isForce: false, fileUrl: '/a.apk', versionLog: '' });
    expect(diffSection('versions', [v('1.0.0')], [v('1.0.0'), v('1.0.1')])).toMatchObject({ unchanged: 1, addedKeys: ['android 1.0.1'] });
  });

  it('compares settings key by key and leaves keys not given alone', () => {
    expect(diffSettings({ bannerOpenGroup: 1 }, { bannerOpenGroup: 2 })).toMatchObject({ changed: 1, changedKeys: ['bannerOpenGroup'] });
    // Settings are merged, not replaced like a section: a key left out is neither removed nor
    // counted as unchanged.
    expect(diffSettings({ bannerOpenGroup: 1 }, {})).toMatchObject({ changed: 0, removed: 0, unchanged: 0 });
  });
});
