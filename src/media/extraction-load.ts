// Frame extraction of several clips at once. The cores are shared out among
// the clips being extracted, and two extractions of the same clip never
// overlap: they write the same files.
import os from 'node:os';
import type { DecoderThreads } from './frames.js';

/**
 * Beyond this many decoder threads a grab gets slower, not faster: ffmpeg's
 * own choice (one per core) spends more on starting threads than they give.
 */
export const MAX_DECODER_THREADS = 8;

/** Decoder threads per grab while `running` clips are extracted: a share of the cores, rounded up. */
export function decoderThreadsFor(cores: number, running: number): number {
  const share = Math.ceil(Math.max(1, cores) / Math.max(1, running));
  return Math.min(MAX_DECODER_THREADS, share);
}

/**
 * What one clip's frame run holds in ffmpeg, from its picture size: about
 * 35 MB a megapixel for its twelve outputs' frames in flight (a 4K clip about
 * 310 MB, a 1080p one about 90 MB) and 20 MB of its own.
 */
export function frameRunMb(pixels: number): number {
  return 20 + (35 * pixels) / 1_000_000;
}

/** What the frame runs at once may hold together: two 4K clips, six 1080p ones. */
export const FRAME_RUN_BUDGET_MB = 640;

export interface MemoryGate {
  /** Waits until `mb` more fits in the budget (or nothing else runs); answers the release. */
  reserve(mb: number): Promise<() => void>;
}

/** First come, first served within `budgetMb`; a run larger than the budget runs alone. */
export function memoryGate(budgetMb: number): MemoryGate {
  let held = 0;
  let running = 0;
  const waiting: Array<{ mb: number; start: () => void }> = [];
  const pump = () => {
    while (waiting.length > 0 && (running === 0 || held + waiting[0]!.mb <= budgetMb)) {
      const next = waiting.shift()!;
      held += next.mb;
      running += 1;
      next.start();
    }
  };
  return {
    reserve(mb) {
      return new Promise((resolve) => {
        waiting.push({
          mb,
          start: () => {
            let released = false;
            resolve(() => {
              if (released) return;
              released = true;
              held -= mb;
              running -= 1;
              pump();
            });
          },
        });
        pump();
      });
    },
  };
}

export interface ExtractionLoad {
  decoderThreads: DecoderThreads;
  /** Frame runs wait here until their memory fits beside the others'. */
  frameRuns: MemoryGate;
  /** Runs one clip's extraction, after any earlier one of the same clip. */
  run<T>(clipId: string, task: () => Promise<T>): Promise<T>;
}

export function extractionLoad(cores: number = os.availableParallelism(), budgetMb: number = FRAME_RUN_BUDGET_MB): ExtractionLoad {
  let running = 0;
  const lastOfClip = new Map<string, Promise<unknown>>();
  return {
    decoderThreads: () => decoderThreadsFor(cores, running),
    frameRuns: memoryGate(budgetMb),
    async run(clipId, task) {
      const before = lastOfClip.get(clipId) ?? Promise.resolve();
      const mine = before
        .catch(() => undefined)
        .then(async () => {
          running += 1;
          try {
            return await task();
          } finally {
            running -= 1;
          }
        });
      lastOfClip.set(clipId, mine);
      try {
        return await mine;
      } finally {
        if (lastOfClip.get(clipId) === mine) lastOfClip.delete(clipId);
      }
    },
  };
}
