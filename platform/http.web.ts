// The browser HTTP client: fetch without cookies; file parts are read from their object
// or data address into a Blob.
import { buildMultipartBody } from './fetchClient';
import type { MultipartBody, MultipartPart } from './httpTypes';

export { platformFetch } from './fetchClient';

export function createMultipartBody(parts: readonly MultipartPart[]): Promise<MultipartBody> {
  return buildMultipartBody(parts, async (form, name, file) => {
    const blob = await (await fetch(file.uri)).blob();
    form.append(name, new File([blob], file.name, { type: file.type }));
  });
}
