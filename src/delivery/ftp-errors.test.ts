/*
 * Checks the wording of failed FTP connections from both sides: failures of the line become one
 * exact sentence naming the server, while server replies and a stop by the user give null. The
 * last test feeds the produced sentences through mapFtpError and expects them back unchanged, so
 * the two modules must stay in step when either wording changes.
 */
import { describe, expect, test } from 'vitest';
import { connectionFailureMessage } from './ftp-errors.js';
import { mapFtpError } from './rules/upload-errors.js';

/**
 * A string code stands for a socket or TLS failure, a number for a server reply; the lookup by
 * code treats a number as no code at all.
 */
const coded = (message: string, code: string | number) => Object.assign(new Error(message), { code });
const address = { host: 'ftp.example.test', port: 5300 };

describe('connectionFailureMessage', () => {
  test.each([
    [coded('getaddrinfo ENOTFOUND ftp.example.test', 'ENOTFOUND'), 'The FTP server "ftp.example.test" could not be found. Check the host name in Settings and your internet connection.'],
    [coded('getaddrinfo EAI_AGAIN ftp.example.test', 'EAI_AGAIN'), 'The FTP server "ftp.example.test" could not be found. Check the host name in Settings and your internet connection.'],
    [coded('connect EHOSTUNREACH 10.0.0.9:5300', 'EHOSTUNREACH'), 'The FTP server at ftp.example.test:5300 cannot be reached from this computer. Check your internet connection.'],
    // The client words a data socket that stopped in its own text, without a code.
    [new Error('Timeout (data socket)'), 'The FTP server at ftp.example.test:5300 did not answer in time. Check your internet connection and try again.'],
    [new Error('Server sent FIN packet unexpectedly, closing connection.'), 'The FTP server at ftp.example.test:5300 closed the connection unexpectedly.'],
    [coded('Client is closed because read ECONNRESET', 'ECONNRESET'), 'The FTP server at ftp.example.test:5300 closed the connection unexpectedly.'],
    [coded('certificate has expired', 'CERT_HAS_EXPIRED'), 'The FTP server at ftp.example.test:5300 presented a certificate that cannot be trusted, so no connection was made.'],
    [coded('alert handshake failure', 'ERR_SSL_SSLV3_ALERT_HANDSHAKE_FAILURE'), 'A secure (TLS) connection to the FTP server at ftp.example.test:5300 could not be set up.'],
  ])('%s', (error, expected) => {
    expect(connectionFailureMessage(error, address)).toBe(expected);
  });

  // With no string code, only the message patterns could match, and none fits these texts, so the
  // result is null.
  test.each([
    coded('530 Login incorrect.', 530),
    coded('550 Failed to change directory.', 550),
    new Error('User closed client during task'),
  ])('an answer of the server or of Stop is left to the page: %s', (error) => {
    expect(connectionFailureMessage(error, address)).toBeNull();
  });

  test('the page shows every one of these words as they are, whatever digits the address holds', () => {
    // Seven codes, one for each case in the table.
    for (const code of ['ECONNREFUSED', 'ENOTFOUND', 'ETIMEDOUT', 'ECONNRESET', 'EHOSTUNREACH', 'CERT_HAS_EXPIRED', 'EPROTO']) {
      // 530, 550 and 552 are also reply codes, and 5300 and 15520 contain 530 and 552, so a
      // mapping that searched for bare digits would fail here.
      for (const port of [530, 550, 552, 5300, 15520]) {
        // The text 'x' fits no pattern, so the code alone picks the sentence.
        const words = connectionFailureMessage(coded('x', code), { host: '10.5.30.1', port })!;
        expect(mapFtpError(words)).toBe(words);
      }
    }
  });
});
