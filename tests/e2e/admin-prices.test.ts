// The admin console's price table in Chromium, served by the embedded local
// service of a running app: rows added and saved into the `ai_prices` row,
// shown again after a reload, and a stored table the desktop ignores flagged.
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, test } from 'vitest';
import { call } from '../support/local-service.js';
import { ADMIN_EMAIL, ADMIN_PASSWORD } from '../support/e2e/app.js';
import { useAppFixture } from '../support/e2e/fixture.js';

/**
 * Set once in the fixture callback and shared by all the tests below, which therefore run in order
 * on one page and one browser session.
 */
let page: Page;
let adminUrl: string;
let service: { url: string; anonKey: string };

/**
 * PostgREST reads the schema from Accept-Profile on a GET and from Content-Profile on a write;
 * sending both lets one object serve the read and the PATCH.
 */
const velmora = { 'Accept-Profile': 'velmora', 'Content-Profile': 'velmora' };

/**
 * Signs in afresh on each call, so the direct reads and writes don't depend on the page's own
 * session.
 */
async function adminToken(): Promise<string> {
  const reply = await call(service, '/auth/v1/token?grant_type=password', { body: { email: ADMIN_EMAIL, password: ADMIN_PASSWORD } });
  return reply.body.access_token as string;
}

/**
 * The REST reply is an array of matching rows, so a missing `ai_prices` row gives undefined
 * instead of throwing.
 */
async function storedPrices(): Promise<unknown> {
  const reply = await call(service, '/rest/v1/app_config?key=eq.ai_prices&select=value', {
    headers: { ...velmora, Authorization: `Bearer ${await adminToken()}` },
  });
  return reply.body[0]?.value;
}

/**
 * Works from either state: the goto loads the page anew, and the form is filled in if the login
 * section is what appears. The tests also use it as their reload, which discards unsaved rows.
 */
async function openSignedIn(): Promise<void> {
  await page.goto(adminUrl);
  const section = page.locator('[data-testid="login-section"], [data-testid="admin-section"]').first();
  await section.waitFor();
  if ((await section.getAttribute('data-testid')) === 'login-section') {
    await page.getByTestId('login-email').fill(ADMIN_EMAIL);
    await page.getByTestId('login-password').fill(ADMIN_PASSWORD);
    await page.getByTestId('login-submit').click();
  }
  await page.getByTestId('price-table').waitFor();
  // The table being visible is not enough; this also waits until the save button can be clicked.
  await page.getByTestId('price-save').and(page.locator(':enabled')).waitFor();
}

/**
 * The index is zero-based. Prices are passed as text so a test can type a decimal comma or
 * something that is no number.
 */
async function fillRow(index: number, provider: string, model: string, input: string, output: string): Promise<void> {
  const row = page.getByTestId(`price-row-${index}`);
  await row.getByLabel('Provedor').selectOption(provider);
  await row.getByLabel('Modelo').fill(model);
  await row.getByLabel('Entrada (US$/1M)').fill(input);
  await row.getByLabel('Saida (US$/1M)').fill(output);
}

/** Writes the price row as the administrator. */
async function writePrices(value: unknown): Promise<void> {
  const written = await call(service, '/rest/v1/app_config?key=eq.ai_prices', {
    method: 'PATCH',
    headers: { ...velmora, Authorization: `Bearer ${await adminToken()}`, Prefer: 'return=minimal' },
    body: { value },
  });
  // Stops here if the write was refused, so a test never goes on with the wrong stored table.
  expect(written.status).toBeLessThan(300);
}

const statusText = async () => ((await page.getByTestId('price-status').textContent()) ?? '').trim();

useAppFixture(async (fixture) => {
  const app = await fixture.start();
  // The address is read from a line of the app's output. Without a match it becomes '' and `new
  // URL` on the next line throws, ending the setup there.
  adminUrl = /^Admin console: (\S+)$/m.exec(app.output())?.[1] ?? '';
  const origin = new URL(adminUrl).origin;
  // config.json is appended straight to the address, which must therefore end in a slash; REST and
  // auth calls go to the bare origin instead.
  service = { url: origin, anonKey: ((await (await fetch(`${adminUrl}config.json`)).json()) as { anonKey: string }).anonKey };
  const context = await fixture.browser.newContext({ viewport: { width: 1100, height: 1200 } });
  page = await context.newPage();
  page.on('pageerror', (error) => console.error('[admin page error]', error.message));
  await openSignedIn();
  app.releaseStartLock();
  // Needs `service` to be set, and must run before any test writes, since this value is what each
  // test is reset to.
  seedPrices = await storedPrices();
});

