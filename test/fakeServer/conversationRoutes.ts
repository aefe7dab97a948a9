// Conversations as the chat server keeps and answers them: the signed-in user's list, direct,
// app and group conversations, pins, mutes, dismissals, membership and group settings. The
// state lives beside the server's `FakeChatState` (one conversation store per state), so each
// started server has its own. Only members see or change a conversation; a dismissed one
// leaves the user's list until it is restored.
import { FakeHttpError, type FakeRequest, type FakeRoute } from './server';
import type { FakeChatState } from './state';

/**
 * A record with snake_case fields as it travels to or from the client; the store's own records are
 * camelCase and become this form in `wire`.
 */
export type FakeWire = Record<string, unknown>;

export type FakeConversationType = 'direct' | 'group' | 'app' | 'topic';

/** What a topic conversation knows of the message it was opened on. */
export interface FakeTopicLink {
  /**
   * Looked up anew for each answer. When the store no longer holds this conversation, the answer
   * gives the id as the parent's name and 'group' as its type.
   */
  parentConversationId: string;
  sourceMessageId: string;
  sourceMessageSeq: number;
  sourceSender: { id: string; type: 'user' | 'app'; name: string };
  creatorId: string;
  archived: boolean;
}

/**
 * One record serves all viewers. What differs between them is kept as sets of user ids or maps by
 * user id inside it, and `wire` picks out the part of the asking user, so a record must not be
 * sent as it stands.
 */
export interface FakeConversation {
  id: string;
  type: FakeConversationType;
  name: string;
  createdAt: string;
  announcement: string;
  visibility: 'public' | 'private';
  /** User members in the order they joined; the first is the owner of a group. */
  memberIds: string[];
  /**
   * Counted in the answered `member_count`, but no help in a membership check, which looks at
   * `memberIds` alone.
   */
  appIds: string[];
  /**
   * With null no member gets the role 'owner' and nobody passes the owner check of the disband
   * route, since a user id never equals null.
   */
  ownerId: string | null;
  /** Members who manage a group beside its owner. */
  adminIds: Set<string>;
  pinnedBy: Set<string>;
  mutedBy: Set<string>;
  dismissedBy: Set<string>;
  topic?: FakeTopicLink;
  /** The name a member sees, where it differs (a direct conversation shows the other side). */
  namesByViewer?: Map<string, string>;
  /** The picture a member sees, where there is one (a direct conversation shows the other side's). */
  avatarsByViewer?: Map<string, string>;
}

/**
 * Every field may be left out; `add` fills in the rest, so `{}` gives a private group without
 * members or owner, named after its generated id.
 */
export interface FakeConversationSeed {
  id?: string;
  type?: FakeConversationType;
  name?: string;
  announcement?: string;
  visibility?: 'public' | 'private';
  memberIds?: string[];
  appIds?: string[];
  /**
   * Leaving this out and giving null differ: left out, the first member becomes the owner; null
   * means that there is none.
   */
  ownerId?: string | null;
  adminIds?: string[];
  topic?: FakeTopicLink;
}

export class FakeConversationStore {
  /**
   * By conversation id. Adding a seed with an id already in use replaces the earlier record.
   */
  readonly conversations = new Map<string, FakeConversation>();
  /** Apps a user may open a conversation with, by id → name. */
  readonly apps = new Map<string, string>();
  /**
   * Moves on only for seeds without an id: the first of them becomes `conv-1`, the next `conv-2`,
   * however many seeds with ids came between.
   */
  private nextId = 1;

  /**
   * Read for the clock that stamps new conversations and for the names of user members; the store
   * keeps its conversations itself.
   */
  constructor(private readonly state: FakeChatState) {}

