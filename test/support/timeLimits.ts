// Time limits of the test run. They are guards against a test that hangs, never a measure of
// speed: CI and the engineers' machines are shared, several jest runs go at once, and a fresh
// clone transforms every module on first use. So each limit sits well above what the slowest
// test of its kind takes on a loaded machine with a cold cache.
import { configure } from '@testing-library/react-native/build/config';

/** Tests without views: logic, stores, the fake servers on loopback. */
const LOGIC_TEST_LIMIT_MS = 30_000;

/**
 * Tests that render views (the .tsx test files). The first render of a screen or of the route
 * tree loads and transforms its whole module graph inside the test.
 */
const RENDER_TEST_LIMIT_MS = 90_000;

/**
 * How long `waitFor` and the `findBy` queries wait for their condition. A condition that holds
 * returns at once; the limit only decides when a condition that never holds is reported.
 */
const ASYNC_QUERY_LIMIT_MS = 15_000;

const { testPath } = expect.getState();
jest.setTimeout(testPath?.endsWith('.tsx') ? RENDER_TEST_LIMIT_MS : LOGIC_TEST_LIMIT_MS);
configure({ asyncUtilTimeout: ASYNC_QUERY_LIMIT_MS });
