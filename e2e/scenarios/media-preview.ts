// The media preview browser test's seed: one conversation, "相册", with three image messages
// between text messages and a video message, the files served by the fake server's media
// routes (readable from the page's origin). The images are solid pictures of different sizes, so the test can tell which one the
// viewer draws by the drawn picture's size. The command "media-preview" answers the ids.
import zlib from 'node:zlib';

import { fakeConversations, fakeMessages } from '@/test/fakeServer';
import { fakeMedia } from '@/test/fakeServer/mediaRoutes';

import type { BrowserScenario } from './types';

export const MEDIA_CONVERSATION_ID = 'conv-media';
export const MEDIA_CONVERSATION_NAME = '相册';

/** The images, oldest first: file id, size and colour. */
const IMAGES = [
  { fileId: 'media-image-1', width: 120, height: 90, rgb: [214, 69, 65] },
  { fileId: 'media-image-2', width: 90, height: 120, rgb: [58, 122, 209] },
  { fileId: 'media-image-3', width: 160, height: 160, rgb: [67, 160, 71] },
] as const;

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A PNG of one colour: 8-bit RGB, no filter. */
function solidPng(width: number, height: number, [red, green, blue]: readonly number[]): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.writeUInt8(8, 8);
  header.writeUInt8(2, 9);
  const row = Buffer.alloc(1 + width * 3);
  for (let x = 0; x < width; x += 1) row.set([red, green, blue], 1 + x * 3);
  const pixels = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const seeded: { images: { messageId: string; fileId: string; size: string }[]; video: Record<string, unknown> | null } = {
  images: [],
  video: null,
};

export const scenario: BrowserScenario = {
  seed({ server, user, peerId }) {
    fakeConversations(server.state).add({ id: MEDIA_CONVERSATION_ID, type: 'group', name: MEDIA_CONVERSATION_NAME, memberIds: [user.id, peerId] });
    const media = fakeMedia(server.state);
    const messages = fakeMessages(server.state);
    messages.add(MEDIA_CONVERSATION_ID, { senderId: peerId, body: { type: 'text', content: '先发几张照片' } });
    for (const [index, image] of IMAGES.entries()) {
      media.addFile(image.fileId, solidPng(image.width, image.height, image.rgb), { contentType: 'image/png', announceLength: true });
      const message = messages.add(MEDIA_CONVERSATION_ID, {
        senderId: peerId,
        body: { type: 'image', file_id: image.fileId, width: image.width, height: image.height },
      });
      seeded.images.push({ messageId: message.id, fileId: image.fileId, size: `${image.width}x${image.height}` });
      messages.add(MEDIA_CONVERSATION_ID, { senderId: peerId, body: { type: 'text', content: `第 ${index + 1} 张` } });
    }
    const video = { fileId: 'media-video', contentType: 'video/mp4', name: '片段.mp4', sizeBytes: 256 * 1024 };
    media.addFile(video.fileId, Buffer.alloc(video.sizeBytes, 7), { contentType: video.contentType, announceLength: true });
    messages.add(MEDIA_CONVERSATION_ID, {
      senderId: peerId,
      body: { type: 'video', file_id: video.fileId, content_type: video.contentType, name: video.name, size_bytes: video.sizeBytes },
    });
    seeded.video = video;
  },
  command(_context, command) {
    if (command.op !== 'media-preview') return undefined;
    return { conversationId: MEDIA_CONVERSATION_ID, conversationName: MEDIA_CONVERSATION_NAME, ...seeded };
  },
};
