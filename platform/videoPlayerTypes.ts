// A player for one local video file and the view that shows it with the platform's own
// controls: what the video preview needs of the device's video playback.
import type { StyleProp, ViewStyle } from 'react-native';

/** "readyToPlay" once the file can play; "error" when it cannot be played at all. */
export type VideoPlayerStatus = 'idle' | 'loading' | 'readyToPlay' | 'error';

export interface LocalVideoPlayer {
  play(): void;
  pause(): void;
}

export interface LocalVideoPlayerState {
  player: LocalVideoPlayer;
  /** Follows the player's status changes. */
  status: VideoPlayerStatus;
}

export interface LocalVideoPlayerViewProps {
  /** A player made by `useLocalVideoPlayer` of the same module. */
  player: LocalVideoPlayer;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
  testID?: string;
}
