// A screen opened straight at its address (a reload on the web, a link) has nothing beneath it
// in the stack: its back goes to the screen it belongs under instead.
//
// Dismissing to a screen closes the stacked screens above it. The router's dismiss-to is a stack
// action: from a tab of the workspace, with nothing stacked above the tab, it would be sent to the
// tab navigator, which has no such action and drops it, so the user would stay where they are.
// There the tab is switched to instead.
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

/** The part of a navigation state the focus walk reads. */
export interface FocusedNavigationState {
  type?: string;
  index?: number;
  routes: readonly { state?: FocusedNavigationState }[];
}

/** Whether the focused screen is a tab's own screen, with no stacked screen above it. */
export function isTabFocused(state: FocusedNavigationState | undefined): boolean {
  let navigator = state;
  while (navigator !== undefined) {
    const focused = navigator.routes[navigator.index ?? navigator.routes.length - 1];
    if (focused === undefined) return false;
    if (focused.state === undefined) return navigator.type === 'tab';
    navigator = focused.state;
  }
  return false;
}

/** The router's container reference as a screen holds it; not there outside a mounted router. */
export interface NavigationContainerLike {
  isReady(): boolean;
  getRootState(): FocusedNavigationState;
}

/** The router's navigation state now, or none before (or outside) a mounted router. */
export function currentNavigationState(container: NavigationContainerLike | undefined): FocusedNavigationState | undefined {
  return container?.isReady() ? container.getRootState() : undefined;
}

export interface DismissRouter {
  dismissTo(href: Href): void;
  navigate(href: Href): void;
}

/** Closes the screens above `href`'s screen; on a tab with nothing above it, switches to `href`. */
export function dismissToScreen(router: DismissRouter, href: Href, state: FocusedNavigationState | undefined): void {
  if (isTabFocused(state)) router.navigate(href);
  else router.dismissTo(href);
}
