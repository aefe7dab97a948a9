// Text and Markdown bodies in their collapsible frame, drawn within bounds whatever their size:
// collapsed, a long body draws only a beginning that fills the frame (of Markdown, the beginning
// of its parsed tree, so that it reads as the whole would); expanded, a long body draws in parts,
// one more on each frame, so that a text of megabytes or a list of thousands of items never lays
// out in one pass and the list around it keeps answering. Short bodies draw as they always did.
import { memo, useMemo } from 'react';
import { StyleSheet } from 'react-native';

import type { EntityReference } from '@/data/entityMetadata';
import type { MessageMentionLabelResolver } from '@/messages/model/mentions';
import { prepareMarkdownPreview } from '@/screens/message-view/markdown/markdownContent';
import { MarkdownMessage, MarkdownTreeView } from '@/screens/message-view/markdown/MarkdownMessage';
import { MarkdownPages } from '@/screens/message-view/markdown/MarkdownPages';
import { useRevealedParts } from '@/screens/message-view/revealedParts';
import { MessageMentionText } from '@/screens/message-view/text/MessageMentionText';
import { Text } from '@/ui/text';
import { useRyxTheme } from '@/ui/theme';

import { collapsedTextPrefix, COLLAPSED_TEXT_BOUNDS, splitTextParts } from './collapsedPreview';
import { CollapsibleMessageContent } from './CollapsibleMessageContent';

interface PartProps {
  content: string;
  currentUserId: string;
  resolveMentionLabel: MessageMentionLabelResolver;
  onMentionPress: (entity: EntityReference) => void;
}

export interface MessageTextBodyProps extends PartProps {
  tone: 'mine' | 'other';
}

export interface MessageMarkdownBodyProps extends MessageTextBodyProps {
  /** The server's base address, against which relative links and images resolve. */
  serverUrl: string;
}

/** One selectable text view of message text; parts already drawn are not drawn again. */
const TextPart = memo(function TextPart({ content, currentUserId, resolveMentionLabel, onMentionPress }: PartProps) {
  const { colors } = useRyxTheme();
  return (
    <Text selectable style={[styles.bodyText, { color: colors.textPrimary }]}>
      <MessageMentionText content={content} currentUserId={currentUserId} resolveMentionLabel={resolveMentionLabel} onMentionPress={onMentionPress} />
    </Text>
  );
});

function TextParts({ parts, ...part }: Omit<PartProps, 'content'> & { parts: readonly string[] }) {
  const revealed = useRevealedParts(parts.length);
  return (
    <>
      {parts.slice(0, revealed).map((content, index) => (
        <TextPart key={index} content={content} {...part} />
      ))}
    </>
  );
}

export const MessageTextBody = memo(function MessageTextBody({ content, tone, ...part }: MessageTextBodyProps) {
  const preview = useMemo(() => collapsedTextPrefix(content, COLLAPSED_TEXT_BOUNDS), [content]);
  const parts = useMemo(() => (preview === null ? [content] : splitTextParts(content)), [content, preview]);
  return (
    <CollapsibleMessageContent variant="text" tone={tone} preview={preview === null ? undefined : <TextPart content={preview} {...part} />}>
      {parts.length === 1 ? <TextPart content={content} {...part} /> : <TextParts parts={parts} {...part} />}
    </CollapsibleMessageContent>
  );
});

export const MessageMarkdownBody = memo(function MessageMarkdownBody({ content, tone, serverUrl, ...mention }: MessageMarkdownBodyProps) {
  const preview = useMemo(() => prepareMarkdownPreview(content), [content]);
  const previewView = preview === null ? undefined : <MarkdownTreeView tree={preview} serverUrl={serverUrl} selectable {...mention} />;
  // Collapsed and expanded, the same pages view: the press keeps the drawn beginning until the
  // first part replaces it.
  const pages = (started: boolean) => (
    <MarkdownPages content={content} pending={previewView} started={started} serverUrl={serverUrl} selectable {...mention} />
  );
  return (
    <CollapsibleMessageContent variant="markdown" tone={tone} preview={previewView === undefined ? undefined : pages(false)}>
      {preview === null ? <MarkdownMessage content={content} serverUrl={serverUrl} selectable {...mention} /> : pages(true)}
    </CollapsibleMessageContent>
  );
});

const styles = StyleSheet.create({
  bodyText: { fontSize: 15, lineHeight: 23 },
});
