/*
 * Checks the seek times, the last-frame rule and the files that extractFrames leaves for a clip,
 * from ordinary sources to ones it has to refuse. frameTime and isPastLastFrame are tested on bare
 * numbers first; the rest makes real clips, extracts from them and looks at the returned paths,
 * the pictures and the captured log. For the last frame, lastFrameStart finds its time in the
 * packets and grabAt fetches that picture independently, so the expected image does not come from
 * the code under test.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { mediaTools } from '../../src/media/binaries.js';
import { extractFrames, frameTime, isPastLastFrame } from '../../src/media/frames.js';
import { readFiles } from '../../src/media/intake.js';
import { captureLog } from '../../src/base/log.js';
import { ffmpegPath, ffprobePath, imageSize, makeClip, tempDir } from '../../src/testing/clips.js';

const tools = mediaTools({ ffmpegPath: '', ffprobePath: '', searchPath: process.env.PATH ?? '' });
const tmp = tempDir();
const framesDir = path.join(tmp.dir, 'frames');
afterAll(() => tmp.remove());

/**
 * Six keys for the six points of a clip; the two digits at the end are the percentage and also the
 * label in the file names.
 */
const KEYS = ['pct01', 'pct20', 'pct40', 'pct60', 'pct80', 'pct99'] as const;

/**
 * Picks the time out of lines such as '[extractFrames] 01% → 0.1s', giving '0.1'. Lines that do
 * not match yield an empty list, which flatMap drops, so the order of the grabs is kept.
 */
function timesLogged(lines: string[]): string[] {
  return lines.flatMap((line) => /^\[extractFrames\] \d\d% → (.*)s$/.exec(line)?.[1] ?? []);
}

describe('frame times', () => {
  // Times are rounded to three decimals and lose trailing zeros: 5.0005 × 0.2 = 1.0001 becomes
  // '1', while 12.5 × 0.99 keeps all of '12.375'. A duration of 0 puts every point at '0'.
  test.each([
    [10, ['0.1', '2', '4', '6', '8', '9.9']],
    [12.5, ['0.125', '2.5', '5', '7.5', '10', '12.375']],
    [0, ['0', '0', '0', '0', '0', '0']],
    [5.0005, ['0.05', '1', '2', '3', '4', '4.95']],
  ])('a %s s clip is grabbed at %j', (duration, expected) => {
    expect([0.01, 0.2, 0.4, 0.6, 0.8, 0.99].map((f) => frameTime(duration, f))).toEqual(expected);
  });
});

describe('a grab past the last frame', () => {
  // With a known rate the margin is one frame interval, 0.04 s at 25 fps: 9.98 of 10 is 0.02 s
  // from the end and counts as past, 1.9 of 2 is 0.1 s away and does not. With a rate of 0 the
  // margin is 0.5 s, so 1.6 of 2 is past and 1.4 is not. The last row shows that a duration of 0
  // wins over both rules.
  test.each([
    ['1.98 s of a 2 s clip at 25 fps: the last frame starts at 1.96', 1.98, 2, 25, true],
    ['half a frame interval before the end', 9.98, 10, 25, true],
    ['more than one frame interval before the end', 1.9, 2, 25, false],
    ['within 0.5 s of the end at an unknown rate', 1.6, 2, 0, true],
    ['more than 0.5 s before the end at an unknown rate', 1.4, 2, 0, false],
    ['a clip without duration has no end to be near', 0, 0, 25, false],
  ])('%s → %s', (_why, time, duration, fps, expected) => {
    expect(isPastLastFrame(time, duration, fps)).toBe(expected);
  });
});

/** Start time of the clip's last frame, as ffprobe reads its packets. */
function lastFrameStart(file: string): string {
  // Only packet times are read, one per line, without decoding the video.
  const out = execFileSync(ffprobePath, [
    '-v', 'error', '-select_streams', 'v:0', '-show_entries', 'packet=pts_time', '-of', 'csv=p=0', file,
  ]).toString();
  const times = out.split(/\r?\n/).filter(Boolean);
  // Packets come in decoding order, and with B-frames the final one need not be shown last, so the
  // largest time is sought. It is compared as a number but returned as ffprobe's own text, ready
  // to be passed to -ss without rounding.
  return times.reduce((latest, time) => (Number(time) > Number(latest) ? time : latest));
}

