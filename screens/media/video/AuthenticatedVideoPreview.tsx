// One video of the preview: downloaded whole into the resource cache with its progress, then
// played from the local file. A download runs only while the preview is active (focused, the
// app in the foreground, not closing). An attempt that was interrupted (the screen hidden or
// the app sent to the background) never restarts by itself: the user starts it again. Every
// callback of an attempt is dropped once its signal is aborted, so a late result of an older
// attempt never overwrites the state.
import { useIsFocused, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { SessionTarget } from '@/core/config/serverKeys';
import { ensureAttachmentResource } from '@/media';
import { RyxButton, RyxLoadingIcon, RyxProgress } from '@/ui/kit';
import { CloseGlyph } from '@/ui/kit/icons/kitGlyphs';
import { Text } from '@/ui/text';

import type { VideoPreviewSource } from '../mediaPreviewRoutes';
import { leavePreview, PREVIEW_WHITE, previewStyles } from '../previewChrome';
import { DownloadedVideo } from './DownloadedVideo';
import {
  describeVideoDownloadFailure,
  VIDEO_DOWNLOADING_TEXT,
  VIDEO_INTERRUPTED_TEXT,
  VIDEO_PREPARING_TEXT,
  VIDEO_SOURCE_MISSING_MESSAGE,
  videoDownloadDetail,
  videoDownloadPercent,
  type VideoDownloadState,
} from './videoDownload';

export const VIDEO_CLOSE_LABEL = '关闭视频预览';
export const VIDEO_RETRY_DOWNLOAD_LABEL = '重新下载';
export const VIDEO_PROGRESS_LABEL = '视频下载进度';

export interface AuthenticatedVideoPreviewProps {
  session: SessionTarget;
  source: VideoPreviewSource | null;
}

/**
 * Counts just 'active' as foreground. iOS also reports 'inactive' for short interruptions, and
 * that, like 'background', null or undefined, makes the preview inactive and so stops a running
 * download.
 */
const isForeground = (state: string | null | undefined) => state === 'active';

/**
 * Seeds the state from AppState.currentState, so the first render is already right without waiting
 * for a change event, then follows the events until unmount.
 */
function useAppForeground(): boolean {
  const [foreground, setForeground] = useState(() => isForeground(AppState.currentState));
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => setForeground(isForeground(state)));
    return () => subscription.remove();
  }, []);
  return foreground;
}

/**
 * 'ready' gives an empty text because the status column is not drawn then; the case is there to
 * keep the switch complete.
 */
function statusTextOf(download: VideoDownloadState): string {
  switch (download.status) {
    case 'preparing':
      return VIDEO_PREPARING_TEXT;
    case 'downloading':
      return VIDEO_DOWNLOADING_TEXT;
    case 'cancelled':
      return VIDEO_INTERRUPTED_TEXT;
    case 'error':
      return download.message;
    case 'ready':
      return '';
  }
}

/**
 * A state updater for the effect's cleanup: a transfer in progress becomes 'cancelled', while
 * 'ready', 'error' and 'cancelled' come back as the same object, so a finished download survives
 * the screen being hidden.
 */
const whileTransferring = (state: VideoDownloadState): VideoDownloadState =>
  state.status === 'preparing' || state.status === 'downloading' ? { status: 'cancelled' } : state;

