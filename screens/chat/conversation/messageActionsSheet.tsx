// The long-press sheet "消息操作" of one message: its summary on at most two lines above the
// actions the hook hands in, and the kit's cancel row.
import { RyxActionSheet, type ActionSheetAction } from '@/ui/kit';

import { MESSAGE_ACTION_SHEET_TITLE, MESSAGE_ACTION_SUMMARY_LINES, type MessageActionTarget } from './messageActions';

export interface MessageActionSheetProps {
  target: MessageActionTarget;
  open: boolean;
  actions: readonly ActionSheetAction[];
  onOpenChange: (open: boolean) => void;
  onAnimationComplete: (opened: boolean) => void;
}

export function MessageActionSheet({ target, open, actions, onOpenChange, onAnimationComplete }: MessageActionSheetProps) {
  return (
    <RyxActionSheet
      title={MESSAGE_ACTION_SHEET_TITLE}
      description={target.summary}
      descriptionNumberOfLines={MESSAGE_ACTION_SUMMARY_LINES}
      actions={actions}
      open={open}
      onOpenChange={onOpenChange}
      onAnimationComplete={onAnimationComplete}
    />
  );
}
