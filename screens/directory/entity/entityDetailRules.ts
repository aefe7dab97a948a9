// What the entity page shows and does, decided without views: the route's reference, the
// cached record's revision, the header title, the field rows, the primary action with its
// texts, and the body state.
//
// Ids from routes, mentions and links may differ from stored ids in letter case, so the
// revision lookup, the own-profile check and the joined-group check compare ids without case.
import { ApiRequestError } from '@/core/api/errors';
import type { ContactApp, ContactGroup, ContactUser } from '@/data/contacts/contact';
import type { Conversation } from '@/data/conversations/conversation';
import { formatContactPhone } from '@/data/conversations/listRules';
import { isEntityType, sameEntityId, type EntityReference, type EntityType } from '@/data/entityMetadata';
import { stripBidiControls } from '@/ui/text/displayName';

import type { EntityProfile } from './entityProfile';

export const ENTITY_LOADING_TEXT = '正在加载资料';
export const ENTITY_REFRESH_FAILED_TEXT = '刷新失败，正在显示缓存资料，点击重试';
export const ENTITY_RETRY_LABEL = '重试加载资料';
export const ENTITY_UNAVAILABLE_TEXT = '资料不存在或已不可访问';
export const ENTITY_LOAD_FAILED_TEXT = '资料加载失败，请检查网络后重试';
export const ENTITY_RETRY_TEXT = '点击重试';
export const FIELD_UNSET_TEXT = '未设置';
export const SEND_NAMECARD_TEXT = '推荐给好友';
export const SEND_MESSAGE_TEXT = '发消息';
export const JOIN_GROUP_TEXT = '加入群聊';
export const ACTION_FAILED_FALLBACK = '操作失败，请重试。';
export const NO_AVATAR_PREVIEW_TEXT = '暂无可预览的头像';
export const AVATAR_LOAD_FAILED_TEXT = '头像加载失败，请稍后重试';
export const AVATAR_SAVED_TEXT = '头像已保存到系统相册';
export const AVATAR_PERMISSION_TEXT = '请在系统设置中允许Vantrel访问相册';
export const AVATAR_SAVE_FAILED_TEXT = '头像保存失败，请稍后重试';
/** Feedback toasts of the avatar preview and save. */
export const AVATAR_TOAST_MS = 1000;
/** Widest the card grows on large screens. */
export const ENTITY_CARD_MAX_WIDTH = 440;
export const ENTITY_AVATAR_SIZE = 72;

function firstParam(value: string | readonly string[] | undefined): string {
  const first = Array.isArray(value) ? value[0] : value;
  return typeof first === 'string' ? first : '';
}

export interface EntityRoute {
  /** Null for a type the page does not know ("project", say). */
  type: EntityType | null;
  id: string;
  /** Null when there is nothing to look up. */
  reference: EntityReference | null;
}

export function entityRouteOf(params: { entityType?: string | readonly string[]; entityId?: string | readonly string[] }): EntityRoute {
  const rawType = firstParam(params.entityType);
  const type = isEntityType(rawType) ? rawType : null;
  const id = firstParam(params.entityId);
  return { type, id, reference: type !== null && id !== '' ? { type, id } : null };
}

export function entityDetailTitle(type: EntityType | null): string {
  if (type === 'app') return '应用详情';
  if (type === 'group') return '群组详情';
  return '联系人详情';
}

export interface RevisionSources {
  users: readonly ContactUser[];
  apps: readonly ContactApp[];
  groups: readonly ContactGroup[];
  conversations: readonly Conversation[];
}

