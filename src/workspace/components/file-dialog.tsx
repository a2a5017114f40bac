// The built-in file dialog: a folder browser over the back end's directory
// listing, shown when the back end asks this page to choose, open or save.
import { useEffect, useRef, useState } from 'react';
import type { DialogRequest, DirectoryEntry, DirectoryListing } from '../../contract/operations.js';
import { useController, useEnv, useWorkspace } from '../context.js';
import { FileIcon, FolderIcon } from './icons.js';
import { Modal } from './modal.js';

const TITLES: Record<DialogRequest['kind'], string> = { chooseMedia: 'Choose Clips', openFile: 'Open', saveFile: 'Save As' };
const CONFIRM: Record<DialogRequest['kind'], string> = { chooseMedia: 'Import', openFile: 'Open', saveFile: 'Save' };

function matchesFilters(name: string, request: DialogRequest): boolean {
  const extensions = request.filters[0]?.extensions ?? ['*'];
  if (extensions.includes('*')) return true;
  const dot = name.lastIndexOf('.');
  return dot > 0 && extensions.includes(name.slice(dot + 1).toLowerCase());
}

function joinPath(folder: string, name: string): string {
  const separator = folder.includes('\\') && !folder.includes('/') ? '\\' : '/';
  return folder.endsWith(separator) ? folder + name : folder + separator + name;
}

/** A typed location is read from the folder shown, as a file dialog does, not from where the app was started. */
function typedLocation(typed: string, shown: string | undefined): string {
  const trimmed = typed.trim();
  const absolute = /^([\\/]|[A-Za-z]:)/.test(trimmed);
  return trimmed === '' || absolute || !shown ? trimmed : joinPath(shown, trimmed);
}

