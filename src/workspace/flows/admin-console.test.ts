/*
 * Runs openAdminConsole against a fake back end whose two answers, the known addresses and the
 * result of opening one, are set per test. The outcomes are told apart by what the user sees:
 * nothing when the browser opened, a dialog or toast carrying the address when it did not, and a
 * plain toast when there is no address.
 */
import { describe, expect, test } from 'vitest';
import { workspaceHarness } from '../testing/fake-backend.js';
import { ADMIN_CONSOLE_NOT_OPENED, ADMIN_CONSOLE_UNKNOWN } from './admin-console.js';

const CONSOLE = 'http://127.0.0.1:4100/admin/';

describe('Help › Admin Console…', () => {
  test('the address goes to the system browser', async () => {
    const h = workspaceHarness({ getWebAddresses: () => ({ adminConsole: CONSOLE, portal: '' }), openExternal: () => ({ opened: true }) });
    await h.controller.openAdminConsole();
    expect(h.backend.callsTo('openExternal')).toEqual([{ url: CONSOLE }]);
    expect(h.state().ui.modal).toBeNull();
  });

  // An answer of opened: false and a rejected request must end in the same notice.
  test.each([
    ['the system has no browser to open it', () => ({ opened: false })],
    ['the request fails', () => Promise.reject(new Error('channel closed'))],
  ])('when %s, a notice gives the address to copy', async (_name, openExternal) => {
    const h = workspaceHarness({ getWebAddresses: () => ({ adminConsole: CONSOLE, portal: '' }), openExternal });
    await h.controller.openAdminConsole();
    expect(h.state().ui.modal).toEqual({ kind: 'cannot-open', message: ADMIN_CONSOLE_NOT_OPENED, target: CONSOLE });
  });

  test('with another dialog open the toast says it, with the address', async () => {
    const h = workspaceHarness({ getWebAddresses: () => ({ adminConsole: CONSOLE, portal: '' }), openExternal: () => ({ opened: false }) });
    // The about dialog already holds the single modal slot, so the notice must not replace it and
    // falls back to a toast with the address appended.
    h.controller.openAbout();
    await h.controller.openAdminConsole();
    expect(h.state().ui.modal).toEqual({ kind: 'about' });
    expect(h.toast()).toBe(`${ADMIN_CONSOLE_NOT_OPENED} ${CONSOLE}`);
  });

  test('no known address is said as before', async () => {
    const h = workspaceHarness({ getWebAddresses: () => ({ adminConsole: '', portal: '' }) });
    await h.controller.openAdminConsole();
    expect(h.toast()).toBe(ADMIN_CONSOLE_UNKNOWN);
  });
});
