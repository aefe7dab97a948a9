import { ApiRequestError } from '@/core/api/errors';

/** Runs `run` and checks it failed with an `ApiRequestError` carrying only `text`. */
export function expectApiFailure(run: () => unknown, text: string): void {
  let caught: unknown;
  try {
    run();
  } catch (error) {
    caught = error;
  }
  expect(caught).toBeInstanceOf(ApiRequestError);
  const error = caught as ApiRequestError;
  expect(error.message).toBe(text);
  expect([error.code, error.kind, error.status]).toEqual([undefined, undefined, undefined]);
}
