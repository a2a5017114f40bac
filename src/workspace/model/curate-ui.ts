// Screen state of the Curate view's clip detail that the flows drive: which
// rendering owns the busy curate button, the open dialogs and confirmations,
// and the short-lived messages and effects.

export type CurateConfirm = 'recurate' | 'cancel-curation';
export type CurateInfoDialog = 'max-keywords' | 'keyword-filter';
export type CurationStage = 'vision' | 'curating' | 'validating';

export interface CurateUiState {
  /** Bumped by every rendering of the clip detail; a busy button belongs to the rendering that started its run. */
  detailRender: number;
  busy: { requestId: number; clipId: string; render: number } | null;
  /** The stage the active run last reported (for the busy button's progress marks). */
  stage: CurationStage | null;
  confirm: CurateConfirm | null;
  info: CurateInfoDialog | null;
  /** Non-zero while the untyped-clip message shows; each click gives a new value (restarts the shake). */
  untypedNotice: number;
  /** Non-zero while the root-word message shows under the keyword editor. */
  rootNotice: number;
  renameNotice: { id: number; message: string } | null;
  /** Bumped to play the populate glow over the metadata fields. */
  pulse: number;
  sceneResetOpen: boolean;
  /** "Curate All" asks first, with what the batch is expected to cost; null while closed. */
  curateAllConfirm: { clipIds: string[]; estimate: string } | null;
}

export function initialCurateUi(): CurateUiState {
  return {
    detailRender: 0,
    busy: null,
    stage: null,
    confirm: null,
    info: null,
    untypedNotice: 0,
    rootNotice: 0,
    renameNotice: null,
    pulse: 0,
    sceneResetOpen: false,
    curateAllConfirm: null,
  };
}
