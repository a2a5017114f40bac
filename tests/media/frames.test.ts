import { existsSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { mediaTools } from '../../src/media/binaries.js';
import { extractFrames, frameTime } from '../../src/media/frames.js';
import { captureLog } from '../../src/base/log.js';
import { imageSize, makeClip, tempDir } from '../../src/testing/clips.js';

const tools = mediaTools({ ffmpegPath: '', ffprobePath: '', searchPath: process.env.PATH ?? '' });
const tmp = tempDir();
const framesDir = path.join(tmp.dir, 'frames');
afterAll(() => tmp.remove());

const KEYS = ['pct01', 'pct20', 'pct40', 'pct60', 'pct80', 'pct99'] as const;

function timesLogged(lines: string[]): string[] {
  return lines.flatMap((line) => /^\[extractFrames\] \d\d% → (.*)s$/.exec(line)?.[1] ?? []);
}

describe('frame times', () => {
  test.each([
    [10, ['0.1', '2', '4', '6', '8', '9.9']],
    [12.5, ['0.125', '2.5', '5', '7.5', '10', '12.375']],
    [0, ['0', '0', '0', '0', '0', '0']],
    [5.0005, ['0.05', '1', '2', '3', '4', '4.95']],
  ])('a %s s clip is grabbed at %j', (duration, expected) => {
    expect([0.01, 0.2, 0.4, 0.6, 0.8, 0.99].map((f) => frameTime(duration, f))).toEqual(expected);
  });
});

describe('extracting frames', () => {
  test('writes six display and six AI frames with the seek times of the duration', async () => {
    const source = makeClip(path.join(tmp.dir, 'ten.mp4'), { seconds: 10, rate: '30' });
    const captured = captureLog();
    const answer = await extractFrames(tools, framesDir, { clipId: 'clip-ten', sourcePath: source, duration: 10 }).finally(
      captured.stop,
    );
    expect(timesLogged(captured.lines)).toEqual(['0.1', '2', '4', '6', '8', '9.9']);
    for (const key of KEYS) {
      const label = key.slice(3);
      expect(answer.frames[key]).toBe(path.join(framesDir, 'clip-ten', `frame_${label}.jpg`));
      expect(answer.aiFrames[key]).toBe(path.join(framesDir, 'clip-ten', 'ai', `frame_${label}_ai.jpg`));
      expect(existsSync(answer.frames[key])).toBe(true);
      expect(existsSync(answer.aiFrames[key])).toBe(true);
    }
  });

  test.each([
    ['a 4K landscape source', 3840, 2160, { width: 1280, height: 720 }],
    ['a portrait source', 1080, 1920, { width: 720, height: 1280 }],
    ['a small source, not enlarged', 640, 480, { width: 640, height: 480 }],
  ])('AI frames of %s keep the long side at most 1280', async (_why, width, height, expected) => {
    const source = makeClip(path.join(tmp.dir, `${width}x${height}.mp4`), { width, height, seconds: 1, rate: '30' });
    const answer = await extractFrames(tools, framesDir, { clipId: `size-${width}`, sourcePath: source, duration: 1 });
    expect(imageSize(answer.aiFrames.pct01)).toEqual(expected);
    expect(imageSize(answer.frames.pct01)).toEqual({ width, height });
  });

  test('a zero intake duration is probed again from the file', async () => {
    const source = makeClip(path.join(tmp.dir, 'twelve.mp4'), { seconds: 12.5, rate: '10', width: 160, height: 90 });
    const captured = captureLog();
    await extractFrames(tools, framesDir, { clipId: 'probe-again', sourcePath: source, duration: 0 }).finally(captured.stop);
    expect(captured.lines).toContain('[extractFrames] duration missing or zero — probing file directly');
    expect(captured.lines).toContain('[extractFrames] probed duration: 12.5');
    expect(timesLogged(captured.lines)).toEqual(['0.125', '2.5', '5', '7.5', '10', '12.375']);
  });

  test('a source ffmpeg cannot decode gives empty sets and still answers', async () => {
    const source = path.join(tmp.dir, 'garbage.mov');
    writeFileSync(source, 'not a video at all');
    const captured = captureLog();
    const answer = await extractFrames(tools, framesDir, { clipId: 'garbage', sourcePath: source, duration: 0 }).finally(
      captured.stop,
    );
    expect(Object.values(answer.frames).every((p) => p === '')).toBe(true);
    expect(Object.values(answer.aiFrames).every((p) => p === '')).toBe(true);
    expect(captured.lines.some((line) => line.startsWith('[extractFrames] probe failed:'))).toBe(true);
    expect(captured.lines.some((line) => line.startsWith('[extractFrames] 01% failed:'))).toBe(true);
    expect(captured.lines.some((line) => line.startsWith('[extractFrames] 99% AI frame failed:'))).toBe(true);
  });

  test.each([['../escape'], ['a/b'], ['a\\b'], [''], ['..'], ['.']])(
    'refuses the clip id %j before making any folder',
    async (clipId) => {
      const source = path.join(tmp.dir, 'ten.mp4');
      await expect(
        extractFrames(tools, path.join(tmp.dir, 'untouched'), { clipId, sourcePath: source, duration: 10 }),
      ).rejects.toThrow(/clip id/);
      expect(existsSync(path.join(tmp.dir, 'untouched'))).toBe(false);
    },
  );

  test('a missing ffmpeg names the setting to fix', async () => {
    const missing = mediaTools({ ffmpegPath: '/nowhere/ffmpeg', ffprobePath: '', searchPath: '' });
    await expect(
      extractFrames(missing, framesDir, { clipId: 'x', sourcePath: path.join(tmp.dir, 'ten.mp4'), duration: 10 }),
    ).rejects.toThrow(/VELMORA_FFMPEG_PATH/);
  });
});
