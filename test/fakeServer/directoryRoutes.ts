import { contactRoutes, FakeContactsState } from './contactRoutes';
import { FakeProjectsState, projectPageWire, projectRoutes } from './projectRoutes';
import type { FakeChatServer } from './server';

export interface DirectoryServerStates {
  contacts: FakeContactsState;
  projects: FakeProjectsState;
}

/**
 * The contact and project routes the signed-in client data asks for: an empty directory the
 * test may fill, and a first projects page that holds only the personal project.
 */
export function addDirectoryStates(server: FakeChatServer): DirectoryServerStates {
  const contacts = new FakeContactsState();
  const projects = new FakeProjectsState();
  projects.setPage('', projectPageWire([], null));
  server.addRoutes([...contactRoutes(contacts), ...projectRoutes(projects)]);
  return { contacts, projects };
}

/** As `addDirectoryStates`, for tests that only fill the directory. */
export function addDirectoryRoutes(server: FakeChatServer): FakeContactsState {
  return addDirectoryStates(server).contacts;
}
