// What a toast looks like to the user of a rendered screen. The kit draws a toast that holds
// the touches below it in a window of its own (the platform's modal window), and a toast that
// lets them through inside the screen's own window; the window is what a test can see.
import { screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

/** The toast showing `message`, and whether it keeps touches from the screen below; null when none shows it. */
export function toastShowing(message: string): { modal: boolean } | null {
  const text = screen.queryByText(message, { includeHiddenElements: true });
  if (text === null) return null;
  for (let node = text.parent; node !== null; node = node.parent) {
    if (node.type === Modal) return { modal: true };
  }
  return { modal: false };
}
