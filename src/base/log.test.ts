/*
 * Checks that control characters come out as visible escapes, first through escapeControl alone,
 * then through a logger whose lines are captured instead of printed.
 */
import { describe, expect, test } from 'vitest';
import { captureLog, escapeControl, logger } from './log.js';

describe('escapeControl', () => {
  test.each([
    ['an escape sequence', 'a\u001b[2Jb', 'a\\u001b[2Jb'],
    ['a bell and a backspace', 'x\u0007\u0008y', 'x\\u0007\\u0008y'],
    ['a carriage return that would rewrite the line', 'ok\rFAKE', 'ok\\rFAKE'],
    ['a tab', 'a\tb', 'a\\tb'],
    ['DEL and the C1 control sequence introducer', '\u007f\u009b31m', '\\u007f\\u009b31m'],
    ['a right-to-left override', 'clip\u202Evom.exe', 'clip\\u202evom.exe'],
    ['a line separator', 'a\u2028b', 'a\\u2028b'],
    ['a line feed: the next line is indented, so it cannot pass for a line of its own', 'one\n[FTP] forged', 'one\n  [FTP] forged'],
    ['plain text, accents and emoji', 'Café à São Paulo 🎬', 'Café à São Paulo 🎬'],
  ])('%s', (_name, text, expected) => {
    expect(escapeControl(text)).toBe(expected);
  });
});

test('every part a logger writes is escaped: texts, error messages and records', () => {
  const captured = captureLog();
  try {
    const log = logger('test');
    log.info('name', 'a\u001bb', new Error('bad\u0007'), { text: 'c\u009bd' });
    // Of an Error only the message is written. JSON.stringify leaves U+009B as it is, so the
    // escape in the record comes from escapeControl, which runs on the finished JSON text.
    expect(captured.lines).toEqual(['[test] name a\\u001bb bad\\u0007 {"text":"c\\u009bd"}']);
  } finally {
    // Restores the previous sink even when the expectation fails.
    captured.stop();
  }
});
