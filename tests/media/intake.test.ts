import { mkdirSync, readdirSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { mediaTools } from '../../src/media/binaries.js';
import { readFiles, readFolder } from '../../src/media/intake.js';
import { captureLog } from '../../src/base/log.js';
import { makeClip, tempDir } from '../../src/testing/clips.js';

const tools = mediaTools({ ffmpegPath: '', ffprobePath: '', searchPath: process.env.PATH ?? '' });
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
    makeClip(path.join(folder, '.hidden.mov'));
    writeFileSync(path.join(folder, 'notes.txt'), 'not a clip');
    mkdirSync(path.join(folder, 'x.mov'));
  });

  test('takes only accepted, visible files, in listing order', async () => {
    const records = await readFolder(tools, folder);
    const listed = readdirSync(folder).filter((name) => ['A.MOV', 'b.mp4', 'c.MXF'].includes(name));
    expect(records.map((r) => r.filename)).toEqual(listed);
    for (const record of records) {
      expect(record.path).toBe(path.join(folder, record.filename));
      expect(record.resolution).toBe('320x180');
      expect(record.duration).toBeGreaterThan(1.9);
      expect(record.createdMs).toBeGreaterThan(0);
      expect(record.modifiedMs).toBeGreaterThan(0);
    }
    expect(records.find((r) => r.filename === 'b.mp4')?.fps).toBe(29.97);
    expect(records.find((r) => r.filename === 'A.MOV')?.fps).toBe(25);
  });

  test('gives new ids each time the same folder is read', async () => {
    const first = await readFolder(tools, folder);
    const second = await readFolder(tools, folder);
    expect(new Set([...first, ...second].map((r) => r.id)).size).toBe(first.length * 2);
    expect(first[0]!.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  test('rejects a folder that cannot be listed', async () => {
    await expect(readFolder(tools, path.join(tmp.dir, 'missing'))).rejects.toThrow(/ENOENT/);
  });
});

describe('reading single files', () => {
  test.each([
    ['with spaces and quotes', `my "best" clip's take.mov`],
    ['non-Latin letters', 'Гора 富士山 água.mp4'],
    ['a leading dash', '-rf take.mp4'],
  ])('reads a name %s', async (_why, name) => {
    const file = makeClip(path.join(tmp.dir, name), { rate: '24' });
    const [record] = await readFiles(tools, [file]);
    expect(record).toMatchObject({ filename: name, path: file, resolution: '320x180', fps: 24 });
  });

  test('skips hidden and unaccepted names, keeps the given order', async () => {
    const one = makeClip(path.join(tmp.dir, 'one.mp4'));
    const two = makeClip(path.join(tmp.dir, 'two.mov'));
    const records = await readFiles(tools, [two, path.join(tmp.dir, '.x.mov'), path.join(tmp.dir, 'x.txt'), one]);
    expect(records.map((r) => r.filename)).toEqual(['two.mov', 'one.mp4']);
  });

  test('an audio-only clip keeps its duration but has no picture', async () => {
    const file = makeClip(path.join(tmp.dir, 'voice.mov'), { audioOnly: true, seconds: 1.5 });
    const [record] = await readFiles(tools, [file]);
    expect(record).toMatchObject({ resolution: '—', fps: 0 });
    expect(record!.duration).toBeGreaterThan(1.4);
  });

  test('a file ffmpeg cannot read is still imported, with zero properties, and the failure is logged', async () => {
    const file = path.join(tmp.dir, 'broken.mp4');
    writeFileSync(file, 'this is not a video');
    const captured = captureLog();
    const [record] = await readFiles(tools, [file]).finally(captured.stop);
    expect(record).toMatchObject({ filename: 'broken.mp4', duration: 0, resolution: '—', fps: 0 });
    expect(captured.lines.some((line) => line.startsWith('[readFiles] probe failed for broken.mp4 : '))).toBe(true);
  });

  test.each([
    ['through the batch runner', tools],
    ['one by one where there is no xargs', { ...tools, xargs: () => null }],
  ])('a broken file among good ones gets its zero record in its place (%s)', async (_how, using) => {
    const good = makeClip(path.join(tmp.dir, 'good one.mp4'), { rate: '24' });
    const broken = path.join(tmp.dir, 'broken {"x"}.mov');
    writeFileSync(broken, 'garbage');
    const other = makeClip(path.join(tmp.dir, 'good two.mov'), { rate: '30' });
    const captured = captureLog();
    const records = await readFiles(using, [good, broken, other]).finally(captured.stop);
    expect(records.map((r) => [r.filename, r.resolution, r.fps])).toEqual([
      ['good one.mp4', '320x180', 24],
      ['broken {"x"}.mov', '—', 0],
      ['good two.mov', '320x180', 30],
    ]);
    expect(captured.lines.filter((line) => line.startsWith('[readFiles] probe failed for '))).toEqual([
      `[readFiles] probe failed for broken {"x"}.mov : ${broken}: Invalid data found when processing input`,
    ]);
  });

  test('rejects a path that cannot be examined', async () => {
    await expect(readFiles(tools, [path.join(tmp.dir, 'gone.mov')])).rejects.toThrow(/ENOENT/);
  });

  test('a missing ffprobe names the setting to fix', async () => {
    const file = makeClip(path.join(tmp.dir, 'fine.mp4'));
    const missing = mediaTools({ ffmpegPath: '', ffprobePath: '/nowhere/ffprobe', searchPath: '' });
    await expect(readFiles(missing, [file])).rejects.toThrow(/VELMORA_FFPROBE_PATH/);
  });
});
