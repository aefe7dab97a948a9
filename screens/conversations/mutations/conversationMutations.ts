// The mutations through which screens change a conversation at the server and then bring every
// local copy in line with the answer. Nothing is stored here: every write goes through the
// conversation, contact and message managers and the query cache, and the screens re-draw from
// those. Three rules keep local copies from going wrong:
// - Toggles (pin, mute) change the local flag before the request and, on failure, restore the
//   previous value only where the field still holds the optimistic one, so a realtime event,
//   a refresh or a second toggle that landed meanwhile is never undone.
// - Answers that carry a conversation are written with a stamp taken before the request, so
//   the manager skips them where it observed something newer after the request began.
// - A local write that fails after the server said yes is never reported: the manager concerned
//   refreshes in the background and the mutation still resolves with the server's answer.
// - A toggle or removal acts on the conversation that was asked for: an answer naming another
//   one is refused as malformed, so it can never flip or drop a row the user did not touch.
import { useMutation, useQueryClient, type QueryClient, type UseMutationResult } from '@tanstack/react-query';

import { ApiRequestError } from '@/core/api/errors';
import type { SessionTarget } from '@/core/config/serverKeys';
import type { ContactGroup, GroupAvatarMember } from '@/data/contacts/contact';
import { contactManager, type ContactManager } from '@/data/contacts/contactManager';
import type { Conversation } from '@/data/conversations/conversation';
import { conversationManager, type ConversationManager } from '@/data/conversations/conversationManager';
import {
  addGroupConversationMembers,
  createGroupConversation,
  dismissConversation,
  dissolveGroupConversation,
  joinGroupConversation,
  leaveGroupConversation,
  openAppConversation,
  openDirectConversation,
  restoreConversation,
  setConversationMuted,
  setConversationPinned,
  updateGroupConversationAnnouncement,
  updateGroupConversationName,
  type ConversationIdResult,
  type ConversationMutedResult,
  type ConversationPinnedResult,
  type ConversationTopicDetail,
} from '@/data/conversations/rest';
import { queryKeys } from '@/data/query/queryKeys';
import { messageManager, type MessageManager } from '@/messages/manager/messageManager';

export interface SetConversationPinnedVariables {
  conversationId: string;
  pinned: boolean;
}

export interface SetConversationMutedVariables {
  conversationId: string;
  muted: boolean;
}

export interface AddGroupConversationMembersVariables {
  conversationId: string;
  memberIds: readonly string[];
}

export interface UpdateGroupConversationNameVariables {
  conversationId: string;
  name: string;
}

export interface UpdateGroupConversationAnnouncementVariables {
  conversationId: string;
  announcement: string;
}

export interface OpenEntityConversationVariables {
  type: 'user' | 'app' | 'group';
  id: string;
  /** Groups only: a joined group's conversation is restored, any other group is joined. */
  joined?: boolean;
}

/** What a toggle's preparation saw before it changed anything. */
export interface ConversationToggleContext {
  /** The row of the conversation-list query data; absent when the list holds none with the id. */
  previous?: Conversation;
  /** The topic query's data; absent when that query holds nothing. */
  previousTopic?: ConversationTopicDetail;
}

export interface ConversationMutationsDependencies {
  conversations: Pick<ConversationManager, 'beginOperation' | 'get' | 'patch' | 'refresh' | 'remove' | 'removeTree' | 'upsert'>;
  contacts: Pick<ContactManager, 'getSnapshot' | 'patchGroup' | 'refresh' | 'removeGroup' | 'upsertGroup'>;
  messages: Pick<MessageManager, 'clearConversation'>;
}

type ToggleField = 'pinned' | 'notificationMuted';

// The calls' own texts for an answer they cannot use.
const PIN_FORMAT_ERROR = '会话置顶响应格式不正确';
const MUTE_FORMAT_ERROR = '会话免打扰响应格式不正确';
const LEAVE_FORMAT_ERROR = '退出群聊响应格式不正确';
const DISSOLVE_FORMAT_ERROR = '解散群聊响应格式不正确';
const DISMISS_FORMAT_ERROR = '删除对话响应格式不正确';

