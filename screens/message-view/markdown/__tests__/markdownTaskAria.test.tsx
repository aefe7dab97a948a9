// A Markdown task item's box tells assistive technology whether the task is done through the aria
// props, the form the web build reads as well as the device.
import { act, render, screen } from '@testing-library/react-native';

import { AppThemeProvider } from '@/ui/theme';

import { MarkdownMessage } from '../MarkdownMessage';
import { createMarkdownParser, installMarkdownParser } from '../markdownParser';

it('a task box says whether its task is done', async () => {
  installMarkdownParser(createMarkdownParser());
  render(
    <AppThemeProvider>
      {() => (
        <MarkdownMessage
          content={'- [x] 完成\n- [ ] 待办'}
          currentUserId="me"
          onMentionPress={() => undefined}
          resolveMentionLabel={() => undefined}
          serverUrl="https://chat.example/"
        />
      )}
    </AppThemeProvider>,
  );
  await act(async () => {});
  const done = screen.getByRole('checkbox', { name: '已完成' });
  const open = screen.getByRole('checkbox', { name: '未完成' });
  expect([done.props['aria-checked'], open.props['aria-checked']]).toEqual([true, false]);
  expect([done.props['aria-disabled'], open.props['aria-disabled']]).toEqual([true, true]);
});
