// Creating a group from picked contacts. The route may name users to start with (a direct
// conversation's partner); the new group replaces this screen, so going back from it returns
// to where the group was started, never to the picker.
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Conversation } from '@/data/conversations/conversation';
import { useCreateGroupConversation } from '@/screens/conversations/mutations/conversationMutations';
import { useAuthenticatedSession } from '@/session/AuthProvider';
import { goBackOr } from '@/ui/shell/goBack';
import { buildConversationHref, type RouteParams } from '@/ui/shell/hrefs';

import { ContactMultiSelectScreen } from './ContactMultiSelectScreen';
import {
  CREATE_GROUP_FAILED_MESSAGE,
  CREATE_GROUP_TITLE,
  CREATING_GROUP_MESSAGE,
  firstRouteParam,
  parseInitialUserIds,
} from './contactSelection';
import { usePickerSubmission } from './usePickerSubmission';

const SUBMISSION_TEXTS = { loading: CREATING_GROUP_MESSAGE, failed: CREATE_GROUP_FAILED_MESSAGE };
/**
 * Handed to goBackOr as the alternative destination, for instance when this screen was opened
 * directly and there is no earlier one to return to.
 */
const MESSAGES_ROUTE = '/messages';

export function CreateGroupConversationScreen() {
  const params = useLocalSearchParams() as RouteParams;
  const initialUserIdsParam = firstRouteParam(params.initialUserIds);
  // Parsed again only when the parameter's text changes. The picker reads the result on its first
  // render alone, so a later change of the parameter does not alter a selection already in
  // progress.
  const initialUserIds = useMemo(() => parseInitialUserIds(initialUserIdsParam), [initialUserIdsParam]);
  const router = useRouter();
  const session = useAuthenticatedSession();
  const createGroup = useCreateGroupConversation(session);

  const goBack = useCallback(() => {
    goBackOr(router, MESSAGES_ROUTE);
  }, [router]);

  // Runs after a successful creation and needs the id from the server's answer. `replace` takes
  // the picker off the stack; a push would leave it underneath, one step back from the new group.
  const openCreated = useCallback(
    (conversation: Conversation) => router.replace(buildConversationHref(conversation.id)),
    [router],
  );

  // The creation takes the list of chosen ids as its whole input, so mutateAsync fits the
  // submission hook without a wrapper. It is taken out of the result because it stays the same
  // function while the mutation's state changes.
  const { mutateAsync } = createGroup;
  const submit = usePickerSubmission(mutateAsync, SUBMISSION_TEXTS, openCreated);

  // No ids are excluded here, since a new group has no members yet. The initial users arrive
  // already checked but can be unchecked like the others, and completing stays blocked while the
  // creation is pending.
  return (
    <View testID="screen-CreateGroupConversationScreen" style={styles.screen}>
      <ContactMultiSelectScreen
        title={CREATE_GROUP_TITLE}
        initialSelectedUserIds={initialUserIds}
        submitting={createGroup.isPending}
        onCancel={goBack}
        onComplete={(ids) => void submit(ids)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
