// The device HTTP client: the platform fetch, never sending or keeping cookies.
import type { HttpBody, HttpFetcher, MultipartBody, MultipartPart } from './httpTypes';

type NativeFilePart = { uri: string; name: string; type: string };

function toFetchBody(body: HttpBody | undefined): BodyInit | undefined {
  if (body === undefined) return undefined;
  if (typeof body === 'string') return body;
  if (body instanceof Uint8Array) return body as unknown as BodyInit;
  return body as unknown as FormData;
}

export const platformFetch: HttpFetcher = async (url, init) => {
  const response = await fetch(url, {
    method: init.method,
    headers: init.headers,
    body: toFetchBody(init.body),
    signal: init.signal,
    credentials: 'omit',
  });
  return response;
};

/** A multipart form whose file parts are read from local files by the platform. */
export async function createMultipartBody(parts: readonly MultipartPart[]): Promise<MultipartBody> {
  const form = new FormData();
  for (const part of parts) {
    if ('value' in part) {
      form.append(part.name, part.value);
    } else {
      // React Native's FormData streams the file behind `uri` itself.
      const file: NativeFilePart = { uri: part.file.uri, name: part.file.name, type: part.file.type };
      form.append(part.name, file as unknown as Blob);
    }
  }
  return form as unknown as MultipartBody;
}
