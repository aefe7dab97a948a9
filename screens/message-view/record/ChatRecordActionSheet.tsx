// The action sheet of one chat record item: its one-line summary and "复制", which puts that
// summary on the clipboard. The copy starts as the sheet begins to close, not after it has.
import { useMemo } from 'react';

import { formatClientMessageBodySummary } from '@/messages/format/summary';
import type { MessageMentionLabelResolver } from '@/messages/model/mentions';
import type { PresentedMessage } from '@/messages/presentation';
import { clipboard } from '@/platform/clipboard';
import { RyxActionSheet, useRyxToast, type ActionSheetAction } from '@/ui/kit';

import { COPIED_NOTICE, COPY_ACTION_LABEL, COPY_FAILED_NOTICE, MESSAGE_ACTIONS_TITLE } from './chatRecordRules';

const NOTICE = { type: 'text', duration: 1000, modal: false } as const;
const SUMMARY_LINES = 2;

export interface ChatRecordActionSheetProps {
  message: PresentedMessage;
  open: boolean;
  resolveMentionLabel: MessageMentionLabelResolver;
  onOpenChange: (open: boolean) => void;
  /** The closing animation has ended. */
  onClosed: () => void;
}

export function ChatRecordActionSheet({ message, open, resolveMentionLabel, onOpenChange, onClosed }: ChatRecordActionSheetProps) {
  const toast = useRyxToast();
  const { body } = message;
  const summary = useMemo(() => formatClientMessageBodySummary(body, resolveMentionLabel), [body, resolveMentionLabel]);
  const actions = useMemo<ActionSheetAction[]>(
    () => [
      {
        label: COPY_ACTION_LABEL,
        onPress: () => {
          clipboard.setText(summary).then(
            () => toast.show({ ...NOTICE, message: COPIED_NOTICE }),
            () => toast.show({ ...NOTICE, message: COPY_FAILED_NOTICE }),
          );
        },
      },
    ],
    [summary, toast],
  );
  return (
    <RyxActionSheet
      open={open}
      title={MESSAGE_ACTIONS_TITLE}
      description={summary}
      descriptionNumberOfLines={SUMMARY_LINES}
      actions={actions}
      onOpenChange={onOpenChange}
      onAnimationComplete={(opened) => {
        if (!opened) onClosed();
      }}
    />
  );
}
