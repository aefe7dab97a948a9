// The picker of the send-to screen: the conversations that may receive, a search over their
// names and a check box per row. A name card goes to one conversation, a forward to as many
// as are ticked. While a send runs the picker holds still: rows, the back button, the system
// back button and the back swipe do nothing.
import { useNavigation } from 'expo-router';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { FlatList, Keyboard, StyleSheet, View, type ListRenderItem } from 'react-native';

import type { Conversation } from '@/data/conversations/conversation';
import { useAuthenticatedSession } from '@/session/AuthProvider';
import { ConversationAvatar } from '@/screens/conversations/list';
import { useClientConversations } from '@/session/ClientDataProvider';
import { RyxButton, useRyxTheme } from '@/ui/kit';
import { subscribeBackPress } from '@/ui/kit/backButton';
import { HalfScreenSearchInput } from '@/ui/kit/halfScreen/HalfScreenSearchInput';
import { HalfScreenSelectionRow } from '@/ui/kit/halfScreen/HalfScreenSelectionRow';
import { KeyboardAwareScreen } from '@/ui/kit/screen/KeyboardAwareScreen';
import { ContentState } from '@/ui/kit/state/ContentState';
import { stripBidiControls } from '@/ui/text';
import { AppHeader } from '@/ui/shell/headers/AppHeader';
import { toggleSendTarget, type SendTargetRequest } from '@/ui/shell/hrefs';

import {
  emptyCandidatesMessage,
  filterSendCandidates,
  SEARCH_PLACEHOLDER,
  selectedTargetIds,
  sendButtonLabel,
  sendCandidates,
  sendTargetRowLabel,
  sendToTitle,
} from './sendToRules';
import { useSendToConversations } from './useSendToConversations';

export interface SendToContentProps {
  request: SendTargetRequest;
  onBack: () => void;
}

/**
 * One set shared by every mounted picker, so it must never be changed in place; a tick has to put
 * another set into the state.
 */
const NO_SELECTION: ReadonlySet<string> = new Set();
const TARGET_AVATAR_SIZE = 32;

/**
 * Conversations become candidates, and from there the path splits: the search text narrows only
 * what the list shows, while the targets to send to come from the ticks. Selection and search live
 * in this component's state, so they last until it is mounted anew, which `SendToScreen` brings
 * about by changing its key.
 */
export function SendToContent({ request, onBack }: SendToContentProps) {
  const { colors } = useRyxTheme();
  const session = useAuthenticatedSession();
  const navigation = useNavigation();
  const { conversations } = useClientConversations();
  // The hook receives the plain `onBack`, not `handleBack`, so a call it makes does not pass the
  // `submitting` check.
  const { submitting, send } = useSendToConversations(request, onBack);
  const [search, setSearch] = useState('');
  const [selection, setSelection] = useState<ReadonlySet<string>>(NO_SELECTION);

  const candidates = useMemo(() => sendCandidates(conversations), [conversations]);
  const shown = useMemo(() => filterSendCandidates(candidates, search), [candidates, search]);
  // Built from `candidates`, not `shown`: tick one row, then search for another, and the first
  // still counts although it is out of sight. The button's number and the send both use this list.
  const targetIds = useMemo(() => selectedTargetIds(candidates, selection), [candidates, selection]);

  // Runs again when `submitting` turns false, which gives the swipe back after a send that leaves
  // the picker open.
  useEffect(() => {
    navigation.setOptions({ gestureEnabled: !submitting });
  }, [navigation, submitting]);

  // Returning true marks the press as handled, so it goes no further. The subscription exists only
  // during a send; its return value is the effect's cleanup and ends it.
  useEffect(() => {
    if (!submitting) return undefined;
    return subscribeBackPress(() => true);
  }, [submitting]);

  // Serves the header button alone; the swipe and the system button are held by the two effects
  // above.
  const handleBack = useCallback(() => {
    if (submitting) return;
    onBack();
  }, [onBack, submitting]);

  const handleSend = useCallback(() => {
    Keyboard.dismiss();
    send(targetIds);
  }, [send, targetIds]);

  const toggle = useCallback(
    (id: string) => {
      // The targets were handed over when the button was pressed, so a tick made now would show a
      // choice the running send does not include.
      if (submitting) return;
      // The updater form starts from the latest set, so two quick taps both count. The purpose
      // goes along because a name card allows one target and a forward several.
      setSelection((current) => toggleSendTarget(current, id, request.purpose));
    },
    [request.purpose, submitting],
  );

  // Depends on `selection`, so a tick yields a new function and the rows are drawn with the
  // current check marks.
  const renderItem = useCallback<ListRenderItem<Conversation>>(
    ({ item }) => {
      const selected = selection.has(item.id);
      return (
        <HalfScreenSelectionRow
          title={stripBidiControls(item.name)}
          leading={
            <ConversationAvatar conversation={item} server={session} size={TARGET_AVATAR_SIZE} surroundingBackground={colors.background2} />
          }
          checkbox
          checkboxPosition="end"
          selected={selected}
          accessibilityLabel={sendTargetRowLabel(stripBidiControls(item.name), selected)}
          onPress={() => toggle(item.id)}
        />
      );
    },
    [colors.background2, selection, session, toggle],
  );

  // With no target the button is disabled, so an empty list cannot be sent from here.
  const sendButton = (
    <RyxButton
      size="mini"
      disabled={targetIds.length === 0}
      loading={submitting}
      onPress={handleSend}
      style={styles.sendButton}
      textStyle={styles.sendLabel}
    >
      {sendButtonLabel(targetIds.length)}
    </RyxButton>
  );

  // Ticking a row leaves `shown` the same array, so `extraData` tells the list that its rows have
  // changed. "handled" lets a tap reach a row while the keyboard is open, instead of being spent
  // on closing it.
  return (
    <View style={[styles.screen, { backgroundColor: colors.background2 }]}>
      <AppHeader title={sendToTitle(request.purpose)} onBackPress={handleBack} headerAction={sendButton} />
      <KeyboardAwareScreen edges={['bottom']} scrollable={false} contentBackground={colors.background2}>
        <View style={[styles.search, { backgroundColor: colors.background0 }]}>
          <HalfScreenSearchInput value={search} onChangeText={setSearch} placeholder={SEARCH_PLACEHOLDER} />
        </View>
        <FlatList
          data={shown}
          keyExtractor={(conversation) => conversation.id}
          renderItem={renderItem}
          extraData={selection}
          keyboardShouldPersistTaps="handled"
          showsVerticalScrollIndicator={false}
          contentContainerStyle={shown.length === 0 ? styles.emptyContent : styles.content}
          ListEmptyComponent={<ContentState message={emptyCandidatesMessage(search)} />}
          style={styles.list}
        />
      </KeyboardAwareScreen>
    </View>
  );
}

/**
 * `flexGrow` in `emptyContent` stretches the content to the list's height, giving the empty
 * message the whole area.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  search: { paddingTop: 10 },
  list: { flex: 1 },
  content: { paddingBottom: 20 },
  emptyContent: { flexGrow: 1, paddingBottom: 20 },
  sendButton: { minHeight: 32, height: 32, minWidth: 64, paddingHorizontal: 10, alignSelf: 'center' },
  sendLabel: { fontSize: 15, lineHeight: 20 },
});
