/*
 * Checks that preview addresses survive a round trip from builder to parser, and that malformed
 * ones come back as null instead of throwing. The image half covers the source, the gallery
 * context and the key made from a source. The video half builds one valid set of parameters and
 * then spoils one field at a time, so each refusal is due to that field alone.
 */
import {
  buildAttachmentImagePreviewHref,
  buildAvatarImagePreviewHref,
  buildUrlImagePreviewHref,
  buildVideoPreviewHref,
  getImagePreviewSourceKey,
  parseImagePreviewGalleryContext,
  parseImagePreviewSource,
  parseVideoPreviewParams,
} from '../mediaPreviewRoutes';

describe('image preview addresses', () => {
  it('reads back what each builder writes', () => {
    // The gallery context is spread into the same flat parameters as the source, which is why two
    // separate parsers can read the one address below.
    const attachment = buildAttachmentImagePreviewHref('f-1', { conversationId: 'c-1', messageId: 'm-1' });
    expect(attachment).toEqual({
      pathname: '/image-preview',
      params: { source: 'f-1', sourceType: 'attachment', conversationId: 'c-1', messageId: 'm-1' },
    });
    expect(parseImagePreviewSource(attachment.params)).toEqual({ type: 'attachment', value: 'f-1' });
    expect(parseImagePreviewGalleryContext(attachment.params)).toEqual({ conversationId: 'c-1', messageId: 'm-1' });
    expect(parseImagePreviewSource(buildUrlImagePreviewHref('https://img.example/a.png').params)).toEqual({
      type: 'url',
      value: 'https://img.example/a.png',
    });
    expect(parseImagePreviewSource(buildAvatarImagePreviewHref('/media/avatars/u.png').params)).toEqual({
      type: 'avatar',
      value: '/media/avatars/u.png',
    });
  });

  // Image links are parsed without a base, so a relative path or plain words make the URL
  // constructor throw, which counts as a refusal. Avatar addresses are resolved against an https
  // base, but one with its own scheme, such as data:, keeps it and fails the http(s) check. The
  // source is trimmed while the type must match exactly.
  it.each([
    ['a non-blank fileId wins over source and type', { fileId: ' f-9 ', source: 'https://img.example/a.png', sourceType: 'url' }, { type: 'attachment', value: 'f-9' }],
    ['a blank fileId leaves the source', { fileId: '  ', source: 'f-1', sourceType: 'attachment' }, { type: 'attachment', value: 'f-1' }],
    ['the first of repeated values counts', { source: ['f-1', 'f-2'], sourceType: ['attachment', 'url'] }, { type: 'attachment', value: 'f-1' }],
    ['the source is trimmed', { source: '  https://img.example/a.png ', sourceType: 'url' }, { type: 'url', value: 'https://img.example/a.png' }],
    ['http image links pass', { source: 'http://img.example/a.png', sourceType: 'url' }, { type: 'url', value: 'http://img.example/a.png' }],
    ['an ftp image link fails', { source: 'ftp://img.example/a.png', sourceType: 'url' }, null],
    ['a relative image link fails', { source: '/media/a.png', sourceType: 'url' }, null],
    ['an unparsable image link fails', { source: 'not an address', sourceType: 'url' }, null],
    ['an absolute avatar address passes', { source: 'https://cdn.example/u.png', sourceType: 'avatar' }, { type: 'avatar', value: 'https://cdn.example/u.png' }],
    ['an avatar of another scheme fails', { source: 'javascript:alert(1)', sourceType: 'avatar' }, null],
    ['an avatar data address fails', { source: 'data:image/png;base64,AAAA', sourceType: 'avatar' }, null],
    ['the type is not trimmed', { source: 'f-1', sourceType: ' attachment' }, null],
    ['an unknown type fails', { source: 'f-1', sourceType: 'file' }, null],
    ['an empty source fails', { source: '  ', sourceType: 'attachment' }, null],
    ['nothing at all fails', {}, null],
  ])('%s', (_case, params, expected) => {
    expect(parseImagePreviewSource(params)).toEqual(expected);
  });

  // A missing, empty or blank id is the empty text after trimming, and one such id is enough to
  // drop the whole context.
  it.each([
    [{ conversationId: 'c-1' }],
    [{ conversationId: 'c-1', messageId: '  ' }],
    [{ conversationId: '', messageId: 'm-1' }],
  ])('has no gallery without both conversation and message: %j', (params) => {
    expect(parseImagePreviewGalleryContext(params)).toBeNull();
  });

  // The type is part of the key, so the same text used as a link and as an avatar gives two keys.
  // ConversationImagePreview uses this as its React key, so a new key mounts a fresh viewer.
  it('keys a source by its type and value', () => {
    expect(getImagePreviewSourceKey({ type: 'url', value: 'https://a.example/x' })).toBe('url:https://a.example/x');
    expect(getImagePreviewSourceKey(null)).toBe('invalid');
  });
});

describe('video preview addresses', () => {
  // The const assertion keeps the literal type, which the builder's content type needs; a plain
  // string would be too wide.
  const video = { fileId: 'v-1', contentType: 'video/mp4' as const, name: 'clip.mp4', sizeBytes: 2048 };
  // Route parameters are text, so the size is carried as '2048' and the parser turns it back into
  // the number 2048.
  const valid = buildVideoPreviewHref(video, '["srv","https://chat.example","u-1",3]').params;

  it('reads back what the builder writes', () => {
    expect(parseVideoPreviewParams(valid)).toEqual({ source: video, scope: '["srv","https://chat.example","u-1",3]' });
    // Only the file id and the name are trimmed; the scope is kept as it came, since it is
    // compared as a whole.
    expect(parseVideoPreviewParams({ ...valid, fileId: ' v-1 ', name: ' clip.mp4 ' })?.source).toEqual(video);
  });

  // 'big' becomes NaN and fails the finite check, while '0' and '-5' are finite but not above 0.
  it.each([
    ['sizeBytes 0', { sizeBytes: '0' }],
    ['a negative size', { sizeBytes: '-5' }],
    ['a size that is no number', { sizeBytes: 'big' }],
    ['an empty size', { sizeBytes: '' }],
    ['another content type', { contentType: 'video/quicktime' }],
    ['a content type with spaces', { contentType: ' video/mp4' }],
    ['an empty name', { name: '   ' }],
    ['an empty file id', { fileId: '' }],
    ['an empty scope', { scope: '' }],
  ])('refuses %s', (_case, change) => {
    expect(parseVideoPreviewParams({ ...valid, ...change })).toBeNull();
  });
});
