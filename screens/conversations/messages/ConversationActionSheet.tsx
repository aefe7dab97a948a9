// The long-press sheet of a conversation row: pin, mute and delete. Pin and mute wait until the
// sheet has finished closing and then a little longer, so the list does not move under a sheet
// still sliding away; delete runs at once, as its confirmation opens right behind it. While a
// pin or a mute runs every row is disabled.
import { useEffect, useState } from 'react';

import { isBuiltinAssistantConversation, type ConversationListEntry } from '@/data/conversations/listRules';
import { RyxActionSheet, type ActionSheetAction } from '@/ui/kit';
import { stripBidiControls } from '@/ui/text';

/** Wait after the close of the sheet before a pin or a mute starts. */
export const ACTION_SHEET_DELAY_MS = 100;

export type ConversationSheetAction = 'pin' | 'mute';

/** Calls waiting for their delay; all of them are dropped when the sheet goes. */
class DelayedCalls {
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  schedule(run: () => void, delayMs: number): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, delayMs);
    this.timers.add(timer);
  }

  cancelAll(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }
}

export interface ConversationActionSheetProps {
  item: ConversationListEntry | null;
  open: boolean;
  onOpenChange: (open: boolean) => void;
  onAnimationComplete?: (opened: boolean) => void;
  activeAction: ConversationSheetAction | null;
  onPinnedChange: (pinned: boolean) => void;
  onMutedChange: (muted: boolean) => void;
  onDelete: () => void;
}

export function ConversationActionSheet({
  item,
  open,
  onOpenChange,
  onAnimationComplete,
  activeAction,
  onPinnedChange,
  onMutedChange,
  onDelete,
}: ConversationActionSheetProps) {
  const [delays] = useState(() => new DelayedCalls());
  useEffect(() => () => delays.cancelAll(), [delays]);
  const later = (run: () => void) => delays.schedule(run, ACTION_SHEET_DELAY_MS);

  // The sheet stays mounted without a row, so a deferred action still runs after its close.
  const actions: ActionSheetAction[] = [];
  const conversation = item?.conversation;
  if (conversation !== undefined) {
    const disabled = activeAction !== null;
    if (conversation.type !== 'topic' && !isBuiltinAssistantConversation(conversation)) {
      const pinned = !conversation.pinned;
      actions.push({
        label: conversation.pinned ? '取消置顶' : '置顶',
        disabled,
        deferUntilClosed: true,
        onPress: () => later(() => onPinnedChange(pinned)),
      });
    }
    const muted = !conversation.notificationMuted;
    actions.push({
      label: conversation.notificationMuted ? '取消免打扰' : '免打扰',
      disabled,
      deferUntilClosed: true,
      onPress: () => later(() => onMutedChange(muted)),
    });
    actions.push({ label: '删除', destructive: true, disabled, onPress: onDelete });
  }

  return (
    <RyxActionSheet
      open={open && item !== null}
      onOpenChange={onOpenChange}
      onAnimationComplete={onAnimationComplete}
      title={conversation === undefined ? undefined : stripBidiControls(conversation.name)}
      titleNumberOfLines={1}
      description={item?.description}
      descriptionNumberOfLines={1}
      actions={actions}
    />
  );
}
