/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load their stand-ins lazily */
// The office menu and the projects list through the real renderer and kit: where the entries
// lead, the rows and their separators, the empty states, the paging footer and the notices.
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Modal } from 'react-native';

import type { ProjectSummary } from '@/data/projects/projects';
import { fakeRouter, resetFakeRouter } from '@/screens/account/login/__fixtures__/accountScreens';
import { renderWithKit } from '@/ui/kit/__fixtures__/kitProviders';

import { OfficeScreen } from '../OfficeScreen';
import { ProjectList, type ProjectListProps } from '../ProjectList';
import { buildProjectListSections } from '../projectList';

// Renders the office menu and the list straight from props, with no server or query cache behind
// them. Navigation goes to a fake router whose `calls` list records it, and list callbacks are
// jest mocks that the tests count. Rows pass through the real `buildProjectListSections`, so view
// and section building are checked together. Every test starts on a fresh fake clock with an empty
// call list.
jest.mock('expo-router', () => require('@/screens/account/login/__fixtures__/accountScreens').mockedExpoRouter());
jest.mock('@/ui/kit/animation', () => ({ USE_NATIVE_DRIVER: false }));

const server = { id: 'srv-test', url: 'https://chat.example' };

/**
 * The default time lies in a past year, so a row shows a date and not a clock time: 02:00 UTC on 4
 * May is 10:00 the same day in UTC+8, which reads "05-04".
 */
function project(id: string, overrides: Partial<ProjectSummary> = {}): ProjectSummary {
  return { id, name: `项目${id}`, avatar: '', description: '', isPersonal: false, updatedAt: '2020-05-04T02:00:00Z', ...overrides };
}

/**
 * `projects` is split off because it feeds the sections and is no prop of the list. The remaining
 * overrides are spread last and win over the defaults. The sections are built with an empty
 * keyword, so `hasKeyword` changes what the list says, not which rows it gets.
 */
function renderList(overrides: Partial<ProjectListProps> & { projects?: ProjectSummary[] } = {}) {
  const { projects = [], ...props } = overrides;
  const onLoadMore = jest.fn();
  const onRefresh = jest.fn();
  return renderWithKit(
    <ProjectList
      currentUser={null}
      hasKeyword={false}
      hasMore={false}
      isLoadingMore={false}
      isRefreshing={false}
      onLoadMore={onLoadMore}
      onRefresh={onRefresh}
      sections={buildProjectListSections({ keyword: '', personalProject: null, projects })}
      server={server}
      {...props}
    />,
  ).then(() => ({ onLoadMore, onRefresh }));
}

/**
 * `getByRole` throws unless exactly one button matches, so each lookup also proves that the row is
 * there once.
 */
const row = (name: string) => screen.getByRole('button', { name: `查看项目 ${name}` });

// The whole file runs on the fake clock: the list's batching keeps timers of its own, which
// must not change clocks between tests.
beforeEach(() => {
  jest.useFakeTimers();
  resetFakeRouter();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the office menu', () => {
  it('opens the projects list from "项目"', async () => {
    await renderWithKit(<OfficeScreen />);
    fireEvent.press(screen.getByRole('button', { name: '打开项目' }));
    expect(fakeRouter.calls).toEqual(['push /office/projects']);
  });

  it.each(['文档', '任务', '日历', '目标'])('answers "%s" with a notice for 1000 ms that holds no touches', async (label) => {
    jest.useFakeTimers();
    await renderWithKit(<OfficeScreen />);
    fireEvent.press(screen.getByRole('button', { name: `打开${label}` }));
    expect(screen.getByText('暂不支持查看')).toBeTruthy();
    // No Modal in the tree means that the notice is not drawn in a window of its own, which would
    // take the touches meant for the menu.
    expect(screen.UNSAFE_queryByType(Modal)).toBeNull();
    expect(fakeRouter.calls).toEqual([]);
    // Stepping 999 ms and then 1 ms pins the duration from both sides: still shown at 999, gone at
    // 1000. `act` lets the state change made by the timer render before the next query.
    act(() => jest.advanceTimersByTime(999));
    expect(screen.queryByText('暂不支持查看')).not.toBeNull();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('暂不支持查看')).toBeNull();
  });
});

