// The three areas of the file dialog: the places column, the location bar and
// the list of the folder's entries.
import type { DirectoryEntry, DirectoryListing } from '../../contract/operations.js';
import { FileIcon, FolderIcon } from './icons.js';

/**
 * Each place is keyed by its path, so paths must be unique in the list; the label is for display
 * and may repeat. The click passes the path on and leaves loading the folder to the parent.
 */
export function FilePlaces({ places, onOpen }: { places: DirectoryListing['places']; onOpen(path: string): void }) {
  return (
    <nav className="file-places" aria-label="Places">
      {places.map((place) => (
        <button key={place.path} type="button" className="file-place" onClick={() => onOpen(place.path)}>
          <FolderIcon size={16} /> {place.label}
        </button>
      ))}
    </nav>
  );
}

/**
 * A controlled form: the text lives in the parent. Submitting, by Enter or the Go button, calls
 * onGo without arguments, so the parent has to use the location it already holds. preventDefault
 * stops the browser from reloading the page.
 */
export function LocationBar({ location, parent, onEdit, onGo, onUp }: {
  location: string;
  parent: string | null;
  /** Focus (no value) or a typed value. */
  onEdit(value?: string): void;
  onGo(): void;
  /**
   * Receives the parent folder as a definite string. A null parent disables the button, and the
   * check in the click handler narrows the type as well.
   */
  onUp(parent: string): void;
}) {
  return (
    <form className="file-location" onSubmit={(event) => { event.preventDefault(); onGo(); }}>
      <button type="button" className="button ghost compact" disabled={!parent}
        onClick={() => parent && onUp(parent)} aria-label="Up one folder" title="Up one folder">↑</button>
      <input className="input" value={location} onFocus={() => onEdit()} onChange={(event) => onEdit(event.target.value)}
        aria-label="Folder" spellCheck={false} data-testid="file-dialog-location" />
      <button type="submit" className="button ghost compact">Go</button>
    </form>
  );
}

/**
 * Selection is owned by the caller; this list just marks the entries whose path is in selected.
 * The empty message depends on entries alone, so it can also show while loading is true.
 */
export function EntryList({ entries, selected, multiple, loading, path, onClick, onDoubleClick }: {
  entries: readonly DirectoryEntry[];
  selected: readonly string[];
  multiple: boolean;
  loading: boolean;
  /** The folder listed, empty before the first listing. */
  path: string;
  /**
   * additive is true when Ctrl, Command or Shift is held. Shift gets no range meaning here: it is
   * reported exactly like Ctrl.
   */
  onClick(entry: DirectoryEntry, additive: boolean): void;
  onDoubleClick(entry: DirectoryEntry): void;
}) {
  return (
    <ul className="file-list" role="listbox" aria-multiselectable={multiple} aria-busy={loading}
      data-path={path} data-testid="file-dialog-list">
      {entries.length === 0 && <li className="file-empty">No folders or clips here</li>}
      {entries.map((entry) => {
        // Matches by full path and not by name, the same value that keys the row.
        const isSelected = selected.includes(entry.path);
        return (
          <li key={entry.path} role="option" aria-selected={isSelected}
            className={`file-entry${isSelected ? ' is-selected' : ''}`} data-name={entry.name}
            onClick={(event) => onClick(entry, event.ctrlKey || event.metaKey || event.shiftKey)}
            onDoubleClick={() => onDoubleClick(entry)}>
            {entry.kind === 'directory' ? <FolderIcon size={16} /> : <FileIcon size={16} />}
            <span>{entry.name}</span>
          </li>
        );
      })}
    </ul>
  );
}
