// The built-in file dialog: a folder browser over the back end's directory
// listing, shown when the back end asks this page to choose, open or save.
import { useReducer, useRef } from 'react';
import type { DialogRequest, DirectoryEntry } from '../../contract/operations.js';
import { useController, useEnv, useWorkspace } from '../context.js';
import {
  canConfirm,
  CONFIRM_LABELS,
  confirmOutcome,
  DIALOG_TITLES,
  initialSelection,
  listedEntries,
  selectionReducer,
  typedLocation,
} from '../model/file-dialog.js';
import { EntryList, FilePlaces, LocationBar } from './file-dialog-parts.js';
import { Modal } from './modal.js';
import { useDirectoryListing } from './use-directory-listing.js';

/**
 * Runs one dialog request from the first listing to a single answer. The reducer holds the
 * selection, the typed file name and the replace question, while the listing hook holds the
 * folder, its loading state and its errors. The model functions combine both to decide which
 * entries are shown and whether confirming is possible. Every way out passes through answer(),
 * which sends the paths, or null for a cancel, under the request's dialogId. Requests wait in a
 * list, and the one at the front is displayed.
 */
function FileDialogBody({ request }: { request: DialogRequest }) {
  const controller = useController();
  const { desktop } = useEnv();
  // initialSelection runs on mount only, so a later change of request would not reset the
  // selection. The key set in FileDialog covers this by mounting a new body for each dialogId.
  const [selection, dispatch] = useReducer(selectionReducer(request), request, initialSelection);
  // The hook reports back through the callback, which tells the reducer that a listing arrived so
  // that it can adjust the selection to it.
  const folder = useDirectoryListing(request.purpose, controller.listDirectory, () => dispatch({ type: 'listed' }));
  const pickerRef = useRef<HTMLInputElement>(null);
  // Of the request kinds, chooseMedia is the one that accepts several paths. The flag drives the
  // list, the system picker and the hint about holding Ctrl.
  const multiple = request.kind === 'chooseMedia';
  const { listing } = folder;

  // Null is the cancel answer, sent by the Cancel button and by closing the modal. It differs from
  // an empty array, which the picker path below never sends.
  const answer = (paths: string[] | null) => void controller.answerFileDialog(request.dialogId, paths);

  // Saving over an existing name can take two presses. The first gives 'ask-replace', which shows
  // the warning and turns the button into a red-style 'Replace'; the next press asks
  // confirmOutcome again with the updated selection. Any outcome other than the two handled here
  // leaves the dialog as it is.
  const confirm = () => {
    const outcome = confirmOutcome(request, selection, listing);
    if (outcome.kind === 'ask-replace') dispatch({ type: 'ask-replace' });
    else if (outcome.kind === 'answer') answer(outcome.paths);
  };

  // Serves the double click. A folder is opened, and a file is answered at once as the only path,
  // without going through confirm. In a save dialog a double click on a file gives no answer, so
  // it cannot skip the replace question.
  const openEntry = (entry: DirectoryEntry) => {
    if (entry.kind === 'directory') void folder.open(entry.path);
    else if (request.kind !== 'saveFile') answer([entry.path]);
  };

  return (
    <Modal title={DIALOG_TITLES[request.kind]} className="file-dialog" onClose={() => answer(null)} testId="file-dialog"
      actions={
        <>
          {desktop && request.kind !== 'saveFile' && (
            <>
              <input ref={pickerRef} type="file" hidden multiple={multiple} data-testid="native-picker"
                accept={(request.filters[0]?.extensions ?? []).filter((e) => e !== '*').map((e) => `.${e}`).join(',')}
                onChange={async (event) => {
                  // The files are copied before the input is cleared, because clearing the value
                  // also empties its file list.
                  const files = Array.from(event.target.files ?? []);
                  // Without this, choosing the same file a second time would raise no change
                  // event.
                  event.target.value = '';
                  // The browser's File objects carry no full path, so the controller has to look
                  // the paths up, and this takes a round of waiting.
                  const paths = await controller.pathsOfPickedFiles(files);
                  // If no path could be found, the dialog stays open instead of answering with an
                  // empty choice.
                  if (paths.length > 0) answer(paths);
                }} />
              <button type="button" className="button ghost" onClick={() => pickerRef.current?.click()}>System Chooser…</button>
            </>
          )}
          <span className="footer-spacer" />
          <button type="button" className="button ghost" onClick={() => answer(null)}>Cancel</button>
          <button type="button" className={`button ${selection.confirmReplace ? 'danger' : 'primary'}`}
            disabled={!canConfirm(request, selection, listing)} onClick={confirm} data-testid="file-dialog-confirm">
            {selection.confirmReplace ? 'Replace' : CONFIRM_LABELS[request.kind]}
          </button>
        </>
      }>
      <div className="file-dialog-layout">
        <FilePlaces places={listing?.places ?? []} onOpen={(path) => void folder.open(path)} />
        <div className="file-main">
          <LocationBar location={folder.location} parent={listing?.parent ?? null} onEdit={folder.editLocation}
            onGo={() => void folder.open(typedLocation(folder.location, listing?.path))} onUp={(parent) => void folder.open(parent)} />
          {folder.error && <div className="file-error" role="alert">{folder.error}</div>}
          <EntryList entries={listedEntries(listing, request)} selected={selection.selected} multiple={multiple}
            loading={folder.loading} path={listing?.path ?? ''}
            onClick={(entry, additive) => dispatch({ type: 'click', entry, additive })} onDoubleClick={openEntry} />
          {request.kind === 'saveFile' && (
            <label className="file-name-row">
              <span className="field-label">File name</span>
              <input className="input" value={selection.name} data-testid="file-dialog-name"
                onChange={(event) => dispatch({ type: 'type-name', name: event.target.value })} />
            </label>
          )}
          {selection.confirmReplace && (
            <div className="file-warning" role="alert">A file named “{selection.name.trim()}” already exists. Replace it?</div>
          )}
          {multiple && <p className="file-hint">Select clips or folders; hold Ctrl to select several.</p>}
        </div>
      </div>
    </Modal>
  );
}

export function FileDialog() {
  // With two requests waiting, the first is shown and the second follows once the first has left
  // the list. The key gives the second its own selection, name and folder, with nothing carried
  // over. An empty list yields undefined and draws nothing.
  const request = useWorkspace((s) => s.ui.fileDialogs[0]);
  return request ? <FileDialogBody key={request.dialogId} request={request} /> : null;
}
