// The rules of editing a group's name or announcement: which field, its limit in UTF-16 code
// units, who may edit and when saving makes sense. Pure.
import type { Conversation } from '@/data/conversations/conversation';

export const GROUP_NAME_MAX_LENGTH = 120;
export const GROUP_ANNOUNCEMENT_MAX_LENGTH = 200;

export type GroupEditField = 'name' | 'announcement';

export function isGroupEditField(field: string): field is GroupEditField {
  return field === 'name' || field === 'announcement';
}

export function groupEditLimit(field: string): number {
  return field === 'announcement' ? GROUP_ANNOUNCEMENT_MAX_LENGTH : GROUP_NAME_MAX_LENGTH;
}

export function groupEditTitle(field: string): string {
  return field === 'announcement' ? '修改群公告' : '修改群聊名称';
}

/** The text cut to the limit; a cut that would split an emoji's surrogate pair drops its first half too. */
export function clampToLimit(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const cut = text.slice(0, limit);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

/** Whether the signed-in user is the group's owner or an admin (ids and roles ignore case). */
export function mayEditGroup(group: Conversation | null, userId: string): boolean {
  if (group === null) return false;
  const own = group.members?.find(
    (member) => member.type === 'user' && member.id.toLocaleLowerCase() === userId.toLocaleLowerCase(),
  );
  if (own === undefined) return false;
  const role = String(own.role).toLocaleLowerCase();
  return role === 'owner' || role === 'admin';
}

export function storedGroupValue(group: Conversation | null, field: string): string {
  if (group === null) return '';
  return field === 'announcement' ? group.announcement : group.name;
}

export interface GroupEditSaveInput {
  busy: boolean;
  field: string;
  mayEdit: boolean;
  text: string;
  stored: string;
}

/** An empty announcement can be saved (it clears it); an empty name cannot. */
export function canSaveGroupEdit({ busy, field, mayEdit, text, stored }: GroupEditSaveInput): boolean {
  if (busy || !isGroupEditField(field) || !mayEdit) return false;
  const trimmed = text.trim();
  if (trimmed === stored.trim()) return false;
  return field === 'announcement' || trimmed !== '';
}
