// The profile page of one user, app or group. The card shows at once from what the client holds
// and is fetched again on every visit; the revision rule decides which record is shown. Its
// primary action opens the conversation with the entity (a joined group already in the list
// opens without a request), or joins a group; one action runs at a time.
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useMemo, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { showAlert } from '@/platform/alert';
import { useOpenEntityConversation } from '@/screens/conversations/mutations/conversationMutations';
import { useAuthenticatedSession } from '@/session/AuthProvider';
import { useClientData } from '@/session/ClientDataProvider';
import { useRyxTheme, useRyxToast } from '@/ui/kit';
import { AppButton } from '@/ui/kit/AppButton';
import { ContentState } from '@/ui/kit/state/ContentState';
import { goBackOr } from '@/ui/shell/goBack';
import { AppHeader } from '@/ui/shell/headers/AppHeader';
import { buildConversationHref, type RouteParams } from '@/ui/shell/hrefs';

import {
  actionErrorMessage,
  actionLoadingText,
  cachedEntityRevision,
  entityBodyState,
  entityDetailTitle,
  entityRouteOf,
  ENTITY_LOAD_FAILED_TEXT,
  ENTITY_LOADING_TEXT,
  ENTITY_REFRESH_FAILED_TEXT,
  ENTITY_RETRY_LABEL,
  ENTITY_RETRY_TEXT,
  ENTITY_UNAVAILABLE_TEXT,
  getActionErrorTitle,
  joinedGroupConversation,
} from './entityDetailRules';
import { resolveEntityProfile } from './entityProfile';
import { EntityProfileContent } from './EntityProfileContent';
import { useEntityProfileLookup } from './useEntityProfileLookup';

const FALLBACK_ROUTE = '/contacts';

/**
 * The visible text differs between the failed page and the failed refresh, but the accessibility
 * label is the same for both.
 */
function RetryButton({ text, onPress }: { text: string; onPress: () => void }) {
  return (
    <View style={styles.retry}>
      <AppButton theme="gray" variant="outlined" accessibilityLabel={ENTITY_RETRY_LABEL} onPress={onPress}>
        {text}
      </AppButton>
    </View>
  );
}

/**
 * Data runs one way: the route gives a type and id, the client's data gives a cached profile and
 * its revision, the lookup turns these into the profile to show, and entityBodyState reduces the
 * result to the one state the switch below draws.
 */
export function EntityDetailScreen() {
  const params = useLocalSearchParams() as RouteParams;
  const route = entityRouteOf(params);
  // The memos below depend on type and id as plain values rather than on the route object, so they
  // recompute only when the entity itself changes.
  const { type, id, reference } = route;
  const session = useAuthenticatedSession();
  const { contacts, usersById, conversations, currentUser, isReady } = useClientData();
  const router = useRouter();
  const toast = useRyxToast();
  const { colors } = useRyxTheme();
  const openConversation = useOpenEntityConversation(session);

  // Any user the client knows resolves, not only the directory's members.
  const users = useMemo(() => [...usersById.values()], [usersById]);
  // Null when the route names no known type or has an empty id, so resolveEntityProfile is only
  // called with a complete reference.
  const cached = useMemo(
    () =>
      type === null || id === ''
        ? null
        : resolveEntityProfile({
            contacts: { users, apps: contacts.apps, groups: contacts.groups },
            conversations,
            currentUser,
            reference: { type, id },
          }),
    [contacts.apps, contacts.groups, conversations, currentUser, id, type, users],
  );
  // Worked out from the same users, apps, groups and conversations as the cached profile, so the
  // two describe the same data when they reach the lookup. Keep their inputs in step when changing
  // either. Without a type it is 0.
  const revision = useMemo(
    () =>
      type === null
        ? 0
        : cachedEntityRevision({ type, id }, { users, apps: contacts.apps, groups: contacts.groups, conversations }),
    [contacts.apps, contacts.groups, conversations, id, type, users],
  );
  // From here on the page uses lookup.profile, not cached: the card and the primary action must
  // act on the same record.
  const lookup = useEntityProfileLookup({ target: session, reference, cached, revision });
  const body = entityBodyState({
    ready: isReady,
    type,
    profile: lookup.profile,
    loading: lookup.loading,
    error: lookup.error,
    unavailable: lookup.unavailable,
  });

  const goBack = useCallback(() => {
    goBackOr(router, FALLBACK_ROUTE);
  }, [router]);

  // Set at once on a press, so a second press before the pending flag renders does nothing.
  const acting = useRef(false);
  const profile = lookup.profile;
  const { mutateAsync } = openConversation;
  // Tries the local answer first, then the request. Nothing happens while there is no profile or
  // while an earlier request is still running.
  const handlePrimaryAction = useCallback(async () => {
    if (profile === null || acting.current) return;
    const joined = joinedGroupConversation(profile, conversations);
    // This path returns before the flag is set and the loading toast is shown, so it has neither
    // to undo.
    if (joined !== null) {
      router.push(buildConversationHref(joined.id));
      return;
    }
    acting.current = true;
    // The toast is shown with duration 0 and taken down by hand, so both the success and the
    // failure path must call hide.
    toast.show({ message: actionLoadingText(profile), type: 'loading', duration: 0 });
    try {
      // Only a group carries its joined flag, which tells the mutation whether it has to join
      // first; users and apps are named by type and id alone.
      const conversation = await mutateAsync(
        profile.type === 'group' ? { type: 'group', id: profile.id, joined: profile.joined } : { type: profile.type, id: profile.id },
      );
      toast.hide();
      router.push(buildConversationHref(conversation.id));
    } catch (failure) {
      // Hidden before the alert, so the loading message does not stay up behind the error.
      toast.hide();
      showAlert(getActionErrorTitle(profile), actionErrorMessage(failure));
    } finally {
      // Runs after success and failure alike; without it one failed request would leave the button
      // dead until the page is mounted again.
      acting.current = false;
    }
  }, [conversations, mutateAsync, profile, router, toast]);

  let content;
  switch (body.kind) {
    case 'loading':
      content = <ContentState loading message={ENTITY_LOADING_TEXT} />;
      break;
    case 'profile':
      // A failed refresh does not take the card away: the retry button is placed above the profile
      // already held. Until the current user's record is there, the session's user id decides
      // whether this is the user's own profile.
      content = (
        <View style={styles.fill}>
          {body.refreshFailed ? <RetryButton text={ENTITY_REFRESH_FAILED_TEXT} onPress={lookup.retry} /> : null}
          <EntityProfileContent
            currentUserId={currentUser?.id ?? session.userId}
            isActionPending={openConversation.isPending}
            onActionPress={() => void handlePrimaryAction()}
            profile={body.profile}
            server={session}
          />
        </View>
      );
      break;
    case 'failed':
      // Reuses the same lookup.retry as the button over the card, but here there is no profile to
      // show beneath it.
      content = (
        <ContentState message={ENTITY_LOAD_FAILED_TEXT}>
          <RetryButton text={ENTITY_RETRY_TEXT} onPress={lookup.retry} />
        </ContentState>
      );
      break;
    case 'unavailable':
      content = <ContentState message={ENTITY_UNAVAILABLE_TEXT} />;
      break;
  }

  return (
    <View testID="screen-EntityDetailScreen" style={[styles.fill, { backgroundColor: colors.background0 }]}>
      <AppHeader title={entityDetailTitle(type)} onBackPress={goBack} />
      {content}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  retry: { paddingHorizontal: 16, paddingVertical: 8 },
});
