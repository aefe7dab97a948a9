// The search over what the client already holds for the active account: its conversations, its
// directory (users, groups, apps) and its projects. No server is asked; the screen recomputes
// this on every keystroke and every data change, so it must stay one cheap pass per source.
//
// Invariants:
// - A text matches when, trimmed and lower-cased by the device locale, it contains the needle
//   (the keyword treated the same way) as a substring; a blank keyword finds nothing.
// - Only the other members of a conversation count: the signed-in user's own name, e-mail or
//   phone must never make every conversation of theirs match.
// - A group conversation matches by its name alone, never by its members.
// - Each section holds at most `GLOBAL_SEARCH_SECTION_LIMIT` results, so a short keyword over a
//   large directory cannot build a list the phone would struggle to draw.
// - An empty conversation name equals no directory name: a member-less direct conversation
//   without a name would otherwise take the texts of every user without a nickname.
// Nothing here reads React, the device or the clock.
import type { ContactApp, ContactGroup, ContactUser, HydratedContacts } from '@/data/contacts/contact';
import type { Conversation, ConversationMember } from '@/data/conversations/conversation';
import { getContactDisplayName, type DisplayNameSource } from '@/data/conversations/listRules';
import type { ProjectSummary } from '@/data/projects/projects';
import { stripBidiControls } from '@/ui/text/displayName';

/** Most results one section (conversations, contacts or projects) shows. */
export const GLOBAL_SEARCH_SECTION_LIMIT = 50;

export type GlobalSearchContact = ContactUser | ContactGroup | ContactApp;

export type GlobalSearchResult =
  | { type: 'conversation'; key: string; conversation: Conversation }
  | { type: 'contact'; key: string; contact: GlobalSearchContact }
  | { type: 'project'; key: string; project: ProjectSummary };

export interface GlobalSearchInput {
  contacts: HydratedContacts;
  conversations: readonly Conversation[];
  /** The signed-in user's id; without one every member counts as another member. */
  currentUserId: string | null | undefined;
  /** The search field's text exactly as typed. */
  keyword: string;
  personalProject: ProjectSummary | null | undefined;
  projects: readonly ProjectSummary[];
}

/** A search text as it is compared: trimmed and lower-cased; anything but a text is empty. */
export function normalizeSearchText(value: unknown): string {
  return typeof value === 'string' ? value.trim().toLocaleLowerCase() : '';
}

/** True when any of the texts contains the needle; an empty needle matches nothing. */
function matchesAny(values: readonly unknown[], needle: string): boolean {
  if (needle === '') return false;
  for (const value of values) {
    if (normalizeSearchText(value).includes(needle)) return true;
  }
  return false;
}

export function getContactSearchValues(contact: GlobalSearchContact): string[] {
  switch (contact.type) {
    case 'user':
      return [contact.name, contact.nickname, contact.email, contact.phone];
    case 'app':
      return [contact.name, contact.description];
    default:
      return [contact.name];
  }
}

/** A directory user named (by name or nickname) like the conversation; an empty name names nobody. */
export function hasConversationDisplayName(user: DisplayNameSource, conversation: Pick<Conversation, 'name'>): boolean {
  const name = normalizeSearchText(conversation.name);
  if (name === '') return false;
  return normalizeSearchText(user.name) === name || normalizeSearchText(user.nickname) === name;
}

/** The directory as the conversation search reads it; the user index is built on first use. */
export interface ConversationSearchDirectory {
  readonly contacts: HydratedContacts;
  usersById(): ReadonlyMap<string, readonly ContactUser[]>;
}

export function createConversationSearchDirectory(contacts: HydratedContacts): ConversationSearchDirectory {
  let index: Map<string, ContactUser[]> | null = null;
  return {
    contacts,
    usersById() {
      if (index === null) {
        index = new Map();
        for (const user of contacts.users) {
          const same = index.get(user.id);
          if (same) same.push(user);
          else index.set(user.id, [user]);
        }
      }
      return index;
    },
  };
}

function otherMembersOf(conversation: Conversation, currentUserId: string | null | undefined): ConversationMember[] {
  const members = Array.isArray(conversation.members) ? conversation.members : [];
  if (typeof currentUserId !== 'string' || currentUserId === '') return members;
  return members.filter((member) => member.id !== currentUserId);
}

function isRelatedApp(app: ContactApp, conversation: Conversation, memberIds: ReadonlySet<string>): boolean {
  if (app.id === conversation.id || memberIds.has(app.id)) return true;
  const name = normalizeSearchText(conversation.name);
  return name !== '' && normalizeSearchText(app.name) === name;
}

/** Every text a conversation can be found by. */
export function getConversationSearchValues(
  conversation: Conversation,
  currentUserId: string | null | undefined,
  directory: ConversationSearchDirectory,
): string[] {
  const values: string[] = [conversation.name];
  if (conversation.type === 'group') return values;

  const others = otherMembersOf(conversation, currentUserId);
  for (const member of others) values.push(member.name, member.nickname, member.email, member.phone);

  if (conversation.type === 'direct') {
    if (others.length > 0) {
      const usersById = directory.usersById();
      for (const member of others) {
        for (const user of usersById.get(member.id) ?? []) values.push(...getContactSearchValues(user));
      }
    } else {
      for (const user of directory.contacts.users) {
        if (hasConversationDisplayName(user, conversation)) values.push(...getContactSearchValues(user));
      }
    }
  } else if (conversation.type === 'app') {
    const memberIds = new Set(others.map((member) => member.id));
    for (const app of directory.contacts.apps) {
      if (isRelatedApp(app, conversation, memberIds)) values.push(...getContactSearchValues(app));
    }
  }
  return values;
}

