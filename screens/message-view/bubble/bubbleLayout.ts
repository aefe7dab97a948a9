// The layout decisions of one message row, taken from the message alone: how wide its column
// is, whether the picture reaches the bubble's edges, whether a video tile keeps its rounded
// bottom, and the view id through which the platform's text-selection menu finds the message.
//
// The view id is "orvessa-message:{revoke}:{topic}:{id}", the id whole after the third colon.
// A message not yet confirmed by the server carries none: none of the actions the menu offers
// (reply, forward, create a topic, revoke) can act on a message the server does not know.

import type { PresentedMessage } from '@/messages/presentation';
import { MESSAGE_VIEW_ID_PREFIX } from '@/platform/messageSelectionTypes';
import { OPTIMISTIC_MESSAGE_ID_PREFIX } from '@/screens/chat/send/sendPipeline';

// The selection layer reads the prefix too: one text for both.
export { MESSAGE_VIEW_ID_PREFIX };

export type MessageWidthClass = 'chart' | 'wide' | 'content';

/** Percent of the row: the chart column, the wide column, and the cap of every column. */
export const MESSAGE_COLUMN_WIDTHS = Object.freeze({ chart: '82%', wide: '66%', max: '82%' } as const);

const WIDE_BODIES: ReadonlySet<string> = new Set(['voice', 'video', 'file', 'forward_bundle', 'link', 'card', 'choice']);

type LayoutMessage = Pick<PresentedMessage, 'body' | 'topic' | 'replyTo' | 'reactions'>;

export function getMessageWidthClass(message: Pick<PresentedMessage, 'body' | 'topic'>): MessageWidthClass {
  if (message.body.type === 'chart') return 'chart';
  if (message.topic !== undefined || WIDE_BODIES.has(message.body.type)) return 'wide';
  return 'content';
}

/** Images and videos without a reply quote or topic fill the bubble to its edges. */
export function isFlushMedia(message: Pick<PresentedMessage, 'body' | 'topic' | 'replyTo'>): boolean {
  const type = message.body.type;
  return (type === 'image' || type === 'video') && message.replyTo === undefined && message.topic === undefined;
}

/** False when a caption, reactions or a topic follow a video tile inside the bubble. */
export function shouldRoundVideoBottom(message: LayoutMessage): boolean {
  const body = message.body;
  if (body.type !== 'video') return true;
  const captioned = body.caption !== undefined && body.caption !== '';
  return !(captioned || message.reactions.length > 0 || message.topic !== undefined);
}

export function isUnsentMessage(message: Pick<PresentedMessage, 'id'>): boolean {
  return message.id.startsWith(OPTIMISTIC_MESSAGE_ID_PREFIX);
}

export interface MessageViewIdInput {
  message: Pick<PresentedMessage, 'id' | 'body' | 'canRevoke' | 'topic'>;
  messageActionsEnabled: boolean;
  canCreateTopic: boolean;
  /** The bubble stands for a send the server has not confirmed (it has a send status). */
  unsent?: boolean;
}

/** The text-selection view id, or undefined where the message carries none. */
export function buildMessageViewId({ message, messageActionsEnabled, canCreateTopic, unsent = false }: MessageViewIdInput): string | undefined {
  const type = message.body.type;
  if ((type !== 'text' && type !== 'markdown') || !messageActionsEnabled) return undefined;
  if (unsent || isUnsentMessage(message)) return undefined;
  const revoke = message.canRevoke ? '1' : '0';
  const topic = canCreateTopic && message.topic === undefined ? '1' : '0';
  return `${MESSAGE_VIEW_ID_PREFIX}${revoke}:${topic}:${message.id}`;
}
