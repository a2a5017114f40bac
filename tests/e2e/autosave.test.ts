// The batch survives the end of the app: a window closed without saving, and
// the app's process killed with SIGKILL in the middle of editing. Started
// again, the app offers the unsaved batch back and Restore brings back every
// field that was edited, through the same open check as a session file.
import { existsSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { clipFolder, type ClipFolder } from './support/clips.js';
import { fillClip } from './support/delivery.js';
import { useAppFixture, type AppFixture } from './support/fixture.js';
import { fillBatchInfo, importThroughDialog, isoDate, signInAndWait, waitForThumbnails, waitUntil } from './support/workspace.js';

const CLIPS = ['Tram 1.mov', 'Tram 2.mov'];
const QUESTION = /^Restore the unsaved batch from [A-Z][a-z]{2} \d{1,2}, \d{4} at \d{2}:\d{2}\?$/;

interface ClipEdits {
  fileName: string;
  type: 'Commercial' | 'Editorial';
  footageName: string;
  title: string;
  description: string;
  keywords: string[];
  scene: string;
  heroLock?: string;
  movement?: string;
  caption?: string;
}

/**
 * Each clip leaves out what the other has: the first has directives but no caption, the second a
 * caption but no directives. Restoring therefore also has to keep empty fields empty and not carry
 * values from one clip to the other.
 */
const EDITS: ClipEdits[] = [
  {
    fileName: 'Tram 1.mov',
    type: 'Commercial',
    footageName: 'Tram_28_alfama',
    title: 'Tram 28 climbing through Alfama',
    description: 'A yellow tram climbs a narrow street in Alfama at dawn.',
    keywords: ['tram', 'alfama', 'dawn'],
    scene: 'Tram 28 on Rua das Escolas Gerais, early light',
    heroLock: 'yellow tram',
    movement: 'Pan Left to Right',
  },
  {
    fileName: 'Tram 2.mov',
    type: 'Editorial',
    footageName: 'ED_Tram_stop_graca',
    title: 'Passengers board a tram in Graça',
    description: 'Passengers board a tram at the Graça stop.',
    keywords: ['passengers', 'graca'],
    scene: 'Tram stop at Largo da Graça',
    caption: 'LISBON, PORTUGAL - Passengers board tram 28 at the Graça stop.',
  },
];

/** Signs in, unless the stored sign-in (kept where a keychain is) unlocks the workspace by itself. */
async function signInUnlessRemembered(page: Page): Promise<void> {
  // Polls until the state is no longer 'checking'. Signing in earlier could collide with a stored
  // sign-in that is still being tried.
  const gate = await waitUntil(
    () =>
      page.evaluate(() => {
        // A gate that is on its way out is still in the document, so its is-leaving class already
        // counts as unlocked.
        const shown = document.querySelector('[data-testid="sign-in-gate"]');
        if (!shown || shown.classList.contains('is-leaving')) return 'unlocked';
        // The gate moves the focus to the e-mail field once the stored sign-in turned out not to be valid.
        return (document.activeElement as HTMLElement | null)?.dataset.testid === 'gate-email' ? 'asking' : 'checking';
      }),
    (state) => state !== 'checking',
    30_000,
  );
  if (gate === 'asking') await signInAndWait(page);
}

async function startAndSignIn(fixture: AppFixture, dataDir: string) {
  const app = await fixture.start({ dataDir });
  const { context, page } = await fixture.open();
  await signInUnlessRemembered(page);
  return { app, context, page };
}

/** Imports the clips, fills the batch form, types the clips and edits each in the Curate view. */
async function editBatch(page: Page, folder: ClipFolder): Promise<void> {
  // The thumbnails are waited for before anything is edited, so the later steps work on clips that
  // are fully imported.
  await importThroughDialog(page, folder.dir, CLIPS);
  await waitForThumbnails(page, CLIPS.length);
  await fillBatchInfo(page, { name: 'Lisbon Trams', country: 'Portugal', date: isoDate(-2) });
  for (const edit of EDITS) {
    const row = page.locator('[data-testid="setup-row"]', { hasText: edit.fileName });
    await row.getByRole('button', { name: edit.type }).click();
  }
  await page.getByTestId('editorial-city').fill('Lisbon');
  await page.getByTestId('editorial-state').fill('Lisboa');
  await page.getByTestId('start-curating').click();
  for (const edit of EDITS) {
    // Common fields go through the shared helper; the ones below are typed here. Optional fields
    // are filled only where the clip has them, and restoreAndCheck follows the same rule.
    await fillClip(page, edit.fileName, edit);
    await page.getByTestId('scene-description').fill(edit.scene);
    if (edit.heroLock) await page.getByTestId('directive-hero-lock').fill(edit.heroLock);
    if (edit.movement) await page.getByTestId('directive-movement').selectOption(edit.movement);
    if (edit.caption) await page.getByTestId('field-editorial-caption').fill(edit.caption);
  }
}

/** Answers the offer with Restore, then reads every edited field back from the screens. */
async function restoreAndCheck(page: Page): Promise<void> {
  const dialog = page.getByTestId('restore-autosave-dialog');
  await dialog.waitFor({ timeout: 30_000 });
  expect(await page.getByTestId('restore-autosave-question').textContent()).toMatch(QUESTION);
  await page.getByTestId('restore-autosave-confirm').click();
  await dialog.waitFor({ state: 'detached' });

  await page.locator('#view-curation').waitFor({ state: 'visible' });
  for (const edit of EDITS) {
    await page.locator('[data-testid="queue-row"]', { hasText: edit.fileName }).click();
    await waitUntil(async () => (await page.getByTestId('clip-header-name').textContent())?.trim(), (name) => name === edit.fileName);
    // The restored clip plays: its file passed the open check and was noted for the player.
    await waitUntil(() => page.getByTestId('clip-video').evaluate((video) => (video as HTMLVideoElement).readyState).catch(() => 0), (state) => state >= 1);
    expect(await page.getByTestId('field-filename').inputValue()).toBe(edit.footageName);
    expect(await page.getByTestId('field-title').inputValue()).toBe(edit.title);
    expect(await page.getByTestId('field-description').inputValue()).toBe(edit.description);
    expect(await page.locator('[data-testid="keyword-tag"] .keyword-text').allTextContents()).toEqual(edit.keywords);
    expect(await page.getByTestId('scene-description').inputValue()).toBe(edit.scene);
    expect(await page.getByTestId('directive-hero-lock').inputValue()).toBe(edit.heroLock ?? '');
    expect(await page.getByTestId('directive-movement').inputValue()).toBe(edit.movement ?? '');
    expect(await page.getByTestId('editorial-block').count()).toBe(edit.type === 'Editorial' ? 1 : 0);
    if (edit.caption) expect(await page.getByTestId('field-editorial-caption').inputValue()).toBe(edit.caption);
  }
  await page.getByTestId('step-setup').click();
  expect(await page.getByTestId('batch-name').inputValue()).toBe('Lisbon Trams');
  expect(await page.getByTestId('shooting-country').inputValue()).toBe('Portugal');
  expect(await page.getByTestId('shooting-date').inputValue()).toBe(isoDate(-2));
  expect(await page.getByTestId('editorial-city').inputValue()).toBe('Lisbon');
  expect(await page.getByTestId('editorial-state').inputValue()).toBe('Lisboa');
}

/** The autosave on disk, as the next start finds it. */
function autosaveOf(dataDir: string) {
  return JSON.parse(readFileSync(path.join(dataDir, 'autosave', 'current.velmora-session.json'), 'utf8')) as {
    clips: Array<{ id: string; title: string; frames: { pct01: string } }>;
  };
}

describe('autosave across a restart', () => {
  let folder: ClipFolder;
  const fixture = useAppFixture(async (fixture) => {
    folder = clipFolder(CLIPS);
    fixture.onClose(() => folder.remove());
  });

  test('a window closed without saving: the next start offers the batch, and Restore brings back both clips', async () => {
    const dataDir = fixture.newDataDir();
    const first = await startAndSignIn(fixture, dataDir);
    await editBatch(first.page, folder);
    // Closed at once: the last keystrokes go out as the page goes away, not on the timer.
    await first.page.close({ runBeforeUnload: true });
    await first.context.close();
    await first.app.stop();
    expect(autosaveOf(dataDir).clips.map((clip) => clip.title)).toEqual(EDITS.map((edit) => edit.title));

    const second = await startAndSignIn(fixture, dataDir);
    await restoreAndCheck(second.page);
    await second.context.close();
  }, 240_000);

  test('SIGKILL in the middle of editing, started again at once: the batch is offered back, and frames whose folder went are extracted again', async () => {
    const dataDir = fixture.newDataDir();
    const first = await startAndSignIn(fixture, dataDir);
    await editBatch(first.page, folder);
    // Past the autosave's delay, then no chance to say goodbye.
    await first.page.waitForTimeout(2500);
    process.kill(first.app.pid, 'SIGKILL');
    await waitUntil(async () => {
      try {
        process.kill(first.app.pid, 0);
        return false;
      } catch {
        return true;
      }
    }, (gone) => gone);
    await first.context.close();

    const saved = autosaveOf(dataDir);
    expect(saved.clips.map((clip) => clip.title)).toEqual(EDITS.map((edit) => edit.title));
    const firstFrame = saved.clips[1]!.frames.pct01;
    expect(firstFrame.startsWith(path.join(dataDir, 'frames', saved.clips[1]!.id))).toBe(true);
    rmSync(path.join(dataDir, 'frames', saved.clips[1]!.id), { recursive: true, force: true });

    // Started again at once: the killed app's locks record a holder that is gone, so they are taken over.
    const second = await startAndSignIn(fixture, dataDir);
    await restoreAndCheck(second.page);
    await waitUntil(async () => existsSync(firstFrame), (back) => back, 60_000);
    await second.context.close();
  }, 300_000);
});
