// Editing a clip in the Curate view: the keyword editor, the category marks,
// the metadata fields, the directives, and results with awkward content.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import {
  expectToast,
  keywordTags,
  loadCurateBatch,
  openSignedIn,
  pointerAway,
  queueRun,
  requestsTo,
  selectQueueClip,
  startCurateEnv,
  type CurateEnv,
} from '../support/e2e/curate-fixture.js';
import { closeOpenDialogs } from '../support/e2e/workspace.js';

describe('editing in the Curate view', () => {
  let env: CurateEnv;
  let page: Page;

  // With validation off a run makes two requests, vision and curation. queueRun still queues a
  // validation reply, which these runs do not ask for.
  beforeAll(async () => {
    env = await startCurateEnv({ validation: false });
    page = await openSignedIn(env);
  });

  // The environment is undefined if the start failed, and the optional call keeps that failure
  // from being joined by a second one here.
  afterAll(() => env?.close());

  beforeEach(async () => {
    // The reset also clears the recorded requests, which curate counts from zero. The hanging
    // answer is set after it and before the batch loads.
    env.stub.reset();
    env.stub.respond(() => ({ hang: true }));
    // A fresh batch of three uncurated clips, whatever the test before left.
    await loadCurateBatch(page, env);
  });

  const input = () => page.getByTestId('keyword-input');
  // fill replaces whatever the field holds, so text left by a refused keyword is not joined to the
  // next one. Playwright knows the comma key by its code name, hence the mapping to Comma.
  async function type(keyword: string, key: 'Enter' | ',' = 'Enter') {
    await input().fill(keyword);
    await input().press(key === ',' ? 'Comma' : 'Enter');
  }
  const approve = () => page.getByTestId('approve-button');
  const approveTooltip = () => page.getByTestId('approve-tooltip').getAttribute('title');
  // Reads the marks in tag order from the page in one call; the tests use root, semantic and ok.
  const marks = () => page.locator('[data-testid="keyword-tag"]').evaluateAll((tags) => tags.map((tag) => tag.getAttribute('data-mark')));

  /** The glow over the fields a result filled; it comes with the detail's second rendering. */
  const glowing = () => page.locator('[data-testid="metadata-detail"] .is-populated').count();

  // Runs one curation on the selected clip and returns once its fields can be edited. It fits one
  // call per test: the request count below is measured from the reset in beforeEach, so a second
  // call would find the first run's request already there.
  async function curate(answer: Parameters<typeof queueRun>[1] = {}) {
    // A glow still fading from an earlier result would be taken for this one's.
    await expect.poll(glowing, { timeout: 5000 }).toBe(0);
    queueRun(env.stub, answer);
    // The mode has to be read before the click, which changes it. On a clip that is already done
    // the click opens a dialog, and the run starts only once that is confirmed.
    const curated = (await page.getByTestId('curate-button').getAttribute('data-mode')) === 'done';
    await page.getByTestId('curate-button').click();
    if (curated) await page.getByTestId('recurate-dialog-confirm').click();
    await expect.poll(() => requestsTo(env.stub, 'curation').length, { timeout: 20_000 }).toBe(1);
    // The request having arrived says nothing about its answer; the done mode shows that the
    // result came back to the page.
    await expect.poll(() => page.getByTestId('curate-button').getAttribute('data-mode'), { timeout: 20_000 }).toBe('done');
    // The detail renders again shortly after a result; typing before that would go into fields about to be replaced.
    await expect.poll(glowing, { timeout: 5000 }).toBeGreaterThan(0);
    await pointerAway(page);
  }

  test('a curated clip can be approved until a fifth keyword shares a word; removing one opens approval again', async () => {
    await selectQueueClip(page, 0);
    await curate({ keywords: ['harbour', 'boats'] });
    expect(await approve().isEnabled()).toBe(true);
    expect(await approveTooltip()).toBeNull();

    // Each entry contains the word mountain, so together they fill the limit of four for one root
    // without passing it.
    const fourWithOneRoot = ['mountain', 'mountain lake', 'snowy mountain', 'mountain range'];
    for (const keyword of fourWithOneRoot) await type(keyword);
    // Only the end of the list is compared, because the result's own keywords stand before the
    // typed ones and their number is not fixed here.
    expect((await keywordTags(page)).slice(-4)).toEqual(fourWithOneRoot);
    expect(await page.getByTestId('keyword-root-notice').textContent()).toBe('');
    await type('mountain peak', ',');
    expect(await page.getByTestId('keyword-root-notice').textContent()).toBe(
      'Root word limit reached (max 4 per root). Remove a similar keyword first.',
    );
    // The fifth keyword is added despite the notice. The limit blocks approval, not typing.
    const tags = await keywordTags(page);
    expect(tags.at(-1)).toBe('mountain peak');
    // The mark goes to all five keywords of the root, not just to the one that went over, so
    // removing any of them is a way out.
    expect((await marks()).filter((mark) => mark === 'root')).toHaveLength(5);
    expect(await approve().isDisabled()).toBe(true);
    expect(await approveTooltip()).toBe('Fix highlighted fields before approving.');
    expect(await page.getByTestId('keyword-count').textContent()).toBe(`${tags.length} / 49 keywords`);

    // hasText matches part of a tag's text, and the click needs exactly one match. "snowy
    // mountain" occurs in one tag, while "mountain" would match five.
    await page.locator('[data-testid="keyword-tag"]', { hasText: 'snowy mountain' }).getByTestId('keyword-remove').click();
    expect((await marks()).filter((mark) => mark === 'root')).toHaveLength(0);
    expect(await approve().isEnabled()).toBe(true);
    // The count gains its check mark once the list is within the rules again. With seven keywords
    // before the removal it goes from "7 / 49 keywords" to "✓ 6 / 49 keywords".
    expect(await page.getByTestId('keyword-count').textContent()).toBe(`✓ ${tags.length - 1} / 49 keywords`);
    // The root message goes after 3 s.
    await expect.poll(() => page.getByTestId('keyword-root-notice').textContent(), { timeout: 5000 }).toBe('');
  });

  test('a duplicate is refused, the cursor stays in the field, Backspace removes the last keyword', async () => {
    await selectQueueClip(page, 0);
    await curate({ keywords: ['harbour', 'boats', 'moorings'] });
    const before = await keywordTags(page);
    // Case does not make a keyword new: HARBOUR collides with harbour. The message repeats the
    // typed spelling, and the field is emptied.
    await type('HARBOUR');
    await expectToast(page, 'Keyword already exists: HARBOUR');
    expect(await input().inputValue()).toBe('');
    expect(await keywordTags(page)).toEqual(before);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('keyword-input');

    // The refused duplicate left the field empty, and that is the condition for Backspace to take
    // away a keyword.
    await input().press('Backspace');
    expect(await keywordTags(page)).toEqual(before.slice(0, -1));
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('keyword-input');
    // Backspace with text in the field edits the text only.
    await input().fill('ab');
    await input().press('Backspace');
    expect(await input().inputValue()).toBe('a');
    expect(await keywordTags(page)).toEqual(before.slice(0, -1));
  });

  test('dragging a tag onto another moves it there', async () => {
    await selectQueueClip(page, 0);
    await curate();
    const before = await keywordTags(page);
    // A partial text match can hit several tags, as "boats" would also find "fishing boats", so
    // the first one is taken.
    const tag = (text: string) => page.locator('[data-testid="keyword-tag"]', { hasText: text }).first();
    await tag(before[before.length - 1]!).dragTo(tag(before[1]!));
    const after = await keywordTags(page);
    // The dragged tag takes the target's place and the rest shift right: a, b, c, d with d dropped
    // on b becomes a, d, b, c.
    expect(after).toEqual([before[0], before[before.length - 1], ...before.slice(1, -1)]);
  });

  test('the 50th keyword is refused and the typed text stays', async () => {
    await selectQueueClip(page, 1);
    // The numbered words subject0 to subject48 are 49 different roots, so the list reaches its
    // full length without touching the limit per root.
    for (let i = 0; i < 49; i += 1) await type(`subject${i}`);
    expect(await page.getByTestId('keyword-count').textContent()).toBe('✓ 49 / 49 keywords');
    await type('one too many');
    await expectToast(page, 'Keyword limit reached: 49 keywords maximum.');
    // Unlike a duplicate, which empties the field, a keyword refused for lack of room stays there
    // and can be added after another is removed.
    expect(await input().inputValue()).toBe('one too many');
    expect(await keywordTags(page)).toHaveLength(49);
  });

  test('potentially redundant family members are marked orange with their tooltip', async () => {
    await selectQueueClip(page, 2);
    // Three of these share the word road, which is below the limit of four, so the orange marks
    // come from the related meanings and not from the root rule.
    for (const keyword of ['road', 'country road', 'dirt road', 'lane', 'asphalt', 'highway', 'avenue', 'boulevard']) await type(keyword);
    const semantic = page.locator('[data-testid="keyword-tag"][data-mark="semantic"]');
    expect(await semantic.count()).toBeGreaterThan(0);
    expect(await semantic.first().getAttribute('title')).toBe(
      'Potentially redundant keyword family. If you keep it manually, the approved order will be preserved.',
    );
    // The mark picks out some members of the list; at least one keyword has to stay unmarked.
    expect(await page.locator('[data-testid="keyword-tag"][data-mark="ok"]').count()).toBeGreaterThan(0);

    await page.getByTestId('keyword-info').click();
    await page.getByTestId('keyword-filter-dialog').waitFor();
    expect(await page.getByTestId('keyword-filter-dialog').textContent()).toContain(
      'Orange tags are not exact duplicates. They are potential semantic redundancies',
    );
    await page.getByTestId('keyword-filter-dialog').getByRole('button', { name: 'OK' }).click();
    // Closing the dialog must not put the cursor into the keyword field.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).not.toBe('keyword-input');
  });

  // Case and surrounding spaces are ignored, but a near miss such as "Natur" is not completed. A
  // secondary category is accepted by its short name or with the addition in brackets. The %j in
  // the title prints the value in quotes, so the spaces of " nature " can be seen.
  test.each([
    ['field-category', 'Natur', true],
    ['field-category', ' nature ', false],
    ['field-secondary-category', 'Beaches', false],
    ['field-secondary-category', 'Beaches (Beach)', false],
    ['field-secondary-category', 'Seaside fun', true],
  ])('%s %j marked invalid: %s', async (testId, value, invalid) => {
    await selectQueueClip(page, 0);
    // An uncurated clip cannot be approved anyway. Starting from a complete result makes the
    // approve button depend on the one field changed here.
    await curate();
    await page.getByTestId(testId).fill(value);
    // A valid field has no aria-invalid attribute at all, so the expected value is null and not
    // "false".
    expect(await page.getByTestId(testId).getAttribute('aria-invalid')).toBe(invalid ? 'true' : null);
    expect(await approve().isDisabled()).toBe(invalid);
  });

  test('the Filename field keeps the typed text; the clip stores the normalised name', async () => {
    await selectQueueClip(page, 0);
    await page.getByTestId('field-filename').fill('beach sunset.mov');
    expect(await page.getByTestId('field-filename').inputValue()).toBe('beach sunset.mov');
    // Leaving the clip and returning fills the field from the stored name: the extension is gone
    // and the first letter is a capital, while the space stays.
    await selectQueueClip(page, 1);
    await selectQueueClip(page, 0);
    expect(await page.getByTestId('field-filename').inputValue()).toBe('Beach sunset');
    // Emptied, the clip has no footage name and approval waits for one.
    await page.getByTestId('field-filename').fill('');
    expect(await approveTooltip()).toBe('Generate metadata first');
  });

  test('directives: movement Off empties the stored one, blank Hero Lock stays off, the Max Keywords dialog', async () => {
    await selectQueueClip(page, 1);
    const movement = page.getByTestId('directive-movement');
    await movement.selectOption('Orbit Clockwise');
    await page.getByTestId('directive-hero-lock').fill('   ');
    await page.getByTestId('directive-location-generic').click();
    // The round trip over another clip shows that the directives are kept with their clip and not
    // just in the controls.
    await selectQueueClip(page, 0);
    await selectQueueClip(page, 1);
    expect(await movement.inputValue()).toBe('Orbit Clockwise');
    expect(await page.getByTestId('directive-hero-lock').getAttribute('class')).not.toContain('is-on');
    expect(await page.getByTestId('directive-location-generic').getAttribute('aria-pressed')).toBe('true');
    // The empty option value is the Off entry of the list.
    await movement.selectOption('');
    expect(await movement.getAttribute('class')).toContain('is-off');

    await page.getByTestId('max-keywords-info').click();
    await page.getByTestId('max-keywords-dialog').waitFor();
    expect(await page.getByTestId('max-keywords-dialog').textContent()).toContain('Requests broader keyword coverage');
    await page.getByTestId('max-keywords-dialog').getByRole('button', { name: 'OK' }).click();
    await page.getByTestId('directive-max-keywords').click();
    expect(await page.getByTestId('directive-max-keywords').getAttribute('aria-pressed')).toBe('false');
  });

  test('the commentary renders its Markdown subset and shows markup as text', async () => {
    await selectQueueClip(page, 2);
    // The keywords travel as one comma-separated line, so none of these may contain a comma. The
    // list has 100 entries, 2 with markup and 98 numbered ones, to go well past the limit of 49.
    await curate({
      commentary: [
        '# Scene',
        '## Subject',
        '### Details',
        '#### Not a heading',
        'Boats at **dawn**, *calm* water, `f/2.8` and 1 < 2.',
        '- <b>not bold</b>',
        '<img src=x onerror="window.__injected = true">',
      ].join('\n'),
      title: 'T'.repeat(400),
      keywords: ['<script>window.__injected = true</script>', '**starred**', ...Array.from({ length: 98 }, (_, i) => `item${i}`)],
    });
    const body = page.getByTestId('commentary-body');
    // Heading levels move down by two, so one to three hashes become h3 to h5, and a fourth hash
    // leaves the line as plain text. Reading a locator's text fails on several matches, so these
    // lines also prove that each element occurs once.
    expect(await body.locator('h3').textContent()).toBe('Scene');
    expect(await body.locator('h4').textContent()).toBe('Subject');
    expect(await body.locator('h5').textContent()).toBe('Details');
    expect(await body.locator('p').first().textContent()).toBe('#### Not a heading');
    expect(await body.locator('strong').textContent()).toBe('dawn');
    expect(await body.locator('em').textContent()).toBe('calm');
    expect(await body.locator('code').textContent()).toBe('f/2.8');
    expect(await body.textContent()).toContain('1 < 2.');
    expect(await body.locator('li').textContent()).toBe('<b>not bold</b>');
    // The tags written in the commentary must arrive as text: the b in the list item and the img
    // with its error handler create no elements.
    expect(await body.locator('b, img, script').count()).toBe(0);

    const tags = await keywordTags(page);
    expect(tags.length).toBeLessThanOrEqual(49);
    expect(tags).toEqual(expect.arrayContaining(['<script>window.__injected = true</script>', '**starred**']));
    expect(await page.getByTestId('keyword-editor').locator('script').count()).toBe(0);
    // Both the image handler and the script keyword would set this property if the page ran them.
    expect(await page.evaluate(() => (window as unknown as { __injected?: boolean }).__injected)).toBeUndefined();
  });

  test('a result without a title keeps the clip title', async () => {
    await selectQueueClip(page, 2);
    await page.getByTestId('field-title').fill('My own title');
    // The empty string is sent as an empty TITLE line; only a left-out title would get the
    // fixture's default.
    await curate({ title: '' });
    expect(await page.getByTestId('field-title').inputValue()).toBe('My own title');
  });

  test('clearing the scene description asks first, then empties it and the commentary', async () => {
    await selectQueueClip(page, 2);
    // The title is typed first to show how far the reset reaches: it clears the scene description
    // and leaves the title alone.
    await page.getByTestId('field-title').fill('My own title');
    await page.getByTestId('scene-description').fill('Boats leave at dawn');
    await page.getByTestId('scene-reset').click();
    await page.getByTestId('scene-reset-confirm').waitFor();
    await page.getByTestId('scene-reset-confirm-button').click();
    expect(await page.getByTestId('scene-description').inputValue()).toBe('');
    expect(await page.getByTestId('commentary-empty').textContent()).toBe('Agent response will appear here after curation.');
    expect(await page.getByTestId('field-title').inputValue()).toBe('My own title');
  });

  test('the preview follows the pointer across six zones', async () => {
    await selectQueueClip(page, 0);
    const stage = page.getByTestId('frame-stage');
    // The box is measured in viewport pixels, the same coordinates the mouse moves use.
    const box = (await stage.boundingBox())!;
    const position = () => page.getByTestId('frame-position').textContent();
    expect(await position()).toBe('1%');
    // A pointer move is drawn a moment after it happens.
    await page.mouse.move(box.x + box.width * 0.45, box.y + box.height / 2);
    // The width is cut into six equal zones, 20% apart when counted from zero: 0.45 × 6 = 2.7 is
    // zone 2 and gives 40%, and 0.7 × 6 = 4.2 is zone 4 and gives 80%.
    await expect.poll(position).toBe('40%');
    await page.mouse.move(box.x + box.width * 0.7, box.y + box.height / 2);
    await expect.poll(position).toBe('80%');
  });
});
