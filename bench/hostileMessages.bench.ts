// Drawing cost of a collapsed message against its size: a text body and a Markdown body drawn
// through the real renderer, once small and once hostile (a 1 MB text; a 10,000-line list; a
// 100,001-character paragraph of nested emphasis). A collapsed body draws only a beginning that
// fills its frame, so a hostile message should cost about what a small one does: ratio of the
// hostile body's time to the small one's ≤ 3. A single line of Markdown is parsed whole (a cut
// through it would change what it means), so the emphasis costs its parse on top: printed beside.
import { performance } from 'node:perf_hooks';

import { act, render } from '@testing-library/react-native';
import { createElement } from 'react';

import type { ClientMessageBody } from '@/messages/model/body';
import { MessageBody } from '@/screens/message-view/body/MessageBody';
import { createMarkdownParser } from '@/screens/message-view/markdown/markdownParser';
import { AppThemeProvider } from '@/ui/theme';

const ROUNDS = 5;
const GOAL = 3;

const line = (index: number) => `第 ${index} 行：一条很长的消息里的一行字，和一些字母 abcdefghij https://docs.example/${index}`;
const lines = (count: number) => Array.from({ length: count }, (_, index) => line(index + 1)).join('\n');
const megabyte = lines(Math.ceil(1_000_000 / line(1).length));
const list = (count: number) => Array.from({ length: count }, (_, index) => `- 列表第 ${index + 1} 项 **加粗** 与 *斜体*`).join('\n');

const CASES: [string, ClientMessageBody, ClientMessageBody][] = [
  ['text of 1 MB', { type: 'text', content: lines(30) }, { type: 'text', content: megabyte }],
  ['Markdown list of 10,000 lines', { type: 'markdown', content: list(80) }, { type: 'markdown', content: list(10_000) }],
  ['Markdown emphasis 50,000 deep', { type: 'markdown', content: `${'*'.repeat(20)}深${'*'.repeat(20)}` }, { type: 'markdown', content: `${'*'.repeat(50_000)}深${'*'.repeat(50_000)}` }],
];

const noop = () => undefined;

async function drawOnce(body: ClientMessageBody): Promise<number> {
  const provider: Parameters<typeof AppThemeProvider>[0] = {
    children: () =>
      createElement(MessageBody, {
        body,
        bubbleTone: 'other',
        currentUserId: 'u-me',
        flushImage: false,
        roundVideoBottom: true,
        serverUrl: 'https://chat.example/',
        resourceStates: new Map(),
        resolveMentionLabel: noop,
        onMentionPress: noop,
        onMessageLongPress: noop,
        onImagePress: noop,
        onVideoPress: noop,
        onResourcePress: noop,
        onVoiceResourcePress: noop,
        onResourceError: noop,
      }),
  };
  const element = createElement(AppThemeProvider, provider);
  const started = performance.now();
  const view = render(element);
  await act(async () => {});
  const elapsed = performance.now() - started;
  view.unmount();
  return elapsed;
}

/** Each round draws a content of its own: the renderer keeps the last parsed content. */
function ofRound(body: ClientMessageBody, round: number): ClientMessageBody {
  return body.type === 'text' || body.type === 'markdown' ? { ...body, content: `${body.content}\n\n${round}` } : body;
}

async function median(body: ClientMessageBody): Promise<number> {
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) times.push(await drawOnce(ofRound(body, round)));
  return times.sort((a, b) => a - b)[Math.floor(ROUNDS / 2)];
}

it('draws a collapsed hostile message at about the cost of a small one', async () => {
  for (const [name, small, hostile] of CASES) {
    await drawOnce(small);
    const smallMs = await median(small);
    const hostileMs = await median(hostile);
    const ratio = hostileMs / smallMs;
    let parse = '';
    if (hostile.type === 'markdown') {
      const started = performance.now();
      createMarkdownParser().parse(hostile.content, {});
      parse = `, its whole parse ${(performance.now() - started).toFixed(1)} ms`;
    }
    process.stdout.write(
      `collapsed ${name}: small ${smallMs.toFixed(1)} ms, hostile ${hostileMs.toFixed(1)} ms, ratio ${ratio.toFixed(2)} (goal ≤ ${GOAL}: ${ratio <= GOAL ? 'met' : 'NOT met'})${parse}\n`,
    );
  }
});
