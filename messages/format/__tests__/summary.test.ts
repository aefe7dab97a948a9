/*
 * Checks the short text that stands for a message body, comparing it as a whole string. The first
 * table covers content bodies and passes a resolver that knows one id, so mention tokens can turn
 * into a name or a generic label. A separate test leaves the resolver out. The last table covers
 * system events, whose sentences are built from the display names and values in the body itself.
 */
import { formatClientMessageBodySummary } from '@/messages/format/summary';
import type { ClientMessageBody, SystemEventMessageBody, SystemUser } from '@/messages/model/body';
import type { MessageMentionLabelResolver } from '@/messages/model/mentions';

const USER_ID = '0f8fad5b-d9cb-469f-a165-70867728950e';
const APP_ID = '7c9e6679-7425-40de-944b-e07fc1f90ae7';
/**
 * Matches on the id alone and returns undefined for other ids, which is what leads to the fallback
 * labels.
 */
const names: MessageMentionLabelResolver = ({ id }) => (id === USER_ID ? '小明' : undefined);
/**
 * The id differs from the display name, so a sentence that printed `u-1` by mistake would fail.
 */
const li: SystemUser = { displayName: 'Li', id: 'u-1' };
/**
 * Second person for events with an actor and a target; with two distinct names, swapping the roles
 * changes the sentence and fails the row.
 */
const wang: SystemUser = { displayName: 'Wang', id: 'u-2' };

