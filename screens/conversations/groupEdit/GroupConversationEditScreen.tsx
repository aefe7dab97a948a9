// Editing one text of a group: its name or its announcement. The edited text starts from the
// group once, the first time the group is known, and a later change of the group (another
// member renaming it) never overwrites what the user is typing; saving compares against the
// group's current value. One save runs at a time, and input beyond the limit is refused, also
// when it arrives as one paste.
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import {
  useUpdateGroupConversationAnnouncement,
  useUpdateGroupConversationName,
} from '@/screens/conversations/mutations/conversationMutations';
import { firstParam } from '@/screens/conversations/details/detailsRules';
import { useAuthenticatedSession } from '@/session/AuthProvider';
import { useClientConversations } from '@/session/ClientDataProvider';
import { RyxInformationBar, RyxInput, useRyxToast } from '@/ui/kit';
import { KeyboardAwareScreen } from '@/ui/kit/screen/KeyboardAwareScreen';
import { ChevronLeftGlyph } from '@/ui/shell/glyphs';
import { PageHeader } from '@/ui/shell/headers/PageHeader';
import { Text } from '@/ui/text';
import { useRyxTheme } from '@/ui/theme';

import {
  canSaveGroupEdit,
  clampToLimit,
  groupEditLimit,
  groupEditTitle,
  isGroupEditField,
  mayEditGroup,
  storedGroupValue,
} from './groupEditRules';

/**
 * How long the failure toast stays up; the inline message lasts until the next edit or save
 * attempt.
 */
export const ERROR_TOAST_DURATION_MS = 2000;