interface MutationSteps<TResult, TVariables, TContext> {
  prepare: (variables: TVariables) => Promise<TContext>;
  request: (variables: TVariables) => Promise<TResult>;
  succeed: (result: TResult, variables: TVariables, context: TContext) => Promise<void>;
  /** Runs before the request's failure reaches the caller; its own failure replaces it. */
  fail?: (variables: TVariables, context: TContext) => Promise<void>;
}

const ignore = () => undefined;

const noPreparation = async (): Promise<undefined> => undefined;

/** Starts a background task and forgets it: neither its failure nor a throw on start escapes. */
function startInBackground(start: () => Promise<unknown>): void {
  try {
    start().catch(ignore);
  } catch {
    // Nothing was started; the next regular refresh catches up.
  }
}

function useStepMutation<TResult, TVariables, TContext>(
  steps: MutationSteps<TResult, TVariables, TContext>,
): UseMutationResult<TResult, Error, TVariables> {
  return useMutation<TResult, Error, TVariables>({
    mutationFn: async (variables) => {
      const context = await steps.prepare(variables);
      let result: TResult;
      try {
        result = await steps.request(variables);
      } catch (failure) {
        if (steps.fail) await steps.fail(variables, context);
        throw failure;
      }
      await steps.succeed(result, variables, context);
      return result;
    },
    retry: false,
  });
}

/** The answer, when it names the conversation that was asked for; else the call's format error. */
async function answerFor<TAnswer extends ConversationIdResult>(
  conversationId: string,
  formatError: string,
  answer: Promise<TAnswer>,
): Promise<TAnswer> {
  const result = await answer;
  if (result.conversationId !== conversationId) throw new ApiRequestError(formatError);
  return result;
}

function toAvatarMember(member: NonNullable<Conversation['members']>[number]): GroupAvatarMember {
  return {
    avatar: member.avatar,
    id: member.id,
    name: member.name,
    nickname: member.nickname,
    role: member.role,
    type: member.type,
  };
}

function isGroupEntity(type: OpenEntityConversationVariables['type']): boolean {
  return type !== 'user' && type !== 'app';
}

