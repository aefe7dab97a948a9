// What the own-profile screens show of the current user and when a nickname counts as changed.
// The record seeded from the stored account may lack the nickname and the phone; they read as
// the empty text.
import type { CurrentUser } from '@/core/api/accountCalls';
import { stripBidiControls } from '@/ui/text/displayName';

export const NICKNAME_MAX_LENGTH = 64;
export const NOT_SET = '未设置';

export type ProfileFields = Partial<Pick<CurrentUser, 'avatar' | 'email' | 'name' | 'nickname' | 'phone'>>;

/** True when the typed nickname, trimmed, is the current one, trimmed (none counts as empty). */
export function isNicknameUnchanged(input: string, current: ProfileFields | null): boolean {
  return input.trim() === (current?.nickname ?? '').trim();
}

/** The avatar's label: the nickname, else the name, else the e-mail address, else "当前账号". */
export function ownAvatarLabel(user: ProfileFields | null): string {
  const nickname = stripBidiControls(user?.nickname ?? '').trim();
  if (nickname !== '') return nickname;
  const name = stripBidiControls(user?.name ?? '').trim();
  if (name !== '') return name;
  const email = user?.email ?? '';
  return email !== '' ? email : '当前账号';
}

/**
 * A row's value: the trimmed field without bidirectional controls (the rows show names), or null
 * when it is empty (the row then shows "未设置").
 */
export function profileFieldValue(value: string | null | undefined): string | null {
  const text = stripBidiControls(value ?? '').trim();
  return text === '' ? null : text;
}

export function failureMessage(error: unknown, fallback: string): string {
  return error instanceof Error && error.message !== '' ? error.message : fallback;
}
