// On the device a link in message text is a pressable run and nothing more: a press opens it
// through the app's address opener, and the system's own text menu offers the rest.
import type { GestureResponderEvent } from 'react-native';

export interface LinkRunProps {
  onPress: (event: GestureResponderEvent) => void;
}

/** The props of a link run for `address`, which `open` opens through the app. */
export function linkRunProps(_address: string, open: () => void): LinkRunProps {
  return { onPress: () => open() };
}
