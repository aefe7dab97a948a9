// Tests run with a long default deadline on the API client (see limits.ts); the describe blocks
// that check the app's own 5000 ms default take it back for their tests.
import { DEFAULT_REQUEST_TIMEOUT_MS, setDefaultRequestTimeoutMs } from '@/core/api/client';

import { REQUEST_DEADLINE_MS } from './limits';

/** Within the calling describe block, calls that name no time-out wait the app's 5000 ms. */
export function useAppRequestDeadline(): void {
  beforeEach(() => setDefaultRequestTimeoutMs(DEFAULT_REQUEST_TIMEOUT_MS));
  afterEach(() => setDefaultRequestTimeoutMs(REQUEST_DEADLINE_MS));
}
