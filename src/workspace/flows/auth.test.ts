/*
 * Signs in against a fake back end and checks how AI readiness follows the settings answer. A
 * successful sign-in opens the gate, the unlock starts a settings fetch, and the selector reads
 * the flags that fetch leaves in the store. A failed fetch must leave the earlier flags standing.
 */
import { describe, expect, test } from 'vitest';
import type { AiSettings } from '../../contract/operations.js';
import { apiKeyConfigured } from '../selectors.js';
import { aiSettingsAnswer, settle, workspaceHarness } from '../testing/fake-backend.js';

const view = (configured: Partial<AiSettings['configured']>) => aiSettingsAnswer(configured);

describe('AI readiness after an unlock', () => {
  test.each([
    [{ vision: true, curation: true, validation: false }, true],
    [{ vision: true, curation: false, validation: true }, false],
    [{ vision: false, curation: true }, false],
  ])('configured %j makes the workspace ready: %s', async (configured, ready) => {
    const h = workspaceHarness({
      signIn: () => ({ success: true, user: { id: 'u1', email: 'p@example.test' } }),
      getAiSettings: () => view(configured),
    });
    expect(apiKeyConfigured(h.state())).toBe(false);
    await h.controller.submitSignIn({ email: 'p@example.test', password: 'pw' });
    // The unlock does not wait for its settings fetch, so the flags may land after the sign-in has
    // resolved.
    await settle();
    expect(apiKeyConfigured(h.state())).toBe(ready);
  });

  test('a settings fetch that fails keeps what the last one said', async () => {
    // The handler calls through this variable, so reassigning it makes the second fetch fail on
    // the same workspace.
    let answer: () => AiSettings = () => view({ vision: true, curation: true });
    const h = workspaceHarness({ getAiSettings: () => answer() });
    await h.controller.refreshAppState();
    expect(apiKeyConfigured(h.state())).toBe(true);
    answer = () => {
      throw new Error('offline');
    };
    await h.controller.refreshAppState();
    expect(apiKeyConfigured(h.state())).toBe(true);
  });
});
