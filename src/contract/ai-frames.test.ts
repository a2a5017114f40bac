/*
 * Pins the token estimates and the frame-size setting to worked numbers, so a changed rounding or
 * limit shows up here.
 */
import { describe, expect, test } from 'vitest';
import { aiFrameLongSideOf, frameTokens, imageTokens } from './ai-frames.js';

describe('tokens per frame by each family\'s rule', () => {
  test.each([
    ['anthropic', 1280, 1229],
    ['anthropic', 768, 443],
    ['openai', 1280, 1491],
    ['openai', 1024, 934],
    ['openai', 768, 545],
    ['gemini', 1280, 516],
    ['gemini', 768, 258],
  ] as const)('%s at %i px', (family, longSide, tokens) => {
    expect(frameTokens(family, longSide)).toBe(tokens);
  });

  test('an image above a family\'s largest size costs what the fitted image costs', () => {
    // 3840x2160 scales by about 0.372, the square root of 1,150,000 / 8,294,400, to 1430x804; both
    // calls give 1533.
    expect(imageTokens('anthropic', 3840, 2160)).toBe(imageTokens('anthropic', 1430, 804));
  });

  test.each([[1024, 1024], [768, 768], [640, 1280], ['1024', 1280], [undefined, 1280]])('the setting %s is %i', (value, side) => {
    expect(aiFrameLongSideOf(value)).toBe(side);
  });
});
