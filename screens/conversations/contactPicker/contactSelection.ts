// The rules of the contact picker, free of React: who may be picked, in which order a search
// shows them, which ids a completion hands back, and the picker's words.
//
// Invariants:
// - every id comparison ignores letter case: the selection holds lower-cased ids, and the
//   signed-in user and the excluded ids are compared lower-cased too;
// - the signed-in user is never a candidate, so an initial selection naming him counts for
//   nothing;
// - a completion hands back the directory's own spelling of each id, in directory order, and
//   includes users the search hides; an id that matches no candidate is never sent.
import type { ContactUser, HydratedContacts } from '@/data/contacts/contact';
import { buildDirectorySections } from '@/data/contacts/directorySections';
import { getContactDisplayName } from '@/data/conversations/listRules';

export const SEARCH_PLACEHOLDER = '搜索';
export const COMPLETE_LABEL = '完成';
export const LOADING_CONTACTS_MESSAGE = '正在加载联系人…';
export const CONTACTS_FAILED_MESSAGE = '联系人加载失败';
export const NO_MATCH_MESSAGE = '没有找到相关联系人';
export const NO_CANDIDATES_MESSAGE = '暂无可选择的联系人';

export const ADD_MEMBERS_TITLE = '添加成员';
export const GROUP_MISSING_MESSAGE = '群聊不存在或已不可用';
export const GROUP_LOADING_MESSAGE = '正在加载群聊…';
export const ADDING_MEMBERS_MESSAGE = '正在添加成员…';
export const ADD_MEMBERS_FAILED_MESSAGE = '添加群成员失败，请稍后重试';

export const CREATE_GROUP_TITLE = '选择联系人';
export const CREATING_GROUP_MESSAGE = '正在创建群聊…';
export const CREATE_GROUP_FAILED_MESSAGE = '创建群聊失败，请稍后重试';

/** The form every id is compared in. */
export function selectionKey(id: string): string {
  return id.toLocaleLowerCase();
}

/** The selection a picker starts from: the given ids lower-cased, blank ones dropped. */
export function initialSelection(userIds: readonly string[]): ReadonlySet<string> {
  return new Set(userIds.filter((id) => id.trim() !== '').map(selectionKey));
}

/** The selection with the id removed when present, else added. */
export function toggleSelection(selection: ReadonlySet<string>, userId: string): ReadonlySet<string> {
  const key = selectionKey(userId);
  const next = new Set(selection);
  if (next.has(key)) next.delete(key);
  else next.add(key);
  return next;
}

/** The directory's users that may be picked: neither the signed-in user nor an excluded id. */
export function pickerCandidates(
  users: readonly ContactUser[],
  currentUserId: string | null | undefined,
  excludedUserIds: readonly string[],
): ContactUser[] {
  const excluded = new Set(excludedUserIds.map(selectionKey));
  if (currentUserId) excluded.add(selectionKey(currentUserId));
  return users.filter((user) => !excluded.has(selectionKey(user.id)));
}

/** The rows a search shows: the candidates in the directory's name order, filtered by the keyword. */
export function pickerRows(
  contacts: HydratedContacts,
  candidates: readonly ContactUser[],
  currentUserId: string | null | undefined,
  keyword: string,
): ContactUser[] {
  const sections = buildDirectorySections({
    activeTab: 'user',
    contacts: { ...contacts, users: [...candidates] },
    currentUserId,
    keyword,
  });
  return sections.flatMap((section) => section.data.flatMap((item) => (item.type === 'user' ? [item.value] : [])));
}

/** The picked candidates in directory order, hidden ones included. */
export function chosenUsers(candidates: readonly ContactUser[], selection: ReadonlySet<string>): ContactUser[] {
  return candidates.filter((user) => selection.has(selectionKey(user.id)));
}

export function completeLabel(chosenCount: number): string {
  return chosenCount > 0 ? `${COMPLETE_LABEL}(${chosenCount})` : COMPLETE_LABEL;
}

export interface EmptyPickerState {
  ready: boolean;
  contactsError: unknown;
  keyword: string;
}

/** The line an empty list shows. */
export function emptyPickerMessage({ ready, contactsError, keyword }: EmptyPickerState): string {
  if (!ready) return LOADING_CONTACTS_MESSAGE;
  if (contactsError !== null && contactsError !== undefined) return CONTACTS_FAILED_MESSAGE;
  return keyword.trim() !== '' ? NO_MATCH_MESSAGE : NO_CANDIDATES_MESSAGE;
}

export function contactRowLabel(user: ContactUser, selected: boolean): string {
  return `${selected ? '取消选择' : '选择'}${getContactDisplayName(user)}`;
}

/** The ids of an "initialUserIds" parameter: split at ",", each trimmed, empty pieces dropped. */
export function parseInitialUserIds(parameter: string): string[] {
  return parameter
    .split(',')
    .map((id) => id.trim())
    .filter((id) => id !== '');
}

/** A route parameter's first value; the empty text when absent. */
export function firstRouteParam(value: string | readonly string[] | undefined): string {
  if (value === undefined) return '';
  if (typeof value === 'string') return value;
  return value[0] ?? '';
}

/** The text a failed change shows: the error's own message, else the change's fixed text. */
export function failureMessage(failure: unknown, fallback: string): string {
  return failure instanceof Error && failure.message.trim() !== '' ? failure.message : fallback;
}
