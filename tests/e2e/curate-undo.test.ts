// Undo and redo in the clip detail against the real app: a curated clip's
// keywords and title edited, each step taken back and forward with the keys
// and the Edit menu, across a switch to another clip, back to the producer's
// own metadata from before the result.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { keywordTags, loadCurateBatch, openSignedIn, pointerAway, queueRun, requestsTo, selectQueueClip, startCurateEnv, type CurateEnv } from '../support/e2e/curate-fixture.js';

const RESULT_TITLE = 'Fishing boats moored in a quiet harbour';
const RESULT_KEYWORDS = ['fishing boats', 'harbour', 'moorings', 'calm water'];

describe('undo and redo in the clip detail', () => {
  let env: CurateEnv;
  let page: Page;

  beforeAll(async () => {
    env = await startCurateEnv({ validation: false });
    page = await openSignedIn(env);
  });

  afterAll(() => env?.close());

  beforeEach(async () => {
    env.stub.reset();
    env.stub.respond(() => ({ hang: true }));
    await loadCurateBatch(page, env);
  });

  const title = () => page.getByTestId('field-title');
  const press = (keys: string) => page.keyboard.press(keys);
  const undo = () => press('Control+z');
  const redo = () => press('Control+Shift+z');
  const glowing = () => page.locator('[data-testid="metadata-detail"] .is-populated').count();

  async function curateShownClip(runs: number) {
    queueRun(env.stub, { keywords: RESULT_KEYWORDS, title: RESULT_TITLE });
    const curated = (await page.getByTestId('curate-button').getAttribute('data-mode')) === 'done';
    await page.getByTestId('curate-button').click();
    if (curated) await page.getByTestId('recurate-dialog-confirm').click();
    await expect.poll(() => requestsTo(env.stub, 'curation').length, { timeout: 20_000 }).toBe(runs);
    await expect.poll(() => page.getByTestId('curate-button').getAttribute('data-mode'), { timeout: 20_000 }).toBe('done');
    // The detail renders again shortly after a result: edits wait for that rendering.
    await expect.poll(glowing, { timeout: 5000 }).toBeGreaterThan(0);
    await pointerAway(page);
  }

  async function editMenu(item: 'Undo' | 'Redo') {
    await page.getByTestId('menu-edit').click();
    await page.getByRole('menuitem', { name: new RegExp(`^${item}`) }).click();
  }

  test('keywords and title, undone and redone one step at a time, per clip, back to before the result', async () => {
    await selectQueueClip(page, 0);
    await title().fill('My own title');
    await curateShownClip(1);
    expect(await title().inputValue()).toBe(RESULT_TITLE);
    const result = await keywordTags(page);
    expect([...result].sort()).toEqual([...RESULT_KEYWORDS].sort());

    // Keywords: one removed, one dragged to the front, one typed in.
    await page.locator('[data-testid="keyword-remove"]').nth(2).click();
    const removed = result.filter((_, i) => i !== 2);
    expect(await keywordTags(page)).toEqual(removed);
    const tags = page.locator('[data-testid="keyword-tag"]');
    await tags.nth(2).dragTo(tags.nth(0));
    const dragged = [removed[2]!, removed[0]!, removed[1]!];
    expect(await keywordTags(page)).toEqual(dragged);
    await page.getByTestId('keyword-input').fill('sunrise');
    await page.getByTestId('keyword-input').press('Enter');
    const edited = [...dragged, 'sunrise'];
    expect(await keywordTags(page)).toEqual(edited);

    // The title, typed key by key: one step for the whole word.
    await title().click();
    await title().press('End');
    await title().pressSequentially(' at dawn');
    expect(await title().inputValue()).toBe(`${RESULT_TITLE} at dawn`);

    await undo();
    expect(await title().inputValue()).toBe(RESULT_TITLE);
    await undo();
    expect(await keywordTags(page)).toEqual(dragged);
    await undo();
    expect(await keywordTags(page)).toEqual(removed);
    await redo();
    expect(await keywordTags(page)).toEqual(dragged);
    await editMenu('Redo');
    expect(await keywordTags(page)).toEqual(edited);
    await redo();
    expect(await title().inputValue()).toBe(`${RESULT_TITLE} at dawn`);

    // Another clip's edits are its own.
    await selectQueueClip(page, 1);
    await title().fill('Second clip title');
    await selectQueueClip(page, 0);
    expect(await title().inputValue()).toBe(`${RESULT_TITLE} at dawn`);
    await editMenu('Undo');
    expect(await title().inputValue()).toBe(RESULT_TITLE);
    expect(await keywordTags(page)).toEqual(edited);
    await selectQueueClip(page, 1);
    await undo();
    expect(await title().inputValue()).toBe('');

    // Back on the first clip, the rest of its steps, down to the producer's own title from before the result.
    await selectQueueClip(page, 0);
    for (let i = 0; i < 3; i += 1) await undo();
    expect(await keywordTags(page)).toEqual(result);
    await undo();
    expect(await title().inputValue()).toBe('My own title');
    expect(await keywordTags(page)).toEqual([]);
    await redo();
    expect(await title().inputValue()).toBe(RESULT_TITLE);
    expect(await keywordTags(page)).toEqual(result);
  });

  test('a keyword being typed takes its own text undo, the clip keeps its steps', async () => {
    await selectQueueClip(page, 0);
    const before = { title: await title().inputValue(), keywords: await keywordTags(page) };
    const box = page.getByTestId('keyword-input');
    await box.click();
    // One text edit: how Chromium groups separate keystrokes into undo steps depends on their timing.
    await page.keyboard.insertText('dusk');
    await undo();
    expect(await box.inputValue()).toBe('');
    await redo();
    expect(await box.inputValue()).toBe('dusk');
    expect(await title().inputValue()).toBe(before.title);
    expect(await keywordTags(page)).toEqual(before.keywords);
  });
});
