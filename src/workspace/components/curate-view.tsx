// The Curate view: the clip queue on the left, the selected clip's detail beside it.
import { setSortMode } from '../actions/clips.js';
import { useController, useEnv, useWorkspace } from '../context.js';
import { SORT_MODE_OPTIONS, type ClipSortMode } from '../model/file-names.js';
import { fieldKeyAction } from '../model/list-keys.js';
import { exportButtonReason, screenState, selectedClipIdList } from '../selectors.js';
import { DisabledReason } from './disabled-reason.js';
import { BatchEditor } from './batch-editor.js';
import { selectedClip } from '../store.js';
import { t } from '../strings.js';
import { ClipMetadataColumn, ClipPreviewColumn } from './clip-detail.js';
import { ClipQueue } from './clip-queue.js';
import { QueueResizer } from './column-resizer.js';
import { CurateAllButton, CurateAllPanel } from './curate-all-panel.js';
import { DropArea, useFileDrop } from './drop-area.js';
import { ExportButtons } from './export-view.js';
import { FilmIcon, PlusIcon } from './icons.js';
import { BatchUsage } from './usage-line.js';
import { AttentionControls, NEEDS_ATTENTION_FIRST } from './attention.js';
import { CategoryLists } from './metadata-fields.js';

/**
 * These two values are not batch sort modes. They serve both as option values in the select and as
 * values of listView.sort, so their text must match the literals passed to setListView; otherwise
 * the select would find no option for the current state.
 */
const ATTENTION_SORT = 'attention';
const SHOT_SORT = 'shot';

/**
 * Holds the batch-wide controls around the clip list: counts, sorting, progress, Curate All,
 * adding clips and the step to the export. It reads the state through narrow selectors and changes
 * it through the controller, so it keeps no state of its own.
 */
function QueueColumn() {
  const controller = useController();
  const { today } = useEnv();
  // The day is read through the environment's today() each time the selector runs, not once per
  // render, so the screen state is computed for the day at that moment.
  const metrics = useWorkspace((s) => screenState(s, today()).metrics);
  const allApproved = useWorkspace((s) => screenState(s, today()).allApproved);
  // The select shows one value drawn from two places. While the list view is on 'batch' it shows
  // the batch's own clipSortMode; otherwise it shows 'attention' or 'shot' from the list view,
  // whatever clipSortMode holds underneath.
  const sortMode = useWorkspace((s) => (s.review.listView.sort === 'batch' ? s.app.clipSortMode : s.review.listView.sort));
  // Selecting the length gives a plain number, which compares equal while the count is unchanged.
  // The selection line shows text and the Clear button from 2 clips upward; with one clip selected
  // it stays blank.
  const selectedCount = useWorkspace((s) => selectedClipIdList(s).length);
  // Proceeding needs every clip approved; the dates are checked by the exports themselves.
  const proceedReason = useWorkspace((s) => (screenState(s, today()).allApproved ? '' : exportButtonReason(s, today(), false)));
  // With 3 of 4 clips approved, the note reads "3 approved of 4" and the bar is 75% wide. An empty
  // batch is handled separately in both places: the note is blank and the width is 0%, since 0 / 0
  // would give NaN.
  const { total, approved } = metrics;
  return (
    <aside className="column queue-column" aria-labelledby="queue-title">
      <div className="column-head">
        <h2 id="queue-title" className="column-title">
          {t('clipQueueTitle')} <span className="count-badge" data-testid="clip-count">{total}</span>
        </h2>
        <span className="column-note" data-testid="reviewed-count">{total > 0 ? `${approved} approved of ${total}` : ''}</span>
      </div>
      <BatchUsage testId="batch-usage" />
      <div className="selection-line" data-testid="selection-line">
        <span data-testid="selected-count">{selectedCount > 1 ? `${selectedCount} selected` : ''}</span>
        {selectedCount > 1 && (
          <button type="button" className="link-button" data-testid="clear-selection" onClick={() => controller.listKey({ type: 'clear' })}>
            Clear
          </button>
        )}
      </div>
      <label className="sort-control">
        <span>Sort</span>
        <select className="input select compact" value={sortMode} data-testid="sort-mode"
          onChange={(event) => {
            const value = event.target.value;
            // "Needs attention first" orders the list only; the other modes order the batch itself.
            if (value === ATTENTION_SORT) return controller.setListView({ sort: 'attention' });
            // Like the attention case above, this returns before the dispatch, so the batch's
            // clipSortMode is left as it was and the clips themselves are not reordered.
            if (value === SHOT_SORT) return controller.setListView({ sort: 'shot' });
            // The list view must go back to 'batch' here. Otherwise sortMode would keep reading
            // 'attention' or 'shot', and the select would not show the mode just picked.
            controller.setListView({ sort: 'batch' });
            // The cast holds because both list-only values have returned by now, leaving the
            // values of SORT_MODE_OPTIONS. A further list-only option would need its own early
            // return above.
            controller.dispatch((s) => setSortMode(s, value as ClipSortMode));
          }}>
          {SORT_MODE_OPTIONS.map((option) => <option key={option.value} value={option.value}>{option.label}</option>)}
          <option value={ATTENTION_SORT}>{NEEDS_ATTENTION_FIRST}</option>
          <option value={SHOT_SORT}>Group by shot</option>
        </select>
      </label>
      <AttentionControls />
      <div className="progress" role="progressbar" aria-label="Clips reviewed" aria-valuemin={0} aria-valuemax={total} aria-valuenow={approved}>
        <span className="progress-fill" style={{ width: total > 0 ? `${(approved / total) * 100}%` : '0%' }} />
      </div>
      <CurateAllButton />
      <CurateAllPanel />
      <div className="queue-scroll">
        <ClipQueue />
      </div>
      <div className="column-actions">
        <button type="button" className="button ghost wide" aria-label="＋ Add Clips" onClick={() => void controller.chooseAndImport()}
          data-testid="add-clips">
          {/* Drawn, since not every system font has the full-width plus. */}
          <PlusIcon /> Add Clips
        </button>
        <ExportButtons csv={false} />
        <span className="action-slot proceed-slot" title={proceedReason || undefined}>
          <button type="button" className="button primary wide" disabled={!allApproved} onClick={controller.openExport}
            data-testid="proceed-to-upload">
            Proceed to Upload →
          </button>
        </span>
        <DisabledReason reason={proceedReason} testId="proceed-hint" />
      </div>
      <QueueResizer />
    </aside>
  );
}