describe('the projects list', () => {
  it('draws one row per project with description or "暂无说明", the time, and no separator under the last', async () => {
    // Each project covers one case: a description with blanks around it, one of blanks only, and a
    // time that cannot be parsed.
    await renderList({
      projects: [project('a', { description: '  发布计划  ' }), project('b', { description: '   ' }), project('c', { updatedAt: 'bad' })],
    });
    expect(within(row('项目a')).getByText('发布计划')).toBeTruthy();
    expect(within(row('项目b')).getByText('暂无说明')).toBeTruthy();
    expect(within(row('项目a')).getByText('05-04')).toBeTruthy();
    // "bad" gives an empty time text, so nothing in the row may look like "MM-DD".
    expect(within(row('项目c')).queryByText(/\d\d-\d\d/)).toBeNull();
    // The separator depends on the position, not the content: a and b have a row after them, c has
    // none.
    expect(within(row('项目a')).queryByTestId('project-row-separator')).not.toBeNull();
    expect(within(row('项目b')).queryByTestId('project-row-separator')).not.toBeNull();
    expect(within(row('项目c')).queryByTestId('project-row-separator')).toBeNull();
  });

  it('gives a single row no separator', async () => {
    await renderList({ projects: [project('solo')] });
    expect(within(row('项目solo')).queryByTestId('project-row-separator')).toBeNull();
  });

  it('answers a row with the notice', async () => {
    await renderList({ projects: [project('a')] });
    fireEvent.press(row('项目a'));
    expect(screen.getByText('暂不支持查看')).toBeTruthy();
  });

  // Both cases pass no projects; `hasKeyword` alone picks between "nothing there" and "nothing
  // matched".
  it.each([
    [false, '暂无项目'],
    [true, '没有匹配的项目'],
  ])('without rows (keyword %s) shows "%s"', async (hasKeyword, text) => {
    await renderList({ hasKeyword });
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('shows the failure above the rows', async () => {
    // The row is asserted next to the message, because a failure must not replace projects that
    // are already loaded.
    await renderList({ projects: [project('a')], errorMessage: '加载项目列表失败：无法连接到服务器' });
    expect(screen.getByText('加载项目列表失败：无法连接到服务器')).toBeTruthy();
    expect(row('项目a')).toBeTruthy();
  });

  // Each case breaks one condition: the first has no further page, the second has one but also a
  // keyword. The next test covers the remaining need, more pages without a keyword, where the
  // button appears.
  it.each([
    [false, false],
    [true, true],
  ])('offers the next page only with more pages and no keyword (more %s, keyword %s)', async (hasMore, hasKeyword) => {
    await renderList({ projects: [project('a')], hasMore, hasKeyword });
    expect(screen.queryByRole('button', { name: '加载更多项目' })).toBeNull();
  });

  it('loads the next page from its button, which is disabled and reads "正在加载…" while the page loads', async () => {
    const { onLoadMore } = await renderList({ projects: [project('a')], hasMore: true });
    const button = screen.getByRole('button', { name: '加载更多项目' });
    expect(within(button).getByText('加载更多')).toBeTruthy();
    fireEvent.press(button);
    expect(onLoadMore).toHaveBeenCalledTimes(1);

    // The same `onLoadMore` mock goes into the second render, so its count runs on. It stands at 1
    // after the first press and must still be 1 after pressing the disabled button.
    screen.rerender(
      <ProjectList
        currentUser={null}
        hasKeyword={false}
        hasMore
        isLoadingMore
        isRefreshing={false}
        onLoadMore={onLoadMore}
        onRefresh={jest.fn()}
        sections={buildProjectListSections({ keyword: '', personalProject: null, projects: [project('a')] })}
        server={server}
      />,
    );
    // The accessible name stays the same while the visible text changes, so the same query finds
    // the button in both states.
    const loading = screen.getByRole('button', { name: '加载更多项目' });
    expect(loading.props.accessibilityState).toMatchObject({ disabled: true });
    expect(within(loading).getByText('正在加载…')).toBeTruthy();
    fireEvent.press(loading);
    expect(onLoadMore).toHaveBeenCalledTimes(1);
  });
});
