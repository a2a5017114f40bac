// Enabled states, labels and hints of the clip detail, derived from the clip
// and the guards on every render.
import { FRAME_KEYS, type FrameKey } from '../../contract/operations.js';
import { hasClipCuration, normalizeFootageName, type ClipData } from './clip-record.js';
import { getDateValidationState, hasBlockingDateIssue, type BatchSettings } from './date-rules.js';
import type { ValidationViolations } from './keywords.js';

/** The present frame shown first: the earliest position that has one. */
export function firstPresentFrame(frames: ClipData['frames']): FrameKey | null {
  // FRAME_KEYS supplies the order, so its sequence decides which frame wins. An empty path counts
  // as absent just like null.
  return FRAME_KEYS.find((key) => Boolean(frames[key])) ?? null;
}

/** Six equal zones across the preview, left to right. */
export function hoverZone(x: number, width: number): number {
  // The negated comparison also catches NaN, which a test for width <= 0 would let through. Before
  // layout a width of 0 would otherwise give 0 / 0, and NaN survives both clamps below.
  if (!(width > 0)) return 0;
  // The clamps cover pointer positions outside the preview: a negative x gives zone 0, and x equal
  // to width computes 6 and is held at 5.
  return Math.max(0, Math.min(5, Math.floor((x / width) * 6)));
}

// ------------------------------------------------------------ approval

export interface ButtonState {
  disabled: boolean;
  tooltip: string;
}

export interface ApprovalButtons {
  /**
   * approvedLook separates a button disabled because the work is done from one disabled because
   * something blocks it.
   */
  approve: ButtonState & { approvedLook: boolean };
  unapprove: ButtonState & { shown: boolean };
}

export const APPROVE_SOURCE_MISSING = 'Source file missing — restore the original file before approving.';
export const UNAPPROVE_SENT = 'Already uploaded to BlackBox — cannot re-edit';
export const APPROVE_NO_FOOTAGE_NAME = 'Generate metadata first';
export const APPROVE_INCOMPLETE = 'Select a Clip Type, then fill in Filename, Title, Description and at least one Keyword to continue';
export const APPROVE_VIOLATION = 'Fix highlighted fields before approving.';
export const APPROVE_CURATION_BUSY = 'Curation in progress — please wait';

/**
 * Derives both buttons at once by testing the clip in a fixed order: missing source, already
 * approved, then completeness. The first two return early, so violations and a running curation
 * matter only for a clip that is not yet approved.
 */
export function approvalButtons(
  clip: ClipData,
  violations: ValidationViolations,
  context: { curationInProgress: boolean; uploadSent: boolean },
): ApprovalButtons {
  // Tested before the approved state, so an approved clip whose source has gone loses its approved
  // look and its Unapprove button as well.
  if (clip.sourceMissing) {
    return {
      approve: { disabled: true, approvedLook: false, tooltip: APPROVE_SOURCE_MISSING },
      unapprove: { shown: false, disabled: true, tooltip: '' },
    };
  }
  // A reviewed clip that is no longer renamed falls through, which lets it be approved again after
  // its filename was edited.
  if (clip.reviewed && clip.renamed) {
    return {
      approve: { disabled: true, approvedLook: true, tooltip: '' },
      unapprove: { shown: true, disabled: context.uploadSent, tooltip: context.uploadSent ? UNAPPROVE_SENT : '' },
    };
  }
  const filled = (value: string) => value.trim() !== '';
  const complete =
    clip.editorial !== null && filled(clip.footageName) && filled(clip.title) && filled(clip.description) && clip.keywords.length > 0;
  let tooltip = '';
  // Only the first obstacle is named, from the most basic to the most temporary. Each cause of the
  // disabled flag below has a branch here, so the tooltip is empty exactly when the button is
  // enabled; a new cause has to be added in both places.
  if (!filled(clip.footageName)) tooltip = APPROVE_NO_FOOTAGE_NAME;
  else if (!complete) tooltip = APPROVE_INCOMPLETE;
  else if (violations.hasAny) tooltip = APPROVE_VIOLATION;
  else if (context.curationInProgress) tooltip = APPROVE_CURATION_BUSY;
  return {
    approve: { disabled: !complete || violations.hasAny || context.curationInProgress, approvedLook: false, tooltip },
    unapprove: { shown: false, disabled: true, tooltip: '' },
  };
}

/** Per-clip export: a curated clip without a date problem of its own. */
export function selectedExportEnabled(clip: ClipData | undefined, settings: BatchSettings, today: string): boolean {
  if (!clip || !hasClipCuration(clip)) return false;
  // The clip is checked as a list of one, so date problems of other clips in the batch do not
  // block it, while batch defaults still apply through settings.
  return !hasBlockingDateIssue(getDateValidationState(settings, [clip], today));
}

// ------------------------------------------------------------ filename lock

