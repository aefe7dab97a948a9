// A choice (poll) message. First version: draws the question and options; answering follows.
import { StyleSheet, Text as PlatformText, View } from 'react-native';

import type { EntityReference } from '@/data/entityMetadata';
import type { ChoiceMessageBody } from '@/messages/model/body';
import type { MessageChoiceState } from '@/messages/model/choice';
import type { MessageMentionLabelResolver } from '@/messages/model/mentions';
import { useRyxTheme } from '@/ui/theme';

export interface MessageChoiceProps {
  body: ChoiceMessageBody;
  choice?: MessageChoiceState | null;
  canRespond: boolean;
  onRespond?: (optionIds: string[]) => Promise<void>;
  onLongPress: () => void;
  currentUserId: string;
  resolveMentionLabel: MessageMentionLabelResolver;
  onMentionPress: (entity: EntityReference) => void;
  serverUrl: string;
}

export function MessageChoice({ body }: MessageChoiceProps) {
  const { colors } = useRyxTheme();
  return (
    <View style={styles.column}>
      <PlatformText style={{ color: colors.textPrimary }}>{body.content}</PlatformText>
      {body.options.map((option) => (
        <PlatformText key={option.id} style={{ color: colors.textPrimary }}>
          {option.label}
        </PlatformText>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: 13, width: '100%' },
});