export function AuthenticatedVideoPreview({ session, source }: AuthenticatedVideoPreviewProps) {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const focused = useIsFocused();
  const foreground = useAppForeground();
  const [closing, setClosing] = useState(false);
  const active = focused && foreground && !closing;

  // Without a source the state starts as an error and stays there, since the effect returns before
  // it touches the state and no retry button is offered.
  const [download, setDownload] = useState<VideoDownloadState>(() =>
    source === null ? { status: 'error', message: VIDEO_SOURCE_MISSING_MESSAGE } : { status: 'preparing' },
  );
  // The number of the current download attempt. Raising it is what lets the effect run again after
  // an interruption.
  const [attempt, setAttempt] = useState(0);
  // Used as the key of the player component: raising it remounts the player on the same downloaded
  // resource, without a new download.
  const [playback, setPlayback] = useState(0);
  // The two refs hold attempt numbers. Attempt 0 starts, so lastStarted is 0; the app goes to the
  // background and lastInterrupted becomes 0; back in the foreground 0 equals the attempt and
  // nothing starts. Retry makes the attempt 1, which matches neither, and the download runs.
  const lastStarted = useRef<number | null>(null);
  const lastInterrupted = useRef<number | null>(null);
  const running = useRef<AbortController | null>(null);

  // The effect depends on these plain values, not on the session and source objects, so a parent
  // passing new objects with equal contents does not abort and restart the download.
  const { id, url, userId } = session;
  const fileId = source?.fileId;
  const name = source?.name;
  const contentType = source?.contentType;
  const sizeBytes = source?.sizeBytes;

  useEffect(() => {
    if (fileId === undefined || name === undefined || contentType === undefined || sizeBytes === undefined) return undefined;
    if (!active) {
      // Marks just an attempt that had started. A preview mounted while inactive has lastStarted
      // null, so its first download still begins once it becomes active. A finished attempt is
      // marked too, which keeps a ready video from being downloaded again on return.
      if (lastStarted.current === attempt) lastInterrupted.current = attempt;
      return undefined;
    }
    if (lastInterrupted.current === attempt) return undefined;
    lastStarted.current = attempt;
    const controller = new AbortController();
    running.current = controller;
    const { signal } = controller;
    const unlessAborted = (next: VideoDownloadState) => {
      if (!signal.aborted) setDownload(next);
    };
    // Needed when the session or source changes while the preview is active: the cleanup has just
    // left 'cancelled', or an older result is still held, and the new run must replace it.
    setDownload({ status: 'preparing' });
    ensureAttachmentResource(
      { id, url, userId },
      { type: 'attachment', fileId, fileName: name, mimeType: contentType, expectedSizeBytes: sizeBytes, kind: 'video' },
      {
        signal,
        onPrepare: () => unlessAborted({ status: 'preparing' }),
        // Shows 0% at once, before the first progress report, provided the expected size is above
        // zero; with a size of 0 the percentage is null and the spinner stays.
        onDownloadStart: () => unlessAborted({ status: 'downloading', progress: { bytesWritten: 0, totalBytes: sizeBytes } }),
        onProgress: (progress) => unlessAborted({ status: 'downloading', progress }),
      },
    ).then(
      (resource) => unlessAborted({ status: 'ready', resource }),
      (failure: unknown) => unlessAborted({ status: 'error', message: describeVideoDownloadFailure(failure) }),
    );
    // Aborts before changing the state, so a callback arriving later finds the signal aborted and
    // cannot replace 'cancelled'. The updater form is needed because this closure does not see the
    // latest download state.
    return () => {
      controller.abort();
      if (running.current === controller) running.current = null;
      setDownload(whileTransferring);
    };
  }, [active, attempt, id, url, userId, fileId, name, contentType, sizeBytes]);

  // Setting 'preparing' here removes the retry button in the same update that raises the attempt,
  // without waiting for the effect to run.
  const retry = useCallback(() => {
    setDownload({ status: 'preparing' });
    setAttempt((count) => count + 1);
  }, []);

  // Aborts directly because the effect's cleanup runs only after a render. Setting closing then
  // makes the preview inactive, which pauses a player and prevents a new download while the screen
  // is leaving.
  const close = useCallback(() => {
    running.current?.abort();
    setClosing(true);
    leavePreview(router);
  }, [router]);

  // Null when the total is unknown or not above zero, and then the spinner stands in for the bar.
  // For example, 3,000,000 of 8,000,000 bytes is 37.5%, shown as 37.
  const percent = download.status === 'downloading' ? videoDownloadPercent(download.progress) : null;
  const spinning = download.status === 'preparing' || (download.status === 'downloading' && percent === null);
  const canRetry = source !== null && (download.status === 'error' || download.status === 'cancelled');

  return (
    <View style={styles.fill}>
      {download.status === 'ready' ? (
        <DownloadedVideo key={playback} active={active} resource={download.resource} onRetry={() => setPlayback((count) => count + 1)} />
      ) : (
        <View style={[previewStyles.column, styles.padded]}>
          {spinning ? <RyxLoadingIcon size={32} color={PREVIEW_WHITE} /> : null}
          <Text style={previewStyles.statusText}>{statusTextOf(download)}</Text>
          {download.status === 'downloading' ? (
            <View style={styles.progress}>
              {percent !== null ? <RyxProgress value={percent} accessibilityLabel={VIDEO_PROGRESS_LABEL} /> : null}
              <Text style={styles.detail}>{videoDownloadDetail(download.progress)}</Text>
            </View>
          ) : null}
          {canRetry ? (
            <RyxButton size="mini" style={styles.button} onPress={retry}>
              {VIDEO_RETRY_DOWNLOAD_LABEL}
            </RyxButton>
          ) : null}
        </View>
      )}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={VIDEO_CLOSE_LABEL}
        hitSlop={8}
        onPress={close}
        style={[styles.close, { top: Math.max(insets.top, 12) }]}
      >
        <CloseGlyph color={PREVIEW_WHITE} size={26} strokeWidth={2} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  padded: { paddingHorizontal: 32 },
  progress: { width: '100%', maxWidth: 320 },
  detail: { marginTop: 12, fontSize: 13, lineHeight: 18, color: '#9A9A9A', textAlign: 'center' },
  button: { alignSelf: 'center', paddingHorizontal: 16 },
  close: {
    position: 'absolute',
    left: 12,
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.4)',
  },
});
