// The HTTP exchange as the app's server calls use it. Bodies must be sendable twice
// (the retry after a token renewal), so they are texts, bytes or multipart forms.

export interface HttpResponseHeaders {
  get(name: string): string | null;
}

export interface HttpResponse {
  readonly status: number;
  readonly headers: HttpResponseHeaders;
  /**
   * The body as it arrives, where the platform streams it (browsers, Node). The device's fetch
   * gives none (absent or null): its body can only be read whole, through text(). A body is read
   * once, by one of the two.
   */
  readonly body?: ReadableStream<Uint8Array> | null;
  text(): Promise<string>;
}

/** A multipart form built by `createMultipartBody`; opaque to callers. */
export interface MultipartBody {
  readonly __multipart: true;
}

export type HttpBody = string | Uint8Array | MultipartBody;

export interface HttpRequestInit {
  method?: string;
  headers?: Record<string, string>;
  body?: HttpBody;
  signal?: AbortSignal;
}

export type HttpFetcher = (url: string, init: HttpRequestInit) => Promise<HttpResponse>;

export type MultipartPart =
  | { name: string; value: string }
  | { name: string; file: { uri: string; name: string; type: string } };
