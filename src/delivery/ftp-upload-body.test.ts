/*
 * Runs the upload's file stream against real files in a temporary directory: the pieces must join
 * to the exact bytes, and a file that shrinks must make reading reject.
 */
import { randomBytes } from 'node:crypto';
import { truncateSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { tempDir } from '../testing/clips.js';
import { fileBody, UPLOAD_READ_BYTES } from './ftp-upload.js';

const tmp = tempDir('velmora-upload-body-');
afterAll(() => tmp.remove());

async function pieces(stream: NodeJS.ReadableStream): Promise<Buffer[]> {
  const read: Buffer[] = [];
  for await (const piece of stream) read.push(piece as Buffer);
  return read;
}

describe('the bytes an upload sends', () => {
  // Two full pieces plus 12345 bytes, so the last piece is short; from UPLOAD_READ_BYTES + 7 the
  // pieces are 1048576 and 12338 bytes.
  const bytes = randomBytes(2 * UPLOAD_READ_BYTES + 12345);
  const file = path.join(tmp.dir, 'clip.mov');
  writeFileSync(file, bytes);

  test.each([
    ['the whole file', 0],
    ['the rest after a resumed offset', UPLOAD_READ_BYTES + 7],
  ])('%s, in pieces of the read size', async (_why, start) => {
    const read = await pieces(fileBody(file, start, bytes.length));
    expect(Buffer.concat(read).equals(bytes.subarray(start))).toBe(true);
    expect(read.slice(0, -1).every((piece) => piece.length === UPLOAD_READ_BYTES)).toBe(true);
  });

  test('a file cut short while it is read fails the body instead of ending it', async () => {
    const shrinking = path.join(tmp.dir, 'shrinking.mov');
    writeFileSync(shrinking, bytes);
    const body = fileBody(shrinking, 0, bytes.length);
    // Nothing is opened until the stream is read, so this cut comes first: one full piece arrives,
    // then a read of 0 bytes at 1048576 throws.
    truncateSync(shrinking, UPLOAD_READ_BYTES);
    await expect(pieces(body)).rejects.toThrow(/changed while it was being uploaded: it ends after 1048576 of/);
  });
});
