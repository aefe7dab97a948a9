// The route screen of an opened forwarded bundle. The route carries only the record's id in the
// account's chat-record store; the screen holds the record while it is shown (a nested record
// pushed on top keeps this one held) and lets go when it leaves or its id changes, after which
// the store forgets it. An id the store does not hold, such as one of an earlier account
// session, shows that the record has expired.
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { useChatRecordStore } from '@/session/ChatRecordProvider';
import { ContentState } from '@/ui/kit/state/ContentState';
import { goBackOr } from '@/ui/shell/goBack';
import { AppHeader } from '@/ui/shell/headers/AppHeader';
import type { RouteParams } from '@/ui/shell/hrefs';
import { useRyxTheme } from '@/ui/theme';

import { ChatRecordContent } from './ChatRecordContent';
import { CHAT_RECORD_EXPIRED_MESSAGE, CHAT_RECORD_FALLBACK_ROUTE, CHAT_RECORD_TITLE, chatRecordIdParam } from './chatRecordRules';

export function ChatRecordScreen() {
  const params = useLocalSearchParams() as RouteParams;
  const recordId = chatRecordIdParam(params.recordId);
  const router = useRouter();
  const store = useChatRecordStore();
  const { colors } = useRyxTheme();

  const record = useMemo(() => store.get(recordId), [store, recordId]);
  useEffect(() => store.retain(recordId), [store, recordId]);

  const goBack = useCallback(() => {
    goBackOr(router, CHAT_RECORD_FALLBACK_ROUTE);
  }, [router]);

  return (
    <View testID="screen-ChatRecordScreen" style={[styles.screen, { backgroundColor: colors.background0 }]}>
      <AppHeader title={CHAT_RECORD_TITLE} onBackPress={goBack} />
      {record === null ? (
        <ContentState message={CHAT_RECORD_EXPIRED_MESSAGE} />
      ) : (
        <ChatRecordContent key={recordId} recordId={recordId} record={record} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
