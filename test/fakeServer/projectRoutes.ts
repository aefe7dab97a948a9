// The projects list as the chat server pages it, over answers that tests set per cursor.
// Plug it in with `server.addRoutes(projectRoutes(projects))`. Needs a valid Bearer token.
import { FakeHttpError, type FakeRoute } from './server';

export type FakeProjectWire = Record<string, unknown>;

export class FakeProjectsState {
  /** The `data` answered for each cursor; the first page (no cursor) is under "". */
  readonly pages = new Map<string, unknown>();

  setPage(cursor: string, data: unknown): void {
    this.pages.set(cursor, data);
  }
}

/** A wire project with every field set. */
export function projectWire(id: string, overrides: FakeProjectWire = {}): FakeProjectWire {
  return {
    id,
    name: `项目${id}`,
    avatar: '',
    description: '',
    is_personal: false,
    updated_at: '2026-01-01T00:00:00Z',
    ...overrides,
  };
}

/** The wire page: the personal project, the listed projects and the next cursor. */
export function projectPageWire(
  projectIds: readonly string[],
  nextCursor: string | null,
  personalId = 'personal',
): FakeProjectWire {
  return {
    personal_project: projectWire(personalId, { name: '个人项目', is_personal: true }),
    projects: projectIds.map((id) => projectWire(id)),
    next_cursor: nextCursor,
  };
}

export function projectRoutes(projects: FakeProjectsState): FakeRoute[] {
  return [
    {
      method: 'GET',
      path: '/api/client/projects',
      handler: (request) => {
        request.requireUser();
        const cursor = request.searchParams.get('cursor') ?? '';
        if (!projects.pages.has(cursor)) throw new FakeHttpError(400, 'invalid_cursor', 'unknown cursor');
        return projects.pages.get(cursor);
      },
    },
  ];
}
