// Sets the time limits of every test file (see limits.ts): jest's limit per test, by whether
// the file renders views, and the limit of the testing library's waits.
import { configure } from '@testing-library/react-native/build/config';

import { setDefaultRequestTimeoutMs } from '@/core/api/client';

import { LOGIC_TEST_LIMIT_MS, REQUEST_DEADLINE_MS, RENDER_TEST_LIMIT_MS, WAIT_LIMIT_MS } from './limits';

const { testPath } = expect.getState();
jest.setTimeout(testPath?.endsWith('.tsx') ? RENDER_TEST_LIMIT_MS : LOGIC_TEST_LIMIT_MS);
configure({ asyncUtilTimeout: WAIT_LIMIT_MS });
setDefaultRequestTimeoutMs(REQUEST_DEADLINE_MS);
