// Local video playback through expo-video: one player per view, made for the file and released
// by the library when the view goes away. The player starts paused; the controls start it.
import { useVideoPlayer, VideoView } from 'expo-video';

import type { LocalVideoViewProps } from './localVideoViewTypes';

export type { LocalVideoViewProps } from './localVideoViewTypes';

export function LocalVideoView({ uri, nativeControls, contentFit, allowsFullscreen, style, accessibilityLabel, testID }: LocalVideoViewProps) {
  const player = useVideoPlayer(uri);
  return (
    <VideoView
      player={player}
      nativeControls={nativeControls}
      contentFit={contentFit}
      fullscreenOptions={{ enable: allowsFullscreen }}
      style={style}
      accessibilityLabel={accessibilityLabel}
      testID={testID}
    />
  );
}
