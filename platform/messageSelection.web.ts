// The browser's own selection menu cannot carry message actions: there is no module here. The
// page's gestures on a bubble ask the app to draw the bubble's menu instead, except a right click
// over a link or over the selected text, where the browser's menu copies them.
import { createMessageMenuGestures, type MenuGestureRect } from './messageSelectionGestures';
import { createMessageSelectionListenerSource } from './messageSelectionModule';

export const addMessageSelectionActionListener = createMessageSelectionListenerSource(() => null);

/** The boxes of the page's selected text, line by line. */
function selectedTextBoxes(): MenuGestureRect[] {
  const selection = typeof document === 'undefined' ? null : document.getSelection();
  if (selection === null || selection.isCollapsed) return [];
  const boxes: MenuGestureRect[] = [];
  for (let index = 0; index < selection.rangeCount; index += 1) boxes.push(...selection.getRangeAt(index).getClientRects());
  return boxes;
}

export const addMessageSelectionMenuListener = createMessageMenuGestures(
  () => (typeof document === 'undefined' ? null : document),
  undefined,
  selectedTextBoxes,
);
