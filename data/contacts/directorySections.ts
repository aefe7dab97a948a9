// The sectioned lists of the directory screens, built from an account's hydrated contacts:
// users under an A–Z index (Chinese names under the initial of their pinyin, Latin names
// before Chinese ones of the same initial, everything else under "#" at the end), apps by who
// made them, groups by membership and visibility, and the category pages. Pure functions:
// nothing here stores, fetches or waits.
import { formatContactPhone, getContactDisplayName } from '@/data/conversations/listRules';

import { createEnglishCompare, createPinyinCompare, type Compare } from './collation';
import type { ContactApp, ContactGroup, ContactUser, HydratedContacts } from './contact';

export type DirectoryCategory = 'new-friends' | 'my-apps' | 'all-apps' | 'joined-groups' | 'public-groups';

export const DIRECTORY_CATEGORY_TITLES: Readonly<Record<DirectoryCategory, string>> = Object.freeze({
  'new-friends': '新朋友',
  'my-apps': '我的应用',
  'all-apps': '所有应用',
  'joined-groups': '我加入的群组',
  'public-groups': '公开群组',
});

/** "A" to "Z", then "#". */
export const CONTACT_INDEX_LABELS: readonly string[] = Object.freeze([
  ...'ABCDEFGHIJKLMNOPQRSTUVWXYZ',
  '#',
]);

/** "app" and "group" pick those lists; any other value lists users. */
export type DirectoryTab = 'user' | 'app' | 'group' | (string & {});

export type DirectoryItem =
  | { key: string; type: 'user'; value: ContactUser }
  | { key: string; type: 'app'; value: ContactApp }
  | { key: string; type: 'group'; value: ContactGroup };

export interface DirectorySection {
  /** Absent on category pages. */
  title?: string;
  count: number;
  data: DirectoryItem[];
}

interface ContactSortValue {
  /** 0 for names that start with a Latin letter or a Han character, 1 otherwise. */
  bucket: 0 | 1;
  /** "A" to "Z", or "#". */
  initial: string;
  /** 0 Latin, 1 Han, 2 other. */
  scriptOrder: 0 | 1 | 2;
  value: string;
}

// The first character of each initial in pinyin order; I, U and V begin no syllable.
const PINYIN_BOUNDARIES: readonly (readonly [letter: string, first: string])[] = [
  ['A', '阿'],
  ['B', '八'],
  ['C', '嚓'],
  ['D', '咑'],
  ['E', '妸'],
  ['F', '发'],
  ['G', '噶'],
  ['H', '哈'],
  ['J', '击'],
  ['K', '咔'],
  ['L', '垃'],
  ['M', '妈'],
  ['N', '拿'],
  ['O', '哦'],
  ['P', '啪'],
  ['Q', '期'],
  ['R', '然'],
  ['S', '撒'],
  ['T', '塌'],
  ['W', '挖'],
  ['X', '昔'],
  ['Y', '压'],
  ['Z', '匝'],
];

const pinyinCompare: Compare = createPinyinCompare().compare;
const englishCompare: Compare = createEnglishCompare();

const COMBINING_MARKS = /\p{M}/gu;
const LATIN_LETTER = /^[A-Za-z]$/;
const HAN = /^\p{Script=Han}$/u;
const INDEX_LETTER = /^[A-Z]$/;

/** The row of the boundary table a Han character falls in; before 阿 counts as A. */
function pinyinInitial(character: string): string {
  let low = 0;
  let high = PINYIN_BOUNDARIES.length - 1;
  let best = 0;
  while (low <= high) {
    const middle = Math.floor((low + high) / 2);
    if (pinyinCompare(character, PINYIN_BOUNDARIES[middle][1]) >= 0) {
      best = middle;
      low = middle + 1;
    } else {
      high = middle - 1;
    }
  }
  return PINYIN_BOUNDARIES[best][0];
}

function getContactSortValue(name: string): ContactSortValue {
  const trimmed = name.trim();
  const first = trimmed.codePointAt(0);
  const character = first === undefined ? '' : String.fromCodePoint(first);
  const base = character.normalize('NFD').replace(COMBINING_MARKS, '');
  if (LATIN_LETTER.test(base)) {
    return { bucket: 0, initial: base.toUpperCase(), scriptOrder: 0, value: trimmed.normalize('NFD') };
  }
  if (HAN.test(character)) {
    return { bucket: 0, initial: pinyinInitial(character), scriptOrder: 1, value: trimmed };
  }
  return { bucket: 1, initial: '#', scriptOrder: 2, value: trimmed };
}

function indexLabelOf(sort: ContactSortValue): string {
  return sort.bucket === 0 && INDEX_LETTER.test(sort.initial) ? sort.initial : '#';
}

/** The A–Z initial of a name (Chinese names by their pinyin), else "#". */
export function getContactIndexLabel(name: string): string {
  return indexLabelOf(getContactSortValue(name));
}

/** The first character of the trimmed name in upper case; "?" for a blank name. */
export function getContactInitial(name: string): string {
  const trimmed = name.trim();
  const first = trimmed.codePointAt(0);
  return first === undefined ? '?' : String.fromCodePoint(first).toUpperCase();
}

export function isDirectoryCategory(value: string): value is DirectoryCategory {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(DIRECTORY_CATEGORY_TITLES, value);
}

interface PreparedUser {
  contact: ContactUser;
  name: string;
  sort: ContactSortValue;
}

