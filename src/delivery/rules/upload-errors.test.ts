/*
 * Pins the wording a producer sees for a failed upload and the way file sizes are shown. The error
 * cases mix server replies, socket error codes and odd letter case, and also cover texts that fit
 * several rules or none. Text that fits no rule must come back unchanged; only an empty or missing
 * one gets the generic message.
 */
import { describe, expect, test } from 'vitest';
import { formatFileSize } from './file-size.js';
import { mapFtpError } from './upload-errors.js';

/**
 * Spelled out instead of imported, so a change of wording in the rules fails here.
 */
const TIMED_OUT = 'The connection to BlackBox timed out. Check your internet connection and try again.';
const DENIED = 'Access denied. Please check your FTP credentials in Settings.';
const NO_FOLDER = "The upload directory was not found on BlackBox's server.";
const TOO_LARGE = 'This file exceeds the size limit allowed by BlackBox.';

describe('mapFtpError', () => {
  test.each([
    ['Timeout (control socket)', TIMED_OUT],
    ['connect ETIMEDOUT 203.0.113.5:21', TIMED_OUT],
    ['read ECONNRESET', TIMED_OUT],
    ['Operation TIMED OUT', TIMED_OUT],
    ['530 Login incorrect.', DENIED],
    ['Permission denied', DENIED],
    ['Authentication failed', DENIED],
    ['550 Failed to change directory.', NO_FOLDER],
    ['No such file or directory', NO_FOLDER],
    ['Directory stock_footage not found', NO_FOLDER],
    ['552 Quota exceeded', TOO_LARGE],
    ['File too large', TOO_LARGE],
    // First match wins: a timeout that mentions 550 is still a timeout.
    ['Timeout after 550 bytes', TIMED_OUT],
    ['530 and 552 together', DENIED],
    ['a directory listing failed', 'a directory listing failed'],
    ['Server closed the connection', 'Server closed the connection'],
    ['', 'An unknown error occurred during the upload.'],
    [undefined, 'An unknown error occurred during the upload.'],
  ])('%j → %j', (text, expected) => {
    expect(mapFtpError(text)).toBe(expected);
  });
});

describe('formatFileSize', () => {
  // The unit is picked from the byte count before rounding, so one byte short of a megabyte reads
  // "1024 KB" and not "1.0 MB". Kilobytes round to whole numbers: 1536 / 1024 = 1.5 gives 2.
  test.each([
    [0, '0 KB'],
    [511, '0 KB'],
    [1536, '2 KB'],
    [1048575, '1024 KB'],
    [1048576, '1.0 MB'],
    [157286400, '150.0 MB'],
    [1073741823, '1024.0 MB'],
    [1073741824, '1.0 GB'],
    [5368709120 + 536870912, '5.5 GB'],
  ])('%d bytes → %j', (bytes, expected) => {
    expect(formatFileSize(bytes)).toBe(expected);
  });
});
