// What the contacts tab and its category pages show, decided without views: the five category
// entries with their counts, the texts of a directory row, the category of a route parameter
// and the fixed row geometry that lets the list place rows without measuring them.
//
// An entry's count is the number of rows its page lists: both come from the same category rule,
// so "我的应用" counts exactly the apps its page shows (creator ids compared without case) and a
// group that is joined and public counts under both group entries.
import type { HydratedContacts } from '@/data/contacts/contact';
import {
  buildDirectoryCategorySections,
  DIRECTORY_CATEGORY_TITLES,
  isDirectoryCategory,
  type DirectoryCategory,
  type DirectoryItem,
} from '@/data/contacts/directorySections';
import { getContactDisplayName } from '@/data/conversations/listRules';
import { nameWithDrawnTexts } from '@/ui/text/accessibleName';
import { stripBidiControls } from '@/ui/text/displayName';

export const CONTACTS_TITLE = '通讯录';
export const CONTACTS_SEARCH_LABEL = '搜索联系人、应用和群组';
export const CONTACTS_SEARCH_ROUTE = '/search';
export const CONTACTS_EMPTY_LABEL = '联系人';
export const CONTACTS_FOOTER_NOUN = '联系人';
export const APP_DESCRIPTION_FALLBACK = '智能应用';

/** Height of every directory row and entry row. */
export const DIRECTORY_ROW_HEIGHT = 64;
/** Height of the tab's header (search bar, five entries, gap) until it has been measured. */
export const DIRECTORY_HEADER_ESTIMATE = 56 + 5 * DIRECTORY_ROW_HEIGHT + 8;
export const DIRECTORY_INITIAL_ROWS = 12;
export const DIRECTORY_BATCH_SIZE = 8;
export const DIRECTORY_BATCH_PERIOD_MS = 32;
export const DIRECTORY_WINDOW_SIZE = 7;

/** The colour tokens of the entry tiles. */
export type CategoryTileColor = 'orange' | 'brand' | 'indigo' | 'yellow' | 'blue';

export interface CategoryEntry {
  category: DirectoryCategory;
  count: number;
  label: string;
}

/** The entries in the order the tab shows them. */
export const CATEGORY_ORDER: readonly DirectoryCategory[] = ['new-friends', 'my-apps', 'all-apps', 'joined-groups', 'public-groups'];

export const CATEGORY_TILE_COLORS: Readonly<Record<DirectoryCategory, CategoryTileColor>> = Object.freeze({
  'new-friends': 'orange',
  'my-apps': 'brand',
  'all-apps': 'indigo',
  'joined-groups': 'yellow',
  'public-groups': 'blue',
});

const FOOTER_NOUNS: Readonly<Record<DirectoryCategory, string>> = Object.freeze({
  'new-friends': '朋友',
  'my-apps': '应用',
  'all-apps': '应用',
  'joined-groups': '群组',
  'public-groups': '群组',
});

export function buildCategoryEntries(contacts: HydratedContacts, currentUserId: string | null): CategoryEntry[] {
  return CATEGORY_ORDER.map((category) => ({
    category,
    label: DIRECTORY_CATEGORY_TITLES[category],
    count:
      category === 'new-friends'
        ? 0
        : buildDirectoryCategorySections({ category, contacts, currentUserId }).reduce((sum, section) => sum + section.count, 0),
  }));
}

export function categoryEntrySubtitle(entry: CategoryEntry): string {
  return `${entry.count} 个`;
}

export function categoryEntryAccessibilityLabel(entry: CategoryEntry): string {
  return `打开${entry.label}`;
}

/** An entry's accessible name: its label, then the title and count it draws. */
export function categoryEntryAccessibleName(entry: CategoryEntry): string {
  return nameWithDrawnTexts(categoryEntryAccessibilityLabel(entry), [entry.label, categoryEntrySubtitle(entry)]);
}

/** The category a route parameter names (its first element when it is a list), or null. */
export function categoryFromParam(value: string | readonly string[] | undefined): DirectoryCategory | null {
  const first = Array.isArray(value) ? value[0] : value;
  return typeof first === 'string' && isDirectoryCategory(first) ? first : null;
}

export interface CategoryPage {
  title: string;
  footerNoun: string;
  /** Whether the empty text takes the secondary text colour ("新朋友" only). */
  secondaryEmptyText: boolean;
}

export function categoryPage(category: DirectoryCategory | null): CategoryPage {
  if (category === null) return { title: CONTACTS_TITLE, footerNoun: FOOTER_NOUNS['joined-groups'], secondaryEmptyText: false };
  return {
    title: DIRECTORY_CATEGORY_TITLES[category],
    footerNoun: FOOTER_NOUNS[category],
    secondaryEmptyText: category === 'new-friends',
  };
}

export function directoryEmptyText(label: string): string {
  return `没有匹配的${label}`;
}

export interface DirectoryRowText {
  title: string;
  subtitle: string;
  accessibilityLabel: string;
}

export function directoryRowText(item: DirectoryItem): DirectoryRowText {
  switch (item.type) {
    case 'user': {
      const title = getContactDisplayName(item.value);
      return { title, subtitle: item.value.email, accessibilityLabel: `查看联系人 ${title}` };
    }
    case 'app': {
      const title = stripBidiControls(item.value.name);
      const subtitle = item.value.description.trim() === '' ? APP_DESCRIPTION_FALLBACK : item.value.description;
      return { title, subtitle, accessibilityLabel: `查看应用 ${title}` };
    }
    case 'group': {
      const title = stripBidiControls(item.value.name);
      const state = item.value.joined ? '已加入' : '公开群组';
      return { title, subtitle: `${item.value.memberCount} 人 · ${state}`, accessibilityLabel: `查看群组 ${title}` };
    }
  }
}

/** A directory row's accessible name: its label, then the two lines it draws. */
export function directoryRowAccessibleName(text: DirectoryRowText): string {
  return nameWithDrawnTexts(text.accessibilityLabel, [text.title, text.subtitle]);
}

/** The rows of all sections, section after section; section titles are not drawn. */
export function flattenDirectorySections(sections: readonly { data: readonly DirectoryItem[] }[]): DirectoryItem[] {
  return sections.flatMap((section) => section.data);
}

export interface DirectoryRowLayout {
  length: number;
  offset: number;
  index: number;
}

/** Row i sits below the measured header at 64 × i. */
export function directoryRowLayout(rowHeight: number, headerHeight: number, index: number): DirectoryRowLayout {
  return { length: rowHeight, offset: headerHeight + rowHeight * index, index };
}
