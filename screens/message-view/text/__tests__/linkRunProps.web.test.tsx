/**
 * @jest-environment ./test/support/browserDomEnvironment.js
 */
// Links in message text as the web build draws them: the text views through react-native-web
// into a real DOM (react-dom in jsdom), with the browser's link runs, and a hand-written address
// opener in place of the browser's new tab.
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';

import type { EntityReference } from '@/data/entityMetadata';
import type { MessageMentionTarget } from '@/messages/model/mentions';
import { createMarkdownParser, installMarkdownParser } from '@/screens/message-view/markdown/markdownParser';
import { MarkdownMessage } from '@/screens/message-view/markdown/MarkdownMessage';
import { Text } from '@/ui/text';
import { AppThemeProvider } from '@/ui/theme';

import { linkRunProps } from '../linkRunProps.web';
import { MessageMentionText } from '../MessageMentionText';

// The text and view elements of the browser build; the device modules the app's providers load
// stay as jest-expo has them.
jest.mock('react-native', () => {
  const web = jest.requireActual('react-native-web');
  // Descriptors, not a spread: the device module's exports are getters that load on first read.
  return Object.defineProperties(
    {},
    {
      ...Object.getOwnPropertyDescriptors(jest.requireActual('react-native')),
      Text: { value: web.Text, enumerable: true },
      View: { value: web.View, enumerable: true },
    },
  );
});
jest.mock('@/screens/message-view/text/linkRunProps', () => jest.requireActual('@/screens/message-view/text/linkRunProps.web'));

const mockOpened: string[] = [];
const mentioned: EntityReference[] = [];
jest.mock('@/platform/activityLauncher', () => ({
  activityLauncher: {
    openAddress: async (address: string) => {
      mockOpened.push(address);
    },
    startActivity: async () => {
      throw new Error('no activities here');
    },
  },
}));

const ME = '0f8c3a2e-1b2c-4d5e-8f90-a1b2c3d4e5f6';
const BOB = 'bbbbbbbb-2222-4333-8444-5555555555aa';
const SERVER = 'https://chat.example/base/';
const resolveMentionLabel = (target: MessageMentionTarget) => (target.id === BOB ? 'Bob' : undefined);

let root: Root | null = null;
let host: HTMLElement;

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

beforeEach(() => {
  mockOpened.length = 0;
  mentioned.length = 0;
  installMarkdownParser(createMarkdownParser());
  host = document.createElement('div');
  document.body.appendChild(host);
});

afterEach(async () => {
  await act(async () => root?.unmount());
  root = null;
  host.remove();
});

async function draw(node: ReactNode): Promise<void> {
  root = createRoot(host);
  await act(async () => root?.render(<AppThemeProvider>{() => node}</AppThemeProvider>));
}

const onMentionPress = (entity: EntityReference) => {
  mentioned.push(entity);
};

const drawText = (content: string) =>
  draw(
    <Text selectable>
      <MessageMentionText content={content} currentUserId={ME} onMentionPress={onMentionPress} resolveMentionLabel={resolveMentionLabel} />
    </Text>,
  );

const drawMarkdown = (content: string) =>
  draw(<MarkdownMessage content={content} currentUserId={ME} onMentionPress={onMentionPress} resolveMentionLabel={resolveMentionLabel} serverUrl={SERVER} />);

/** The innermost element that draws `text`. */
function run(text: string): HTMLElement {
  const matches = [...host.querySelectorAll<HTMLElement>('*')].filter((element) => element.textContent?.includes(text));
  const innermost = matches.find((element) => ![...element.children].some((child) => child.textContent?.includes(text)));
  if (innermost === undefined) throw new Error(`nothing draws "${text}"`);
  return innermost;
}

/** What the browser would make of the run as a link: its anchor's attributes, or null. */
function anchorOf(text: string): { href: string | null; rel: string | null; target: string | null } | null {
  const anchor = run(text).closest('a');
  return anchor === null ? null : { href: anchor.getAttribute('href'), rel: anchor.getAttribute('rel'), target: anchor.getAttribute('target') };
}

const anchor = (href: string) => ({ href, rel: 'noopener noreferrer', target: '_blank' });

/** Clicks like the browser does (a tap and Enter on a link are clicks too); whether the default survived. */
async function click(element: Element, init: MouseEventInit = {}): Promise<boolean> {
  let kept = false;
  await act(async () => {
    kept = element.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, button: 0, ...init }));
  });
  return kept;
}

