// The four-tab workspace: messages, contacts, projects and settings under the app's own tab
// bar. The unread total (muted conversations excluded) gives the messages title and badge; it
// is counted once per conversation-list value, and the tab bar renderer changes only with it.
import { Tabs } from 'expo-router';
import { useCallback, useMemo, type ComponentProps } from 'react';

import { useClientConversations } from '@/session/ClientDataProvider';
import { useRyxTheme } from '@/ui/kit';

import { AppTabBar } from './AppTabBar';
import { AppTabHeader } from './AppTabHeader';
import { AppHeader } from './headers/AppHeader';
import { countUnreadMessages, formatMessagesTabTitle, WORKSPACE_TAB_LABELS } from './workspaceTabs';

/**
 * Taken from the props of `Tabs` so the renderer's signature follows the library; `NonNullable`
 * strips the `undefined` of an optional prop.
 */
type TabBarRenderer = NonNullable<ComponentProps<typeof Tabs>['tabBar']>;

/**
 * Defined outside the component because these headers depend on no state, so each keeps one
 * identity across renders.
 */
const contactsHeader = () => <AppTabHeader title={WORKSPACE_TAB_LABELS.contacts} />;
const projectsHeader = () => <AppTabHeader title={WORKSPACE_TAB_LABELS.projects} />;
/**
 * Uses `AppHeader` directly, so this tab has no creation menu.
 */
const meHeader = () => <AppHeader title={WORKSPACE_TAB_LABELS.me} />;

export function AppTabsLayout() {
  const { conversations } = useClientConversations();
  const { colors } = useRyxTheme();
  // The memo compares the list by identity: a list changed in place would leave the total stale.
  const unreadTotal = useMemo(() => countUnreadMessages(conversations), [conversations]);
  const messagesTitle = formatMessagesTabTitle(unreadTotal);

  // The navigator passes `state` and `navigation` at call time, so the total is the only value
  // captured here.
  const renderTabBar = useCallback<TabBarRenderer>(
    ({ state, navigation }) => (
      <AppTabBar state={state} navigation={navigation} unreadMessageCount={unreadTotal} />
    ),
    [unreadTotal],
  );

  // `as const` keeps the literal type of the animation name, which would otherwise widen to
  // `string`.
  const screenOptions = useMemo(
    () => ({
      animation: 'fade' as const,
      freezeOnBlur: true,
      headerShown: true,
      sceneStyle: { backgroundColor: colors.background0 },
      tabBarHideOnKeyboard: true,
    }),
    [colors.background0],
  );

  const messagesOptions = useMemo(
    () => ({
      title: WORKSPACE_TAB_LABELS.messages,
      // Captures the formatted title, so a changed title yields a new header function, while
      // `title` above stays the plain label.
      header: () => <AppTabHeader title={messagesTitle} titleFontSize={16} />,
    }),
    [messagesTitle],
  );

  return (
    <Tabs screenOptions={screenOptions} tabBar={renderTabBar}>
      <Tabs.Screen name="messages" options={messagesOptions} />
      <Tabs.Screen name="contacts" options={{ title: WORKSPACE_TAB_LABELS.contacts, header: contactsHeader }} />
      <Tabs.Screen name="projects" options={{ title: WORKSPACE_TAB_LABELS.projects, header: projectsHeader }} />
      <Tabs.Screen name="me" options={{ title: WORKSPACE_TAB_LABELS.me, header: meHeader }} />
    </Tabs>
  );
}
