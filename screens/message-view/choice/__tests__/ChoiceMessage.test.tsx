/*
 * Renders a choice message inside the kit's providers and drives it by touch events, once per
 * colour scheme. Each test builds its props from shared defaults, taps options or the button
 * through helpers that mimic a real press, and then reads the checked labels, flattened styles and
 * calls to the answer handler. The scheme is written to the key-value store before each test, and
 * the timers are faked so that a toast's lifetime can be stepped through. The count of long
 * presses is shared by the tests and reset before each.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import type { ChoiceMessageBody } from '@/messages/model/body';
import type { MessageChoiceState } from '@/messages/model/choice';
import { keyValueStore } from '@/platform/keyValueStore';
import { MessageChoice, type MessageChoiceProps } from '@/screens/message-view/choice/ChoiceMessage';
import { deferred } from '@/test/support/async';
import { renderWithKit } from '@/ui/kit/__fixtures__/kitProviders';
import { ryxColors, THEME_PREFERENCE_STORAGE_KEY, type ResolvedScheme } from '@/ui/theme';

const ME = '6f1c2a52-93a5-4d6b-8f0e-7d2b1c3a4e5f';

/**
 * The option order a, b, c matters: the submit test expects its ids in this order, whatever the
 * order of the taps.
 */
function body(selection: 'single' | 'multiple', contentType: 'text' | 'markdown' = 'text'): ChoiceMessageBody {
  return {
    type: 'choice',
    content: contentType === 'markdown' ? '**午饭**去哪里？' : '午饭去哪里？',
    contentType,
    selection,
    options: [
      { id: 'a', label: '食堂' },
      { id: 'b', label: '面馆' },
      { id: 'c', label: '外卖' },
    ],
  };
}

/**
 * The counts are the same whatever ids are passed; only `myOptionIds` differs between tests.
 */
function answered(myOptionIds: string[]): MessageChoiceState {
  return { responseCount: 3, options: [{ id: 'a', responseCount: 1 }, { id: 'b', responseCount: 1 }, { id: 'c', responseCount: 1 }], myOptionIds };
}

/**
 * In the same order as the options of `body`, so `checked` lists labels in body order, not in tap
 * order.
 */
const LABELS = ['食堂', '面馆', '外卖'];
let longPresses = 0;

/**
 * The overrides are spread last, so an explicit `onRespond: undefined` really removes the default
 * handler.
 */
function props(overrides: Partial<MessageChoiceProps> = {}): MessageChoiceProps {
  return {
    body: body('single'),
    canRespond: true,
    onRespond: jest.fn(async () => {}),
    onLongPress: () => {
      longPresses += 1;
    },
    currentUserId: ME,
    resolveMentionLabel: () => null,
    onMentionPress: () => {},
    serverUrl: 'https://chat.example',
    ...overrides,
  };
}

/**
 * Hands back the very props that were rendered, so a test can inspect the default `onRespond` mock
 * or render again with one prop changed.
 */
async function show(overrides: Partial<MessageChoiceProps> = {}) {
  const all = props(overrides);
  const view = await renderWithKit(<MessageChoice {...all} />);
  return { ...view, props: all };
}

function option(label: string): ReactTestInstance {
  return screen.getByLabelText(label);
}

/**
 * Sends the press down before the press, as a finger does. The press down clears the guard's mark;
 * without it, a tap after a long press would be swallowed. The async `act` lets promise work
 * started by the tap settle.
 */
async function tap(target: ReactTestInstance) {
  await act(async () => {
    fireEvent(target, 'pressIn');
    fireEvent.press(target);
  });
}

function checked(): string[] {
  // The row sets `aria-checked`; Pressable passes it to the host view as `accessibilityState`,
  // which is what is read here.
  return LABELS.filter((label) => option(label).props.accessibilityState.checked === true);
}

/**
 * Looks at host nodes alone (their type is a string) and takes the first match from the top.
 * Without a match it throws, which fails the test.
 */
function hostStyle(root: ReactTestInstance, test: (style: Record<string, unknown>) => boolean) {
  const found = root.findAll((node) => typeof node.type === 'string' && test(StyleSheet.flatten(node.props.style) ?? {}));
  return StyleSheet.flatten(found[0].props.style) as Record<string, unknown>;
}