describe('message links in the browser', () => {
  it('makes an address in text an anchor to it, and leaves mentions and the rest without one', async () => {
    await drawText(`看 https://Docs.example/Guide?q=1#top 和 {(@user/${BOB})}，javascript:alert(1)`);
    expect(anchorOf('https://Docs.example/Guide?q=1#top')).toEqual(anchor('https://Docs.example/Guide?q=1#top'));
    expect(run('@Bob').getAttribute('role')).toBe('link');
    expect(anchorOf('@Bob')).toBeNull();
    expect(host.querySelectorAll('a')).toHaveLength(1);
  });

  // The parser already leaves the worst schemes as text; a link of any other scheme the app's
  // opener refuses is drawn as a link's run without an address.
  it('gives a Markdown link the address the app would open, and a refused one no href', async () => {
    await drawMarkdown(
      '[文档](https://docs.example/a) [相对](/files/1) [信](mailto:a@b.example) [电话](tel:+861012345678) ' +
        '[脚本](javascript:alert(1)) [大写](JaVaScRiPt:alert(1)) [数据](data:text/html,x) [本地](file:///etc/hosts) ' +
        '[ftp](ftp://f.example/a) [深链](vantrel://user/1)',
    );
    expect(anchorOf('文档')).toEqual(anchor('https://docs.example/a'));
    expect(anchorOf('相对')).toEqual(anchor('https://chat.example/files/1'));
    expect(anchorOf('信')).toEqual(anchor('mailto:a@b.example'));
    expect(anchorOf('电话')).toEqual(anchor('tel:+861012345678'));
    for (const refused of ['脚本', '大写', '数据', '本地', 'ftp', '深链']) expect([refused, anchorOf(refused)]).toEqual([refused, null]);
    expect([...host.querySelectorAll('[href]')].map((element) => element.getAttribute('href'))).toEqual([
      'https://docs.example/a',
      'https://chat.example/files/1',
      'mailto:a@b.example',
      'tel:+861012345678',
    ]);
  });

  it('opens a plain click through the app and cancels the anchor\'s own navigation', async () => {
    await drawMarkdown('[文档](https://docs.example/a) 见 https://x.example/b');
    for (const [text, address] of [
      ['文档', 'https://docs.example/a'],
      ['https://x.example/b', 'https://x.example/b'],
    ]) {
      mockOpened.length = 0;
      expect(await click(run(text))).toBe(false);
      expect(mockOpened).toEqual([address]);
    }
  });

  it('gives a click on a mention inside link text to the mention alone', async () => {
    await drawMarkdown(`[看 {(@user/${BOB})} 的文档](https://docs.example/a)`);
    expect(run('@Bob').closest('a')?.getAttribute('href')).toBe('https://docs.example/a');
    expect(await click(run('@Bob'))).toBe(false);
    expect(mentioned).toEqual([{ id: BOB, type: 'user' }]);
    expect(mockOpened).toEqual([]);
    expect(await click(run('的文档'))).toBe(false);
    expect(mockOpened).toEqual(['https://docs.example/a']);
  });

  it.each<[string, MouseEventInit]>([
    ['Ctrl', { ctrlKey: true }],
    ['Meta', { metaKey: true }],
    ['Shift', { shiftKey: true }],
    ['Alt', { altKey: true }],
  ])('leaves a %s click to the browser', async (_key, init) => {
    await drawText('看 https://x.example/b');
    expect(await click(run('https://x.example/b'), init)).toBe(true);
    expect(mockOpened).toEqual([]);
  });

  // The runs' own address rule is the opener's: what it refuses gets no href even where a caller
  // hands it over.
  it.each<[string, string | undefined]>([
    ['  https://x.example/a  ', 'https://x.example/a'],
    ['HTTP://X.example', 'HTTP://X.example'],
    ['mailto:a@b.example', 'mailto:a@b.example'],
    ['javascript:alert(1)', undefined],
    ['data:text/html,x', undefined],
    ['file:///etc/hosts', undefined],
    ['vantrel://user/1', undefined],
    ['intent://x#Intent;end', undefined],
    ['https://', undefined],
    ['', undefined],
  ])('gives %j the href %j', (address, href) => {
    const props = linkRunProps(address, () => undefined);
    expect(props.href).toBe(href);
    expect(props.hrefAttrs).toEqual(href === undefined ? undefined : { target: '_blank', rel: 'noopener noreferrer' });
  });
});
