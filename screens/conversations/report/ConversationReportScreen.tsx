// Reporting the other user of a direct conversation: a reason from the fixed list, a
// description of at most 500 code points and one submission at a time. The reported user is
// found on every render from the account's conversations; without one (a missing or non-direct
// conversation, or one without another user) the screen offers nothing to submit. A form the
// user has started is only left through the discard dialog.
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { ApiRequestError } from '@/core/api/errors';
import type { ConversationMember } from '@/data/conversations/conversation';
import { AppAvatar } from '@/media/avatar/AppAvatar';
import { firstRouteParam } from '@/screens/conversations/contactPicker/contactSelection';
import { useAuthenticatedSession } from '@/session/AuthProvider';
import { hydrateClientConversationUsers, useClientContacts, useClientConversations } from '@/session/ClientDataProvider';
import { RyxActionSheet, RyxButton, RyxDialog, RyxInformationBar, RyxList, RyxListItem, useRyxTheme, useRyxToast } from '@/ui/kit';
import type { IconRenderProps } from '@/ui/kit';
import { subscribeBackPress } from '@/ui/kit/backButton';
import { KeyboardAwareScreen } from '@/ui/kit/screen/KeyboardAwareScreen';
import { goBackOr } from '@/ui/shell/goBack';
import { AppHeader } from '@/ui/shell/headers/AppHeader';
import { buildConversationDetailsHref, type RouteParams } from '@/ui/shell/hrefs';
import { stripBidiControls, Text, TextInput } from '@/ui/text';

import {
  countReportDescriptionCharacters,
  limitReportDescription,
  REPORT_DESCRIPTION_LIMIT,
  REPORT_FAILED_MESSAGE,
  reportReasonLabel,
  USER_REPORT_REASONS,
  useCreateUserReport,
  type UserReportReason,
} from './userReport';

/**
 * The tests spell these texts out again instead of importing them, so a change of wording here has
 * to be made there as well.
 */
export const REPORT_TITLE = '举报';
export const REASON_SECTION_TITLE = '举报原因';
export const REASON_PLACEHOLDER = '请选择举报原因';
export const REASON_SHEET_TITLE = '选择举报原因';
export const USER_SECTION_TITLE = '举报用户';
export const DESCRIPTION_LABEL = '举报描述';
export const DESCRIPTION_PLACEHOLDER = '请描述具体情况';
export const SUBMIT_LABEL = '提交举报';
export const SUBMITTING_LABEL = '提交中…';
/**
 * Takes the place of the whole form when no reported user is found, so the reason, the description
 * and the button are not rendered at all.
 */
export const NO_REPORTED_USER_MESSAGE = '无法确定举报用户，请返回聊天详情后重试';
export const REPORT_SENT_MESSAGE = '举报已提交，我们将在 24 小时内处理';
export const UNKNOWN_USER_NAME = '未知用户';
export const DISCARD_TITLE = '放弃举报？';
export const DISCARD_DESCRIPTION = '当前填写的举报内容将不会保留。';
export const KEEP_EDITING_LABEL = '继续填写';
export const DISCARD_LABEL = '放弃';

/**
 * Toast times in milliseconds. The tests pin them to the millisecond: the success toast is still
 * there after 2499 ms and gone after 2500, the error toast after 1999 and 2000.
 */
const SENT_TOAST_MS = 2500;
const FAILED_TOAST_MS = 2000;
const REASON_SHEET_MAX_HEIGHT = 560;
const USER_AVATAR_SIZE = 44;

/** The reason row's label for screen readers. */
export function reasonRowLabel(label: string | null): string {
  // With '诈骗' chosen this reads '举报原因，诈骗'; with null it ends in '请选择', shorter than the
  // placeholder that the row itself displays.
  return `${REASON_SECTION_TITLE}，${label ?? '请选择'}`;
}

