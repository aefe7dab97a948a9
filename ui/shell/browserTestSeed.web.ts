// Browser-test builds only (EXPO_PUBLIC_ORVESSA_BROWSER_TEST=1 at export time; the bundle of
// any other build has this branch removed): the browser test stands in for a device that kept
// a signed-in account. The web build holds secrets in memory only, so the test hands the
// stored secure items to the page before it loads, and they go into the secure store before
// the account store first reads it.
import { secureStore } from '@/platform/secureStore';

const SEED_GLOBAL = '__ORVESSA_BROWSER_TEST_SECURE_ITEMS__';

export function applyBrowserTestSeed(): void {
  if (process.env.EXPO_PUBLIC_ORVESSA_BROWSER_TEST !== '1') return;
  const seed: unknown = (globalThis as Record<string, unknown>)[SEED_GLOBAL];
  if (typeof seed !== 'object' || seed === null) return;
  for (const [key, value] of Object.entries(seed)) {
    if (typeof value === 'string') void secureStore.setItem(key, value);
  }
  delete (globalThis as Record<string, unknown>)[SEED_GLOBAL];
}
