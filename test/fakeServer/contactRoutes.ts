// The contact directory, the users lookup and the entities lookup, as the chat server answers
// them, over a small in-memory directory that tests fill and change. Plug them in with
// `server.addRoutes(contactRoutes(contacts))`. Every route needs a valid Bearer token.
import { isWireRecord } from '@/core/wire';

import { fakeConversations, groupConversationLookup } from './conversationRoutes';
import { FakeHttpError, type FakeRoute } from './server';
import type { FakeUser } from './state';

export type FakeWireRecord = Record<string, unknown>;
export type FakeEntityType = 'user' | 'app' | 'group';

export class FakeContactsState {
  /** Wire apps of the directory, in the order the server lists them. */
  apps: FakeWireRecord[] = [];
  /** Wire groups of the directory. */
  groups: FakeWireRecord[] = [];
  userIds: string[] = [];
  /** Wire profiles answered by both lookups, by user id; users of the fake state are answered too. */
  readonly profiles = new Map<string, FakeWireRecord>();
  /**
   * Group conversations the entities lookup returns with their group, by id; for any other
   * group the fake server's conversation store answers, as the asking member sees it, as a real
   * server does (a group answered alone counts as gone, and a reconcile would drop it).
   */
  readonly conversations = new Map<string, FakeWireRecord>();
  /** Revisions by entity key ("user:" + id, "app:" + id, "group:" + id). */
  readonly versions = new Map<string, number>();
  /** Entity keys the entities lookup reports as removed. */
  readonly removed = new Set<string>();

  setProfile(profile: FakeWireRecord & { id: string }): void {
    this.profiles.set(profile.id, profile);
  }
}

/** The group record of a group conversation's wire form, for a group the directory does not list. */
function groupOfConversation(conversation: FakeWireRecord): FakeWireRecord {
  return {
    id: conversation.id,
    name: conversation.name,
    avatar: conversation.avatar ?? '',
    joined: true,
    visibility: conversation.visibility,
    member_count: conversation.member_count,
  };
}

/** The users-lookup form of a fake server user. */
export function contactUserWire(user: FakeUser, updatedAt: string = user.createdAt): FakeWireRecord {
  return {
    id: user.id,
    email: user.email,
    name: user.name,
    nickname: user.nickname,
    avatar: user.avatar,
    phone: user.phone,
    online: false,
    last_online_at: user.lastOnlineAt,
    updated_at: updatedAt,
  };
}

export function contactRoutes(contacts: FakeContactsState): FakeRoute[] {
  const profileOf = (id: string, users: ReadonlyMap<string, FakeUser>): FakeWireRecord | undefined => {
    const given = contacts.profiles.get(id);
    if (given) return given;
    const user = users.get(id);
    return user && !user.deactivated ? contactUserWire(user) : undefined;
  };

  return [
    {
      method: 'GET',
      path: '/api/client/contacts',
      handler: (request) => {
        request.requireUser();
        return { apps: contacts.apps, groups: contacts.groups, user_ids: contacts.userIds };
      },
    },
    {
      method: 'POST',
      path: '/api/client/users/resolve',
      handler: (request) => {
        request.requireUser();
        const ids = request.jsonObject().user_ids;
        if (!Array.isArray(ids) || !ids.every((id) => typeof id === 'string')) {
          throw new FakeHttpError(400, 'invalid_request', 'user_ids must be a list of texts');
        }
        const users = ids.map((id) => profileOf(id, request.state.users)).filter((user) => user !== undefined);
        return { users };
      },
    },
    {
      method: 'POST',
      path: '/api/client/entities/resolve',
      handler: (request) => {
        const viewer = request.requireUser();
        const entities = request.jsonObject().entities;
        if (!Array.isArray(entities) || !entities.every(isWireRecord)) {
          throw new FakeHttpError(400, 'invalid_request', 'entities must be a list of objects');
        }
        const answer = {
          users: [] as FakeWireRecord[],
          apps: [] as FakeWireRecord[],
          groups: [] as FakeWireRecord[],
          conversations: [] as FakeWireRecord[],
          versions: {} as Record<string, number>,
          removed: [] as { type: FakeEntityType; id: string }[],
        };
        for (const entity of entities) {
          const { type, id } = entity;
          if ((type !== 'user' && type !== 'app' && type !== 'group') || typeof id !== 'string') {
            throw new FakeHttpError(400, 'invalid_request', 'unknown entity');
          }
          const key = `${type}:${id}`;
          let found: FakeWireRecord | undefined;
          let conversation: FakeWireRecord | undefined;
          if (!contacts.removed.has(key)) {
            if (type === 'user') found = profileOf(id, request.state.users);
            else if (type === 'app') found = contacts.apps.find((app) => app.id === id);
            else {
              conversation = contacts.conversations.get(id) ?? groupConversationLookup(fakeConversations(request.state))(id, viewer.id);
              // A group outside the directory still exists while its conversation does.
              found = contacts.groups.find((group) => group.id === id) ?? (conversation && groupOfConversation(conversation));
            }
          }
          if (!found) {
            answer.removed.push({ type, id });
            continue;
          }
          answer[type === 'user' ? 'users' : type === 'app' ? 'apps' : 'groups'].push(found);
          if (conversation) answer.conversations.push(conversation);
          const version = contacts.versions.get(key);
          if (version !== undefined) answer.versions[key] = version;
        }
        return answer;
      },
    },
  ];
}
