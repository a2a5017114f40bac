/*
 * Drives the settings dialog through a workspace controller wired to a fake back end, and reads
 * the outcome from the store's state, the toast and the calls the back end recorded. Most tests
 * start from one helper, which answers the settings request with a fixed record and opens the
 * dialog before handing the harness over. From there they type into the form, save or test the
 * connection, and cover refused, thrown and invalid input as well as success. The last group
 * supplies a small in-memory preference store, because the two throughput numbers are kept apart
 * from the FTP values.
 */
import { describe, expect, test } from 'vitest';
import { settle, storedFtpSettings, workspaceHarness } from '../testing/fake-backend.js';

const stored = storedFtpSettings({ host: 'ftp.blackbox.test', username: '', password: '', uploadDir: '' });

async function opened(handlers: Parameters<typeof workspaceHarness>[0] = {}) {
  // The handlers are spread last, so a test can replace the default settings answer as well as add
  // its own.
  const h = workspaceHarness({ getFtpSettings: () => stored, ...handlers });
  // Awaited so that the stored values are in the form before a test types; a late fill could
  // overwrite the typed text.
  await h.controller.openSettings();
  return h;
}

describe('the settings dialog', () => {
  test('opening with nothing saved shows the default host, empty credentials and the default folder', async () => {
    const h = await opened();
    expect(h.state().ui.modal).toEqual({ kind: 'settings' });
    // The stored folder is empty, yet the field shows the default: an empty stored value does not
    // blank a field.
    expect(h.state().ui.settings).toMatchObject({ host: 'ftp.blackbox.test', username: '', password: '', uploadDir: 'stock_footage/' });
  });

  test('a stored empty value leaves what the field holds', async () => {
    const h = await opened();
    h.controller.setSettingsField('username', 'typed');
    // Closing only removes the dialog. The typed name stays in the store's form, and the empty
    // stored user name does not replace it on reopening.
    h.controller.closeSettings();
    await h.controller.openSettings();
    expect(h.state().ui.settings.username).toBe('typed');
  });

  test('saving sends trimmed values, the default folder for an empty one, closes with the toast and checks the credentials', async () => {
    const saved: unknown[] = [];
    const h = await opened({
      // The comma expression records the request first and then answers success, so one line
      // serves as both spy and reply.
      saveFtpSettings: (request: unknown) => (saved.push(request), { success: true }),
    });
    h.controller.setSettingsField('host', '  ftp.blackbox.test ');
    h.controller.setSettingsField('username', ' producer ');
    h.controller.setSettingsField('password', ' p4ss ');
    h.controller.setSettingsField('uploadDir', '   ');
    await h.controller.saveSettings();
    // The password keeps its outer spaces because they may belong to it, while host and user name
    // are trimmed. The folder of three spaces counts as empty and becomes the default.
    expect(saved).toEqual([{ host: 'ftp.blackbox.test', username: 'producer', password: ' p4ss ', uploadDir: 'stock_footage/', port: 21 }]);
    expect(h.state().ui.modal).toBeNull();
    expect(h.toast()).toBe('Settings saved');
    // One call comes from opening the dialog, the second from the credential check that follows a
    // successful save.
    expect(h.backend.callsTo('getFtpSettings')).toHaveLength(2);
  });

  test.each([
    ['the back end reports a failure', () => ({ success: false, error: 'Secure storage cannot encrypt on this system.' }), 'Settings could not be saved: Secure storage cannot encrypt on this system.'],
    ['the request fails', () => { throw new Error('socket closed'); }, 'Settings could not be saved: socket closed'],
  ])('when %s the dialog stays open with the reason and no "Settings saved"', async (_name, save, message) => {
    // The two rows reach the same message by different routes: one handler answers with success
    // false, the other throws.
    const h = await opened({ saveFtpSettings: save });
    h.controller.setSettingsField('username', 'producer');
    await h.controller.saveSettings();
    expect(h.state().ui.modal).toEqual({ kind: 'settings' });
    expect(h.state().ui.settings.saveError).toBe(message);
    expect(h.toast()).toBe('');
  });

  test('with host and user name both empty nothing is saved and the dialog closes', async () => {
    // The stored user name is already empty, so clearing the host as well meets the condition for
    // skipping the back end. One of the two filled in would be enough to send the request.
    const h = workspaceHarness({ getFtpSettings: () => ({ ...stored, host: '' }) });
    await h.controller.openSettings();
    await h.controller.saveSettings();
    expect(h.backend.callsTo('saveFtpSettings')).toEqual([]);
    expect(h.state().ui.modal).toBeNull();
    // The toast still appears, since the rest of the save runs even when there is no connection to
    // store.
    expect(h.toast()).toBe('Settings saved');
  });

  test.each([
    ['succeeds', () => ({ success: true }), { tone: 'success', text: '✓ Connection successful' }],
    // The server's refusal reads as the upload's plain message.
    ['is refused', () => ({ success: false, error: '530 Login incorrect.' }), { tone: 'error', text: '✗ Access denied. Please check your FTP credentials in Settings.' }],
    ['fails with an unmapped error', () => ({ success: false, error: 'getaddrinfo ENOTFOUND ftp.nowhere' }), { tone: 'error', text: '✗ getaddrinfo ENOTFOUND ftp.nowhere' }],
    ['cannot be asked', () => { throw new Error('socket closed'); }, { tone: 'error', text: '✗ socket closed' }],
  ])('a connection test that %s', async (_name, test_, result) => {
    let finish: () => void = () => undefined;
    // The promise executor runs at once, so finish already holds the real resolver before the
    // harness is built.
    const gate = new Promise<void>((resolve) => (finish = resolve));
    const h = await opened({ testFtpConnection: async () => { await gate; return test_(); } });
    h.controller.setSettingsField('host', ' ftp.blackbox.test ');
    h.controller.setSettingsField('username', ' producer ');
    // Not awaited here: the handler waits on the gate, and awaiting now would hang before the
    // pending state could be read.
    const testing = h.controller.testConnection();
    await settle();
    expect(h.state().ui.settings).toMatchObject({ testing: true, testResult: { tone: 'pending', text: 'Connecting…' } });
    finish();
    await testing;
    expect(h.state().ui.settings).toMatchObject({ testing: false, testResult: result });
    // The request carries trimmed host and user name, although the form itself still holds the
    // spaces that were typed.
    expect(h.backend.callsTo('testFtpConnection')).toEqual([{ host: 'ftp.blackbox.test', username: 'producer', password: '', port: 21 }]);
  });

  test('the port comes from the stored settings, is sent with a save and a test, and must be a port', async () => {
    const saved: unknown[] = [];
    const h = await opened({
      getFtpSettings: () => ({ ...stored, username: 'producer', port: 2121 }),
      saveFtpSettings: (request: unknown) => (saved.push(request), { success: true }),
      testFtpConnection: () => ({ success: true }),
    });
    // The form keeps the port as text, so the stored number 2121 is compared as a string here and
    // as a number in the requests.
    expect(h.state().ui.settings.port).toBe('2121');
    await h.controller.testConnection();
    expect(h.backend.callsTo('testFtpConnection')).toEqual([{ host: 'ftp.blackbox.test', username: 'producer', password: '', port: 2121 }]);
    h.controller.setSettingsField('port', ' 990 ');
    await h.controller.saveSettings();
    expect(saved).toEqual([{ host: 'ftp.blackbox.test', username: 'producer', password: '', uploadDir: 'stock_footage/', port: 990 }]);

    // 0 and 65536 sit just outside the two ends of the range, 'twenty-one' is no number and '21.5'
    // is not whole.
    for (const typed of ['0', '65536', 'twenty-one', '21.5']) {
      // Reopening and typing both clear saveError, so the message found below must come from this
      // round's save.
      await h.controller.openSettings();
      h.controller.setSettingsField('port', typed);
      await h.controller.saveSettings();
      expect(h.state().ui.settings.saveError).toBe('The port must be a whole number from 1 to 65535.');
      expect(h.state().ui.modal).toEqual({ kind: 'settings' });
      await h.controller.testConnection();
      expect(h.state().ui.settings.testResult).toEqual({ tone: 'error', text: '✗ The port must be a whole number from 1 to 65535.' });
    }
    // Still the one save with 990 and the one test with 2121: the four bad ports were stopped
    // before a request was made.
    expect(saved).toHaveLength(1);
    expect(h.backend.callsTo('testFtpConnection')).toHaveLength(1);
  });

  test('without a keychain the dialog says the password will not be remembered', async () => {
    const h = await opened({ getFtpSettings: () => ({ ...stored, passwordRemembered: false }) });
    expect(h.state().ui.settings.passwordRemembered).toBe(false);
    const withKeychain = await opened({ getFtpSettings: () => ({ ...stored, passwordRemembered: true }) });
    expect(withKeychain.state().ui.settings.passwordRemembered).toBe(true);
  });

  test.each([
    ['within range', '5', '12', 5, 12],
    ['above the range', '40', '99', 16, 16],
    ['below the range', '0', '-3', 1, 1],
  ])('the throughput settings %s are stored clamped and the queue takes the new width', async (_name, curation, thumbnails, storedCuration, storedThumbnails) => {
    // Only the curation width is stored beforehand, which lets the test tell a loaded value from a
    // default.
    const prefs = new Map<string, string>([['velmora-studio-curation-concurrency', '2']]);
    // With host and user name both empty the save skips the back end, so no save handler is needed
    // and only the preferences are at stake.
    const h = workspaceHarness({ getFtpSettings: () => ({ ...stored, host: '' }) }, [], {
      getItem: (key) => prefs.get(key) ?? null,
      setItem: (key, value) => void prefs.set(key, value),
    });
    await h.controller.openSettings();
    expect(h.state().ui.settings.curationConcurrency).toBe('2');
    expect(h.state().guards.curationQueue.concurrency).toBe(2);
    h.controller.setSettingsField('curationConcurrency', curation);
    h.controller.setSettingsField('thumbnailConcurrency', thumbnails);
    await h.controller.saveSettings();
    // Both numbers are held to 1 through 16: 40 and 99 are stored as 16, 0 and -3 as 1, while 5
    // and 12 pass unchanged.
    expect(prefs.get('velmora-studio-curation-concurrency')).toBe(String(storedCuration));
    expect(prefs.get('velmora-studio-thumbnail-concurrency')).toBe(String(storedThumbnails));
    // The width is read from the queue itself, which shows that saving changes the running queue
    // and not just the preference.
    expect(h.state().guards.curationQueue.concurrency).toBe(storedCuration);
  });
});
