// The chat server's push side: private registrations of gateway grants per user and
// installation, their revocation, foreground presence, route tokens of sent notifications and
// the push preferences. The state lives beside the server's `FakeChatState` (one per state).
// Switches: `enabled` false refuses registrations with "push_disabled"; `grantLimit` caps the
// installations one user may register ("grant_limit_reached").
import { FakeHttpError, type FakeRequest, type FakeRoute } from './server';
import type { FakeChatState } from './state';

/**
 * One record per user and installation. Revoking sets `revoked` and keeps the record, so tests can
 * still inspect it afterwards.
 */
export interface FakePushGrantRegistration {
  userId: string;
  installationId: string;
  grantId: string;
  sendToken: string;
  expiresAt: string;
  platform: string;
  registeredAt: number;
  revoked: boolean;
}

export interface FakePushRevocation {
  userId: string;
  installationId: string;
  grantId: string;
}

export interface FakePushPresence {
  userId: string;
  platform: string;
  foreground: boolean;
  at: number;
}

export interface FakePushRoute {
  userId: string;
  conversationId: string;
  messageId: string;
}

export class FakePushServerState {
  /** False: the server has not enabled phone notifications. */
  enabled = true;
  /** Installations with a live registration per user. */
  grantLimit = Number.POSITIVE_INFINITY;
  /** By user id and installation id. */
  readonly registrations = new Map<string, FakePushGrantRegistration>();
  /**
   * Holds every well-formed revoke request in arrival order, including those that matched no
   * registration.
   */
  readonly revocations: FakePushRevocation[] = [];
  /**
   * Reports are appended in arrival order and never merged, so the last entry for a user is their
   * newest.
   */
  readonly presence: FakePushPresence[] = [];
  /** By route token. */
  readonly routes = new Map<string, FakePushRoute>();
  /**
   * By user id. An entry appears the first time `preferencesOf` is asked for that user.
   */
  readonly preferences = new Map<string, { pause_when_desktop_active: boolean }>();

  constructor(private readonly state: FakeChatState) {}

  /**
   * Stores a shallow copy, so later edits to the caller's object don't reach the map. Adding the
   * same token again replaces its route.
   */
  addRoute(routeToken: string, route: FakePushRoute): void {
    this.routes.set(routeToken, { ...route });
  }

  /** The user's live registrations. */
  liveRegistrations(userId: string): FakePushGrantRegistration[] {
    return [...this.registrations.values()].filter((entry) => entry.userId === userId && !entry.revoked);
  }

  register(entry: Omit<FakePushGrantRegistration, 'registeredAt' | 'revoked'>): FakePushGrantRegistration {
    // The time comes from the chat state's clock, the same one that stamps presence. `revoked:
    // false` makes a revoked installation live again when it registers anew.
    const record = { ...entry, registeredAt: this.state.clock.now(), revoked: false };
    // The newline keeps the two ids apart: without it, "a" with "bc" and "ab" with "c" would share
    // a key. `registration` must build the key the same way.
    this.registrations.set(`${entry.userId}\n${entry.installationId}`, record);
    return record;
  }

  /**
   * Also returns revoked records, so callers have to check `revoked` themselves.
   */
  registration(userId: string, installationId: string): FakePushGrantRegistration | undefined {
    return this.registrations.get(`${userId}\n${installationId}`);
  }
}

/**
 * Weak keys let a chat state and its push state be collected together once nothing else holds
 * them.
 */
const states = new WeakMap<FakeChatState, FakePushServerState>();

/** The push state of a fake server's state (made on first use). */
export function fakePush(state: FakeChatState): FakePushServerState {
  let push = states.get(state);
  if (!push) {
    push = new FakePushServerState(state);
    states.set(state, push);
  }
  return push;
}

/**
 * Missing, non-string and empty values all give a 400 that names the field. The value isn't
 * trimmed, so a blank " " passes.
 */
function text(body: Record<string, unknown>, field: string): string {
  const value = body[field];
  if (typeof value !== 'string' || value === '') throw new FakeHttpError(400, 'invalid_request', `${field} is required`);
  return value;
}

function context(request: FakeRequest): { push: FakePushServerState; userId: string } {
  const user = request.requireUser();
  return { push: fakePush(request.state), userId: user.id };
}

/**
 * Returns the stored object itself, so a change to it persists. Handlers answer with a copy for
 * that reason.
 */
