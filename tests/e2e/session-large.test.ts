// A large batch saved as a session file opens again in the app: the back end
// checks every source file, the page restores every clip. (How long the
// largest batch takes is measured by the session-open benchmark.)
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { buildSessionFile } from '../../src/delivery/index.js';
import { tempDir } from '../../src/testing/clips.js';
import { openInDialog } from './support/delivery.js';
import { useAppFixture } from './support/fixture.js';
import { signInAndWait } from './support/workspace.js';

/** Above the old limit of 5,000, as a week of shooting can be. */
const CLIPS = 6000;
/**
 * One array shared by all the clips, but JSON writes it out again for each clip, so the session
 * file carries 6,000 copies of the 49 keywords.
 */
const KEYWORDS = Array.from({ length: 49 }, (_, i) => `keyword number ${i + 1}`);

describe('a session of the largest batch', () => {
  const folder = tempDir('velmora-large-session-');
  let page: Page;

  useAppFixture(async (fixture) => {
    // Registered before the start, so the folder's removal is already arranged if the start or the
    // sign-in throws.
    fixture.onClose(() => folder.remove());
    await fixture.start();
    ({ page } = await fixture.open());
    await signInAndWait(page);
  });

  test(`${CLIPS.toLocaleString('en-US')} curated clips open again, one source gone`, async () => {
    const clipsDir = path.join(folder.dir, 'clips');
    mkdirSync(clipsDir);
    const clips = Array.from({ length: CLIPS }, (_, i) => {
      // Five digits keep the names equally long and in numeric order: index 0 gives 00001, index
      // 5999 gives 06000.
      const number = String(i + 1).padStart(5, '0');
      const file = path.join(clipsDir, `Tram_${number}.MP4`);
      // Index 0 is skipped, so Tram_00001.MP4 is named in the session but absent from the disk.
      // The others exist as empty files.
      if (i !== 0) writeFileSync(file, '');
      return {
        id: `clip-${number}`,
        filename: `Tram_${number}.MP4`,
        path: file,
        status: 'reviewed' as const,
        reviewed: true,
        renamed: true,
        editorial: false,
        footageName: `Tram_${number}`,
        title: `Yellow tram climbing Alfama, clip ${number}`,
        description: 'A vintage yellow tram climbs a narrow cobblestone street in the Alfama district of Lisbon.',
        keywords: KEYWORDS,
        category: 'Transportation',
        agentResponse: 'TITLE: Yellow tram climbing Alfama\n'.repeat(40),
      };
    });
    const session = buildSessionFile(
      {
        batchSettings: {
          batchName: 'Lisbon trams', shootingCountry: 'Portugal', shootingDate: '2024-03-09', fileExtension: '.mov',
          editorialCity: '', editorialState: '', editorialCountry: '', editorialDate: '',
        },
        batchSettingsManual: { editorialCountry: false, editorialDate: false },
        clipSortMode: 'created',
        xlsxExported: false,
        selectedClipId: null,
        clips,
        conversationHistory: [],
        uploadQueue: [],
      },
      new Date(),
    );
    // Written next to the clips folder, not into it, so the dialog can open folder.dir directly
    // without the 5,999 clip files in its listing.
    writeFileSync(path.join(folder.dir, 'big.velmora-session.json'), JSON.stringify(session, null, 2));

    await page.keyboard.press('Control+o');
    await openInDialog(page, folder.dir, 'big.velmora-session.json');
    await page.getByTestId('missing-files-dialog').waitFor({ timeout: 60_000 });
    // Comparing the whole list also catches a present source that is wrongly reported as missing.
    expect(await page.getByTestId('missing-files-list').locator('li').allTextContents()).toEqual([path.join(clipsDir, 'Tram_00001.MP4')]);
    await page.getByTestId('missing-files-dialog').getByRole('button', { name: 'OK' }).click();
    // The clip header is read only after the dialog has left the DOM. The long timeout leaves room
    // for a batch of this size.
    await page.getByTestId('missing-files-dialog').waitFor({ state: 'detached', timeout: 60_000 });
    // The session stores no selected clip and the first clip has no source, so the second clip is
    // expected in the header. The total checked below is still 6,000: the clip without a source
    // stays in the batch.
    expect(await page.getByTestId('clip-header-name').textContent()).toBe('Tram_00002.MP4');
    // The list draws only the cards in view; its header counts the whole batch.
    expect(await page.getByTestId('reviewed-count').textContent()).toMatch(new RegExp(` of ${CLIPS}$`));
  }, 180_000);
});
