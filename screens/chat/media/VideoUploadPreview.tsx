// The picked video in the confirmation sheet, played with the platform's own controls.
import { StyleSheet } from 'react-native';

import { LocalVideoView } from '@/platform/localVideoView';

export interface VideoUploadPreviewProps {
  /** Address of the local video file. */
  uri: string;
}

export function VideoUploadPreview({ uri }: VideoUploadPreviewProps) {
  return (
    <LocalVideoView
      testID="video-upload-preview"
      uri={uri}
      nativeControls
      contentFit="contain"
      allowsFullscreen
      accessibilityLabel="待发送视频"
      style={styles.video}
    />
  );
}

const styles = StyleSheet.create({
  video: { width: '100%', aspectRatio: 16 / 9, backgroundColor: '#000000', borderRadius: 8, overflow: 'hidden' },
});
