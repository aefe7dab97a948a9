// From what the user picked to a file the send pipeline can upload. Every image is re-encoded
// to WebP (at most 1920 px on its longest side) and checked on the re-encoded file; videos and
// documents are checked as picked. Each refusal is an error whose message is the text the user
// sees. Files made here have exactly one owner: a refused image or document deletes its own
// file before the error is raised, and an accepted one hands a cleanup to whoever takes it
// (each cleanup is quiet and runs at most once).
import type { ImageManipulation, ImageManipulator, RenderedImage } from '@/platform/imageManipulatorTypes';
import type { LocalFileFacts, MediaPicker, PickedMediaAsset } from '@/platform/mediaPickerTypes';

import { MediaPermissionSettingsRequiredError, requestPermissionForUserAction } from './mediaPermission';
import type { PreparedMessageUpload } from './uploadTypes';

export const IMAGE_MESSAGE_MAX_BYTES = 2097152;
export const VIDEO_MESSAGE_MAX_BYTES = 104857600;
export const FILE_MESSAGE_MAX_BYTES = 524288000;
/** Longest side of a sent image, in pixels. */
export const IMAGE_MESSAGE_MAX_SIDE = 1920;
export const IMAGE_MESSAGE_WEBP_QUALITY = 0.82;

export const IMAGE_TYPE_REFUSED_MESSAGE = '请选择 PNG、JPG 或 WebP 图片';
export const IMAGE_READ_FAILED_MESSAGE = '读取图片失败';
export const IMAGE_TOO_LARGE_MESSAGE = '图片大于 2MB，无法上传';
export const VIDEO_TYPE_REFUSED_MESSAGE = '请选择 MP4 或 WebM 视频';
export const VIDEO_EMPTY_MESSAGE = '视频不能为空';
export const VIDEO_TOO_LARGE_MESSAGE = '视频大于 100MiB，无法上传';
export const FILE_TOO_LARGE_MESSAGE = '文件大于 500MiB，无法上传';

const ACCEPTED_IMAGE_TYPES: ReadonlySet<string> = new Set(['image/heic', 'image/heif', 'image/jpeg', 'image/png', 'image/webp']);
const ACCEPTED_IMAGE_NAME = /\.(?:heic|heif|jpg|jpeg|png|webp)$/i;

export type ImageMessageSource = {
  uri: string;
  width: number;
  height: number;
  mimeType?: string | null;
  name?: string | null;
};

export type VideoMessageSource = {
  uri: string;
  sizeBytes: number;
  mimeType?: string | null;
  name?: string | null;
};

export function isAcceptedImageMessage({ mimeType, name }: { mimeType?: string | null; name?: string | null }): boolean {
  if (typeof mimeType === 'string' && ACCEPTED_IMAGE_TYPES.has(mimeType.toLowerCase())) return true;
  return typeof name === 'string' && ACCEPTED_IMAGE_NAME.test(name);
}

/** The input name less its last extension, "image" when nothing is left, then ".webp". */
function webpNameOf(name: string | null | undefined): string {
  const base = (name ?? '').trim().replace(/\.[^.]*$/, '');
  return `${base === '' ? 'image' : base}.webp`;
}

function nonEmpty(value: string | null | undefined): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function trimmed(value: string | null | undefined): string | null {
  return nonEmpty(typeof value === 'string' ? value.trim() : null);
}

/** A cleanup that swallows failures and does its work at most once. */
function quietOnce(work: () => Promise<void>): () => Promise<void> {
  let run: Promise<void> | null = null;
  return () => {
    run ??= Promise.resolve()
      .then(work)
      .catch(() => undefined);
    return run;
  };
}

function releaseQuietly(resource: { release(): void } | null): void {
  if (resource === null) return;
  try {
    resource.release();
  } catch {
    // Releasing frees memory only; a failure there must not hide the outcome.
  }
}

/** Messages are what the user sees, so a failure without one becomes the reading failure. */
function asImageFailure(error: unknown): Error {
  if (error instanceof Error && error.message !== '') return error;
  return new Error(IMAGE_READ_FAILED_MESSAGE);
}

export function prepareVideoMessage({ mimeType, name, sizeBytes, uri }: VideoMessageSource): PreparedMessageUpload {
  const fileName = trimmed(name) ?? 'video.mp4';
  let type: string;
  if (mimeType === 'video/mp4' || mimeType === 'video/webm') type = mimeType;
  else if (/\.mp4$/i.test(fileName)) type = 'video/mp4';
  else if (/\.webm$/i.test(fileName)) type = 'video/webm';
  else throw new Error(VIDEO_TYPE_REFUSED_MESSAGE);
  if (!(sizeBytes > 0)) throw new Error(VIDEO_EMPTY_MESSAGE);
  if (sizeBytes > VIDEO_MESSAGE_MAX_BYTES) throw new Error(VIDEO_TOO_LARGE_MESSAGE);
  return { kind: 'video', upload: { uri, name: fileName, mimeType: type, sizeBytes } };
}

export interface MediaPreparationDevices {
  picker: MediaPicker;
  manipulator: ImageManipulator;
}

export interface MessageMediaPickers {
  /** One still photo from the camera, after the permission step; null when nothing came of it. */
  pickCameraImageMessage(): Promise<PreparedMessageUpload | null>;
  /** One image or video from the photo library (no permission asked); null when cancelled. */
  pickLibraryMediaMessage(): Promise<PreparedMessageUpload | null>;
  /** One document of any type, copied into the cache; null when cancelled. */
  pickFileMessage(): Promise<PreparedMessageUpload | null>;
  prepareImageMessage(source: ImageMessageSource): Promise<PreparedMessageUpload>;
}

