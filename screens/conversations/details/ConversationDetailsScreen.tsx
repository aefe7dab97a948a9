// The details of one conversation: the member grid, a group's name and announcement, the mute
// and pin switches, leaving or dissolving a group, blocking and reporting the partner of a
// direct conversation, and closing a topic. The screen changes nothing itself: every change goes
// through the conversation mutations, the block accessors or the topic accessors, and the
// screen adds the confirmations, toasts and navigation.
//
// Guards: mute and pin exclude each other (while either runs both switches are disabled); one
// block change, one leave or dissolve and one topic close run at a time. Each guard is a ref
// as well as the mutation's pending flag, so two presses within one frame start one change.
// The switches show only what the caches say: the toggles patch the conversation before their
// request and restore it on failure, and the block switch moves once the answer is stored.
import { useRouter, useLocalSearchParams } from 'expo-router';
import { useEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ApiRequestError } from '@/core/api/errors';
import type { ConversationMember } from '@/data/conversations/conversation';
import { useSetUserBlocked, useUserBlockStatus } from '@/screens/conversations/blocking/userBlocking';
import {
  useDissolveGroupConversation,
  useLeaveGroupConversation,
  useSetConversationMuted,
  useSetConversationPinned,
} from '@/screens/conversations/mutations/conversationMutations';
import { useAuthenticatedSession } from '@/session/AuthProvider';
import { hydrateClientConversationUsers, useClientData } from '@/session/ClientDataProvider';
import { useArchiveConversationTopic, useConversationTopic } from '@/session/topics';
import { RyxActionSheet, RyxButton, RyxDialog, RyxList, RyxListItem, RyxSwitch, useRyxToast } from '@/ui/kit';
import {
  AppHeader,
  buildAddGroupMembersHref,
  buildConversationReportHref,
  buildCreateGroupConversationHref,
  buildEntityDetailHref,
  buildGroupConversationEditHref,
} from '@/ui/shell';
import { stripBidiControls, Text } from '@/ui/text';
import { useRyxTheme } from '@/ui/theme';

import { ContactArea } from './ContactArea';
import { LogOutGlyph, TrashGlyph } from './detailsGlyphs';
import {
  detailsTitle,
  findOwnMember,
  findPartner,
  firstParam,
  isManagerRole,
  isOwnerRole,
  isTopicMode,
  memberUserIdsKey,
  partnerLabel,
} from './detailsRules';
import { TopicArchiveDialog } from './TopicArchiveDialog';

/**
 * Where a successful leave or dissolve lands. The screen hands it to router.dismissTo, so it has
 * to name a route of the app's own navigation.
 */
export const MESSAGES_ROUTE = '/messages';
/**
 * Durations in milliseconds. A failure stays up for 2000, twice as long as the 1000 of a success
 * notice.
 */
export const ERROR_TOAST_DURATION_MS = 2000;
export const NOTICE_TOAST_DURATION_MS = 1000;

const LOADING_TEXT = '正在加载…';
const MISSING_TEXT = '对话不存在或已不可用';

/**
 * Swallows a rejected profile request. Profiles only enrich names and pictures, so a failure there
 * leaves the screen usable and must not surface as an unhandled rejection.
 */
const ignore = () => undefined;

/**
 * Picks the conversation from the topic detail or the client's list, derives the user's role and
 * the partner from it, and renders only the sections that fit its type. Handlers are built after
 * the early return below, so they can rely on a conversation being present.
 */
