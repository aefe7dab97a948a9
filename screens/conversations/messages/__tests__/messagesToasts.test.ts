// The error toast names the operation and adds what the failure said, once.
import { ApiRequestError } from '@/core/api/errors';

import { errorToastText, showErrorToast, showLoadingToast } from '../messagesToasts';

// The message follows the title on its own line, trimmed, and is left out when empty or equal to
// the title. A bare string is not an error object, so its text is not shown.
it.each([
  ['an error with its own message', new ApiRequestError('会话已归档'), '置顶会话失败\n会话已归档'],
  ['a message with spaces around it', new Error('  网络不稳定 \n'), '置顶会话失败\n网络不稳定'],
  ['an error that says only the title', new ApiRequestError('置顶会话失败'), '置顶会话失败'],
  ['an error without a message', new Error(''), '置顶会话失败'],
  ['something that is not an error', '失败了', '置顶会话失败'],
  ['nothing', null, '置顶会话失败'],
])('%s', (_case, error, text) => {
  expect(errorToastText('置顶会话失败', error)).toBe(text);
});

// The stub records the options in call order. The loading toast has duration 0, so it stays until
// hidden.
it('shows errors for 2 s without blocking touches, and loading until hidden', () => {
  const shown: unknown[] = [];
  const toast = { show: (options: unknown) => shown.push(options) };
  showErrorToast(toast, '删除对话失败', new Error('暂时无法删除'));
  showLoadingToast(toast, '正在删除');
  expect(shown).toEqual([
    { message: '删除对话失败\n暂时无法删除', type: 'error', duration: 2000, modal: false },
    { message: '正在删除', type: 'loading', duration: 0 },
  ]);
});
