// The messages tab: the active account's conversations with previews from the local message
// cache, opening a conversation after preparing its first page, pin, mute and dismiss from the
// swipe actions or the long-press sheet, the scroll to the latest unread row on a re-select of
// the tab, and a way out when the account's data cannot load because the server is unreachable.
//
// Guards: a navigation locks the taps until the screen is focused again, so two quick taps open
// one conversation; a pin or a mute holds off every other pin, mute and delete until it ends;
// the dismiss confirmation keeps the conversation it was opened for, so its action still acts on
// that conversation after the sheet's own close has cleared the screen's state.
import { useQueryClient } from '@tanstack/react-query';
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import {
  measureMobilePerf,
  MOBILE_PERF_ENABLED,
  recordConversationNavigation,
  recordConversationPressIn,
  recordMobilePerf,
  traceMobileStartup,
} from '@/core/database/probes';
import type { Conversation } from '@/data/conversations/conversation';
import { buildConversationListItems, type ConversationListEntry } from '@/data/conversations/listRules';
import { hydrateConversationMessagesQuery } from '@/messages/manager';
import { ConversationList } from '@/screens/conversations/list';
import {
  useDismissConversation,
  useSetConversationMuted,
  useSetConversationPinned,
} from '@/screens/conversations/mutations/conversationMutations';
import { useAuth, useAuthenticatedSession } from '@/session/AuthProvider';
import { useClientData } from '@/session/ClientDataProvider';
import { useRyxTheme, useRyxToast } from '@/ui/kit';
import { KeyboardAwareScreen } from '@/ui/kit/screen/KeyboardAwareScreen';
import { buildConversationHref, subscribeToMessagesTabReselected } from '@/ui/shell';

import { ConversationActionSheet, type ConversationSheetAction } from './ConversationActionSheet';
import { DismissConversationActionSheet } from './DismissConversationActionSheet';
import { showErrorToast, showLoadingToast } from './messagesToasts';
import {
  DISMISS_FAILURE_TEXT,
  DISMISS_LOADING_TEXT,
  muteFailureText,
  muteLoadingText,
  OPEN_FAILURE_TEXT,
  pinFailureText,
  pinLoadingText,
  REFRESH_LOADING_TEXT,
} from './messagesTexts';
import { NetworkFailureDialog } from './NetworkFailureDialog';
import { useLatestLocalMessages } from './useLatestLocalMessages';

/**
 * How many messages the finger down or the tap loads ahead from the local cache, before the
 * conversation screen is there.
 */
export const FIRST_PAGE_SIZE = 20;
/**
 * One minute is the finest step a row's time shows, so a time on screen lags the real clock by at
 * most about that much.
 */
export const CLOCK_PERIOD_MS = 60000;
export const SEARCH_ROUTE = '/search';
export const LOGIN_ROUTE = '/login';

/**
 * Swallows the rejection of a preparation that nobody waits for, which would otherwise surface as
 * an unhandled promise rejection.
 */
const ignore = () => undefined;

/** The dismiss confirmation: its conversation stays while the sheet slides away. */
interface DismissTarget {
  /**
   * The whole conversation is kept, not its id, so the name in the text and the target of the
   * action survive a change of the list underneath.
   */
  conversation: Conversation;
  open: boolean;
}

