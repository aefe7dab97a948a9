// A stand-in for the platform's video view under jest: a plain view that carries the player's
// settings as properties, so tests can read what the app asked for.
import { View } from 'react-native';

import type { LocalVideoViewProps } from '@/platform/localVideoViewTypes';

export type { LocalVideoViewProps } from '@/platform/localVideoViewTypes';

export function LocalVideoView({ uri, nativeControls, contentFit, allowsFullscreen, style, accessibilityLabel, testID }: LocalVideoViewProps) {
  const settings = { uri, nativeControls, contentFit, allowsFullscreen };
  return <View testID={testID} accessibilityLabel={accessibilityLabel} style={style} {...settings} />;
}
