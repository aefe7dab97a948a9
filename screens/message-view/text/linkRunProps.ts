// On the device a link in message text is a pressable run and nothing more: a press opens it
// through the app's address opener, and the system's own text menu offers the rest. A pressable
// run inside a link's text (a mention) is just as plain.
import type { GestureResponderEvent } from 'react-native';

export interface LinkRunProps {
  onPress: (event: GestureResponderEvent) => void;
}

/** The props of a link run for `address`, which `open` opens through the app. */
export function linkRunProps(_address: string, open: () => void): LinkRunProps {
  return { onPress: () => open() };
}

/** The props of a pressable run (a mention) that may lie inside a link's text. */
export function pressRunProps(press: () => void): LinkRunProps {
  return { onPress: () => press() };
}