function preferencesOf(push: FakePushServerState, userId: string): { pause_when_desktop_active: boolean } {
  let preferences = push.preferences.get(userId);
  if (!preferences) {
    preferences = { pause_when_desktop_active: false };
    push.preferences.set(userId, preferences);
  }
  return preferences;
}

const BASE = '/api/client/push';

export const pushRoutes: readonly FakeRoute[] = [
  {
    method: 'PUT',
    path: `${BASE}/grants`,
    handler: (request) => {
      const { push, userId } = context(request);
      const body = request.jsonObject();
      // Fields are read before the switches are checked, so a malformed body gets 400 even while
      // push is disabled. The first bad field in this order is the one reported.
      const entry = {
        userId,
        installationId: text(body, 'installation_id'),
        grantId: text(body, 'grant_id'),
        sendToken: text(body, 'send_token'),
        expiresAt: text(body, 'expires_at'),
        platform: text(body, 'platform'),
      };
      if (!push.enabled) throw new FakeHttpError(403, 'push_disabled', '服务器未启用手机通知');
      const known = push.registration(userId, entry.installationId);
      // Only a new or revoked installation counts against the limit. With `grantLimit` 1 and phone
      // A live, A may register again with a fresh grant, while phone B gets 409. Once A is
      // revoked, the live count is 0 and B fits.
      const isNew = !known || known.revoked;
      if (isNew && push.liveRegistrations(userId).length >= push.grantLimit) {
        throw new FakeHttpError(409, 'grant_limit_reached', '通知设备数量已达上限');
      }
      push.register(entry);
      return { registered: true };
    },
  },
  {
    method: 'POST',
    path: `${BASE}/grants/:installationId/revoke`,
    handler: (request) => {
      const { push, userId } = context(request);
      const grantId = text(request.jsonObject(), 'grant_id');
      const { installationId } = request.params;
      push.revocations.push({ userId, installationId, grantId });
      const known = push.registration(userId, installationId);
      // A revoke that names an older grant leaves the current one alone: if g2 has replaced g1,
      // revoking g1 changes nothing here. The answer is the same either way.
      if (known && known.grantId === grantId) known.revoked = true;
      return { revoked: true };
    },
  },
  {
    method: 'PUT',
    path: `${BASE}/presence`,
    handler: (request) => {
      const { push, userId } = context(request);
      const body = request.jsonObject();
      if (typeof body.foreground !== 'boolean') throw new FakeHttpError(400, 'invalid_request', 'foreground is required');
      // `text` runs while the argument is being built, so a missing platform throws before
      // anything is appended.
      push.presence.push({ userId, platform: text(body, 'platform'), foreground: body.foreground, at: request.state.clock.now() });
      return undefined;
    },
  },
  {
    method: 'POST',
    path: `${BASE}/routes/resolve`,
    handler: (request) => {
      const { push, userId } = context(request);
      const route = push.routes.get(text(request.jsonObject(), 'route_token'));
      // Another user's token gets the same 404 as an unknown one, so the answer doesn't reveal
      // that it exists.
      if (!route || route.userId !== userId) throw new FakeHttpError(404, 'route_not_found', '通知已失效');
      return { conversation_id: route.conversationId, message_id: route.messageId };
    },
  },
  {
    method: 'GET',
    path: `${BASE}/preferences`,
    handler: (request) => {
      const { push, userId } = context(request);
      return { ...preferencesOf(push, userId) };
    },
  },
  {
    method: 'PUT',
    path: `${BASE}/preferences`,
    handler: (request) => {
      const { push, userId } = context(request);
      const body = request.jsonObject();
      // Checked before `preferencesOf`, so a rejected request neither changes nor creates an
      // entry.
      if (typeof body.pause_when_desktop_active !== 'boolean') {
        throw new FakeHttpError(400, 'invalid_request', 'pause_when_desktop_active must be a boolean');
      }
      const preferences = preferencesOf(push, userId);
      preferences.pause_when_desktop_active = body.pause_when_desktop_active;
      return { ...preferences };
    },
  },
  {
    method: 'GET',
    path: `${BASE}/status`,
    handler: (request) => {
      const { push, userId } = context(request);
      // The two values are independent: turning `enabled` off leaves existing registrations live,
      // so `registered` can still be true.
      return { enabled: push.enabled, registered: push.liveRegistrations(userId).length > 0 };
    },
  },
];
