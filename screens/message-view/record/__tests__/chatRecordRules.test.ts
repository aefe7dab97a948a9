/*
 * Checks two pure rules of the chat record screen and the route addresses that open the image and
 * video previews. Everything runs on plain values, with no rendering and no navigation, so the
 * expected objects spell out the route parameters in full.
 */
import { buildAttachmentImagePreviewHref, buildVideoPreviewHref, buildVideoPreviewScope } from '@/screens/media/mediaPreviewRoutes';
import { chatRecordIdParam, failureMessage } from '../chatRecordRules';

describe('chatRecordIdParam', () => {
  it.each<[string | string[] | undefined, string]>([
    ['record-3', 'record-3'],
    [['record-4', 'record-5'], 'record-4'],
    [[], ''],
    [undefined, ''],
  ])('reads %j as %j', (value, expected) => {
    expect(chatRecordIdParam(value)).toBe(expected);
  });
});

describe('failureMessage', () => {
  // A message of only spaces trims to nothing and counts as absent. A plain object with a
  // `message` fails the `instanceof Error` check, so it gets the fallback too.
  it.each<[unknown, string]>([
    [new Error('缓存文件不存在，请重新下载'), '缓存文件不存在，请重新下载'],
    [new Error(''), '兜底'],
    [new Error('   '), '兜底'],
    ['refused', '兜底'],
    [{ message: 'not an error object' }, '兜底'],
    [null, '兜底'],
  ])('gives %j as %j', (failure, expected) => {
    expect(failureMessage(failure, '兜底')).toBe(expected);
  });
});

describe('preview addresses', () => {
  it('names an attachment image, with the gallery context only when given', () => {
    expect(buildAttachmentImagePreviewHref('f-1')).toEqual({ pathname: '/image-preview', params: { source: 'f-1', sourceType: 'attachment' } });
    expect(buildAttachmentImagePreviewHref('f-1', { conversationId: 'c-1', messageId: 'm-1' })).toEqual({
      pathname: '/image-preview',
      params: { source: 'f-1', sourceType: 'attachment', conversationId: 'c-1', messageId: 'm-1' },
    });
  });

  it('binds a video preview to the session and generation that opened it', () => {
    const scope = buildVideoPreviewScope({ id: 'srv', url: 'https://chat.example', userId: 'u-1' }, 7);
    // The generation is part of the string, so the same account at generation 8 gives another
    // scope.
    expect(scope).toBe('["srv","https://chat.example","u-1",7]');
    // Route parameters travel as text, so the number 12 becomes '12'.
    expect(buildVideoPreviewHref({ fileId: 'v-1', contentType: 'video/webm', name: 'a.webm', sizeBytes: 12 }, scope)).toEqual({
      pathname: '/video-preview',
      params: { fileId: 'v-1', contentType: 'video/webm', name: 'a.webm', sizeBytes: '12', scope },
    });
  });
});
