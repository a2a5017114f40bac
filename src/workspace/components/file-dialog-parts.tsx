// The three areas of the file dialog: the places column, the location bar and
// the list of the folder's entries.
import { useEffect, useRef, type KeyboardEvent } from 'react';
import type { DirectoryEntry, DirectoryListing } from '../../contract/operations.js';
import { movedIndex, typeAheadIndex } from '../model/file-dialog.js';
import { FileIcon, FolderIcon } from './icons.js';

/**
 * Draws the pieces of a folder browser and turns mouse and keyboard input into callbacks. The
 * current folder, the selection and the keyboard position arrive as props, so a click or key has
 * no visible effect until the owner passes new values back. The one thing kept here is the prefix
 * typed for jumping to an entry. Entries are identified by path throughout, while the keyboard
 * code works with indexes into the entries array as it was given.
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
 * The bar is a form so that Enter in the text box and the Go button take the same route to onGo.
 * The up button has type "button", since otherwise it would submit the form too.
 */
export function LocationBar({ location, parent, onEdit, onGo, onUp }: {
  location: string;
  /**
   * Null disables the up button. The click handler tests it again, which also narrows the type to
   * string for onUp.
   */
  parent: string | null;
  /** Focus (no value) or a typed value. */
  onEdit(value?: string): void;
  onGo(): void;
  onUp(parent: string): void;
}) {
  // preventDefault stops the browser from submitting the form and reloading the page.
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
 * A listbox that keeps the DOM focus on the list itself and names the current option through
 * aria-activedescendant. The options therefore need ids that match activeId, and scrolling to the
 * current option has to be done by hand.
 */
export function EntryList({ entries, selected, focused, multiple, loading, path, onClick, onDoubleClick, onMove, onToggle, onSelectAll, onEnter, autoFocus }: {
  entries: readonly DirectoryEntry[];
  /**
   * Paths, not entries or indexes, so a selection can be matched after the entries are listed
   * again.
   */
  selected: readonly string[];
  /** The entry the keyboard is on; null is the first. */
  focused: string | null;
  multiple: boolean;
  loading: boolean;
  /** The folder listed, empty before the first listing. */
  path: string;
  /**
   * additive is true when Ctrl, Cmd or Shift is held during the click. The three are not told
   * apart here.
   */
  onClick(entry: DirectoryEntry, additive: boolean): void;
  onDoubleClick(entry: DirectoryEntry): void;
  /**
   * range is true when Shift is held with a movement key. A jump by typed letters passes false.
   */
  onMove(index: number, range: boolean): void;
  onToggle(entry: DirectoryEntry): void;
  onSelectAll(): void;
  onEnter(entry: DirectoryEntry | undefined): void;
  /** Take the focus when a folder is listed, unless a text box has it. */
  autoFocus: boolean;
}) {
  // A ref, because a typed letter must be remembered without drawing the list again.
  const typed = useRef({ text: '', at: 0 });
  const listRef = useRef<HTMLUListElement>(null);
  // findIndex gives -1 when focused is null or its path is not in this folder, and Math.max turns
  // that into 0. The first entry is then the current one, and the index stays valid for any list
  // that is not empty.
  const active = Math.max(0, entries.findIndex((entry) => entry.path === focused));
  const activeId = entries[active] ? `file-entry-${active}` : undefined;
  // The focus stays on the list, so the browser does not scroll to the current option by itself.
  // 'nearest' leaves the list still when the option is already in view.
  useEffect(() => {
    if (activeId) listRef.current?.querySelector(`#${activeId}`)?.scrollIntoView({ block: 'nearest' });
  }, [activeId]);

  // Runs when the listed path changes. An empty path means nothing is listed yet, and an input
  // that has the focus keeps it, so a user typing a folder is not interrupted.
  useEffect(() => {
    if (autoFocus && path && !(document.activeElement instanceof HTMLInputElement)) listRef.current?.focus();
  }, [autoFocus, path]);

  const onKeyDown = (event: KeyboardEvent<HTMLUListElement>) => {
    const entry = entries[active];
    const ctrl = event.ctrlKey || event.metaKey;
    // Null means the key does not move the position, and the later branches get their turn.
    // Movement is tested first, so it wins over them.
    const moved = movedIndex(event.key, active, entries.length);
    if (moved !== null && entries.length > 0) onMove(moved, event.shiftKey);
    else if (event.key === ' ' && entry) onToggle(entry);
    else if (event.key === 'Enter') onEnter(entry);
    else if (ctrl && event.key.toLowerCase() === 'a') onSelectAll();
    else if (event.key.length === 1 && !ctrl && !event.altKey) {
      // Letters typed within a second make one prefix.
      const now = event.timeStamp;
      // Times are in milliseconds. With 'c' at 5000 and 'l' at 5400 the gap is 400, so the prefix
      // becomes 'cl'. An 'i' at 6500 comes 1100 later and starts again as 'i'. Space never gets
      // into a prefix, because the toggle branch above takes it.
      typed.current = { text: now - typed.current.at < 1000 ? typed.current.text + event.key : event.key, at: now };
      const index = typeAheadIndex(entries, typed.current.text, active);
      if (index !== null) onMove(index, false);
    } else return;
    // Reached by handled keys only, since the last branch returns. It stops page scrolling and
    // keeps the key from handlers further up. A letter that matches no entry is still consumed.
    event.preventDefault();
    event.stopPropagation();
  };

  // This return must stay below the hooks, because React needs the same hooks to run on each
  // render. No list exists in this case, so listRef is null and the effects above do nothing.
  if (entries.length === 0) {
    return <p className="file-list file-empty" data-path={path} data-testid="file-dialog-list" aria-busy={loading}
      tabIndex={-1} data-autofocus={autoFocus || undefined}>No folders or clips here</p>;
  }
  return (
    <ul ref={listRef} className="file-list" role="listbox" aria-label="Folder contents" aria-multiselectable={multiple} aria-busy={loading}
      tabIndex={0} aria-activedescendant={activeId} onKeyDown={onKeyDown} data-autofocus={autoFocus || undefined}
      data-path={path} data-testid="file-dialog-list">
      {entries.map((entry, index) => {
        const isSelected = selected.includes(entry.path);
        return (
          <li key={entry.path} id={`file-entry-${index}`} role="option" aria-selected={isSelected}
            className={`file-entry${isSelected ? ' is-selected' : ''}${index === active ? ' is-active' : ''}`} data-name={entry.name}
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
