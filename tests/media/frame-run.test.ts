/*
 * Checks that extractFrames, which makes all twelve pictures of a clip in one ffmpeg run where it
 * can, gives byte for byte what twelve separate runs give, and that it recovers or fails cleanly
 * when that run or the helper process breaks. separateGrabs builds the reference and framesOf
 * loads the result; both follow the order of FRAMES, so pictures are compared by index. The
 * returned paths do not tell how a picture was made, so the tests read that from captured log
 * lines. Clips, wrapper scripts and frames share one temporary folder, kept apart by file name and
 * clip id.
 */
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { FRAMES } from '../../src/contract/frames.js';
import { mediaTools } from '../../src/media/binaries.js';
import { aiFrameArgs, displayFrameArgs, extractFrames, frameTime } from '../../src/media/frames.js';
import { captureLog } from '../../src/base/log.js';
import { runTool, toolHostPids } from '../../src/media/run-tool.js';
import { ffmpegPath, makeClip, tempDir, type ClipSpec } from '../../src/testing/clips.js';

const tools = mediaTools({ ffmpegPath: '', ffprobePath: '', searchPath: process.env.PATH ?? '' });
const tmp = tempDir('velmora-frame-run-');
const framesDir = path.join(tmp.dir, 'frames');
afterAll(() => tmp.remove());

/** The twelve pictures as separate grabs write them, one ffmpeg run each; null where a grab falls past the last frame. */
function separateGrabs(source: string, duration: number, name: string): { display: Array<Buffer | null>; ai: Array<Buffer | null> } {
  const display: Array<Buffer | null> = [];
  const ai: Array<Buffer | null> = [];
  // A grab beyond the last frame can end without an error and still leave no file, so absence is
  // recorded as null. A run that really fails makes execFileSync throw instead.
  const read = (file: string) => (existsSync(file) ? readFileSync(file) : null);
  for (const point of FRAMES) {
    // The fraction becomes a time in the clip: 0.99 of 10 s gives 9.9. Display and AI picture are
    // grabbed at the same time.
    const time = frameTime(duration, point.fraction);
    const displayPath = path.join(tmp.dir, `${name}-${point.fileLabel}.jpg`);
    const aiPath = path.join(tmp.dir, `${name}-${point.fileLabel}-ai.jpg`);
    execFileSync(ffmpegPath, ['-y', '-v', 'error', ...displayFrameArgs(time, source, displayPath)]);
    execFileSync(ffmpegPath, ['-y', '-v', 'error', ...aiFrameArgs(time, source, aiPath)]);
    // A null is pushed as well, so index i stays tied to FRAMES[i] in both lists.
    display.push(read(displayPath));
    ai.push(read(aiPath));
  }
  return { display, ai };
}

/**
 * Reading throws if a path is empty or its file is missing, so calling this also asserts that all
 * twelve pictures exist.
 */
function framesOf(answer: Awaited<ReturnType<typeof extractFrames>>) {
  return {
    display: FRAMES.map((point) => readFileSync(answer.frames[point.key])),
    ai: FRAMES.map((point) => readFileSync(answer.aiFrames[point.key])),
  };
}

