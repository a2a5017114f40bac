// Writes docs/screenshots/admin-console.png: the admin console signed in, with
// a model list loaded from the provider stand-in.
// Run: node --import tsx tests/admin-web/screenshot.ts
import path from 'node:path';
import { startProviderStub } from '../../src/testing/provider-stub.js';
import { ADMIN_EMAIL, ADMIN_PASSWORD, PROJECT_ROOT, removeDataDir, startApp } from '../support/e2e/app.js';
import { launchBrowser } from '../support/e2e/browser.js';
import { waitUntil } from '../support/e2e/workspace.js';

const OUT = path.join(PROJECT_ROOT, 'docs', 'screenshots', 'admin-console.png');

async function main() {
  const stub = await startProviderStub();
  // This reply goes to each request the stub receives, so the model list needs no real provider.
  // It holds five ids, in the data array of objects with an id that a model-list endpoint returns.
  stub.respond(() => ({
    body: { data: ['gpt-4o', 'gpt-4o-mini', 'gpt-4.1', 'gpt-4.1-mini', 'gpt-4-turbo'].map((id) => ({ id })) },
  }));
  // The stub has to be running first, because its address is handed to the app through the
  // environment at start.
  const app = await startApp({ env: { VELMORA_OPENAI_BASE_URL: stub.baseUrls.openai } });
  const browser = await launchBrowser();
  try {
    // The m flag lets the pattern match a single line anywhere in the app's output.
    const adminUrl = /^Admin console: (\S+)$/m.exec(app.output())?.[1];
    if (!adminUrl) throw new Error(`No admin console address in the output:\n${app.output()}`);
    const page = await browser.newPage({ viewport: { width: 1000, height: 860 } });
    await page.goto(adminUrl);
    app.releaseStartLock();
    await page.getByTestId('login-email').fill(ADMIN_EMAIL);
    await page.getByTestId('login-password').fill(ADMIN_PASSWORD);
    await page.getByTestId('login-submit').click();
    await page.getByTestId('admin-section').waitFor();
    await page.getByTestId('tab-curation').click();
    await page.getByTestId('curation-provider').selectOption('openai');
    await page.getByTestId('curation-key').fill('sk-example-key');
    await page.getByTestId('curation-load').click();
    await waitUntil(() => page.getByTestId('curation-models').locator('option').count(), (count) => count > 1);
    await page.getByTestId('curation-model').fill('gpt-4.1');
    // Parks the pointer in the corner, so no control under it is drawn in its hover state.
    await page.mouse.move(0, 0);
    await page.screenshot({ path: OUT, fullPage: true });
  } finally {
    // Runs after a failure too. The data directory goes only once the app has stopped, and the
    // stub outlives the app that calls it.
    await browser.close();
    await app.stop();
    removeDataDir(app.dataDir);
    await stub.close();
  }
}

await main();
