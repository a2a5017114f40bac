// Screen state of reviewing many clips at once: the selection, what the
// cards know beyond the clip record, and the dialogs of the batch actions.
import type { ListView } from './attention-marks.js';
import { emptySelection, type Selection } from './selection.js';

export type BulkOutcome = 'renamed' | 'approved' | 'skipped' | 'refused';

export interface BulkResultRow {
  clipId: string;
  /** The clip's file name before the action. */
  name: string;
  outcome: BulkOutcome;
  /** The new file name, or why the clip was skipped or refused, in plain words. */
  detail: string;
}

export type BulkDialog =
  | { kind: 'confirm-approve'; clipIds: readonly string[] }
  | { kind: 'confirm-remove'; clipIds: readonly string[] }
  | { kind: 'results'; title: string; rows: readonly BulkResultRow[] }
  | { kind: 'shortcuts' };

export interface BatchReviewState {
  selection: Selection;
  /** Why each clip's latest curation failed, until its next run starts. */
  failures: Readonly<Record<string, string>>;
  dialog: BulkDialog | null;
  /** A batch action is at work: its buttons wait. */
  busy: boolean;
  /** When the one-step delivery started its upload, for the time left. */
  deliveryStartedAt: number | null;
  /** The list's order and filter: "Needs attention first", "Only clips that need attention". */
  listView: ListView;
}

export function initialBatchReview(): BatchReviewState {
  return { selection: emptySelection(), failures: {}, dialog: null, busy: false, deliveryStartedAt: null, listView: { sort: 'batch', onlyMarked: false } };
}