export function MessagesScreen() {
  const account = useAuthenticatedSession();
  const { invalidateSession } = useAuth();
  const {
    contacts,
    conversations,
    currentUser,
    blockingBootstrapError,
    isBootstrapRefreshing,
    isConversationsLoading,
    refreshBootstrap,
  } = useClientData();
  const { colors } = useRyxTheme();
  const router = useRouter();
  const queryClient = useQueryClient();
  const toast = useRyxToast();
  const pinMutation = useSetConversationPinned(account);
  const muteMutation = useSetConversationMuted(account);
  const dismissMutation = useDismissConversation(account);

  // Starts locked: the first focus opens it, so a tap that arrives before the focus effect has run
  // is dropped.
  const locked = useRef(true);
  const focused = useRef(false);
  // Id of the conversation whose first page the finger down already prepared, so that the tap
  // which follows does not prepare it again.
  const pressedIn = useRef<string | null>(null);
  // These flags are refs because a handler must see a change at once. State would reach it only
  // with the next render, and two quick calls could both pass the check.
  const pinRunning = useRef(false);
  const muteRunning = useRef(false);
  const dismissRunning = useRef(false);
  const refreshing = useRef(false);

  // The row and the open flag are separate: closing flips the flag first, and the row goes when
  // the motion has ended, so the sheet keeps its title and actions while it slides away.
  const [sheetItem, setSheetItem] = useState<ConversationListEntry | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [dismiss, setDismiss] = useState<DismissTarget | null>(null);
  // A counter, not a flag: selecting the tab twice gives 1 and then 2, and the list can tell the
  // second request from the first.
  const [scrollRequest, setScrollRequest] = useState(0);
  const [now, setNow] = useState(() => Date.now());

  const { latestMessages, isLoading: previewsLoading } = useLatestLocalMessages(account, conversations);
  // Until the account's list has been read (from the cache or the server) nobody knows it has
  // none: the tab shows that it is loading, never a moment of "暂无会话" before the rows.
  const isLoading = previewsLoading || (isConversationsLoading && conversations.length === 0);
  // The signed-in account already knows its user id, so rows can be built before the profile has
  // loaded.
  const currentUserId = currentUser?.id ?? account.userId;

  // A tick of the clock is among the dependencies, so the rows and the times in them are rebuilt
  // each minute even without new data. The keyword stays empty here, as searching has its own
  // route.
  const rows = useMemo(
    () =>
      measureMobilePerf('messages.build_items_ms', () =>
        buildConversationListItems({ contacts, conversations, currentUserId, keyword: '', latestMessages, now }),
      ),
    [contacts, conversations, currentUserId, latestMessages, now],
  );

  // Without a dependency list this runs after every commit, which is what it counts.
  useEffect(() => {
    recordMobilePerf('messages.commit');
  });

  const rowCount = isLoading ? 0 : rows.length;
  // Counts the rows that have a locally cached message: with 30 rows and 24 previews read so far
  // it gives 24. Both counts stay 0 while loading, so the trace does not report rows that are not
  // drawn.
  const previewCount = isLoading ? 0 : rows.reduce((sum, row) => (latestMessages.has(row.conversation.id) ? sum + 1 : sum), 0);
  // Depends on the two numbers, not on the arrays, so a rebuild that leaves both counts as they
  // were is not traced again.
  useEffect(() => {
    if (MOBILE_PERF_ENABLED) traceMobileStartup('messages.list.commit', { count: rowCount, loaded: previewCount });
  }, [rowCount, previewCount]);

  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), CLOCK_PERIOD_MS);
    return () => clearInterval(timer);
  }, []);

  // The updater form needs no current count, so one subscription lasts for the life of the screen;
  // what the subscribe call returns serves as its cleanup.
  useEffect(() => subscribeToMessagesTabReselected(() => setScrollRequest((count) => count + 1)), []);

  // The callback must keep its identity. A new one on each render would run the cleanup and the
  // effect again, and a render during a navigation would release the tap lock.
  useFocusEffect(
    useCallback(() => {
      focused.current = true;
      locked.current = false;
      pressedIn.current = null;
      return () => {
        focused.current = false;
        locked.current = true;
        pressedIn.current = null;
      };
    }, []),
  );

  // Fire and forget: the navigation does not wait for it. A synchronous throw and a rejected
  // promise are both swallowed, since a failed preparation must not stop the conversation from
  // opening.
  const prepareFirstPage = useCallback(
    (conversationId: string) => {
      recordMobilePerf('messages.prepare');
      try {
        hydrateConversationMessagesQuery(queryClient, account, conversationId, FIRST_PAGE_SIZE).catch(ignore);
      } catch {
        // The conversation screen loads its pages itself.
      }
    },
    [account, queryClient],
  );

  // Starts the preparation while the finger is still down, which gains the time until the tap is
  // complete.
  const handleConversationPressIn = useCallback(
    (conversationId: string) => {
      if (locked.current || !focused.current) return;
      recordConversationPressIn(account, conversationId);
      pressedIn.current = conversationId;
      prepareFirstPage(conversationId);
    },
    [account, prepareFirstPage],
  );

  const handleConversationPress = useCallback(
    (conversationId: string) => {
      if (locked.current || !focused.current) return;
      try {
        // Locked before the push, so a second tap handled before the new screen takes the focus
        // finds the lock closed.
        locked.current = true;
        recordConversationNavigation(account, conversationId);
        // After a finger down on the same row the ids match and nothing is loaded twice. A press
        // without one, as a test or an assistive tool may send, finds null here and prepares the
        // page itself.
        if (pressedIn.current !== conversationId) prepareFirstPage(conversationId);
        pressedIn.current = null;
        router.push(buildConversationHref(conversationId));
      } catch {
        // No focus change follows a failed push, so the lock has to be released here or the list
        // would ignore taps until the next focus.
        locked.current = false;
        showErrorToast(toast, OPEN_FAILURE_TEXT, null);
      }
    },
    [account, prepareFirstPage, router, toast],
  );

  const busy = () => pinRunning.current || muteRunning.current;

  // Shared by the swipe action and the sheet. Errors end in a toast inside, so callers can drop
  // the promise. Topics are turned away here as well, whatever the row offered.
  const handlePinnedChange = async (item: ConversationListEntry, pinned: boolean) => {
    if (busy() || item.conversation.type === 'topic') return;
    pinRunning.current = true;
    showLoadingToast(toast, pinLoadingText(pinned));
    try {
      await pinMutation.mutateAsync({ conversationId: item.conversation.id, pinned });
      toast.hide();
      // Closes a sheet that was opened while the request ran; after a failure it stays open.
      setSheetOpen(false);
    } catch (error) {
      showErrorToast(toast, pinFailureText(pinned), error);
    } finally {
      pinRunning.current = false;
    }
  };

  // Follows the same steps as the pin under its own flag; as both check busy(), a pin and a mute
  // cannot overlap.
  const handleMutedChange = async (item: ConversationListEntry, muted: boolean) => {
    if (busy()) return;
    muteRunning.current = true;
    showLoadingToast(toast, muteLoadingText(muted));
    try {
      await muteMutation.mutateAsync({ conversationId: item.conversation.id, muted });
      toast.hide();
      setSheetOpen(false);
    } catch (error) {
      showErrorToast(toast, muteFailureText(muted), error);
    } finally {
      muteRunning.current = false;
    }
  };

  // Sends nothing yet: it swaps the action sheet for the confirmation, whose action does the
  // dismissal.
  const handleDeleteRequest = (item: ConversationListEntry) => {
    if (busy()) return;
    setSheetOpen(false);
    setDismiss({ conversation: item.conversation, open: true });
  };

  const handleDismissConversation = async (conversation: Conversation | null) => {
    // The confirmation stays pressable until a render disables it, so a second press in between is
    // stopped by the ref.
    if (conversation === null || dismissRunning.current) return;
    dismissRunning.current = true;
    showLoadingToast(toast, DISMISS_LOADING_TEXT);
    try {
      await dismissMutation.mutateAsync(conversation.id);
      // Clears the confirmation only if it still belongs to this conversation. If one for B was
      // opened while the request for A ran, B's stays.
      setDismiss((current) => (current !== null && current.conversation.id === conversation.id ? null : current));
      toast.hide();
    } catch (error) {
      showErrorToast(toast, DISMISS_FAILURE_TEXT, error);
    } finally {
      dismissRunning.current = false;
    }
  };

  const handleLongPress = (item: ConversationListEntry) => {
    if (item.conversation.type === 'topic') return;
    setSheetItem(item);
    setSheetOpen(true);
  };

  const handleNetworkRetry = async () => {
    // The first check uses the value of the last render, the second covers the moment between a
    // press and the render that reports the refresh.
    if (isBootstrapRefreshing || refreshing.current) return;
    refreshing.current = true;
    showLoadingToast(toast, REFRESH_LOADING_TEXT);
    try {
      await refreshBootstrap();
    } catch {
      // The dialog comes back by its own condition while the data still cannot load.
    } finally {
      refreshing.current = false;
      toast.hide();
    }
  };

  const handleNetworkRelogin = async () => {
    toast.hide();
    try {
      await invalidateSession();
    } catch {
      // The account stays as it was; the dialog stays while its condition holds.
      return;
    }
    // Reached only once the session has ended. Replacing the route leaves no way back to this
    // screen.
    router.replace(LOGIN_ROUTE);
  };

  // Drives what is drawn, so it comes from the mutations' state, which causes a render; the
  // handlers rely on the refs instead.
  const activeAction: ConversationSheetAction | null = pinMutation.isPending ? 'pin' : muteMutation.isPending ? 'mute' : null;
  const dismissTarget = dismiss?.conversation ?? null;

  return (
    <View testID="screen-MessagesScreen" style={[styles.screen, { backgroundColor: colors.background0 }]}>
      <KeyboardAwareScreen contentBackground={colors.background0} scrollable={false}>
        <ConversationList
          items={rows}
          isLoading={isLoading}
          hasKeyword={false}
          errorMessage={null}
          server={account}
          scrollToUnreadRequest={scrollRequest}
          onConversationPress={handleConversationPress}
          onConversationPressIn={handleConversationPressIn}
          onConversationLongPress={handleLongPress}
          onConversationPinnedChange={(item, pinned) => void handlePinnedChange(item, pinned)}
          onConversationMutedChange={(item, muted) => void handleMutedChange(item, muted)}
          onConversationDelete={handleDeleteRequest}
          onSearchPress={() => router.push(SEARCH_ROUTE)}
        />
      </KeyboardAwareScreen>
      <ConversationActionSheet
        item={sheetItem}
        open={sheetOpen}
        onOpenChange={setSheetOpen}
        onAnimationComplete={(opened) => {
          if (!opened) setSheetItem(null);
        }}
        activeAction={activeAction}
        onPinnedChange={(pinned) => {
          // A call the sheet has scheduled holds this closure with the row of its own render, so
          // it still has its target after the state was cleared.
          if (sheetItem !== null) void handlePinnedChange(sheetItem, pinned);
        }}
        onMutedChange={(muted) => {
          if (sheetItem !== null) void handleMutedChange(sheetItem, muted);
        }}
        onDelete={() => {
          if (sheetItem !== null) handleDeleteRequest(sheetItem);
        }}
      />
      <DismissConversationActionSheet
        conversationName={dismissTarget?.name ?? ''}
        deleting={dismissMutation.isPending}
        open={dismiss?.open ?? false}
        onOpenChange={(open) => {
          // Only the flag changes: the name stays in the text while the sheet closes, and the
          // confirm on the next tick still has its conversation.
          if (!open) setDismiss((current) => (current === null ? null : { ...current, open: false }));
        }}
        onBeforeConfirm={() => showLoadingToast(toast, DISMISS_LOADING_TEXT)}
        onConfirm={() => void handleDismissConversation(dismissTarget)}
      />
      <NetworkFailureDialog
        open={blockingBootstrapError !== null && !isBootstrapRefreshing}
        onRetry={() => void handleNetworkRetry()}
        onRelogin={() => void handleNetworkRelogin()}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
