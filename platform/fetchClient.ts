// What the device and the browser HTTP clients share: the platform fetch, never sending or
// keeping cookies, and the multipart form whose file parts each platform reads its own way.
import type { HttpBody, HttpFetcher, MultipartBody, MultipartPart } from './httpTypes';

export type MultipartFile = Extract<MultipartPart, { file: unknown }>['file'];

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

/** A multipart form of the parts in their order; `appendFile` adds one file part. */
export async function buildMultipartBody(
  parts: readonly MultipartPart[],
  appendFile: (form: FormData, name: string, file: MultipartFile) => void | Promise<void>,
): Promise<MultipartBody> {
  const form = new FormData();
  for (const part of parts) {
    if ('value' in part) form.append(part.name, part.value);
    else await appendFile(form, part.name, part.file);
  }
  return form as unknown as MultipartBody;
}
