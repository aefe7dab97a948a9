/**
 * A local file prepared by the composer for an image, file, video or voice send. The
 * upload sends open `uri`, name the part after `name` and type a voice clip's part with
 * `mimeType`; `sizeBytes` is for the composer's own checks.
 */
export interface MessageUpload {
  uri: string;
  name: string;
  mimeType: string;
  sizeBytes: number;
}
