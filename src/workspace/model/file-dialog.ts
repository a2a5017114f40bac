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
}

export type SelectionEvent =
  | { type: 'listed' }
  | { type: 'click'; entry: DirectoryEntry; additive: boolean }
  | { type: 'type-name'; name: string }
  | { type: 'ask-replace' };

export function initialSelection(request: Pick<DialogRequest, 'defaultName'>): DialogSelection {
  return { selected: [], name: request.defaultName, confirmReplace: false };
}

/** Ctrl, Cmd or Shift adds to or takes from the selection where several may be chosen. */
export function selectionReducer(request: Pick<DialogRequest, 'kind'>) {
  return (state: DialogSelection, event: SelectionEvent): DialogSelection => {
    switch (event.type) {
      case 'listed':
        return { ...state, selected: [], confirmReplace: false };
      case 'type-name':
        return { ...state, name: event.name, confirmReplace: false };
      case 'ask-replace':
        return { ...state, confirmReplace: true };
      case 'click': {
        const { entry, additive } = event;
        if (request.kind === 'saveFile') return entry.kind === 'file' ? { ...state, name: entry.name } : state;
        if (request.kind === 'openFile' && entry.kind === 'directory') return { ...state, selected: [] };
        if (request.kind !== 'chooseMedia' || !additive) return { ...state, selected: [entry.path] };
        const selected = state.selected.includes(entry.path)
          ? state.selected.filter((path) => path !== entry.path)
          : [...state.selected, entry.path];
        return { ...state, selected };
      }
    }
  };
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
