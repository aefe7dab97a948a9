// The signed-in user's personal block list as the chat server answers it: one path per other
// user, read with GET, added to with PUT and removed from with DELETE, each answering the
// user's block status. One list per signed-in user and per server state; user ids are matched
// ignoring case, and the answer names the user as the server knows them.
import { FakeHttpError, type FakeRoute } from './server';
import type { FakeChatState } from './state';

export const BLOCKED_USERS_PATH = '/api/client/blocked-users';

export interface FakeBlockEntry {
  /** The blocked user's id as the server spells it. */
  userId: string;
  blockedAt: string;
}

export class FakeBlockLists {
  /** Per blocking user: the blocked users by lower-cased id. */
  private readonly lists = new Map<string, Map<string, FakeBlockEntry>>();

  constructor(private readonly state: FakeChatState) {}

  private listOf(ownerId: string): Map<string, FakeBlockEntry> {
    let list = this.lists.get(ownerId);
    if (!list) {
      list = new Map();
      this.lists.set(ownerId, list);
    }
    return list;
  }

  /** The server's spelling of a known user's id; 404 for anyone else. */
  private knownUserId(id: string): string {
    const wanted = id.toLowerCase();
    for (const user of this.state.users.values()) {
      if (user.id.toLowerCase() === wanted) return user.id;
    }
    throw new FakeHttpError(404, 'user_not_found', '用户不存在');
  }

  entry(ownerId: string, userId: string): FakeBlockEntry | undefined {
    return this.lists.get(ownerId)?.get(userId.toLowerCase());
  }

  block(ownerId: string, userId: string): FakeBlockEntry {
    const id = this.knownUserId(userId);
    if (id === ownerId) throw new FakeHttpError(400, 'invalid_request', '不能将自己加入黑名单');
    const list = this.listOf(ownerId);
    const existing = list.get(id.toLowerCase());
    if (existing) return existing;
    const entry = { userId: id, blockedAt: new Date(this.state.clock.now()).toISOString() };
    list.set(id.toLowerCase(), entry);
    return entry;
  }

  unblock(ownerId: string, userId: string): string {
    const id = this.knownUserId(userId);
    this.lists.get(ownerId)?.delete(id.toLowerCase());
    return id;
  }

  /** The wire answer of the block status of `userId` as `ownerId` sees it. */
  wire(ownerId: string, userId: string): Record<string, unknown> {
    const id = this.knownUserId(userId);
    const entry = this.entry(ownerId, id);
    return { user_id: id, blocked: entry !== undefined, blocked_at: entry?.blockedAt ?? null };
  }
}

const lists = new WeakMap<FakeChatState, FakeBlockLists>();

/** The block lists of a fake server's state (made on first use). */
export function fakeBlockLists(state: FakeChatState): FakeBlockLists {
  let found = lists.get(state);
  if (!found) {
    found = new FakeBlockLists(state);
    lists.set(state, found);
  }
  return found;
}

export const blockedUserRoutes: readonly FakeRoute[] = [
  {
    method: 'GET',
    path: `${BLOCKED_USERS_PATH}/:userId`,
    handler: (request) => {
      const owner = request.requireUser();
      return fakeBlockLists(request.state).wire(owner.id, request.params.userId);
    },
  },
  {
    method: 'PUT',
    path: `${BLOCKED_USERS_PATH}/:userId`,
    handler: (request) => {
      const owner = request.requireUser();
      const blockLists = fakeBlockLists(request.state);
      const entry = blockLists.block(owner.id, request.params.userId);
      return blockLists.wire(owner.id, entry.userId);
    },
  },
  {
    method: 'DELETE',
    path: `${BLOCKED_USERS_PATH}/:userId`,
    handler: (request) => {
      const owner = request.requireUser();
      const blockLists = fakeBlockLists(request.state);
      return blockLists.wire(owner.id, blockLists.unblock(owner.id, request.params.userId));
    },
  },
];
