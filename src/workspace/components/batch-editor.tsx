// The metadata column while several clips are selected: what they share,
// edited for all of them at once, and the actions on the selection.
import { useMemo, useState } from 'react';
import { CAMERA_MOVEMENT_NAMES } from '../../contract/curation.js';
import { PRIMARY_CATEGORIES, SECONDARY_CATEGORIES } from '../../contract/categories.js';
import { keywordCoverage } from '../actions/bulk.js';
import { useController, useWorkspace } from '../context.js';
import type { ClipData } from '../model/clip-record.js';
import { withCameraMovement, withLocation, withMaxKeywords, withSlowMotion } from '../model/directives.js';
import { selectionActions } from '../model/selection-actions.js';
import { selectedClipIdList, uploadRows } from '../selectors.js';
import type { WorkspaceState } from '../store.js';
import { DisabledReason } from './disabled-reason.js';

/**
 * The same empty string is the value of the first option in Choice, so a mixed field shows that
 * option without further handling.
 */
const MIXED = '';

/** The value every clip has, or MIXED. */
function shared<T>(clips: readonly ClipData[], read: (clip: ClipData) => T): T | typeof MIXED {
  // An empty selection also gives MIXED, as there is no clip to read. Values are compared with
  // ===, so read should return a plain value, not a new object. Two clips at "generic" and one at
  // "specific" give MIXED; three at "generic" give "generic".
  const first = clips[0] ? read(clips[0]) : MIXED;
  return clips.every((clip) => read(clip) === first) ? first : MIXED;
}

function selectedClips(state: WorkspaceState): readonly ClipData[] {
  // The result keeps the order of the clip list, not the order of selection, and an id without a
  // clip in the list drops out.
  const ids = new Set(selectedClipIdList(state));
  return state.app.clips.filter((clip) => ids.has(clip.id));
}

/**
 * The last result and the three inputs it was made from, held outside the component. selectedClips
 * builds a new array at each call; returning the stored one while the inputs are unchanged keeps
 * its identity, which the useMemo in BatchKeywords also relies on.
 */
let cachedFor: { clips: readonly ClipData[]; selection: unknown; shown: string | null; value: readonly ClipData[] } | null = null;
function useSelectedClips(): readonly ClipData[] {
  return useWorkspace((s) => {
    // Compared by reference, so clips and selection have to be replaced on a change, never altered
    // in place. If the selected ids come to depend on another part of the state, that part has to
    // join this test.
    if (cachedFor && cachedFor.clips === s.app.clips && cachedFor.selection === s.review.selection && cachedFor.shown === s.app.selectedClipId) {
      return cachedFor.value;
    }
    const value = selectedClips(s);
    cachedFor = { clips: s.app.clips, selection: s.review.selection, shown: s.app.selectedClipId, value };
    return value;
  });
}

/**
 * The select shows the value given to it, not the last pick: a choice goes out through onChange
 * and appears once the clips share it. The first option has an empty value, and picking it does
 * nothing, because onChange is only called for a non-empty one. An option that means "none"
 * therefore needs a value of its own, such as "off".
 */
function Choice({ label, options, value, onChange, testId }: {
  label: string;
  options: ReadonlyArray<{ value: string; label: string }>;
  value: string;
  onChange(value: string): void;
  testId: string;
}) {
  return (
    <label className="field batch-field">
      <span className="field-label">{label}</span>
      <select className="input select" value={value} data-testid={testId} onChange={(event) => event.target.value && onChange(event.target.value)}>
        <option value="">{value === MIXED ? 'Mixed — choose to set all' : 'Choose…'}</option>
        {options.map((option) => <option key={option.value} value={option.value}>{option.label}</option>)}
      </select>
    </label>
  );
}

const asOptions = (values: readonly string[]) => values.map((value) => ({ value, label: value }));
const ON_OFF = [{ value: 'on', label: 'On' }, { value: 'off', label: 'Off' }];
/**
 * MIXED has to be tested first: an empty string is falsy and would otherwise come out as "off".
 */
const onOff = (value: boolean | typeof MIXED) => (value === MIXED ? MIXED : value ? 'on' : 'off');