describe('one run writes what the separate grabs write', () => {
  const HD = { width: 640, height: 360 };
  // The last column is the way of working the log must name. It follows the keyframe spacing: 10 s
  // at 25 fps are 250 frames, so a gop of 1000 leaves one keyframe and the clip is decoded once,
  // while a gop of 25 gives a keyframe each second and seeking is expected. The variable-rate row
  // keeps frames 0 to 3 of every seven and drops 4 to 6, which makes uneven gaps.
  test.each<[string, ClipSpec & { seconds: number }, string, string[]?]>([
    ['one keyframe in 10 s', { ...HD, seconds: 10, gop: 1000 }, 'one-decode'],
    ['a keyframe every second', { ...HD, seconds: 10, gop: 25 }, 'seeks'],
    ['29.97 fps with B-frames, one keyframe', { ...HD, seconds: 6, rate: '30000/1001', gop: 1000, bframes: 3 }, 'one-decode'],
    ['29.97 fps with B-frames, a keyframe a second', { ...HD, seconds: 6, rate: '30000/1001', gop: 30, bframes: 3 }, 'seeks'],
    ['a 1 s clip', { ...HD, seconds: 1, gop: 1000 }, 'one-decode'],
    ['a start time other than 0', { ...HD, seconds: 4, gop: 1000, outputArgs: ['-output_ts_offset', '1.4'] }, 'one-decode'],
    ['a start time other than 0, seeking', { ...HD, seconds: 4, gop: 10, outputArgs: ['-output_ts_offset', '1.4'] }, 'seeks'],
    [
      'variable frame rate',
      { ...HD, seconds: 4, rate: '30', gop: 1000, outputArgs: ['-vf', "select='lt(mod(n\\,7)\\,4)'", '-vsync', 'vfr'] },
      'one-decode',
    ],
    ['1080p, one keyframe', { width: 1920, height: 1080, seconds: 2, gop: 1000 }, 'one-decode'],
  ])('%s', async (name, spec, shape) => {
    // Runs of other characters become one hyphen, so 'a start time other than 0, seeking' turns
    // into 'a-start-time-other-than-0-seeking'. The result serves as file name and as clip id,
    // which may not contain path separators.
    const slug = name.replace(/\W+/g, '-');
    const source = makeClip(path.join(tmp.dir, `${slug}.mp4`), spec);
    const captured = captureLog();
    // Stopping in finally ends the log capture even when the extraction rejects, so it does not
    // leak into the next case.
    const answer = await extractFrames(tools, framesDir, { clipId: slug, sourcePath: source, duration: spec.seconds }).finally(
      captured.stop,
    );
    expect(captured.lines.find((line) => line.includes('one run'))).toMatch(new RegExp(`one run \\(${shape}\\) wrote 12 of 12 frames`));
    const ours = framesOf(answer);
    // The reference pictures go directly into the temporary folder, not into framesDir, so they
    // cannot overwrite the files being checked.
    const reference = separateGrabs(source, spec.seconds, slug);
    FRAMES.forEach((point, i) => {
      // Only the 99% point may lack a reference picture; a null at another point fails the test.
      // The return leaves just this callback, not the loop.
      if (reference.display[i] === null) {
        // Past the last frame's start: the one run writes nothing there, and the last-frame rule fills it.
        expect(point.key).toBe('pct99');
        expect(captured.lines).toContain('[extractFrames] 99% lies past the last frame — last frame used');
        return;
      }
      // Whole files are compared, so a neighbouring frame or a different JPEG quality fails too.
      // The second argument names the picture in the failure message.
      expect(ours.display[i]!.equals(reference.display[i]!), `display ${point.fileLabel}`).toBe(true);
      expect(ours.ai[i]!.equals(reference.ai[i]!), `AI ${point.fileLabel}`).toBe(true);
    });
  });
});

describe('what the one run did not write', () => {
  test('a clip the probe cannot read is grabbed one frame at a time, as before', async () => {
    const source = makeClip(path.join(tmp.dir, 'two-videos.mp4'), { seconds: 2 });
    // Two video streams: which one ffmpeg picks on its own is its choice, so the separate grabs decide.
    const twoStreams = path.join(tmp.dir, 'two-streams.mp4');
    // The same clip is given twice as input and its video stream mapped from each, copied without
    // encoding, which yields one file with two video streams.
    execFileSync(ffmpegPath, ['-y', '-v', 'error', '-i', source, '-i', source, '-map', '0:v', '-map', '1:v', '-c', 'copy', twoStreams]);
    const captured = captureLog();
    const answer = await extractFrames(tools, framesDir, { clipId: 'two-streams', sourcePath: twoStreams, duration: 2 }).finally(captured.stop);
    // No 'one run' line at all means the single run was not even tried, as opposed to tried and
    // failed.
    expect(captured.lines.some((line) => line.includes('one run'))).toBe(false);
    expect(Object.values(answer.frames).every((frame) => frame !== '')).toBe(true);
  });

  test('a run that fails half-way: the frames it left out or cut short are grabbed one by one', async () => {
    // A stand-in ffmpeg: the one run (several outputs) writes all, then its last three files are cut short and it fails.
    const wrapper = path.join(tmp.dir, 'ffmpeg-half');
    // The script first hands all arguments to the real ffmpeg. It then counts the -map arguments:
    // with at most one it ends normally, so single grabs work untouched. With more it takes the
    // last three picture paths, keeps 100 bytes of each file and exits with 1. The cut files still
    // exist, so mere existence cannot count as success.
    writeFileSync(
      wrapper,
      `#!/bin/sh\n'${ffmpegPath}' "$@" || exit $?\ncount=$(printf '%s\\n' "$@" | grep -c '^-map$')\n` +
        `if [ "$count" -gt 1 ]; then for f in $(printf '%s\\n' "$@" | grep 'frame_[0-9]*\\(_ai\\)\\?\\.jpg$' | tail -n 3); do head -c 100 "$f" > "$f.cut"; mv "$f.cut" "$f"; done; exit 1; fi\n`,
    );
    // A newly written file is not executable, and without this the wrapper could not be started.
    chmodSync(wrapper, 0o755);
    const halfTools = mediaTools({ ffmpegPath: wrapper, ffprobePath: '', searchPath: process.env.PATH ?? '' });
    const source = makeClip(path.join(tmp.dir, 'half.mp4'), { width: 320, height: 180, seconds: 4, gop: 1000 });
    const captured = captureLog();
    const answer = await extractFrames(halfTools, framesDir, { clipId: 'half', sourcePath: source, duration: 4 }).finally(captured.stop);
    expect(captured.lines.some((line) => line.startsWith('[extractFrames] one run (one-decode) failed: '))).toBe(true);
    // Twelve pictures less the three cut short leave nine that count as written.
    expect(captured.lines).toContain('[extractFrames] one run (one-decode) wrote 9 of 12 frames');
    const reference = separateGrabs(source, 4, 'half');
    const ours = framesOf(answer);
    // No null case is needed: 99% of 4 s is 3.96 s, which at 25 fps is just where the last frame
    // starts.
    FRAMES.forEach((point, i) => {
      expect(ours.display[i]!.equals(reference.display[i]!), `display ${point.fileLabel}`).toBe(true);
      expect(ours.ai[i]!.equals(reference.ai[i]!), `AI ${point.fileLabel}`).toBe(true);
    });
  });
});

