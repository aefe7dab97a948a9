// The sender's avatar beside a message. With a sender it is a button that opens that profile
// (and, when the caller wants it, reports a long press); without one (the items of a chat
// record) it is drawn but takes no touches.
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { ServerTarget } from '@/core/config/serverKeys';
import { AppAvatar } from '@/media';
import type { PresentedMessage } from '@/messages/presentation';
import { useLongPressGuard } from '@/screens/message-view/longPressGuard';

export type MessageSender = NonNullable<PresentedMessage['sender']>;

export interface MessageAvatarProps {
  avatar: string;
  author: string;
  mine: boolean;
  sender: MessageSender | null;
  server: Pick<ServerTarget, 'id' | 'url'>;
  /** Fixes the kind; without it an app sender gets the app avatar, anyone else the user's. */
  avatarType?: 'user' | 'app';
  onPress: (sender: MessageSender) => void;
  onLongPress?: (sender: MessageSender) => void;
}

const SIDE = 36;

function MessageAvatarView({ avatar, author, mine, sender, server, avatarType, onPress, onLongPress }: MessageAvatarProps) {
  const guard = useLongPressGuard();
  const type = avatarType ?? (sender?.type === 'app' ? 'app' : 'user');
  const picture = <AppAvatar type={type} avatar={avatar} server={server} size="$3" accessibilityLabel={mine ? '我' : author} />;
  if (sender === null) {
    return (
      <View pointerEvents="none" style={styles.box}>
        {picture}
      </View>
    );
  }
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`查看${mine ? '我的' : author}资料`}
      onPressIn={guard.onPressIn}
      onLongPress={
        onLongPress
          ? () => {
              guard.onLongPress();
              onLongPress(sender);
            }
          : undefined
      }
      onPress={guard.pressWith(() => onPress(sender))}
      style={styles.box}
    >
      {picture}
    </Pressable>
  );
}

export const MessageAvatar = memo(MessageAvatarView);

const styles = StyleSheet.create({
  box: { width: SIDE, height: SIDE },
});