/** The keyword box for every selected clip, in the pinned bar. */
function BatchKeywordInput() {
  const controller = useController();
  const [typed, setTyped] = useState('');
  const add = () => {
    // Trimmed on both sides of the comma's removal: "sunset , " becomes "sunset ,", then "sunset
    // ", then "sunset". Just one trailing comma is taken off; commas inside the text stay.
    const keyword = typed.trim().replace(/,$/, '').trim();
    // Blank input, or a lone comma, adds nothing and leaves the box as it is.
    if (!keyword) return;
    controller.addKeywordToSelected(keyword);
    setTyped('');
  };
  return (
    <input className="input" type="text" value={typed} placeholder="Add a keyword to all selected clips" spellCheck
      aria-label="Add a keyword to all selected clips" data-testid="batch-keyword-input" onChange={(event) => setTyped(event.target.value)}
      onKeyDown={(event) => {
        // Enter together with Ctrl or Cmd is not taken here and passes on to handlers further out.
        if ((event.key === 'Enter' && !event.ctrlKey && !event.metaKey) || event.key === ',') {
          // Keeps the comma that ends a keyword from being typed into the box that add has just
          // cleared.
          event.preventDefault();
          add();
        }
      }} />
  );
}

/**
 * What a selection is for, pinned at the top of the column: however long the
 * keyword list below grows, the keyword box and the approval stay in view.
 */
function SelectionBar({ count }: { count: number }) {
  const controller = useController();
  // The reason is a text and also the switch: empty means approval is possible, anything else
  // disables the button and appears both as its tooltip and in the hint below it.
  const reason = useWorkspace((s) => selectionActions(selectedClips(s), uploadRows(s), s.review.busy).approve);
  return (
    <div className="selection-bar" data-testid="selection-bar">
      <div className="selection-bar-head">
        <span className="clip-header-name" data-testid="batch-editor-count">{count} clips selected</span>
        <span className="field-hint">Each change applies to every selected clip.</span>
      </div>
      <BatchKeywordInput />
      <span className="action-slot" title={reason || undefined}>
        <button type="button" className="button primary compact wide" disabled={reason !== ''} data-testid="bulk-approve"
          onClick={controller.askApproveSelected}>
          ✓ Approve &amp; Rename selected
        </button>
      </span>
      <DisabledReason reason={reason} testId="bulk-approve-hint" />
    </div>
  );
}

function BatchKeywords({ clips }: { clips: readonly ClipData[] }) {
  const controller = useController();
  // Counted again only when the clips array is a different one, not at each render.
  const coverage = useMemo(() => keywordCoverage(clips), [clips]);
  return (
    <div className="field batch-field">
      <span className="field-label">Keywords</span>
      <div className="batch-keywords" data-testid="batch-keywords">
        {coverage.map(({ keyword, count }) => {
          // With 5 clips, a keyword on 3 of them is partial: it shows 3/5 and a + that adds it to
          // the whole selection. At 5 of 5 only the × remains.
          const partial = count < clips.length;
          return (
            <span key={keyword} className={`keyword-tag batch-keyword${partial ? ' is-partial' : ''}`} data-testid="batch-keyword"
              data-partial={partial} title={partial ? `On ${count} of ${clips.length} clips` : `On all ${clips.length} clips`}>
              <span className="keyword-text">{keyword}</span>
              {partial && (
                <>
                  <span className="batch-keyword-count">{count}/{clips.length}</span>
                  <button type="button" className="keyword-remove" aria-label={`Add ${keyword} to all`} data-testid="batch-keyword-add"
                    onClick={() => controller.addKeywordToSelected(keyword)}>+</button>
                </>
              )}
              <button type="button" className="keyword-remove" aria-label={`Remove ${keyword} from all`} data-testid="batch-keyword-remove"
                onClick={() => controller.removeKeywordFromSelected(keyword)}>×</button>
            </span>
          );
        })}
      </div>
    </div>
  );
}

