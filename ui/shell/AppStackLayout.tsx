// The signed-in stack behind its authentication gate. Nothing shows before the account store
// has loaded (the splash is still up on a cold start); a signed-out user on any signed-in
// address is sent to the server screen. Opened forwarded bundles belong to one account session
// and generation: the chat-record store is replaced when either changes.
import { Redirect, Stack } from 'expo-router';
import { useMemo } from 'react';

import type { SessionTarget } from '@/core/config/serverKeys';
import { useAuth } from '@/session/AuthProvider';
import { ChatRecordProvider } from '@/session/ChatRecordProvider';
import { useRyxTheme } from '@/ui/kit';

import { createSessionGenerationKey, SERVER_MANAGEMENT_ROUTE } from './hrefs';

/** The chat-record store's scope: the session and its auth generation. */
export function createChatRecordScopeKey(session: SessionTarget, generation: number): string {
  return createSessionGenerationKey(session, generation);
}

const SLIDE_FROM_RIGHT = { animation: 'ios_from_right' } as const;

export function AppStackLayout() {
  const { isHydrated, isAuthenticated, session, generation } = useAuth();
  const { colors } = useRyxTheme();
  const screenOptions = useMemo(
    () => ({ headerShown: false, contentStyle: { backgroundColor: colors.background0 } }),
    [colors.background0],
  );

  if (!isHydrated) return null;
  if (!isAuthenticated || session === null) return <Redirect href={SERVER_MANAGEMENT_ROUTE} />;

  return (
    <ChatRecordProvider scopeKey={createChatRecordScopeKey(session, generation)}>
      <Stack screenOptions={screenOptions}>
        <Stack.Screen name="(drawer)" />
        <Stack.Screen name="create-group" />
        <Stack.Screen name="send-to" options={SLIDE_FROM_RIGHT} />
        <Stack.Screen name="conversation/[conversationId]" options={SLIDE_FROM_RIGHT} />
        <Stack.Screen name="chat-records/[recordId]" options={SLIDE_FROM_RIGHT} />
        <Stack.Screen name="conversation/[conversationId]/details" />
        <Stack.Screen name="conversation/[conversationId]/report" />
        <Stack.Screen name="conversation/[conversationId]/add-members" />
        <Stack.Screen name="conversation/[conversationId]/edit-group/[field]" />
        <Stack.Screen name="conversation/[parentConversationId]/topic/[conversationId]" />
        <Stack.Screen name="entity/[entityType]/[entityId]" />
        <Stack.Screen name="contacts/[category]" />
        <Stack.Screen name="office/projects" />
        <Stack.Screen name="search" />
        <Stack.Screen name="profile" />
        <Stack.Screen name="profile-nickname" />
        <Stack.Screen name="account-deactivation" />
        <Stack.Screen name="qr-scanner" />
        <Stack.Screen name="qr-result" />
        <Stack.Screen name="qr-webview" />
        <Stack.Screen name="storage" />
      </Stack>
    </ChatRecordProvider>
  );
}
