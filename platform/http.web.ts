// The browser HTTP client: fetch without cookies; file parts are read from their object
// or data address into a Blob.
import type { HttpBody, HttpFetcher, MultipartBody, MultipartPart } from './httpTypes';

function toFetchBody(body: HttpBody | undefined): BodyInit | undefined {
  if (body === undefined) return undefined;
  if (typeof body === 'string') return body;
  if (body instanceof Uint8Array) return body as unknown as BodyInit;
  return body as unknown as FormData;
}

export const platformFetch: HttpFetcher = (url, init) =>
  fetch(url, {
    method: init.method,
    headers: init.headers,
    body: toFetchBody(init.body),
    signal: init.signal,
    credentials: 'omit',
  });

export async function createMultipartBody(parts: readonly MultipartPart[]): Promise<MultipartBody> {
  const form = new FormData();
  for (const part of parts) {
    if ('value' in part) {
      form.append(part.name, part.value);
    } else {
      const blob = await (await fetch(part.file.uri)).blob();
      form.append(part.name, new File([blob], part.file.name, { type: part.file.type }));
    }
  }
  return form as unknown as MultipartBody;
}
