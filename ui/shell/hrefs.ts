// Addresses of the app's parameterised routes, the send-to request that travels in the
// route parameters, and the contact link of card messages. Everything here is pure.
//
// Invariants:
// - a send-to request parses back only for the account session and auth generation that
//   built it (the scope must match exactly), and never throws: anything malformed is null;
// - a contact link is accepted only in its exact form (scheme and kind in lower case, the
//   whole text and nothing around it), and a parsed id is always lower case.
import { createAuthenticatedScopeKey, type SessionTarget } from '@/core/config/serverKeys';
import { isEntityType, type EntityReference } from '@/data/entityMetadata';

/** An address for the stack router: a path pattern and the values of its parameters. */
export interface RouteHref {
  pathname: string;
  params: Record<string, string>;
}

export type SendTargetPurpose = 'forward' | 'namecard';

export type SendTargetRequest =
  | { purpose: 'forward'; sourceConversationId: string; messageId: string }
  | { purpose: 'namecard'; entity: EntityReference };

export type GroupConversationEditField = 'name' | 'announcement';

/** Route parameters as the router hands them: a value may arrive as a list. */
export type RouteParams = Readonly<Record<string, string | readonly string[] | undefined>>;

export const CONVERSATION_ROUTE = '/(app)/conversation/[conversationId]';
export const TOPIC_CONVERSATION_ROUTE = '/(app)/conversation/[parentConversationId]/topic/[conversationId]';
export const SEND_TO_ROUTE = '/send-to';
export const CONTACT_DIRECTORY_CATEGORY_ROUTE = '/(app)/contacts/[category]';
export const QR_SCANNER_ROUTE = '/qr-scanner';
export const SERVER_MANAGEMENT_ROUTE = '/server-management';

export const INVALID_CONTACT_LINK_MESSAGE = '名片链接格式不正确';

const SEND_TARGET_IDENTIFIER = /^[A-Za-z0-9_-]{1,128}$/;
const CONTACT_LINK =
  /^vantrel:\/\/(contact|app|group)\/([0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12})$/;

export function buildConversationHref(conversationId: string): RouteHref {
  return { pathname: CONVERSATION_ROUTE, params: { conversationId } };
}

export function buildTopicConversationHref(parentConversationId: string, conversationId: string): RouteHref {
  return { pathname: TOPIC_CONVERSATION_ROUTE, params: { conversationId, parentConversationId } };
}

export function buildConversationDetailsHref(conversationId: string, parentConversationId?: string): RouteHref {
  const params: Record<string, string> = { conversationId };
  if (parentConversationId !== undefined && parentConversationId !== '') {
    params.parentConversationId = parentConversationId;
    params.topic = '1';
  }
  return { pathname: '/(app)/conversation/[conversationId]/details', params };
}

export function buildConversationReportHref(conversationId: string): RouteHref {
  return { pathname: '/(app)/conversation/[conversationId]/report', params: { conversationId } };
}

export function buildAddGroupMembersHref(conversationId: string): RouteHref {
  return { pathname: '/(app)/conversation/[conversationId]/add-members', params: { conversationId } };
}

export function buildGroupConversationEditHref(conversationId: string, field: GroupConversationEditField): RouteHref {
  return { pathname: '/(app)/conversation/[conversationId]/edit-group/[field]', params: { conversationId, field } };
}

export function buildCreateGroupConversationHref(userIds: readonly string[] = []): RouteHref {
  return { pathname: '/(app)/create-group', params: userIds.length > 0 ? { initialUserIds: userIds.join(',') } : {} };
}

export function buildEntityDetailHref(entity: EntityReference): RouteHref {
  return { pathname: '/(app)/entity/[entityType]/[entityId]', params: { entityId: entity.id, entityType: entity.type } };
}

/**
 * The session's server id, address (as held, not normalized), user id and the auth generation,
 * as compact JSON: what binds the stores and routes of one signed-in session to it.
 */
export function createSessionGenerationKey(session: SessionTarget, generation: number): string {
  return JSON.stringify([session.id, session.url, session.userId, generation]);
}

/** The scope that binds a send-to request to one account session and auth generation. */
export function sendTargetScope(session: SessionTarget, generation: number): string {
  return JSON.stringify([createAuthenticatedScopeKey(session), generation]);
}

export function buildSendTargetHref(session: SessionTarget, generation: number, request: SendTargetRequest): RouteHref {
  const scope = sendTargetScope(session, generation);
  const params: Record<string, string> =
    request.purpose === 'forward'
      ? { scope, purpose: 'forward', sourceConversationId: request.sourceConversationId, messageId: request.messageId }
      : { scope, purpose: 'namecard', entityType: request.entity.type, entityId: request.entity.id };
  return { pathname: SEND_TO_ROUTE, params };
}

function isSendTargetIdentifier(value: unknown): value is string {
  return typeof value === 'string' && SEND_TARGET_IDENTIFIER.test(value);
}

export function parseSendTargetRequest(params: RouteParams, expectedScope: string): SendTargetRequest | null {
  if (typeof params.scope !== 'string' || params.scope !== expectedScope) return null;
  const { purpose } = params;
  if (purpose === 'forward') {
    const { sourceConversationId, messageId } = params;
    if (!isSendTargetIdentifier(sourceConversationId) || !isSendTargetIdentifier(messageId)) return null;
    return { purpose: 'forward', sourceConversationId, messageId };
  }
  if (purpose !== 'namecard') return null;
  const { entityType, entityId } = params;
  if (!isEntityType(entityType) || typeof entityId !== 'string') return null;
  let link: string;
  try {
    link = contactLink({ type: entityType, id: entityId });
  } catch {
    return null;
  }
  const entity = parseContactLink(link);
  return entity === null ? null : { purpose: 'namecard', entity };
}

/** The selection after pressing a target: a name card goes to one target at most. */
export function toggleSendTarget(selected: ReadonlySet<string>, id: string, purpose: SendTargetPurpose): Set<string> {
  const next = new Set(selected);
  if (next.has(id)) {
    next.delete(id);
    return next;
  }
  if (purpose === 'namecard') next.clear();
  next.add(id);
  return next;
}

export function parseContactLink(text: string): EntityReference | null {
  if (typeof text !== 'string') return null;
  const match = CONTACT_LINK.exec(text);
  if (match === null) return null;
  const kind = match[1];
  return { type: kind === 'contact' ? 'user' : (kind as 'app' | 'group'), id: match[2].toLowerCase() };
}

export function contactLink(entity: EntityReference): string {
  // A stray type "contact" would otherwise form a valid user link.
  if (!isEntityType(entity.type)) throw new Error(INVALID_CONTACT_LINK_MESSAGE);
  const kind = entity.type === 'user' ? 'contact' : entity.type;
  const link = `vantrel://${kind}/${entity.id}`;
  if (parseContactLink(link) === null) throw new Error(INVALID_CONTACT_LINK_MESSAGE);
  return link;
}