describe('the helper process dies during a batch', () => {
  test('the running extractions fail with a message, the next one starts a new helper', async () => {
    // A stand-in ffmpeg slow to start, so the extractions are surely running when the helper dies.
    const slow = path.join(tmp.dir, 'ffmpeg-slow');
    // exec makes ffmpeg take over the shell's process instead of running as its child.
    writeFileSync(slow, `#!/bin/sh\nsleep 1\nexec '${ffmpegPath}' "$@"\n`);
    chmodSync(slow, 0o755);
    const slowTools = mediaTools({ ffmpegPath: slow, ffprobePath: '', searchPath: process.env.PATH ?? '' });
    const source = makeClip(path.join(tmp.dir, 'batch.mp4'), { seconds: 2, gop: 1000 });
    // Nothing is awaited here, so both extractions are under way together when the kill comes.
    const running = ['batch-a', 'batch-b'].map((clipId) => extractFrames(slowTools, framesDir, { clipId, sourcePath: source, duration: 2 }));
    // The helper starts asynchronously, so the test waits until there is a process to kill. The
    // 400 ms that follow stay well under the wrapper's one-second sleep.
    await expect.poll(() => toolHostPids().length).toBeGreaterThan(0);
    await new Promise((resolve) => setTimeout(resolve, 400));
    // SIGKILL cannot be caught, so the helper gets no chance to report or tidy up; the failure has
    // to be noticed from outside it.
    for (const pid of toolHostPids()) process.kill(pid, 'SIGKILL');
    // Both waited on at once: on two helpers they fail at different moments, and a failure nobody waits on yet is unhandled.
    await Promise.all(running.map((extraction) => expect(extraction).rejects.toThrow(/^The media helper process stopped \(killed by SIGKILL\)/)));
    const next = await extractFrames(tools, framesDir, { clipId: 'batch-next', sourcePath: source, duration: 2 });
    expect(Object.values(next.frames).every((frame) => frame !== '')).toBe(true);
  });

  test('a killed helper takes its ffmpeg along: once the run has failed, no frame is written any more', async () => {
    const out = path.join(tmp.dir, 'orphan-frames');
    mkdirSync(out);
    // An ffmpeg that writes a frame every tenth of a second for a minute.
    const run = runTool(ffmpegPath, ['-v', 'error', '-re', '-f', 'lavfi', '-i', 'testsrc2=size=64x48:rate=10', '-t', '60', path.join(out, 'frame-%04d.jpg')]);
    await expect.poll(() => readdirSync(out).length, { timeout: 20_000 }).toBeGreaterThan(0);
    // The folder's path appears in ffmpeg's arguments and so identifies its process. Lines whose
    // state begins with Z are zombies, which have ended and can write nothing, so they are left
    // out.
    const ffmpegRunning = () => execFileSync('ps', ['-eo', 'pid,stat,args']).toString().split('\n').filter((line) => line.includes(out) && !/^\s*\d+\s+Z/.test(line));
    // Finding one process before the kill gives the empty list afterwards its meaning.
    expect(ffmpegRunning()).toHaveLength(1);
    for (const pid of toolHostPids()) process.kill(pid, 'SIGKILL');
    // There is no await between the kill and this line, so the rejection already has a handler
    // when it arrives.
    await expect(run).rejects.toThrow(/^The media helper process stopped \(killed by SIGKILL\)/);
    // Gone (or a zombie waiting for its reaper) by the time the failure is answered, so it writes nothing more.
    expect(ffmpegRunning()).toEqual([]);
  }, 30_000);
});

