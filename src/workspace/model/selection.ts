// The clip list's selection: which clips a batch action works on. The clip
// shown in the detail (`selectedClipId`) is its focus; the selection holds
// only while that clip is still the one it was made around, so anything that
// shows another clip (approval, removal, a session) leaves a one-clip selection.

export interface Selection {
  /** Selected clip ids, in the order they were added. */
  ids: readonly string[];
  /** Where a Shift-click range starts. */
  anchor: string | null;
  /** The shown clip this selection was made around. */
  shown: string | null;
}

export const emptySelection = (): Selection => ({ ids: [], anchor: null, shown: null });

/** The selected ids in list order: the kept selection when it still belongs to the shown clip, else the shown clip alone. */
export function selectedIds(selection: Selection, shownId: string | null, order: readonly string[]): string[] {
  if (selection.shown === null || selection.shown !== shownId || selection.ids.length <= 1) {
    return shownId !== null && order.includes(shownId) ? [shownId] : [];
  }
  const kept = new Set(selection.ids);
  return order.filter((id) => kept.has(id));
}

export interface SelectionChange {
  selection: Selection;
  /** The clip to show; null shows none. */
  shown: string | null;
}

/** A plain click: that clip alone. */
export function selectOnly(id: string): SelectionChange {
  return { selection: { ids: [id], anchor: id, shown: id }, shown: id };
}

/** Ctrl/Cmd-click: the clip joins or leaves; the detail shows the clip added, or stays on a clip still selected. */
export function toggleSelected(selection: Selection, shownId: string | null, id: string, order: readonly string[]): SelectionChange {
  const current = selectedIds(selection, shownId, order);
  if (!current.includes(id)) {
    return { selection: { ids: [...current, id], anchor: id, shown: id }, shown: id };
  }
  const ids = current.filter((other) => other !== id);
  const shown = shownId !== null && shownId !== id && ids.includes(shownId) ? shownId : (ids[ids.length - 1] ?? null);
  return { selection: { ids, anchor: ids.length > 0 ? id : null, shown }, shown };
}

/** Shift-click: every clip from the anchor to this one, in list order; the anchor stays. */
export function selectRange(selection: Selection, shownId: string | null, id: string, order: readonly string[]): SelectionChange {
  const anchor = selection.shown === shownId && selection.anchor && order.includes(selection.anchor) ? selection.anchor : shownId;
  const from = anchor === null ? -1 : order.indexOf(anchor);
  const to = order.indexOf(id);
  if (to < 0) return { selection, shown: shownId };
  if (from < 0) return selectOnly(id);
  const [low, high] = from <= to ? [from, to] : [to, from];
  return { selection: { ids: order.slice(low, high + 1), anchor, shown: id }, shown: id };
}

/** Ctrl/Cmd+A: every clip; the shown clip stays, or the first is shown. */
export function selectAll(shownId: string | null, order: readonly string[]): SelectionChange {
  const shown = shownId !== null && order.includes(shownId) ? shownId : (order[0] ?? null);
  return { selection: { ids: [...order], anchor: shown, shown }, shown };
}

/** Escape: back to the shown clip alone. */
export function clearSelection(shownId: string | null): SelectionChange {
  return { selection: shownId === null ? emptySelection() : { ids: [shownId], anchor: shownId, shown: shownId }, shown: shownId };
}

/** The clip `step` places away from the shown one, kept inside the list; the first clip when none is shown. */
export function neighbourId(shownId: string | null, order: readonly string[], step: number): string | null {
  if (order.length === 0) return null;
  const at = shownId === null ? -1 : order.indexOf(shownId);
  if (at < 0) return order[0]!;
  return order[Math.min(order.length - 1, Math.max(0, at + step))]!;
}

/** Removed clips leave the selection; the shown clip is handled by whoever removed it. */
export function withoutClips(selection: Selection, removed: ReadonlySet<string>): Selection {
  if (!selection.ids.some((id) => removed.has(id))) return selection;
  const ids = selection.ids.filter((id) => !removed.has(id));
  return {
    ids,
    anchor: selection.anchor !== null && removed.has(selection.anchor) ? (ids[0] ?? null) : selection.anchor,
    shown: selection.shown !== null && removed.has(selection.shown) ? null : selection.shown,
  };
}