  /**
   * Copies the seed's lists, sets and topic link, so later joins or role changes in the store
   * leave the caller's seed as it was. A new conversation starts unpinned, unmuted and undismissed
   * for everyone.
   */
  add(seed: FakeConversationSeed): FakeConversation {
    const id = seed.id ?? `conv-${this.nextId++}`;
    // The Set drops repeated ids and keeps the first place of each: `['a', 'b', 'a']` becomes
    // `['a', 'b']`, with 'a' as the owner unless the seed says otherwise.
    const memberIds = [...new Set(seed.memberIds ?? [])];
    const conversation: FakeConversation = {
      id,
      type: seed.type ?? 'group',
      name: seed.name ?? id,
      createdAt: new Date(this.state.clock.now()).toISOString(),
      announcement: seed.announcement ?? '',
      visibility: seed.visibility ?? 'private',
      memberIds,
      appIds: [...(seed.appIds ?? [])],
      ownerId: seed.ownerId !== undefined ? seed.ownerId : (memberIds[0] ?? null),
      adminIds: new Set(seed.adminIds ?? []),
      pinnedBy: new Set(),
      mutedBy: new Set(),
      dismissedBy: new Set(),
      ...(seed.topic ? { topic: { ...seed.topic } } : {}),
    };
    this.conversations.set(id, conversation);
    return conversation;
  }

  /**
   * Checks neither membership nor type. The join route and the entities lookup build on that, as
   * their askers may not be members; other routes go through `requireMember` or `requireGroup`.
   */
  get(id: string): FakeConversation | undefined {
    return this.conversations.get(id);
  }

  isMember(conversation: FakeConversation, userId: string): boolean {
    return conversation.memberIds.includes(userId);
  }

  /** The conversation a member may act on: 404 when unknown, 403 for a non-member. */
  requireMember(id: string, userId: string): FakeConversation {
    const conversation = this.conversations.get(id);
    // Existence comes before membership, as the next check needs a record to look at. An unknown
    // id is therefore told apart from a conversation the user is not in.
    if (!conversation) throw new FakeHttpError(404, 'conversation_not_found', '会话不存在');
    if (!this.isMember(conversation, userId)) throw new FakeHttpError(403, 'forbidden', '你不是该会话的成员');
    return conversation;
  }

  /** A group the user may act on; 404 for a conversation that is not a group. */
  requireGroup(id: string, userId: string): FakeConversation {
    // Membership is settled first: a non-member asking for a direct conversation gets the 403 of
    // `requireMember`, while a member of that same conversation gets the 404 below.
    const conversation = this.requireMember(id, userId);
    if (conversation.type !== 'group') throw new FakeHttpError(404, 'conversation_not_found', '群聊不存在');
    return conversation;
  }

  /** The wire form of a conversation as the given user sees it. */
  wire(conversation: FakeConversation, viewerId: string): FakeWire {
    // Users come first in joining order, then the apps. The owner role wins over the admin role
    // for someone who is both, and an id unknown to the state or to `apps` stands in for its name.
    const members = [
      ...conversation.memberIds.map((id) => ({
        type: 'user',
        id,
        name: this.state.users.get(id)?.name ?? id,
        role: id === conversation.ownerId ? 'owner' : conversation.adminIds.has(id) ? 'admin' : 'member',
      })),
      ...conversation.appIds.map((id) => ({ type: 'app', id, name: this.apps.get(id) ?? id, role: 'member' })),
    ];
    // `member_count` covers users and apps together: three users and one app make 4. Name, pin and
    // mute are the viewer's own, so an answer made for one user must not be reused for another.
    const wire: FakeWire = {
      id: conversation.id,
      type: conversation.type,
      name: conversation.namesByViewer?.get(viewerId) ?? conversation.name,
      created_at: conversation.createdAt,
      announcement: conversation.announcement,
      visibility: conversation.visibility,
      member_count: members.length,
      pinned: conversation.pinnedBy.has(viewerId),
      notification_muted: conversation.mutedBy.has(viewerId),
      members,
    };
    const avatar = conversation.avatarsByViewer?.get(viewerId);
    // The key is left out altogether where this viewer has no picture; readers must cope with its
    // absence.
    if (avatar !== undefined) wire.avatar = avatar;
    const topic = conversation.topic;
    // `participating` tells whether the viewer is a member of the topic itself, not of its parent.
    // The parent is named by its common name, without regard to what this viewer would see it
    // called.
    if (topic) {
      const parent = this.conversations.get(topic.parentConversationId);
      wire.topic = {
        parent_conversation_id: topic.parentConversationId,
        parent_conversation_name: parent?.name ?? topic.parentConversationId,
        parent_conversation_type: parent?.type ?? 'group',
        source_message_id: topic.sourceMessageId,
        source_message_seq: topic.sourceMessageSeq,
        source_sender: { ...topic.sourceSender, avatar: '' },
        archived: topic.archived,
        participating: this.isMember(conversation, viewerId),
      };
    }
    return wire;
  }
}

