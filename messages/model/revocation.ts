import { createRevokedMessageBody } from './body';
import type { ClientMessage } from './message';

export function isRevokedMessage(message: ClientMessage): boolean {
  return message.body.type === 'revoked';
}

/**
 * The blanked copy of a message: body {type "revoked"}, no choice state and no reactions,
 * every other field unchanged. A message that is blanked already is returned as it is, so
 * callers that compare by identity see no change.
 */
export function blankRevokedMessage(message: ClientMessage): ClientMessage {
  if (message.body.type === 'revoked' && message.choice === undefined && message.reactions.length === 0) {
    return message;
  }
  const { choice: _choice, ...rest } = message;
  return { ...rest, body: createRevokedMessageBody(), reactions: [] };
}
