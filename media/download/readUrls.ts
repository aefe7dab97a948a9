// Temporary read addresses of server files. Single requests of one account that arrive in the
// same turn go out as one REST call, each file id once; all requesters of an id share its
// outcome. Batches of different accounts (also of different users on one server) never mix.
import { createProtectedApiClient } from '@/core/accounts/authRuntime';
import type { ApiClient } from '@/core/api/client';
import { ApiRequestError } from '@/core/api/errors';
import type { SessionTarget } from '@/core/config/serverKeys';
import { isWireRecord } from '@/core/wire';

export const READ_URLS_PATH = '/api/client/temporary-files/read-urls';

/**
 * `sizeBytes` is null when the server sent no finite number as the size, so a caller has to tell
 * an unknown size from an empty file of 0 bytes.
 */
export interface ResourceReadUrl {
  fileId: string;
  url: string;
  expiresAt: string;
  sizeBytes: number | null;
}

export interface FetchResourceReadUrlsOptions {
  signal?: AbortSignal;
  /** The account's API client (default: the protected client of the target). */
  apiClient?: ApiClient;
}

const MALFORMED = '文件访问地址响应格式不正确';

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** One answer item, or null when it is malformed. */
export function normalizeResourceReadUrl(item: unknown): ResourceReadUrl | null {
  if (!isWireRecord(item)) return null;
  // The wire's snake_case names are mapped here. The three texts are required and must not be
  // empty; their content, such as the date format of `expires_at`, is not examined.
  const { file_id: fileId, url, expires_at: expiresAt, size_bytes: size } = item;
  if (!nonEmptyText(fileId) || !nonEmptyText(url) || !nonEmptyText(expiresAt)) return null;
  let sizeBytes: number | null = null;
  // An unusable size costs just the size: a missing value, a text like "12" or NaN leaves null and
  // keeps the item. A negative number rejects the whole item instead.
  if (typeof size === 'number' && Number.isFinite(size)) {
    if (size < 0) return null;
    sizeBytes = size;
  }
  return { fileId, url, expiresAt, sizeBytes };
}

export async function fetchResourceReadUrls(
  target: SessionTarget,
  fileIds: readonly string[],
  { signal, apiClient }: FetchResourceReadUrlsOptions = {},
): Promise<ResourceReadUrl[]> {
  // An empty list is answered without creating a client or sending a request.
  if (fileIds.length === 0) return [];
  const client = apiClient ?? createProtectedApiClient(target);
  // Repeated ids are sent once, in order of first appearance: ['a', 'b', 'a'] goes out as ['a',
  // 'b']. The answer therefore need not match the argument by position; match it by `fileId`.
  const data = await client.request(READ_URLS_PATH, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ file_ids: [...new Set(fileIds)] }),
    errorMessage: '获取文件访问地址失败',
    signal,
  });
  if (!isWireRecord(data) || !Array.isArray(data.urls)) throw new ApiRequestError(MALFORMED);
  // One malformed item fails the whole answer. Behind the batcher that rejects all requests of the
  // batch, including those whose own item was well-formed.
  return data.urls.map((item: unknown) => {
    const normalized = normalizeResourceReadUrl(item);
    if (normalized === null) throw new ApiRequestError(MALFORMED);
    return normalized;
  });
}

export type FetchReadUrls = (target: SessionTarget, fileIds: readonly string[]) => Promise<ResourceReadUrl[]>;

interface PendingRequest {
  promise: Promise<ResourceReadUrl>;
  resolve(value: ResourceReadUrl): void;
  reject(error: unknown): void;
}

/**
 * `target` is that of the request that opened the batch; later ones join by an equal account key.
 * `requests` maps a file id to its shared promise.
 */
interface ReadUrlBatch {
  target: SessionTarget;
  requests: Map<string, PendingRequest>;
}

export type RequestResourceReadUrl = (target: SessionTarget, fileId: string) => Promise<ResourceReadUrl>;

function accountKey(target: SessionTarget): string {
  return `${target.id}\n${target.url}\n${target.userId}`;
}

function pending(): PendingRequest {
  let resolve!: (value: ResourceReadUrl) => void;
  let reject!: (error: unknown) => void;
  // The Promise constructor runs its callback synchronously, so both functions are assigned before
  // the return, which is what the `!` declarations rely on.
  const promise = new Promise<ResourceReadUrl>((onResolve, onReject) => {
    resolve = onResolve;
    reject = onReject;
  });
  return { promise, resolve, reject };
}

/** A batcher over `fetch`; batches are sent on the next turn of the event loop. */
export function createReadUrlBatcher(fetch: FetchReadUrls = (target, ids) => fetchResourceReadUrls(target, ids)): RequestResourceReadUrl {
  const open = new Map<string, ReadUrlBatch>();

  async function flushBatch(key: string, batch: ReadUrlBatch): Promise<void> {
    // The batch must leave `open` before the first await. A request arriving during the fetch then
    // starts a batch of its own; joining this one would leave it waiting forever, as the ids are
    // already copied out.
    if (open.get(key) === batch) open.delete(key);
    const requests = [...batch.requests];
    let answer: ResourceReadUrl[];
    try {
      // The call sits inside the try so that a synchronous throw of `fetch` reaches the requesters
      // just as a rejection does; the timer discards the promise of `flushBatch`.
      answer = await fetch(batch.target, requests.map(([fileId]) => fileId));
    } catch (error) {
      for (const [, request] of requests) request.reject(error);
      return;
    }
    const byId = new Map<string, ResourceReadUrl>();
    // Should an id come back twice, the later item wins; items for ids that were not asked for are
    // ignored.
    for (const item of answer) byId.set(item.fileId, item);
    // An id absent from the answer rejects just its own request. Asking for a and b and receiving
    // a resolves a and rejects b.
    for (const [fileId, request] of requests) {
      const item = byId.get(fileId);
      if (item) request.resolve(item);
      else request.reject(new Error(`服务器没有返回文件 ${fileId} 的访问地址`));
    }
  }

  return function requestResourceReadUrl(target, fileId) {
    const key = accountKey(target);
    let batch = open.get(key);
    if (!batch) {
      const created: ReadUrlBatch = { target, requests: new Map() };
      batch = created;
      open.set(key, created);
      // The timer holds `created` itself, not the key, so it sends the batch it was started for.
      // Requests made from promise callbacks that run before the timer fires can still join.
      setTimeout(() => {
        void flushBatch(key, created);
      }, 0);
    }
    const existing = batch.requests.get(fileId);
    // The same promise is handed out again, so a failure is also shared by everyone who asked for
    // this id.
    if (existing) return existing.promise;
    const request = pending();
    batch.requests.set(fileId, request);
    return request.promise;
  };
}

/** The process's batcher of read-address requests. */
export const requestResourceReadUrl: RequestResourceReadUrl = createReadUrlBatcher();
