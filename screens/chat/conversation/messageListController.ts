// The scroll state of one message list, kept apart from the views: whether the user reads at
// the newest end (and so follows new messages) or further up (and so counts them for the pill),
// the scroll to the newest end after the first load, and the jump to a target message with its
// short highlight. Every scroll waits for the next animation frame so that it acts on the rows of
// the current update; a frame or timer that belongs to an earlier target does nothing, because
// it checks that the pending target (and its row index) is still the one it was scheduled for.
import { findMessageRowIndex, type MessageListItem } from './messageListItems';

/** Within this distance of the newest end the list follows new messages. */
export const MESSAGE_LIST_FOLLOW_DISTANCE = 80;
export const MESSAGE_HIGHLIGHT_MS = 2000;
export const MESSAGE_SCROLL_RETRY_MS = 100;
export const MESSAGE_SCROLL_MAX_RETRIES = 2;

/**
 * How many of the messages (newest first) arrived since the last update: those in front of the
 * previous newest message; when that one is gone, or there was none, the growth of the list, at
 * least one, and never more than the list holds.
 */
export function countNewMessages(messages: readonly { id: string }[], previousNewestId: string | null, knownCount: number): number {
  if (messages.length === 0 || messages[0].id === previousNewestId) return 0;
  const index = previousNewestId === null ? -1 : messages.findIndex((message) => message.id === previousNewestId);
  if (index >= 0) return index;
  return Math.min(messages.length, Math.max(messages.length - knownCount, 1));
}

/** What the controller asks of the list view. */
export interface MessageListScroller {
  /** Offset 0, the newest end. */
  scrollToNewest: (animated: boolean) => void;
  /** Without animation. */
  scrollToOffset: (offset: number) => void;
  /** Without animation, the row in the middle of the view. */
  scrollToRow: (index: number) => void;
}

/** Each gives the function that cancels what it scheduled. */
export interface MessageListScheduler {
  nextFrame: (callback: () => void) => () => void;
  after: (delayMs: number, callback: () => void) => () => void;
}

export const frameScheduler: MessageListScheduler = {
  nextFrame: (callback) => {
    const handle = requestAnimationFrame(() => callback());
    return () => cancelAnimationFrame(handle);
  },
  after: (delayMs, callback) => {
    const handle = setTimeout(callback, delayMs);
    return () => clearTimeout(handle);
  },
};

/** What the list draws from the controller. */
export interface MessageListDrawnState {
  /** The message whose bubble shows the highlight; empty for none. */
  highlightedId: string;
  /** Messages that arrived while the view was away from the newest end. */
  newMessageCount: number;
}

export interface MessageListUpdate {
  conversationId: string;
  /** Empty for none. */
  initialMessageId: string;
  isLoading: boolean;
  /** Newest first; only the ids are read. */
  messages: readonly { id: string }[];
}

const NOTHING = () => {};
const INITIAL_DRAWN: MessageListDrawnState = Object.freeze({ highlightedId: '', newMessageCount: 0 });

export class MessageListController {
  private atNewest = true;
  private initialised = false;
  private seenConversation: string | null = null;
  private newestId: string | null = null;
  private knownCount = 0;
  private pendingScroll: { animated: boolean } | null = null;
  private highlightedTarget = '';
  private pendingTarget = '';
  private scrollRetries = 0;
  private targetRowIndex = -1;
  /**
   * Set once the retries of the pending target are used up: a virtualized list measures only
   * the rows it has drawn, so a target far beyond them cannot be reached in two steps. Each
   * growth of the content then moves the list on towards the estimated offset (the list goes as
   * far as its content reaches, and draws the rows there) and asks for the row again, until it
   * is measured.
   */
  private followGrowth: { offset: number } | null = null;
  private visibleIds: ReadonlySet<string> = new Set();

  private cancelScrollFrame = NOTHING;
  private cancelTargetFrame = NOTHING;
  private cancelHighlightTimer = NOTHING;
  private cancelRetryTimer = NOTHING;

