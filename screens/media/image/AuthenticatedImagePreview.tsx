// One image of the preview: loading (spinner), failed (the reason and a reload button) or
// shown (the gallery viewer with save). Each load owns an abort signal, so a result that comes
// after the inputs changed or the view went is dropped; an aborted load reports nothing. One
// save runs at a time.
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { SessionTarget } from '@/core/config/serverKeys';
import { MediaLibraryPermissionError, saveImageToMediaLibrary, type ResolvedResource } from '@/media';
import { viewableFileAddress } from '@/platform/localFileAddress';
import { RyxButton, RyxGallery, RyxLoadingIcon, useRyxToast } from '@/ui/kit';
import { ConnectionTitle } from '@/ui/shell/headers/ConnectionTitle';
import { Text } from '@/ui/text';

import type { ImagePreviewSource } from '../mediaPreviewRoutes';
import { leavePreview, PREVIEW_WHITE, previewStyles } from '../previewChrome';
import { ensurePreviewResource, invalidatePreviewResource } from './imagePreviewResources';

export const IMAGE_MISSING_MESSAGE = '图片信息不存在';
export const IMAGE_LOAD_FAILED_MESSAGE = '图片加载失败';
export const IMAGE_DRAW_FAILED_MESSAGE = '图片无法显示，请重新加载';
export const IMAGE_RELOAD_LABEL = '重新加载';
export const IMAGE_PREVIEW_LABEL = '图片预览';
export const IMAGE_SAVED_MESSAGE = '图片已保存：已保存到系统相册';
export const IMAGE_SAVE_FAILED_PREFIX = '保存失败：';
export const IMAGE_SAVE_PERMISSION_HINT = '请在系统设置中允许Vantrel访问相册';
export const IMAGE_SAVE_FALLBACK = '请稍后重试';

const SAVE_TOAST_MS = 1000;

export interface AuthenticatedImagePreviewProps {
  session: SessionTarget;
  source: ImagePreviewSource | null;
  onSwipeLeft?: () => void;
  onSwipeRight?: () => void;
}

/**
 * Once the load's own signal is aborted, whatever error follows counts as an abort, because a
 * cancelled request may fail under another name.
 */
function isAbort(error: unknown, signal: AbortSignal): boolean {
  return signal.aborted || (error instanceof Error && error.name === 'AbortError');
}

/**
 * A thrown value that is not an Error and an Error without text both give the empty text, so
 * callers can choose their fallback with ||.
 */
function messageOf(error: unknown): string {
  return error instanceof Error && error.message !== '' ? error.message : '';
}

/**
 * The permission case comes first; otherwise the error's own message would hide the hint about
 * system settings.
 */
function saveFailureText(error: unknown): string {
  if (error instanceof MediaLibraryPermissionError) return IMAGE_SAVE_PERMISSION_HINT;
  return messageOf(error) || IMAGE_SAVE_FALLBACK;
}

/**
 * What is drawn follows from two states: a resource shows the viewer, otherwise an error shows its
 * text, and neither means the spinner. The load effect does not clear an earlier resource or
 * error, so a change of source relies on a remount, which ConversationImagePreview gets by using
 * the source as key.
 */