function compareUsers(left: PreparedUser, right: PreparedUser): number {
  if (left.sort.bucket !== right.sort.bucket) return left.sort.bucket - right.sort.bucket;
  if (left.sort.bucket === 0) {
    const byInitial = englishCompare(left.sort.initial, right.sort.initial);
    if (byInitial !== 0) return byInitial;
    if (left.sort.scriptOrder !== right.sort.scriptOrder) return left.sort.scriptOrder - right.sort.scriptOrder;
  }
  return (
    pinyinCompare(left.name, right.name) ||
    pinyinCompare(left.contact.email, right.contact.email) ||
    pinyinCompare(left.contact.id, right.contact.id)
  );
}

function matcher(keyword: string): (...fields: (string | null | undefined)[]) => boolean {
  const wanted = keyword.trim().toLowerCase();
  if (wanted === '') return () => true;
  return (...fields) => fields.some((field) => typeof field === 'string' && field.toLowerCase().includes(wanted));
}

function section(title: string | undefined, data: DirectoryItem[]): DirectorySection[] {
  if (data.length === 0) return [];
  return [title === undefined ? { count: data.length, data } : { title, count: data.length, data }];
}

function isOwnApp(app: ContactApp, currentUserId: string | null | undefined): boolean {
  return (
    app.creatorUserId !== null &&
    typeof currentUserId === 'string' &&
    app.creatorUserId.toLowerCase() === currentUserId.toLowerCase()
  );
}

function appSections(apps: readonly ContactApp[], currentUserId: string | null | undefined, matches: ReturnType<typeof matcher>) {
  const listed = apps.filter((app) => matches(app.name, app.description));
  const item = (name: string) => (app: ContactApp): DirectoryItem => ({ key: `app:${name}:${app.id}`, type: 'app', value: app });
  return [
    ...section('内置应用', listed.filter((app) => app.creatorUserId === null).map(item('built-in'))),
    ...section('我的应用', listed.filter((app) => isOwnApp(app, currentUserId)).map(item('owned'))),
    ...section(
      '其他应用',
      listed.filter((app) => app.creatorUserId !== null && !isOwnApp(app, currentUserId)).map(item('other')),
    ),
  ];
}

function groupSections(groups: readonly ContactGroup[], matches: ReturnType<typeof matcher>) {
  const listed = groups.filter((group) => matches(group.name));
  const item = (name: string) => (group: ContactGroup): DirectoryItem => ({
    key: `group:${name}:${group.id}`,
    type: 'group',
    value: group,
  });
  return [
    ...section('我加入的', listed.filter((group) => group.joined).map(item('joined'))),
    ...section('公开群组', listed.filter((group) => group.visibility === 'public').map(item('public'))),
  ];
}

function userSections(users: readonly ContactUser[], matches: ReturnType<typeof matcher>) {
  const prepared = users
    .filter((user) => matches(user.email, user.name, user.nickname, user.phone, formatContactPhone(user.phone)))
    .map((contact): PreparedUser => {
      const name = getContactDisplayName(contact);
      return { contact, name, sort: getContactSortValue(name) };
    })
    .sort(compareUsers);
  const byLabel = new Map<string, DirectoryItem[]>();
  for (const user of prepared) {
    const label = indexLabelOf(user.sort);
    const items = byLabel.get(label) ?? [];
    items.push({ key: `user:${user.contact.id}`, type: 'user', value: user.contact });
    byLabel.set(label, items);
  }
  return CONTACT_INDEX_LABELS.flatMap((label) => section(label, byLabel.get(label) ?? []));
}

export interface DirectorySectionsInput {
  activeTab: DirectoryTab;
  contacts: HydratedContacts;
  currentUserId?: string | null;
  keyword: string;
}

/** The sections of one directory tab; empty sections are left out. */
export function buildDirectorySections({ activeTab, contacts, currentUserId, keyword }: DirectorySectionsInput): DirectorySection[] {
  const matches = matcher(keyword);
  if (activeTab === 'app') return appSections(contacts.apps, currentUserId, matches);
  if (activeTab === 'group') return groupSections(contacts.groups, matches);
  return userSections(contacts.users, matches);
}

export interface DirectoryCategorySectionsInput {
  category: DirectoryCategory;
  contacts: HydratedContacts;
  currentUserId?: string | null;
}

/** Zero or one untitled section: the category's entries sorted by name. */
export function buildDirectoryCategorySections({
  category,
  contacts,
  currentUserId,
}: DirectoryCategorySectionsInput): DirectorySection[] {
  const byName = <T extends { name: string }>(records: readonly T[]) =>
    [...records].sort((left, right) => pinyinCompare(left.name, right.name));
  const apps = (list: readonly ContactApp[]) =>
    byName(list).map((app): DirectoryItem => ({ key: `app:${category}:${app.id}`, type: 'app', value: app }));
  const groups = (list: readonly ContactGroup[]) =>
    byName(list).map((group): DirectoryItem => ({ key: `group:${category}:${group.id}`, type: 'group', value: group }));

  switch (category) {
    case 'my-apps':
      return section(undefined, apps(contacts.apps.filter((app) => isOwnApp(app, currentUserId))));
    case 'all-apps':
      return section(undefined, apps(contacts.apps));
    case 'joined-groups':
      return section(undefined, groups(contacts.groups.filter((group) => group.joined)));
    case 'public-groups':
      return section(undefined, groups(contacts.groups.filter((group) => group.visibility === 'public')));
    default:
      return [];
  }
}
