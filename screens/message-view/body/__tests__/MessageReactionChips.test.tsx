/*
 * Draws the reaction chips inside the app theme and checks what they say, how strongly they are
 * drawn and what a press sends. show() uses two fixed reactions, one with names and one without,
 * and returns a log its default callbacks write to, so a test can compare the order of calls in
 * one array. Properties given to show() replace the defaults, and a replaced callback no longer
 * writes to that log.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { MessageReaction } from '@/messages/model/reactions';
import { MessageReactionChips, type MessageReactionChipsProps } from '@/screens/message-view/body/MessageReactionChips';
import { AppThemeProvider } from '@/ui/theme';

/**
 * Three users are listed for a count of 5, so the names don't cover everyone who reacted. The last
 * one has type app, which must reach the profile callback unchanged.
 */
const thumbs: MessageReaction = {
  text: '👍',
  count: 5,
  reactedByMe: false,
  users: [
    { id: 'u-1', name: '张三' },
    { id: 'u-2', name: '李四' },
    { id: 'bot', name: '助手', type: 'app' },
  ],
};
const heart: MessageReaction = { text: '❤️', count: 2, reactedByMe: true, users: [] };

function show(props: Partial<MessageReactionChipsProps> = {}) {
  const log: string[] = [];
  const all: MessageReactionChipsProps = {
    reactions: [thumbs, heart],
    canAdd: true,
    onSetReaction: async (text, reacted) => {
      log.push(`set ${text} ${reacted}`);
    },
    onUserPress: (user) => log.push(`user ${user.type ?? 'user'}:${user.id}`),
    ...props,
  };
  render(<AppThemeProvider>{() => <MessageReactionChips {...all} />}</AppThemeProvider>);
  return log;
}

/**
 * Opacities in drawing order: 👍 first, then ❤️.
 */
const opacities = () => screen.getAllByTestId('reaction-chip').map((chip) => StyleSheet.flatten(chip.props.style).opacity);

describe('MessageReactionChips', () => {
  it('names the listed people, then the rest by count; a reaction without names shows its count', () => {
    show();
    expect(screen.getByText('等 5 人')).toBeTruthy();
    expect(screen.getAllByText('、')).toHaveLength(2);
    expect(screen.getByText('2')).toBeTruthy();
  });

  it('draws nothing without reactions', () => {
    show({ reactions: [] });
    expect(screen.queryAllByTestId('reaction-chip')).toHaveLength(0);
  });

  it('adds or takes back the own reaction, and opens profiles', async () => {
    const log = show();
    await act(async () => fireEvent.press(screen.getByLabelText('加入表情 👍')));
    await act(async () => fireEvent.press(screen.getByLabelText('取消表情 ❤️')));
    fireEvent.press(screen.getByLabelText('查看助手资料'));
    expect(log).toEqual(['set 👍 true', 'set ❤️ false', 'user app:bot']);
  });

  it('sends one change for two quick presses on one emoji, and survives a failure', async () => {
    let release: () => void = () => undefined;
    const calls: string[] = [];
    show({
      onSetReaction: (text) => {
        calls.push(text);
        // The executor runs during the press itself, so release already holds this call's reject
        // when the test uses it.
        return new Promise<void>((_resolve, reject) => (release = () => reject(new Error('设置表情失败'))));
      },
    });
    fireEvent.press(screen.getByLabelText('加入表情 👍'));
    // The first promise is still open, so this press must be dropped; 0.7 marks the waiting chip
    // while the other stays at 1.
    fireEvent.press(screen.getByLabelText('加入表情 👍'));
    expect(calls).toEqual(['👍']);
    expect(opacities()).toEqual([0.7, 1]);
    await act(async () => release());
    expect(opacities()).toEqual([1, 1]);
    // A rejection ends the wait as success would, so the same emoji can be sent again.
    fireEvent.press(screen.getByLabelText('加入表情 👍'));
    expect(calls).toEqual(['👍', '👍']);
  });

  it('without the right to add, only the own reaction can be taken back', async () => {
    const log = show({ canAdd: false });
    expect(opacities()).toEqual([0.7, 1]);
    await act(async () => fireEvent.press(screen.getByLabelText('加入表情 👍')));
    await act(async () => fireEvent.press(screen.getByLabelText('取消表情 ❤️')));
    expect(log).toEqual(['set ❤️ false']);
  });

  it('on a revoked message nothing can be pressed but the names', () => {
    // The spread copies the explicit undefined over the default handler. That is what dims ❤️ too:
    // with canAdd false alone it stayed at 1.
    const log = show({ canAdd: false, onSetReaction: undefined });
    expect(opacities()).toEqual([0.7, 0.7]);
    fireEvent.press(screen.getByLabelText('取消表情 ❤️'));
    fireEvent.press(screen.getByLabelText('查看张三资料'));
    expect(log).toEqual(['user user:u-1']);
  });
});
