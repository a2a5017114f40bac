// Files whose content equals a clip already in the batch, or another file of
// the same import. Sizes first: only files that share a size with another are
// read and hashed, so an import of clips of different sizes reads nothing.
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';

/** Chosen by measuring against the shell's whole-file hashes (see the media benchmark). */
export const CONTENT_HASH = 'sha256';
const READ_CHUNK = 4 * 1024 * 1024;
/** Files hashed at once: reading several keeps a disk queue full without thrashing it. */
const HASHES_AT_ONCE = 4;

export interface FileToCheck {
  name: string;
  filePath: string;
  size: number;
  /** Kept from an earlier check; read again when absent. */
  contentHash?: string;
}

export async function hashFile(filePath: string): Promise<string> {
  const hash = createHash(CONTENT_HASH);
  for await (const chunk of createReadStream(filePath, { highWaterMark: READ_CHUNK })) hash.update(chunk as Buffer);
  return `${CONTENT_HASH}:${hash.digest('hex')}`;
}

async function eachAtOnce<T>(items: readonly T[], limit: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length) await work(items[next++]!);
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
}

export interface SameFiles {
  /** For each incoming file (by index) equal to one seen before it: that file's name. */
  sameAs: Map<number, string>;
  /** The content hash of each incoming file that had to be read, by index. */
  hashes: Map<number, string>;
}

/**
 * Which incoming files equal a known file or an earlier incoming one. A file
 * that cannot be read counts as different: intake reports it on its own.
 */
export async function findSameFiles(incoming: readonly FileToCheck[], known: readonly FileToCheck[]): Promise<SameFiles> {
  const all = [...known, ...incoming];
  const bySize = new Map<number, number[]>();
  all.forEach((file, index) => {
    const list = bySize.get(file.size);
    if (list) list.push(index);
    else bySize.set(file.size, [index]);
  });
  const toHash = [...bySize.values()].filter((list) => list.length > 1 && list.some((index) => index >= known.length)).flat();
  const hashes = new Map<number, string>();
  await eachAtOnce(toHash, HASHES_AT_ONCE, async (index) => {
    const file = all[index]!;
    const hash = file.contentHash || (await hashFile(file.filePath).catch(() => ''));
    if (hash) hashes.set(index, hash);
  });

  const sameAs = new Map<number, string>();
  const firstWith = new Map<string, string>();
  all.forEach((file, index) => {
    const hash = hashes.get(index);
    if (!hash) return;
    const first = firstWith.get(hash);
    if (first === undefined) firstWith.set(hash, file.name);
    else if (index >= known.length) sameAs.set(index - known.length, first);
  });
  const incomingHashes = new Map<number, string>();
  for (const [index, hash] of hashes) if (index >= known.length) incomingHashes.set(index - known.length, hash);
  return { sameAs, hashes: incomingHashes };
}

export const sameFileMessage = (name: string, other: string) => `${name} is the same file as ${other}: skipped`;
