// The block under a message on which a topic was opened: its recent replies and a "查看话题"
// footer; the whole block is one button that opens the topic.
import { Pressable, StyleSheet, View } from 'react-native';

import type { ServerTarget } from '@/core/config/serverKeys';
import { AppAvatar } from '@/media/avatar/AppAvatar';
import type { PresentedMessageTopic } from '@/messages/presentation';
import { MessageCircleGlyph } from '@/ui/shell/glyphs';
import { ThemedIcon } from '@/ui/shell/headers/ThemedIcon';
import { Text } from '@/ui/text';
import { useRyxTheme } from '@/ui/theme';

export interface TopicReplyPreviewProps {
  topic: PresentedMessageTopic;
  /**
   * Handed unchanged to the avatar of every reply; the block itself reads neither the id nor the
   * url.
   */
  server: Pick<ServerTarget, 'id' | 'url'>;
  onOpen: () => void;
}

export function TopicReplyAvatar({ avatar, author, server }: { avatar: string; author: string; server: Pick<ServerTarget, 'id' | 'url'> }) {
  return <AppAvatar type="user" avatar={avatar} server={server} size={20} accessibilityLabel={author} />;
}

/**
 * Draws the replies as given, in their order and without a limit of its own. With none, the list
 * and the second separator drop out together, so one line and the footer remain and the topic can
 * still be opened.
 */
export function TopicReplyPreview({ topic, server, onOpen }: TopicReplyPreviewProps) {
  const { colors } = useRyxTheme();
  const replies = topic.recentReplies;
  // Takes the time of the last array element, so the list must run from oldest to newest for the
  // footer to show the latest one: times 09:10 and 09:42 give 09:42. Without replies it is the
  // empty string, which the footer reads as "draw no time".
  const lastTime = replies.length > 0 ? replies[replies.length - 1].time : '';
  // Shared by both lines; each adds only its own margins. The colour comes from the theme, so it
  // cannot sit in the static styles below.
  const separator = [styles.separator, { backgroundColor: colors.separator }];
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="查看话题" onPress={onOpen} style={styles.block}>
      {({ pressed }) => (
        <View style={pressed ? styles.pressed : null}>
          <View style={[separator, styles.afterFirstSeparator]} />
          {replies.length > 0 ? (
            <>
              <View style={styles.replies}>
                {replies.map((reply) => (
                  <View key={reply.id} style={styles.reply}>
                    <TopicReplyAvatar avatar={reply.avatar} author={reply.author} server={server} />
                    <Text numberOfLines={1} ellipsizeMode="tail" style={styles.replyText}>
                      <Text style={{ color: colors.textPrimary }}>{reply.author}</Text>
                      <Text style={{ color: colors.textSecondary }}>{`：${reply.summary}`}</Text>
                    </Text>
                  </View>
                ))}
              </View>
              <View style={[separator, styles.secondSeparator]} />
            </>
          ) : null}
          <View style={styles.footer}>
            <View style={styles.footerStart}>
              <ThemedIcon icon={MessageCircleGlyph} color={colors.link} size={16} />
              <Text style={[styles.footerLink, { color: colors.link }]}>查看话题</Text>
            </View>
            {lastTime !== '' ? <Text style={[styles.footerTime, { color: colors.textSecondary }]}>{lastTime}</Text> : null}
          </View>
        </View>
      )}
    </Pressable>
  );
}

/**
 * The reply text has flex 1 so that it takes the width left beside the 20-wide avatar and its gap
 * of 7; that bound is what lets a long summary end in an ellipsis on its single line.
 */
const styles = StyleSheet.create({
  block: { marginTop: 13, alignSelf: 'stretch' },
  pressed: { opacity: 0.72 },
  separator: { height: StyleSheet.hairlineWidth },
  afterFirstSeparator: { marginBottom: 7 },
  secondSeparator: { marginVertical: 13 },
  replies: { gap: 7 },
  reply: { flexDirection: 'row', alignItems: 'center', gap: 7 },
  replyText: { flex: 1, fontSize: 12, lineHeight: 18 },
  footer: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', columnGap: 13 },
  footerStart: { flexDirection: 'row', alignItems: 'center', gap: 7 },
  footerLink: { fontSize: 14, lineHeight: 21, fontWeight: '600' },
  footerTime: { fontSize: 14, lineHeight: 21 },
});