// The nearest view at or above `node` whose style passes the test (text runs nest).
function styleAbove(node: ReactTestInstance, test: (style: Record<string, unknown>) => boolean) {
  for (let current: ReactTestInstance | null = node; current !== null; current = current.parent) {
    const style = (StyleSheet.flatten(current.props.style) ?? {}) as Record<string, unknown>;
    if (test(style)) return style;
  }
  // Reached when no ancestor matches; a `toMatchObject` on the result then fails.
  return undefined;
}

/**
 * These are functions, not stored nodes, so each use searches the tree as it is after the latest
 * render.
 */
const rowStyle = (label: string) => hostStyle(option(label), (style) => style.minHeight === 48);
const controlStyle = (label: string) => hostStyle(option(label), (style) => style.width === 18);
const submitButton = () => screen.getByRole('button', { name: '提交选择' });

describe.each<ResolvedScheme>(['light', 'dark'])('MessageChoice (%s)', (scheme) => {
  const colors = ryxColors[scheme];

  beforeEach(async () => {
    // Toast timers move only when a test advances them, while the three named functions stay real
    // so that awaited work can still finish.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // Stored before anything is rendered, since `show` passes no scheme itself.
    await keyValueStore.setItem(THEME_PREFERENCE_STORAGE_KEY, scheme);
    longPresses = 0;
  });

  afterEach(async () => {
    jest.useRealTimers();
    await keyValueStore.removeItem(THEME_PREFERENCE_STORAGE_KEY);
  });

  it('keeps one option of a single choice, drawn as radios in the scheme colours', async () => {
    await show();
    expect(screen.getAllByRole('radio')).toHaveLength(3);
    expect(screen.getByText('提交')).toBeTruthy();
    await tap(option('食堂'));
    await tap(option('面馆'));
    expect(checked()).toEqual(['面馆']);
    // A second tap on the chosen radio keeps it chosen; a single choice cannot be emptied this
    // way.
    await tap(option('面馆'));
    expect(checked()).toEqual(['面馆']);
    expect(controlStyle('面馆').backgroundColor).toBe(colors.brand);
    expect(controlStyle('食堂').backgroundColor).toBe(colors.foreground3);
    expect(StyleSheet.flatten(within(option('食堂')).getByText('食堂').props.style)).toMatchObject({ fontSize: 12, lineHeight: 18, color: colors.textPrimary });
    // The text may sit in nested text nodes, so the search climbs to the one that carries the font
    // size of the question.
    expect(styleAbove(screen.getByText('午饭去哪里？'), (style) => style.fontSize === 15)).toMatchObject({ lineHeight: 23, color: colors.textPrimary });
  });

  it('toggles options of a multiple choice and submits them in the body order', async () => {
    const { props: given } = await show({ body: body('multiple') });
    expect(screen.getAllByRole('checkbox')).toHaveLength(3);
    await tap(option('外卖'));
    await tap(option('食堂'));
    expect(checked()).toEqual(['食堂', '外卖']);
    await tap(option('食堂'));
    expect(checked()).toEqual(['外卖']);
    await tap(option('食堂'));
    await tap(submitButton());
    // The taps went 'c' first, then 'a'. `checked` could not reveal the draft's order, because it
    // filters a fixed list; the submitted ids do.
    expect(given.onRespond).toHaveBeenCalledWith(['a', 'c']);
  });

  it.each([
    ['an empty draft', {}, false, false],
    ['no handler', { onRespond: undefined }, true, false],
    ['a draft and a handler', {}, true, true],
  ] as const)('the button with %s is enabled: %s', async (_case, overrides, pick, enabled) => {
    await show(overrides);
    if (pick) await tap(option('面馆'));
    expect(submitButton().props.accessibilityState.disabled).toBe(!enabled);
  });

  it('locks the rows while submitting, takes one submit, and turns answered when the state holds the answer', async () => {
    // Keeps the submit unfinished until the test resolves it, so the locked state can be observed.
    const pending = deferred();
    const onRespond = jest.fn(() => pending.promise);
    const view = await show({ onRespond });
    await tap(option('面馆'));
    await tap(submitButton());
    await tap(submitButton());
    expect(onRespond).toHaveBeenCalledTimes(1);
    expect(submitButton().props.accessibilityState).toMatchObject({ busy: true, disabled: true });
    expect(option('食堂').props.accessibilityState.disabled).toBe(true);
    await tap(option('食堂'));
    expect(checked()).toEqual(['面馆']);

    // Completing the submit does not by itself make the message answered; that comes with the new
    // `choice` in the next render.
    await act(async () => pending.resolve());
    view.rerender(<MessageChoice {...view.props} onRespond={onRespond} choice={answered(['b'])} />);
    expect(screen.queryByRole('button', { name: '提交选择' })).toBeNull();
    expect(checked()).toEqual(['面馆']);
    // The chosen row has no opacity set although it is locked; the row that was not chosen fades
    // to 0.45.
    expect(rowStyle('面馆').opacity).toBeUndefined();
    expect(rowStyle('食堂').opacity).toBe(0.45);
  });

  it.each([
    ['its message', new Error('投票已结束'), '投票已结束'],
    ['"提交选择失败" for what is no error', 'boom', '提交选择失败'],
  ])('a failed submit toasts %s for 1000 ms and keeps the draft', async (_case, failure, message) => {
    const onRespond = jest.fn(async () => {
      throw failure;
    });
    await show({ onRespond });
    await tap(option('外卖'));
    await tap(submitButton());
    expect(screen.getByText(message)).toBeTruthy();
    expect(checked()).toEqual(['外卖']);
    expect(submitButton().props.accessibilityState).toMatchObject({ busy: false, disabled: false });
    // Checks both sides of the limit: the toast is still there at 999 ms and gone one millisecond
    // later.
    await act(async () => {
      jest.advanceTimersByTime(999);
    });
    expect(screen.queryByText(message)).not.toBeNull();
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(screen.queryByText(message)).toBeNull();
    // Another try goes out with the same draft.
    await tap(submitButton());
    expect(onRespond).toHaveBeenLastCalledWith(['c']);
  });

  it('shows an answer from any device selected, without a button, even where the user may respond', async () => {
    // `canRespond` stays true from the defaults, so it is the answer alone that locks the rows and
    // removes the button.
    await show({ body: body('multiple'), choice: answered(['a', 'c']) });
    expect(checked()).toEqual(['食堂', '外卖']);
    expect(screen.queryByText('提交')).toBeNull();
    await tap(option('面馆'));
    expect(checked()).toEqual(['食堂', '外卖']);
  });

  it('is read-only where the user may not respond', async () => {
    const { props: given } = await show({ canRespond: false });
    expect(option('食堂').props.accessibilityState.disabled).toBe(true);
    expect(rowStyle('食堂').opacity).toBe(0.45);
    await tap(option('食堂'));
    expect(checked()).toEqual([]);
    expect(submitButton().props.accessibilityState.disabled).toBe(true);
    await tap(submitButton());
    expect(given.onRespond).not.toHaveBeenCalled();
  });

  it('opens the message actions on a long press without toggling; the next tap toggles', async () => {
    const { props: given } = await show();
    // One gesture in full: down, long press, release. The final press arrives at the row but must
    // not toggle it.
    await act(async () => {
      fireEvent(option('食堂'), 'pressIn');
      fireEvent(option('食堂'), 'longPress');
      fireEvent.press(option('食堂'));
    });
    expect(longPresses).toBe(1);
    expect(checked()).toEqual([]);
    await tap(option('食堂'));
    expect(checked()).toEqual(['食堂']);
    // The draft now holds an option and the button is enabled, so it is the guard that stops this
    // press from submitting.
    await act(async () => {
      fireEvent(submitButton(), 'pressIn');
      fireEvent(submitButton(), 'longPress');
      fireEvent.press(submitButton());
    });
    expect(longPresses).toBe(2);
    expect(given.onRespond).not.toHaveBeenCalled();
    // The question lies outside the rows, so this event climbs to the column's own long-press
    // handler.
    fireEvent(screen.getByText('午饭去哪里？'), 'longPress');
    expect(longPresses).toBe(3);
  });

  it('draws Markdown content without text selection', async () => {
    await show({ body: body('single', 'markdown') });
    expect(screen.getByText('午饭')).toBeTruthy();
    expect(screen.queryByText(/\*\*/)).toBeNull();
    const texts = screen.root.findAll((node) => typeof node.type === 'string' && node.props.selectable !== undefined);
    // `every` is true for an empty list, so the list must first be shown to hold something.
    expect(texts.length).toBeGreaterThan(0);
    expect(texts.every((node) => node.props.selectable === false)).toBe(true);
  });
});
