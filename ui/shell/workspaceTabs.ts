// The rules of the workspace's tab bar, free of views: the unread total and the messages
// title, and what pressing a tab does.
import type { Conversation } from '@/data/conversations/conversation';
import { formatUnreadCount } from '@/data/conversations/listRules';

import { notifyMessagesTabReselected } from './messagesTabSignal';

export type WorkspaceTabName = 'messages' | 'contacts' | 'projects' | 'me';

export const WORKSPACE_TAB_NAMES: readonly WorkspaceTabName[] = ['messages', 'contacts', 'projects', 'me'];

export const WORKSPACE_TAB_LABELS: Readonly<Record<WorkspaceTabName, string>> = Object.freeze({
  messages: '消息',
  contacts: '通讯录',
  projects: '办公',
  me: '设置',
});

export function isWorkspaceTabName(name: string): name is WorkspaceTabName {
  return (WORKSPACE_TAB_NAMES as readonly string[]).includes(name);
}

function unreadOf(conversation: Conversation): number {
  const count = conversation.unreadCount;
  return typeof count === 'number' && Number.isFinite(count) && count > 0 ? count : 0;
}

/** Unread messages of every conversation that is not muted; muted ones add nothing. */
export function countUnreadMessages(conversations: readonly Conversation[]): number {
  let total = 0;
  for (const conversation of conversations) {
    if (conversation.notificationMuted === true) continue;
    total += unreadOf(conversation);
  }
  return total;
}

export function formatMessagesTabTitle(unreadTotal: number): string {
  return unreadTotal > 0 ? `${WORKSPACE_TAB_LABELS.messages} (${formatUnreadCount(unreadTotal)})` : WORKSPACE_TAB_LABELS.messages;
}

/** What the tab bar needs of the tab navigator's state. */
export interface TabBarRoute {
  key: string;
  name: string;
  params?: object;
}

export interface TabBarState {
  index: number;
  routes: readonly TabBarRoute[];
}

/** What the tab bar needs of the tab navigator. */
export interface TabBarNavigation {
  emit(event: { type: 'tabPress'; target: string; canPreventDefault: true }): { defaultPrevented: boolean };
  navigate(name: string, params?: object): void;
}

export function focusedTabName(state: TabBarState): string {
  return state.routes[state.index]?.name ?? 'messages';
}

/** Runs the press of the tab named `name`: the preventable event, then navigation or reselection. */
export function pressWorkspaceTab(
  name: string,
  state: TabBarState,
  navigation: TabBarNavigation,
  unreadMessageCount: number,
): void {
  const route = state.routes.find((candidate) => candidate.name === name);
  if (route === undefined) return;
  const event = navigation.emit({ type: 'tabPress', target: route.key, canPreventDefault: true });
  if (event.defaultPrevented) return;
  if (name !== focusedTabName(state)) {
    navigation.navigate(route.name, route.params);
    return;
  }
  if (name === 'messages' && unreadMessageCount > 0) notifyMessagesTabReselected();
}