function extensionOf(name: string): string {
  // Takes the last dot and what follows, dot included: clip-1.mov gives .mov. Separators are
  // excluded from the match, so a dot in a folder name is not mistaken for an extension; a name
  // without one gives an empty string.
  return /\.[^./\\]+$/.exec(name)?.[0] ?? '';
}

export interface FilenameLockHint {
  text: string;
  warning: boolean;
}

/** Only an uploaded clip has one: the marketplace keeps the name it received. */
export function filenameLockHint(clip: ClipData): FilenameLockHint | null {
  const locked = clip.uploadedFileName;
  if (!locked) return null;
  const footage = normalizeFootageName(clip.footageName, clip.editorial);
  // Rebuilds the name the file would carry now, because the footage name has no extension of its
  // own here. The path's extension is preferred and the filename's is the fallback; without a
  // footage name the present filename is used unchanged.
  const current = footage ? `${footage}${extensionOf(clip.path) || extensionOf(clip.filename)}` : clip.filename;
  // The comparison is exact, so a difference in letter case alone also raises the warning.
  if (current !== locked) {
    return { text: `BlackBox filename locked: ${locked}. Re-upload the video if you want to use the new filename.`, warning: true };
  }
  return { text: `BlackBox filename locked: ${locked}.`, warning: false };
}

// ------------------------------------------------------------ editorial fields

export type EditorialField = 'editorialCity' | 'editorialState' | 'editorialCountry' | 'editorialDate';

/** An Editorial clip's own field is hidden while the batch default of the same name is set. */
export function editorialFieldVisible(clip: ClipData, settings: BatchSettings, field: EditorialField): boolean {
  // Commercial and untyped clips are not affected by the batch's editorial defaults, so the answer
  // for them is true whatever the settings hold.
  if (clip.editorial !== true) return true;
  return settings[field].trim() === '';
}

// ------------------------------------------------------------ curate button

export type CurateButtonMode = 'untyped' | 'idle' | 'done' | 'busy' | 'canceling';

/**
 * The hover texts are filled in for each mode, repeating the plain ones where hovering changes
 * nothing, so a reader of this view needs no fallback.
 */
export interface CurateButtonView {
  mode: CurateButtonMode;
  label: string;
  hoverLabel: string;
  tooltip: string;
  hoverTooltip: string;
  doneLook: boolean;
}

export const CURATE_TOOLTIP_UNTYPED = 'Set Commercial or Editorial on the Batch Settings screen first';
export const CURATE_TOOLTIP_DONE = 'Regenerate metadata for this clip';
export const CURATE_TOOLTIP_IDLE = 'Analyze frames with AI and populate metadata';
export const CURATE_TOOLTIP_BUSY = 'Curation is running. Hover and click to cancel.';
export const CURATE_TOOLTIP_BUSY_HOVER = 'Cancel this curation. No metadata will be applied.';
export const CURATE_TOOLTIP_CANCELING = 'Canceling current curation...';

export function curateButtonView(
  clip: ClipData,
  options: { busy: boolean; activeLabel: 'Generating...' | 'Canceling...' | null; apiKeyConfigured: boolean },
): CurateButtonView {
  // Busy is tested first because a running curation must stay cancelable whatever type or metadata
  // the clip has meanwhile.
  if (options.busy) {
    const canceling = options.activeLabel === 'Canceling...';
    // A null activeLabel while busy reads as generating, so the button has a text even before a
    // label is supplied.
    const label = options.activeLabel ?? 'Generating...';
    return canceling
      ? { mode: 'canceling', label, hoverLabel: label, tooltip: CURATE_TOOLTIP_CANCELING, hoverTooltip: CURATE_TOOLTIP_CANCELING, doneLook: false }
      : { mode: 'busy', label, hoverLabel: 'Cancel', tooltip: CURATE_TOOLTIP_BUSY, hoverTooltip: CURATE_TOOLTIP_BUSY_HOVER, doneLook: false };
  }
  const curated = hasClipCuration(clip);
  // The missing type outranks existing curation: a curated clip whose type is null shows the
  // untyped hint, not Done.
  if (clip.editorial === null) {
    const label = 'Generate Metadata';
    return { mode: 'untyped', label, hoverLabel: label, tooltip: CURATE_TOOLTIP_UNTYPED, hoverTooltip: CURATE_TOOLTIP_UNTYPED, doneLook: false };
  }
  if (curated) {
    // Without a configured key the mode remains done, but the label no longer changes on hover to
    // offer a regeneration.
    const doneLook = options.apiKeyConfigured;
    return {
      mode: 'done',
      label: 'Done',
      hoverLabel: doneLook ? 'Regenerate' : 'Done',
      tooltip: CURATE_TOOLTIP_DONE,
      hoverTooltip: CURATE_TOOLTIP_DONE,
      doneLook,
    };
  }
  return { mode: 'idle', label: 'Generate Metadata', hoverLabel: 'Generate Metadata', tooltip: CURATE_TOOLTIP_IDLE, hoverTooltip: CURATE_TOOLTIP_IDLE, doneLook: false };
}
