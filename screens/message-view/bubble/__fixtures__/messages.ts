// Presented messages of every body kind, for the bubble and body tests.
import type { ClientMessageBody, ForwardBundleMessageBody } from '@/messages/model/body';
import type { ChartMessageBody } from '@/messages/model/chart';
import type { PresentedMessage } from '@/messages/presentation';

/**
 * The current user in the bubble tests. `presented` uses the other id as its default sender, so a
 * message built without overrides is never an own one.
 */
export const USER_ID = '0b5a3c1e-7f2d-4c8a-9e61-2d4f8a0c6b13';
export const BOB_ID = '5d2e8f41-3a6b-4c9d-8e07-1f3a5b7c9d20';
export const SERVER = { id: 'srv', url: 'http://127.0.0.1:9' };

/**
 * The tests for failed drawing copy this body with `data` set to null; the title stays, and the
 * fallback summary is made from it.
 */
export const CHART: ChartMessageBody = {
  type: 'chart',
  chartType: 'pie',
  title: '销量',
  description: '本季度各区域销量',
  data: { items: [{ name: '东区', value: 3 }, { name: '西区', value: 5 }] },
};

/**
 * The count is 3 although two items are listed, so a label that says 3 must come from `itemCount`.
 * The first summary is blank, which makes the preview fall back to that item's body text.
 */
export const BUNDLE: ForwardBundleMessageBody = {
  type: 'forward_bundle',
  itemCount: 3,
  items: [
    { senderName: 'Bob', senderType: 'user', sentAt: '2024-05-01T08:00:00Z', summary: '  ', body: { type: 'text', content: '第一条转发' } },
    { senderName: 'Bob', senderType: 'user', sentAt: '2024-05-01T08:01:00Z', summary: '第二条', body: { type: 'text', content: '第二条' } },
  ],
};

/** One body of each kind, keyed by a name the tests print. */
export const BODIES = {
  text: { type: 'text', content: '你好，世界' },
  markdown: { type: 'markdown', content: '**加粗**的说明' },
  link: { type: 'link', title: '', url: 'https://docs.example/guide' },
  card: { type: 'card', title: '名片：Bob', description: '产品经理', url: `vantrel://contact/${BOB_ID}` },
  chart: CHART,
  file: { type: 'file', fileId: 'file-1', name: '报告.pdf', sizeBytes: 2048 },
  image: { type: 'image', fileId: 'image-1', width: 1000, height: 500, caption: '风景' },
  video: { type: 'video', fileId: 'video-1', contentType: 'video/mp4', name: '片段.mp4', sizeBytes: 4096 },
  voice: { type: 'voice', fileId: 'voice-1', contentType: 'audio/mp4', durationMS: 61000, sizeBytes: 1024, transcript: '' },
  forward_bundle: BUNDLE,
  choice: {
    type: 'choice',
    content: '午饭吃什么',
    contentType: 'text',
    selection: 'single',
    options: [
      { id: 'a', label: '面条' },
      { id: 'b', label: '米饭' },
    ],
  },
  revoked: { type: 'revoked' },
  unsupported: { type: 'unsupported' },
} satisfies Record<string, ClientMessageBody>;

/**
 * `satisfies` keeps the literal keys, so a body added above becomes part of this union, and a
 * record keyed by it no longer type-checks until it has an entry for the new kind.
 */
export type BodyName = keyof typeof BODIES;

/**
 * Overrides are spread last and shallowly: `sender: null` replaces the whole default sender, and
 * an explicit undefined also wins. The id has no default, so a caller must pass one.
 */
export function presented(overrides: Partial<PresentedMessage> & Pick<PresentedMessage, 'id'>): PresentedMessage {
  return {
    body: { type: 'text', content: '消息' },
    createdAt: '2024-05-01T08:00:00Z',
    role: 'other',
    sender: { id: BOB_ID, type: 'user' },
    author: 'Bob',
    avatar: '',
    canRevoke: false,
    delegatedByName: '',
    reactions: [],
    ...overrides,
  };
}