export function SelectionActions() {
  const controller = useController();
  // One entry per action, each holding the reason it is unavailable or an empty string.
  const actions = useWorkspace((s) => selectionActions(selectedClips(s), uploadRows(s), s.review.busy));
  // The key picks the reason and forms the test id, so "curate" reads actions.curate and gives
  // "bulk-curate". The tooltip sits on the span around the button, since a disabled button may not
  // show one itself.
  const button = (key: keyof typeof actions, label: string, onClick: () => void, look = 'ghost') => (
    <span className="action-slot" title={actions[key] || undefined}>
      <button type="button" className={`button ${look} compact`} disabled={actions[key] !== ''} data-testid={`bulk-${key}`} onClick={onClick}>
        {label}
      </button>
    </span>
  );
  // The exports are wrapped to pass their format. The other handlers are handed over as bare
  // functions, so they have to work without "this".
  return (
    <div className="batch-actions" data-testid="batch-actions">
      <div className="detail-actions-row">
        {button('exportXlsx', 'Export Selected XLSX', () => void controller.exportSelectedClips('xlsx'))}
        {button('exportCsv', 'Export Selected CSV', () => void controller.exportSelectedClips('csv'))}
      </div>
      <div className="detail-actions-row">
        {button('curate', 'Curate', controller.curateSelected)}
        {button('unapprove', '↩ Unapprove', controller.unapproveSelected)}
        {button('remove', 'Remove', controller.askRemoveSelected)}
      </div>
    </div>
  );
}

export function BatchEditor() {
  const controller = useController();
  const clips = useSelectedClips();
  // A clip with no type yet counts as MIXED, so one such clip among commercial ones leaves both
  // type buttons unpressed.
  const type = shared(clips, (clip) => (clip.editorial === null ? MIXED : clip.editorial ? 'editorial' : 'commercial'));
  const location = shared(clips, (clip) => clip.directives.location);
  // The switch and its value are folded into one choice: a clip with the directive off reads as
  // "off" whatever value it still holds. One clip off and one on therefore give MIXED. On the way
  // back, "off" is turned into an empty string for withCameraMovement.
  const movement = shared(clips, (clip) => (clip.directives.cameraMovement.on ? clip.directives.cameraMovement.value : 'off'));
  // Nothing is kept as a draft here: each control calls the controller at once, and the fields
  // then show what the clips have in common. Directive changes are passed as functions of a clip's
  // directives, not as a finished set, so a change to one directive needs no shared value for the
  // others.
  return (
    <div className="detail-scroll metadata-detail batch-editor" data-testid="batch-editor">
      <SelectionBar count={clips.length} />
      <div className="field batch-field">
        <span className="field-label">Clip type</span>
        <div className="segmented" role="group" aria-label="Clip type">
          {(['commercial', 'editorial'] as const).map((value) => (
            <button key={value} type="button" className={`type-option ${value}${type === value ? ' is-selected' : ''}`} aria-pressed={type === value}
              data-testid={`batch-type-${value}`} onClick={() => controller.setTypeOfSelected(value === 'editorial')}>
              {value === 'editorial' ? 'Editorial' : 'Commercial'}
            </button>
          ))}
        </div>
      </div>
      <BatchKeywords clips={clips} />
      <Choice label="Primary Category" testId="batch-category" options={asOptions(PRIMARY_CATEGORIES)}
        value={shared(clips, (clip) => clip.category)} onChange={(value) => controller.setCategoryOfSelected('category', value)} />
      <Choice label="Secondary Category" testId="batch-secondary-category" options={asOptions(SECONDARY_CATEGORIES)}
        value={shared(clips, (clip) => clip.secondaryCategory)} onChange={(value) => controller.setCategoryOfSelected('secondaryCategory', value)} />
      <fieldset className="batch-directives">
        <legend className="field-label">Curation Directives</legend>
        <Choice label="Camera movement" testId="batch-camera-movement"
          options={[{ value: 'off', label: 'Off' }, ...asOptions(CAMERA_MOVEMENT_NAMES)]} value={movement}
          onChange={(value) => controller.setDirectivesOfSelected((d) => withCameraMovement(d, value === 'off' ? '' : value))} />
        <Choice label="Location" testId="batch-location" options={[{ value: 'specific', label: 'Specific' }, { value: 'generic', label: 'Generic' }]}
          value={location} onChange={(value) => controller.setDirectivesOfSelected((d) => withLocation(d, value as 'specific' | 'generic'))} />
        <Choice label="Slow motion" testId="batch-slow-motion" options={ON_OFF} value={onOff(shared(clips, (clip) => clip.directives.slowMotion))}
          onChange={(value) => controller.setDirectivesOfSelected((d) => withSlowMotion(d, value === 'on'))} />
        <Choice label="Max keywords" testId="batch-max-keywords" options={ON_OFF} value={onOff(shared(clips, (clip) => clip.directives.maxKeywords))}
          onChange={(value) => controller.setDirectivesOfSelected((d) => withMaxKeywords(d, value === 'on'))} />
      </fieldset>
      <SelectionActions />
    </div>
  );
}