function revisionOf(record: { entityRevision?: number } | undefined): number | null {
  const value = record?.entityRevision;
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/**
 * The entity revision of the cached record: that of the record of the entity's own list with
 * the route's id, else that of the conversation with that id, else 0.
 */
export function cachedEntityRevision(reference: EntityReference, sources: RevisionSources): number {
  const list: readonly { id: string; entityRevision?: number }[] =
    reference.type === 'user' ? sources.users : reference.type === 'app' ? sources.apps : sources.groups;
  const record = list.find((candidate) => sameEntityId(candidate.id, reference.id));
  const conversation = sources.conversations.find((candidate) => sameEntityId(candidate.id, reference.id));
  return revisionOf(record) ?? revisionOf(conversation) ?? 0;
}

export function isOwnProfile(profile: EntityProfile, currentUserId: string | null): boolean {
  return profile.type === 'user' && currentUserId !== null && sameEntityId(profile.id, currentUserId);
}

export function entityDescription(profile: EntityProfile): string {
  if (profile.type === 'user') return '用户资料';
  if (profile.type === 'group') return '群聊资料';
  const description = profile.description.trim();
  return description === '' ? '应用资料' : description;
}

export interface EntityFieldRow {
  label: string;
  /** "未设置" stands for a blank value. */
  value: string;
  unset: boolean;
}

function field(label: string, value: string): EntityFieldRow {
  const unset = value.trim() === '';
  return { label, value: unset ? FIELD_UNSET_TEXT : value, unset };
}

export function entityFieldRows(profile: EntityProfile): EntityFieldRow[] {
  switch (profile.type) {
    case 'user':
      return [
        field('姓名', stripBidiControls(profile.name)),
        field('昵称', stripBidiControls(profile.nickname)),
        field('邮箱', profile.email),
        field('手机', formatContactPhone(profile.phone)),
      ];
    case 'app': {
      const rows = [field('类型', '应用')];
      if (profile.developerName !== null && profile.developerName.trim() !== '') rows.push(field('开发者', profile.developerName));
      rows.push(field('状态', profile.online === true ? '在线' : profile.online === false ? '离线' : '未知'));
      return rows;
    }
    case 'group':
      return [field('类型', '群聊'), field('成员', `${profile.memberCount} 人群聊`), field('状态', profile.joined ? '已加入' : '未加入')];
  }
}

export function primaryActionText(profile: EntityProfile): string {
  return profile.type === 'group' && !profile.joined ? JOIN_GROUP_TEXT : SEND_MESSAGE_TEXT;
}

export function getActionErrorTitle(profile: EntityProfile): string {
  if (profile.type === 'user') return '无法发起私聊';
  if (profile.type === 'app') return '无法发起应用会话';
  return profile.joined ? '无法打开群聊' : '无法加入群聊';
}

export function actionLoadingText(profile: EntityProfile): string {
  if (profile.type !== 'group') return '正在发起会话';
  return profile.joined ? '正在打开群聊' : '正在加入群聊';
}

export function actionErrorMessage(failure: unknown): string {
  return failure instanceof ApiRequestError ? failure.message : ACTION_FAILED_FALLBACK;
}

/** The conversation of a joined group already in the list: it opens without a request. */
export function joinedGroupConversation(profile: EntityProfile, conversations: readonly Conversation[]): Conversation | null {
  if (profile.type !== 'group' || !profile.joined) return null;
  return conversations.find((conversation) => sameEntityId(conversation.id, profile.id)) ?? null;
}

export type EntityBodyState =
  | { kind: 'loading' }
  | { kind: 'profile'; profile: EntityProfile; refreshFailed: boolean }
  | { kind: 'unavailable' }
  | { kind: 'failed' };

export interface EntityBodyInputs {
  ready: boolean;
  type: EntityType | null;
  profile: EntityProfile | null;
  loading: boolean;
  error: Error | null;
  unavailable: boolean;
}

/** The first rule that applies: not ready, a profile, loading, or no profile. */
export function entityBodyState({ ready, type, profile, loading, error, unavailable }: EntityBodyInputs): EntityBodyState {
  if (!ready && type !== null) return { kind: 'loading' };
  if (profile !== null) return { kind: 'profile', profile, refreshFailed: error !== null };
  if (loading) return { kind: 'loading' };
  if (!unavailable && error !== null) return { kind: 'failed' };
  return { kind: 'unavailable' };
}
