// The selection menu's events from the app's own native module, when the build has it.
import { requireOptionalNativeModule } from 'expo';

import { createMessageSelectionListenerSource } from './messageSelectionModule';
import { MESSAGE_SELECTION_MODULE_NAME, type AddMessageSelectionMenuListener } from './messageSelectionTypes';

/** Subscribes to the picked menu actions; null when this build has no such module. */
export const addMessageSelectionActionListener = createMessageSelectionListenerSource(() =>
  requireOptionalNativeModule<unknown>(MESSAGE_SELECTION_MODULE_NAME),
);

/** On the device the system's selection menu carries the actions: the app draws no menu of its own. */
export const addMessageSelectionMenuListener: AddMessageSelectionMenuListener = () => null;
