// The content of one message inside its bubble, by body kind. The body calls no server:
// downloads, previews and navigation are the caller's, reached through the callbacks, and it
// keeps only what belongs to the mounted view (the image failures already reported). Choice
// bodies never come here; the bubble draws them itself.
import { memo, useCallback, useMemo, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { EntityReference } from '@/data/entityMetadata';
import type { MessageResourceState } from '@/media';
import { formatClientMessageBodySummary } from '@/messages/format/summary';
import type { ClientMessageBody, ImageMessageBody, MessageCaptionType, VideoMessageBody } from '@/messages/model/body';
import type { MessageMentionLabelResolver } from '@/messages/model/mentions';
import { MessageChart } from '@/screens/message-view/chart/MessageChart';
import { MarkdownMessage } from '@/screens/message-view/markdown/MarkdownMessage';
import { MessageMentionText } from '@/screens/message-view/text/MessageMentionText';
import { VoiceMessagePlayer } from '@/screens/message-view/voice/VoiceMessagePlayer';
import { Text } from '@/ui/text';
import { useRyxTheme } from '@/ui/theme';

import { ForwardBundleBody } from './ForwardBundleBody';
import { MessageFileBody } from './MessageFileBody';
import { getMessageImageSize, MessageImageThumbnail } from './MessageImage';
import { MessageLinkBody, MessageLinkCard, resolveCardPress } from './MessageLinkBody';
import { MessageMarkdownBody, MessageTextBody } from './MessageTextBody';
import { MessageVideo } from './MessageVideo';
import { openExternalUrl } from './openExternalUrl';

/**
 * Which side's bubble the body sits in; handed on to the text and Markdown bodies.
 */
export type MessageBubbleTone = 'mine' | 'other';

export interface MessageBodyProps {
  body: ClientMessageBody;
  bubbleTone: MessageBubbleTone;
  currentUserId: string;
  /** The bubble has no inner inset (images and videos without reply quote or topic). */
  flushImage: boolean;
  /**
   * Goes to the video tile alone; the other kinds ignore it.
   */
  roundVideoBottom: boolean;
  serverUrl: string;
  /**
   * Keyed by file id. A file without an entry reaches its body with an undefined state.
   */
  resourceStates: ReadonlyMap<string, MessageResourceState>;
  resolveMentionLabel: MessageMentionLabelResolver;
  onMentionPress: (entity: EntityReference) => void;
  onMessageLongPress: () => void;
  onImagePress: (fileId: string) => void;
  onVideoPress: (body: VideoMessageBody) => void;
  onResourcePress: (fileId: string) => void;
  /**
   * Separate from onResourcePress, which serves file bodies: the voice player asks for its
   * recording through this one.
   */
  onVoiceResourcePress: (fileId: string) => void;
  /**
   * Image failures arrive here at most once per file and mounted body; the voice player calls it
   * directly, without that filter.
   */
  onResourceError: (fileId: string) => void;
}

interface CaptionProps {
  caption: string | undefined;
  captionType: MessageCaptionType | undefined;
  flush: boolean;
  serverUrl: string;
  currentUserId: string;
  resolveMentionLabel: MessageMentionLabelResolver;
  onMentionPress: (entity: EntityReference) => void;
}

/** Whether the picture has a caption under it. */
export function hasMessageCaption(caption: string | undefined): caption is string {
  // Missing and empty both mean no caption, but text of spaces counts as one. The type predicate
  // lets callers use the caption as a string after the check.
  return caption !== undefined && caption !== '';
}

/**
 * Draws Markdown only for the type 'markdown'; any other type, undefined included, is plain text
 * with mentions. Text selection is off in both.
 */
function MessageCaption({ caption, captionType, flush, serverUrl, currentUserId, resolveMentionLabel, onMentionPress }: CaptionProps) {
  const { colors } = useRyxTheme();
  // Also narrows the type: callers pass the body's optional caption as it is.
  if (!hasMessageCaption(caption)) return null;
  // In a flush bubble there is no inner inset, so the caption brings its own side and bottom
  // margins; otherwise the bubble's inset does that and the top gap is enough.
  return (
    <View testID="message-caption" style={[styles.caption, flush ? styles.flushCaption : null]}>
      {captionType === 'markdown' ? (
        <MarkdownMessage
          content={caption}
          selectable={false}
          serverUrl={serverUrl}
          currentUserId={currentUserId}
          resolveMentionLabel={resolveMentionLabel}
          onMentionPress={onMentionPress}
        />
      ) : (
        <Text selectable={false} style={[styles.bodyText, { color: colors.textPrimary }]}>
          <MessageMentionText content={caption} currentUserId={currentUserId} resolveMentionLabel={resolveMentionLabel} onMentionPress={onMentionPress} />
        </Text>
      )}
    </View>
  );
}

/**
 * Inherits the caption's shared fields, such as the server address and mention callbacks, but not
 * those that ImageBody takes from the message body or from flushImage.
 */
interface ImageBodyProps extends Omit<CaptionProps, 'caption' | 'captionType' | 'flush'> {
  body: ImageMessageBody;
  flushImage: boolean;
  state: MessageResourceState | undefined;
  onImagePress: (fileId: string) => void;
  onMessageLongPress: () => void;
  onImageError: (fileId: string) => void;
}

/**
 * The rest parameter named caption is not the text: it gathers the remaining props that
 * MessageCaption needs and is spread into it below.
 */
function ImageBody({ body, flushImage, state, onImagePress, onMessageLongPress, onImageError, ...caption }: ImageBodyProps) {
  const { fileId, width, height } = body;
  const size = useMemo(() => getMessageImageSize(width, height), [width, height]);
  const captioned = hasMessageCaption(body.caption);
  // Binds the file id, so the thumbnail gets handlers without arguments whose identity changes
  // only with the file or the caller's callback.
  const onPress = useCallback(() => onImagePress(fileId), [onImagePress, fileId]);
  const onError = useCallback(() => onImageError(fileId), [onImageError, fileId]);
  const thumbnail = (
    <MessageImageThumbnail size={size} captioned={captioned} state={state} onPress={onPress} onLongPress={onMessageLongPress} onError={onError} />
  );
  if (!captioned) return thumbnail;
  // The column takes the picture's computed width, so a long caption wraps beneath the picture
  // instead of widening the bubble.
  return (
    <View style={[styles.imageColumn, { width: size.width }]}>
      {thumbnail}
      <MessageCaption caption={body.caption} captionType={body.captionType} flush={flushImage} {...caption} />
    </View>
  );
}

function MessageBodyView({
  body,
  bubbleTone,
  currentUserId,
  flushImage,
  roundVideoBottom,
  serverUrl,
  resourceStates,
  resolveMentionLabel,
  onMentionPress,
  onMessageLongPress,
  onImagePress,
  onVideoPress,
  onResourcePress,
  onVoiceResourcePress,
  onResourceError,
}: MessageBodyProps) {
  // The hooks below run for every kind, before the switch, because a mounted body may change its
  // type, for instance to 'revoked', and React needs the same hooks in the same order on each
  // render.
  const { colors } = useRyxTheme();
  // Image files whose drawing failure was reported while this body is mounted: a fresh copy
  // that fails again is not reported again.
  const reportedImages = useRef(new Set<string>());
  const onImageError = useCallback(
    (fileId: string) => {
      if (reportedImages.current.has(fileId)) return;
      // Recorded before the report, so a second failure of the same file is dropped even if it
      // comes during the callback. A different file id is still reported, and a remounted body
      // starts with an empty set.
      reportedImages.current.add(fileId);
      onResourceError(fileId);
    },
    [onResourceError],
  );
  // Not all kinds carry a file, hence the property test; the rest get an undefined state without a
  // lookup.
  const fileId = 'fileId' in body ? body.fileId : undefined;
  const state = fileId === undefined ? undefined : resourceStates.get(fileId);
  // The type test narrows the body inside the callback and makes it do nothing for other kinds.
  // The result of opening the address is not awaited.
  const openLink = useCallback(() => {
    if (body.type === 'link') void openExternalUrl(body.url);
  }, [body]);
  const cardPress = useMemo(() => (body.type === 'card' ? resolveCardPress(body.url, onMentionPress) : null), [body, onMentionPress]);
  // Hands over the whole body, unlike an image press, which passes the file id alone.
  const openVideo = useCallback(() => {
    if (body.type === 'video') onVideoPress(body);
  }, [body, onVideoPress]);
  // A new object on each render, but it is always spread, so children receive the separate values
  // and a memo comparing props is not defeated by it.
  const mention = { currentUserId, resolveMentionLabel, onMentionPress };

  switch (body.type) {
    case 'text':
      // Text and Markdown bodies get no long-press callback here, unlike the pressable kinds
      // below, which receive onMessageLongPress.
      return <MessageTextBody content={body.content} tone={bubbleTone} {...mention} />;
    case 'markdown':
      return <MessageMarkdownBody content={body.content} tone={bubbleTone} serverUrl={serverUrl} {...mention} />;
    case 'link':
      // An empty title falls back to the generic word for a link; a title of spaces is kept.
      return (
        <MessageLinkBody
          title={body.title === '' ? '链接' : body.title}
          url={body.url}
          onPress={openLink}
          onLongPress={onMessageLongPress}
        />
      );
    case 'card':
      // The press handler is computed above for cards only; a null one becomes undefined, which
      // the card's optional prop accepts.
      return (
        <MessageLinkCard
          title={body.title}
          description={body.description}
          onPress={cardPress ?? undefined}
          onLongPress={onMessageLongPress}
        />
      );
    case 'chart':
      return <MessageChart chart={body} onLongPress={onMessageLongPress} />;
    case 'file':
      return <MessageFileBody body={body} state={state} onResourcePress={onResourcePress} onLongPress={onMessageLongPress} />;
    case 'image':
      // Passes the filtered onImageError, not onResourceError, so an image that keeps failing does
      // not cause repeated reports.
      return (
        <ImageBody
          body={body}
          flushImage={flushImage}
          state={state}
          serverUrl={serverUrl}
          onImagePress={onImagePress}
          onMessageLongPress={onMessageLongPress}
          onImageError={onImageError}
          {...mention}
        />
      );
    case 'video': {
      // Without a caption the tile is returned bare. With one, the column stretches to the bubble,
      // whereas an image column is fixed to the picture's width.
      const tile = <MessageVideo roundedBottom={roundVideoBottom} onPress={openVideo} onLongPress={onMessageLongPress} />;
      if (!hasMessageCaption(body.caption)) return tile;
      return (
        <View style={styles.videoColumn}>
          {tile}
          <MessageCaption caption={body.caption} captionType={body.captionType} flush={flushImage} serverUrl={serverUrl} {...mention} />
        </View>
      );
    }
    case 'voice':
      return (
        <VoiceMessagePlayer
          fileId={body.fileId}
          durationMS={body.durationMS}
          transcript={body.transcript}
          state={state}
          onLongPress={onMessageLongPress}
          onResourceError={onResourceError}
          onResourceRequest={onVoiceResourcePress}
        />
      );
    case 'forward_bundle':
      return <ForwardBundleBody body={body} resolveMentionLabel={resolveMentionLabel} onLongPress={onMessageLongPress} />;
    case 'revoked':
      return <Text style={[styles.bodyText, { color: colors.textSecondary }]}>该消息已被撤回</Text>;
    case 'unsupported':
      return <Text style={[styles.bodyText, { color: colors.textPlaceholder }]}>暂不支持查看该消息</Text>;
    // A kind without its own case still shows a line of text rather than an empty bubble.
    default:
      return <BodySummary body={body} resolveMentionLabel={resolveMentionLabel} />;
  }
}

/** Any other kind (a system event, say) reads as its one-line summary. */
function BodySummary({ body, resolveMentionLabel }: { body: ClientMessageBody; resolveMentionLabel: MessageMentionLabelResolver }) {
  const { colors } = useRyxTheme();
  // Kept in its own component so that the summary is computed just for the kinds that reach the
  // default case, not on every body's render.
  const summary = useMemo(() => formatClientMessageBodySummary(body, resolveMentionLabel), [body, resolveMentionLabel]);
  return <Text style={[styles.bodyText, styles.centred, { color: colors.textPrimary }]}>{summary}</Text>;
}

/**
 * The comparison is shallow: callers must keep callbacks and the resource map stable to gain from
 * it, and must pass a new map when a state changes, since an entry altered in place would not
 * redraw the body.
 */
export const MessageBody = memo(MessageBodyView);

const styles = StyleSheet.create({
  bodyText: { fontSize: 15, lineHeight: 23 },
  centred: { textAlign: 'center' },
  caption: { marginTop: 7 },
  flushCaption: { marginHorizontal: 13, marginBottom: 13 },
  imageColumn: { maxWidth: '100%' },
  videoColumn: { alignSelf: 'stretch' },
});
