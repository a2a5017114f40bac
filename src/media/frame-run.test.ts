/*
 * Checks the pure timing arithmetic behind a frame run on hand-built data, with no ffmpeg or file
 * involved. A synthetic clip supplies evenly spaced packets to the trim, shape and past-the-end
 * decisions, while a literal probe report exercises the parser that normally produces such timing.
 */
import { describe, expect, test } from 'vitest';
import { chooseShape, liesPastLastPicture, readTimingReport, toTimeBase, trimPoint, type ClipTiming } from './frame-run.js';

/** A 10 s, 25 fps clip in the 1/12800 time base with a keyframe every `gop` frames. */
function clip(gop: number, startMicros = 0n): ClipTiming {
  // At 12800 ticks a second, 25 fps puts packets 512 ticks apart; the last, n = 249, lies 127488
  // ticks (9.96 s) after the start.
  return {
    duration: 10,
    fps: 25,
    videoStreams: 1,
    timeBase: [1n, 12800n],
    startMicros,
    packets: Array.from({ length: 250 }, (_, n) => ({ pts: BigInt(n * 512) + toTimeBase(startMicros, [1n, 12800n]), key: n % gop === 0 })),
  };
}

const TIMES = ['0.1', '2', '4', '6', '8', '9.9'];

describe('timestamps as ffmpeg rescales them', () => {
  test.each([
    [100_000n, 1n, 12800n, 1280n],
    [39n, 1n, 12800n, 0n], // 0.4992 ticks
    [40n, 1n, 12800n, 1n], // 0.512 ticks
    [-40n, 1n, 12800n, -1n], // halves and more round away from zero on both sides
    [1_000_000n, 1001n, 30000n, 30n], // 29.97 ticks
  ])('%s µs in %s/%s is %s ticks', (micros, num, den, expected) => {
    // BigInt division truncates, so half the divisor is added first: 39 µs gives 999_200 /
    // 1_000_000 = 0, 40 µs gives 1_012_000 / 1_000_000 = 1.
    expect(toTimeBase(micros, [num, den])).toBe(expected);
  });

  test.each([
    ['from a start of 0', 0n, '2', 25600n],
    ['counted from the container start', 1_400_000n, '2', 25600n],
    ['between two ticks', 0n, '0.001', 13n],
  ])('the first picture kept, %s', (_why, start, time, expected) => {
    // With a 1.4 s start, 3.4 s is 43520 ticks and the start 17920, leaving 25600.
    expect(trimPoint(clip(1000, start), time)).toBe(expected);
  });
});

describe('one decode or one seek per point', () => {
  test.each([
    ['one keyframe', 1000, 'one-decode'],
    ['a keyframe every 5 s', 125, 'one-decode'],
    ['a keyframe every second', 25, 'seeks'],
    ['every frame a keyframe', 1, 'seeks'],
  ])('%s: %s', (_why, gop, expected) => {
    // One decode reads the 248 packets up to 9.9 s. Seeks cost 3 extra per point: 398 with
    // keyframes every 125 frames, but 48 with every 25.
    expect(chooseShape(clip(gop), TIMES)).toBe(expected);
  });

  // The comparison is strict: 9.96 s equals the last packet's time, while 9.961 s rounds to tick
  // 127501, beyond 127488.
  test('a point after the last picture is known before any run', () => {
    expect(liesPastLastPicture(clip(25), '9.96')).toBe(false);
    expect(liesPastLastPicture(clip(25), '9.961')).toBe(true);
  });
});

describe('reading the timing report', () => {
  test('the first video stream, its packets in presentation order, keyframes marked', () => {
    const timing = readTimingReport({
      format: { start_time: '1.400000', duration: '4.000000' },
      streams: [{ codec_type: 'audio' }, { codec_type: 'video', time_base: '1/12800', r_frame_rate: '25/1', width: 3840, height: 2160 }],
      packets: [
        { stream_index: 1, pts: '18432', flags: 'K_' },
        { stream_index: 0, pts: '0', flags: 'K_' },
        { stream_index: 1, pts: '19456', flags: '__' },
        { stream_index: 1, pts: '18944', flags: '__' },
      ],
    });
    expect(timing).toMatchObject({ duration: 4, fps: 25, videoStreams: 1, timeBase: [1n, 12800n], startMicros: 1_400_000n, pixels: 3840 * 2160 });
    expect(timing!.packets).toEqual([
      { pts: 18432n, key: true },
      { pts: 18944n, key: false },
      { pts: 19456n, key: false },
    ]);
  });

  // A zero numerator would make toTimeBase divide by zero, so "0/0" is refused although both parts
  // are digits.
  test.each([
    ['no video stream', { streams: [{ codec_type: 'audio', time_base: '1/44100' }] }],
    ['no time base', { streams: [{ codec_type: 'video', time_base: '0/0' }] }],
  ])('%s: no timing', (_why, report) => {
    expect(readTimingReport(report)).toBeNull();
  });
});
