// Play and pause of the recorded clip before it is sent; the preview player holds the rules.
import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';

import { audioPlayback } from '@/platform/audioPlayer';
import { viewableFileAddress } from '@/platform/localFileAddress';
import { RyxLoadingIcon, useRyxTheme } from '@/ui/kit';
import { ThemedIcon } from '@/ui/shell/headers/ThemedIcon';

import { NativeIconButton } from './NativeIconButton';
import { RecordingPreviewPlayer } from './recordingPreviewPlayer';
import { AudioLinesGlyph, PauseGlyph } from './voiceGlyphs';

export interface VoiceRecordingPreviewButtonProps {
  disabled?: boolean;
  onPlaybackError: (reason: string) => void;
  uri: string;
}

export function VoiceRecordingPreviewButton({ disabled = false, onPlaybackError, uri }: VoiceRecordingPreviewButtonProps) {
  const { colors } = useRyxTheme();
  // The lazy initializer builds one player per mounted button. Its subscribe and getSnapshot are
  // handed over detached from the object, so they have to work without a receiver.
  const [preview] = useState(() => new RecordingPreviewPlayer(audioPlayback));
  const status = useSyncExternalStore(preview.subscribe, preview.getSnapshot);

  // Without a dependency list this runs after each render, so the player reports to the latest
  // callback. As a layout effect it runs before the effects below, so the handler is set before
  // the first source is.
  useLayoutEffect(() => {
    preview.setErrorHandler(onPlaybackError);
  });

  useEffect(() => {
    // The recorded file, through the address the platform gives its media views.
    preview.setSource(uri === '' ? '' : viewableFileAddress(uri));
  }, [preview, uri]);

  // The player ends with the view.
  useEffect(() => () => preview.setSource(''), [preview]);

  // Disabling only pauses: enabling the button again does not resume the clip.
  useEffect(() => {
    if (disabled) preview.pause();
  }, [disabled, preview]);

  // A null snapshot makes both flags false; the button then shows the play glyph but stays
  // disabled through the `status === null` check.
  const playing = status?.playing === true;
  const buffering = status?.buffering === true;

  return (
    <NativeIconButton
      accessibilityLabel={playing ? '暂停录音预览' : '播放录音预览'}
      disabled={disabled || buffering || status === null}
      onPress={() => void preview.toggle()}
      size={52}
    >
      {buffering ? (
        <RyxLoadingIcon color={colors.textPlaceholder} size={20} />
      ) : (
        <ThemedIcon icon={playing ? PauseGlyph : AudioLinesGlyph} size={30} />
      )}
    </NativeIconButton>
  );
}
