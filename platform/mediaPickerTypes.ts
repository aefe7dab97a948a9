// The system pickers the composer and the profile screens open: the camera for one still photo,
// the photo library for one image or video, and the document picker for one file of any type
// (copied into the app's cache directory). A cancelled picker gives an empty list. Sizes and
// types are what the platform reports; any of them may be missing, so `describeFile` reads
// what the file itself says. Documents copied into the cache belong to the app and are deleted
// through `deleteDocumentCopy`; the user's own photos and videos are never deleted.

/** The platform's answer about one permission. */
export interface MediaPermissionResponse {
  granted: boolean;
  /** False once the system no longer shows its prompt (refused for good). */
  canAskAgain: boolean;
}

export type MediaPickerMediaType = 'images' | 'videos';

export interface CameraPickerOptions {
  mediaTypes: readonly MediaPickerMediaType[];
  allowsEditing: boolean;
  /** Width to height of the crop editor's frame (with allowsEditing); free when absent. */
  aspect?: readonly [number, number];
  exif: boolean;
  /** 0 to 1; 1 is full quality. */
  quality: number;
}

export interface LibraryPickerOptions extends CameraPickerOptions {
  allowsMultipleSelection: boolean;
  selectionLimit: number;
}

export interface DocumentPickerOptions {
  /** A MIME pattern such as "*\/*". */
  type: string;
  copyToCacheDirectory: boolean;
  multiple: boolean;
}

/** One photo or video as the camera or the photo library hands it over. */
export interface PickedMediaAsset {
  uri: string;
  /** "image", "video" or another kind the platform names; null when it names none. */
  type: string | null;
  fileName: string | null;
  mimeType: string | null;
  fileSize: number | null;
  /** Pixels; 0 when the platform did not say. */
  width: number;
  height: number;
}

/** One document as the document picker hands it over. */
export interface PickedDocumentAsset {
  uri: string;
  name: string | null;
  mimeType: string | null;
  size: number | null;
}

/** What the file behind an address says of itself; null where it says nothing. */
export interface LocalFileFacts {
  name: string | null;
  type: string | null;
  size: number | null;
}

export interface MediaPicker {
  getCameraPermission(): Promise<MediaPermissionResponse>;
  /** Shows the system prompt when the system still may. */
  requestCameraPermission(): Promise<MediaPermissionResponse>;
  launchCamera(options: CameraPickerOptions): Promise<readonly PickedMediaAsset[]>;
  launchLibrary(options: LibraryPickerOptions): Promise<readonly PickedMediaAsset[]>;
  pickDocument(options: DocumentPickerOptions): Promise<readonly PickedDocumentAsset[]>;
  describeFile(uri: string): Promise<LocalFileFacts>;
  /**
   * Deletes a document copy that `pickDocument` made; an address outside the picker's own
   * copies is left alone. Nothing when the copy is already gone.
   */
  deleteDocumentCopy(uri: string): Promise<void>;
}

/**
 * Whether `uri` names a file inside `copyDirectory` (a "file:" address ending in "/"), with no
 * empty, "." or ".." segment that could lead out of it.
 */
export function isInsideDirectory(uri: string, copyDirectory: string): boolean {
  if (!copyDirectory.endsWith('/') || !uri.startsWith(copyDirectory)) return false;
  const rest = uri.slice(copyDirectory.length);
  return rest.length > 0 && rest.split('/').every((segment) => segment !== '' && segment !== '.' && segment !== '..');
}