// Voice lengths round up to whole seconds and show at least one: 61001 ms is 61.001 s, so 62 s,
// written `01:02`, while 0 ms gives `00:01`. A caption of `***` reduces to nothing as Markdown,
// and the label then stands without a trailing blank. A link with neither title nor URL does keep
// the blank after its label.
describe('formatClientMessageBodySummary', () => {
  it.each<[string, ClientMessageBody, string]>([
    ['text keeps its blanks', { type: 'text', content: '  hello  world ' }, '  hello  world '],
    ['text of the everyone token', { type: 'text', content: '{(@user/all)}' }, '@所有人'],
    ['text with an unknown user', { type: 'text', content: `hi {(@user/${APP_ID})}` }, 'hi @用户'],
    ['text with a known user', { type: 'text', content: `hi {(@user/${USER_ID})}` }, 'hi @小明'],
    ['text with an unknown app', { type: 'text', content: `{(@app/${APP_ID})}` }, '@应用'],
    ['markdown heading and bullets', { type: 'markdown', content: '# Plan\n- one\n- two' }, 'Plan\n• one\n• two'],
    ['markdown with a mention', { type: 'markdown', content: `**hey** {(@user/${USER_ID})}` }, 'hey @小明'],
    [
      'a text choice',
      { type: 'choice', content: '**Lunch**?', contentType: 'text', options: [], selection: 'single' },
      '[选择] **Lunch**?',
    ],
    [
      'a markdown choice with a mention',
      { type: 'choice', content: `**Lunch** {(@user/all)}`, contentType: 'markdown', options: [], selection: 'single' },
      '[选择] Lunch @所有人',
    ],
    ['a link with a title', { type: 'link', title: 'Docs', url: 'https://x' }, '[链接] Docs'],
    ['a link with an empty title', { type: 'link', title: '', url: 'https://x' }, '[链接] https://x'],
    ['a link with neither', { type: 'link', title: '', url: '' }, '[链接] '],
    ['a card', { type: 'card', title: 'Card', description: 'd', url: '' }, '[卡片] Card'],
    [
      'a chart',
      { type: 'chart', chartType: 'pie', title: 'Share', description: 'd', data: { items: [] } },
      '[图表] Share',
    ],
    ['a file', { type: 'file', fileId: 'f', name: 'a.pdf', sizeBytes: 1 }, '[文件] a.pdf'],
    ['an image without caption', { type: 'image', fileId: 'f' }, '[图片]'],
    ['an image with a caption', { type: 'image', fileId: 'f', caption: `see {(@user/${USER_ID})}`, captionType: 'text' }, '[图片] see @小明'],
    ['an image whose markdown caption reduces to nothing', { type: 'image', fileId: 'f', caption: '***', captionType: 'markdown' }, '[图片]'],
    ['an image with a markdown caption', { type: 'image', fileId: 'f', caption: '_nice_', captionType: 'markdown' }, '[图片] nice'],
    [
      'a video with a caption',
      { type: 'video', contentType: 'video/mp4', fileId: 'f', name: 'v', sizeBytes: 1, caption: 'clip', captionType: 'text' },
      '[视频] clip',
    ],
    ['a video without caption', { type: 'video', contentType: 'video/mp4', fileId: 'f', name: 'v', sizeBytes: 1 }, '[视频]'],
    [
      'a voice of 0 ms',
      { type: 'voice', contentType: 'audio/mp4', durationMS: 0, fileId: 'f', sizeBytes: 1, transcript: '' },
      '[语音] 00:01',
    ],
    [
      'a voice with a transcript, whose tokens are not replaced',
      { type: 'voice', contentType: 'audio/mp4', durationMS: 61001, fileId: 'f', sizeBytes: 1, transcript: '{(@user/all)}' },
      '[语音] 01:02 - {(@user/all)}',
    ],
    ['a bundle of three', { type: 'forward_bundle', itemCount: 3, items: [] }, '[聊天记录] 3 条'],
    ['a revoked body', { type: 'revoked' }, '该消息已被撤回'],
    ['an unsupported body', { type: 'unsupported' }, '暂不支持查看该消息'],
    ['a body of an unknown kind', { type: 'sticker' } as unknown as ClientMessageBody, '系统消息'],
  ])('%s', (_case, body, summary) => {
    // Rows without mentions get the resolver too. The voice row shows that it must not touch a
    // transcript: the everyone token there stays as written.
    expect(formatClientMessageBodySummary(body, names)).toBe(summary);
  });

  it('reads every mention by its fallback without a resolver', () => {
    // Two tokens in one text check that replacement goes on past the first and keeps the blank
    // between them.
    expect(formatClientMessageBodySummary({ type: 'text', content: `{(@user/${USER_ID})} {(@app/${APP_ID})}` })).toBe(
      '@用户 @应用',
    );
  });

  // Some events choose their wording by a value: role `member` reads as taking the admin role
  // away, and an empty announcement as clearing it. Several invitees are joined with `、`. The last
  // row is cast because its event is outside the type; it must give the general sentence instead
  // of throwing, the same one as a body of unknown kind.
  it.each<[string, SystemEventMessageBody, string]>([
    ['friendship', { type: 'system_event', event: 'friendship_created' }, '你们已成为好友，现在可以开始聊天了'],
    ['revocation', { type: 'system_event', event: 'message_revoked', actor: li }, 'Li 撤回了一条消息'],
    ['closed topic', { type: 'system_event', event: 'topic_closed', actor: li }, 'Li 已将话题关闭'],
    ['avatar', { type: 'system_event', event: 'group_avatar_updated', actor: li }, 'Li 修改了群头像'],
    ['public', { type: 'system_event', event: 'group_visibility_changed', actor: li, visibility: 'public' }, 'Li 将当前群设置为公开群'],
    ['private', { type: 'system_event', event: 'group_visibility_changed', actor: li, visibility: 'private' }, 'Li 将当前群设为私有群'],
    ['join', { type: 'system_event', event: 'group_member_joined', actor: li }, 'Li 加入群聊'],
    ['leave', { type: 'system_event', event: 'group_member_left', actor: li }, 'Li 已退出群聊'],
    ['removal', { type: 'system_event', event: 'group_member_removed', actor: li, target: wang }, 'Li 已将 Wang 移出群聊'],
    ['admin', { type: 'system_event', event: 'group_member_role_updated', actor: li, target: wang, role: 'admin' }, 'Li 将 Wang 设为管理员'],
    [
      'member',
      { type: 'system_event', event: 'group_member_role_updated', actor: li, target: wang, role: 'member' },
      'Li 取消了 Wang 的管理员',
    ],
    ['announcement', { type: 'system_event', event: 'group_announcement_updated', actor: li, announcement: 'x' }, 'Li 更新了群公告'],
    ['cleared announcement', { type: 'system_event', event: 'group_announcement_updated', actor: li, announcement: '' }, 'Li 清空了群公告'],
    ['rename', { type: 'system_event', event: 'group_name_updated', actor: li, name: '新群' }, 'Li 修改群聊名称为 新群'],
    [
      'invitation of two',
      { type: 'system_event', event: 'group_members_invited', inviter: li, invitees: [wang, { displayName: 'Zhao', id: 'u-3' }] },
      'Li 邀请 Wang、Zhao 加入群聊',
    ],
    ['unknown event', { type: 'system_event', event: 'group_dissolved', actor: li } as unknown as SystemEventMessageBody, '系统消息'],
  ])('system event: %s', (_case, body, sentence) => {
    // No resolver is passed, since these bodies carry their display names with them.
    expect(formatClientMessageBodySummary(body)).toBe(sentence);
  });
});
