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

export interface ExtractionLoad {
  decoderThreads: DecoderThreads;
  /** Runs one clip's extraction, after any earlier one of the same clip. */
  run<T>(clipId: string, task: () => Promise<T>): Promise<T>;
}

export function extractionLoad(cores: number = os.availableParallelism()): ExtractionLoad {
  let running = 0;
  const lastOfClip = new Map<string, Promise<unknown>>();
  return {
    decoderThreads: () => decoderThreadsFor(cores, running),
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
