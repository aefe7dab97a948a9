// The one-line summary of a message body. Callers match on the exact prefixes (the
// conversation list strips a leading "[选择] "), so they are part of the contract.

import type { ClientMessageBody, SystemEventMessageBody } from '@/messages/model/body';
import { formatMentionTemplateText, type MessageMentionLabelResolver } from '@/messages/model/mentions';
import { stripBidiControls } from '@/ui/text/displayName';

import { formatMarkdownAsPlainText } from './markdown';
import { formatVoiceDuration } from './units';

/**
 * Shared fallback for body types and system events that have no case of their own.
 */
const SYSTEM_MESSAGE = '系统消息';

/** A person or group named by a system line: drawn without bidirectional controls. */
function named(user: { displayName: string }): string {
  return stripBidiControls(user.displayName);
}

/**
 * Builds the sentence from the event's own fields. Names of people and the new group name pass
 * through stripBidiControls, because a directional control inside one could reorder the words
 * around it.
 */
function formatSystemEventSentence(body: SystemEventMessageBody): string {
  switch (body.event) {
    case 'friendship_created':
      return '你们已成为好友，现在可以开始聊天了';
    case 'message_revoked':
      return `${named(body.actor)} 撤回了一条消息`;
    case 'topic_closed':
      return `${named(body.actor)} 已将话题关闭`;
    case 'group_avatar_updated':
      return `${named(body.actor)} 修改了群头像`;
    case 'group_visibility_changed':
      return body.visibility === 'public'
        ? `${named(body.actor)} 将当前群设置为公开群`
        : `${named(body.actor)} 将当前群设为私有群`;
    case 'group_member_joined':
      return `${named(body.actor)} 加入群聊`;
    case 'group_member_left':
      return `${named(body.actor)} 已退出群聊`;
    case 'group_member_removed':
      return `${named(body.actor)} 已将 ${named(body.target)} 移出群聊`;
    case 'group_member_role_updated':
      return body.role === 'admin'
        ? `${named(body.actor)} 将 ${named(body.target)} 设为管理员`
        : `${named(body.actor)} 取消了 ${named(body.target)} 的管理员`;
    case 'group_announcement_updated':
      // Only a zero-length announcement reads as cleared; one made of spaces still reads as
      // updated.
      return body.announcement.length > 0
        ? `${named(body.actor)} 更新了群公告`
        : `${named(body.actor)} 清空了群公告`;
    case 'group_name_updated':
      return `${named(body.actor)} 修改群聊名称为 ${stripBidiControls(body.name)}`;
    case 'group_members_invited':
      return `${named(body.inviter)} 邀请 ${body.invitees.map(named).join('、')} 加入群聊`;
    default:
      return SYSTEM_MESSAGE;
  }
}

/**
 * Shared by images and videos: the tag alone, or the tag, a space and the caption as plain text.
 */
function formatMediaSummary(
  tag: '[图片]' | '[视频]',
  caption: string | undefined,
  captionType: 'text' | 'markdown' | undefined,
  resolve: MessageMentionLabelResolver | undefined,
): string {
  if (caption === undefined) return tag;
  // Markdown is reduced before mentions are resolved. The other order would strip characters from
  // the names too: a label such as "a_b" would lose its underscore.
  const text = formatMentionTemplateText(
    captionType === 'markdown' ? formatMarkdownAsPlainText(caption) : caption,
    resolve,
  );
  // The length is tested after formatting, since a Markdown caption of only "**" shrinks to
  // nothing. The bare tag is then returned without a trailing space.
  return text.length > 0 ? `${tag} ${text}` : tag;
}

/**
 * The one-line summary of a body. Mentions read as labels from `resolve`; without one
 * (or when it knows no name) they read "@用户" / "@应用", everyone "@所有人".
 */
export function formatClientMessageBodySummary(
  body: ClientMessageBody,
  resolve?: MessageMentionLabelResolver,
): string {
  switch (body.type) {
    case 'text':
      // Plain text carries no tag, so its summary starts with the message's own words.
      return formatMentionTemplateText(body.content, resolve);
    case 'markdown':
      return formatMentionTemplateText(formatMarkdownAsPlainText(body.content), resolve);
    case 'choice': {
      // Any content type other than "markdown" is taken literally, so asterisks in a plain choice
      // text survive.
      const content = body.contentType === 'markdown' ? formatMarkdownAsPlainText(body.content) : body.content;
      return `[选择] ${formatMentionTemplateText(content, resolve)}`;
    }
    case 'link':
      // An empty title gives way to the URL, so the tag does not stand alone when a URL is there.
      return `[链接] ${body.title.length > 0 ? body.title : body.url}`;
    case 'card':
      return `[卡片] ${body.title}`;
    case 'chart':
      return `[图表] ${body.title}`;
    case 'file':
      // File names, like the titles above, are inserted as they are: neither Markdown nor mention
      // tokens in them are interpreted.
      return `[文件] ${body.name}`;
    case 'image':
      return formatMediaSummary('[图片]', body.caption, body.captionType, resolve);
    case 'video':
      return formatMediaSummary('[视频]', body.caption, body.captionType, resolve);
    case 'voice': {
      const duration = `[语音] ${formatVoiceDuration(body.durationMS)}`;
      // With a transcript "好", 61001 ms reads "[语音] 01:02 - 好"; an empty transcript drops the dash
      // too.
      return body.transcript.length > 0 ? `${duration} - ${body.transcript}` : duration;
    }
    case 'forward_bundle':
      return `[聊天记录] ${body.itemCount} 条`;
    case 'revoked':
      return '该消息已被撤回';
    case 'unsupported':
      return '暂不支持查看该消息';
    case 'system_event':
      return formatSystemEventSentence(body);
    default:
      return SYSTEM_MESSAGE;
  }
}
