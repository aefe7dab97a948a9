// What the conversation details screen derives from a conversation and the signed-in user:
// topic mode, the user's own member and role, the partner of a direct conversation, the labels,
// the members the grid shows and the grid's layout. Everything here is pure. User ids and roles
// are compared with the locale's lower-casing on both sides, so an id the server spells in
// another case still finds the signed-in user.
import type { Conversation, ConversationMember } from '@/data/conversations/conversation';
import { getContactDisplayName } from '@/data/conversations/listRules';

/** Tile width of the member grid and the smallest gap between two tiles. */
export const MEMBER_TILE_WIDTH = 56;
export const MEMBER_GRID_MIN_GAP = 12;
export const MEMBER_GRID_MAX_GAP = 24;
export const MEMBER_GRID_ROW_GAP = 12;
/** The member area's padding on each side. */
export const MEMBER_AREA_SIDE_PADDING = 16;

export const UNNAMED_MEMBER_LABEL = '未命名';
export const UNKNOWN_PARTNER_LABEL = '该用户';

/** The first value of a route parameter; the empty text when absent. */
export function firstParam(value: string | readonly string[] | undefined): string {
  if (Array.isArray(value)) return typeof value[0] === 'string' ? value[0] : '';
  return typeof value === 'string' ? value : '';
}

export function sameUserId(left: string, right: string): boolean {
  return left.toLocaleLowerCase() === right.toLocaleLowerCase();
}

function roleOf(member: Pick<ConversationMember, 'role'>): string {
  return String(member.role).toLocaleLowerCase();
}

export function isOwnerRole(member: Pick<ConversationMember, 'role'>): boolean {
  return roleOf(member) === 'owner';
}

export function isManagerRole(member: Pick<ConversationMember, 'role'>): boolean {
  const role = roleOf(member);
  return role === 'owner' || role === 'admin';
}

/** The signed-in user's own member: the first user member with that id. */
export function findOwnMember(conversation: Conversation, userId: string): ConversationMember | null {
  return conversation.members?.find((member) => member.type === 'user' && sameUserId(member.id, userId)) ?? null;
}

/** The other side of a direct conversation; null for any other type or without one. */
export function findPartner(conversation: Conversation, userId: string): ConversationMember | null {
  if (conversation.type !== 'direct') return null;
  return conversation.members?.find((member) => member.type === 'user' && !sameUserId(member.id, userId)) ?? null;
}

function displayName(member: Pick<ConversationMember, 'name' | 'nickname'>): string {
  return getContactDisplayName(member);
}

export function memberLabel(member: Pick<ConversationMember, 'name' | 'nickname'>): string {
  return displayName(member) || UNNAMED_MEMBER_LABEL;
}

export function partnerLabel(partner: Pick<ConversationMember, 'name' | 'nickname'> | null): string {
  return (partner === null ? '' : displayName(partner)) || UNKNOWN_PARTNER_LABEL;
}

/** The members the grid shows, in the conversation's order; a topic shows no grid. */
export function visibleMembers(conversation: Conversation, userId: string): ConversationMember[] {
  const members = conversation.members ?? [];
  switch (conversation.type) {
    case 'group':
      return [...members];
    case 'direct':
      return members.filter((member) => member.type === 'user' && !sameUserId(member.id, userId));
    case 'app':
      return members.filter((member) => member.type === 'app');
    default:
      return [];
  }
}

/** One text for the set of user members, so that profiles are asked for only when it changes. */
export function memberUserIdsKey(conversation: Conversation | null): string {
  if (conversation === null) return '';
  const ids = (conversation.members ?? []).filter((member) => member.type === 'user').map((member) => member.id);
  return [...ids].sort().join('\u0000');
}

export interface TopicModeInput {
  topic: string;
  parentConversationId: string;
  /** The type of the conversation of that id in the client conversation list, when listed. */
  listedType: Conversation['type'] | undefined;
}

export function isTopicMode({ topic, parentConversationId, listedType }: TopicModeInput): boolean {
  return topic === '1' || parentConversationId !== '' || listedType === 'topic';
}

export function detailsTitle(conversation: Conversation | null): string {
  if (conversation === null) return '聊天详情';
  if (conversation.type === 'group') return `聊天信息 (${conversation.memberCount})`;
  if (conversation.type === 'topic') return '话题详情';
  return '聊天详情';
}

export interface MemberGridLayout {
  /** Tiles per row. */
  columns: number;
  /** Points between two tiles of a row. */
  gap: number;
  /** Width of the centred grid. */
  width: number;
}

/**
 * The grid for an area of `areaWidth` points holding `tileCount` tiles: as many 56-point
 * columns as fit with at least 12 points between them, the spare width spread into the gaps up
 * to 24 points each. Null when the area has no inner width or there are no tiles: the grid
 * then takes no width of its own.
 */
export function computeMemberGridLayout(areaWidth: number, tileCount: number): MemberGridLayout | null {
  const inner = areaWidth - 2 * MEMBER_AREA_SIDE_PADDING;
  if (inner <= 0 || tileCount <= 0) return null;
  const fitting = Math.max(1, Math.floor((inner + MEMBER_GRID_MIN_GAP) / (MEMBER_TILE_WIDTH + MEMBER_GRID_MIN_GAP)));
  const columns = Math.min(fitting, tileCount);
  if (columns === 1) return { columns, gap: 0, width: MEMBER_TILE_WIDTH };
  const spread = (inner - MEMBER_TILE_WIDTH * columns) / (columns - 1);
  const gap = Math.min(MEMBER_GRID_MAX_GAP, Math.max(MEMBER_GRID_MIN_GAP, spread));
  return { columns, gap, width: MEMBER_TILE_WIDTH * columns + (columns - 1) * gap };
}

/** The tiles cut into rows of `columns`. */
export function chunkRows<T>(items: readonly T[], columns: number): T[][] {
  const rows: T[][] = [];
  const size = Math.max(1, columns);
  for (let start = 0; start < items.length; start += size) rows.push(items.slice(start, start + size));
  return rows;
}
