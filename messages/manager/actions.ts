// The message manager's actions: sends, revoke and forward, reactions, choice answers, the
// snapshot and realtime updates, topic summaries and the local clears. Each server action
// calls the server first and changes nothing local unless it succeeded. Local steps run in a
// fixed order: the cache, then the runtime store, then the change bus; a choice tombstone is
// recorded before all three. Cache failures of the single-row updates and of the clears are
// ignored without a report (they only touch rows that exist); writes of whole messages go
// through `writeMessages`, which reports its failures and waits for a running global clear.
import type { ServerTarget, SessionTarget } from '@/core/config/serverKeys';
import type { ReactionApplyStatus } from '@/messages/merge';
import type { MessageChoiceSnapshot } from '@/messages/model/choice';
import { cutOneLineText } from '@/messages/format/summaryLine';
import type { ClientMessage, MessageTopicReply } from '@/messages/model/message';

import type { MessageActions, MessageActionsCore, MessageManagerDependencies, MessageManagerRules } from './types';
import { runtimeKeyBelongsToServer } from './runtimeStore';

/** Replies of a topic kept on its source message. */
export const TOPIC_RECENT_REPLY_LIMIT = 3;

/**
 * The step is started inside the try, so a synchronous throw and a rejected promise both end in
 * the fallback, and callers can go on to the runtime store and the change bus.
 */
async function ignoringFailure<T>(step: () => Promise<T>, fallback: T): Promise<T> {
  try {
    // The await matters: returning the bare promise would let its rejection pass by this catch and
    // reach the caller.
    return await step();
  } catch {
    return fallback;
  }
}

/** The source message's recent replies with `reply` taken into account; the topic's other fields unchanged. */
export function withTopicReply(
  source: ClientMessage,
  reply: ClientMessage,
  summarize: MessageManagerRules['formatClientMessageBodySummary'],
): ClientMessage {
  const topic = source.topic;
  // The same object comes back when the message has no topic or the reply is a system one, so a
  // reply alone does not create a topic.
  if (topic === undefined || reply.sender.type === 'system') return source;
  // Dropping any entry with the same id first means a reply that arrives twice replaces its entry
  // and moves to the end, instead of taking two places.
  const replies = topic.recentReplies.filter((entry) => entry.id !== reply.id);
  // A revoked reply is taken out without a replacement. Replies cut off earlier are not brought
  // back, so three entries can shrink to two.
  if (reply.body.type !== 'revoked') {
    const entry: MessageTopicReply = {
      createdAt: reply.createdAt,
      id: reply.id,
      sender: { id: reply.sender.id, type: reply.sender.type },
      summary: cutOneLineText(summarize(reply.body)),
    };
    replies.push(entry);
  }
  // Order is that of arrival here, not of createdAt. With entries a, b, c, a new d gives b, c, d,
  // while a repeated b gives a, c, b.
  return { ...source, topic: { ...topic, recentReplies: replies.slice(-TOPIC_RECENT_REPLY_LIMIT) } };
}

