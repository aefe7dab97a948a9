// The confirmation of a dismissal. Its one action shows the loading toast at once (through
// onBeforeConfirm) and confirms on the next tick, while the sheet closes.
import { RyxActionSheet } from '@/ui/kit';

import { dismissDescription } from './messagesTexts';

export interface DismissConversationActionSheetProps {
  conversationName: string;
  deleting: boolean;
  open: boolean;
  onOpenChange: (open: boolean) => void;
  onBeforeConfirm: () => void;
  onConfirm: () => void;
}

export function DismissConversationActionSheet({
  conversationName,
  deleting,
  open,
  onOpenChange,
  onBeforeConfirm,
  onConfirm,
}: DismissConversationActionSheetProps) {
  return (
    <RyxActionSheet
      open={open}
      onOpenChange={onOpenChange}
      title="删除对话？"
      description={dismissDescription(conversationName)}
      actions={[
        {
          label: deleting ? '删除中…' : '删除',
          destructive: true,
          disabled: deleting,
          onBeforePress: onBeforeConfirm,
          onPress: onConfirm,
        },
      ]}
    />
  );
}
