// The sections of the projects list and the time of each row. Times are read in the device's
// time zone, which the test run fixes to Asia/Shanghai (UTC+8, no daylight saving).
import type { ProjectSummary } from '@/data/projects/projects';

import { buildProjectListSections, formatActivityTime } from '../projectList';

/**
 * Checks section building and time formatting on plain objects, without rendering. The fixtures
 * below are shared by the section tests, which pass them in different orders and with different
 * keywords through `keysAndIds`. They all carry one update time, since section building does not
 * read it. The time tests pass a fixed `now`, except the last, which sets the fake clock to test
 * the default argument.
 */
function project(id: string, name: string, description = '', isPersonal = false): ProjectSummary {
  return { id, name, avatar: '', description, isPersonal, updatedAt: '2026-01-01T00:00:00Z' };
}

const personal = project('Personal-1', '我的空间', '个人笔记', true);
/**
 * "release" occurs in the description of alpha, capitalised, and of gamma, in lower case, but
 * nowhere in beta or the personal project. The keyword cases rely on this.
 */
const alpha = project('p-alpha', 'Alpha 发布', '移动端 Release 计划');
const beta = project('p-beta', '设计评审', '');
const gamma = project('p-gamma', '季度目标', 'OKR 与 release 复盘');

/**
 * Reduces the sections to pairs of key and ids, so one comparison covers the section order, the
 * members and their order.
 */
const keysAndIds = (keyword: string, personalProject: ProjectSummary | null, projects: ProjectSummary[]) =>
  buildProjectListSections({ keyword, personalProject, projects }).map((section) => [section.key, section.data.map((item) => item.id)]);

describe('buildProjectListSections', () => {
  it('lists the personal project first, then the page projects in page order', () => {
    expect(keysAndIds('', personal, [gamma, alpha, beta])).toEqual([
      ['personal', ['Personal-1']],
      ['collaboration', ['p-gamma', 'p-alpha', 'p-beta']],
    ]);
  });

  // "  RELEASE " is trimmed and lower-cased to "release" before matching. The personal project is
  // filtered like the others, so it is missing from the first case and stands alone in the second.
  it.each([
    ['a keyword with blanks and mixed case matches names and descriptions', '  RELEASE ', [['collaboration', ['p-alpha', 'p-gamma']]]],
    ['a keyword matching only the personal project leaves no collaboration section', '笔记', [['personal', ['Personal-1']]]],
    ['a keyword nothing matches gives no section', '不存在', []],
  ])('%s', (_case, keyword, expected) => {
    expect(keysAndIds(keyword, personal, [alpha, beta, gamma])).toEqual(expected);
  });

  it('gives no section without a personal project and without projects', () => {
    expect(buildProjectListSections({ keyword: '', personalProject: null, projects: [] })).toEqual([]);
  });

  it('shows the personal project once when a page lists it too, whatever the case of its id', () => {
    // The copy differs from the personal project in the case of its id alone, so an exact
    // comparison would let it through as a second row.
    const repeat = { ...personal, id: 'PERSONAL-1' };
    expect(keysAndIds('', personal, [alpha, repeat, beta])).toEqual([
      ['personal', ['Personal-1']],
      ['collaboration', ['p-alpha', 'p-beta']],
    ]);
    // A personal project that does not match is left out, and so is its repeat.
    expect(keysAndIds('alpha', personal, [alpha, repeat])).toEqual([['collaboration', ['p-alpha']]]);
  });
});

describe('formatActivityTime', () => {
  // 15:30 on 7 March 2026 in Shanghai.
  const now = new Date('2026-03-07T07:30:00Z');

  // The day is the local one. 16:00 UTC on 6 March is 00:00 on 7 March in UTC+8, the same day as
  // `now`, and reads "00:00"; a minute earlier is 23:59 on 6 March and reads "03-06". Dates of
  // other years show no year.
  it.each([
    ['an absent value', undefined, ''],
    ['the empty text', '', ''],
    ['a text that is no date', '昨天', ''],
    ['five past nine this morning', '2026-03-07T01:05:00Z', '09:05'],
    ['a quarter past one this afternoon', '2026-03-07T05:15:00Z', '13:15'],
    ['local midnight that began today', '2026-03-06T16:00:00Z', '00:00'],
    ['a minute before local midnight, yesterday', '2026-03-06T15:59:00Z', '03-06'],
    ['just after local midnight tonight (still the same day in UTC)', '2026-03-07T16:30:00Z', '03-08'],
    ['a day of an earlier year', '2025-03-07T07:30:00Z', '03-07'],
    ['a day later this year', '2026-11-23T02:00:00Z', '11-23'],
  ])('%s: %j reads %j', (_case, value, expected) => {
    expect(formatActivityTime(value, now)).toBe(expected);
  });

  it('compares with the current time by default', () => {
    // The second argument is left out here, so the faked system time stands in for `now`: 12:00
    // UTC on 7 March reads "20:00", and the same hour a day later reads "03-08".
    jest.useFakeTimers({ now });
    try {
      expect(formatActivityTime('2026-03-07T12:00:00Z')).toBe('20:00');
      expect(formatActivityTime('2026-03-08T12:00:00Z')).toBe('03-08');
    } finally {
      // Runs even when an expectation throws, so the frozen clock cannot leak into another test.
      jest.useRealTimers();
    }
  });
});
