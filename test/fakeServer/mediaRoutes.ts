// Server files as the chat server hands them out: temporary read addresses for file ids (POST
// "/api/client/temporary-files/read-urls", signed-in users only) and the downloads behind them,
// plus any other address under "/media/" (avatars, image links). A served file can announce a
// wrong length (the transfer is then cut), announce none, answer with an error status, or be
// held back until the test releases it. Downloads need no token, as temporary addresses do not,
// and any origin may read them (the web build fetches them from its own origin).
import { FakeHttpError, FakeResponse, type FakeRoute } from './server';
import type { FakeChatState } from './state';

export const READ_URLS_ROUTE = '/api/client/temporary-files/read-urls';
export const MEDIA_PREFIX = '/media/';

export interface FakeServedFile {
  body: Buffer;
  contentType?: string;
  /** An answer status other than 200 (the body is then the error page). */
  status?: number;
  /** Announces this length in Content-Length; with a shorter body the transfer is cut. */
  declaredLength?: number;
  /** Sends Content-Length with the body's own length (default: no length, chunked). */
  announceLength?: boolean;
  /** The answer waits for this promise. */
  gate?: Promise<void>;
}

export interface FakeReadUrlOverride {
  /** The raw "size_bytes" value (default: the body's length); `undefined` leaves it out. */
  sizeBytes?: unknown;
  /** The raw answer item in place of the computed one. */
  item?: unknown;
}

/** A promise that a test opens when it is ready. */
export interface FakeGate {
  promise: Promise<void>;
  open(): void;
}

export function createGate(): FakeGate {
  let open!: () => void;
  const promise = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { promise, open };
}

export class FakeMediaStore {
  /** Served files by path (below "/media/"). */
  readonly served = new Map<string, FakeServedFile>();
  /** Read-address answers by file id; a file id without one is left out of the answer. */
  readonly readable = new Map<string, FakeReadUrlOverride>();
  /** Download requests by path, in order. */
  readonly downloads: string[] = [];

  static filePath(fileId: string): string {
    return `${MEDIA_PREFIX}files/${encodeURIComponent(fileId)}`;
  }

  /** Serves a file at a path below "/media/" (such as "/media/avatars/u.png"). */
  serve(path: string, body: Buffer | string, options: Omit<FakeServedFile, 'body'> = {}): void {
    if (!path.startsWith(MEDIA_PREFIX)) throw new Error(`media paths start with ${MEDIA_PREFIX}`);
    this.served.set(path, { ...options, body: typeof body === 'string' ? Buffer.from(body) : body });
  }

  /** A server file with a read address. */
  addFile(fileId: string, body: Buffer | string, options: Omit<FakeServedFile, 'body'> & FakeReadUrlOverride = {}): void {
    const { sizeBytes, item, ...served } = options;
    this.serve(FakeMediaStore.filePath(fileId), body, served);
    const override: FakeReadUrlOverride = {};
    if ('sizeBytes' in options) override.sizeBytes = sizeBytes;
    if ('item' in options) override.item = item;
    this.readable.set(fileId, override);
  }

  downloadCount(path: string): number {
    return this.downloads.filter((downloaded) => downloaded === path).length;
  }
}

const stores = new WeakMap<FakeChatState, FakeMediaStore>();

/** The media store of a fake server's state (made on first use). */
export function fakeMedia(state: FakeChatState): FakeMediaStore {
  let store = stores.get(state);
  if (!store) {
    store = new FakeMediaStore();
    stores.set(state, store);
  }
  return store;
}

export const mediaRoutes: readonly FakeRoute[] = [
  {
    method: 'POST',
    path: READ_URLS_ROUTE,
    handler: (request) => {
      request.requireUser();
      const body = request.jsonObject();
      const ids = body.file_ids;
      if (!Array.isArray(ids) || !ids.every((id): id is string => typeof id === 'string')) {
        throw new FakeHttpError(400, 'invalid_request', 'file_ids must be a list of texts');
      }
      const store = fakeMedia(request.state);
      const expiresAt = new Date(request.state.clock.now() + 10 * 60 * 1000).toISOString();
      const urls: unknown[] = [];
      for (const fileId of ids) {
        const override = store.readable.get(fileId);
        if (!override) continue;
        if ('item' in override) {
          urls.push(override.item);
          continue;
        }
        const file = store.served.get(FakeMediaStore.filePath(fileId));
        const item: Record<string, unknown> = {
          file_id: fileId,
          url: `${request.server.url}${FakeMediaStore.filePath(fileId)}?signature=sig-${encodeURIComponent(fileId)}`,
          expires_at: expiresAt,
        };
        const size = 'sizeBytes' in override ? override.sizeBytes : file?.body.length;
        if (size !== undefined) item.size_bytes = size;
        urls.push(item);
      }
      return { urls };
    },
  },
  {
    method: 'GET',
    path: /^\/media\/.+$/,
    handler: async (request) => {
      const store = fakeMedia(request.state);
      store.downloads.push(request.path);
      const file = store.served.get(request.path);
      if (!file) return new FakeResponse(404, '<html>not found</html>', { 'content-type': 'text/html' });
      if (file.gate) await file.gate;
      // As a storage host for web clients answers: readable from any page's origin.
      const headers: Record<string, string> = {
        'content-type': file.contentType ?? 'application/octet-stream',
        'access-control-allow-origin': '*',
      };
      if (file.declaredLength !== undefined) {
        headers['content-length'] = String(file.declaredLength);
        headers.connection = 'close';
      } else if (file.announceLength) {
        headers['content-length'] = String(file.body.length);
      }
      return new FakeResponse(file.status ?? 200, file.body, headers);
    },
  },
];
