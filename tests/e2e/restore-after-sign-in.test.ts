// After a restart the unsaved batch is offered only once the producer has
// signed in: the question never lies over the sign-in form.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { buildSessionFile } from '../../src/delivery/index.js';
import { useAppFixture } from '../support/e2e/fixture.js';
import { signIn, waitUntil } from '../support/e2e/workspace.js';

/** What a run killed mid-batch leaves: the autosave of one clip and the mark that no session file holds it. */
function leaveUnsavedBatch(dataDir: string): void {
  const dir = path.join(dataDir, 'autosave');
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const session = buildSessionFile(
    {
      batchSettings: {
        batchName: 'Harbour at dusk', shootingCountry: 'Portugal', shootingDate: '2024-03-09', fileExtension: '.mov',
        editorialCity: '', editorialState: '', editorialCountry: '', editorialDate: '',
      },
      batchSettingsManual: { editorialCountry: false, editorialDate: false },
      clipSortMode: 'created',
      xlsxExported: false,
      selectedClipId: null,
      clips: [{ id: 'clip-1', filename: 'Harbour.mov', path: path.join(dataDir, 'Harbour.mov'), status: 'ready', title: 'Boats in the harbour' }],
      conversationHistory: [],
      uploadQueue: [],
    },
    new Date(),
  );
  writeFileSync(path.join(dir, 'current.velmora-session.json'), JSON.stringify(session), { mode: 0o600 });
  writeFileSync(path.join(dir, 'current.unsaved'), '', { mode: 0o600 });
}

describe('the Restore question after a restart', () => {
  const fixture = useAppFixture(async () => undefined);

  test('waits behind the sign-in form, which stays on top and usable, and comes once signed in', async () => {
    const dataDir = fixture.newDataDir();
    leaveUnsavedBatch(dataDir);
    await fixture.start({ dataDir });
    const { page } = await fixture.open();

    // The gate has heard that no stored sign-in is valid: the form asks.
    await waitUntil(
      () => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.testid ?? ''),
      (focused) => focused === 'gate-email',
      30_000,
    );
    await page.getByTestId('gate-email').fill('someone@example.com');
    expect(await page.getByTestId('restore-autosave-dialog').count()).toBe(0);
    // Nothing lies over the form's fields and button.
    for (const testId of ['gate-email', 'gate-password', 'gate-submit']) {
      const onTop = await page.getByTestId(testId).evaluate((element) => {
        const box = element.getBoundingClientRect();
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        return hit === element || element.contains(hit);
      });
      expect(onTop, testId).toBe(true);
    }

    await signIn(page);
    const dialog = page.getByTestId('restore-autosave-dialog');
    await dialog.waitFor({ timeout: 30_000 });
    await page.getByTestId('sign-in-gate').waitFor({ state: 'detached', timeout: 20_000 });
    expect(await page.getByTestId('restore-autosave-question').textContent()).toMatch(/^Restore the unsaved batch /);
    // The keyboard is with the question now, not left in the form that went.
    await waitUntil(
      () => dialog.evaluate((element) => element.contains(document.activeElement)),
      (inside) => inside,
    );
  }, 180_000);
});
