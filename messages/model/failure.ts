import { ApiRequestError } from '@/core/api/errors';

/** Refuses a server answer: an `ApiRequestError` with the text only (no code, kind or status). */
export function failResponse(text: string): never {
  throw new ApiRequestError(text);
}