/** The first user member other than the signed-in user; ids compared without letter case. */
export function findReportedMember(
  members: readonly ConversationMember[] | undefined,
  currentUserId: string,
): ConversationMember | null {
  // Both ids are lowered before they are compared, so a member 'U-ME' is still the signed-in user
  // 'u-me' and nobody can report himself through a differently written id. Missing members, an
  // empty list and a list with nobody else all end as null.
  const self = currentUserId.toLocaleLowerCase();
  return members?.find((member) => member.type === 'user' && member.id.toLocaleLowerCase() !== self) ?? null;
}

/**
 * Takes the nickname, then the name, then the fixed text. Direction controls are stripped before
 * trimming, so a nickname made only of them and blanks becomes '' and falls through. That needs
 * `||`: with `??` the empty string would be kept as the name.
 */
export function reportedUserName(member: Pick<ConversationMember, 'name' | 'nickname'>): string {
  return stripBidiControls(member.nickname).trim() || stripBidiControls(member.name).trim() || UNKNOWN_USER_NAME;
}

/**
 * Hidden from screen readers on both platforms, because the row around it already carries a full
 * label.
 */
function ChevronRightGlyph({ color, size, strokeWidth }: IconRenderProps) {
  return (
    <Svg accessibilityElementsHidden importantForAccessibility="no-hide-descendants" width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path d="M9 6l6 6l-6 6" stroke={color} strokeWidth={strokeWidth} strokeLinecap="round" strokeLinejoin="round" />
    </Svg>
  );
}

/**
 * The reported user is worked out in steps: the route id picks the conversation, its members give
 * the id to load, and the loaded profiles are merged into the members that the screen displays.
 * The form's own state is the reason and the description; whether it has been changed decides how
 * the header and the back button leave.
 */
