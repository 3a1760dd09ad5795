// Import from the console: a zip with faulty lines is checked (each error with its file, line, record
// and field) and nothing is written; the export, changed by one zone name and sent back, checks clean,
// imports, and the app shows the new name.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { strFromU8, unzipSync } from 'fflate';
import { browser, stack, useStack } from './lib/journey.ts';
import { importZip, linedJson } from './lib/console-files.ts';
import { appApi, confirmBox, operatorPage, toast } from './lib/console-app.ts';

useStack();

interface Zone {
  id: number;
  zoneName: string;
}

const db = () => stack.server.app.ctx.db;
/**
 * Reads the table directly instead of through the app's API, to show what is really stored. The
 * fixed order lets two snapshots be compared as whole lists.
 */
const storedZones = () => db().selectFrom('location_zone').select(['id', 'zone_name', 'receivable_weight_value']).orderBy('id').execute();

/**
 * The result is recognised by the file name in its heading, so each upload in a test needs a name
 * of its own: with a repeated name the wait could end on the previous result.
 */
async function upload(page: Page, name: string, zip: Buffer) {
  await page.locator('.transfer-drop input[type=file]').setInputFiles({ name, mimeType: 'application/zip', buffer: zip });
  await expect.poll(() => page.locator('.transfer-result-head').innerText()).toContain(name);
}

/**
 * Takes the rows as they stand, without waiting, so it belongs after upload has seen the result.
 */
const cells = (page: Page, table: string) =>
  page.locator(`${table} .el-table__body tr`).evaluateAll((trs) => trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => (td.textContent ?? '').trim())));

describe('import and export', () => {
  it('a dry run lists each faulty line and writes nothing; a clean one imports', async () => {
    const before = await storedZones();
    const zones = await appApi<Zone[]>(stack, '/api/locationZone/select/page', { limit: 100 });
    const page = await operatorPage(browser, stack, '/transfer');

    // zones.json: line 3 is sound, line 4 has no name, line 5 a weight below zero.
    const faulty = linedJson('zones', [
      { id: 901, zoneName: '测试专区', receivableWeightValue: 1 },
      { id: 902, receivableWeightValue: 1 },
      { id: 903, zoneName: '负权重专区', receivableWeightValue: -1 },
    ]);
    await upload(page, 'faulty.zip', importZip({ 'zones.json': faulty }));
    expect(await page.locator('.transfer-error-count').innerText()).toBe('2 个错误，未写入任何内容');
    const errors = await cells(page, '.transfer-errors');
    expect(errors.map(([file, line, record, field]) => [file, line, record, field])).toEqual([
      ['zones.json', '4', expect.stringContaining('zones[1]'), 'zoneName'],
      ['zones.json', '5', expect.stringContaining('zones[2]'), 'receivableWeightValue'],
    ]);
    // Checks the test's own input: index 3 after the split is the fourth line, the one reported
    // above.
    expect(faulty.split('\n')[3]).toContain('"id":902');
    expect(await page.locator('.transfer-import').count()).toBe(0);
    expect(await storedZones()).toEqual(before);

    // The export, one zone renamed, back as an import.
    const exported = await page.request.get(new URL('admin-api/transfer/export', stack.url).href);
    expect(exported.headers()['content-type']).toContain('application/zip');
    const files = unzipSync(new Uint8Array(await exported.body()));
    const content = JSON.parse(strFromU8(files['zones.json'])) as { zones: Zone[] };
    // Changes the first zone alone and passes the others through untouched, so the check must
    // count exactly one change. Only zones.json is sent back, not the rest of the export.
    const renamed = { ...content, zones: content.zones.map((z) => (z.id === zones[0].id ? { ...z, zoneName: `${z.zoneName}·新` } : z)) };
    await upload(page, 'zones.zip', importZip({ 'zones.json': JSON.stringify(renamed, null, 2) }));
    expect(await page.locator('.transfer-result-head .el-tag').innerText()).toBe('没有错误，可以导入');
    const [zoneRow] = await cells(page, '.transfer-changes');
    // After the kind come the added, changed and deleted columns; the changed one gives the count
    // followed by the id.
    expect(zoneRow.slice(0, 4)).toEqual(['专区', '0', `1 · ${zones[0].id}`, '0']);
    // A clean check has still written nothing. The change is stored only after the import button
    // and its confirmation.
    expect(await storedZones()).toEqual(before);

    await page.locator('.transfer-import').click();
    expect(await confirmBox(page, '导入')).toContain('专区：新增 0，修改 1，删除 0');
    await expect.poll(() => toast(page)).toBe('导入完成');
    const after = await appApi<Zone[]>(stack, '/api/locationZone/select/page', { limit: 100 });
    // Compared with the name read before the upload, through the same API the app uses.
    expect(after.find((z) => z.id === zones[0].id)?.zoneName).toBe(`${zones[0].zoneName}·新`);
    await page.context().close();
  });
});
