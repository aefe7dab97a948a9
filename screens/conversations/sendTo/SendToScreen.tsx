// The send-to route. Its request travels in the route parameters and is bound to the account
// session and auth generation that built it: a request of another account, an older session
// or with malformed ids is refused with a notice and never reaches the picker. Each accepted
// request (and each scope) gets a fresh picker, so no selection or client id carries over.
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useMemo } from 'react';
import { Keyboard, StyleSheet, View } from 'react-native';

import { useAuth } from '@/session/AuthProvider';
import { useRyxTheme } from '@/ui/kit';
import { ContentState } from '@/ui/kit/state/ContentState';
import { goBackOr } from '@/ui/shell/goBack';
import { AppHeader } from '@/ui/shell/headers/AppHeader';
import { parseSendTargetRequest, sendTargetScope, type RouteParams } from '@/ui/shell/hrefs';

import { SendToContent } from './SendToContent';
import { EXPIRED_REQUEST_MESSAGE, firstSendToParams, sendToTitle } from './sendToRules';

const MESSAGES_ROUTE = '/messages';

export function SendToScreen() {
  const params = firstSendToParams(useLocalSearchParams() as RouteParams);
  const router = useRouter();
  const { colors } = useRyxTheme();
  const { session, generation } = useAuth();

  const scope = session === null ? null : sendTargetScope(session, generation);
  const { scope: routeScope, purpose, sourceConversationId, messageId, entityType, entityId } = params;
  const request = useMemo(
    () =>
      scope === null
        ? null
        : parseSendTargetRequest({ scope: routeScope, purpose, sourceConversationId, messageId, entityType, entityId }, scope),
    [entityId, entityType, messageId, purpose, routeScope, scope, sourceConversationId],
  );

  const goBack = useCallback(() => {
    Keyboard.dismiss();
    goBackOr(router, MESSAGES_ROUTE);
  }, [router]);

  if (request === null || scope === null) {
    return (
      <View testID="screen-SendToScreen" style={[styles.screen, { backgroundColor: colors.background2 }]}>
        <AppHeader title={sendToTitle(purpose)} onBackPress={goBack} />
        <ContentState message={EXPIRED_REQUEST_MESSAGE} />
      </View>
    );
  }
  return (
    <View testID="screen-SendToScreen" style={styles.screen}>
      <SendToContent key={`${scope}:${JSON.stringify(request)}`} request={request} onBack={goBack} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
