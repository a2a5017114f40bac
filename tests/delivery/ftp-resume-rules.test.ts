// Which upload failures are tried again: the connection breaking, never an
// answer about the login, the folder, the file or the certificate.
import { FTPError } from 'basic-ftp';
import { describe, expect, test } from 'vitest';
import { isConnectionFailure, type UploadPhase } from '../../src/delivery/ftp-retry.js';
import { sessionUploadEntry } from '../../src/delivery/rules/session-layout.js';
import { applyUploadProgress, uploadRowLabel, type UploadRow } from '../../src/workspace/model/upload-queue.js';

/**
 * An error carrying a server reply: the code is a number and the message starts with it, as in
 * "530 Login incorrect."
 */
const reply = (code: number, text: string) => new FTPError({ code, message: `${code} ${text}` });
/**
 * An error in the style of Node's sockets, files and TLS: the code is a string on a plain Error,
 * so the rule has to tell it from a numeric reply code.
 */
const coded = (code: string, message: string) => Object.assign(new Error(message), { code });

describe('isConnectionFailure', () => {
  // Each row gives a failure, the phase it struck in and whether it is retried. Replies 421, 425
  // and 426 are retried and the 5xx ones are not. The phase decides for TLS errors: during
  // `connecting` a retry would meet the same handshake, while once `connected` the line itself
  // broke. Certificate errors are refused in both phases. The error is typed `unknown` because the
  // last row throws a bare string, which is not retried although its text is a known code.
  test.each<[string, unknown, UploadPhase, boolean]>([
    ['421 service closing', reply(421, 'Timeout.'), 'connecting', true],
    ['425 no data connection', reply(425, 'Failed to establish connection.'), 'connected', true],
    ['426 transfer aborted', reply(426, 'Failure reading network stream.'), 'connected', true],
    ['530 login incorrect', reply(530, 'Login incorrect.'), 'connecting', false],
    ['550 no such folder', reply(550, 'Failed to change directory.'), 'connected', false],
    ['552 over the quota', reply(552, 'Quota exceeded.'), 'connected', false],
    ['553 no write right', reply(553, 'Could not create file.'), 'connected', false],
    ['a reset', coded('ECONNRESET', 'read ECONNRESET (data socket)'), 'connected', true],
    ['a refused connect', coded('ECONNREFUSED', 'connect ECONNREFUSED 127.0.0.1:21'), 'connecting', true],
    ['the client\'s time-out', new Error('Timeout (control socket)'), 'connected', true],
    ['the server closing the line', new Error('Server closed connection unexpectedly.'), 'connected', true],
    // A closed client copies the reason's code, "0" when it had none.
    ['a task after the line broke', coded('0', 'Client is closed because Timeout (data socket)'), 'connected', true],
    ['an untrusted certificate', coded('UNABLE_TO_VERIFY_LEAF_SIGNATURE', 'unable to verify the first certificate'), 'connecting', false],
    ['a self-signed certificate on the data line', coded('DEPTH_ZERO_SELF_SIGNED_CERT', 'self-signed certificate'), 'connected', false],
    ['a certificate for another host', coded('ERR_TLS_CERT_ALTNAME_INVALID', "Hostname/IP does not match certificate's altnames"), 'connecting', false],
    ['a TLS failure during the handshake', coded('ERR_SSL_WRONG_VERSION_NUMBER', 'wrong version number'), 'connecting', false],
    ['a TLS failure once the session is up', coded('ERR_SSL_DECRYPTION_FAILED_OR_BAD_RECORD_MAC', 'bad record mac'), 'connected', true],
    ['a local file that is gone', coded('ENOENT', "ENOENT: no such file or directory, stat '/clips/a.mov'"), 'connected', false],
    ['Stop', new Error('User closed client during task'), 'connected', false],
    ['a folder change with no effect', new Error('cd to "/" had no effect — server still reports "/".'), 'connected', false],
    ['something thrown that is no error', 'ECONNRESET', 'connected', false],
  ])('%s', (_case, error, phase, retried) => {
    expect(isConnectionFailure(error, phase)).toBe(retried);
  });
});

describe('the upload row while the back end retries', () => {
  test('says which retry it waits for, goes back to Sending when bytes flow, and is saved as queued', () => {
    // The list is readonly and each call returns the next one, so the test carries the result
    // forward in `rows`.
    let rows: readonly UploadRow[] = [{ clipId: 'a', checked: true, progress: 0, status: 'sending' }];
    rows = applyUploadProgress(rows, { clipId: 'a', progress: 37, status: 'sending' });
    rows = applyUploadProgress(rows, { clipId: 'a', progress: 37, status: 'retrying', attempt: 2 });
    // The row has no status of its own for the pause: it stays `sending` at 37, and only the label
    // tells that it waits.
    expect(rows[0]).toMatchObject({ status: 'sending', progress: 37 });
    // The event brings the 2 but no total, so the 3 comes from the label's side and has to agree
    // with the number of delays the back end uses.
    expect(uploadRowLabel(rows[0]!)).toBe('Retrying (2 of 3)…');
    // A saved session cannot resume a running transfer, so the row is stored as `queued`. It keeps
    // its progress, but the attempt number is not saved.
    expect(rows.map(sessionUploadEntry)).toEqual([{ clipId: 'a', checked: true, progress: 37, status: 'queued' }]);
    // This event still carries attempt 2, so the label has to follow the status and not the mere
    // presence of an attempt.
    rows = applyUploadProgress(rows, { clipId: 'a', progress: 52, status: 'sending', attempt: 2 });
    expect(uploadRowLabel(rows[0]!)).toBe('Sending');
  });
});