export function ConversationDetailsScreen() {
  // A route parameter can arrive as an array when it is repeated in the address, so each one goes
  // through firstParam before use.
  const params = useLocalSearchParams<{ conversationId?: string; parentConversationId?: string; topic?: string }>();
  const conversationId = firstParam(params.conversationId);
  const parentConversationId = firstParam(params.parentConversationId);
  const topic = firstParam(params.topic);

  const session = useAuthenticatedSession();
  const { contacts, conversations, ensureUsers, isReady, usersById } = useClientData();
  const { colors } = useRyxTheme();
  const insets = useSafeAreaInsets();
  const router = useRouter();
  const toast = useRyxToast();

  // Null both while the list is still loading and when it does not hold the id; the status text
  // further down tells the two apart.
  const listed = useMemo(() => conversations.find((conversation) => conversation.id === conversationId) ?? null, [
    conversations,
    conversationId,
  ]);
  // The route parameters count as well as the listed type: a topic the user has not joined is
  // absent from the list, so only the route can tell that its detail has to be fetched.
  const topicMode = isTopicMode({ topic, parentConversationId, listedType: listed?.type });
  // Hooks cannot be skipped, so the query is called for every conversation and topicMode switches
  // it. Outside topic mode its data is dropped too, so a cached topic answer cannot replace the
  // listed conversation.
  const topicQuery = useConversationTopic(session, conversationId, topicMode);
  const topicDetail = topicMode ? topicQuery.data : undefined;
  // The fetched topic detail wins over the list entry. Until it arrives a joined topic already
  // shows from the list, while one that is not listed leaves this null and the loading text
  // appears.
  const source = topicDetail?.conversation ?? listed;
  // Depends on usersById, so the conversation is rebuilt with names and pictures when the profiles
  // requested below come in.
  const conversation = useMemo(
    () => (source === null ? null : hydrateClientConversationUsers(source, contacts.apps, usersById)),
    [source, contacts.apps, usersById],
  );

  // Null when the user is not among the members. Both role flags are then false, which hides the
  // group action and takes the press handlers off the name and announcement rows.
  const ownMember = conversation === null ? null : findOwnMember(conversation, session.userId);
  const owner = ownMember !== null && isOwnerRole(ownMember);
  const manager = ownMember !== null && isManagerRole(ownMember);
  const partner = conversation === null ? null : findPartner(conversation, session.userId);
  const partnerId = partner?.id ?? null;
  const label = partnerLabel(partner);
  // Needs the fetched detail: a topic known only from the list has no canArchive and offers no
  // close. The archived flag is checked as well, so the button disappears once the stored topic
  // says it is closed.
  const topicClosable = topicDetail?.canArchive === true && conversation?.topic?.archived !== true;

  const muteMutation = useSetConversationMuted(session);
  const pinMutation = useSetConversationPinned(session);
  const leaveMutation = useLeaveGroupConversation(session);
  const dissolveMutation = useDissolveGroupConversation(session);
  // Called without a partner too, because the order of hooks must not change between renders. The
  // third argument then keeps the status request from being sent.
  const blockStatus = useUserBlockStatus(session, partnerId ?? '', partnerId !== null);
  const blockMutation = useSetUserBlocked(session);
  const archiveMutation = useArchiveConversationTopic(session, conversationId);

  // The two mutations share one flag, so a running mute also disables the pin switch and the other
  // way round.
  const settingsBusy = muteMutation.isPending || pinMutation.isPending;
  const groupActionBusy = leaveMutation.isPending || dissolveMutation.isPending;
  // Includes the status read: until it has ended the switch would show "off" without knowing, and
  // a press could act on that. After a failed read it is enabled again and shows off.
  const blockBusy = blockStatus.isFetching || blockMutation.isPending;

  const [groupSheetOpen, setGroupSheetOpen] = useState(false);
  const [topicDialogOpen, setTopicDialogOpen] = useState(false);
  const [blockDialogOpen, setBlockDialogOpen] = useState(false);

  // Refs change at once, while isPending reaches a handler only with the next render. A second
  // press in the same frame still sees the old isPending but already finds the ref set.
  const settingsRunning = useRef(false);
  const groupActionRunning = useRef(false);
  const blockRunning = useRef(false);
  const archiveRunning = useRef(false);

  // Profiles are asked for only when the set of member users changes, not on every render.
  const ensureUsersRef = useRef(ensureUsers);
  // Keeps the latest ensureUsers in the ref, so the request effect can depend on memberKey alone.
  // It is declared first because effects of one commit run in order, so the effect below calls the
  // current function.
  useEffect(() => {
    ensureUsersRef.current = ensureUsers;
  }, [ensureUsers]);
  // Built from the source before hydration and compared as a string: a new conversation object
  // with the same member users gives an equal key, and the effect does not run again.
  const memberKey = memberUserIdsKey(source);
  useEffect(() => {
    // An empty key means there is nobody to ask for. Splitting it would still yield one entry, an
    // empty id, so the effect stops here.
    if (memberKey === '') return;
    ensureUsersRef.current(memberKey.split('\u0000')).catch(ignore);
  }, [memberKey]);

  // Shows the message of an API error when it has one, such as "会话已锁定" from the server. Blank
  // messages and errors of other kinds, whose text is not meant for users, fall back to the given
  // wording.
  const showFailure = (error: unknown, fallback: string) => {
    const message = error instanceof ApiRequestError && error.message.trim() !== '' ? error.message : fallback;
    toast.show({ message, type: 'error', duration: ERROR_TOAST_DURATION_MS, modal: false });
  };
  // Passes duration 0 because the request decides how long the toast is needed. Each caller must
  // end it, with toast.hide() on success or with showFailure.
  const showLoading = (message: string) => toast.show({ message, type: 'loading', duration: 0 });

  const goBack = () => router.back();

  // Has to stay below the last hook call: returning earlier would change the number of hooks
  // between the loading render and the loaded one, which React rejects.
  if (conversation === null) {
    // The query's pending flag counts only in topic mode. A query that is switched off stays
    // pending, so without that condition a missing ordinary conversation would show "正在加载…"
    // forever.
    const waiting = !isReady || (topicMode && topicQuery.isPending);
    return (
      <View testID="screen-ConversationDetailsScreen" style={[styles.screen, { backgroundColor: colors.background1 }]}>
        <AppHeader title={detailsTitle(null)} onBackPress={goBack} />
        <Text style={[styles.status, { color: colors.textSecondary }]}>{waiting ? LOADING_TEXT : MISSING_TEXT}</Text>
      </View>
    );
  }

  // The shared path of mute and pin. It takes a function rather than a promise, so no request
  // starts before the guards have passed. It catches the failure itself, which is why callers may
  // drop the returned promise with void.
  const runToggle = async (start: () => Promise<unknown>, loading: string, fallback: string) => {
    if (settingsRunning.current || settingsBusy) return;
    settingsRunning.current = true;
    showLoading(loading);
    try {
      await start();
      toast.hide();
    } catch (error) {
      showFailure(error, fallback);
    } finally {
      // Released in finally, so a failed request does not leave both toggles dead until the screen
      // is mounted again.
      settingsRunning.current = false;
    }
  };

  // The argument is the wanted state, not the current one: setMuted(true) asks to mute and selects
  // the matching loading and failure texts.
  const setMuted = (muted: boolean) =>
    runToggle(
      () => muteMutation.mutateAsync({ conversationId, muted }),
      muted ? '正在开启消息免打扰' : '正在关闭消息免打扰',
      muted ? '开启消息免打扰失败' : '取消消息免打扰失败',
    );

  const setPinned = (pinned: boolean) =>
    runToggle(
      () => pinMutation.mutateAsync({ conversationId, pinned }),
      pinned ? '正在置顶对话' : '正在取消置顶',
      pinned ? '置顶对话失败' : '取消置顶失败',
    );

  // Used by the confirm button of the dialog with true and directly by the switch with false. The
  // switch value comes from blockStatus, so nothing is set locally here and a failure needs no
  // rollback.
  const setBlocked = async (blocked: boolean) => {
    if (partnerId === null || blockRunning.current || blockMutation.isPending) return;
    blockRunning.current = true;
    // The dialog closes before the request is sent. If blocking fails the user sees the error
    // toast and starts again from the switch, which is still off.
    if (blocked) setBlockDialogOpen(false);
    showLoading(blocked ? '正在加入黑名单…' : '正在解除黑名单…');
    try {
      await blockMutation.mutateAsync({ blocked, userId: partnerId });
      // The loading toast is taken down before the success notice goes up, so the notice runs on
      // its own 1000 ms.
      toast.hide();
      toast.show({
        message: blocked ? '已加入黑名单' : '已解除黑名单',
        type: 'success',
        duration: NOTICE_TOAST_DURATION_MS,
        modal: false,
      });
    } catch (error) {
      showFailure(error, blocked ? '加入黑名单失败' : '解除黑名单失败');
    } finally {
      blockRunning.current = false;
    }
  };

  // Turning on only opens the dialog; the switch is controlled and stays off until blocking is
  // stored. Turning off restores contact and is done without asking.
  const handleBlockSwitch = (next: boolean) => {
    if (next) setBlockDialogOpen(true);
    else void setBlocked(false);
  };

  // Dissolves for the owner and leaves for other members. The value of owner belongs to the render
  // of the press, so the request, the loading text and the failure text agree even if the cached
  // conversation changes while the request runs.
  const runGroupAction = async () => {
    if (ownMember === null || groupActionRunning.current || groupActionBusy) return;
    groupActionRunning.current = true;
    showLoading(owner ? '正在解散群聊…' : '正在退出群聊…');
    try {
      if (owner) await dissolveMutation.mutateAsync(conversationId);
      else await leaveMutation.mutateAsync(conversationId);
      toast.hide();
      // Runs only after success. dismissTo pops the stack down to the messages route, so the
      // screens of a group the user no longer has are not left behind it; going back one step
      // could land on one of them.
      router.dismissTo(MESSAGES_ROUTE);
    } catch (error) {
      showFailure(error, owner ? '解散群聊失败' : '退出群聊失败');
    } finally {
      groupActionRunning.current = false;
    }
  };

  // Unlike the other actions it raises no loading toast, because the dialog shows the progress.
  // The dialog is closed after the await, so a rejected request skips that line and leaves it open
  // for another try.
  const archiveTopic = async () => {
    if (!topicClosable || archiveRunning.current || archiveMutation.isPending) return;
    archiveRunning.current = true;
    try {
      await archiveMutation.mutateAsync();
      setTopicDialogOpen(false);
    } catch (error) {
      showFailure(error, '关闭话题失败');
    } finally {
      archiveRunning.current = false;
    }
  };

  // Passes the member's type with the id, since a member can be something other than a user and
  // the detail route needs both.
  const openMember = (member: ConversationMember) => router.push(buildEntityDetailHref({ id: member.id, type: member.type }));

  // The add tile of an app conversation, or of a direct one without a partner, opens nothing.
  const handleAddPress =
    conversation.type === 'group'
      ? () => router.push(buildAddGroupMembersHref(conversationId))
      : conversation.type === 'direct' && partnerId !== null
        ? () => router.push(buildCreateGroupConversationHref([partnerId]))
        : undefined;

  const isGroup = conversation.type === 'group';
  // Trimmed for display only. An announcement of three spaces becomes empty, and the row then
  // shows "未设置" in placeholder style.
  const announcement = conversation.announcement.trim();
  // Icon and wording follow the same owner flag that runGroupAction uses, so the row names the
  // request that will be sent. The busy label replaces it while either mutation runs.
  const groupAction = owner
    ? { icon: TrashGlyph, label: groupActionBusy ? '正在解散…' : '解散群聊' }
    : { icon: LogOutGlyph, label: groupActionBusy ? '正在退出…' : '退出群聊' };

  return (
    <View testID="screen-ConversationDetailsScreen" style={[styles.screen, { backgroundColor: colors.background1 }]}>
      <AppHeader title={detailsTitle(conversation)} onBackPress={goBack} />
      <ScrollView showsVerticalScrollIndicator={false} contentContainerStyle={{ paddingBottom: insets.bottom + 24 }}>
        {conversation.type !== 'topic' ? (
          <ContactArea
            conversation={conversation}
            currentUserId={session.userId}
            server={session}
            onAddPress={handleAddPress}
            onMemberPress={openMember}
          />
        ) : null}

        {isGroup ? (
          <RyxList>
            <RyxListItem
              title="群聊名称"
              value={stripBidiControls(conversation.name)}
              onPress={manager ? () => router.push(buildGroupConversationEditHref(conversationId, 'name')) : undefined}
            />
            <RyxListItem
              title="群公告"
              separator
              value={announcement === '' ? '未设置' : announcement}
              valuePlaceholder={announcement === ''}
              onPress={manager ? () => router.push(buildGroupConversationEditHref(conversationId, 'announcement')) : undefined}
            />
          </RyxList>
        ) : null}

        <RyxList>
          <RyxListItem
            title="消息免打扰"
            trailing={
              <RyxSwitch
                accessibilityLabel="消息免打扰"
                value={conversation.notificationMuted}
                disabled={settingsBusy}
                dimWhenDisabled={false}
                onValueChange={(muted) => void setMuted(muted)}
              />
            }
          />
          <RyxListItem
            title="置顶对话"
            separator
            trailing={
              <RyxSwitch
                accessibilityLabel="置顶对话"
                value={conversation.pinned}
                disabled={settingsBusy}
                dimWhenDisabled={false}
                onValueChange={(pinned) => void setPinned(pinned)}
              />
            }
          />
        </RyxList>

        {isGroup && ownMember !== null ? (
          <RyxList size="large">
            <RyxListItem
              title={groupAction.label}
              icon={groupAction.icon}
              destructive
              centerContent
              disabled={groupActionBusy}
              onPress={groupActionBusy ? undefined : () => setGroupSheetOpen(true)}
            />
          </RyxList>
        ) : null}

        {conversation.type === 'direct' && partner !== null ? (
          <RyxList size="large">
            <RyxListItem
              title="黑名单"
              trailing={
                <RyxSwitch
                  accessibilityLabel="黑名单"
                  value={blockStatus.data?.blocked ?? false}
                  disabled={blockBusy}
                  onValueChange={handleBlockSwitch}
                />
              }
            />
            <RyxListItem title="举报" separator onPress={() => router.push(buildConversationReportHref(conversationId))} />
          </RyxList>
        ) : null}

        {conversation.type === 'topic' && topicClosable ? (
          <View style={styles.closeTopic}>
            <RyxButton
              variant="danger"
              accessibilityLabel="关闭话题"
              disabled={archiveMutation.isPending}
              onPress={() => setTopicDialogOpen(true)}
            >
              {archiveMutation.isPending ? '关闭中…' : '关闭话题'}
            </RyxButton>
          </View>
        ) : null}
      </ScrollView>

      {isGroup && ownMember !== null ? (
        <RyxActionSheet
          open={groupSheetOpen}
          onOpenChange={setGroupSheetOpen}
          title={owner ? '确认解散群聊？' : '确认退出群聊？'}
          description={owner ? '解散后，所有成员将无法继续访问该群聊。' : '退出后，你将无法继续接收该群聊的消息。'}
          actions={[
            {
              label: owner ? '确认解散' : '确认退出',
              destructive: true,
              disabled: groupActionBusy,
              // The promise can be dropped because runGroupAction handles its own failure. Its ref
              // guard also covers a second press that comes before the disabled state is rendered.
              onPress: () => void runGroupAction(),
            },
          ]}
        />
      ) : null}
      <RyxDialog
        open={blockDialogOpen}
        onOpenChange={setBlockDialogOpen}
        title={`将${label}加入黑名单？`}
        description={`加入黑名单后，${label}将无法再向你发送私聊消息，但你仍可向对方发送消息。`}
        actions={[
          { label: '取消', onPress: () => setBlockDialogOpen(false) },
          {
            label: blockMutation.isPending ? '正在加入…' : '加入黑名单',
            variant: 'destructive',
            disabled: blockMutation.isPending,
            // setBlocked closes the dialog itself, so this button does not touch the open flag.
            onPress: () => void setBlocked(true),
          },
        ]}
      />
      <TopicArchiveDialog
        open={topicDialogOpen}
        onOpenChange={setTopicDialogOpen}
        onConfirm={() => void archiveTopic()}
        saving={archiveMutation.isPending}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  status: { fontSize: 15, lineHeight: 22, padding: 24, textAlign: 'center' },
  closeTopic: { paddingHorizontal: 16, paddingTop: 24 },
});
