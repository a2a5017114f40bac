// The takes of a shot: the perceptual hash of a 1,000-clip batch's AI frames
// (six 1280 × 720 JPEGs a clip, one FFmpeg run a clip, as many at once as
// cores) and the grouping of the hashes. Target: both within a few seconds.
// Run: node --import tsx bench/shot-hash.bench.ts
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { stopToolHost } from '../src/media/run-tool.js';
import { shotHash } from '../src/media/shot-hash.js';
import { ffmpegPath } from '../src/testing/clips.js';
import { groupShots } from '../src/workspace/model/shots.js';

const CLIPS = Number(/--clips=(\d+)/.exec(process.argv.join(" "))?.[1] ?? 1000);
const TARGET_MS = 5000;
const CORES = os.availableParallelism();

export async function run(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-shot-bench-'));
  try {
    // Twenty clips' frames, each used by fifty clips: the decoding is the cost, not the disk.
    const frameSets = Array.from({ length: 20 }, (_, set) =>
      Array.from({ length: 6 }, (_, index) => {
        const file = path.join(dir, `s${set}-f${index}.jpg`);
        execFileSync(ffmpegPath, ['-y', '-v', 'error', '-f', 'lavfi', '-i', `life=size=1280x720:seed=${set * 6 + index}:mold=10`, '-frames:v', '1', '-pix_fmt', 'yuvj420p', '-q:v', '5', file]);
        return file;
      }),
    );
    const hashes: string[] = new Array(CLIPS);
    let next = 0;
    const started = performance.now();
    await Promise.all(
      Array.from({ length: CORES }, async (_, worker) => {
        while (next < CLIPS) {
          const index = next++;
          hashes[index] = await shotHash(ffmpegPath, frameSets[index % frameSets.length]!, path.join(dir, `w${worker}.gray`));
        }
      }),
    );
    const hashMs = performance.now() - started;
    const groupStarted = performance.now();
    const shots = groupShots(hashes.map((hash, index) => ({ id: `c${index}`, shotHash: hash, filename: `C${index}.MP4`, createdMs: index * 30_000 })));
    const groupMs = performance.now() - groupStarted;
    console.log(`shot hashes of ${CLIPS} clips: ${hashMs.toFixed(0)} ms (target ${TARGET_MS} ms, ${CORES} at once); grouping: ${groupMs.toFixed(0)} ms, ${new Set(shots.values()).size} shots`);
    if (hashMs > TARGET_MS || groupMs > TARGET_MS) process.exitCode = 1;
  } finally {
    stopToolHost();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await run();