/**
 * Keyed by the state object itself, so two servers with separate states never share conversations,
 * and a store can be garbage-collected together with its state.
 */
const stores = new WeakMap<FakeChatState, FakeConversationStore>();

/** The conversation store of a fake server's state (made on first use). */
export function fakeConversations(state: FakeChatState): FakeConversationStore {
  // Later calls with the same state must get the same store, or a change made by one request would
  // be lost to the next.
  let store = stores.get(state);
  if (!store) {
    store = new FakeConversationStore(state);
    stores.set(state, store);
  }
  return store;
}

/**
 * A group conversation of the store as the entities lookup answers it beside its group: as the
 * asking member sees it, and none for a non-member.
 */
export function groupConversationLookup(store: FakeConversationStore): (groupId: string, viewerId: string) => FakeWire | undefined {
  return (groupId, viewerId) => {
    // Uses `get` and a membership test instead of `requireGroup`, which would throw: for an
    // unknown, foreign or non-group id the caller gets undefined and can carry on with its other
    // entities.
    const conversation = store.get(groupId);
    return conversation?.type === 'group' && store.isMember(conversation, viewerId) ? store.wire(conversation, viewerId) : undefined;
  };
}

function idList(body: FakeWire, field: string): string[] {
  const value = body[field];
  // An empty list passes, because `every` holds for it; a missing field, an empty id or a single
  // non-text entry makes the whole list a 400.
  if (!Array.isArray(value) || !value.every((id): id is string => typeof id === 'string' && id !== '')) {
    throw new FakeHttpError(400, 'invalid_request', `${field} must be a list of ids`);
  }
  return value;
}

function textField(body: FakeWire, field: string, { allowEmpty = false } = {}): string {
  const value = body[field];
  // Trimming is for the check only: '   ' is refused, but ' Team ' comes back with its spaces.
  // With `allowEmpty` any text passes, though the field must still be there.
  if (typeof value !== 'string' || (!allowEmpty && value.trim() === '')) {
    throw new FakeHttpError(400, 'invalid_request', `${field} is required`);
  }
  return value;
}

/**
 * What a handler needs once the caller is known: the store, the caller's id and a way to answer a
 * conversation as that caller sees it.
 */
interface Context {
  store: FakeConversationStore;
  userId: string;
  answer: (conversation: FakeConversation) => FakeWire;
}

function context(request: FakeRequest): Context {
  // Comes first, so a request without a signed-in user fails before a handler reads or changes the
  // store.
  const user = request.requireUser();
  const store = fakeConversations(request.state);
  return { store, userId: user.id, answer: (conversation) => ({ conversation: store.wire(conversation, user.id) }) };
}

/**
 * Both directions may be repeated without effect: adding a present id or deleting an absent one
 * leaves the set unchanged, so a second PUT or DELETE answers like the first.
 */
function toggle(set: Set<string>, userId: string, on: boolean): void {
  if (on) set.add(userId);
  else set.delete(userId);
}

