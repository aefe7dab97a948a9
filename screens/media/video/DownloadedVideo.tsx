// A downloaded video playing from its local file with the platform's controls. It starts by
// itself once per player, the first time the preview is active and the file is ready, and
// pauses whenever the preview is not active; a player that cannot play the file offers a new
// player on the same file.
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { ResolvedResource } from '@/media';
import { viewableFileAddress } from '@/platform/localFileAddress';
import { LocalVideoPlayerView, useLocalVideoPlayer, type LocalVideoPlayer } from '@/platform/videoPlayer';
import { RyxButton, RyxLoadingIcon } from '@/ui/kit';
import { Text } from '@/ui/text';

import { PREVIEW_WHITE, previewStyles } from '../previewChrome';

export const VIDEO_UNPLAYABLE_MESSAGE = '视频已下载，但无法播放，可能是视频编码不受支持';
export const VIDEO_RETRY_PLAYBACK_LABEL = '重试播放';
export const VIDEO_PREPARING_PLAYBACK_TEXT = '正在准备播放';

export interface DownloadedVideoProps {
  active: boolean;
  resource: ResolvedResource;
  onRetry: () => void;
}

function pauseQuietly(player: LocalVideoPlayer): void {
  try {
    player.pause();
  } catch {
    // A player the platform has already released has nothing left to pause.
  }
}

export function DownloadedVideo({ active, resource, onRetry }: DownloadedVideoProps) {
  const { player, status } = useLocalVideoPlayer(viewableFileAddress(resource.uri));
  const started = useRef(false);

  useEffect(() => {
    if (!active) {
      pauseQuietly(player);
      return;
    }
    if (status === 'readyToPlay' && !started.current) {
      started.current = true;
      player.play();
    }
  }, [active, status, player]);

  useEffect(() => () => pauseQuietly(player), [player]);

  if (status === 'error') {
    return (
      <View style={[previewStyles.column, styles.padded]}>
        <Text style={previewStyles.statusText}>{VIDEO_UNPLAYABLE_MESSAGE}</Text>
        <RyxButton size="mini" style={styles.button} onPress={onRetry}>
          {VIDEO_RETRY_PLAYBACK_LABEL}
        </RyxButton>
      </View>
    );
  }

  return (
    <View style={styles.fill}>
      <LocalVideoPlayerView player={player} style={styles.fill} testID="video-preview-player" />
      {status === 'loading' ? (
        <View pointerEvents="none" style={[StyleSheet.absoluteFill, previewStyles.column]}>
          <RyxLoadingIcon size={32} color={PREVIEW_WHITE} />
          <Text style={previewStyles.statusText}>{VIDEO_PREPARING_PLAYBACK_TEXT}</Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  padded: { paddingHorizontal: 32 },
  button: { alignSelf: 'center', paddingHorizontal: 16 },
});
