// What the keyboard rules need to know of the element that has the focus.
import type { FocusFacts } from '../model/menu-model.js';

export function focusFacts(element: Element | null): FocusFacts | null {
  if (!(element instanceof HTMLElement)) return null;
  return {
    tagName: element.tagName,
    type: element.getAttribute('type'),
    contentEditable: element.isContentEditable,
    clipField: element.closest('[data-clip-field]') !== null,
  };
}
