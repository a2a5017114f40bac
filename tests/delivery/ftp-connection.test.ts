/*
 * Runs the FTP connection test against a real vsftpd over TLS, and against small loopback servers
 * that stay silent, reset the connection or break off the TLS handshake. One server and one
 * harness are started up front and shared. Tests that need another trusted CA, port or time-out
 * build their own harness on the same server details and remove it in a finally block. The answers
 * are compared as the user would read them, while the client's technical text is looked for in the
 * captured log.
 */
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { captureLog } from '../../src/base/log.js';
import { tempDir } from '../../src/testing/clips.js';
import { makeTestCertificates, startVsftpd, type VsftpdServer } from '../support/vsftpd.js';
import { ftpHarness, noContext, type FtpHarness } from './ftp-harness.js';

let server: VsftpdServer;
let harness: FtpHarness;
const tmp = tempDir('velmora-ftp-connection-');

beforeAll(async () => {
  server = await startVsftpd();
  harness = ftpHarness(server);
});
afterAll(async () => {
  // If the server failed to start, harness and server are still unset; the optional calls let the
  // clean-up go on to the temporary folder.
  harness?.remove();
  await server?.stop();
  tmp.remove();
});

/**
 * A function, because server is only set once beforeAll has run. The changes come last and so
 * replace the right login.
 */
const loginOf = (changes: { password?: string; username?: string } = {}) => ({
  host: server.host,
  username: server.user,
  password: server.password,
  ...changes,
});