  private drawn: MessageListDrawnState = INITIAL_DRAWN;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly scroller: MessageListScroller,
    private readonly scheduler: MessageListScheduler = frameScheduler,
  ) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): MessageListDrawnState => this.drawn;

  /** Takes in the conversation, its target, loading state and messages after each change. */
  update({ conversationId, initialMessageId, isLoading, messages }: MessageListUpdate): void {
    if (conversationId !== this.seenConversation) this.resetFor(conversationId);
    if (!this.initialised) {
      if (isLoading) return;
      this.initialised = true;
      this.newestId = messages[0]?.id ?? null;
      this.knownCount = messages.length;
      if (messages.length > 0 && initialMessageId === '') this.requestScroll(false);
      return;
    }
    const newest = messages[0]?.id ?? null;
    if (newest !== this.newestId) {
      const arrived = countNewMessages(messages, this.newestId, this.knownCount);
      if (arrived > 0) {
        if (this.atNewest) {
          this.requestScroll(true);
          this.setDrawn({ newMessageCount: 0 });
        } else {
          this.setDrawn({ newMessageCount: this.drawn.newMessageCount + arrived });
        }
      }
    }
    this.newestId = newest;
    this.knownCount = messages.length;
  }

  /**
   * A new target or a new request for it: the earlier one is forgotten. A list with a target
   * does not scroll to the newest end after loading, and counts new messages for the pill until
   * the user scrolls down.
   */
  changeTarget(initialMessageId: string): void {
    this.highlightedTarget = '';
    this.pendingTarget = '';
    this.targetRowIndex = -1;
    this.followGrowth = null;
    this.cancelHighlightTimer();
    this.cancelHighlightTimer = NOTHING;
    this.cancelRetry();
    if (initialMessageId !== '') {
      this.atNewest = false;
      this.dropPendingScroll();
    }
  }

  /** After each change of the rows or the target: scrolls a loaded target into the middle. */
  locateTarget(items: readonly MessageListItem[], initialMessageId: string): void {
    this.cancelTargetFrame();
    this.cancelTargetFrame = NOTHING;
    if (initialMessageId === '' || initialMessageId === this.highlightedTarget) return;
    const index = findMessageRowIndex(items, initialMessageId);
    if (index < 0) return;
    this.pendingTarget = initialMessageId;
    this.targetRowIndex = index;
    this.scrollRetries = 0;
    this.followGrowth = null;
    this.cancelTargetFrame = this.scheduler.nextFrame(() => {
      this.cancelTargetFrame = NOTHING;
      if (this.pendingTarget !== initialMessageId) return;
      this.scroller.scrollToRow(index);
      if (this.visibleIds.has(initialMessageId)) this.highlight(initialMessageId);
    });
  }

  /** The ids of the message rows that are at least half visible. */
  viewableChanged(messageIds: readonly string[]): void {
    this.visibleIds = new Set(messageIds);
    if (this.pendingTarget !== '' && this.visibleIds.has(this.pendingTarget)) this.highlight(this.pendingTarget);
  }

  /** The list could not scroll to a row it has not measured yet. */
  scrollFailed(index: number, averageItemLength: number): void {
    if (this.pendingTarget === '' || index !== this.targetRowIndex) return;
    if (this.scrollRetries >= MESSAGE_SCROLL_MAX_RETRIES) {
      this.followGrowth = { offset: averageItemLength * index };
      return;
    }
    this.scrollRetries += 1;
    this.scroller.scrollToOffset(averageItemLength * index);
    const target = this.pendingTarget;
    this.cancelRetry();
    this.cancelRetryTimer = this.scheduler.after(MESSAGE_SCROLL_RETRY_MS, () => {
      this.cancelRetryTimer = NOTHING;
      if (this.pendingTarget === target && this.targetRowIndex === index) this.scroller.scrollToRow(index);
    });
  }

  /** offset: the distance scrolled away from the newest end. */
  scrolled(offset: number): void {
    this.atNewest = offset <= MESSAGE_LIST_FOLLOW_DISTANCE;
    if (this.atNewest) this.setDrawn({ newMessageCount: 0 });
  }

  contentSizeChanged(): void {
    this.runPendingScroll();
    const follow = this.followGrowth;
    if (follow === null || this.pendingTarget === '') return;
    this.followGrowth = null;
    const target = this.pendingTarget;
    const index = this.targetRowIndex;
    this.scroller.scrollToOffset(follow.offset);
    this.cancelTargetFrame();
    this.cancelTargetFrame = this.scheduler.nextFrame(() => {
      this.cancelTargetFrame = NOTHING;
      if (this.pendingTarget === target && this.targetRowIndex === index) this.scroller.scrollToRow(index);
    });
  }

  pressNewMessages(): void {
    this.atNewest = true;
    this.setDrawn({ newMessageCount: 0 });
    this.requestScroll(true);
  }

  dispose(): void {
    this.dropPendingScroll();
    this.cancelTargetFrame();
    this.cancelTargetFrame = NOTHING;
    this.cancelHighlightTimer();
    this.cancelHighlightTimer = NOTHING;
    this.cancelRetry();
  }

  private resetFor(conversationId: string): void {
    this.seenConversation = conversationId;
    this.newestId = null;
    this.knownCount = 0;
    this.initialised = false;
    this.atNewest = true;
    this.dropPendingScroll();
    this.highlightedTarget = '';
    this.pendingTarget = '';
    this.scrollRetries = 0;
    this.followGrowth = null;
    this.cancelHighlightTimer();
    this.cancelHighlightTimer = NOTHING;
    this.setDrawn({ highlightedId: '', newMessageCount: 0 });
  }

  private highlight(messageId: string): void {
    this.pendingTarget = '';
    this.followGrowth = null;
    this.highlightedTarget = messageId;
    this.setDrawn({ highlightedId: messageId });
    this.cancelHighlightTimer();
    this.cancelHighlightTimer = this.scheduler.after(MESSAGE_HIGHLIGHT_MS, () => {
      this.cancelHighlightTimer = NOTHING;
      this.setDrawn({ highlightedId: '' });
    });
  }

  private requestScroll(animated: boolean): void {
    this.pendingScroll = { animated };
    this.cancelScrollFrame();
    this.cancelScrollFrame = this.scheduler.nextFrame(() => {
      this.cancelScrollFrame = NOTHING;
      this.runPendingScroll();
    });
  }

  private runPendingScroll(): void {
    const pending = this.pendingScroll;
    if (pending === null) return;
    this.dropPendingScroll();
    this.scroller.scrollToNewest(pending.animated);
  }

  private dropPendingScroll(): void {
    this.pendingScroll = null;
    this.cancelScrollFrame();
    this.cancelScrollFrame = NOTHING;
  }

  private cancelRetry(): void {
    this.cancelRetryTimer();
    this.cancelRetryTimer = NOTHING;
  }

  private setDrawn(next: Partial<MessageListDrawnState>): void {
    const merged = { ...this.drawn, ...next };
    if (merged.highlightedId === this.drawn.highlightedId && merged.newMessageCount === this.drawn.newMessageCount) return;
    this.drawn = merged;
    for (const listener of [...this.listeners]) listener();
  }
}
