// What the session layer calls of the media resource cache and of the message engine. Every
// caller takes these functions as an injectable dependency, so tests hand in doubles; the
// defaults below are the real modules.
import type { QueryClient } from '@tanstack/react-query';

import type { ServerTarget, SessionTarget } from '@/core/config/serverKeys';
import { removeServerResourceCache as removeMediaServerCache } from '@/media/resolution/defaultResolver';
import { messageManager, runClientMessageBootstrap as runMessageBootstrap } from '@/messages/manager';
import type { MessageTopicUpdate } from '@/messages/manager/messageManager';
import type { MessagePage } from '@/messages/model/message';
import { cacheBootstrappedConversationMessages as cacheBootstrappedPages } from '@/messages/query';

export type { MessageTopicUpdate };

/** Empties the media cache of one server (files, index entries, remembered resources). */
export type RemoveServerResourceCache = (server: ServerTarget) => Promise<void>;

/** Drops every cached message, runtime copy and sync record of one server. */
export type ClearServerMessages = (server: ServerTarget) => Promise<void>;

export type UpdateMessageTopic = (target: SessionTarget, input: MessageTopicUpdate) => Promise<void>;

/** Reads the newest cached messages of every cached conversation, page by page. */
export type RunClientMessageBootstrap = (
  target: SessionTarget,
  onPage?: (conversationId: string, page: MessagePage) => void,
  /** The locally known conversations when the caller has listed them already. */
  listed?: Promise<readonly { id: string }[]>,
) => Promise<ReadonlyMap<string, MessagePage>>;

/** Merges bootstrapped pages into the conversations' message queries. */
export type CacheBootstrappedConversationMessages = (
  queryClient: QueryClient,
  target: SessionTarget,
  pages: ReadonlyMap<string, MessagePage>,
) => void;

export interface MessageBootstrapDependencies {
  runClientMessageBootstrap: RunClientMessageBootstrap;
  cacheBootstrappedConversationMessages: CacheBootstrappedConversationMessages;
}

export const removeServerResourceCache: RemoveServerResourceCache = (server) => removeMediaServerCache(server);

export const clearServerMessages: ClearServerMessages = (server) => messageManager.clearServer(server);

export const updateMessageTopic: UpdateMessageTopic = (target, input) => messageManager.updateMessageTopic(target, input);

const defaultBootstrap: MessageBootstrapDependencies = {
  runClientMessageBootstrap: (target, onPage, listed) => runMessageBootstrap(target, onPage, listed),
  cacheBootstrappedConversationMessages: cacheBootstrappedPages,
};

export const defaultMessageBootstrap: MessageBootstrapDependencies = Object.freeze(defaultBootstrap);