let seedPrices: unknown;

// Each test starts from the seed row.
beforeEach(() => writePrices(seedPrices));

describe('the price table', () => {
  test('starts empty on the seed row; added rows are saved whole and shown again after a reload', async () => {
    await openSignedIn();
    expect(await page.locator('[data-testid^="price-row-"]').count()).toBe(0);
    await page.getByTestId('price-add').click();
    await fillRow(0, 'anthropic', 'claude-sonnet-4-6', '3', '15');
    await page.getByTestId('price-add').click();
    // The decimal comma is deliberate: '0,27' must be stored as the number 0.27, and '1.10' as
    // 1.1.
    await fillRow(1, 'deepseek', 'deepseek-v4-pro', '0,27', '1.10');
    await page.getByTestId('price-save').click();
    await expect.poll(statusText).toBe('Precos salvos com sucesso!');
    expect(await storedPrices()).toEqual({
      prices: [
        { provider: 'anthropic', model: 'claude-sonnet-4-6', inputPerMillionUsd: 3, outputPerMillionUsd: 15 },
        { provider: 'deepseek', model: 'deepseek-v4-pro', inputPerMillionUsd: 0.27, outputPerMillionUsd: 1.1 },
      ],
    });

    await openSignedIn();
    const second = page.getByTestId('price-row-1');
    expect(await second.getByLabel('Provedor').inputValue()).toBe('deepseek');
    // Typed with a comma but stored as a number, the price comes back with a dot.
    expect(await second.getByLabel('Entrada (US$/1M)').inputValue()).toBe('0.27');
  });

  test('a row that does not fit is refused before anything is written; removing a row saves without it', async () => {
    // Written before the page is opened, so the table loads with these two rows and the added one
    // gets index 2.
    await writePrices({
      prices: [
        { provider: 'anthropic', model: 'claude-sonnet-4-6', inputPerMillionUsd: 3, outputPerMillionUsd: 15 },
        { provider: 'deepseek', model: 'deepseek-v4-pro', inputPerMillionUsd: 0.27, outputPerMillionUsd: 1.1 },
      ],
    });
    await openSignedIn();
    await page.getByTestId('price-add').click();
    await fillRow(2, 'openai', 'gpt-4.1-mini', 'free', '1.6');
    await page.getByTestId('price-save').click();
    // The message counts from one, so the row at index 2 is "Linha 3".
    await expect.poll(statusText).toBe('Linha 3: preco invalido (use um numero, por exemplo 0.15).');
    expect((await storedPrices()) as { prices: unknown[] }).toMatchObject({ prices: { length: 2 } });

    await page.getByTestId('price-row-0').getByRole('button', { name: 'Remover' }).click();
    // Removing row 0 shifts the others down: deepseek becomes row 0, and the refused openai row,
    // still on the page, becomes row 1. Replacing 'free' with 0.4 makes it fit.
    await page.getByTestId('price-row-1').getByLabel('Entrada (US$/1M)').fill('0.4');
    await page.getByTestId('price-save').click();
    await expect.poll(statusText).toBe('Precos salvos com sucesso!');
    expect(await storedPrices()).toEqual({
      prices: [
        { provider: 'deepseek', model: 'deepseek-v4-pro', inputPerMillionUsd: 0.27, outputPerMillionUsd: 1.1 },
        { provider: 'openai', model: 'gpt-4.1-mini', inputPerMillionUsd: 0.4, outputPerMillionUsd: 1.6 },
      ],
    });
  });

  test('a stored table the desktop ignores is flagged until it is saved again', async () => {
    // The input price is the string '2', not a number, while the output price is valid.
    await writePrices({ prices: [{ provider: 'openai', model: 'gpt-4.1', inputPerMillionUsd: '2', outputPerMillionUsd: 8 }] });
    await openSignedIn();
    expect(await page.getByTestId('price-problem').textContent()).toContain('entry 0 (openai gpt-4.1) has a price that is not a number');
    // Saved without an edit: the save itself turns the string '2' into the number 2, as the last
    // check shows.
    await page.getByTestId('price-save').click();
    await expect.poll(statusText).toBe('Precos salvos com sucesso!');
    // `count()` does not wait, so this has to follow the poll for the success message.
    expect(await page.getByTestId('price-problem').count()).toBe(0);
    expect(await storedPrices()).toEqual({ prices: [{ provider: 'openai', model: 'gpt-4.1', inputPerMillionUsd: 2, outputPerMillionUsd: 8 }] });
  });
});