function grabAt(time: string, file: string, output: string): Buffer {
  // -ss stands before -i and so seeks in the input. The JPEG quality matters: the result is
  // compared byte for byte with display frames, which works only with equal encoder settings.
  execFileSync(ffmpegPath, ['-y', '-v', 'error', '-ss', time, '-i', file, '-frames:v', '1', '-q:v', '2', output]);
  return readFileSync(output);
}

describe('short clips keep their last frame', () => {
  // The middle column serves the test title; the clip is made with the third, where 29.97 fps is
  // the exact fraction 30000/1001.
  test.each([
    [1, '25', '25'],
    [2, '25', '25'],
    [3.9, '25', '25'],
    [1, '29.97', '30000/1001'],
    [2, '29.97', '30000/1001'],
    [3.9, '29.97', '30000/1001'],
  ])('a %s s clip at %s fps gets six display and six AI frames', async (seconds, _fps, rate) => {
    // The slash in '30000/1001' would split the file path and be refused in a clip id, so the name
    // becomes for instance 'short-2-30000_1001'.
    const name = `short-${seconds}-${rate.replace('/', '_')}`;
    const source = makeClip(path.join(tmp.dir, `${name}.mp4`), { seconds, rate, width: 160, height: 90 });
    // The duration comes from the intake, not from the nominal seconds, because a container can
    // hold slightly more or less than was asked for.
    const [clip] = (await readFiles(tools, [source])).clips;
    const captured = captureLog();
    const answer = await extractFrames(tools, framesDir, { clipId: name, sourcePath: source, duration: clip!.duration }).finally(
      captured.stop,
    );
    for (const key of KEYS) {
      expect(existsSync(answer.frames[key]), key).toBe(true);
      expect(existsSync(answer.aiFrames[key]), `AI ${key}`).toBe(true);
    }
    expect(captured.lines.filter((line) => line.includes('failed'))).toEqual([]);

    // Where the 99% point lies past the last frame's start, the last frame stands in for it.
    const lastStart = lastFrameStart(source);
    // For 2 s at 25 fps the 99% point is 1.98 s while the last frame starts at 1.96 s, so it lies
    // past. Other lengths may fall on either side, which is why the case is worked out from the
    // file.
    const past = Number(frameTime(clip!.duration, 0.99)) > Number(lastStart);
    const usedLast = [
      '[extractFrames] 99% lies past the last frame — last frame used',
      '[extractFrames] 99% AI frame lies past the last frame — last frame used',
    ];
    // Pins the 2 s clips to the first branch, so the last-frame rule cannot go untested unnoticed.
    if (seconds === 2) expect(past).toBe(true);
    if (past) {
      expect(captured.lines).toEqual(expect.arrayContaining(usedLast));
      const reference = grabAt(lastStart, source, path.join(tmp.dir, `${name}-last.jpg`));
      expect(readFileSync(answer.frames.pct99).equals(reference)).toBe(true);
      // The AI frame is checked by size alone; 160 × 90 is under the limit for the long side and
      // stays unscaled.
      expect(imageSize(answer.aiFrames.pct99)).toEqual({ width: 160, height: 90 });
    } else {
      expect(captured.lines.some((line) => line.includes('last frame used'))).toBe(false);
    }
  });

  // Both fallbacks meet here: the duration has to be probed first, and only the probed 2 s puts
  // the 99% point at 1.98 s, past the last frame's start.
  test('an MXF clip whose intake duration is 0 is probed and keeps its last frame', async () => {
    const source = makeClip(path.join(tmp.dir, 'short.mxf'), { seconds: 2, rate: '25', width: 160, height: 90 });
    const captured = captureLog();
    const answer = await extractFrames(tools, framesDir, { clipId: 'short-mxf', sourcePath: source, duration: 0 }).finally(
      captured.stop,
    );
    expect(captured.lines).toContain('[extractFrames] probed duration: 2');
    expect(KEYS.every((key) => answer.frames[key] !== '' && answer.aiFrames[key] !== '')).toBe(true);
    expect(captured.lines).toContain('[extractFrames] 99% lies past the last frame — last frame used');
    expect(captured.lines).toContain('[extractFrames] 99% AI frame lies past the last frame — last frame used');
    const reference = grabAt(lastFrameStart(source), source, path.join(tmp.dir, 'short-mxf-last.jpg'));
    expect(readFileSync(answer.frames.pct99).equals(reference)).toBe(true);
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
      // 'pct01' gives '01', hence frame_01.jpg in the clip's folder and frame_01_ai.jpg in its ai
      // subfolder.
      const label = key.slice(3);
      expect(answer.frames[key]).toBe(path.join(framesDir, 'clip-ten', `frame_${label}.jpg`));
      expect(answer.aiFrames[key]).toBe(path.join(framesDir, 'clip-ten', 'ai', `frame_${label}_ai.jpg`));
      expect(existsSync(answer.frames[key])).toBe(true);
      expect(existsSync(answer.aiFrames[key])).toBe(true);
    }
  });

  // The longer side is brought to 1280 and the other follows: 3840 × 2160 is divided by 3, 1080 ×
  // 1920 by 1.5. At 640 × 480 nothing exceeds the limit, so the size stays.
  test.each([
    ['a 4K landscape source', 3840, 2160, { width: 1280, height: 720 }],
    ['a portrait source', 1080, 1920, { width: 720, height: 1280 }],
    ['a small source, not enlarged', 640, 480, { width: 640, height: 480 }],
  ])('AI frames of %s keep the long side at most 1280', async (_why, width, height, expected) => {
    const source = makeClip(path.join(tmp.dir, `${width}x${height}.mp4`), { width, height, seconds: 1, rate: '30' });
    const answer = await extractFrames(tools, framesDir, { clipId: `size-${width}`, sourcePath: source, duration: 1 });
    expect(imageSize(answer.aiFrames.pct01)).toEqual(expected);
    // The limit applies to AI frames only; display frames keep the size of the source.
    expect(imageSize(answer.frames.pct01)).toEqual({ width, height });
  });

  test('a zero intake duration is probed again from the file', async () => {
    const source = makeClip(path.join(tmp.dir, 'twelve.mp4'), { seconds: 12.5, rate: '10', width: 160, height: 90 });
    const captured = captureLog();
    await extractFrames(tools, framesDir, { clipId: 'probe-again', sourcePath: source, duration: 0 }).finally(captured.stop);
    expect(captured.lines).toContain('[extractFrames] duration missing or zero — probing file directly');
    expect(captured.lines).toContain('[extractFrames] probed duration: 12.5');
    // The seek times must come from the probed 12.5 s; had the 0 been kept, all six would be '0'.
    expect(timesLogged(captured.lines)).toEqual(['0.125', '2.5', '5', '7.5', '10', '12.375']);
  });

  test('a source ffmpeg cannot decode gives empty sets and still answers', async () => {
    const source = path.join(tmp.dir, 'garbage.mov');
    // Plain text under a video file name makes the probe and then each grab fail.
    writeFileSync(source, 'not a video at all');
    const captured = captureLog();
    const answer = await extractFrames(tools, framesDir, { clipId: 'garbage', sourcePath: source, duration: 0 }).finally(
      captured.stop,
    );
    // Such failures do not reject the call. Each missing picture is an empty path, and the log
    // holds one line per failed step, so callers have to check the paths.
    expect(Object.values(answer.frames).every((p) => p === '')).toBe(true);
    expect(Object.values(answer.aiFrames).every((p) => p === '')).toBe(true);
    expect(captured.lines.some((line) => line.startsWith('[extractFrames] probe failed:'))).toBe(true);
    expect(captured.lines.some((line) => line.startsWith('[extractFrames] 01% failed:'))).toBe(true);
    expect(captured.lines.some((line) => line.startsWith('[extractFrames] 99% AI frame failed:'))).toBe(true);
  });

  // The clip id becomes a folder name under the frames folder, so separators of either kind, the
  // dot names and an empty id are refused. The folder that is still absent afterwards shows that
  // the check comes before anything is created.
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
    // Unlike an undecodable source, a tool that cannot be found rejects the whole call, with the
    // name of the setting in the message.
    const missing = mediaTools({ ffmpegPath: '/nowhere/ffmpeg', ffprobePath: '', searchPath: '' });
    await expect(
      extractFrames(missing, framesDir, { clipId: 'x', sourcePath: path.join(tmp.dir, 'ten.mp4'), duration: 10 }),
    ).rejects.toThrow(/VELMORA_FFMPEG_PATH/);
  });
});
