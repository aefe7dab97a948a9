// A view that plays one local video file with the platform's own player.
import type { StyleProp, ViewStyle } from 'react-native';

export interface LocalVideoViewProps {
  /** Address of the local file. */
  uri: string;
  /** The platform's own playback controls. */
  nativeControls: boolean;
  /** "contain": the whole picture fits inside the view, never cropped. */
  contentFit: 'contain' | 'cover';
  allowsFullscreen: boolean;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
  testID?: string;
}
