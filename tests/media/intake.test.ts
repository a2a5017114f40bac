/*
 * Runs the folder and file readers of intake on clips made in a temporary directory, then checks
 * the records, skipped entries, warnings and log lines they return. Several groups fill a
 * subfolder of their own in beforeAll, while other tests make their files as they go. Most tests
 * share one set of tools found on the search path. Where a test needs ffprobe to be slow, stuck or
 * to change the disk first, it writes a small shell script in its place and builds separate tools
 * around that script.
 */
import { execFileSync } from 'node:child_process';
import { appendFileSync, chmodSync, copyFileSync, mkdirSync, readdirSync, readFileSync, renameSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { mediaTools } from '../../src/media/binaries.js';
import { readFiles, readFolder } from '../../src/media/intake.js';
import { captureLog } from '../../src/base/log.js';
import { ffmpegPath, ffprobePath, makeClip, tempDir } from '../../src/testing/clips.js';

/**
 * Both configured paths are empty, so the search path is the only location passed in. The fallback
 * keeps it a string when PATH is unset.
 */
const tools = mediaTools({ ffmpegPath: '', ffprobePath: '', searchPath: process.env.PATH ?? '' });
/**
 * Made while the module loads rather than in a hook, because the describe bodies below build paths
 * from tmp.dir during collection, before any beforeAll has run.
 */
const tmp = tempDir();
afterAll(() => tmp.remove());

describe('reading a folder', () => {
  const folder = path.join(tmp.dir, 'batch');
  beforeAll(() => {
    mkdirSync(folder);
    makeClip(path.join(folder, 'A.MOV'));
    makeClip(path.join(folder, 'b.mp4'), { rate: '30000/1001' });
    makeClip(path.join(folder, 'c.MXF').replace('.MXF', '.mxf'), {});
    // Keep the upper-case name on disk while letting ffmpeg pick the muxer from a lower-case one.
    renameSync(path.join(folder, 'c.mxf'), path.join(folder, 'c.MXF'));
    // A clip with an accepted extension whose leading dot alone has to keep it out.
    makeClip(path.join(folder, '.hidden.mov'));
    writeFileSync(path.join(folder, 'notes.txt'), 'not a clip');
    // A directory with an accepted extension: the name passes, so it must be left out for not
    // being a file.
    mkdirSync(path.join(folder, 'x.mov'));
  });

  test('takes only accepted, visible files, in listing order', async () => {
    const { clips: records } = await readFolder(tools, folder);
    // The order of a listing depends on the file system, so the expected order is taken from
    // readdirSync instead of being written out. The filter drops the three decoys and leaves the
    // order alone.
    const listed = readdirSync(folder).filter((name) => ['A.MOV', 'b.mp4', 'c.MXF'].includes(name));
    expect(records.map((r) => r.filename)).toEqual(listed);
    for (const record of records) {
      expect(record.path).toBe(path.join(folder, record.filename));
      expect(record.resolution).toBe('320x180');
      expect(record.duration).toBeGreaterThan(1.9);
      expect(record.createdMs).toBeGreaterThan(0);
      expect(record.modifiedMs).toBeGreaterThan(0);
    }
    // 30000/1001 is 29.97002…, and toBe compares exactly, so the rate has to arrive rounded to two
    // decimals.
    expect(records.find((r) => r.filename === 'b.mp4')?.fps).toBe(29.97);
    expect(records.find((r) => r.filename === 'A.MOV')?.fps).toBe(25);
  });

  test('gives new ids each time the same folder is read', async () => {
    const { clips: first } = await readFolder(tools, folder);
    const { clips: second } = await readFolder(tools, folder);
    // The set pools the ids of both reads. Three clips read twice must give six distinct ids, so a
    // repeat within one read or between the two would make it smaller.
    expect(new Set([...first, ...second].map((r) => r.id)).size).toBe(first.length * 2);
    // The fixed 4 and the [89ab] after it are the version and variant marks of a random UUID.
    expect(first[0]!.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  test('rejects a folder that cannot be listed', async () => {
    // One bad entry ends up in skipped, but a folder that cannot be listed rejects the whole call
    // and keeps the system's error code in the message.
    await expect(readFolder(tools, path.join(tmp.dir, 'missing'))).rejects.toThrow(/ENOENT/);
  });
});

describe('reading single files', () => {
  // Spaces and quotes would break a command line pasted together as text, so the record has to
  // give back both the name and the path unchanged.
  test.each([
    ['with spaces and quotes', `my "best" clip's take.mov`],
    ['non-Latin letters', 'Гора 富士山 água.mp4'],
    ['a leading dash', '-rf take.mp4'],
  ])('reads a name %s', async (_why, name) => {
    const file = makeClip(path.join(tmp.dir, name), { rate: '24' });
    const [record] = (await readFiles(tools, [file])).clips;
    expect(record).toMatchObject({ filename: name, path: file, resolution: '320x180', fps: 24 });
  });

  test('skips hidden and unaccepted names, keeps the given order', async () => {
    const one = makeClip(path.join(tmp.dir, 'one.mp4'));
    const two = makeClip(path.join(tmp.dir, 'two.mov'));
    // Here two.mov precedes one.mp4, against both the alphabet and the order of creation, so
    // sorting by name or by age could not give the expected result. The two names between them are
    // never created on disk.
    const { clips: records } = await readFiles(tools, [two, path.join(tmp.dir, '.x.mov'), path.join(tmp.dir, 'x.txt'), one]);
    expect(records.map((r) => r.filename)).toEqual(['two.mov', 'one.mp4']);
  });

  test('an audio-only clip keeps its duration but has no picture', async () => {
    const file = makeClip(path.join(tmp.dir, 'voice.mov'), { audioOnly: true, seconds: 1.5 });
    const [record] = (await readFiles(tools, [file])).clips;
    // A missing picture shows as a dash and a rate of 0, not as absent fields.
    expect(record).toMatchObject({ resolution: '—', fps: 0 });
    expect(record!.duration).toBeGreaterThan(1.4);
  });

  test('a file ffmpeg cannot read is skipped with ffprobe\'s reason, and logged', async () => {
    const file = path.join(tmp.dir, 'broken.mp4');
    writeFileSync(file, 'this is not a video');
    const captured = captureLog();
    // Using finally stops the capture whether the read resolves or rejects, so a failure here does
    // not leave it running for later tests. The collected lines are still read afterwards.
    const answer = await readFiles(tools, [file]).finally(captured.stop);
    expect(answer.clips).toEqual([]);
    // The name is the bare file name, while the reason keeps the full path that ffprobe puts
    // before its message.
    expect(answer.skipped).toEqual([{ name: 'broken.mp4', reason: `${file}: Invalid data found when processing input` }]);
    expect(captured.lines).toContain(`[readFiles] skipped broken.mp4: ${file}: Invalid data found when processing input`);
  });

  test('a broken file among good ones is left out, the others keep their order', async () => {
    const good = makeClip(path.join(tmp.dir, 'good one.mp4'), { rate: '24' });
    // The quotes and braces in this name are also JSON syntax. The file sits between two good ones
    // with different rates, so a result moved to the wrong neighbour would show up as a wrong fps.
    const broken = path.join(tmp.dir, 'broken {"x"}.mov');
    writeFileSync(broken, 'garbage');
    const other = makeClip(path.join(tmp.dir, 'good two.mov'), { rate: '30' });
    const { clips: records, skipped } = await readFiles(tools, [good, broken, other]);
    expect(records.map((r) => [r.filename, r.resolution, r.fps])).toEqual([
      ['good one.mp4', '320x180', 24],
      ['good two.mov', '320x180', 30],
    ]);
    expect(skipped.map((entry) => entry.name)).toEqual(['broken {"x"}.mov']);
  });

  test('a missing ffprobe names the setting to fix', async () => {
    const file = makeClip(path.join(tmp.dir, 'fine.mp4'));
    const missing = mediaTools({ ffmpegPath: '', ffprobePath: '/nowhere/ffprobe', searchPath: '' });
    // Without ffprobe no file could be examined, so the call rejects as a whole rather than
    // listing each file as skipped.
    await expect(readFiles(missing, [file])).rejects.toThrow(/VELMORA_FFPROBE_PATH/);
  });
});

describe('wild files', () => {
  const folder = path.join(tmp.dir, 'wild');
  beforeAll(() => {
    mkdirSync(folder);
    makeClip(path.join(folder, 'a good.mov'));
    symlinkSync(path.join(folder, 'nowhere.mov'), path.join(folder, 'dangling.mov'));
    // The two links point at each other. The first is created while its target does not exist yet,
    // which symlink allows, and following either one ends in ELOOP.
    symlinkSync(path.join(folder, 'loop-b.mov'), path.join(folder, 'loop-a.mov'));
    symlinkSync(path.join(folder, 'loop-a.mov'), path.join(folder, 'loop-b.mov'));
    makeClip(path.join(folder, 'voice.mov'), { audioOnly: true, seconds: 1 });
    // ffmpeg chooses the image format from the .png ending, so the frame is written under that
    // name and renamed afterwards. The .mp4 ending then passes the name check, and only the
    // content shows that it is a still.
    execFileSync(ffmpegPath, ['-y', '-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=64x48', '-frames:v', '1', path.join(folder, 'still.png')]);
    renameSync(path.join(folder, 'still.png'), path.join(folder, 'poster.mp4'));
    makeClip(path.join(folder, 'z good.mp4'));
  });

  test('entries that cannot be examined are skipped and logged, the rest imported', async () => {
    const captured = captureLog();
    const answer = await readFolder(tools, folder).finally(captured.stop);
    // poster.mp4 is in neither this list nor the skipped one: a refused still is reported through
    // warnings alone.
    expect(answer.clips.map((clip) => clip.filename).sort()).toEqual(['a good.mov', 'voice.mov', 'z good.mp4']);
    expect(answer.skipped.map((entry) => entry.name).sort()).toEqual(['dangling.mov', 'loop-a.mov', 'loop-b.mov']);
    // Node's own message would go on with the system call and the path, so the exact match shows
    // that this tail is cut off. For ELOOP only the code is matched.
    expect(answer.skipped.find((entry) => entry.name === 'dangling.mov')?.reason).toBe('ENOENT: no such file or directory');
    expect(answer.skipped.find((entry) => entry.name === 'loop-a.mov')?.reason).toMatch(/^ELOOP/);
    expect(captured.lines).toContain('[readFolder] skipped dangling.mov: ENOENT: no such file or directory');
  });

  test('an audio-only file is imported with its reason; a still image is refused', async () => {
    const captured = captureLog();
    const answer = await readFolder(tools, folder).finally(captured.stop);
    expect(answer.warnings.sort()).toEqual(['poster.mp4 is a still image, not a video clip', 'voice.mov has no video stream']);
    expect(captured.lines).toContain('[readFolder] voice.mov has no video stream');
    expect(captured.lines).toContain('[readFolder] poster.mp4 is a still image, not a video clip');
    expect(answer.clips.find((clip) => clip.filename === 'voice.mov')).toMatchObject({ resolution: '—', fps: 0 });
  });

  test('one vanished file among picked files: the others are imported', async () => {
    // vanished.mov was never created, which to the reader is the same as a file deleted after it
    // was picked.
    const answer = await readFiles(tools, [path.join(folder, 'a good.mov'), path.join(folder, 'vanished.mov'), path.join(folder, 'z good.mp4')]);
    expect(answer.clips.map((clip) => clip.filename)).toEqual(['a good.mov', 'z good.mp4']);
    expect(answer.skipped).toEqual([{ name: 'vanished.mov', reason: 'ENOENT: no such file or directory' }]);
  });

  test('a file deleted between the listing and its probe is skipped', async () => {
    const own = path.join(tmp.dir, 'deleted-late');
    mkdirSync(own);
    makeClip(path.join(own, 'stays.mov'));
    makeClip(path.join(own, 'goes.mov'), { seconds: 1 });
    // An ffprobe that deletes goes.mov just before reading it.
    const wrapper = path.join(tmp.dir, 'ffprobe-deleting');
    // The empty loop leaves the last argument, the file to probe, in $last. Only goes.mov is
    // deleted, then exec runs the real ffprobe with the arguments unchanged, so stays.mov is
    // probed as usual.
    writeFileSync(wrapper, `#!/bin/sh\nfor last; do :; done\ncase "$last" in */goes.mov) rm -f "$last";; esac\nexec '${ffprobePath}' "$@"\n`);
    chmodSync(wrapper, 0o755);
    const deleting = mediaTools({ ffmpegPath: '', ffprobePath: wrapper, searchPath: process.env.PATH ?? '' });
    const captured = captureLog();
    const answer = await readFolder(deleting, own).finally(captured.stop);
    expect(answer.clips.map((clip) => clip.filename)).toEqual(['stays.mov']);
    // The reason has the wording of a file that was missing from the start, not the path-prefixed
    // ffprobe line that broken.mp4 gets.
    expect(answer.skipped).toEqual([{ name: 'goes.mov', reason: 'ENOENT: no such file or directory' }]);
    expect(captured.lines).toContain('[readFolder] skipped goes.mov: ENOENT: no such file or directory');
  });

  // The coded picture is 320x180 in each case. A turn of 90 or 270 degrees swaps the sides to
  // 180x320, while 0 and 180 leave them as they are.
  test.each([
    ['turned a quarter by its display matrix', '90', '180x320'],
    ['turned a quarter the other way', '270', '180x320'],
    ['turned upside down', '180', '320x180'],
    ['not turned', '0', '320x180'],
  ])('a clip %s is listed with its displayed size', async (_why, degrees, expected) => {
    const coded = makeClip(path.join(tmp.dir, `coded-${degrees}.mp4`));
    // A phone writes the turn beside the coded picture, as this copy does.
    const file = path.join(tmp.dir, `turned-${degrees}.mp4`);
    // Stream copy leaves the coded picture untouched, so a changed size can only come from reading
    // the rotation.
    execFileSync(ffmpegPath, ['-y', '-v', 'error', '-i', coded, '-c', 'copy', '-metadata:s:v:0', `rotate=${degrees}`, file]);
    const [record] = (await readFiles(tools, [file])).clips;
    expect(record!.resolution).toBe(expected);
  });
});

describe('several probes at once', () => {
  test('answers keep the listing order while the probes finish in any order, each report read apart', async () => {
    const folder = path.join(tmp.dir, 'many');
    mkdirSync(folder);
    const rates = ['24', '25', '30', '30000/1001', '50', '60'];
    // The six samples differ in both rate and length, from 1.0 to 1.5 s, so a report credited to
    // the wrong file is noticed. Encoding six and copying them is also cheaper than encoding 24.
    const sample = rates.map((rate, index) => makeClip(path.join(tmp.dir, `sample-${index}.mp4`), { rate, seconds: 1 + index / 10 }));
    for (let i = 0; i < 24; i++) {
      const copy = path.join(folder, `clip_${String(i).padStart(2, '0')}.mp4`);
      copyFileSync(sample[i % rates.length]!, copy);
      // A byte of its own after the last box, so no copy is the same file as another.
      appendFileSync(copy, Buffer.from([i]));
    }
    // An ffprobe that waits longer for earlier names, and notes how many run at once.
    const wrapper = path.join(tmp.dir, 'ffprobe-slow');
    const marks = path.join(tmp.dir, 'marks');
    mkdirSync(marks);
    // Each probe keeps a marker in marks while it runs and appends the current number of markers
    // to marks.count, which lies beside the folder and so is not counted itself. The wait is (24 -
    // n) / 200 s: 0.12 s for clip_00 but 0.005 s for clip_23. The exit code of ffprobe is saved
    // before rm, which would otherwise replace it.
    writeFileSync(
      wrapper,
      `#!/bin/sh\nfor last; do :; done\nn=$(basename "$last" .mp4 | cut -d_ -f2)\n` +
        `touch '${marks}'/"$n"; ls '${marks}' | wc -l >> '${marks}.count'\n` +
        `sleep $(awk "BEGIN{print (24-$n)/200}")\n'${ffprobePath}' "$@"\ncode=$?\nrm -f '${marks}'/"$n"\nexit $code\n`,
    );
    chmodSync(wrapper, 0o755);
    const slow = mediaTools({ ffmpegPath: '', ffprobePath: wrapper, searchPath: process.env.PATH ?? '' });
    const { clips } = await readFolder(slow, folder);
    expect(clips.map((clip) => clip.filename)).toEqual(readdirSync(folder).filter((name) => name.endsWith('.mp4')));
    const expectedFps = [24, 25, 30, 29.97, 50, 60];
    for (const clip of clips) {
      // Characters 5 and 6 are the digits after "clip_". For clip_08.mp4 that gives 8 % 6 = 2, so
      // 30 fps and 1.2 s are expected.
      const index = Number(clip.filename.slice(5, 7)) % rates.length;
      expect([clip.fps, clip.duration.toFixed(1)]).toEqual([expectedFps[index], (1 + index / 10).toFixed(1)]);
    }
    const counts = readFileSync(`${marks}.count`, 'utf8').trim().split('\n').map(Number);
    // A peak above 1 proves that probes overlapped, and the next line holds them to eight at a
    // time although 24 files are waiting.
    expect(Math.max(...counts)).toBeGreaterThan(1);
    expect(Math.max(...counts)).toBeLessThanOrEqual(8);
  });
});

describe('hostile entries in an imported folder', () => {
  const outside = path.join(tmp.dir, 'elsewhere');
  const folder = path.join(tmp.dir, 'shared-folder');
  const secret = path.join(outside, 'secret.txt');
  const outsideClip = path.join(outside, 'private.mov');
  beforeAll(() => {
    mkdirSync(outside);
    mkdirSync(folder);
    writeFileSync(secret, 'the private key');
    makeClip(outsideClip, { seconds: 1 });
    makeClip(path.join(folder, 'own.mov'), { seconds: 1 });
    symlinkSync(secret, path.join(folder, 'notes.mov'));
    // The target is a proper clip, so where it lies is the only ground for skipping this link.
    symlinkSync(outsideClip, path.join(folder, 'borrowed.mov'));
    symlinkSync(path.join(folder, 'own.mov'), path.join(folder, 'alias.mov'));
    // Opening a FIFO for reading blocks until something opens it for writing. Nothing does here,
    // so a probe started on it would hang.
    execFileSync('mkfifo', [path.join(folder, 'hang.mov')]);
  });

  test('a folder keeps its own files and links inside it; links out of it and FIFOs are skipped unprobed', async () => {
    const noted: string[] = [];
    // The comma expression records the file name and then answers true to the caller.
    const answer = await readFolder(tools, folder, { clipFiles: { noteChecked: async (_id, file) => (noted.push(path.basename(file)), true) } });
    // The link inside the folder is accepted, then found to be the same file as the one it names: one of the two stays.
    const kept = answer.clips.map((clip) => clip.filename);
    expect(kept).toHaveLength(1);
    expect(['alias.mov', 'own.mov']).toContain(kept[0]);
    // Which of the pair is kept is left open, so the name expected in the warning is worked out
    // from the one that stayed.
    const other = kept[0] === 'own.mov' ? 'alias.mov' : 'own.mov';
    expect(answer.warnings).toEqual([`${other} is the same file as ${kept[0]}: skipped`]);
    // The callback ran for the kept clip alone, not for the duplicate or the skipped entries.
    expect(noted).toEqual(kept);
    // Keyed by name, the comparison ignores order but still fails on an extra or absent entry.
    expect(Object.fromEntries(answer.skipped.map((entry) => [entry.name, entry.reason]))).toEqual({
      'notes.mov': 'a link to a file outside the folder',
      'borrowed.mov': 'a link to a file outside the folder',
      'hang.mov': 'not a regular file',
    });
  });

  // Picking a link names it directly, so the rule about links leading out of the folder does not
  // apply: borrowed.mov, skipped by the folder read above, is imported here. The kind of file
  // still counts, so the FIFO is skipped.
  test.each([
    ['a picked link to a clip elsewhere is imported', 'borrowed.mov', 'imported'],
    ['a picked link to a text file is skipped: its probe fails', 'notes.mov', 'skipped'],
    ['a picked FIFO is skipped before any probe', 'hang.mov', 'skipped'],
  ])('%s', async (_why, name, outcome) => {
    const answer = await readFiles(tools, [path.join(folder, name)]);
    expect(answer.clips.length === 1 ? 'imported' : 'skipped').toBe(outcome);
    expect(answer.skipped.length).toBe(outcome === 'skipped' ? 1 : 0);
  });

  test('a probe that waits on its file is given up: the file is skipped with the notice', async () => {
    // An ffprobe that reads a FIFO without a writer, as one swapped in after the listing would.
    const fifo = path.join(tmp.dir, 'late-fifo');
    execFileSync('mkfifo', [fifo]);
    const wrapper = path.join(tmp.dir, 'ffprobe-waiting');
    // The script ignores its arguments and opens the FIFO, so slow.mov can be an ordinary clip
    // that passes the checks before the probe. With exec, ffprobe takes over the shell's process,
    // so ending that process ends ffprobe too.
    writeFileSync(wrapper, `#!/bin/sh\nexec '${ffprobePath}' -v error '${fifo}'\n`);
    chmodSync(wrapper, 0o755);
    const waiting = mediaTools({ ffmpegPath: '', ffprobePath: wrapper, searchPath: process.env.PATH ?? '' });
    const own = path.join(tmp.dir, 'examined-late');
    mkdirSync(own);
    makeClip(path.join(own, 'slow.mov'), { seconds: 1 });
    // The short limit is what lets this call finish, as nothing ever writes to the FIFO. A file
    // given up this way is reported in warnings, and skipped stays empty.
    const answer = await readFolder(waiting, own, { probeTimeoutMs: 500 });
    expect(answer.clips).toEqual([]);
    expect(answer.warnings).toEqual(['slow.mov could not be examined in time']);
    expect(answer.skipped).toEqual([]);
  });
});
