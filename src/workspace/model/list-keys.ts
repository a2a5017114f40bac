// The keyboard review of the clip list: which key does what while the list
// has the focus. The same table fills the shortcuts list of the Help menu.

export type ListKeyAction =
  | { type: 'move'; step: number; extend: boolean }
  | { type: 'select-all' }
  | { type: 'clear' }
  | { type: 'approve-next' }
  | { type: 'unmark' }
  | { type: 'remove' }

  | { type: 'next-marked' };

type KeyFacts = Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey' | 'shiftKey' | 'altKey'>;

export function listKeyAction(event: KeyFacts, mac: boolean): ListKeyAction | null {
  const mod = mac ? event.metaKey : event.ctrlKey;
  if (event.altKey) return null;
  const key = event.key.length === 1 ? event.key.toLowerCase() : event.key;
  if (mod) {
    if (key === 'a') return { type: 'select-all' };
    if (key === 'Enter') return { type: 'approve-next' };
    return null;
  }
  if (event.ctrlKey || event.metaKey) return null;
  if (key === 'ArrowDown' || key === 'j') return { type: 'move', step: 1, extend: event.shiftKey };
  if (key === 'ArrowUp' || key === 'k') return { type: 'move', step: -1, extend: event.shiftKey };
  if (key === 'PageDown') return { type: 'move', step: 10, extend: event.shiftKey };
  if (key === 'PageUp') return { type: 'move', step: -10, extend: event.shiftKey };
  if (key === 'Escape') return { type: 'clear' };
  if (key === 'u' && !event.shiftKey) return { type: 'unmark' };
  if (key === 'Delete') return { type: 'remove' };
  if (key === 'n' && !event.shiftKey) return { type: 'next-marked' };
  return null;
}

/** Keys a clip's field passes on: approving from where the producer types, and leaving the field for the list. */
export type FieldKeyAction = 'approve-next' | 'back-to-list';

export function fieldKeyAction(event: KeyFacts, mac: boolean): FieldKeyAction | null {
  if (event.altKey || event.shiftKey || (mac ? event.ctrlKey : event.metaKey)) return null;
  const mod = mac ? event.metaKey : event.ctrlKey;
  if (mod && event.key === 'Enter') return 'approve-next';
  if (!mod && event.key === 'Escape') return 'back-to-list';
  return null;
}

export interface ShortcutLine {
  keys: string;
  does: string;
}

/** The shortcuts of the clip list, as the Help menu lists them. */
export function listShortcuts(mac: boolean): ShortcutLine[] {
  const mod = mac ? '⌘' : 'Ctrl+';
  return [
    { keys: '↓ or J', does: 'Next clip' },
    { keys: '↑ or K', does: 'Previous clip' },
    { keys: 'Shift+↓ / Shift+↑', does: 'Extend the selection' },
    { keys: 'Page Down / Page Up', does: 'Ten clips down / up' },
    { keys: 'N', does: 'Next clip that needs attention' },
    { keys: `${mod}Enter`, does: 'Approve & Rename the shown clip, then show the next clip to approve (also from a field)' },
    { keys: 'Escape in a field', does: 'Back to the clip list' },
    { keys: `${mod}A`, does: 'Select all clips' },
    { keys: 'Escape', does: 'Clear the selection' },
    { keys: 'U', does: 'Unmark the shown clip' },
    { keys: 'Delete', does: 'Remove the shown clip from the batch' },
    { keys: `Click / ${mod}Click / Shift+Click`, does: 'Select one / add or remove one / select a range' },
  ];
}
