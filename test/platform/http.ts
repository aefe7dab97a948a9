// Jest maps the app's HTTP client here: undici's fetch, a real Node HTTP client (the
// fetch that jest-expo installs reads real bodies as undefined). File parts are read
// from disk.
import fs from 'node:fs/promises';
import path from 'node:path';
import { fetch, FormData } from 'undici';

import type { HttpBody, HttpFetcher, MultipartBody, MultipartPart } from '@/platform/httpTypes';

type UndiciBody = NonNullable<Parameters<typeof fetch>[1]>['body'];

function toUndiciBody(body: HttpBody | undefined): UndiciBody {
  if (body === undefined) return undefined;
  if (typeof body === 'string') return body;
  if (body instanceof Uint8Array) return body;
  return body as unknown as FormData;
}

export const platformFetch: HttpFetcher = async (url, init) => {
  const response = await fetch(url, {
    method: init.method,
    headers: init.headers,
    body: toUndiciBody(init.body),
    signal: init.signal,
  });
  return response;
};

function filePathOf(uri: string): string {
  return uri.startsWith('file://') ? decodeURIComponent(new URL(uri).pathname) : uri;
}

export async function createMultipartBody(parts: readonly MultipartPart[]): Promise<MultipartBody> {
  const form = new FormData();
  for (const part of parts) {
    if ('value' in part) {
      form.append(part.name, part.value);
    } else {
      const bytes = await fs.readFile(filePathOf(part.file.uri));
      form.append(part.name, new Blob([new Uint8Array(bytes)], { type: part.file.type }), part.file.name || path.basename(part.file.uri));
    }
  }
  return form as unknown as MultipartBody;
}
