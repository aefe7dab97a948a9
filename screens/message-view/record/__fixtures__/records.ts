// Forwarded bundles for the chat record tests: one holding an item of every body kind a bundle
// may carry (a nested bundle among them), an empty one, and long ones.
import type { ForwardBundleItem, ForwardBundleItemBody, ForwardBundleMessageBody } from '@/messages/model/body';
import type { ChartMessageBody } from '@/messages/model/chart';

export const BOB_ID = '5d2e8f41-3a6b-4c9d-8e07-1f3a5b7c9d20';
export const HELPER_APP_ID = '9a1b2c3d-4e5f-4a6b-8c7d-0e1f2a3b4c5d';

const CHART: ChartMessageBody = {
  type: 'chart',
  chartType: 'pie',
  title: '销量',
  description: '本季度各区域销量',
  data: {
    items: [
      { name: '东区', value: 3 },
      { name: '西区', value: 5 },
    ],
  },
};

export const NESTED_BUNDLE: ForwardBundleMessageBody = {
  type: 'forward_bundle',
  itemCount: 2,
  items: [
    item('Carol', { type: 'text', content: '里面的第一条' }),
    item('Carol', { type: 'text', content: '里面的第二条' }),
  ],
};

/** One body of each kind a bundle may carry, keyed by kind. */
export const RECORD_BODIES = {
  text: { type: 'text', content: `请 {(@user/${BOB_ID})} 看一下` },
  markdown: { type: 'markdown', content: '**加粗**的说明' },
  link: { type: 'link', title: '', url: 'https://docs.example/guide' },
  card: { type: 'card', title: '周报助手', description: '每周五提醒', url: `vantrel://app/${HELPER_APP_ID.toUpperCase()}` },
  chart: CHART,
  file: { type: 'file', fileId: 'file-1', name: '报告.pdf', sizeBytes: 2048 },
  image: { type: 'image', fileId: 'image-1', width: 1000, height: 500, caption: '风景' },
  video: { type: 'video', fileId: 'video-1', contentType: 'video/mp4', name: '片段.mp4', sizeBytes: 4096 },
  voice: { type: 'voice', fileId: 'voice-1', contentType: 'audio/mp4', durationMS: 61000, sizeBytes: 1024, transcript: '' },
  forward_bundle: NESTED_BUNDLE,
} satisfies Record<ForwardBundleItemBody['type'], ForwardBundleItemBody>;

export type RecordBodyKind = keyof typeof RECORD_BODIES;
export const RECORD_KINDS = Object.keys(RECORD_BODIES) as RecordBodyKind[];

function item(senderName: string, body: ForwardBundleItemBody, senderType: 'user' | 'app' = 'user'): ForwardBundleItem {
  return { senderName, senderType, sentAt: '2026-01-01T08:00:00Z', summary: '', body };
}

/** Every kind once, in RECORD_KINDS order; the chart and the card come from an app. */
export const EVERY_KIND_BUNDLE: ForwardBundleMessageBody = {
  type: 'forward_bundle',
  itemCount: RECORD_KINDS.length,
  items: RECORD_KINDS.map((kind) => item(kind === 'chart' || kind === 'card' ? '周报助手' : 'Bob', RECORD_BODIES[kind], kind === 'chart' || kind === 'card' ? 'app' : 'user')),
};

export const EMPTY_BUNDLE: ForwardBundleMessageBody = { type: 'forward_bundle', itemCount: 0, items: [] };

/** `count` text items with the same text, so only their ids tell them apart. */
export function repeatedBundle(count: number): ForwardBundleMessageBody {
  return {
    type: 'forward_bundle',
    itemCount: count,
    items: Array.from({ length: count }, () => item('Bob', { type: 'text', content: '同一句话' })),
  };
}
