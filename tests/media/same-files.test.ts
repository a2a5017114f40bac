/*
 * Checks that importing identical files keeps one and reports the others, both within a single
 * read and against clips already known to the batch. The fixtures pair true copies under other
 * names with a file that matches in size but not in content. Intake is tested from outside through
 * its warnings and records, and the comparison is called directly only for unreadable files.
 */
import { copyFileSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { mediaTools } from '../../src/media/binaries.js';
import { readFiles, readFolder } from '../../src/media/intake.js';
import { findSameFiles, hashFile } from '../../src/media/same-files.js';
import { makeClip, tempDir } from '../../src/testing/clips.js';

const tools = mediaTools({ ffmpegPath: '', ffprobePath: '', searchPath: process.env.PATH ?? '' });
const tmp = tempDir();
afterAll(() => tmp.remove());

describe('identical files at import', () => {
  const folder = path.join(tmp.dir, 'card');
  const other = path.join(tmp.dir, 'other');
  beforeAll(() => {
    mkdirSync(folder);
    mkdirSync(other);
    makeClip(path.join(folder, 'A001.MOV'));
    copyFileSync(path.join(folder, 'A001.MOV'), path.join(folder, 'A001 copy.MOV'));
    makeClip(path.join(folder, 'B002.MOV'), { rate: '30' });
    copyFileSync(path.join(folder, 'A001.MOV'), path.join(other, 'renamed.mov'));
    // Same size as A001, one byte different: sizes alone must not decide.
    const bytes = readFileSync(path.join(folder, 'A001.MOV'));
    // XOR with 0xff flips all eight bits, so the last byte is certain to change while the length
    // stays the same.
    bytes[bytes.length - 1] ^= 0xff;
    writeFileSync(path.join(other, 'near.mov'), bytes);
  });

  test('a copy within one import is skipped with its line; the first keeps its hash', async () => {
    const answer = await readFolder(tools, folder);
    // Whichever of the two the folder lists first stays.
    const kept = answer.clips.find((clip) => clip.filename.startsWith('A001'))!;
    const skipped = kept.filename === 'A001.MOV' ? 'A001 copy.MOV' : 'A001.MOV';
    expect(answer.clips.map((clip) => clip.filename).sort()).toEqual([kept.filename, 'B002.MOV'].sort());
    expect(answer.warnings).toEqual([`${skipped} is the same file as ${kept.filename}: skipped`]);
    // The hash is taken from A001.MOV even if the copy was kept, since the two have equal bytes.
    expect(kept.contentHash).toBe(await hashFile(path.join(folder, 'A001.MOV')));
    // A file whose size no other file shares is never read.
    expect(answer.clips.find((clip) => clip.filename === 'B002.MOV')?.contentHash).toBeUndefined();
  });

  test('a file equal to a clip of the batch is skipped, by its kept hash or by reading the clip; a same-size file is not', async () => {
    const clip = path.join(folder, 'A001.MOV');
    const size = statSync(clip).size;
    const files = [path.join(other, 'renamed.mov'), path.join(other, 'near.mov')];
    for (const contentHash of [await hashFile(clip), '']) {
      // The known clip is not among the files being read, so the match must come from this option.
      // near.mov has the same size and still has to get through in both rounds.
      const answer = await readFiles(tools, files, { known: [{ filename: 'A001.MOV', path: clip, size, contentHash }] });
      expect(answer.warnings).toEqual(['renamed.mov is the same file as A001.MOV: skipped']);
      expect(answer.clips.map((record) => record.filename)).toEqual(['near.mov']);
    }
  });

  test('a file that cannot be read counts as different', async () => {
    // Equal sizes make the two entries candidates for comparison, and neither file exists. The
    // call must not reject, nor take two failed reads for a match.
    const found = await findSameFiles(
      [{ name: 'x.mov', filePath: path.join(tmp.dir, 'missing.mov'), size: 10 }],
      [{ name: 'y.mov', filePath: path.join(tmp.dir, 'missing-too.mov'), size: 10 }],
    );
    expect(found.sameAs.size).toBe(0);
  });
});
