// The built-in file dialog as data: which entries a request lists, how paths
// are joined and typed locations read, what is selected, and what the confirm
// button does with it.
import type { DialogRequest, DirectoryEntry, DirectoryListing } from '../../contract/operations.js';

export const DIALOG_TITLES: Record<DialogRequest['kind'], string> = { chooseMedia: 'Choose Clips', openFile: 'Open', saveFile: 'Save As' };
export const CONFIRM_LABELS: Record<DialogRequest['kind'], string> = { chooseMedia: 'Import', openFile: 'Open', saveFile: 'Save' };

/** The request's first filter decides; "*" or no filter lets every file through. */
export function matchesFilters(name: string, request: Pick<DialogRequest, 'filters'>): boolean {
  const extensions = request.filters[0]?.extensions ?? ['*'];
  if (extensions.includes('*')) return true;
  const dot = name.lastIndexOf('.');
  return dot > 0 && extensions.includes(name.slice(dot + 1).toLowerCase());
}

/** Folders always, files when they pass the filter. */
export function listedEntries(listing: DirectoryListing | null, request: Pick<DialogRequest, 'filters'>): DirectoryEntry[] {
  return (listing?.entries ?? []).filter((entry) => entry.kind === 'directory' || matchesFilters(entry.name, request));
}

/** The folder's own separator: backslash only for a path that has no slash. */
export function joinPath(folder: string, name: string): string {
  const separator = folder.includes('\\') && !folder.includes('/') ? '\\' : '/';
  return folder.endsWith(separator) ? folder + name : folder + separator + name;
}

/** A typed location is read from the folder shown, as a file dialog does, not from where the app was started. */
export function typedLocation(typed: string, shown: string | undefined): string {
  const trimmed = typed.trim();
  const absolute = /^([\\/]|[A-Za-z]:)/.test(trimmed);
  return trimmed === '' || absolute || !shown ? trimmed : joinPath(shown, trimmed);
}

// ------------------------------------------------------------ selection

export interface DialogSelection {
  /** Chosen paths (choose and open). */
  selected: readonly string[];
  /** The file name field (save). */
  name: string;
  /** The named file exists and the confirm button now asks to replace it. */
  confirmReplace: boolean;
  /** The entry the keyboard is on (null: the first one). */
  focused: string | null;
  /** Where a Shift range starts. */
  anchor: string | null;
}

export type SelectionEvent =
  | { type: 'listed' }
  | { type: 'click'; entry: DirectoryEntry; additive: boolean }
  /**
   * Arrows, Home/End and type-ahead. Where one entry is chosen the choice follows the focus; where
   * several may be, the focus moves alone (Space chooses) and Shift extends a range.
   */
  | { type: 'move'; entries: readonly DirectoryEntry[]; index: number; range: boolean }
  /** Space on the focused entry: adds or takes it where several may be chosen, else chooses it. */
  | { type: 'toggle'; entry: DirectoryEntry }
  | { type: 'select-all'; entries: readonly DirectoryEntry[] }
  | { type: 'type-name'; name: string }
  | { type: 'ask-replace' };

export function initialSelection(request: Pick<DialogRequest, 'defaultName'>): DialogSelection {
  return { selected: [], name: request.defaultName, confirmReplace: false, focused: null, anchor: null };
}