export function createConversationMutations(dependencies: ConversationMutationsDependencies) {
  const { conversations, contacts, messages } = dependencies;

  async function persistConversationChange(target: SessionTarget, write: () => Promise<unknown>): Promise<void> {
    try {
      await write();
    } catch {
      startInBackground(() => conversations.refresh(target));
    }
  }

  async function persistContactChange(target: SessionTarget, write: () => Promise<unknown>): Promise<void> {
    try {
      await write();
    } catch {
      startInBackground(() => contacts.refresh(target));
    }
  }

  async function updateCachedConversation(
    queryClient: QueryClient,
    target: SessionTarget,
    conversationId: string,
    change: Partial<Conversation>,
  ): Promise<void> {
    const found = await conversations.patch(target, conversationId, change);
    if (!found) startInBackground(() => conversations.refresh(target));
    queryClient.setQueryData<ConversationTopicDetail>(queryKeys.conversationTopic(target, conversationId), (detail) =>
      detail === undefined ? undefined : { ...detail, conversation: { ...detail.conversation, ...change } },
    );
  }

  async function rollbackCachedConversation(
    target: SessionTarget,
    conversationId: string,
    field: ToggleField,
    optimistic: boolean,
    previous: boolean,
  ): Promise<void> {
    await conversations.patch(target, conversationId, (cached) =>
      cached[field] === optimistic ? { [field]: previous } : {},
    );
  }

  function rollbackTopicConversationField(
    queryClient: QueryClient,
    target: SessionTarget,
    conversationId: string,
    field: ToggleField,
    optimistic: boolean,
    previous: boolean | undefined,
  ): void {
    if (previous === undefined) return;
    queryClient.setQueryData<ConversationTopicDetail>(queryKeys.conversationTopic(target, conversationId), (detail) =>
      detail !== undefined && detail.conversation[field] === optimistic
        ? { ...detail, conversation: { ...detail.conversation, [field]: previous } }
        : detail,
    );
  }

  async function upsertConversationGroup(target: SessionTarget, conversation: Conversation): Promise<void> {
    const snapshot = await contacts.getSnapshot(target);
    const cached = snapshot.directory.groups.find((group) => group.id === conversation.id);
    const group: ContactGroup = {
      avatar: conversation.avatar,
      avatarMembers:
        conversation.members !== undefined
          ? conversation.members.map(toAvatarMember)
          : cached !== undefined
            ? [...cached.avatarMembers]
            : [],
      id: conversation.id,
      joined: true,
      memberCount: conversation.memberCount,
      name: conversation.name,
      type: 'group',
      visibility: conversation.visibility,
    };
    await contacts.upsertGroup(target, group);
  }

  /** The conversation and directory writes of a group answer; each guarded on its own. */
  async function writeGroupAnswer(target: SessionTarget, conversation: Conversation, startedAt: number): Promise<void> {
    await persistConversationChange(target, () => conversations.upsert(target, conversation, { startedAt }));
    await persistContactChange(target, () => upsertConversationGroup(target, conversation));
  }

  async function updateGroupConversationCache(
    queryClient: QueryClient,
    target: SessionTarget,
    conversation: Conversation,
    startedAt: number,
  ): Promise<void> {
    await writeGroupAnswer(target, conversation, startedAt);
    // An open conversation screen reads its pages again (the answer may come with a notice).
    startInBackground(() =>
      queryClient.invalidateQueries({ queryKey: queryKeys.conversationMessages(target, conversation.id), exact: true }),
    );
  }

  async function removeConversationFromCache(
    queryClient: QueryClient,
    target: SessionTarget,
    conversationId: string,
    withTopics = false,
  ): Promise<void> {
    if (withTopics) await conversations.removeTree(target, conversationId);
    else await conversations.remove(target, conversationId);
    await messages.clearConversation(target, conversationId);
    queryClient.removeQueries({ queryKey: queryKeys.conversationMessages(target, conversationId), exact: true });
  }

  async function prepareToggle(
    queryClient: QueryClient,
    target: SessionTarget,
    conversationId: string,
    field: ToggleField,
    value: boolean,
  ): Promise<ConversationToggleContext> {
    const listKey = queryKeys.conversations(target);
    // A list read in flight must not land over the optimistic flag.
    await queryClient.cancelQueries({ queryKey: listKey, exact: true });
    const list = queryClient.getQueryData<Conversation[]>(listKey);
    const previous = Array.isArray(list) ? list.find((conversation) => conversation.id === conversationId) : undefined;
    const previousTopic = queryClient.getQueryData<ConversationTopicDetail>(
      queryKeys.conversationTopic(target, conversationId),
    );
    await updateCachedConversation(queryClient, target, conversationId, { [field]: value });
    const context: ConversationToggleContext = {};
    if (previous !== undefined) context.previous = previous;
    if (previousTopic !== undefined) context.previousTopic = previousTopic;
    return context;
  }

  async function rollbackToggle(
    queryClient: QueryClient,
    target: SessionTarget,
    conversationId: string,
    field: ToggleField,
    value: boolean,
    context: ConversationToggleContext,
  ): Promise<void> {
    if (context.previous !== undefined) {
      await rollbackCachedConversation(target, conversationId, field, value, context.previous[field]);
    }
    rollbackTopicConversationField(queryClient, target, conversationId, field, value, context.previousTopic?.conversation[field]);
  }

  function useSetConversationPinned(
    target: SessionTarget,
  ): UseMutationResult<ConversationPinnedResult, Error, SetConversationPinnedVariables> {
    const queryClient = useQueryClient();
    return useStepMutation<ConversationPinnedResult, SetConversationPinnedVariables, ConversationToggleContext>({
      prepare: ({ conversationId, pinned }) => prepareToggle(queryClient, target, conversationId, 'pinned', pinned),
      request: ({ conversationId, pinned }) =>
        answerFor(conversationId, PIN_FORMAT_ERROR, setConversationPinned(target, conversationId, pinned)),
      succeed: (answer) =>
        persistConversationChange(target, () =>
          updateCachedConversation(queryClient, target, answer.conversationId, { pinned: answer.pinned }),
        ),
      fail: ({ conversationId, pinned }, context) =>
        rollbackToggle(queryClient, target, conversationId, 'pinned', pinned, context),
    });
  }

  function useSetConversationMuted(
    target: SessionTarget,
  ): UseMutationResult<ConversationMutedResult, Error, SetConversationMutedVariables> {
    const queryClient = useQueryClient();
    return useStepMutation<ConversationMutedResult, SetConversationMutedVariables, ConversationToggleContext>({
      prepare: ({ conversationId, muted }) => prepareToggle(queryClient, target, conversationId, 'notificationMuted', muted),
      request: ({ conversationId, muted }) =>
        answerFor(conversationId, MUTE_FORMAT_ERROR, setConversationMuted(target, conversationId, muted)),
      succeed: (answer) =>
        persistConversationChange(target, () =>
          updateCachedConversation(queryClient, target, answer.conversationId, { notificationMuted: answer.muted }),
        ),
      fail: ({ conversationId, muted }, context) =>
        rollbackToggle(queryClient, target, conversationId, 'notificationMuted', muted, context),
    });
  }

  /** A stamped group change: the stamp is taken before the request, the answer written with it. */
  function useGroupUpdate<TVariables>(
    target: SessionTarget,
    request: (variables: TVariables) => Promise<Conversation>,
  ): UseMutationResult<Conversation, Error, TVariables> {
    const queryClient = useQueryClient();
    return useStepMutation<Conversation, TVariables, number>({
      prepare: async () => conversations.beginOperation(target),
      request,
      succeed: (conversation, _variables, startedAt) =>
        updateGroupConversationCache(queryClient, target, conversation, startedAt),
    });
  }

  function useAddGroupConversationMembers(
    target: SessionTarget,
  ): UseMutationResult<Conversation, Error, AddGroupConversationMembersVariables> {
    return useGroupUpdate<AddGroupConversationMembersVariables>(target, ({ conversationId, memberIds }) =>
      addGroupConversationMembers(target, conversationId, memberIds),
    );
  }

  /** A new group has no open conversation screen, so no message pages are read again. */
  function useCreateGroupConversation(target: SessionTarget): UseMutationResult<Conversation, Error, readonly string[]> {
    return useStepMutation<Conversation, readonly string[], number>({
      prepare: async () => conversations.beginOperation(target),
      request: (memberIds) => createGroupConversation(target, memberIds),
      succeed: (conversation, _memberIds, startedAt) => writeGroupAnswer(target, conversation, startedAt),
    });
  }

  function useUpdateGroupConversationName(
    target: SessionTarget,
  ): UseMutationResult<Conversation, Error, UpdateGroupConversationNameVariables> {
    return useGroupUpdate<UpdateGroupConversationNameVariables>(target, ({ conversationId, name }) =>
      updateGroupConversationName(target, conversationId, name),
    );
  }

  function useUpdateGroupConversationAnnouncement(
    target: SessionTarget,
  ): UseMutationResult<Conversation, Error, UpdateGroupConversationAnnouncementVariables> {
    return useGroupUpdate<UpdateGroupConversationAnnouncementVariables>(target, ({ conversationId, announcement }) =>
      updateGroupConversationAnnouncement(target, conversationId, announcement),
    );
  }

  function useLeaveGroupConversation(target: SessionTarget): UseMutationResult<ConversationIdResult, Error, string> {
    const queryClient = useQueryClient();
    return useStepMutation<ConversationIdResult, string, undefined>({
      prepare: noPreparation,
      request: (conversationId) =>
        answerFor(conversationId, LEAVE_FORMAT_ERROR, leaveGroupConversation(target, conversationId)),
      succeed: async ({ conversationId }) => {
        await persistConversationChange(target, () => removeConversationFromCache(queryClient, target, conversationId));
        await persistContactChange(target, () => contacts.patchGroup(target, conversationId, { joined: false }));
      },
    });
  }

  /** The group goes with every topic under it; only the group's own messages are cleared. */
  function useDissolveGroupConversation(target: SessionTarget): UseMutationResult<ConversationIdResult, Error, string> {
    const queryClient = useQueryClient();
    return useStepMutation<ConversationIdResult, string, undefined>({
      prepare: noPreparation,
      request: (conversationId) =>
        answerFor(conversationId, DISSOLVE_FORMAT_ERROR, dissolveGroupConversation(target, conversationId)),
      succeed: async ({ conversationId }) => {
        await persistConversationChange(target, () =>
          removeConversationFromCache(queryClient, target, conversationId, true),
        );
        await persistContactChange(target, () => contacts.removeGroup(target, conversationId));
      },
    });
  }

  /** Membership stays: the conversation comes back when the server lists it again. */
  function useDismissConversation(target: SessionTarget): UseMutationResult<ConversationIdResult, Error, string> {
    const queryClient = useQueryClient();
    return useStepMutation<ConversationIdResult, string, undefined>({
      prepare: noPreparation,
      request: (conversationId) =>
        answerFor(conversationId, DISMISS_FORMAT_ERROR, dismissConversation(target, conversationId)),
      succeed: ({ conversationId }) =>
        persistConversationChange(target, () => removeConversationFromCache(queryClient, target, conversationId)),
    });
  }

  function openEntity(target: SessionTarget, { type, id, joined }: OpenEntityConversationVariables): Promise<Conversation> {
    if (type === 'user') return openDirectConversation(target, id);
    if (type === 'app') return openAppConversation(target, id);
    return joined === true ? restoreConversation(target, id) : joinGroupConversation(target, id);
  }

  async function readLive(target: SessionTarget, conversationId: string): Promise<Conversation | null> {
    try {
      return await conversations.get(target, conversationId);
    } catch {
      return null;
    }
  }

  /**
   * The directory learns of a group only while its conversation is live: an answer the manager
   * skipped for a newer removal must not put the group back.
   */
  function useOpenEntityConversation(
    target: SessionTarget,
  ): UseMutationResult<Conversation, Error, OpenEntityConversationVariables> {
    return useStepMutation<Conversation, OpenEntityConversationVariables, number>({
      prepare: async () => conversations.beginOperation(target),
      request: (entity) => openEntity(target, entity),
      succeed: async (conversation, entity, startedAt) => {
        await persistConversationChange(target, () => conversations.upsert(target, conversation, { startedAt }));
        if (!isGroupEntity(entity.type)) return;
        if ((await readLive(target, conversation.id)) === null) return;
        await persistContactChange(target, () => upsertConversationGroup(target, conversation));
      },
    });
  }

  return {
    useSetConversationPinned,
    useSetConversationMuted,
    useAddGroupConversationMembers,
    useCreateGroupConversation,
    useUpdateGroupConversationName,
    useUpdateGroupConversationAnnouncement,
    useLeaveGroupConversation,
    useDissolveGroupConversation,
    useDismissConversation,
    useOpenEntityConversation,
  };
}

export type ConversationMutations = ReturnType<typeof createConversationMutations>;

/** The mutations over the process-wide managers. */
export const conversationMutations: ConversationMutations = createConversationMutations({
  conversations: conversationManager,
  contacts: contactManager,
  messages: messageManager,
});

export const {
  useSetConversationPinned,
  useSetConversationMuted,
  useAddGroupConversationMembers,
  useCreateGroupConversation,
  useUpdateGroupConversationName,
  useUpdateGroupConversationAnnouncement,
  useLeaveGroupConversation,
  useDissolveGroupConversation,
  useDismissConversation,
  useOpenEntityConversation,
} = conversationMutations;
