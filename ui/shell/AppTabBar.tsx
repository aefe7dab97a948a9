// The workspace's own tab bar: one tab per workspace route, the unread badge on the messages
// tab, and the press rule (preventable "tabPress", navigation, or the reselection signal).
import { RyxTabbar, RyxTabbarItem } from '@/ui/kit/controls/RyxTabbar';
import type { IconRenderer } from '@/ui/kit';

import {
  BookFilledGlyph,
  BookGlyph,
  BriefcaseFilledGlyph,
  BriefcaseGlyph,
  MessageCircleFilledGlyph,
  MessageCircleGlyph,
  SettingsFilledGlyph,
  SettingsGlyph,
} from './glyphs';
import {
  focusedTabName,
  isWorkspaceTabName,
  pressWorkspaceTab,
  WORKSPACE_TAB_LABELS,
  type TabBarNavigation,
  type TabBarState,
  type WorkspaceTabName,
} from './workspaceTabs';

/**
 * Keyed by every `WorkspaceTabName`, so a name added to that type does not compile until it has
 * both an idle and an active glyph here.
 */
const TAB_ICONS: Readonly<Record<WorkspaceTabName, { icon: IconRenderer; activeIcon: IconRenderer }>> = Object.freeze({
  messages: { icon: MessageCircleGlyph, activeIcon: MessageCircleFilledGlyph },
  contacts: { icon: BookGlyph, activeIcon: BookFilledGlyph },
  projects: { icon: BriefcaseGlyph, activeIcon: BriefcaseFilledGlyph },
  me: { icon: SettingsGlyph, activeIcon: SettingsFilledGlyph },
});

export interface AppTabBarProps {
  state: TabBarState;
  navigation: TabBarNavigation;
  unreadMessageCount: number;
}

export function AppTabBar({ state, navigation, unreadMessageCount }: AppTabBarProps) {
  // Worked out once per render and compared by name below, so the active tab follows the
  // navigator's state and no local state is kept.
  const focused = focusedTabName(state);
  return (
    <RyxTabbar>
      {state.routes.map((route) => {
        // Drops routes that are not workspace tabs. The check also narrows the name, which the
        // icon and label lookups need, and the constant after it carries the narrowed type into
        // the press callback.
        if (!isWorkspaceTabName(route.name)) return null;
        const name = route.name;
        // The unread total reaches the badge of "messages" alone; the other tabs get `undefined`.
        // The press rule gets it for every tab.
        return (
          <RyxTabbarItem
            key={route.key}
            active={name === focused}
            icon={TAB_ICONS[name].icon}
            activeIcon={TAB_ICONS[name].activeIcon}
            label={WORKSPACE_TAB_LABELS[name]}
            unreadCount={name === 'messages' ? unreadMessageCount : undefined}
            onPress={() => pressWorkspaceTab(name, state, navigation, unreadMessageCount)}
          />
        );
      })}
    </RyxTabbar>
  );
}