export function GroupConversationEditScreen() {
  const params = useLocalSearchParams<{ conversationId?: string; field?: string }>();
  const conversationId = firstParam(params.conversationId);
  const field = firstParam(params.field);

  const session = useAuthenticatedSession();
  const { conversations } = useClientConversations();
  const { colors } = useRyxTheme();
  const router = useRouter();
  const toast = useRyxToast();
  // Both mutation hooks run on every render because hooks may not be called conditionally; the
  // field decides later which of them a save uses.
  const nameMutation = useUpdateGroupConversationName(session);
  const announcementMutation = useUpdateGroupConversationAnnouncement(session);

  // A conversation with the right id but another type is treated as missing, so a direct chat or
  // topic cannot be edited through this route.
  const group = conversations.find((conversation) => conversation.id === conversationId && conversation.type === 'group') ?? null;
  const announcementMode = field === 'announcement';
  const knownField = isGroupEditField(field);
  const mayEdit = mayEditGroup(group, session.userId);
  const stored = storedGroupValue(group, field);
  const limit = groupEditLimit(field);
  const title = groupEditTitle(field);
  // Either mutation counts as busy, so the save button stays disabled for the whole request.
  const busy = nameMutation.isPending || announcementMutation.isPending;

  // Null means that the text has not been started yet, which differs from an empty text the user
  // has cleared. Once a string is set it never goes back to null, so a later change of the group
  // cannot trigger the line below again.
  const [draft, setDraft] = useState<string | null>(() => (group === null ? null : stored));
  // The first time the group is known, the text starts from it (render-time, so no empty frame).
  if (draft === null && group !== null) setDraft(stored);
  const text = draft ?? '';
  const [message, setMessage] = useState('');
  // A ref changes at once, while `busy` changes only with the next render. Two presses before that
  // render would both see `saveEnabled` as true, and this flag stops the second.
  const saving = useRef(false);

  const saveEnabled = canSaveGroupEdit({ busy, field, mayEdit, text, stored });

  // The limit is applied here as well as through the input's `maxLength`, so the draft stays
  // within it however the text arrives. Any edit also removes the message of the last failed save.
  const handleChange = (next: string) => {
    setDraft(clampToLimit(next, limit));
    setMessage('');
  };

  const handleSave = async () => {
    // The check is repeated here because the keyboard's done key calls this handler directly,
    // without passing through the disabled button.
    if (!saveEnabled || saving.current) return;
    saving.current = true;
    setMessage('');
    toast.show({ message: '正在保存…', type: 'loading', duration: 0 });
    try {
      // The text is trimmed only for the request, so the input keeps what was typed: "  产品群  " is
      // sent as "产品群", and an announcement of blanks is sent as the empty text.
      if (announcementMode) await announcementMutation.mutateAsync({ announcement: text.trim(), conversationId });
      else await nameMutation.mutateAsync({ conversationId, name: text.trim() });
      // The loading toast is taken down before leaving, since success shows no toast of its own.
      toast.hide();
      router.back();
    } catch (error) {
      // An error with a blank message, or a thrown value that is not an Error, falls back to a
      // text built from the title, such as "修改群聊名称失败，请稍后重试".
      const failure = error instanceof Error && error.message.trim() !== '' ? error.message : `${title}失败，请稍后重试`;
      setMessage(failure);
      // The failure appears both as a toast and inline, so it can still be read after the toast
      // has gone. The draft is left alone and the screen stays open for another try.
      toast.show({ message: failure, type: 'error', duration: ERROR_TOAST_DURATION_MS, modal: false });
    } finally {
      // Released on success and failure alike; without this, one failed save would block every
      // later one.
      saving.current = false;
    }
  };

  // The first reason that applies wins, so a missing group is reported before an unknown field or
  // a lack of rights. Null means that the input may be shown.
  const explanation =
    group === null ? '群聊不存在或已不可用' : !knownField ? '编辑项目不存在' : !mayEdit ? '只有群主或管理员可以修改' : null;

  // The explanation replaces the input entirely. In announcement mode the return key adds a line
  // and a counter shows `text.length`, which counts UTF-16 units, so one emoji can add 2. In name
  // mode the done key saves.
  return (
    <View testID="screen-GroupConversationEditScreen" style={[styles.screen, { backgroundColor: colors.background0 }]}>
      <PageHeader
        title={title}
        titleFontSize={16}
        titleFontWeight="600"
        background={colors.background0}
        compactIconButtons
        backIcon={ChevronLeftGlyph}
        backIconColor={colors.textPrimary}
        onBackPress={() => router.back()}
        actionLabel="保存"
        primaryAction
        actionDisabled={!saveEnabled}
        onActionPress={() => void handleSave()}
      />
      <KeyboardAwareScreen edges={['left', 'right', 'bottom']} contentStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          {explanation !== null ? (
            <Text style={[styles.explanation, { color: colors.textSecondary }]}>{explanation}</Text>
          ) : (
            <>
              <View style={styles.inputBox}>
                <RyxInput
                  autoFocus
                  label={announcementMode ? '群公告' : '群聊名称'}
                  placeholder={announcementMode ? '输入群公告' : '输入群聊名称'}
                  value={text}
                  onChangeText={handleChange}
                  maxLength={limit}
                  {...(announcementMode
                    ? {
                        multiline: true,
                        textAlignVertical: 'top' as const,
                        submitBehavior: 'newline' as const,
                        containerStyle: styles.announcementRow,
                        style: styles.announcementField,
                      }
                    : { returnKeyType: 'done' as const, onSubmitEditing: () => void handleSave() })}
                />
              </View>
              {announcementMode ? (
                <Text style={[styles.counter, { color: colors.textSecondary }]}>{`${text.length}/${limit}`}</Text>
              ) : null}
              {message !== '' ? (
                <RyxInformationBar variant="warn-weak" floating={false} message={message} style={styles.warning} />
              ) : null}
            </>
          )}
        </View>
      </KeyboardAwareScreen>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { paddingHorizontal: 18, paddingTop: 18 },
  column: { width: '100%', maxWidth: 440, alignSelf: 'center' },
  inputBox: { borderRadius: 8, overflow: 'hidden' },
  announcementRow: { alignItems: 'flex-start', minHeight: 176, paddingVertical: 16 },
  announcementField: { minHeight: 144 },
  counter: { fontSize: 13, lineHeight: 18, marginTop: 8, textAlign: 'right' },
  warning: { marginTop: 16 },
  explanation: { paddingVertical: 48, textAlign: 'center' },
});
