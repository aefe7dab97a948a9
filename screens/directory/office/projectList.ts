// The projects list as the screen shows it: the personal project first, then the projects of
// the loaded pages, filtered by a keyword; and the short time of each row. A page may also list
// the personal project among its projects; it is shown once, in its own section.
import type { ProjectSummary } from '@/data/projects/projects';

/** What the entries and rows that lead nowhere answer with: a short notice that holds no touches. */
export const NOT_SUPPORTED_TOAST = { type: 'text', message: '暂不支持查看', duration: 1000, modal: false } as const;

export type ProjectListSectionKey = 'personal' | 'collaboration';

export interface ProjectListSection {
  key: ProjectListSectionKey;
  /** Never empty. */
  data: ProjectSummary[];
}

export interface ProjectListSectionsInput {
  keyword: string;
  personalProject: ProjectSummary | null;
  projects: readonly ProjectSummary[];
}

function matches(project: ProjectSummary, needle: string): boolean {
  if (needle === '') return true;
  return project.name.toLocaleLowerCase().includes(needle) || project.description.toLocaleLowerCase().includes(needle);
}

export function buildProjectListSections({ keyword, personalProject, projects }: ProjectListSectionsInput): ProjectListSection[] {
  const needle = keyword.trim().toLocaleLowerCase();
  const sections: ProjectListSection[] = [];
  if (personalProject !== null && matches(personalProject, needle)) {
    sections.push({ key: 'personal', data: [personalProject] });
  }
  // Ids are compared without regard to case, as everywhere ids meet.
  const personalId = personalProject?.id.toLowerCase() ?? null;
  const collaboration = projects.filter((project) => project.id.toLowerCase() !== personalId && matches(project, needle));
  if (collaboration.length > 0) sections.push({ key: 'collaboration', data: collaboration });
  return sections;
}

const two = (value: number) => String(value).padStart(2, '0');

/** "HH:mm" on the same local day as `now`, else "MM-DD"; the empty text for no or a bad time. */
export function formatActivityTime(value: string | null | undefined, now: Date = new Date()): string {
  if (value === undefined || value === null || value === '') return '';
  const time = new Date(value);
  if (Number.isNaN(time.getTime())) return '';
  const sameDay =
    time.getFullYear() === now.getFullYear() && time.getMonth() === now.getMonth() && time.getDate() === now.getDate();
  // zh-CN's 24-hour clock with two-digit fields, written out so that midnight never reads "24:00".
  if (sameDay) return `${two(time.getHours())}:${two(time.getMinutes())}`;
  return `${two(time.getMonth() + 1)}-${two(time.getDate())}`;
}
