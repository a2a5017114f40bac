// Dropped and picked files reach the back end as absolute paths: the page
// holds the File objects under a random key and the back end, which drives
// the desktop window, reads their paths from the page. Other browsers get none.
import type { BackendClient, ChooseMediaAnswer } from '../../contract/operations.js';

type FileHolder = Record<string, File[]>;

function holder(): FileHolder {
  const scope = globalThis as typeof globalThis & { __velmoraFiles?: FileHolder };
  scope.__velmoraFiles ??= {};
  return scope.__velmoraFiles;
}

function randomKey(): string {
  const bytes = new Uint8Array(12);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export async function resolveFilePaths(backend: BackendClient, files: readonly File[]): Promise<ChooseMediaAnswer> {
  if (files.length === 0) return { paths: [], isFolder: false };
  const key = randomKey();
  holder()[key] = [...files];
  try {
    return await backend.call('resolveFilePaths', { key, count: files.length });
  } finally {
    delete holder()[key];
  }
}

/** Only drags that carry files count for the drop areas. */
export function dragCarriesFiles(types: readonly string[] | DOMStringList | undefined): boolean {
  return Boolean(types && Array.from(types as ArrayLike<string>).includes('Files'));
}
