// Local video playback through expo-video: one player per call of the hook, for one file,
// released by the library when the component that made it goes. The player never plays on in
// the background and shows no now-playing notification. The view shows the platform's controls
// without settings and full-screen buttons, fits the picture inside and draws on a texture.
import { useEvent } from 'expo';
import { useVideoPlayer, VideoView, type VideoPlayer } from 'expo-video';

import type { LocalVideoPlayerState, LocalVideoPlayerViewProps } from './videoPlayerTypes';

export type { LocalVideoPlayer, LocalVideoPlayerState, LocalVideoPlayerViewProps, VideoPlayerStatus } from './videoPlayerTypes';

export function useLocalVideoPlayer(uri: string): LocalVideoPlayerState {
  const player = useVideoPlayer(uri, (made) => {
    made.staysActiveInBackground = false;
    made.showNowPlayingNotification = false;
  });
  const { status } = useEvent(player, 'statusChange', { status: player.status });
  return { player, status };
}

const BUTTONS = { showSettings: false } as const;
const NO_FULLSCREEN = { enable: false } as const;

export function LocalVideoPlayerView({ player, style, accessibilityLabel, testID }: LocalVideoPlayerViewProps) {
  return (
    <VideoView
      // Made by useLocalVideoPlayer above, so it is expo-video's own player.
      player={player as VideoPlayer}
      nativeControls
      contentFit="contain"
      fullscreenOptions={NO_FULLSCREEN}
      buttonOptions={BUTTONS}
      allowsPictureInPicture={false}
      surfaceType="textureView"
      style={style}
      accessibilityLabel={accessibilityLabel}
      testID={testID}
    />
  );
}