function addMembers(store: FakeConversationStore, request: FakeRequest, conversation: FakeConversation, ids: string[]): void {
  for (const id of ids) {
    if (!request.state.users.has(id)) throw new FakeHttpError(400, 'user_not_found', `unknown user ${id}`);
    // The test runs against the growing list, so someone already in the group, or named twice in
    // the same request, is added once.
    if (!store.isMember(conversation, id)) conversation.memberIds.push(id);
  }
}

const BASE = '/api/client/conversations';

export const conversationRoutes: readonly FakeRoute[] = [
  {
    method: 'POST',
    path: `${BASE}/:conversationId/restore`,
    // Undoes a dismissal for the caller alone; restoring a conversation that was not dismissed
    // simply answers it.
    handler: (request) => {
      const { store, userId, answer } = context(request);
      const conversation = store.requireMember(request.params.conversationId, userId);
      conversation.dismissedBy.delete(userId);
      return answer(conversation);
    },
  },
  ...(['PUT', 'DELETE'] as const).flatMap((method): FakeRoute[] => [
    {
      method,
      path: `${BASE}/:conversationId/pin`,
      // The same handler serves both methods: `method` is the value captured by the surrounding
      // `flatMap`, so PUT pins and DELETE unpins.
      handler: (request) => {
        const { store, userId } = context(request);
        const conversation = store.requireMember(request.params.conversationId, userId);
        toggle(conversation.pinnedBy, userId, method === 'PUT');
        return { conversation_id: conversation.id, pinned: method === 'PUT' };
      },
    },
    {
      method,
      path: `${BASE}/:conversationId/mute`,
      handler: (request) => {
        const { store, userId } = context(request);
        const conversation = store.requireMember(request.params.conversationId, userId);
        toggle(conversation.mutedBy, userId, method === 'PUT');
        return { conversation_id: conversation.id, muted: method === 'PUT' };
      },
    },
  ]),
  {
    method: 'DELETE',
    path: `${BASE}/:conversationId`,
    handler: (request) => {
      const { store, userId } = context(request);
      const conversation = store.requireMember(request.params.conversationId, userId);
      // The caller stays a member and the conversation keeps its content; only the mark is set.
      // The restore route takes it off again, as does opening a direct or app conversation anew.
      conversation.dismissedBy.add(userId);
      return { conversation_id: conversation.id };
    },
  },
  {
    method: 'POST',
    path: `${BASE}/groups/:conversationId/leave`,
    handler: (request) => {
      const { store, userId } = context(request);
      const conversation = store.requireGroup(request.params.conversationId, userId);
      // The owner is turned away here, so a group cannot lose its owner by leaving; the way out
      // for an owner is to disband it.
      if (conversation.ownerId === userId) throw new FakeHttpError(403, 'owner_cannot_leave', '群主不能退出群聊');
      conversation.memberIds = conversation.memberIds.filter((id) => id !== userId);
      // Only the id is answered, since the caller is no longer a member who could be shown the
      // conversation.
      return { conversation_id: conversation.id };
    },
  },
  {
    method: 'DELETE',
    path: `${BASE}/groups/:conversationId`,
    handler: (request) => {
      const { store, userId } = context(request);
      const conversation = store.requireGroup(request.params.conversationId, userId);
      if (conversation.ownerId !== userId) throw new FakeHttpError(403, 'forbidden', '只有群主可以解散群聊');
      // Gone for all members at once, unlike a dismissal. Later requests for this id get a 404.
      store.conversations.delete(conversation.id);
      return { conversation_id: conversation.id };
    },
  },
  {
    method: 'POST',
    path: `${BASE}/:conversationId/members`,
    handler: (request) => {
      const { store, userId, answer } = context(request);
      const conversation = store.requireGroup(request.params.conversationId, userId);
      const body = request.jsonObject();
      // The body must carry this list even when it is empty; without it the request is a 400
      // before any member is added.
      idList(body, 'app_ids');
      addMembers(store, request, conversation, idList(body, 'member_ids'));
      return answer(conversation);
    },
  },
  {
    method: 'POST',
    path: `${BASE}/groups`,
    handler: (request) => {
      const { store, userId, answer } = context(request);
      const body = request.jsonObject();
      idList(body, 'app_ids');
      const memberIds = idList(body, 'member_ids');
      // The creator is the only member at first and thus stands at the head of `memberIds`. The
      // invited are added afterwards, and a creator who also appears in `member_ids` is skipped
      // there.
      const conversation = store.add({ type: 'group', name: textField(body, 'name'), memberIds: [userId], ownerId: userId });
      addMembers(store, request, conversation, memberIds);
      return answer(conversation);
    },
  },
  {
    method: 'PATCH',
    path: `${BASE}/groups/:conversationId/name`,
    handler: (request) => {
      const { store, userId, answer } = context(request);
      const conversation = store.requireGroup(request.params.conversationId, userId);
      conversation.name = textField(request.jsonObject(), 'name');
      return answer(conversation);
    },
  },
  {
    method: 'PATCH',
    path: `${BASE}/groups/:conversationId/announcement`,
    handler: (request) => {
      const { store, userId, answer } = context(request);
      const conversation = store.requireGroup(request.params.conversationId, userId);
      // An empty text is allowed here, unlike for the name: it is how an announcement is cleared.
      conversation.announcement = textField(request.jsonObject(), 'announcement', { allowEmpty: true });
      return answer(conversation);
    },
  },
  {
    method: 'POST',
    path: `${BASE}/direct`,
    handler: (request) => {
      const { store, userId, answer } = context(request);
      const otherId = textField(request.jsonObject(), 'user_id');
      const other = request.state.users.get(otherId);
      if (!other || other.deactivated) throw new FakeHttpError(404, 'user_not_found', '用户不存在');
      // Opening is repeatable: a direct conversation that both users belong to is used again,
      // whichever of the two opened it first.
      const existing = [...store.conversations.values()].find(
        (c) => c.type === 'direct' && store.isMember(c, userId) && store.isMember(c, otherId),
      );
      const conversation =
        existing ?? store.add({ type: 'direct', name: other.name, memberIds: [userId, otherId], ownerId: null });
      // Brings a dismissed conversation back into the caller's list; the other side's dismissal
      // stays.
      conversation.dismissedBy.delete(userId);
      return answer(conversation);
    },
  },
  {
    method: 'POST',
    path: `${BASE}/apps`,
    handler: (request) => {
      const { store, userId, answer } = context(request);
      const appId = textField(request.jsonObject(), 'app_id');
      const appName = store.apps.get(appId);
      if (appName === undefined) throw new FakeHttpError(404, 'app_not_found', '应用不存在');
      // The caller must be a member too, so each user gets a conversation of their own with the
      // same app.
      const existing = [...store.conversations.values()].find(
        (c) => c.type === 'app' && store.isMember(c, userId) && c.appIds.includes(appId),
      );
      const conversation =
        existing ?? store.add({ type: 'app', name: appName, memberIds: [userId], appIds: [appId], ownerId: null });
      conversation.dismissedBy.delete(userId);
      return answer(conversation);
    },
  },
  {
    method: 'POST',
    path: `${BASE}/groups/:conversationId/join`,
    handler: (request) => {
      const { store, userId, answer } = context(request);
      // `requireGroup` would not do here, as it refuses exactly the non-members who want to join.
      const conversation = store.get(request.params.conversationId);
      if (!conversation || conversation.type !== 'group') throw new FakeHttpError(404, 'conversation_not_found', '群聊不存在');
      // A member who joins again is simply answered, even in a private group; visibility counts
      // only for newcomers, and the check keeps ids from being listed twice.
      if (!store.isMember(conversation, userId)) {
        if (conversation.visibility !== 'public') throw new FakeHttpError(403, 'forbidden', '该群聊不公开');
        conversation.memberIds.push(userId);
      }
      return answer(conversation);
    },
  },
];