export function createMessageMediaPickers({ picker, manipulator }: MediaPreparationDevices): MessageMediaPickers {
  /** Reads the file's own facts once, and only when the picker left something out. */
  const factsOf = (uri: string) => {
    let facts: Promise<LocalFileFacts> | null = null;
    return () => (facts ??= picker.describeFile(uri));
  };

  const deleteSavedQuietly = (uri: string) => manipulator.deleteSavedFile(uri).catch(() => undefined);

  async function prepareImageMessage(source: ImageMessageSource): Promise<PreparedMessageUpload> {
    if (!isAcceptedImageMessage(source)) throw new Error(IMAGE_TYPE_REFUSED_MESSAGE);
    const { width, height } = source;
    if (!(width > 0) || !(height > 0)) throw new Error(IMAGE_READ_FAILED_MESSAGE);
    const scale = Math.min(1, IMAGE_MESSAGE_MAX_SIDE / Math.max(width, height));
    const target = { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };

    let context: ImageManipulation | null = null;
    let rendered: RenderedImage | null = null;
    try {
      context = manipulator.open(source.uri);
      if (scale < 1) context.resize(target);
      rendered = await context.render();
      const saved = await rendered.save({ format: 'webp', compress: IMAGE_MESSAGE_WEBP_QUALITY });
      let sizeBytes: number;
      try {
        sizeBytes = await manipulator.savedFileSize(saved.uri);
      } catch (error) {
        await deleteSavedQuietly(saved.uri);
        throw error;
      }
      if (sizeBytes > IMAGE_MESSAGE_MAX_BYTES) {
        await deleteSavedQuietly(saved.uri);
        throw new Error(IMAGE_TOO_LARGE_MESSAGE);
      }
      return {
        kind: 'image',
        width: saved.width,
        height: saved.height,
        cleanup: quietOnce(() => manipulator.deleteSavedFile(saved.uri)),
        upload: { uri: saved.uri, name: webpNameOf(source.name), mimeType: 'image/webp', sizeBytes },
      };
    } catch (error) {
      throw asImageFailure(error);
    } finally {
      releaseQuietly(rendered);
      releaseQuietly(context);
    }
  }

  async function preparePickedImage(
    assets: readonly PickedMediaAsset[],
    fallbackName: string,
    fallbackType: string,
  ): Promise<PreparedMessageUpload | null> {
    const item = assets[0];
    if (item === undefined) return null;
    const facts = factsOf(item.uri);
    const mimeType = nonEmpty(item.mimeType) ?? nonEmpty((await facts()).type) ?? fallbackType;
    const name = trimmed(item.fileName) ?? trimmed((await facts()).name) ?? fallbackName;
    return prepareImageMessage({ uri: item.uri, width: item.width, height: item.height, mimeType, name });
  }

  return {
    prepareImageMessage,

    async pickCameraImageMessage() {
      const outcome = await requestPermissionForUserAction(
        () => picker.getCameraPermission(),
        () => picker.requestCameraPermission(),
      );
      if (outcome === 'denied') return null;
      if (outcome === 'settings') throw new MediaPermissionSettingsRequiredError('camera');
      const assets = await picker.launchCamera({ mediaTypes: ['images'], allowsEditing: false, exif: false, quality: 1 });
      return preparePickedImage(assets, 'camera.jpg', 'image/jpeg');
    },

    async pickLibraryMediaMessage() {
      const assets = await picker.launchLibrary({
        mediaTypes: ['images', 'videos'],
        allowsEditing: false,
        exif: false,
        quality: 1,
        allowsMultipleSelection: false,
        selectionLimit: 1,
      });
      const item = assets[0];
      if (item === undefined) return null;
      if (item.type !== 'video') return preparePickedImage(assets, 'image', 'image/jpeg');
      const facts = factsOf(item.uri);
      return prepareVideoMessage({
        uri: item.uri,
        mimeType: nonEmpty(item.mimeType) ?? (await facts()).type,
        name: trimmed(item.fileName) ?? trimmed((await facts()).name),
        sizeBytes: item.fileSize ?? (await facts()).size ?? 0,
      });
    },

    async pickFileMessage() {
      const documents = await picker.pickDocument({ type: '*/*', copyToCacheDirectory: true, multiple: false });
      const document = documents[0];
      if (document === undefined) return null;
      // The copy in the cache is the app's own: whoever holds it last deletes it.
      const cleanup = quietOnce(() => picker.deleteDocumentCopy(document.uri));
      try {
        const facts = factsOf(document.uri);
        const sizeBytes = document.size ?? (await facts()).size ?? 0;
        if (sizeBytes > FILE_MESSAGE_MAX_BYTES) throw new Error(FILE_TOO_LARGE_MESSAGE);
        return {
          kind: 'file',
          cleanup,
          upload: {
            uri: document.uri,
            name: trimmed(document.name) ?? trimmed((await facts()).name) ?? 'attachment',
            mimeType: nonEmpty(document.mimeType) ?? nonEmpty((await facts()).type) ?? 'application/octet-stream',
            sizeBytes,
          },
        };
      } catch (error) {
        // A refused document leaves no copy behind.
        await cleanup();
        throw error;
      }
    },
  };
}
