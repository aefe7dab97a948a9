// A stand-in for the device's video playback under jest: each player the app makes is kept in
// `videoPlayers`, counts its plays and pauses, and changes status only when the test says so
// (`setStatus`), as the platform's status events would. The view is a plain view carrying the
// file's address, so a test can see which file is shown.
import { useCallback, useMemo, useSyncExternalStore } from 'react';
import { View } from 'react-native';

import type { LocalVideoPlayer, LocalVideoPlayerState, LocalVideoPlayerViewProps, VideoPlayerStatus } from '@/platform/videoPlayerTypes';

export type { LocalVideoPlayer, LocalVideoPlayerState, LocalVideoPlayerViewProps, VideoPlayerStatus } from '@/platform/videoPlayerTypes';

export class FakeVideoPlayer implements LocalVideoPlayer {
  status: VideoPlayerStatus;
  plays = 0;
  pauses = 0;
  /** Thrown by the next pauses (a player the platform has already released). */
  pauseFailure: Error | null = null;
  private readonly listeners = new Set<(status: VideoPlayerStatus) => void>();

  constructor(
    readonly uri: string,
    status: VideoPlayerStatus,
  ) {
    this.status = status;
  }

  play(): void {
    this.plays += 1;
  }

  pause(): void {
    this.pauses += 1;
    if (this.pauseFailure) throw this.pauseFailure;
  }

  setStatus(status: VideoPlayerStatus): void {
    this.status = status;
    for (const listener of [...this.listeners]) listener(status);
  }

  subscribe(listener: (status: VideoPlayerStatus) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

export const videoPlayers = {
  made: [] as FakeVideoPlayer[],
  /** The status a new player starts in. */
  initialStatus: 'loading' as VideoPlayerStatus,
  last(): FakeVideoPlayer {
    const player = this.made[this.made.length - 1];
    if (player === undefined) throw new Error('no video player was made');
    return player;
  },
  reset(): void {
    this.made.length = 0;
    this.initialStatus = 'loading';
  },
};

export function useLocalVideoPlayer(uri: string): LocalVideoPlayerState {
  const player = useMemo(() => {
    const made = new FakeVideoPlayer(uri, videoPlayers.initialStatus);
    videoPlayers.made.push(made);
    return made;
  }, [uri]);
  const subscribe = useCallback((listener: () => void) => player.subscribe(listener), [player]);
  const status = useSyncExternalStore(subscribe, () => player.status);
  return { player, status };
}

export function LocalVideoPlayerView({ player, style, accessibilityLabel, testID }: LocalVideoPlayerViewProps) {
  const uri = player instanceof FakeVideoPlayer ? player.uri : '';
  return <View testID={testID} accessibilityLabel={accessibilityLabel} style={style} {...{ uri }} />;
}