export function createMessageActions(core: MessageActionsCore, dependencies: MessageManagerDependencies): MessageActions {
  const { api } = dependencies;
  const { rules, tombstones, publish } = core;

  // Shared end of the five sends: the caller gets the server's message once writeMessages has
  // finished, not as soon as the server answers.
  async function sent(target: SessionTarget, message: ClientMessage): Promise<ClientMessage> {
    await core.writeMessages(target, [message]);
    return message;
  }

  async function applyChoiceSnapshot(target: SessionTarget, snapshot: MessageChoiceSnapshot): Promise<void> {
    // Recorded before the first await, so whatever runs while the cache write is pending already
    // meets the tombstone.
    tombstones.recordChoiceMessageTombstone(target, snapshot);
    await ignoringFailure(() => dependencies.persistMessageChoiceSnapshot(target, snapshot), undefined);
    if (snapshot.status === 'deleted') {
      core.removeRuntimeMessage(target, snapshot.conversationId, snapshot.messageId);
    } else {
      // When the rule yields null or undefined for this snapshot, the held copy stays as it is.
      core.updateRuntimeMessage(
        target,
        snapshot.conversationId,
        snapshot.messageId,
        (copy) => rules.applyMessageChoiceSnapshot(copy, snapshot) ?? copy,
      );
    }
    // Published even when no copy is held, unlike the topic and reaction updates, which stay
    // silent without one.
    publish(target, snapshot.conversationId, { type: 'choice-snapshot', snapshot });
  }

  /** The common step of the topic operations: cache row, then held copy and its event. */
  async function updateMessage(
    target: SessionTarget,
    conversationId: string,
    messageId: string,
    transform: (message: ClientMessage) => ClientMessage,
  ): Promise<void> {
    // The same transform is handed to the cache and then to the runtime store, so it must depend
    // on its argument alone and have no side effects.
    await ignoringFailure(() => dependencies.updatePersistedMessage(target, conversationId, messageId, transform), undefined);
    const copy = core.updateRuntimeMessage(target, conversationId, messageId, transform);
    // Without a held copy there is nothing to put in the event, so at most the cache row has
    // changed.
    if (copy !== undefined) publish(target, conversationId, { type: 'upsert', messages: [copy] });
  }

  const actions: MessageActions = {
    async sendText(target, conversationId, input) {
      return sent(target, await api.sendText(target, conversationId, input));
    },
    async sendImage(target, conversationId, input) {
      return sent(target, await api.sendImage(target, conversationId, input));
    },
    async sendFile(target, conversationId, input) {
      return sent(target, await api.sendFile(target, conversationId, input));
    },
    async sendVideo(target, conversationId, input) {
      return sent(target, await api.sendVideo(target, conversationId, input));
    },
    async sendVoice(target, conversationId, input) {
      return sent(target, await api.sendVoice(target, conversationId, input));
    },

    async revokeMessage(target, conversationId, messageId) {
      const result = await api.revokeMessage(target, conversationId, messageId);
      // Both messages go in one call, so the revoked message and the system message about it are
      // written together.
      await core.writeMessages(target, [result.message, result.systemMessage]);
      return result;
    },

    async forwardMessage(target, conversationId, { clientForwardId, messageId, targetConversationIds }) {
      const result = await api.forwardMessages(target, conversationId, {
        clientForwardId,
        messageIds: [messageId],
        targetConversationIds,
      });
      const copies: ClientMessage[] = [];
      // Targets that were not sent add no copies; the caller learns of them from the returned
      // result. If none was sent, the write gets an empty list.
      for (const entry of result.results) if (entry.status === 'sent') copies.push(...entry.messages);
      await core.writeMessages(target, copies);
      return result;
    },

    async setReaction(target, conversationId, messageId, { reacted, text }) {
      const snapshot = await api.setReaction(target, conversationId, messageId, { reacted, text });
      // Takes the same path as a snapshot applied from elsewhere, so the reaction is set from the
      // server's answer and not from the requested values.
      await actions.applyReactionSnapshot(target, snapshot);
      return snapshot;
    },

    async submitChoice(target, conversationId, messageId, optionIds) {
      const result = await api.submitChoice(target, conversationId, messageId, optionIds);
      // The status is filled in here as active, which leads applyChoiceSnapshot to update the held
      // copy and not remove it.
      await applyChoiceSnapshot(target, {
        choice: result.choice,
        conversationId: result.conversationId,
        messageId: result.messageId,
        status: 'active',
      });
      return result;
    },

    applyChoiceSnapshot,

    // Unlike a snapshot, an event records no tombstone; it is still published when no copy is
    // held.
    async applyChoiceEvent(target, event) {
      await ignoringFailure(() => dependencies.persistMessageChoiceEvent(target, event), undefined);
      core.updateRuntimeMessage(target, event.conversationId, event.messageId, (copy) =>
        rules.applyMessageChoiceEvent(copy, event, target.userId),
      );
      publish(target, event.conversationId, { type: 'choice-event', event });
    },

    async applyReactionSnapshot(target, snapshot) {
      await ignoringFailure(() => dependencies.persistMessageReactionSnapshot(target, snapshot), undefined);
      const copy = core.updateRuntimeMessage(target, snapshot.conversationId, snapshot.messageId, (held) =>
        rules.applyMessageReactionSnapshot(held, snapshot),
      );
      if (copy !== undefined) publish(target, snapshot.conversationId, { type: 'upsert', messages: [copy] });
    },

    async applyReactionEvent(target, event) {
      // A failed cache write counts as a missing row, which leaves the held copy to decide the
      // returned status.
      const cacheStatus = await ignoringFailure<ReactionApplyStatus>(
        () => dependencies.persistMessageReactionsEvent(target, event),
        'missing',
      );
      let runtimeStatus: ReactionApplyStatus = 'missing';
      // The copy is read first because the rule returns a status along with the message. No await
      // separates this read from the update, so the copy cannot change in between.
      const held = core.readRuntimeMessage(target, event.conversationId, event.messageId);
      if (held !== undefined) {
        const outcome = rules.applyMessageReactionsUpdate(held, event, target.userId);
        core.updateRuntimeMessage(target, event.conversationId, event.messageId, () => outcome.message);
        runtimeStatus = outcome.status;
        publish(target, event.conversationId, { type: 'upsert', messages: [outcome.message] });
      }
      // A gap on either side wins, even if the other side took the event. Otherwise the held
      // copy's status counts, and the cache's only when no copy gave one: missing and missing
      // gives missing.
      if (cacheStatus === 'gap' || runtimeStatus === 'gap') return 'gap';
      return runtimeStatus !== 'missing' ? runtimeStatus : cacheStatus;
    },

    // The two fetches and markRead just pass the server's answer on; fetched snapshots change
    // local state only once given to the apply methods.
    fetchChoiceSnapshots: (target, conversationId, messageIds) => api.fetchChoiceSnapshots(target, conversationId, messageIds),
    fetchReactionSnapshots: (target, conversationId, messageIds) =>
      api.fetchReactionSnapshots(target, conversationId, messageIds),
    markRead: (target, conversationId, upToSeq) => api.markRead(target, conversationId, upToSeq),

    updateMessageTopic(target, { parentConversationId, sourceMessageId, archived, conversationId }) {
      // Recent replies are read inside the transform, so the cache row and the held copy each keep
      // their own list; a message without a topic gets one with an empty list.
      return updateMessage(target, parentConversationId, sourceMessageId, (message) => ({
        ...message,
        topic: { archived, conversationId, recentReplies: message.topic?.recentReplies ?? [] },
      }));
    },

    async updateTopicSourcePreview(target, { parentConversationId, sourceMessageId, message }) {
      // withTopicReply would leave the source unchanged anyway, but returning here also saves a
      // cache update and an upsert event that carries no change.
      if (message.sender.type === 'system') return;
      await updateMessage(target, parentConversationId, sourceMessageId, (source) =>
        withTopicReply(source, message, rules.formatClientMessageBodySummary),
      );
    },

    async clearConversation(target, conversationId) {
      await ignoringFailure(() => dependencies.removeConversationMessageCache(target, conversationId), undefined);
      core.dropConversation(target, conversationId);
      tombstones.clearConversationMessageTombstones(target, conversationId);
      // Comes last so that a listener reading the runtime store on this event finds the
      // conversation already dropped.
      publish(target, conversationId, { type: 'clear' });
    },

    async clearServer(server: ServerTarget) {
      // Only id and url are passed on, so a target that also carries a user id clears the whole
      // server all the same. No event is published for this clear.
      const { id, url } = server;
      await ignoringFailure(() => dependencies.removeServerMessageCache({ id, url }), undefined);
      core.dropServer((key) => runtimeKeyBelongsToServer(key, { id, url }));
      tombstones.clearServerMessageTombstones({ id, url });
    },
  };
  return actions;
}
