// Jest maps the selection menu's module here: a hand-written stand-in for the native module.
// It is absent until a test installs it, as in a build without the native side; installed, it
// lets a test deliver any payload, well-formed or not, and see how many listeners remain. The
// menu requests of a build that draws the menu itself (the web) have a stand-in of their own,
// absent too until a test installs it; the page that build's gesture layer listens on has one
// too, for tests of the layer itself.
import type { MenuGestureElement, MenuGestureEvent, MenuGestureRoot } from '@/platform/messageSelectionGestures';
import { createMessageSelectionListenerSource, type AddMessageSelectionActionListener } from '@/platform/messageSelectionModule';
import {
  MESSAGE_SELECTION_ACTION_EVENT,
  type AddMessageSelectionMenuListener,
  type MessageSelectionMenuListener,
  type MessageSelectionSubscription,
} from '@/platform/messageSelectionTypes';

export class FakeMessageSelectionModule {
  private readonly listeners = new Set<(payload: unknown) => void>();
  /** False: the build has no module, and every subscription answers null. */
  present = false;

  addListener(eventName: string, listener: (payload: unknown) => void): MessageSelectionSubscription {
    if (eventName !== MESSAGE_SELECTION_ACTION_EVENT) throw new Error(`unknown event ${eventName}`);
    const entry = (payload: unknown) => listener(payload);
    this.listeners.add(entry);
    return { remove: () => this.listeners.delete(entry) };
  }

  /** Delivers a payload to every current listener, as the native menu would. */
  emit(payload: unknown): void {
    for (const listener of [...this.listeners]) listener(payload);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  reset(): void {
    this.listeners.clear();
    this.present = false;
  }
}

export const messageSelectionModule = new FakeMessageSelectionModule();

// The module is looked up on every subscription here, so a test can install or remove it.
export const addMessageSelectionActionListener: AddMessageSelectionActionListener = (listener) =>
  createMessageSelectionListenerSource(() => (messageSelectionModule.present ? messageSelectionModule : null))(listener);

export class FakeMessageSelectionMenu {
  private readonly listeners = new Set<MessageSelectionMenuListener>();
  /** False: this build's platform menu carries the actions, and every subscription answers null. */
  present = false;

  addListener(listener: MessageSelectionMenuListener): MessageSelectionSubscription | null {
    if (!this.present) return null;
    const entry: MessageSelectionMenuListener = (request) => listener(request);
    this.listeners.add(entry);
    return { remove: () => this.listeners.delete(entry) };
  }

  /** Asks for the menu of the bubble with that view id, as a right click or long press would. */
  request(viewId: string): void {
    for (const listener of [...this.listeners]) listener({ viewId });
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  reset(): void {
    this.listeners.clear();
    this.present = false;
  }
}

export const messageSelectionMenu = new FakeMessageSelectionMenu();

export const addMessageSelectionMenuListener: AddMessageSelectionMenuListener = (listener) => messageSelectionMenu.addListener(listener);

/** A page element: an id, a role, a tag and a parent; `closest` reads the selectors the layer uses. */
export class FakeMenuElement implements MenuGestureElement {
  constructor(
    readonly id = '',
    readonly parent: FakeMenuElement | null = null,
    readonly role = '',
    readonly tag = 'div',
  ) {}

  private matches(selector: string): boolean {
    const prefix = /^\[id\^="(.*)"\]$/.exec(selector);
    if (prefix !== null) return this.id.startsWith(prefix[1]);
    const role = /^\[role="(.*)"\]$/.exec(selector);
    if (role !== null) return this.role === role[1];
    return this.tag === selector;
  }

  closest(selectors: string): MenuGestureElement | null {
    const list = selectors.split(',').map((selector) => selector.trim());
    for (let node: FakeMenuElement | null = this; node !== null; node = node.parent) {
      if (list.some((selector) => node!.matches(selector))) return node;
    }
    return null;
  }
}

export interface FiredMenuEvent {
  prevented: boolean;
}

/** The page the layer listens on: its listeners by type, and events fired at a target. */
export class FakeMenuPage implements MenuGestureRoot {
  readonly listeners = new Map<string, { handler: (event: MenuGestureEvent) => void; passive: boolean }>();

  addEventListener(type: string, handler: (event: MenuGestureEvent) => void, options: { capture: boolean; passive: boolean }) {
    if (!options.capture) throw new Error(`${type} is heard after the page's own handlers`);
    this.listeners.set(type, { handler, passive: options.passive });
  }

  removeEventListener(type: string, handler: (event: MenuGestureEvent) => void) {
    if (this.listeners.get(type)?.handler === handler) this.listeners.delete(type);
  }

  fire(
    type: string,
    target: unknown,
    fields: { pointerType?: string; touches?: { clientX: number; clientY: number }[]; clientX?: number; clientY?: number } = {},
  ): FiredMenuEvent {
    const fired = { prevented: false };
    const event: MenuGestureEvent = {
      target,
      ...fields,
      preventDefault: () => {
        fired.prevented = true;
      },
    };
    this.listeners.get(type)?.handler(event);
    return fired;
  }
}

