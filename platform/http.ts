// The device HTTP client: the platform fetch, never sending or keeping cookies.
import { buildMultipartBody } from './fetchClient';
import type { MultipartBody, MultipartPart } from './httpTypes';

export { platformFetch } from './fetchClient';

type NativeFilePart = { uri: string; name: string; type: string };

/** A multipart form whose file parts are read from local files by the platform. */
export function createMultipartBody(parts: readonly MultipartPart[]): Promise<MultipartBody> {
  return buildMultipartBody(parts, (form, name, file) => {
    // React Native's FormData streams the file behind `uri` itself.
    const native: NativeFilePart = { uri: file.uri, name: file.name, type: file.type };
    form.append(name, native as unknown as Blob);
  });
}
