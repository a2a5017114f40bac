// Clip folders for the tests, made with ffmpeg's test sources.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { makeClip, tempDir } from '../../../src/testing/clips.js';

export interface ClipFolder {
  dir: string;
  remove(): void;
}

/** A folder with the named clips (each a real two-second H.264 file) and any extra plain files. */
export function clipFolder(names: string[], extras: Record<string, string> = {}): ClipFolder {
  const { dir, remove } = tempDir('velmora-e2e-clips-');
  for (const name of names) {
    mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    makeClip(path.join(dir, name), { width: 320, height: 180, seconds: 2 });
  }
  for (const [name, text] of Object.entries(extras)) writeFileSync(path.join(dir, name), text);
  return { dir, remove };
}
