// The folder shown by the file dialog: the back end's listing of it, the
// location field above it, and the loading and error state.
import { useEffect, useRef, useState } from 'react';
import type { DialogPurpose, DirectoryListing } from '../../contract/operations.js';

export const FOLDER_UNREADABLE = 'This folder cannot be opened.';

export interface DirectoryListingState {
  listing: DirectoryListing | null;
  loading: boolean;
  error: string;
  /** The location field's text. */
  location: string;
  open(path: string): Promise<void>;
  /** Focusing or typing in the location field. */
  editLocation(value?: string): void;
}

// Clips, sheets and sessions each live in their own folders, so each dialog
// keeps its own: a sheet is never saved silently where clips were chosen.
const LAST_FOLDER_KEYS: Record<DialogPurpose, string> = {
  clips: 'velmora-studio-last-folder-clips',
  sheets: 'velmora-studio-last-folder-sheets',
  sessions: 'velmora-studio-last-folder-sessions',
};
const remembered: Partial<Record<DialogPurpose, string>> = {};

/** The folder this kind of dialog showed last, in this run or an earlier one; empty for the start folder. */
function lastFolder(purpose: DialogPurpose): string {
  if (remembered[purpose] === undefined) {
    try {
      remembered[purpose] = globalThis.localStorage?.getItem(LAST_FOLDER_KEYS[purpose]) ?? '';
    } catch {
      remembered[purpose] = '';
    }
  }
  return remembered[purpose];
}

function rememberFolder(purpose: DialogPurpose, path: string): void {
  remembered[purpose] = path;
  try {
    globalThis.localStorage?.setItem(LAST_FOLDER_KEYS[purpose], path);
  } catch {
    // A store that cannot be written keeps the folder for this run only.
  }
}

/** Opens the folder this kind of dialog used last (else the start folder) at once; `onListed` runs each time a new folder is shown. */
export function useDirectoryListing(
  purpose: DialogPurpose,
  list: (path: string) => Promise<DirectoryListing>,
  onListed: () => void,
): DirectoryListingState {
  const [listing, setListing] = useState<DirectoryListing | null>(null);
  const [loading, setLoading] = useState(true);
  const [location, setLocation] = useState('');
  const [error, setError] = useState('');
  const latest = useRef(0);
  // Counts focusing and typing in the location field. Focus counts too: a value
  // set between focusing and the first key would land before the caret and the
  // typed path would be appended to it.
  const edits = useRef(0);
  const listed = useRef(onListed);
  listed.current = onListed;

  // Only the latest listing asked for is shown; an earlier slow answer is dropped,
  // and a location being typed while it loaded is not overwritten.
  const open = async (path: string) => {
    const seq = ++latest.current;
    const editsAtRequest = edits.current;
    setLoading(true);
    try {
      const next = await list(path);
      if (seq !== latest.current) return;
      setListing(next);
      if (edits.current === editsAtRequest) setLocation(next.path);
      setError('');
      rememberFolder(purpose, next.path);
      listed.current();
    } catch {
      // A remembered folder that has gone: the start folder instead.
      if (seq === latest.current && path !== '' && path === lastFolder(purpose)) return void open('');
      if (seq === latest.current) setError(FOLDER_UNREADABLE);
    } finally {
      if (seq === latest.current) setLoading(false);
    }
  };
  useEffect(() => void open(lastFolder(purpose)), []);

  return {
    listing,
    loading,
    error,
    location,
    open,
    editLocation(value) {
      edits.current++;
      if (value !== undefined) setLocation(value);
    },
  };
}
