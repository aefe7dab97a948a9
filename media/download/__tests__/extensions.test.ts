/*
 * Pins down, as tables of inputs and results, which extension a cached resource gets and how a
 * server's asset path becomes a full address. The extension of a name or an address is tested
 * first, then the choice for a whole attachment, which depends on its kind, MIME type, name and
 * address. Neither a server nor a file system is involved.
 */
import type { AttachmentReference } from '../../types';
import { getAttachmentCacheExtension, getPathExtension, getUrlExtension, hasExpectedVoiceCacheExtension } from '../extensions';
import { resolveServerAssetUrl } from '../serverAssetUrl';

/**
 * The given fields are spread last, so they add to the defaults or replace them.
 */
const ref = (kind: AttachmentReference['kind'], fields: Partial<AttachmentReference> = {}): AttachmentReference => ({
  type: 'attachment',
  fileId: 'f',
  kind,
  ...fields,
});

describe('cache extensions', () => {
  // Only the last suffix counts, in lower case. Ten characters after the dot are still accepted,
  // while the eleven of "abcdefghijk" give no extension.
  it.each([
    ['Report.PDF', '.pdf'],
    ['archive.tar.gz', '.gz'],
    ['noextension', ''],
    ['name.abcdefghijk', ''],
    ['name.abcdefghij', '.abcdefghij'],
    ['trailing.', ''],
    ['中文.文档', ''],
  ])('getPathExtension(%j) is %j', (text, expected) => {
    expect(getPathExtension(text)).toBe(expected);
  });

  it('takes the URL extension from the path alone', () => {
    expect(getUrlExtension('https://cdn.example/a/photo.JPG?x=1.png#f.gif', '.image')).toBe('.jpg');
    expect(getUrlExtension('https://cdn.example/a/photo', '.image')).toBe('.image');
    // Text that does not parse as an address gives the fallback, even though it ends in .png.
    expect(getUrlExtension('not a url.png', '.image')).toBe('.image');
  });

  // For a voice clip the mp4 type wins over the name: audio/mp4 with voice.webm gives .m4a. An
  // audio/ogg clip goes by its name, then by its address, and ends at .webm.
  it.each<[string, AttachmentReference, string, string]>([
    ['an image, whatever its name', ref('image', { fileName: 'x.png' }), 'https://s/x.gif', '.webp'],
    ['a webm video', ref('video', { mimeType: 'video/webm' }), 'https://s/v.mov', '.webm'],
    ['any other video', ref('video', { mimeType: 'video/quicktime' }), 'https://s/v.mov', '.mp4'],
    ['an mp4 voice clip', ref('voice', { mimeType: 'audio/mp4', fileName: 'voice.webm' }), '', '.m4a'],
    ['a webm voice clip', ref('voice', { mimeType: 'audio/webm' }), '', '.webm'],
    ['a voice clip by its name', ref('voice', { mimeType: 'audio/ogg', fileName: 'clip.OGG' }), 'https://s/a.mp3', '.ogg'],
    ['a voice clip by its address', ref('voice', {}), 'https://s/a.mp3', '.mp3'],
    ['a voice clip without either', ref('voice', {}), 'https://s/a', '.webm'],
    ['a file by its name', ref('file', { fileName: 'Report.PDF' }), 'https://s/x.zip', '.pdf'],
    ['a file by its address', ref('file', { fileName: 'README' }), 'https://s/x.zip?sig=1', '.zip'],
    ['a file without either', ref('file', { fileName: 'README' }), 'https://s/download', '.file'],
  ])('caches %s under its extension', (_label, reference, url, expected) => {
    expect(getAttachmentCacheExtension(reference, url)).toBe(expected);
  });

  it('tells a voice clip cached under the wrong extension', () => {
    const clip = ref('voice', { mimeType: 'audio/mp4' });
    expect(hasExpectedVoiceCacheExtension(clip, 'file:///c/abc.m4a')).toBe(true);
    expect(hasExpectedVoiceCacheExtension(clip, 'file:///c/abc.webm')).toBe(false);
    expect(hasExpectedVoiceCacheExtension(ref('voice', { mimeType: 'audio/ogg' }), 'file:///c/abc.webm')).toBe(true);
    // A file is not held to its name here: a.pdf cached as .zip still passes.
    expect(hasExpectedVoiceCacheExtension(ref('file', { fileName: 'a.pdf' }), 'file:///c/abc.zip')).toBe(true);
  });
});

describe('resolveServerAssetUrl', () => {
  // The base counts as a directory with or without its final slash, so /base is kept, but a path
  // with a leading slash starts at the host's root. A blank path gives an empty string, and an
  // unusable base leaves the path as it is.
  it.each([
    ['https://chat.example/base', 'avatars/u.png', 'https://chat.example/base/avatars/u.png'],
    ['https://chat.example/base/', 'avatars/u.png', 'https://chat.example/base/avatars/u.png'],
    ['https://chat.example/base//', '/avatars/u.png', 'https://chat.example/avatars/u.png'],
    ['https://chat.example/base', 'https://cdn.example/a b.png', 'https://cdn.example/a%20b.png'],
    ['https://chat.example/base', '  ', ''],
    ['https://chat.example', '', ''],
    ['not a base', 'avatars/u.png', 'avatars/u.png'],
  ])('resolves against %s: %j', (serverUrl, assetPath, expected) => {
    expect(resolveServerAssetUrl(serverUrl, assetPath)).toBe(expected);
  });
});
