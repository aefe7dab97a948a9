// Tapped notifications and the pending routes they leave. A tapped local new-message
// notification opens its conversation at once; a tapped remote notification is queued as a
// pending route and opened once the chat server resolves it. Invariants:
// - every operation runs on one serial queue, so queueing a tapped route and opening pending
//   routes never interleave, and the route queue has no other writer;
// - the identity is checked again after every wait: work for a session that stopped being
//   current changes nothing (a route queued at that moment is taken back out);
// - a handled tap is remembered by its key (the last 128), so the same tap arriving twice (a
//   listener and the last-tap read) is handled once; a failure forgets the key again;
// - a route leaves the queue only after its conversation was opened.
import { systemClock, type Clock } from '@/platform/clock';

import { SerializedOperationQueue } from './coordinator';
import type { PushNotificationResponse } from './jpushBridge';
import {
  isPendingPushRouteExpired,
  parsePushNotificationData,
  targetsMatch,
  type PendingPushRoute,
  type PushDelegation,
  type PushIdentity,
} from './records';
import type { PrivatePushRoute } from './serverCalls';

export const MAX_HANDLED_PUSH_RESPONSES = 128;

export interface PushNotificationOperations {
  clearLastResponse(): Promise<void>;
  consumeRoute(route: PendingPushRoute): Promise<void>;
  enqueueRoute(route: PendingPushRoute): Promise<void>;
  isMissingRouteError(error: unknown): boolean;
  loadDelegation(): Promise<PushDelegation | null>;
  loadRoutes(): Promise<PendingPushRoute[]>;
  replaceRoutes(routes: readonly PendingPushRoute[]): Promise<void>;
  resolveRoute(target: PushIdentity['target'], routeToken: string): Promise<PrivatePushRoute>;
}

export interface HandlePushResponseInput {
  navigateLocal(conversationId: string): Promise<void>;
  response: PushNotificationResponse;
  identity: PushIdentity | null;
  isCurrent(identity: PushIdentity): boolean;
}

export interface OpenPendingPushRouteInput {
  navigate(resolved: PrivatePushRoute, route: PendingPushRoute): Promise<void>;
  identity: PushIdentity | null;
  isCurrent(identity: PushIdentity): boolean;
}

/** What a tapped local new-message notification carries. */
export interface TappedLocalNotification {
  accountId: string;
  conversationId: string;
  generation: number;
  target: PushIdentity['target'];
}

function filledText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

export function readTappedLocalNotification(data: unknown): TappedLocalNotification | null {
  if (typeof data !== 'object' || data === null) return null;
  const { accountId, conversationId, generation, serverId, serverUrl, userId } = data as Record<string, unknown>;
  if (!filledText(accountId) || !filledText(conversationId) || !filledText(serverId)) return null;
  if (!filledText(serverUrl) || !filledText(userId)) return null;
  if (typeof generation !== 'number' || !Number.isFinite(generation)) return null;
  return { accountId, conversationId, generation, target: { id: serverId, url: serverUrl, userId } };
}

/** Opens the conversation, and only then takes the route out of the queue. */
export async function navigateThenConsumePushRoute({
  navigate,
  consume,
}: {
  navigate: () => Promise<void>;
  consume: () => Promise<void>;
}): Promise<void> {
  await navigate();
  await consume();
}

function delegationMatches(delegation: PushDelegation | null, identity: PushIdentity): delegation is PushDelegation {
  return delegation !== null && delegation.accountId === identity.accountId && targetsMatch(delegation.target, identity.target);
}

export class PushNotificationCoordinator {
  private readonly handledResponses = new Set<string>();
  private readonly queue = new SerializedOperationQueue();
  private readonly operations: PushNotificationOperations;
  private readonly clock: Clock;

  constructor(operations: PushNotificationOperations, clock: Clock = systemClock) {
    this.operations = operations;
    this.clock = clock;
  }

  rememberResponse(key: string): void {
    this.handledResponses.add(key);
    if (this.handledResponses.size > MAX_HANDLED_PUSH_RESPONSES) {
      const oldest = this.handledResponses.values().next().value;
      if (oldest !== undefined) this.handledResponses.delete(oldest);
    }
  }

  /** True when a remote route was queued for the current identity and should be opened. */
  handleResponse(input: HandlePushResponseInput): Promise<boolean> {
    return this.queue.run(() => this.handle(input));
  }

  /** True when another pending route of the same grant remains. */
  openPendingRoute(input: OpenPendingPushRouteInput): Promise<boolean> {
    return this.queue.run(() => this.open(input));
  }

  private async handle({ navigateLocal, response, identity, isCurrent }: HandlePushResponseInput): Promise<boolean> {
    const remote = parsePushNotificationData(response.data);
    if (remote === null) {
      const local = readTappedLocalNotification(response.data);
      if (local === null || identity === null || !isCurrent(identity)) return false;
      if (local.accountId !== identity.accountId || local.generation !== identity.generation) return false;
      if (!targetsMatch(local.target, identity.target)) return false;
      const key = response.identifier || `local:${local.accountId}:${local.conversationId}:${response.date}`;
      if (this.handledResponses.has(key)) return false;
      this.rememberResponse(key);
      try {
        await navigateLocal(local.conversationId);
      } catch (error) {
        this.handledResponses.delete(key);
        throw error;
      }
      if (isCurrent(identity)) await this.operations.clearLastResponse();
      return false;
    }

    if (identity === null || !isCurrent(identity)) return false;
    const delegation = await this.operations.loadDelegation();
    if (!isCurrent(identity) || !delegationMatches(delegation, identity) || delegation.grantId !== remote.grantId) return false;
    const key = response.identifier || `remote:${remote.grantId}:${remote.routeToken}`;
    if (this.handledResponses.has(key)) return false;
    this.rememberResponse(key);
    try {
      const route: PendingPushRoute = {
        grantId: remote.grantId,
        receivedAt: new Date(response.date).toISOString(),
        routeToken: remote.routeToken,
      };
      if (!isCurrent(identity)) return false;
      await this.operations.enqueueRoute(route);
      if (!isCurrent(identity)) {
        await this.operations.consumeRoute(route);
        return false;
      }
    } catch (error) {
      this.handledResponses.delete(key);
      throw error;
    }
    await this.operations.clearLastResponse();
    return true;
  }

  private async open({ navigate, identity, isCurrent }: OpenPendingPushRouteInput): Promise<boolean> {
    const [routes, delegation] = await Promise.all([this.operations.loadRoutes(), this.operations.loadDelegation()]);
    const now = this.clock.now();
    const remaining = routes.filter((route) => !isPendingPushRouteExpired(route, now));
    if (remaining.length !== routes.length) await this.operations.replaceRoutes(remaining);
    if (identity === null || !isCurrent(identity) || !delegationMatches(delegation, identity)) return false;
    const { grantId } = delegation;
    const route = remaining.find((candidate) => candidate.grantId === grantId);
    if (route === undefined) return false;
    const anotherRemains = () => remaining.some((candidate) => candidate !== route && candidate.grantId === grantId);

    let resolved: PrivatePushRoute;
    try {
      resolved = await this.operations.resolveRoute(identity.target, route.routeToken);
    } catch (error) {
      if (!this.operations.isMissingRouteError(error)) throw error;
      await this.operations.consumeRoute(route);
      return anotherRemains();
    }
    if (!isCurrent(identity)) return false;
    await navigateThenConsumePushRoute({
      navigate: () => navigate(resolved, route),
      consume: () => this.operations.consumeRoute(route),
    });
    return anotherRemains();
  }
}