/** The personal project first, then the list; one entry per id, at its first place with its last record. */
export function collectSearchProjects(
  personalProject: ProjectSummary | null | undefined,
  projects: readonly ProjectSummary[],
): ProjectSummary[] {
  const byId = new Map<string, ProjectSummary>();
  const all = personalProject ? [personalProject, ...projects] : projects;
  for (const project of all) byId.set(project.id, project);
  return [...byId.values()];
}

export function buildGlobalSearchResults({
  contacts,
  conversations,
  currentUserId,
  keyword,
  personalProject,
  projects,
}: GlobalSearchInput): GlobalSearchResult[] {
  const needle = normalizeSearchText(keyword);
  if (needle === '') return [];
  const limit = GLOBAL_SEARCH_SECTION_LIMIT;

  const conversationResults: GlobalSearchResult[] = [];
  const directory = createConversationSearchDirectory(contacts);
  for (const conversation of conversations) {
    if (conversationResults.length >= limit) break;
    if (matchesAny(getConversationSearchValues(conversation, currentUserId, directory), needle)) {
      conversationResults.push({ type: 'conversation', key: `conversation:${conversation.id}`, conversation });
    }
  }

  const contactResults: GlobalSearchResult[] = [];
  const directoryContacts: readonly (readonly GlobalSearchContact[])[] = [contacts.users, contacts.groups, contacts.apps];
  for (const list of directoryContacts) {
    for (const contact of list) {
      if (contactResults.length >= limit) break;
      if (matchesAny(getContactSearchValues(contact), needle)) {
        contactResults.push({ type: 'contact', key: `contact:${contact.type}:${contact.id}`, contact });
      }
    }
  }

  const projectResults: GlobalSearchResult[] = [];
  for (const project of collectSearchProjects(personalProject, projects)) {
    if (projectResults.length >= limit) break;
    if (matchesAny([project.name, project.description], needle)) {
      projectResults.push({ type: 'project', key: `project:${project.id}`, project });
    }
  }

  return [...conversationResults, ...contactResults, ...projectResults];
}

/** What a result row says: its title, its one-line description and its accessibility label. */
export interface GlobalSearchResultText {
  title: string;
  description: string;
  accessibilityLabel: string;
}

function conversationDescription(conversation: Conversation): string {
  switch (conversation.type) {
    case 'app':
      return '对话 · 应用';
    case 'direct':
      return '对话 · 私聊';
    case 'topic':
      return '对话 · 话题';
    default:
      return `对话 · ${conversation.memberCount} 人群聊`;
  }
}

function trimmedOr(value: unknown, fallback: string): string {
  const text = typeof value === 'string' ? value.trim() : '';
  return text === '' ? fallback : text;
}

export function getGlobalSearchResultText(result: GlobalSearchResult): GlobalSearchResultText {
  if (result.type === 'conversation') {
    const name = stripBidiControls(result.conversation.name);
    return { title: name, description: conversationDescription(result.conversation), accessibilityLabel: `打开会话 ${name}` };
  }
  if (result.type === 'project') {
    const { name, description } = result.project;
    return { title: name, description: `项目 · ${trimmedOr(description, '暂无说明')}`, accessibilityLabel: `项目 ${name}` };
  }
  const { contact } = result;
  switch (contact.type) {
    case 'user': {
      const name = getContactDisplayName(contact);
      return { title: name, description: `联系人 · ${contact.email}`, accessibilityLabel: `查看联系人 ${name}` };
    }
    case 'app': {
      const name = stripBidiControls(contact.name);
      return {
        title: name,
        description: `应用 · ${trimmedOr(contact.description, '智能应用')}`,
        accessibilityLabel: `查看应用 ${name}`,
      };
    }
    default: {
      const name = stripBidiControls(contact.name);
      return { title: name, description: `群组 · ${contact.memberCount} 人`, accessibilityLabel: `查看群组 ${name}` };
    }
  }
}

export type GlobalSearchSectionTitle = '会话' | '联系人' | '项目';

export interface GlobalSearchSection {
  title: GlobalSearchSectionTitle;
  data: GlobalSearchResult[];
}

const SECTION_TITLES: Readonly<Record<GlobalSearchResult['type'], GlobalSearchSectionTitle>> = {
  conversation: '会话',
  contact: '联系人',
  project: '项目',
};

/** The results in the three sections, each keeping the results' order; empty sections left out. */
export function groupGlobalSearchResults(results: readonly GlobalSearchResult[]): GlobalSearchSection[] {
  const sections: GlobalSearchSection[] = (['conversation', 'contact', 'project'] as const).map((type) => ({
    title: SECTION_TITLES[type],
    data: [],
  }));
  const byType = { conversation: sections[0], contact: sections[1], project: sections[2] };
  for (const result of results) byType[result.type].data.push(result);
  return sections.filter((section) => section.data.length > 0);
}
