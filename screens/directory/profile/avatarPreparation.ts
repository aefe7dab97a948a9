// From a picked image to the avatar file that is uploaded: always 256 × 256 WebP, at most
// 1 MiB. The source is checked before anything is written; the saved file has one owner at a
// time: a refused or failed result deletes it here, an accepted one hands its cleanup to the
// caller. The opened image and its rendering are released whatever happens.
import { validateAvatarSource } from '@/core/api/accountCalls';
import type { ImageManipulation, ImageManipulator, RenderedImage, SavedImage } from '@/platform/imageManipulatorTypes';
import type { MediaPicker } from '@/platform/mediaPickerTypes';

export const AVATAR_MAX_SOURCE_BYTES = 5242880;
export const AVATAR_MAX_OUTPUT_BYTES = 1048576;
export const AVATAR_OUTPUT_SIZE = 256;
export const AVATAR_WEBP_QUALITY = 0.9;
export const AVATAR_TOO_LARGE_MESSAGE = '处理后的头像不能超过 1MiB';

/** The picked image, as the picker hands it over. */
export interface AvatarPickedImage {
  uri: string;
  fileSize?: number | null;
  mimeType?: string | null;
  fileName?: string | null;
  width: number;
  height: number;
}

export interface PreparedAvatar {
  file: SavedImage;
  uri: string;
  /** Deletes the file if it is still there; never fails. */
  cleanup: () => Promise<void>;
}

export interface AvatarPreparationDependencies {
  manipulator: ImageManipulator;
  /** Reads the size of the file behind an address when the picker did not give one. */
  picker: Pick<MediaPicker, 'describeFile'>;
}

function releaseQuietly(resource: { release(): void } | null): void {
  try {
    resource?.release();
  } catch {
    // Releasing is best effort; the result stands.
  }
}

export function createAvatarPreparation({ manipulator, picker }: AvatarPreparationDependencies) {
  const deleteQuietly = (uri: string) => manipulator.deleteSavedFile(uri).catch(() => undefined);

  return async function prepareAvatar(image: AvatarPickedImage): Promise<PreparedAvatar> {
    const fileSize = typeof image.fileSize === 'number' ? image.fileSize : (await picker.describeFile(image.uri)).size;
    const refusal = validateAvatarSource({
      mimeType: image.mimeType,
      fileName: image.fileName,
      fileSize,
      width: image.width,
      height: image.height,
    });
    if (refusal !== undefined) throw new Error(refusal);

    let context: ImageManipulation | null = null;
    let rendered: RenderedImage | null = null;
    let saved: SavedImage | null = null;
    try {
      context = manipulator.open(image.uri);
      context.resize({ width: AVATAR_OUTPUT_SIZE, height: AVATAR_OUTPUT_SIZE });
      rendered = await context.render();
      saved = await rendered.save({ format: 'webp', compress: AVATAR_WEBP_QUALITY });
      if ((await manipulator.savedFileSize(saved.uri)) > AVATAR_MAX_OUTPUT_BYTES) throw new Error(AVATAR_TOO_LARGE_MESSAGE);
      const file = saved;
      let cleaned: Promise<void> | null = null;
      return {
        file,
        uri: file.uri,
        cleanup: () => {
          cleaned ??= deleteQuietly(file.uri);
          return cleaned;
        },
      };
    } catch (error) {
      if (saved !== null) await deleteQuietly(saved.uri);
      throw error;
    } finally {
      releaseQuietly(rendered);
      releaseQuietly(context);
    }
  };
}
