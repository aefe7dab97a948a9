import { fireEvent, screen } from '@testing-library/react-native';

/** Gives every drawn action sheet its size, so that it opens (the test renderer lays nothing out). */
export function measureSheets(): void {
  for (const panel of screen.queryAllByTestId('ryx-action-sheet-panel')) {
    fireEvent(panel, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 300 } } });
  }
}
