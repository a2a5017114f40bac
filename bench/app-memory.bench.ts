// The memory the app's own processes hold (the back end with the embedded
// service, the media helpers and their ffmpeg runs; the window's browser is
// not counted), as proportional set size: at start-up, and at the peak of
// making thumbnails for a batch of 4K clips, as many at once as the page runs.
// Run: node --import tsx bench/app-memory.bench.ts
import { copyFileSync, mkdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { setLogSink } from '../src/base/log.js';
import { makeClip, tempDir } from '../src/testing/clips.js';
import { taskSlots } from '../src/workspace/flows/import.js';
import { defaultThumbnailConcurrency } from '../src/workspace/model/throughput-settings.js';
import { startAppBackend } from './support/app-backend.js';
import { byName, sumMb, treePss, type ProcessPss } from './support/pss.js';

const START_TARGET_MB = 400;
const PEAK_TARGET_MB = 800;
const CLIPS = 24;

const line = (label: string, processes: readonly ProcessPss[], target: number) => {
  const total = sumMb(processes);
  console.log(`${label}: ${Math.round(total)} MB PSS (target ≤ ${target} MB${total <= target ? '' : ', MISSED'}) — ${byName(processes)}`);
};

export async function run(): Promise<void> {
  if (process.platform !== 'linux') {
    console.log('app memory: skipped (proportional set size is read from /proc)');
    return;
  }
  const tmp = tempDir('velmora-bench-memory-');
  const restoreLog = setLogSink(() => {});
  try {
    const folder = path.join(tmp.dir, 'clips');
    mkdirSync(folder);
    const sample = makeClip(path.join(tmp.dir, 'sample.mp4'), { width: 3840, height: 2160, seconds: 6, rate: '25', gop: 150 });
    for (let i = 0; i < CLIPS; i++) copyFileSync(sample, path.join(folder, `clip_${String(i).padStart(3, '0')}.mp4`));

    const app = await startAppBackend(path.join(tmp.dir, 'data'));
    try {
      // Settled: what the app holds while the producer looks at an empty batch.
      await new Promise((resolve) => setTimeout(resolve, 1000));
      line('start-up', treePss(), START_TARGET_MB);

      const { operations } = app.backend;
      const { clips } = await operations.readFolder({ folderPath: folder }, { emit: () => {} });
      let peak: ProcessPss[] = [];
      const sampler = setInterval(() => {
        const now = treePss();
        if (sumMb(now) > sumMb(peak)) peak = now;
      }, 50);
      const started = performance.now();
      const slot = taskSlots(() => defaultThumbnailConcurrency(os.availableParallelism()));
      await Promise.all(
        clips.map((clip) =>
          slot(() => operations.extractFrames({ clipId: clip.id, sourcePath: clip.path, duration: clip.duration }, { emit: () => {} })),
        ),
      );
      clearInterval(sampler);
      const seconds = ((performance.now() - started) / 1000).toFixed(1);
      line(`peak of thumbnails (${CLIPS} 4K clips, ${defaultThumbnailConcurrency(os.availableParallelism())} asked at once, ${seconds} s)`, peak, PEAK_TARGET_MB);
    } finally {
      await app.stop();
    }
  } finally {
    restoreLog();
    tmp.remove();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await run();