export function ConversationReportScreen() {
  const params = useLocalSearchParams() as RouteParams;
  const conversationId = firstRouteParam(params.conversationId);
  const router = useRouter();
  const toast = useRyxToast();
  const { colors } = useRyxTheme();
  const session = useAuthenticatedSession();
  const { conversations } = useClientConversations();
  const { contacts, usersById, ensureUsers } = useClientContacts();
  const report = useCreateUserReport(session);

  // Reason and description live only in this component and are lost when the screen goes away,
  // which is what the discard dialog warns about.
  const [reason, setReason] = useState<UserReportReason | null>(null);
  const [description, setDescription] = useState('');
  const [sheetOpen, setSheetOpen] = useState(false);
  const [dialogOpen, setDialogOpen] = useState(false);
  // A ref and not state, because it must change at once: a second press that comes before the next
  // render would still see the old `isPending`, but it does see this.
  const running = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each run of the effect. React may clean up an effect and run it again on the
    // same component, as Strict Mode does in development, and the ref would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // A group with the wanted id counts as not found, so the steps below only ever deal with direct
  // conversations.
  const conversation = useMemo(
    () => conversations.find((entry) => entry.id === conversationId && entry.type === 'direct') ?? null,
    [conversationId, conversations],
  );
  // Reduced to the id, a plain string, so that the effect below does not run again when the
  // conversation list is replaced by new objects for the same user.
  const memberId = findReportedMember(conversation?.members, session.userId)?.id ?? null;

  useEffect(() => {
    if (memberId === null) return;
    // A failed load is dropped without a message: the screen goes on with what the conversation
    // and the profiles already held provide.
    ensureUsers([memberId]).catch(() => undefined);
  }, [ensureUsers, memberId]);

  // Depends on `usersById`, so the name and avatar change in place once the profile arrives. The
  // member is searched for again in the hydrated list by the same rule that gave `memberId`.
  const reported = useMemo(() => {
    if (conversation === null) return null;
    const hydrated = hydrateClientConversationUsers(conversation, contacts.apps, usersById);
    return findReportedMember(hydrated.members, session.userId);
  }, [contacts.apps, conversation, session.userId, usersById]);

  const reasonLabel = reportReasonLabel(reason);
  // One of the two is enough to count as changed, while submitting below needs both. A description
  // of blanks counts for neither, so it can be left without a question and cannot be sent.
  const changed = reason !== null || description.trim() !== '';
  const canSubmit = reported !== null && reason !== null && description.trim() !== '' && !report.isPending;

  const goBack = useCallback(() => {
    goBackOr(router, buildConversationDetailsHref(conversationId));
  }, [conversationId, router]);

  // The header's way out. The discard button must call `goBack` directly, since the form is still
  // changed at that point and this would only open the dialog again.
  const leave = useCallback(() => {
    if (changed) setDialogOpen(true);
    else goBack();
  }, [changed, goBack]);

  // The reason sheet and the dialog answer the back button themselves while they are open.
  useEffect(() => {
    // An unchanged form adds no handler and leaves the back button to the router. Returning true
    // marks the press as handled, so the screen is not popped behind the dialog that has just
    // opened.
    if (!changed || sheetOpen || dialogOpen) return undefined;
    return subscribeBackPress(() => {
      setDialogOpen(true);
      return true;
    });
  }, [changed, dialogOpen, sheetOpen]);

  // Taken out of the result so that the callback below depends on this function and not on the
  // whole mutation object.
  const { mutateAsync } = report;
  const submitReport = useCallback(async () => {
    // The reason and the user are checked again although the button is disabled without them,
    // which also narrows both types. A blank description is held back by `canSubmit` alone.
    if (running.current || reason === null || reported === null) return;
    running.current = true;
    try {
      await mutateAsync({ conversationId, description: description.trim(), reason });
      // Shown before leaving; the toast outlives this screen and is read over the one that
      // follows.
      toast.show({ type: 'success', message: REPORT_SENT_MESSAGE, duration: SENT_TOAST_MS, modal: false });
      // The user may discard the form while the request is still running, as the dialog stays
      // reachable. Going back once more after that would leave a screen he did not ask to leave.
      if (mounted.current) goBack();
    } catch (failure) {
      // The form is left as it is, so the same report can be tried again. An ApiRequestError
      // brings its own wording; whatever else is thrown gets the fixed text.
      toast.show({
        type: 'error',
        message: failure instanceof ApiRequestError ? failure.message : REPORT_FAILED_MESSAGE,
        duration: FAILED_TOAST_MS,
        modal: false,
      });
    } finally {
      // Released after success and failure alike; otherwise one failed attempt would block every
      // later one on this screen.
      running.current = false;
    }
  }, [conversationId, description, goBack, mutateAsync, reason, reported, toast]);

  // The input is controlled, so characters beyond the limit vanish as soon as they are typed or
  // pasted: of a paste of 600 the first 500 stay.
  const changeDescription = useCallback(
    (text: string) => setDescription(limitReportDescription(text, REPORT_DESCRIPTION_LIMIT)),
    [],
  );

  // Built once, as the list is fixed and state setters keep their identity. Choosing again
  // overwrites the earlier reason; there is no action that clears it.
  const reasonActions = useMemo(
    () => USER_REPORT_REASONS.map((entry) => ({ label: entry.label, onPress: () => setReason(entry.value) })),
    [],
  );

  return (
    <View testID="screen-ConversationReportScreen" style={[styles.screen, { backgroundColor: colors.background0 }]}>
      <AppHeader title={REPORT_TITLE} onBackPress={leave} />
      <KeyboardAwareScreen edges={['left', 'right', 'bottom']} contentBackground={colors.background0} contentStyle={styles.body}>
        <View style={styles.column}>
          {reported === null ? (
            <RyxInformationBar variant="warn-weak" floating={false} message={NO_REPORTED_USER_MESSAGE} />
          ) : (
            <>
              <RyxList variant="form-radio" title={REASON_SECTION_TITLE}>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={reasonRowLabel(reasonLabel)}
                  onPress={() => setSheetOpen(true)}
                  style={({ pressed }) => [styles.reasonRow, { backgroundColor: pressed ? colors.background1 : colors.background2 }]}
                >
                  <Text
                    numberOfLines={1}
                    style={[styles.reasonText, { color: reasonLabel === null ? colors.textPlaceholder : colors.textPrimary }]}
                  >
                    {reasonLabel ?? REASON_PLACEHOLDER}
                  </Text>
                  <ChevronRightGlyph color={colors.textPlaceholder} size={20} strokeWidth={1.5} />
                </Pressable>
              </RyxList>
              <RyxList variant="form-radio" title={USER_SECTION_TITLE}>
                <RyxListItem
                  minHeight={68}
                  leading={<AppAvatar type="user" avatar={reported.avatar} server={session} size={USER_AVATAR_SIZE} rounded />}
                  title={reportedUserName(reported)}
                  description={stripBidiControls(reported.name).trim() || undefined}
                />
              </RyxList>
              <View>
                <Text style={[styles.caption, { color: colors.textSecondary }]}>{DESCRIPTION_LABEL}</Text>
                <View style={[styles.descriptionBox, { backgroundColor: colors.background2 }]}>
                  <TextInput
                    multiline
                    value={description}
                    onChangeText={changeDescription}
                    accessibilityLabel={DESCRIPTION_LABEL}
                    placeholder={DESCRIPTION_PLACEHOLDER}
                    placeholderTextColor={colors.textPlaceholder}
                    selectionColor={colors.brand}
                    cursorColor={colors.brand}
                    textAlignVertical="top"
                    style={[styles.descriptionInput, { color: colors.textPrimary }]}
                  />
                  <Text style={[styles.counter, { color: colors.textPlaceholder }]}>
                    {`${countReportDescriptionCharacters(description)}/${REPORT_DESCRIPTION_LIMIT}`}
                  </Text>
                </View>
              </View>
              <RyxButton disabled={!canSubmit} loading={report.isPending} onPress={() => void submitReport()}>
                {report.isPending ? SUBMITTING_LABEL : SUBMIT_LABEL}
              </RyxButton>
            </>
          )}
        </View>
      </KeyboardAwareScreen>
      <RyxActionSheet
        open={sheetOpen}
        onOpenChange={setSheetOpen}
        title={REASON_SHEET_TITLE}
        actions={reasonActions}
        maxContentHeight={REASON_SHEET_MAX_HEIGHT}
      />
      <RyxDialog
        open={dialogOpen}
        onOpenChange={setDialogOpen}
        title={DISCARD_TITLE}
        description={DISCARD_DESCRIPTION}
        actions={[
          { label: KEEP_EDITING_LABEL, onPress: () => setDialogOpen(false) },
          {
            label: DISCARD_LABEL,
            variant: 'destructive',
            // Calls `goBack` and not `leave`, which would find the form still changed and ask
            // again.
            onPress: () => {
              setDialogOpen(false);
              goBack();
            },
          },
        ]}
      />
    </View>
  );
}

/**
 * The column fills a narrow screen and stays centred at 440 on a wider one. The input has a fixed
 * height and no padding of its own, since the box around it supplies the space.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { padding: 18 },
  column: { width: '100%', maxWidth: 440, alignSelf: 'center', gap: 18 },
  reasonRow: { minHeight: 56, paddingHorizontal: 16, flexDirection: 'row', alignItems: 'center' },
  reasonText: { flex: 1, fontSize: 16, lineHeight: 22, marginRight: 8 },
  // As the captions of the list sections above it.
  caption: { fontSize: 14, lineHeight: 20, marginTop: 16, marginBottom: 3, marginHorizontal: 16 },
  descriptionBox: { borderRadius: 8, padding: 16 },
  descriptionInput: { height: 80, fontSize: 16, lineHeight: 22, padding: 0 },
  counter: { marginTop: 8, fontSize: 13, lineHeight: 18, textAlign: 'right' },
});
