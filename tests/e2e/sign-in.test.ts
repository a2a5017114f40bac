// The sign-in gate against the embedded local service.
import { beforeEach, describe, expect, test } from 'vitest';
import { watchChannel, type ChannelWatch } from '../support/e2e/channel.js';
import { useAppFixture } from '../support/e2e/fixture.js';
import { expectText, signIn, signInAndWait } from '../support/e2e/workspace.js';

describe('sign-in gate', () => {
  const fixture = useAppFixture();
  let stopped = false;

  // The test of a back end that stops answering stops the app: the others start it again.
  beforeEach(async () => {
    if (!stopped) return;
    await fixture.start();
    stopped = false;
  });

  test('a wrong password keeps the workspace locked; the right one unlocks it', async () => {
    const { page, context } = await fixture.open();
    const gate = page.getByTestId('sign-in-gate');
    await gate.waitFor();
    // The focus moves to the e-mail field once the back end has answered the check of the stored sign-in.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid')), { timeout: 30_000 }).toBe('gate-email');
    expect(await page.getByTestId('app-shell').getAttribute('inert')).not.toBeNull();

    await signIn(page, 'Producer@Example.test', 'wrong password');
    await expectText(page, 'gate-error', 'Invalid login. Check your email and password.');
    expect(await page.getByTestId('gate-password').inputValue()).toBe('');
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('gate-password');
    expect(await page.getByTestId('gate-submit').textContent()).toBe('Sign In');

    await signInAndWait(page);
    expect(await page.getByTestId('app-shell').getAttribute('inert')).toBeNull();

    // A reload finds the stored sign-in and opens without the card.
    await page.reload();
    await page.getByTestId('app-shell').waitFor();
    await expect.poll(() => gate.count(), { timeout: 20_000 }).toBe(0);

    await page.getByTestId('sign-out').click();
    await gate.waitFor();
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid')), { timeout: 30_000 }).toBe('gate-email');
    await context.close();
  });

  test('the empty fields are checked only when the producer submits, and an empty form sends nothing', async () => {
    let channel: ChannelWatch | undefined;
    const { page, context } = await fixture.open({
      beforeLoad: async (context) => {
        channel = await watchChannel(context);
        await context.addInitScript(() => {
          const scope = globalThis as unknown as { invalidFields: string[] };
          scope.invalidFields = [];
          // "invalid" does not bubble; the capture phase sees every field's.
          document.addEventListener('invalid', (event) => scope.invalidFields.push((event.target as Element).getAttribute('data-testid') ?? ''), true);
        });
      },
    });
    const invalidFields = () => page.evaluate(() => (globalThis as unknown as { invalidFields: string[] }).invalidFields);
    await page.getByTestId('sign-in-gate').waitFor();
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid')), { timeout: 30_000 }).toBe('gate-email');
    await page.getByTestId('gate-email').hover();
    expect(await invalidFields()).toEqual([]);
    // Chromium shows a field's validation message as its tool tip while the pointer rests on it, unless the
    // form is novalidate. Tool tips are drawn outside the page, so the form's flag is what a test can read.
    expect(await page.getByTestId('gate-email').evaluate((input) => (input as HTMLInputElement).form?.noValidate)).toBe(true);

    await page.getByTestId('gate-submit').click();
    expect(await invalidFields()).toEqual(['gate-email', 'gate-password']);
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('gate-email');
    expect(await page.getByTestId('gate-error').textContent()).toBe('');

    await signInAndWait(page);
    expect(channel!.answerCount('signIn')).toBe(1);
    // The next test starts signed out.
    await page.getByTestId('sign-out').click();
    await page.getByTestId('sign-in-gate').waitFor();
    await context.close();
  });

  test('a back end that stops answering shows the connection message', async () => {
    const { page, context } = await fixture.open();
    await page.getByTestId('sign-in-gate').waitFor();
    stopped = true;
    await fixture.app.stop();
    await signIn(page);
    await expectText(page, 'gate-error', 'Unable to connect. Check your internet connection and try again.');
    expect(await page.getByTestId('gate-submit').isEnabled()).toBe(true);
    await context.close();
  });
});
