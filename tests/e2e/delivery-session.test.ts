// Saving the batch to a session file and opening it again with one source file
// gone: the batch comes back, the missing clip is marked, the modal lists it.
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { approveClips, openInDialog, saveInDialog, startDeliveryEnv, waitForToast, type DeliveryEnv } from '../support/e2e/delivery.js';
import { escapeRegExp } from '../../src/guardrails/text-forms.js';
import { waitUntil } from '../support/e2e/workspace.js';

// Both tests share one app but get a freshly loaded batch, because the first renames a clip, moves
// it away and edits the batch name. Each drives the open flow in the same order: confirm replacing
// the current batch, pick the file, then wait for the toast before looking at the result.
describe('session files', () => {
  let env: DeliveryEnv;

  beforeAll(async () => {
    env = await startDeliveryEnv([]);
  });

  afterAll(() => env?.close());

  // The colon, slash and spaces in the batch name are deliberate: they exercise how a file name is
  // derived from it.
  beforeEach(() => env.loadBatch(['Tram 1.mov', 'Tram 2.mov'], { batchName: 'Lisbon: Trams / Day 2' }));

  test('a saved session reopens with its metadata, and a source moved away since is marked missing', async () => {
    const { page } = env;
    await approveClips(page, [{ fileName: 'Tram 1.mov', metadata: { footageName: 'tram_28_alfama', title: 'Tram 28 in Alfama' }, newName: 'Tram_28_alfama.mov' }]);

    await page.getByTestId('step-setup').click();
    await page.getByTestId('save-session').click();
    await page.getByTestId('file-dialog').waitFor();
    const proposed = await page.getByTestId('file-dialog-name').inputValue();
    // Each run of spaces and punctuation collapses into one hyphen, so "Lisbon: Trams / Day 2"
    // gives "Lisbon-Trams-Day-2", followed by a date.
    expect(proposed).toMatch(/^Lisbon-Trams-Day-2-\d{4}-\d{2}-\d{2}\.velmora-session\.json$/);
    await saveInDialog(page, env.folder.dir, proposed);
    const sessionFile = path.join(env.folder.dir, proposed);
    await waitForToast(page, new RegExp(`^Session saved: ${escapeRegExp(sessionFile)}$`));
    const saved = JSON.parse(readFileSync(sessionFile, 'utf8'));
    expect(saved.formatVersion).toBe('1.0');
    // The approved clip is saved under its new name on disk, the other under its original one.
    expect(saved.clips.map((clip: { filename: string }) => clip.filename)).toEqual(['Tram_28_alfama.mov', 'Tram 2.mov']);
    // Only the approved clip is in the upload queue, linked by the id it has in the same file.
    expect(saved.uploadQueue).toEqual([{ clipId: saved.clips[0].id, checked: true, progress: 0, status: 'queued' }]);

    // The approved clip's file goes away; the batch on screen is then replaced by the saved one (Ctrl+O).
    renameSync(path.join(env.folder.dir, 'Tram_28_alfama.mov'), path.join(env.folder.dir, 'elsewhere.mov'));
    // This unsaved edit makes the restore visible: finding the old batch name again further down
    // proves that the session replaced what was on screen.
    await page.getByTestId('batch-name').fill('Changed since');
    await page.keyboard.press('Control+o');
    await page.getByTestId('open-session-confirm').click();
    await openInDialog(page, env.folder.dir, proposed);

    const modal = page.getByTestId('missing-files-dialog');
    await modal.waitFor();
    expect(await modal.locator('p').first().textContent()).toBe('1 source file is missing from the original disk location:');
    expect(await page.getByTestId('missing-files-list').locator('li').allTextContents()).toEqual([path.join(env.folder.dir, 'Tram_28_alfama.mov')]);
    await modal.getByRole('button', { name: 'OK' }).click();
    await waitForToast(page, 'Session restored with 1 missing file(s).');

    // The Curate view opens on the clip that is still there; the missing one keeps its metadata but cannot be approved again.
    expect(await page.locator('#view-curation').isVisible()).toBe(true);
    // Tram_28_alfama.mov comes first in the saved list, so showing Tram 2.mov means the missing
    // clip was passed over.
    expect(await page.getByTestId('clip-header-name').textContent()).toBe('Tram 2.mov');
    await page.locator('[data-testid="queue-row"]', { hasText: 'Tram_28_alfama.mov' }).click();
    // The header may still show the previous clip right after the click, so its name is polled
    // before the title field is read.
    await waitUntil(async () => (await page.getByTestId('clip-header-name').textContent())?.trim(), (name) => name === 'Tram_28_alfama.mov');
    expect(await page.getByTestId('field-title').inputValue()).toBe('Tram 28 in Alfama');
    await page.getByTestId('step-setup').click();
    expect(await page.getByTestId('batch-name').inputValue()).toBe('Lisbon: Trams / Day 2');
    await page.getByTestId('step-export').click();
    // The restored queue entry is still checked although its file is gone, which is why the upload
    // warning appears as well.
    expect(await page.getByTestId('overview-note').textContent()).toBe('1 source file missing. Restore files before upload.');
    expect(await page.getByTestId('upload-warning').textContent()).toBe(
      'Some checked clips are missing their original source files. Restore the files before uploading.',
    );
  });

  test('a file that is not a session leaves the batch as it was', async () => {
    const { page } = env;
    const bogus = path.join(env.folder.dir, 'bogus.velmora-session.json');
    // This is valid JSON with the right file ending, so it gets as far as the content check; its
    // version is 1.1, while saved sessions carry 1.0.
    writeFileSync(bogus, JSON.stringify({ formatVersion: '1.1', clips: [] }));
    await page.getByTestId('step-setup').click();
    await page.getByTestId('open-session').click();
    await page.getByTestId('open-session-confirm').click();
    await openInDialog(page, env.folder.dir, 'bogus.velmora-session.json');
    await waitForToast(page, 'Unsupported or invalid session file.');
    // The toast shows that the attempt is over, so an unchanged name and two rows here mean
    // nothing was replaced.
    expect(await page.getByTestId('batch-name').inputValue()).toBe('Lisbon: Trams / Day 2');
    expect(await page.locator('[data-testid="setup-row"]').count()).toBe(2);
  });
});
