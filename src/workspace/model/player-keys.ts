// Space plays and pauses the shown clip, unless the focus is somewhere Space
// already means something: a box that types text, or a control it presses.
import type { FocusFacts } from './menu-model.js';

type KeyFacts = Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey' | 'shiftKey' | 'altKey' | 'repeat'>;

const OWN_SPACE_TAGS = new Set(['textarea', 'select', 'button', 'a', 'summary', 'option']);
/** Inputs Space does not type into, but presses or leaves alone: those the player may take it from. */
const INPUTS_WITHOUT_SPACE = new Set(['range', 'color', 'file']);

export function spaceTogglesPlayer(event: KeyFacts, focus: FocusFacts | null, inDialog: boolean): boolean {
  if (event.key !== ' ' || event.ctrlKey || event.metaKey || event.altKey || event.shiftKey || event.repeat) return false;
  if (inDialog) return false;
  if (!focus) return true;
  const tag = focus.tagName.toLowerCase();
  if (focus.contentEditable || OWN_SPACE_TAGS.has(tag)) return false;
  if (tag === 'input') return INPUTS_WITHOUT_SPACE.has((focus.type ?? 'text').toLowerCase());
  return true;
}