/** Ctrl, Cmd or Shift adds to or takes from the selection where several may be chosen. */
export function selectionReducer(request: Pick<DialogRequest, 'kind'>) {
  return (state: DialogSelection, event: SelectionEvent): DialogSelection => {
    switch (event.type) {
      case 'listed':
        return { ...state, selected: [], confirmReplace: false, focused: null, anchor: null };
      case 'type-name':
        return { ...state, name: event.name, confirmReplace: false };
      case 'ask-replace':
        return { ...state, confirmReplace: true };
      case 'click':
        return choose(request, { ...state, focused: event.entry.path, anchor: event.entry.path }, event.entry, event.additive);
      case 'toggle':
        return choose(request, { ...state, focused: event.entry.path, anchor: event.entry.path }, event.entry, true);
      case 'move': {
        const entry = event.entries[Math.max(0, Math.min(event.entries.length - 1, event.index))];
        if (!entry) return state;
        const moved = { ...state, focused: entry.path };
        if (request.kind !== 'chooseMedia') return choose(request, { ...moved, anchor: entry.path }, entry, false);
        if (!event.range) return { ...moved, anchor: entry.path };
        const paths = event.entries.map((e) => e.path);
        const from = Math.max(0, paths.indexOf(state.anchor ?? entry.path));
        const to = paths.indexOf(entry.path);
        return { ...moved, selected: paths.slice(Math.min(from, to), Math.max(from, to) + 1) };
      }
      case 'select-all':
        return request.kind === 'chooseMedia' ? { ...state, selected: event.entries.map((entry) => entry.path) } : state;
    }
  };
}

function choose(request: Pick<DialogRequest, 'kind'>, state: DialogSelection, entry: DirectoryEntry, additive: boolean): DialogSelection {
  if (request.kind === 'saveFile') return entry.kind === 'file' ? { ...state, name: entry.name } : state;
  if (request.kind === 'openFile' && entry.kind === 'directory') return { ...state, selected: [] };
  if (request.kind !== 'chooseMedia' || !additive) return { ...state, selected: [entry.path] };
  const selected = state.selected.includes(entry.path)
    ? state.selected.filter((path) => path !== entry.path)
    : [...state.selected, entry.path];
  return { ...state, selected };
}

/** The entry a key moves the focus to, or null for a key the list does not take. Type-ahead is apart. */
export function movedIndex(key: string, current: number, count: number, pageSize = 10): number | null {
  switch (key) {
    case 'ArrowDown': return Math.min(count - 1, current + 1);
    case 'ArrowUp': return Math.max(0, current - 1);
    case 'Home': return 0;
    case 'End': return count - 1;
    case 'PageDown': return Math.min(count - 1, current + pageSize);
    case 'PageUp': return Math.max(0, current - pageSize);
    default: return null;
  }
}

/** Type-ahead: the next entry from the focused one whose name starts with what was typed. */
export function typeAheadIndex(entries: readonly DirectoryEntry[], typed: string, current: number): number | null {
  const prefix = typed.toLowerCase();
  // One letter typed again walks through the entries starting with it; more letters stay on a match.
  const start = prefix.length === 1 ? current + 1 : current;
  for (let step = 0; step < entries.length; step++) {
    const index = (Math.max(0, start) + step) % entries.length;
    if (entries[index]!.name.toLowerCase().startsWith(prefix)) return index;
  }
  return null;
}

export type ConfirmOutcome = { kind: 'answer'; paths: string[] } | { kind: 'ask-replace' } | { kind: 'none' };

/** What the confirm button does: answer the paths, ask before replacing a file, or nothing. */
export function confirmOutcome(request: Pick<DialogRequest, 'kind'>, selection: DialogSelection, listing: DirectoryListing | null): ConfirmOutcome {
  if (request.kind !== 'saveFile') return selection.selected.length > 0 ? { kind: 'answer', paths: [...selection.selected] } : { kind: 'none' };
  const name = selection.name.trim();
  if (!name || !listing || /[\\/]/.test(name)) return { kind: 'none' };
  const exists = listing.entries.some((entry) => entry.name === name);
  if (exists && !selection.confirmReplace) return { kind: 'ask-replace' };
  return { kind: 'answer', paths: [joinPath(listing.path, name)] };
}

export function canConfirm(request: Pick<DialogRequest, 'kind'>, selection: DialogSelection, listing: DirectoryListing | null): boolean {
  return request.kind === 'saveFile' ? selection.name.trim() !== '' && Boolean(listing) : selection.selected.length > 0;
}
