/*
 * Mounts an overlay host with a changing set of overlays and checks how the layers are stacked.
 * Most cases rerender one small tree, so an overlay whose key persists stays mounted while others
 * come and go. The result is read back from the drawn views by their z-index.
 */
import { render, screen, within } from '@testing-library/react-native';
import { createContext, useContext, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { RyxOverlay, RyxOverlayHost } from '../overlay/RyxOverlayHost';

/** The host's layers as drawn: their text and z-index, in tree order. */
function drawnLayers(): { text: string; zIndex: number }[] {
  // A layer is recognised by having a z-index at all, so plain views drop out. Each layer must
  // hold some text, because getAllByText throws when it finds none.
  return screen
    .UNSAFE_getAllByType(View)
    .filter((view) => StyleSheet.flatten(view.props.style)?.zIndex !== undefined)
    .map((view) => ({
      text: within(view)
        .getAllByText(/.+/)
        .map((node) => node.props.children)
        .join(','),
      zIndex: StyleSheet.flatten(view.props.style).zIndex as number,
    }));
}

/**
 * The text falls back to the key, so a test can change what a layer shows while its overlay stays
 * mounted.
 */
function Screen({ layers }: { layers: { key: string; priority?: number; text?: string }[] }) {
  return (
    <>
      <Text>screen</Text>
      {layers.map((layer) => (
        <RyxOverlay key={layer.key} priority={layer.priority}>
          <Text>{layer.text ?? layer.key}</Text>
        </RyxOverlay>
      ))}
    </>
  );
}

const hosted = (layers: { key: string; priority?: number; text?: string }[]) => (
  <RyxOverlayHost>
    <Screen layers={layers} />
  </RyxOverlayHost>
);

describe('RyxOverlayHost', () => {
  it('draws layers above the screen, by priority, equal priorities in the order they were added', () => {
    render(hosted([{ key: 'menu', priority: 100000 }]));
    // The menu is mounted first and still ends on top, since the sheets give no priority and rank
    // below 100000. The z-index is the rank counted from 1, not the priority itself.
    screen.rerender(hosted([{ key: 'menu', priority: 100000 }, { key: 'sheet A' }]));
    screen.rerender(hosted([{ key: 'menu', priority: 100000 }, { key: 'sheet A' }, { key: 'sheet B' }]));
    expect(drawnLayers()).toEqual([
      { text: 'sheet A', zIndex: 1 },
      { text: 'sheet B', zIndex: 2 },
      { text: 'menu', zIndex: 3 },
    ]);
    expect(screen.getByText('screen')).toBeTruthy();
  });

  it('keeps a layer in its place when its content changes, and drops it when the overlay goes', () => {
    render(hosted([{ key: 'A' }, { key: 'B' }]));
    screen.rerender(hosted([{ key: 'A', text: 'A changed' }, { key: 'B' }]));
    expect(drawnLayers().map((entry) => entry.text)).toEqual(['A changed', 'B']);
    screen.rerender(hosted([{ key: 'B' }]));
    expect(drawnLayers()).toEqual([{ text: 'B', zIndex: 1 }]);
    // A was unmounted in the step before, so it returns as a new overlay and is placed after B.
    screen.rerender(hosted([{ key: 'B' }, { key: 'A' }]));
    expect(drawnLayers().map((entry) => entry.text)).toEqual(['B', 'A']);
  });

  it('lets touches through where a layer draws nothing', () => {
    render(hosted([{ key: 'A' }]));
    const wrapper = screen
      .UNSAFE_getAllByType(View)
      .find((view) => StyleSheet.flatten(view.props.style)?.zIndex === 1);
    // With box-none the wrapper takes no touches itself, while its children still can.
    expect(wrapper?.props.pointerEvents).toBe('box-none');
  });

  it('draws layer content with the contexts around the host, not those around the overlay', () => {
    // Three distinct values tell the outcomes apart: the default would show if no provider reached
    // the content, the inner one if it were drawn where the overlay stands.
    const Place = createContext('outside the host');
    function Where() {
      return <Text>{useContext(Place)}</Text>;
    }
    function Between({ children }: { children: ReactNode }) {
      return <Place.Provider value="between host and overlay">{children}</Place.Provider>;
    }
    render(
      <Place.Provider value="around the host">
        <RyxOverlayHost>
          <Between>
            <RyxOverlay>
              <Where />
            </RyxOverlay>
          </Between>
        </RyxOverlayHost>
      </Place.Provider>,
    );
    expect(screen.getByText('around the host')).toBeTruthy();
    expect(screen.queryByText('between host and overlay')).toBeNull();
  });

  it('refuses an overlay without a host', () => {
    expect(() => render(<RyxOverlay>x</RyxOverlay>)).toThrow('RyxOverlay must be used within RyxOverlayHost');
  });
});
