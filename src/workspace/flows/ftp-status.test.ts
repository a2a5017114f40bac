// The status bar's FTP line follows the last connection test or upload, not
// merely the stored credentials.
import { describe, expect, test } from 'vitest';
import { ftpStatusLine } from '../model/ftp-status.js';
import { testClip } from '../../testing/clip-records.js';
import { settle, workspaceHarness } from '../testing/fake-backend.js';

/**
 * Built afresh on each call, so a test can spread it and change one field without affecting
 * another harness.
 */
const credentials = () => ({ host: 'ftp.test', username: 'producer', password: 'secret', uploadDir: 'stock_footage/' });
const approved = (id: string) =>
  testClip({ id, filename: `Clip_${id}.mov`, path: `/shoots/Clip_${id}.mov`, editorial: false, reviewed: true, renamed: true, status: 'reviewed' });

type Harness = ReturnType<typeof workspaceHarness>;
const statusText = (h: Harness) => ftpStatusLine(h.state().upload.credentialsPresent, h.state().upload.connection).text;
/**
 * Local time of the harness clock, both parts padded to two digits: five past nine gives 09:05. It
 * reads the clock when called, so the expected text has to be built after the clock was last
 * moved.
 */
const clockTime = (h: Harness) => {
  const now = new Date(h.clock.now());
  return `${String(now.getHours()).padStart(2, '0')}:${String(now.getMinutes()).padStart(2, '0')}`;
};

describe('the FTP status line', () => {
  test('saved credentials alone read "Not tested"; without them "FTP not configured"', async () => {
    const none = workspaceHarness({ getFtpSettings: () => ({ ...credentials(), password: '' }) });
    await none.controller.checkCredentials();
    expect(statusText(none)).toBe('FTP not configured');

    const h = workspaceHarness({ getFtpSettings: credentials });
    await h.controller.checkCredentials();
    expect(statusText(h)).toBe('Not tested');
  });

  // The expected text is a function because the success text holds a time from a harness that
  // exists only inside the test. The 530 reply must come out reworded, while the refused
  // connection keeps its message unchanged after the prefix.
  test.each([
    ['succeeds', { success: true }, (h: Harness) => `Connected at ${clockTime(h)}`],
    ['is refused by the server', { success: false, error: '530 Login incorrect.' }, () => 'Connection failed: Access denied. Please check your FTP credentials in Settings.'],
    [
      'cannot reach the server',
      { success: false, error: 'The FTP server at ftp.test:21 refused the connection.' },
      () => 'Connection failed: The FTP server at ftp.test:21 refused the connection.',
    ],
  ])('a connection test that %s is what the line says', async (_how, answer, expected) => {
    const h = workspaceHarness({ getFtpSettings: credentials, testFtpConnection: () => answer });
    await h.controller.checkCredentials();
    await h.controller.openSettings();
    await h.controller.testConnection();
    expect(statusText(h)).toBe(expected(h));
    // New Batch keeps what the connection was found to be.
    h.controller.closeSettings();
    h.controller.requestNewBatch();
    h.controller.confirmNewBatch();
    await settle();
    // The test has not advanced the clock since the connection test, so the same text is expected
    // after the reset.
    expect(statusText(h)).toBe(expected(h));
  });

  test.each([
    ['a sent file', { success: true }, (h: Harness) => `Connected at ${clockTime(h)}`],
    ['a dropped connection', { success: false, error: 'The FTP server at ftp.test:21 closed the connection unexpectedly.' }, () => 'Connection failed: The FTP server at ftp.test:21 closed the connection unexpectedly.'],
    // The server refused the file after the login: the connection itself worked.
    ['a file over the size limit', { success: false, error: '552 Quota exceeded' }, (h: Harness) => `Connected at ${clockTime(h)}`],
  ])('after an upload, %s sets the line', async (_what, answer, expected) => {
    const h = workspaceHarness({ getFtpSettings: credentials, uploadClip: () => answer, stopUpload: () => undefined }, [approved('a')]);
    await h.controller.checkCredentials();
    // Ninety minutes separate the credentials check from the upload, so a time kept from before
    // the upload would not match the clock read at the end.
    h.clock.advance(90 * 60_000);
    // Held, not awaited yet: a failing row can open the upload-error dialog, which is closed
    // before the run is awaited.
    const run = h.controller.startUpload();
    await settle();
    if (h.state().ui.modal?.kind === 'upload-error') h.controller.closeUploadError();
    await run;
    expect(statusText(h)).toBe(expected(h));
  });
});
