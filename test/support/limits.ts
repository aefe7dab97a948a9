// How long tests wait before they report a hang. These are guards, never speed checks: CI and
// the engineers' machines are shared, several jest runs go at once, and a fresh clone
// transforms every module on first use, so a step that takes milliseconds on an idle machine
// can take seconds. A test that is fine returns long before any of these limits; only a test
// that would never finish meets one.

/** Tests without views: logic, stores, the fake servers on loopback. */
export const LOGIC_TEST_LIMIT_MS = 60_000;

/**
 * Tests that render views (the .tsx test files). The first render of a screen or of the route
 * tree loads and transforms its whole module graph inside the test.
 */
export const RENDER_TEST_LIMIT_MS = 120_000;

/** How long a wait for a condition (`waitFor`, the `findBy` queries, `waitUntil`) may go on. */
export const WAIT_LIMIT_MS = 30_000;

/**
 * The API client's deadline for calls that name none (5000 ms in the app). Tests that check the
 * default itself set it back with `useAppRequestDeadline()`.
 */
export const REQUEST_DEADLINE_MS = 30_000;
