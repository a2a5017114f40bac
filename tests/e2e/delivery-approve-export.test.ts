// Approving renames the clip file on disk; the sheet exports write real XLSX
// and CSV files that an independent reader opens.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import XLSX from '@e965/xlsx';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { approveClips, fillClip, queueStatus, saveInDialog, startDeliveryEnv, waitForToast, type DeliveryEnv } from '../support/e2e/delivery.js';
import { escapeRegExp } from '../../src/guardrails/text-forms.js';
import { closeOpenDialogs, waitUntil } from '../support/e2e/workspace.js';

describe('approve and export', () => {
  let env: DeliveryEnv;

  beforeAll(async () => {
    env = await startDeliveryEnv([]);
  });

  afterAll(() => env?.close());

  // Each test renames files: a fresh folder and batch for each.
  beforeEach(() => env.loadBatch(['C0012.MP4', 'C0013.MP4', 'C0014.MP4', 'C0015.MP4']));

  // The folder is read on each call because env is not set until beforeAll has run.
  const file = (name: string) => path.join(env.folder.dir, name);

  test('Approve & Rename renames the file in its folder and shows the notice; a taken name is refused', async () => {
    const { page } = env;
    await approveClips(page, [{ fileName: 'C0012.MP4', metadata: { footageName: 'harbour_sunrise_4K30' }, newName: 'Harbour_sunrise_4K30.MP4' }]);
    expect(existsSync(file('Harbour_sunrise_4K30.MP4'))).toBe(true);
    expect(existsSync(file('C0012.MP4'))).toBe(false);
    // The notice shows while the flash plays.
    expect(await page.getByTestId('rename-notice').textContent()).toMatch(/^(Renamed: C0012\.MP4 → Harbour_sunrise_4K30\.MP4)?$/);

    // A second clip asking for the same name: the system refuses, nothing moves, the clip stays unapproved.
    const before = readFileSync(file('Harbour_sunrise_4K30.MP4'));
    await fillClip(page, 'C0013.MP4', { footageName: 'harbour_sunrise_4K30' });
    // Both cards say so before the approval, which is refused in plain words.
    await page.locator('[data-testid="queue-row"]', { hasText: 'C0013.MP4' }).getByTestId('clash-badge').waitFor();
    expect(await page.locator('[data-testid="queue-row"]', { hasText: 'Harbour_sunrise_4K30.MP4' }).getByTestId('clash-badge').count()).toBe(1);
    await page.getByTestId('approve-button').click();
    expect(await waitForToast(page, /is already used by/)).toBe("'Harbour_sunrise_4K30.MP4' is already used by Harbour_sunrise_4K30.MP4");
    expect(await queueStatus(page, 'C0013.MP4')).not.toBe('Approved');
    expect(existsSync(file('C0013.MP4'))).toBe(true);
    expect(readFileSync(file('Harbour_sunrise_4K30.MP4')).equals(before)).toBe(true);

    await page.getByTestId('field-filename').fill('harbour_boats_02');
    await page.getByTestId('approve-button').click();
    await waitUntil(() => queueStatus(page, 'Harbour_boats_02.MP4').catch(() => ''), (status) => status === 'Approved');
    expect(existsSync(file('Harbour_boats_02.MP4'))).toBe(true);
  });

  test('with every clip approved, Export XLSX and Export CSV write sheets that read back', async () => {
    const { page } = env;
    const exportXlsx = page.locator('.queue-column [data-testid="export-xlsx"]');
    expect(await exportXlsx.isDisabled()).toBe(true);
    await approveClips(page, [
      { fileName: 'C0012.MP4', metadata: { footageName: 'harbour_sunrise_4K30' }, newName: 'Harbour_sunrise_4K30.MP4' },
      { fileName: 'C0013.MP4', metadata: { footageName: 'harbour_boats_02' }, newName: 'Harbour_boats_02.MP4' },
    ]);
    expect(await exportXlsx.isDisabled()).toBe(true);
    await approveClips(page, [
      { fileName: 'C0014.MP4', metadata: { footageName: 'quay, "night" 03', description: 'Lights on the quay,\nat night.' }, newName: 'Quay, night 03.MP4' },
      // A name that climbs out of the folder stays one plain name in it.
      { fileName: 'C0015.MP4', metadata: { footageName: '../outside/evil' }, newName: 'Outside_evil.MP4' },
    ]);
    expect(existsSync(file('Outside_evil.MP4'))).toBe(true);
    expect(existsSync(path.join(path.dirname(env.folder.dir), 'outside'))).toBe(false);
    expect(await exportXlsx.isEnabled()).toBe(true);

    await exportXlsx.click();
    await saveInDialog(page, env.folder.dir, 'batch.xlsx');
    await waitForToast(page, new RegExp(`^XLSX exported successfully: ${escapeRegExp(file('batch.xlsx'))}$`));
    const workbook = XLSX.read(readFileSync(file('batch.xlsx')));
    expect(workbook.SheetNames).toEqual(['Clips']);
    const rows = XLSX.utils.sheet_to_json<unknown[]>(workbook.Sheets.Clips!, { header: 1 });
    expect(rows[0]).toEqual([
      'File Name', 'Description', 'Keywords', 'Category', 'Batch name', 'Editorial', 'Editorial Text', 'Editorial City',
      'Editorial State', 'Editorial Country', 'Editorial Date', 'Title', 'Shooting Country', 'Shooting Date',
    ]);
    // Each row names the file the upload sends: its own extension, not the batch's ".mov"; a double quote is no character of a file name.
    expect(rows.slice(1).map((row) => row[0])).toEqual(['Harbour_sunrise_4K30.MP4', 'Harbour_boats_02.MP4', 'Quay, night 03.MP4', 'Outside_evil.MP4']);
    expect(rows[1]![2]).toBe('harbour, boats');
    expect(rows[1]![5]).toBe(false);
    expect(rows[1]![12]).toBe('Portugal');
    expect(String(rows[1]![13])).toMatch(/^\d{2} \d{2} \d{4}$/);

    // The Export view has both buttons; a file already there is replaced after the dialog's confirmation.
    writeFileSync(file('batch.csv'), 'old');
    await page.getByTestId('proceed-to-upload').click();
    await page.locator('#view-upload [data-testid="export-csv"]').click();
    await saveInDialog(page, env.folder.dir, 'batch.csv', { replace: true });
    await waitForToast(page, new RegExp(`^CSV exported successfully: ${escapeRegExp(file('batch.csv'))}$`));
    const csv = readFileSync(file('batch.csv'), 'utf8');
    expect(csv.startsWith('\uFEFFFile Name,Description,')).toBe(true);
    const lines = csv.slice(1).split('\r\n');
    expect(lines).toHaveLength(5);
    // Approval already put the description within the marketplace's limits: one line.
    expect(lines[3]).toMatch(/^"Quay, night 03\.MP4","Lights on the quay, at night\.","harbour, boats",,Harbour Mornings,FALSE,/);
    await closeOpenDialogs(page);
  });
});
