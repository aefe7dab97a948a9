// The projects list of an account as the chat server pages it: the records, the one server
// call, and the reading of answers and stored pages. Every page is validated field by field
// before anything else sees it; a page read back from storage that does not have the shape
// of a page counts as absent.
import { createProtectedApiClient } from '@/core/accounts/authRuntime';
import { ApiRequestError } from '@/core/api/errors';
import type { SessionTarget } from '@/core/config/serverKeys';
import { isWireRecord, parseWireRecord } from '@/core/wire';
import type { HttpFetcher } from '@/platform/httpTypes';

export interface ProjectSummary {
  id: string;
  name: string;
  avatar: string;
  description: string;
  isPersonal: boolean;
  updatedAt: string;
}

/** One answer of the projects list. */
export interface ProjectPage {
  /** The cursor of the page after this one; null when there is none. */
  nextCursor: string | null;
  personalProject: ProjectSummary;
  projects: ProjectSummary[];
}

export interface FetchProjectsParams {
  /** Absent or empty for the first page. */
  cursor?: string | null;
  limit: number;
}

export interface ProjectRequestOptions {
  fetcher?: HttpFetcher;
  signal?: AbortSignal;
}

export const PROJECTS_PATH = '/api/client/projects';
export const FETCH_PROJECTS_ERROR = '加载项目列表失败';
export const PROJECT_LIST_FORMAT_ERROR = '项目列表响应格式不正确';
export const PROJECT_SUMMARY_FORMAT_ERROR = '项目摘要响应格式不正确';

function textOrEmpty(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** One project of an answer; fails the whole answer when a required field is off. */
export function normalizeProjectSummary(value: unknown): ProjectSummary {
  if (
    !isWireRecord(value) ||
    typeof value.id !== 'string' ||
    typeof value.name !== 'string' ||
    typeof value.updated_at !== 'string' ||
    typeof value.is_personal !== 'boolean'
  ) {
    throw new ApiRequestError(PROJECT_SUMMARY_FORMAT_ERROR);
  }
  return {
    id: value.id,
    name: value.name,
    avatar: textOrEmpty(value.avatar),
    description: textOrEmpty(value.description),
    isPersonal: value.is_personal,
    updatedAt: value.updated_at,
  };
}

/** The `data` of a projects answer as a page. */
export function normalizeProjectPage(data: unknown): ProjectPage {
  if (!isWireRecord(data) || data.personal_project === undefined || data.personal_project === null || !Array.isArray(data.projects)) {
    throw new ApiRequestError(PROJECT_LIST_FORMAT_ERROR);
  }
  const next = data.next_cursor;
  if (next !== undefined && next !== null && typeof next !== 'string') {
    throw new ApiRequestError(PROJECT_LIST_FORMAT_ERROR);
  }
  return {
    nextCursor: typeof next === 'string' ? next : null,
    personalProject: normalizeProjectSummary(data.personal_project),
    projects: data.projects.map(normalizeProjectSummary),
  };
}

/** "limit=…[&cursor=…]", form-encoded, in that order. */
function projectsQuery(params: FetchProjectsParams): string {
  const pairs: [string, string][] = [['limit', String(params.limit)]];
  if (typeof params.cursor === 'string' && params.cursor !== '') pairs.push(['cursor', params.cursor]);
  return pairs.map(([name, value]) => `${formEncode(name)}=${formEncode(value)}`).join('&');
}

/** application/x-www-form-urlencoded byte serialization of one name or value. */
function formEncode(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()~]/g, (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

export async function fetchProjects(
  target: SessionTarget,
  params: FetchProjectsParams,
  options: ProjectRequestOptions = {},
): Promise<ProjectPage> {
  const data = await createProtectedApiClient(target, options.fetcher).request(`${PROJECTS_PATH}?${projectsQuery(params)}`, {
    method: 'GET',
    errorMessage: FETCH_PROJECTS_ERROR,
    signal: options.signal,
  });
  return normalizeProjectPage(data);
}

function isStoredSummary(value: unknown): value is ProjectSummary {
  return (
    isWireRecord(value) &&
    typeof value.id === 'string' &&
    typeof value.name === 'string' &&
    typeof value.avatar === 'string' &&
    typeof value.description === 'string' &&
    typeof value.isPersonal === 'boolean' &&
    typeof value.updatedAt === 'string'
  );
}

/** A stored page (the JSON of a `ProjectPage`), or null when the text does not read as one. */
export function parseStoredProjectPage(text: string): ProjectPage | null {
  const value = parseWireRecord(text);
  if (value === null) return null;
  const { nextCursor, personalProject, projects } = value;
  if (nextCursor !== null && typeof nextCursor !== 'string') return null;
  if (!isStoredSummary(personalProject)) return null;
  if (!Array.isArray(projects) || !projects.every(isStoredSummary)) return null;
  return { nextCursor, personalProject, projects };
}
