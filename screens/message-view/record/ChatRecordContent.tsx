// The items of one opened forwarded bundle as read-only bubbles: no reactions, topics, choices,
// replies or message actions. Attachments still download and open, images and videos open their
// previews, mentions and contact cards their entity pages, a nested bundle its own record, and
// a long press on any body but text or Markdown offers the summary for copying.
//
// The action sheet is drawn above every screen, so it is open only while this screen has focus;
// losing focus closes it for good, and the selection goes once its closing animation has ended.
import { useFocusEffect, useIsFocused, useRouter } from 'expo-router';
import { useCallback, useMemo, useState } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { EntityReference } from '@/data/entityMetadata';
import { openResourceExternally, useMessageResources } from '@/media';
import type { ForwardBundleMessageBody } from '@/messages/model/body';
import { collectMessageResources, createMessageMentionLabelResolver, type PresentedMessage } from '@/messages/presentation';
import { showAlert } from '@/platform/alert';
import { buildAttachmentImagePreviewHref, useOpenVideoPreview } from '@/screens/media/mediaPreviewRoutes';
import { MessageBubble } from '@/screens/message-view/bubble/MessageBubble';
import { useAuthenticatedSession } from '@/session/AuthProvider';
import { presentChatRecordMessages, type ChatRecordItem } from '@/session/ChatRecordProvider';
import { useClientContacts, useClientSession } from '@/session/ClientDataProvider';
import { ContentState } from '@/ui/kit/state/ContentState';
import { buildEntityDetailHref } from '@/ui/shell/hrefs';

import { ChatRecordActionSheet } from './ChatRecordActionSheet';
import {
  CHAT_RECORD_EMPTY_MESSAGE,
  CHAT_RECORD_INITIAL_ROWS,
  failureMessage,
  FILE_OPEN_FAILED_FALLBACK,
  FILE_OPEN_FAILED_TITLE,
  VOICE_FETCH_FAILED_FALLBACK,
  VOICE_FETCH_FAILED_TITLE,
} from './chatRecordRules';

const SEPARATOR_HEIGHT = 20;
const EDGE_SPACE = 12;

/** The space between two items. */
export function MessageSeparator() {
  return <View testID="message-separator" style={styles.separator} />;
}

/** For the bubble's presses that mean nothing in a chat record. */
function ignoreAction(): void {}

const keyOf = (item: ChatRecordItem) => item.message.id;

export interface ChatRecordContentProps {
  recordId: string;
  record: ForwardBundleMessageBody;
}

export function ChatRecordContent({ recordId, record }: ChatRecordContentProps) {
  const session = useAuthenticatedSession();
  const { contacts } = useClientContacts();
  const { currentUser } = useClientSession();
  const router = useRouter();
  const isFocused = useIsFocused();
  const insets = useSafeAreaInsets();
  const openVideo = useOpenVideoPreview();

  const resolveMentionLabel = useMemo(() => createMessageMentionLabelResolver({ contacts, currentUser }), [contacts, currentUser]);
  const items = useMemo(() => presentChatRecordMessages(record, recordId), [record, recordId]);
  const references = useMemo(() => collectMessageResources(items.map((item) => item.message)), [items]);
  const { states, ensure, reload } = useMessageResources(session, references);

  const [selected, setSelected] = useState<PresentedMessage | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);

  // Blurring closes the sheet for good: coming back does not open it again.
  useFocusEffect(useCallback(() => () => setSheetOpen(false), []));

  const selectMessage = useCallback((message: PresentedMessage) => {
    setSelected(message);
    setSheetOpen(true);
  }, []);
  const clearSelection = useCallback(() => setSelected(null), []);

  const openEntity = useCallback((reference: EntityReference) => router.push(buildEntityDetailHref(reference)), [router]);
  const openImage = useCallback((fileId: string) => router.push(buildAttachmentImagePreviewHref(fileId)), [router]);

  const openFile = useCallback(
    (fileId: string) => {
      // The cached copy is named by its hash; a saved copy takes the name the message shows.
      const name = references.find((reference) => reference.fileId === fileId)?.fileName;
      ensure(fileId)
        .then((resource) => openResourceExternally(name !== undefined ? { ...resource, name } : resource))
        .catch((failure: unknown) => showAlert(FILE_OPEN_FAILED_TITLE, failureMessage(failure, FILE_OPEN_FAILED_FALLBACK)));
    },
    [ensure, references],
  );

  // The player starts by itself once the file's state turns ready.
  const fetchVoice = useCallback(
    (fileId: string) => {
      ensure(fileId).catch((failure: unknown) => showAlert(VOICE_FETCH_FAILED_TITLE, failureMessage(failure, VOICE_FETCH_FAILED_FALLBACK)));
    },
    [ensure],
  );

  const reloadResource = useCallback(
    (fileId: string) => {
      reload(fileId).catch(() => undefined);
    },
    [reload],
  );

  const renderItem = useCallback<ListRenderItem<ChatRecordItem>>(
    ({ item }) => (
      <MessageBubble
        message={item.message}
        avatarType={item.senderType}
        currentUserId={session.userId}
        server={session}
        messageActionsEnabled={false}
        canAddReaction={false}
        canCreateTopic={false}
        canRespondToChoice={false}
        resolveMentionLabel={resolveMentionLabel}
        resourceStates={states}
        onMessageLongPress={selectMessage}
        onMentionPress={openEntity}
        onImagePress={openImage}
        onVideoPress={openVideo}
        onResourcePress={openFile}
        onVoiceResourcePress={fetchVoice}
        onResourceError={reloadResource}
        onAvatarPress={ignoreAction}
        onOpenTopic={ignoreAction}
      />
    ),
    [fetchVoice, openEntity, openFile, openImage, openVideo, reloadResource, resolveMentionLabel, selectMessage, session, states],
  );

  const contentStyle = useMemo(
    () => [styles.content, { paddingBottom: Math.max(insets.bottom, EDGE_SPACE) }],
    [insets.bottom],
  );

  return (
    <>
      <FlatList
        data={items}
        keyExtractor={keyOf}
        renderItem={renderItem}
        initialNumToRender={CHAT_RECORD_INITIAL_ROWS}
        ItemSeparatorComponent={MessageSeparator}
        ListEmptyComponent={<ContentState message={CHAT_RECORD_EMPTY_MESSAGE} />}
        contentContainerStyle={contentStyle}
        style={styles.list}
      />
      {selected !== null ? (
        <ChatRecordActionSheet
          message={selected}
          open={sheetOpen && isFocused}
          resolveMentionLabel={resolveMentionLabel}
          onOpenChange={setSheetOpen}
          onClosed={clearSelection}
        />
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  content: { flexGrow: 1, paddingTop: EDGE_SPACE, paddingHorizontal: EDGE_SPACE },
  separator: { height: SEPARATOR_HEIGHT },
});
