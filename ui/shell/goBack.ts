// A screen opened straight at its address (a reload on the web, a link) has nothing beneath it
// in the stack: its back goes to the screen it belongs under instead.
import type { Href } from 'expo-router';

export interface BackRouter {
  back(): void;
  canGoBack(): boolean;
  replace(href: Href): void;
}

/** Back where the screen came from, else to `fallback`. */
export function goBackOr(router: BackRouter, fallback: Href): void {
  if (router.canGoBack()) router.back();
  else router.replace(fallback);
}