describe('testing the FTP connection', () => {
  test('the right login over verified TLS succeeds', async () => {
    const captured = captureLog();
    // Capturing stops even if the call rejects, so later tests log normally again.
    const answer = await harness.ops.testFtpConnection(loginOf(), noContext).finally(captured.stop);
    expect(answer).toEqual({ success: true });
    expect(captured.lines.join('\n')).not.toContain(server.password);
  });

  // A refused login passes on the server's own reply, while connection failures get the app's
  // wording.
  test.each([
    ['a wrong password', { password: 'wrong-password' }],
    ['an empty password', { password: '' }],
  ])('%s answers the server\'s 530', async (_why, changes) => {
    const answer = await harness.ops.testFtpConnection(loginOf(changes), noContext);
    expect(answer).toEqual({ success: false, error: '530 Login incorrect.' });
  });

  test('a server certificate from a CA that is not trusted is refused', async () => {
    // This CA did not sign the running server's certificate. Trusting only it makes the
    // verification fail with the login itself still correct.
    const foreign = makeTestCertificates(path.join(tmp.dir, 'foreign-ca'));
    const ops = ftpHarness(server, { tls: { ca: foreign.ca } });
    try {
      const answer = await ops.ops.testFtpConnection(loginOf(), noContext);
      expect(answer.success).toBe(false);
      expect(answer).toEqual({
        success: false,
        error: `The FTP server at ${server.host}:${server.port} presented a certificate that cannot be trusted, so no connection was made.`,
      });
    } finally {
      ops.remove();
    }
  });

  test('a trusted certificate for another host name is refused', async () => {
    // The CA is the one this harness trusts, so the host name in the certificate is the only thing
    // wrong.
    const elsewhere = await startVsftpd({ certificateNames: ['DNS:ftp.elsewhere.example'] });
    const ops = ftpHarness(elsewhere);
    const captured = captureLog();
    try {
      const answer = await ops.ops.testFtpConnection(
        { host: elsewhere.host, username: elsewhere.user, password: elsewhere.password },
        noContext,
      ).finally(captured.stop);
      expect(answer).toEqual({
        success: false,
        error: `The FTP server at ${elsewhere.host}:${elsewhere.port} presented a certificate that cannot be trusted, so no connection was made.`,
      });
      // The user sees the same sentence as for an untrusted CA; only the log tells the two cases
      // apart.
      expect(captured.lines.join('\n')).toMatch(/does not match certificate's altnames/);
    } finally {
      ops.remove();
      await elsewhere.stop();
    }
  });

  test('a host that never answers ends after the time-out, and the socket is closed', async () => {
    // Set when the client connects, so it may only be awaited after the connection test has
    // answered.
    let closed!: Promise<void>;
    const silent = net.createServer((socket) => {
      closed = new Promise((resolve) => socket.on('close', () => resolve()));
    });
    // Port 0 lets the system pick a free port, which is read back on the next line.
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const { port } = silent.address() as net.AddressInfo;
    const ops = ftpHarness(server, { port, timeouts: { testMs: 300 } });
    try {
      const started = Date.now();
      const answer = await ops.ops.testFtpConnection(loginOf(), noContext);
      expect(answer).toEqual({
        success: false,
        error: `The FTP server at ${server.host}:${port} did not answer in time. Check your internet connection and try again.`,
      });
      // The lower bound shows that the time-out ended the call and not an early failure. 250
      // instead of 300 leaves room for timer inaccuracy.
      expect(Date.now() - started).toBeGreaterThanOrEqual(250);
      // If the client kept its socket open, this would wait until the test itself timed out.
      await closed;
    } finally {
      ops.remove();
      await new Promise((resolve) => silent.close(resolve));
    }
  });

  test('a blank host is refused rather than tried as the local machine', async () => {
    const answer = await harness.ops.testFtpConnection({ ...loginOf(), host: '  ' }, noContext);
    expect(answer).toEqual({ success: false, error: 'No FTP host is set.' });
  });

  test('a server that refuses the connection is named in plain words, the client\'s text going to the log', async () => {
    // Listening and closing again yields a port that was free a moment ago, so a connection to it
    // is refused.
    const unused = net.createServer();
    await new Promise<void>((resolve) => unused.listen(0, '127.0.0.1', resolve));
    const { port } = unused.address() as net.AddressInfo;
    await new Promise((resolve) => unused.close(resolve));
    const ops = ftpHarness(server, { port });
    const captured = captureLog();
    try {
      const answer = await ops.ops.testFtpConnection(loginOf(), noContext).finally(captured.stop);
      expect(answer).toEqual({ success: false, error: `The FTP server at ${server.host}:${port} refused the connection.` });
      expect(captured.lines.join('\n')).toMatch(/ECONNREFUSED/);
    } finally {
      ops.remove();
    }
  });

  // Loopback stand-ins for servers that fail in the usual ways.
  test.each([
    [
      'resets the connection on accept',
      (socket: net.Socket) => socket.resetAndDestroy(),
      (at: string) => `The FTP server at ${at} closed the connection unexpectedly.`,
    ],
    [
      'answers AUTH TLS but then speaks no TLS',
      (socket: net.Socket) => {
        // An FTP client waits for this greeting before it sends AUTH TLS.
        socket.write('220 ready\r\n');
        socket.on('data', (chunk) => {
          // The 234 reply tells the client to start the handshake, so the plain text that follows
          // arrives where a TLS record is expected.
          if (/^AUTH TLS/i.test(chunk.toString())) socket.write('234 go ahead\r\n', () => socket.write('this is not a TLS record\r\n'.repeat(8)));
        });
      },
      (at: string) => `A secure (TLS) connection to the FTP server at ${at} could not be set up.`,
    ],
  ])('a server that %s is named in plain words', async (_how, behave, expected) => {
    const faulty = net.createServer(behave);
    await new Promise<void>((resolve) => faulty.listen(0, '127.0.0.1', resolve));
    const { port } = faulty.address() as net.AddressInfo;
    // The time-out is long enough for the server's misbehaviour to end the call first; otherwise
    // the answer would be the one about not answering in time.
    const ops = ftpHarness(server, { port, timeouts: { testMs: 5000 } });
    try {
      const answer = await ops.ops.testFtpConnection(loginOf(), noContext);
      expect(answer).toEqual({ success: false, error: expected(`${server.host}:${port}`) });
    } finally {
      ops.remove();
      faulty.close();
    }
  });
});
