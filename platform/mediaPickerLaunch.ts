// The picker calls both builds share: expo-image-picker and expo-document-picker bring their own
// browser versions (a hidden file input clicked once, so the browser's file chooser opens), so
// only the reading and deleting of picked files differs between the builds.
import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';

import type {
  CameraPickerOptions,
  LibraryPickerOptions,
  MediaPermissionResponse,
  MediaPicker,
  PickedDocumentAsset,
  PickedMediaAsset,
} from './mediaPickerTypes';

/**
 * Only a literal true counts, so a missing canAskAgain reads as false, which callers take as
 * refused for good.
 */
function permissionOf(response: ImagePicker.PermissionResponse): MediaPermissionResponse {
  return { granted: response.granted === true, canAskAgain: response.canAskAgain === true };
}

/**
 * Folds undefined into null, so callers test for one absent value; an empty string is text and
 * passes through unchanged.
 */
function textOrNull(value: string | null | undefined): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * NaN and the infinities become null as well, while 0 stays 0: an empty file is still told apart
 * from an unknown size.
 */
function sizeOrNull(value: number | null | undefined): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function mediaAssetsOf(result: ImagePicker.ImagePickerResult): PickedMediaAsset[] {
  if (result.canceled || !Array.isArray(result.assets)) return [];
  // An unusable width or height becomes 0 rather than null, because PickedMediaAsset types both as
  // plain numbers; fileSize can be null and goes through sizeOrNull.
  return result.assets.map((asset) => ({
    uri: asset.uri,
    type: textOrNull(asset.type),
    fileName: textOrNull(asset.fileName),
    mimeType: textOrNull(asset.mimeType),
    fileSize: sizeOrNull(asset.fileSize),
    width: Number.isFinite(asset.width) ? asset.width : 0,
    height: Number.isFinite(asset.height) ? asset.height : 0,
  }));
}

/**
 * Shared by the camera and the library launch. The readonly arrays are copied because the
 * library's option types want mutable ones, and without an aspect the key is left out altogether
 * rather than passed as undefined.
 */
function cameraOptions(options: CameraPickerOptions): ImagePicker.ImagePickerOptions {
  return {
    mediaTypes: [...options.mediaTypes],
    allowsEditing: options.allowsEditing,
    ...(options.aspect ? { aspect: [options.aspect[0], options.aspect[1]] as [number, number] } : {}),
    exif: options.exif,
    quality: options.quality,
  };
}

/**
 * Nothing here catches: a picker call that rejects, rejects the launcher's promise too, so callers
 * must handle failure apart from the empty list.
 */
export const launchers: Omit<MediaPicker, 'describeFile' | 'deleteDocumentCopy'> = {
  getCameraPermission: async () => permissionOf(await ImagePicker.getCameraPermissionsAsync()),
  requestCameraPermission: async () => permissionOf(await ImagePicker.requestCameraPermissionsAsync()),

  launchCamera: async (options) => mediaAssetsOf(await ImagePicker.launchCameraAsync(cameraOptions(options))),

  launchLibrary: async (options: LibraryPickerOptions) =>
    mediaAssetsOf(
      await ImagePicker.launchImageLibraryAsync({
        ...cameraOptions(options),
        allowsMultipleSelection: options.allowsMultipleSelection,
        selectionLimit: options.selectionLimit,
      }),
    ),

  async pickDocument(options) {
    const result = await DocumentPicker.getDocumentAsync({
      type: options.type,
      copyToCacheDirectory: options.copyToCacheDirectory,
      multiple: options.multiple,
    });
    if (result.canceled || !Array.isArray(result.assets)) return [];
    // Only the name, type and size are normalised; the uri is passed on exactly as given, since
    // describeFile and deleteDocumentCopy work from it.
    return result.assets.map(
      (asset): PickedDocumentAsset => ({
        uri: asset.uri,
        name: textOrNull(asset.name),
        mimeType: textOrNull(asset.mimeType),
        size: sizeOrNull(asset.size),
      }),
    );
  },
};
