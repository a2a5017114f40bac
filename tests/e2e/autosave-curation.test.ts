// A paid curation result survives the app being killed the moment after it
// was applied: the next start offers the batch, and Restore brings the result
// back into the clip.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { keywordTags, openCurateView, queueRun, startCurateEnv, type CurateEnv } from '../support/e2e/curate-fixture.js';
import { openWorkspace } from '../support/e2e/browser.js';
import { signInUnlessRemembered, waitUntil } from '../support/e2e/workspace.js';

const PAID_TITLE = 'Trawler leaving the harbour before sunrise';

let env: CurateEnv | undefined;
afterAll(() => env?.close());

const autosavedTitles = (dataDir: string): string[] => {
  try {
    const saved = JSON.parse(readFileSync(path.join(dataDir, 'autosave', 'current.velmora-session.json'), 'utf8')) as { clips: Array<{ title: string }> };
    return saved.clips.map((clip) => clip.title);
  } catch {
    // Not written yet, or replaced while being read.
    return [];
  }
};

test('a result applied, the app killed with SIGKILL right after: the next start restores the result', async () => {
  env = await startCurateEnv();
  const page = await openCurateView(env);
  queueRun(env.stub, { title: PAID_TITLE, keywords: ['trawler', 'harbour', 'sunrise', 'fishing'] });
  await page.getByTestId('curate-button').click();
  await waitUntil(() => page.getByTestId('field-title').inputValue(), (title) => title === PAID_TITLE, 60_000);

  // Killed as soon as the result is on disk: no edit timer, no goodbye.
  const { dataDir, pid } = env.app;
  await waitUntil(async () => autosavedTitles(dataDir), (titles) => titles.includes(PAID_TITLE), 30_000);
  process.kill(pid, 'SIGKILL');
  await waitUntil(
    async () => {
      try {
        process.kill(pid, 0);
        return false;
      } catch {
        return true;
      }
    },
    (gone) => gone,
  );
  await page.context().close();

  const app = await env.restart();
  const { page: again } = await openWorkspace(env.browser, app);
  await signInUnlessRemembered(again);
  await again.getByTestId('restore-autosave-dialog').waitFor({ timeout: 30_000 });
  await again.getByTestId('restore-autosave-confirm').click();
  await again.locator('#view-curation').waitFor({ state: 'visible' });
  await again.locator('[data-testid="queue-row"]').first().click();
  await waitUntil(() => again.getByTestId('field-title').inputValue(), (title) => title === PAID_TITLE);
  expect(await keywordTags(again)).toEqual(expect.arrayContaining(['trawler', 'sunrise']));
}, 300_000);
