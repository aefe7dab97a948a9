// The browser's own selection menu cannot carry message actions: there is no module here. The
// page's gestures on a bubble ask the app to draw the bubble's menu instead.
import { createMessageMenuGestures } from './messageSelectionGestures';
import { createMessageSelectionListenerSource } from './messageSelectionModule';

export const addMessageSelectionActionListener = createMessageSelectionListenerSource(() => null);

export const addMessageSelectionMenuListener = createMessageMenuGestures(() => (typeof document === 'undefined' ? null : document));
