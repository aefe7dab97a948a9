/*
 * Checks the topic preview under a message and the outline that marks a located message. The
 * preview is drawn inside the view harness with made-up replies, and its texts and its button are
 * looked up. The outline test replaces the system's reduced-motion answer and watches
 * Animated.timing, so it can tell a fade from no fade without waiting for one to finish.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Animated, StyleSheet } from 'react-native';

import type { PresentedMessageTopic } from '@/messages/presentation';
import { MessageHighlightOutline } from '@/screens/message-view/body/MessageHighlightOutline';
import { TopicReplyPreview } from '@/screens/message-view/body/TopicReplyPreview';
import { createViewHarness } from '@/media/__fixtures__/views';
import { clearQueryClients } from '@/test/support/queryClients';

jest.mock('@/platform/fileSystem', () => jest.requireActual('@/test/platform/fileSystem'));
// Keeps the animations in JavaScript, as there is no native driver in a test run.
jest.mock('@/ui/kit/animation', () => ({ USE_NATIVE_DRIVER: false }));

const SERVER = { id: 'srv', url: 'http://127.0.0.1:9' };

afterEach(clearQueryClients);

function show(element: React.ReactElement) {
  const { Wrapper } = createViewHarness();
  return render(<Wrapper>{element}</Wrapper>);
}

/**
 * Makes one reply per time, numbered from 0; an empty time stands for a reply that has none.
 */
const topic = (times: string[]): PresentedMessageTopic => ({
  archived: false,
  conversationId: 't-1',
  recentReplies: times.map((time, index) => ({ id: `r-${index}`, author: `作者${index}`, avatar: '', summary: `回复内容${index}`, time })),
});

describe('TopicReplyPreview', () => {
  it('lists the replies with authors, and the last reply time in the footer', () => {
    const opened: string[] = [];
    show(<TopicReplyPreview topic={topic(['09:00', '10:30'])} server={SERVER} onOpen={() => opened.push('open')} />);
    expect(screen.getByText('作者1')).toBeTruthy();
    expect(screen.getByText('：回复内容1')).toBeTruthy();
    expect(screen.getByText('10:30')).toBeTruthy();
    // The footer takes its time from the last reply alone, so the earlier 09:00 must not appear
    // anywhere.
    expect(screen.queryByText('09:00')).toBeNull();
    expect(screen.getByLabelText('作者0')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '查看话题' }));
    expect(opened).toEqual(['open']);
  });

  it('shows the footer alone without replies', () => {
    show(<TopicReplyPreview topic={topic([])} server={SERVER} onOpen={() => undefined} />);
    expect(screen.getByText('查看话题')).toBeTruthy();
    expect(screen.queryByText(/作者/)).toBeNull();
  });

  it('shows no time when the last reply has none', () => {
    show(<TopicReplyPreview topic={topic(['09:00', ''])} server={SERVER} onOpen={() => undefined} />);
    // The last reply has no time, and the footer must not fall back to the one before it.
    expect(screen.queryByText('09:00')).toBeNull();
  });
});

describe('MessageHighlightOutline', () => {
  afterEach(() => jest.restoreAllMocks());

  // The option finds the outline even while it is hidden from accessibility, which a query may
  // otherwise skip.
  const outline = () => screen.getByTestId('message-highlight-outline', { includeHiddenElements: true });

  it.each([
    [false, [{ toValue: 0, duration: 2000 }]],
    [true, []],
  ])('with reduced motion %s starts at full strength and fades as %j', async (reduced, fades) => {
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(reduced);
    // Watches without replacing, so the real animation still starts and has to be stopped by the
    // unmount below.
    const timing = jest.spyOn(Animated, 'timing');
    const { unmount } = show(<MessageHighlightOutline style={{ borderTopRightRadius: 5 }} />);
    // Checked before the reduced-motion answer arrives: the outline is visible at once in both
    // cases, and the caller's corner is merged with its own radius of 6.
    expect(StyleSheet.flatten(outline().props.style)).toMatchObject({ opacity: 1, borderTopRightRadius: 5, borderRadius: 6 });
    // Lets the promised answer settle; the choice between fading and staying still comes after it.
    await act(async () => {});
    expect(timing.mock.calls.map(([, config]) => ({ toValue: config.toValue, duration: config.duration }))).toEqual(fades);
    // Going away stops the fade, so it never draws after the test.
    unmount();
  });
});
