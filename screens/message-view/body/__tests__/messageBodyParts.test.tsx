/*
 * Checks the action button's announced state and presses, then the collapsing of tall message
 * content in two steps. The layout function is tested with plain numbers first; the component is
 * then drawn and fed made-up layout events, since its viewport height and its expand bar depend on
 * the measured height. The drawn heights are 28 less than the function's cap while the bar shows:
 * 164 for 192 and 212 for 240.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text as PlatformText } from 'react-native';

import {
  CollapsibleMessageContent,
  getCollapsibleMessageLayout,
} from '@/screens/message-view/body/CollapsibleMessageContent';
import { MessageActionButton } from '@/screens/message-view/body/MessageActionButton';
import { AppThemeProvider, ryxColors } from '@/ui/theme';

/**
 * The theme provider takes a function as its child. A later rerender replaces the whole tree, so
 * it has to repeat this wrapper.
 */
function show(element: React.ReactElement) {
  return render(<AppThemeProvider>{() => element}</AppThemeProvider>);
}

describe('MessageActionButton', () => {
  // Busy follows the kind and disabled follows the property, so a loading button that is not
  // disabled is announced as busy but still enabled.
  it.each([
    ['loading', false, { busy: true, disabled: false }],
    ['loading', true, { busy: true, disabled: true }],
    ['download', false, { busy: false, disabled: false }],
  ] as const)('%s (disabled %s) is announced as %j', (kind, disabled, state) => {
    show(<MessageActionButton kind={kind} disabled={disabled} accessibilityLabel="下载文件" />);
    expect(screen.getByRole('button', { name: '下载文件' }).props.accessibilityState).toMatchObject(state);
  });

  it('takes no press or long press while disabled', () => {
    const log: string[] = [];
    const { rerender } = show(
      <MessageActionButton kind="play" disabled accessibilityLabel="播放语音" onPress={() => log.push('press')} onLongPress={() => log.push('long')} />,
    );
    fireEvent.press(screen.getByLabelText('播放语音'));
    fireEvent(screen.getByLabelText('播放语音'), 'longPress');
    expect(log).toEqual([]);
    // The same button without disabled must report both gestures, which shows that the empty log
    // above came from the property and not from events that miss the button.
    rerender(
      <AppThemeProvider>
        {() => <MessageActionButton kind="play" accessibilityLabel="播放语音" onPress={() => log.push('press')} onLongPress={() => log.push('long')} />}
      </AppThemeProvider>,
    );
    fireEvent.press(screen.getByLabelText('播放语音'));
    fireEvent(screen.getByLabelText('播放语音'), 'longPress');
    expect(log).toEqual(['press', 'long']);
  });
});

describe('getCollapsibleMessageLayout', () => {
  // The cap is 192 for text and 240 for markdown, with 1 of tolerance: text of 193 is held at 192
  // without a way to expand, while 194 collapses. Once expanded, the viewport takes the full
  // content height, and before any measurement it is null, meaning no limit.
  it.each([
    ['text', null, false, { canExpand: false, collapsed: false, viewportHeight: null }],
    ['text', 193, false, { canExpand: false, collapsed: false, viewportHeight: 192 }],
    ['text', 194, false, { canExpand: true, collapsed: true, viewportHeight: 192 }],
    ['text', 500, true, { canExpand: true, collapsed: false, viewportHeight: 500 }],
    ['markdown', 241, false, { canExpand: false, collapsed: false, viewportHeight: 240 }],
    ['markdown', 242, false, { canExpand: true, collapsed: true, viewportHeight: 240 }],
  ] as const)('%s content %s (expanded %s)', (variant, contentHeight, expanded, layout) => {
    expect(getCollapsibleMessageLayout({ contentHeight, expanded, variant })).toEqual(layout);
  });

  // Only a beginning of the content is drawn: it can always expand, even when that measures short.
  it.each([
    ['text', null, false, { canExpand: true, collapsed: true, viewportHeight: 192 }],
    ['text', 120, false, { canExpand: true, collapsed: true, viewportHeight: 120 }],
    ['markdown', 900, false, { canExpand: true, collapsed: true, viewportHeight: 240 }],
    ['markdown', 900, true, { canExpand: true, collapsed: false, viewportHeight: 900 }],
  ] as const)('%s content truncated, measuring %s (expanded %s)', (variant, contentHeight, expanded, layout) => {
    // With truncated set, the height measured is that of the beginning alone. Text of 120 gets a
    // viewport of 120 rather than 192, so no blank space is left below it, and an unmeasured one
    // starts at the cap.
    expect(getCollapsibleMessageLayout({ contentHeight, expanded, variant, truncated: true })).toEqual(layout);
  });
});

describe('CollapsibleMessageContent', () => {
  // Stands in for the native layout pass, which does not run in tests; the component learns its
  // content height from this event.
  const layout = (height: number) =>
    fireEvent(screen.getByTestId('collapsible-content'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 200, height } } });
  const viewportHeight = () => StyleSheet.flatten(screen.getByTestId('collapsible-viewport').props.style).height;

  it('clips nothing before the content is measured, then clips long text and expands for good', () => {
    show(
      <CollapsibleMessageContent tone="mine" variant="text">
        <PlatformText>很长的消息</PlatformText>
      </CollapsibleMessageContent>,
    );
    expect(viewportHeight()).toBeUndefined();
    expect(screen.queryByLabelText('展开')).toBeNull();
    layout(194);
    // 194 is the first height past the tolerance, so the bar appears and the viewport drops to 192
    // - 28.
    expect(viewportHeight()).toBe(164);
    expect(StyleSheet.flatten(screen.getByLabelText('展开').props.style).backgroundColor).toBe(ryxColors.light.brand1);
    fireEvent.press(screen.getByLabelText('展开'));
    // The full measured height is shown and the bar is gone, so there is no control left to
    // collapse the content again.
    expect(viewportHeight()).toBe(194);
    expect(screen.queryByLabelText('展开')).toBeNull();
    // A later, shorter measurement keeps the largest height.
    layout(150);
    expect(viewportHeight()).toBe(194);
  });

  it('draws only the preview of content too long to lay out, with the bar from the start, until expanded', () => {
    show(
      <CollapsibleMessageContent tone="other" variant="text" preview={<PlatformText>开头</PlatformText>}>
        <PlatformText>全文</PlatformText>
      </CollapsibleMessageContent>,
    );
    expect(screen.getByText('开头')).toBeTruthy();
    expect(screen.queryByText('全文')).toBeNull();
    // No layout event has been sent here: a preview is enough to collapse the content at 192 - 28
    // with the bar in place.
    expect(viewportHeight()).toBe(164);
    fireEvent.press(screen.getByLabelText('展开'));
    expect(screen.getByText('全文')).toBeTruthy();
    expect(screen.queryByText('开头')).toBeNull();
    expect(screen.queryByLabelText('展开')).toBeNull();
  });

  it('shows text up to 1 over the cap whole, and uses the other tone in others\' bubbles', () => {
    show(
      <CollapsibleMessageContent tone="other" variant="markdown">
        <PlatformText>内容</PlatformText>
      </CollapsibleMessageContent>,
    );
    layout(241);
    expect(screen.queryByLabelText('展开')).toBeNull();
    // One more than the height that was still shown whole, and past the tolerance of the 240 cap,
    // so the viewport becomes 240 - 28.
    layout(242);
    expect(viewportHeight()).toBe(212);
    expect(StyleSheet.flatten(screen.getByLabelText('展开').props.style).backgroundColor).toBe(ryxColors.light.background2);
  });
});
