// Seed of the office browser test: the projects list pages through its cursor (a first page of
// twelve projects beside the personal one, then three more), and the signed-in user has a
// nickname that the test changes. Its commands read which project pages were asked for and the
// user's nickname as the server holds it.
import { FakeProjectsState, projectPageWire, projectRoutes } from '@/test/fakeServer/projectRoutes';

import type { BrowserScenario } from './types';

export const OFFICE_NICKNAME = '办公旧昵称';
const FIRST_PAGE = Array.from({ length: 12 }, (_, index) => `项目 ${String(index + 1).padStart(2, '0')}`);
const SECOND_PAGE = ['项目 13', '项目 14', '项目 15'];

const projects = new FakeProjectsState();
const askedCursors: string[] = [];

function page(names: readonly string[], nextCursor: string | null) {
  const wire = projectPageWire(names.map((_, index) => `p-${names[index].slice(3)}`), nextCursor, 'p-personal');
  const listed = (wire.projects as Record<string, unknown>[]).map((project, index) => ({
    ...project,
    name: names[index],
    description: index % 3 === 0 ? '' : `${names[index]}的说明`,
    updated_at: new Date(Date.now() - index * 86400000).toISOString(),
  }));
  return { ...wire, personal_project: { ...(wire.personal_project as object), name: '我的项目', description: '个人空间' }, projects: listed };
}

projects.setPage('', page(FIRST_PAGE, 'page-2'));
projects.setPage('page-2', page(SECOND_PAGE, null));

export const scenario: BrowserScenario = {
  routes() {
    const [route] = projectRoutes(projects);
    return [
      {
        ...route,
        handler: (request) => {
          askedCursors.push(request.searchParams.get('cursor') ?? '');
          return route.handler(request);
        },
      },
    ];
  },
  seed({ user }) {
    user.nickname = OFFICE_NICKNAME;
  },
  command({ server, user }, command) {
    if (command.op === 'office-project-cursors') return { cursors: [...askedCursors] };
    if (command.op === 'office-nickname') return { nickname: server.state.users.get(user.id)?.nickname ?? null };
    return undefined;
  },
};