export function AuthenticatedImagePreview({ session, source, onSwipeLeft, onSwipeRight }: AuthenticatedImagePreviewProps) {
  const router = useRouter();
  const toast = useRyxToast();
  const insets = useSafeAreaInsets();
  // Its value is never displayed; raising it only makes the load effect run again for unchanged
  // inputs.
  const [reloadCount, setReloadCount] = useState(0);
  // The load effect skips a null source, so the message for it has to be there from the first
  // render.
  const [error, setError] = useState<string | null>(source === null ? IMAGE_MISSING_MESSAGE : null);
  const [resource, setResource] = useState<ResolvedResource | null>(null);
  const [saving, setSaving] = useState(false);
  // Changes at once, unlike the saving state, which a callback sees as of its render; two quick
  // taps would otherwise both start a save.
  const savingNow = useRef(false);
  const shown = useRef(true);

  useEffect(() => {
    // Set again on every mount, because Strict Mode runs the cleanup and the effect once more on
    // the same ref, which would otherwise stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // The effect depends on these plain values, so a new session or source object with equal
  // contents does not abort and restart the load.
  const { id, url, userId } = session;
  const sourceType = source?.type;
  const sourceValue = source?.value;
  useEffect(() => {
    if (sourceType === undefined || sourceValue === undefined) return undefined;
    const controller = new AbortController();
    const { signal } = controller;
    ensurePreviewResource({ id, url, userId }, { type: sourceType, value: sourceValue }, signal).then(
      (resolved) => {
        if (!signal.aborted) setResource(resolved);
      },
      (failure: unknown) => {
        if (isAbort(failure, signal)) return;
        setError(messageOf(failure) || IMAGE_LOAD_FAILED_MESSAGE);
      },
    );
    return () => controller.abort();
  }, [id, url, userId, sourceType, sourceValue, reloadCount]);

  // Clearing both states brings back the spinner first. The cached copy is forgotten before the
  // counter rises, so the new load cannot pick up the old file; a failed invalidation is ignored
  // and the load is still tried.
  const reload = useCallback(async () => {
    if (source === null) return;
    setError(null);
    setResource(null);
    await invalidatePreviewResource(session, source).catch(() => undefined);
    if (shown.current) setReloadCount((count) => count + 1);
  }, [session, source]);

  const save = useCallback(async () => {
    if (resource === null || savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    try {
      await saveImageToMediaLibrary(resource);
      toast.show({ type: 'text', message: IMAGE_SAVED_MESSAGE, modal: false, duration: SAVE_TOAST_MS });
    } catch (failure) {
      toast.show({ type: 'text', message: `${IMAGE_SAVE_FAILED_PREFIX}${saveFailureText(failure)}`, modal: false, duration: SAVE_TOAST_MS });
    } finally {
      // Released after success and failure alike, or no later save could start. The state is only
      // touched while the view is mounted.
      savingNow.current = false;
      if (shown.current) setSaving(false);
    }
  }, [resource, toast]);

  const close = useCallback(
    (open: boolean) => {
      if (!open) leavePreview(router);
    },
    [router],
  );

  // The viewer is chosen before the error is looked at, so the resource must be dropped for the
  // message and reload button to appear. Reloading then discards the cached file that could not be
  // drawn.
  const onDrawError = useCallback(() => {
    setResource(null);
    setError(IMAGE_DRAW_FAILED_MESSAGE);
  }, []);

  const title = <ConnectionTitle color={PREVIEW_WHITE} />;

  if (resource !== null) {
    return (
      <RyxGallery
        open
        onOpenChange={close}
        source={{ uri: viewableFileAddress(resource.uri) }}
        header={title}
        accessibilityLabel={IMAGE_PREVIEW_LABEL}
        onError={onDrawError}
        onSave={() => void save()}
        saving={saving}
        onSwipeLeft={onSwipeLeft}
        onSwipeRight={onSwipeRight}
      />
    );
  }

  return (
    <View style={styles.fill}>
      <View style={previewStyles.column}>
        {error !== null ? (
          <>
            <Text style={[previewStyles.statusText, styles.error]}>{error}</Text>
            <RyxButton size="mini" style={styles.reload} onPress={() => void reload()}>
              {IMAGE_RELOAD_LABEL}
            </RyxButton>
          </>
        ) : (
          <RyxLoadingIcon size={40} color={PREVIEW_WHITE} />
        )}
      </View>
      <View pointerEvents="none" style={[styles.title, { top: Math.max(insets.top, 12) }]}>
        {title}
      </View>
    </View>
  );
}

/**
 * The title floats over the column, so it does not push the spinner or error off centre. Its top
 * is set at render: an inset of 0 gives 12, an inset of 47 gives 47.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  error: { maxWidth: 280 },
  reload: { alignSelf: 'center', paddingHorizontal: 16 },
  title: { position: 'absolute', left: 72, right: 72, alignItems: 'center' },
});
