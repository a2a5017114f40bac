// Folder listing for the built-in file dialog.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { DirectoryEntry, DirectoryListing } from '../contract/operations.js';

/**
 * Candidates only, in display order; existingPlaces drops those this machine does not have.
 */
function places(): DirectoryListing['places'] {
  const home = os.homedir();
  const list = [{ label: 'Home', path: home }];
  for (const name of ['Desktop', 'Movies', 'Videos', 'Downloads']) list.push({ label: name, path: path.join(home, name) });
  if (process.platform === 'win32') {
    for (const letter of 'CDEFG') list.push({ label: `${letter}:`, path: `${letter}:\\` });
  } else {
    list.push({ label: 'Computer', path: '/' });
    if (process.platform === 'darwin') list.push({ label: 'Volumes', path: '/Volumes' });
    else list.push({ label: 'Media', path: '/media' });
  }
  return list;
}

/**
 * Checks all places at the same time, yet keeps their order, because Promise.all returns results
 * by position. A place that cannot be read counts as absent.
 */
async function existingPlaces(): Promise<DirectoryListing['places']> {
  const checked = await Promise.all(
    places().map(async (place) => ((await fs.stat(place.path).then((s) => s.isDirectory()).catch(() => false)) ? place : null)),
  );
  return checked.filter((place): place is DirectoryListing['places'][number] => place !== null);
}

/** Lists a folder (the home folder for an empty path); hidden entries are left out. Rejects when it cannot be read. */
export async function listDirectory(requested: string): Promise<DirectoryListing> {
  // A path of spaces alone also means the home folder; a relative path is resolved against the
  // working directory.
  const folder = path.resolve(requested.trim() || os.homedir());
  const names = await fs.readdir(folder, { withFileTypes: true });
  const entries: DirectoryEntry[] = [];
  for (const entry of names) {
    if (entry.name.startsWith('.')) continue;
    const full = path.join(folder, entry.name);
    let isDirectory = entry.isDirectory();
    // The directory entry describes the link itself, so only stat tells whether it leads to a
    // folder. A broken link is listed as a file; sockets, devices and the like are skipped below.
    if (entry.isSymbolicLink()) isDirectory = await fs.stat(full).then((s) => s.isDirectory()).catch(() => false);
    else if (!entry.isFile() && !isDirectory) continue;
    entries.push({ name: entry.name, path: full, kind: isDirectory ? 'directory' : 'file' });
  }
  // Numeric comparison puts clip2 before clip10; base sensitivity ignores case and accents.
  const collator = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });
  entries.sort((a, b) => (a.kind === b.kind ? collator.compare(a.name, b.name) : a.kind === 'directory' ? -1 : 1));
  // dirname of a root returns the root itself, which is how the top is recognised and given a null
  // parent.
  const parent = path.dirname(folder);
  return { path: folder, parent: parent === folder ? null : parent, entries, places: await existingPlaces() };
}
