// What the settings tab derives from its sources on every render: who is shown, for which
// organisation, and the theme choices in picker order. Free of views.
import type { CurrentUser } from '@/core/api/accountCalls';
import { appConfig } from '@/core/config/appConfig';
import { nameWithDrawnTexts } from '@/ui/text/accessibleName';
import { stripBidiControls } from '@/ui/text/displayName';
import type { ThemePreference } from '@/ui/theme';

export const FALLBACK_DISPLAY_NAME = '当前账号';

type NamedUser = Partial<Pick<CurrentUser, 'nickname' | 'name' | 'email'>>;

function trimmed(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** Nickname, else name, else e-mail, else "当前账号"; a missing field counts as empty. */
export function settingsDisplayName(user: NamedUser | null | undefined): string {
  if (!user) return FALLBACK_DISPLAY_NAME;
  return trimmed(stripBidiControls(user.nickname ?? '')) || trimmed(stripBidiControls(user.name ?? '')) || (typeof user.email === 'string' && user.email !== '' ? user.email : FALLBACK_DISPLAY_NAME);
}

/** The cached server information's organisation name; the configured one when none is cached or it is blank. */
export function settingsOrganizationName(appInfo: { organizationName?: string } | null | undefined): string {
  return trimmed(appInfo?.organizationName) || appConfig.organizationName;
}

export const THEME_LABELS: Readonly<Record<ThemePreference, string>> = Object.freeze({
  system: '跟随系统',
  light: '浅色主题',
  dark: '深色主题',
});

export const PROFILE_CARD_LABEL = '个人信息';

/** The profile card's accessible name: its label, then the display name and organisation it draws. */
export function profileCardAccessibleName(displayName: string, organization: string): string {
  return nameWithDrawnTexts(PROFILE_CARD_LABEL, [displayName, organization]);
}

/** A settings row's accessible name: its title (its label), then the value it draws after it. */
export function settingsRowAccessibleName(title: string, value?: string): string {
  return nameWithDrawnTexts(title, [title, value]);
}
