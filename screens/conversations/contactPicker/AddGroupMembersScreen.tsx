// Adding users to an existing group: the picker without the group's present user members. The
// group must be one of the account's conversations; a group the user left, a dissolved one or
// an unknown id shows a notice and no picker. On success the screen goes back to the details
// screen, which shows the new members from the client data.
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAddGroupConversationMembers } from '@/screens/conversations/mutations/conversationMutations';
import { useAuthenticatedSession } from '@/session/AuthProvider';
import { useClientConversations, useClientDataStatus } from '@/session/ClientDataProvider';
import { useRyxTheme } from '@/ui/kit';
import { ChevronLeftGlyph } from '@/ui/shell/glyphs';
import { goBackOr } from '@/ui/shell/goBack';
import { PageHeader } from '@/ui/shell/headers/PageHeader';
import { buildConversationDetailsHref, type RouteParams } from '@/ui/shell/hrefs';
import { Text } from '@/ui/text';

import { ContactMultiSelectScreen } from './ContactMultiSelectScreen';
import {
  ADD_MEMBERS_FAILED_MESSAGE,
  ADD_MEMBERS_TITLE,
  ADDING_MEMBERS_MESSAGE,
  firstRouteParam,
  GROUP_LOADING_MESSAGE,
  GROUP_MISSING_MESSAGE,
} from './contactSelection';
import { usePickerSubmission } from './usePickerSubmission';

/**
 * Kept outside the component so that each render hands the same object to usePickerSubmission.
 */
const SUBMISSION_TEXTS = { loading: ADDING_MEMBERS_MESSAGE, failed: ADD_MEMBERS_FAILED_MESSAGE };

export function AddGroupMembersScreen() {
  const params = useLocalSearchParams() as RouteParams;
  const conversationId = firstRouteParam(params.conversationId);
  const router = useRouter();
  const { colors } = useRyxTheme();
  const session = useAuthenticatedSession();
  const { conversations } = useClientConversations();
  const { isReady } = useClientDataStatus();
  const addMembers = useAddGroupConversationMembers(session);

  // Both the id and the type must match, so the id of a direct conversation also gives null. The
  // lookup follows the live conversation list, so a group that arrives late or disappears changes
  // what the screen shows.
  const group = useMemo(
    () => conversations.find((conversation) => conversation.id === conversationId && conversation.type === 'group') ?? null,
    [conversationId, conversations],
  );
  // Members of other types are left out because the picker offers users only. The memo keeps the
  // array the same between renders, which spares the picker from recomputing its candidates while
  // the group is unchanged.
  const memberUserIds = useMemo(
    () => (group?.members ?? []).filter((member) => member.type === 'user').map((member) => member.id),
    [group],
  );

  // Shared by the header, the picker's cancel and a successful submission. The details page of
  // this conversation is the destination handed to goBackOr as the alternative to going back.
  const goBack = useCallback(() => {
    goBackOr(router, buildConversationDetailsHref(conversationId));
  }, [conversationId, router]);

  // The mutation result is a new object whenever its state changes, while mutateAsync keeps its
  // identity. Depending on the function alone keeps `run` stable while a submission is pending.
  const { mutateAsync } = addMembers;
  // Binds the conversation, so the submission hook needs to pass on nothing but the chosen ids.
  const run = useCallback(
    (memberIds: string[]) => mutateAsync({ conversationId, memberIds }),
    [conversationId, mutateAsync],
  );
  const submit = usePickerSubmission(run, SUBMISSION_TEXTS, goBack);

  // This early return has to stay below all hooks, since React needs the same hooks in the same
  // order whether or not the group is found. Until the client data is ready, a missing group
  // counts as still loading rather than as gone.
  if (group === null) {
    return (
      <View testID="screen-AddGroupMembersScreen" style={[styles.screen, { backgroundColor: colors.background0 }]}>
        <PageHeader
          title={ADD_MEMBERS_TITLE}
          titleFontSize={16}
          compactIconButtons
          backIcon={ChevronLeftGlyph}
          backIconColor={colors.textPrimary}
          onBackPress={goBack}
        />
        <Text style={[styles.notice, { color: colors.textSecondary }]}>
          {isReady ? GROUP_MISSING_MESSAGE : GROUP_LOADING_MESSAGE}
        </Text>
      </View>
    );
  }
  // While the mutation is pending, `submitting` keeps the picker from completing a second time.
  // `void` marks the promise of `submit` as deliberately not awaited.
  return (
    <View testID="screen-AddGroupMembersScreen" style={styles.screen}>
      <ContactMultiSelectScreen
        title={ADD_MEMBERS_TITLE}
        excludedUserIds={memberUserIds}
        submitting={addMembers.isPending}
        onCancel={goBack}
        onComplete={(ids) => void submit(ids)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  notice: { padding: 24, fontSize: 15, lineHeight: 22, textAlign: 'center' },
});