function FileDialogBody({ request }: { request: DialogRequest }) {
  const controller = useController();
  const { desktop } = useEnv();
  const [listing, setListing] = useState<DirectoryListing | null>(null);
  const [loading, setLoading] = useState(true);
  const [location, setLocation] = useState('');
  const [error, setError] = useState('');
  const [selected, setSelected] = useState<string[]>([]);
  const [name, setName] = useState(request.defaultName);
  const [confirmReplace, setConfirmReplace] = useState(false);
  const pickerRef = useRef<HTMLInputElement>(null);
  const multiple = request.kind === 'chooseMedia';

  const latest = useRef(0);
  // Counts focusing and typing in the location field. Focus counts too: a value
  // set between focusing and the first key would land before the caret and the
  // typed path would be appended to it.
  const edits = useRef(0);
  // Only the latest listing asked for is shown; an earlier slow answer is dropped,
  // and a location being typed while it loaded is not overwritten.
  const open = async (path: string) => {
    const seq = ++latest.current;
    const editsAtRequest = edits.current;
    setLoading(true);
    try {
      const next = await controller.listDirectory(path);
      if (seq !== latest.current) return;
      setListing(next);
      if (edits.current === editsAtRequest) setLocation(next.path);
      setSelected([]);
      setError('');
      setConfirmReplace(false);
    } catch {
      if (seq === latest.current) setError('This folder cannot be opened.');
    } finally {
      if (seq === latest.current) setLoading(false);
    }
  };
  useEffect(() => void open(''), []);

  const answer = (paths: string[] | null) => void controller.answerFileDialog(request.dialogId, paths);
  const entries = (listing?.entries ?? []).filter((entry) => entry.kind === 'directory' || matchesFilters(entry.name, request));

  const toggle = (entry: DirectoryEntry, additive: boolean) => {
    if (request.kind === 'saveFile') {
      if (entry.kind === 'file') setName(entry.name);
      return;
    }
    if (request.kind === 'openFile' && entry.kind === 'directory') return setSelected([]);
    setSelected((current) => {
      if (!multiple || !additive) return [entry.path];
      return current.includes(entry.path) ? current.filter((p) => p !== entry.path) : [...current, entry.path];
    });
  };

  const confirm = () => {
    if (request.kind !== 'saveFile') return selected.length > 0 && answer(selected);
    const trimmed = name.trim();
    if (!trimmed || !listing || /[\\/]/.test(trimmed)) return;
    const exists = listing.entries.some((entry) => entry.name === trimmed);
    if (exists && !confirmReplace) return setConfirmReplace(true);
    answer([joinPath(listing.path, trimmed)]);
  };

  const canConfirm = request.kind === 'saveFile' ? name.trim() !== '' && Boolean(listing) : selected.length > 0;

  return (
    <Modal title={TITLES[request.kind]} className="file-dialog" onClose={() => answer(null)} testId="file-dialog"
      actions={
        <>
          {desktop && request.kind !== 'saveFile' && (
            <>
              <input ref={pickerRef} type="file" hidden multiple={multiple} data-testid="native-picker"
                accept={(request.filters[0]?.extensions ?? []).filter((e) => e !== '*').map((e) => `.${e}`).join(',')}
                onChange={async (event) => {
                  const files = Array.from(event.target.files ?? []);
                  event.target.value = '';
                  const paths = await controller.pathsOfPickedFiles(files);
                  if (paths.length > 0) answer(paths);
                }} />
              <button type="button" className="button ghost" onClick={() => pickerRef.current?.click()}>System Chooser…</button>
            </>
          )}
          <span className="footer-spacer" />
          <button type="button" className="button ghost" onClick={() => answer(null)}>Cancel</button>
          <button type="button" className={`button ${confirmReplace ? 'danger' : 'primary'}`} disabled={!canConfirm}
            onClick={confirm} data-testid="file-dialog-confirm">
            {confirmReplace ? 'Replace' : CONFIRM[request.kind]}
          </button>
        </>
      }>
      <div className="file-dialog-layout">
        <nav className="file-places" aria-label="Places">
          {(listing?.places ?? []).map((place) => (
            <button key={place.path} type="button" className="file-place" onClick={() => void open(place.path)}>
              <FolderIcon size={16} /> {place.label}
            </button>
          ))}
        </nav>
        <div className="file-main">
          <form className="file-location" onSubmit={(event) => { event.preventDefault(); void open(typedLocation(location, listing?.path)); }}>
            <button type="button" className="button ghost compact" disabled={!listing?.parent}
              onClick={() => listing?.parent && void open(listing.parent)} aria-label="Up one folder" title="Up one folder">↑</button>
            <input className="input" value={location} onFocus={() => edits.current++} onChange={(event) => {
              edits.current++;
              setLocation(event.target.value);
            }}
              aria-label="Folder" spellCheck={false} data-testid="file-dialog-location" />
            <button type="submit" className="button ghost compact">Go</button>
          </form>
          {error && <div className="file-error" role="alert">{error}</div>}
          <ul className="file-list" role="listbox" aria-multiselectable={multiple} aria-busy={loading}
            data-path={listing?.path ?? ''} data-testid="file-dialog-list">
            {entries.length === 0 && <li className="file-empty">No folders or clips here</li>}
            {entries.map((entry) => (
              <li key={entry.path} role="option" aria-selected={selected.includes(entry.path)}
                className={`file-entry${selected.includes(entry.path) ? ' is-selected' : ''}`} data-name={entry.name}
                onClick={(event) => toggle(entry, event.ctrlKey || event.metaKey || event.shiftKey)}
                onDoubleClick={() => (entry.kind === 'directory' ? void open(entry.path) : request.kind !== 'saveFile' && answer([entry.path]))}>
                {entry.kind === 'directory' ? <FolderIcon size={16} /> : <FileIcon size={16} />}
                <span>{entry.name}</span>
              </li>
            ))}
          </ul>
          {request.kind === 'saveFile' && (
            <label className="file-name-row">
              <span className="field-label">File name</span>
              <input className="input" value={name} data-testid="file-dialog-name"
                onChange={(event) => { setName(event.target.value); setConfirmReplace(false); }} />
            </label>
          )}
          {confirmReplace && <div className="file-warning" role="alert">A file named “{name.trim()}” already exists. Replace it?</div>}
          {multiple && <p className="file-hint">Select clips or folders; hold Ctrl to select several.</p>}
        </div>
      </div>
    </Modal>
  );
}

export function FileDialog() {
  const request = useWorkspace((s) => s.ui.fileDialogs[0]);
  return request ? <FileDialogBody key={request.dialogId} request={request} /> : null;
}