/**
 * Shows the preview of the selected clip, or a large drop area when there is none. The drop
 * handlers go on the whole section just while a clip is shown; without one, the section carries
 * none and DropArea stands in its place.
 */
function CentreColumn() {
  const clip = useWorkspace(selectedClip);
  // The flash is keyed by its seq, so each new number makes React mount a fresh element. Two
  // approvals in a row thus replay a CSS animation that would not restart on a reused element. It
  // is hidden from screen readers as a purely visual mark.
  const flash = useWorkspace((s) => s.ui.reviewFlash);
  const { over, handlers } = useFileDrop();
  return (
    <section className={`column centre-column${over ? ' is-drag-over' : ''}`} aria-labelledby="preview-title"
      {...(clip ? handlers : {})}>
      <div className="column-head"><h2 id="preview-title" className="column-title">Preview &amp; Curation</h2></div>
      {clip ? (
        <ClipPreviewColumn clip={clip} />
      ) : (
        <DropArea className="curate-drop" testId="curate-drop">
          <span className="drop-icon large"><FilmIcon size={40} /></span>
          <span className="drop-title">{t('dropZoneTitle')}</span>
          <span className="drop-subtitle">{t('dropZoneSubtitle')}</span>
          <span className="drop-formats">{t('dropZoneFormats')}</span>
        </DropArea>
      )}
      {flash && (
        <div key={flash.seq} className={`review-flash${flash.editorial ? ' editorial' : ''}`} aria-hidden="true">
          <span>✓</span>
        </div>
      )}
    </section>
  );
}

/**
 * Picks one of three contents. Several selected clips come first and open the batch editor, even
 * though a single clip may also count as selected; then the one clip's fields; then the hint to
 * select a clip. CategoryLists is rendered in all three cases, outside that choice.
 */
function MetadataColumn() {
  const clip = useWorkspace(selectedClip);
  // Reduced to a boolean, so going from 2 to 5 selected clips does not change the value; crossing
  // between one and two does.
  const several = useWorkspace((s) => selectedClipIdList(s).length > 1);
  return (
    <section className="column metadata-column" aria-labelledby="metadata-title">
      <div className="column-head"><h2 id="metadata-title" className="column-title">Metadata</h2></div>
      {several ? (
        <BatchEditor />
      ) : clip ? (
        <ClipMetadataColumn clip={clip} />
      ) : (
        <div className="metadata-empty">Select a clip to view and edit its metadata</div>
      )}
      <CategoryLists />
    </section>
  );
}

/**
 * SELECT counts as a field here, and so does every INPUT, whatever its type. Buttons do not, so
 * the shortcuts do nothing while a button has the focus. Tag names are compared in capitals, as
 * the DOM reports them for HTML elements.
 */
function isTextField(element: HTMLElement): boolean {
  return element.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(element.tagName);
}

/** From any clip field: Ctrl/Cmd+Enter approves and moves on, Escape goes back to the list; both leave the focus on the list. */
function useFieldKeys() {
  const controller = useController();
  const { platform } = useEnv();
  // CurateView puts this handler on its outer section, so keys from all three columns bubble up to
  // it. The guards below decide which of them it may act on.
  return (event: React.KeyboardEvent<HTMLElement>) => {
    const target = event.target as HTMLElement;
    // A key that a nearer handler has already consumed, such as one with its own use for Escape,
    // is left alone. Fields inside the clip list are skipped too, so their keys are not taken over
    // here.
    if (event.defaultPrevented || !isTextField(target) || target.closest('[data-testid="clip-queue"]')) return;
    const action = fieldKeyAction(event, platform === 'darwin');
    if (!action) return;
    // Called after an action is known, so ordinary typing, for which fieldKeyAction gives none,
    // keeps its normal effect in the field.
    event.preventDefault();
    if (action === 'approve-next') controller.listKey({ type: 'approve-next' });
    // Runs for both actions, and for Escape it is the whole effect. If no list is in the document,
    // the optional call does nothing.
    document.querySelector<HTMLElement>('[data-testid="clip-queue"]')?.focus();
  };
}

export function CurateView() {
  // An inactive view is marked hidden but its columns are still rendered, so their local state and
  // store subscriptions carry on while another view is shown.
  const active = useWorkspace((s) => s.ui.view === 'view-curation');
  const onKeyDown = useFieldKeys();
  const queueWidth = useWorkspace((s) => s.ui.queueWidth);
  // A null width leaves the custom property unset, so the stylesheet decides; a width of 320 sets
  // --queue-width to 320px for everything inside the section. The cast is needed because React's
  // style type does not list custom properties.
  const style = queueWidth === null ? undefined : ({ '--queue-width': `${queueWidth}px` } as React.CSSProperties);
  return (
    <section id="view-curation" className="view curate-view" hidden={!active} style={style} onKeyDown={onKeyDown}>
      <QueueColumn />
      <CentreColumn />
      <MetadataColumn />
    </section>
  );
}
