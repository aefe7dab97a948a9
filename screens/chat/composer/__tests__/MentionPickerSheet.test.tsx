/*
 * Drives the mention picker sheet through the real kit providers and checks what it reports to its
 * parent. A small stateful parent opens the sheet, writes each callback to a shared log and closes
 * the sheet itself after a selection. Tests mount it, act on rows and buttons, then compare the
 * log or the visible rows. The log is shared by the whole module and the clock is fake, so both
 * are set up again before each test.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable } from 'react-native';

import { createClientQueryClient } from '@/data/query/queryOptions';
import { MentionPickerSheet } from '@/screens/chat/composer/MentionPickerSheet';
import { createMentionCandidates, type MentionCandidate } from '@/screens/chat/composer/draftMentions';
import type { ConversationMember } from '@/data/conversations/conversation';
import { KitProviders } from '@/ui/kit/__fixtures__/kitProviders';

jest.mock('@/platform/fileSystem', () => jest.requireActual('@/test/platform/fileSystem'));
jest.mock('@/ui/kit/animation', () => ({ USE_NATIVE_DRIVER: false }));

const SERVER = { id: 'srv', url: 'http://127.0.0.1:9' };
const member = (id: string, name: string, email = ''): ConversationMember => ({
  type: 'user', id, name, nickname: '', avatar: '', email, phone: '', role: 'member',
});
/**
 * Bob's email holds "ALICE" while his name does not, so a search for that word finds him through
 * the description alone.
 */
const candidates = createMentionCandidates([member('u-1', 'alice'), member('u-2', 'Bob', 'ALICE@x.com'), member('u-3', '王五')]);

const log: string[] = [];
const names = (list: MentionCandidate[]) => list.map((candidate) => candidate.label).join(',');

function Composer() {
  const [open, setOpen] = useState(true);
  return (
    <>
      <Pressable accessibilityLabel="打开" onPress={() => setOpen(true)} />
      <MentionPickerSheet
        candidates={candidates}
        open={open}
        server={SERVER}
        onOpenChange={(next) => {
          log.push(`open ${next}`);
          setOpen(next);
        }}
        onSelect={(candidate) => {
          log.push(`select ${candidate.label}`);
          setOpen(false);
        }}
        onSelectMultiple={(list) => {
          log.push(`multiple ${names(list)}`);
          setOpen(false);
        }}
      />
    </>
  );
}

const advance = async (ms: number) => {
  await act(async () => {
    // The clock moves inside act so that state updates set off by timers are rendered before the
    // next assertion.
    await jest.advanceTimersByTimeAsync(ms);
  });
};

async function show() {
  const queryClient = createClientQueryClient();
  render(
    <QueryClientProvider client={queryClient}>
      <KitProviders>
        <Composer />
      </KitProviders>
    </QueryClientProvider>,
  );
  await advance(1000);
}

const row = (label: string) => screen.queryByLabelText(`提醒 ${label}`);

beforeEach(() => {
  jest.useFakeTimers();
  // The array is emptied in place because the composer's callbacks push to this same constant.
  log.length = 0;
});
afterEach(() => {
  jest.useRealTimers();
});

describe('MentionPickerSheet', () => {
  it('picks one person with a tap', async () => {
    await show();
    expect(screen.getByText('选择提醒的人')).toBeTruthy();
    fireEvent.press(row('王五')!);
    // The exact match also shows that a pick does not report a close through onOpenChange as well.
    expect(log).toEqual(['select 王五']);
  });

  it('searches label and description without regard to case', async () => {
    await show();
    // The outer spaces and the capitals must both be ignored for "alice" to match.
    fireEvent.changeText(screen.getByPlaceholderText('搜索成员'), ' ALICE ');
    expect(row('alice')).toBeTruthy();
    expect(row('Bob')).toBeTruthy();
    expect(row('王五')).toBeNull();
    expect(row('所有人')).toBeNull();
  });

  it('hands over ticked people in list order, including ones the search hides, and opens fresh the next time', async () => {
    await show();
    fireEvent.press(screen.getByLabelText('进入多选模式'));
    expect(screen.getByLabelText('完成选择')).toBeDisabled();
    fireEvent.press(row('王五')!);
    fireEvent.press(row('alice')!);
    fireEvent.changeText(screen.getByPlaceholderText('搜索成员'), '王');
    expect(screen.getByText('完成(2)')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('完成选择'));
    // 王五 was ticked first, and "王" hides alice's row, yet the result holds both in candidate
    // order.
    expect(log).toEqual(['multiple alice,王五']);

    await advance(1000);
    fireEvent.press(screen.getByLabelText('打开'));
    await advance(1000);
    expect(screen.getByLabelText('进入多选模式')).toBeTruthy();
    expect(screen.getByPlaceholderText('搜索成员').props.value).toBe('');
    expect(row('Bob')).toBeTruthy();
  });

  it('leaves multi-select with "取消", clearing every tick', async () => {
    await show();
    fireEvent.press(screen.getByLabelText('进入多选模式'));
    fireEvent.press(row('Bob')!);
    fireEvent.press(screen.getByLabelText('退出多选模式'));
    fireEvent.press(screen.getByLabelText('进入多选模式'));
    // A surviving tick on Bob would show a count, as "完成(2)" does for two people.
    expect(screen.getByText('完成')).toBeTruthy();
  });
});
