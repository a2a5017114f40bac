/*
 * Checks that splitJsonObjects cuts ffprobe's joined output at the end of each top-level object,
 * skips braces and escaped quotes inside strings, and drops an unfinished last report.
 */
import { describe, expect, test } from 'vitest';
import { splitJsonObjects } from './batch-probe.js';

describe('splitting concatenated ffprobe reports', () => {
  test.each([
    ['one report after another', '{"a":1}{\n\n}\n{"b":{"c":[1,2]}}', ['{"a":1}', '{\n\n}', '{"b":{"c":[1,2]}}']],
    ['braces and quotes inside names', '{"filename":"a}{\\"b.mov"}{"x":"}"}', ['{"filename":"a}{\\"b.mov"}', '{"x":"}"}']],
    ['nothing', '', []],
    ['a report cut short', '{"a":1}{"b":', ['{"a":1}']],
  ])('%s', (_why, text, expected) => {
    expect(splitJsonObjects(text)).toEqual(expected);
  });
});
