// Message text as nested runs for the caller's own text view: mention tokens become bold,
// pressable names, bare web addresses (when asked for) bold, pressable links, everything else
// plain runs. The caller's view gives size, line height, base colour and selectability. In a
// browser a link the app would open is a real anchor (linkRunProps), so the browser's menu over
// it offers the link's own entries; a press still opens it through the app.
//
// The release that ends a long press (which selects text) must never also open a profile or a
// link: every press down clears a mark, a long press sets it, and a press ending while it is set
// is swallowed.
import { Fragment, useMemo, type ReactNode } from 'react';

import type { EntityReference } from '@/data/entityMetadata';
import { parseMessageMentionTemplate, type MentionSegment, type MessageMentionLabelResolver } from '@/messages/model/mentions';
import { useLongPressGuard, type LongPressGuard } from '@/screens/message-view/longPressGuard';
import { Text } from '@/ui/text';
import { useRyxTheme } from '@/ui/theme';

import { linkifyMessageText } from './linkifyMessageText';
import { linkRunProps, pressRunProps } from './linkRunProps';
import { openMessageLink } from './openMessageLink';

export interface MessageMentionTextProps {
  /** Message text with mention tokens. */
  content: string;
  /** The signed-in user, whose mentions stand out. */
  currentUserId: string;
  resolveMentionLabel: MessageMentionLabelResolver;
  /** A press on a user or app mention. */
  onMentionPress: (entity: EntityReference) => void;
  /** Whether web addresses in the text become links; off where a parser found links already. */
  autoLink?: boolean;
}

const EMPHASIS = '600' as const;

interface RunColors {
  link: string;
  orange: string;
}

function mentionRun(
  segment: Extract<MentionSegment, { type: 'mention' }>,
  key: number,
  currentUserId: string,
  colors: RunColors,
  onMentionPress: (entity: EntityReference) => void,
  mark: LongPressGuard,
): ReactNode {
  const targetType = segment.targetType;
  const isMine = targetType === 'user' && segment.id === currentUserId.toLowerCase();
  const style = { color: targetType === 'all' || isMine ? colors.orange : colors.link, fontWeight: EMPHASIS };
  if (targetType === 'all') {
    return (
      <Text key={key} style={style}>
        {segment.label}
      </Text>
    );
  }
  const entity: EntityReference = { id: segment.id, type: targetType };
  return (
    <Text
      key={key}
      accessibilityRole="link"
      style={style}
      onPressIn={mark.onPressIn}
      onLongPress={mark.onLongPress}
      {...pressRunProps(mark.pressWith(() => onMentionPress(entity)))}
    >
      {segment.label}
    </Text>
  );
}

function textRuns(text: string, autoLink: boolean, colors: RunColors, mark: LongPressGuard): ReactNode[] {
  if (!autoLink) return [<Text key={0}>{text}</Text>];
  return linkifyMessageText(text).map((segment, index) =>
    segment.type === 'link' ? (
      <Text
        key={index}
        accessibilityRole="link"
        style={{ color: colors.link, fontWeight: EMPHASIS }}
        onPressIn={mark.onPressIn}
        onLongPress={mark.onLongPress}
        {...linkRunProps(segment.href, mark.pressWith(() => void openMessageLink(segment.href)))}
      >
        {segment.value}
      </Text>
    ) : (
      <Text key={index}>{segment.value}</Text>
    ),
  );
}

export function MessageMentionText({
  content,
  currentUserId,
  resolveMentionLabel,
  onMentionPress,
  autoLink = true,
}: MessageMentionTextProps) {
  const { link, orange } = useRyxTheme().colors;
  const mark = useLongPressGuard();

  const runs = useMemo(
    () =>
      parseMessageMentionTemplate(content, resolveMentionLabel).map((segment, index) =>
        segment.type === 'mention' ? (
          mentionRun(segment, index, currentUserId, { link, orange }, onMentionPress, mark)
        ) : (
          <Fragment key={index}>{textRuns(segment.text, autoLink, { link, orange }, mark)}</Fragment>
        ),
      ),
    [content, currentUserId, resolveMentionLabel, onMentionPress, autoLink, link, orange, mark],
  );

  return <>{runs}</>;
}
