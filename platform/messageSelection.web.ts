// The browser's own selection menu cannot carry message actions: there is no module here.
import { createMessageSelectionListenerSource } from './messageSelectionModule';

export const addMessageSelectionActionListener = createMessageSelectionListenerSource(() => null);
