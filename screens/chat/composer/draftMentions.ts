// Mentions inside a draft: "@" + label in the text plus a range record of whom it names. Every
// edit moves the ranges behind it, drops those it touches, and only a mention whose range still
// reads "@" + label exactly is sent as a token; anything else goes out as the text it is.
// Positions count UTF-16 code units, as text inputs report selections.
import type { ConversationMember } from '@/data/conversations/conversation';
import { getContactDisplayName } from '@/data/conversations/listRules';
import { createMessageMentionToken } from '@/messages/model/mentions';
import { stripBidiControls } from '@/ui/text/displayName';

export const BUILTIN_ASSISTANT_APP_ID = '00000000-0000-0000-0000-000000000001';
const DEFAULT_ASSISTANT_NAME = 'Brisel';

export interface MentionCandidate {
  id: string;
  targetType: 'all' | 'user' | 'app';
  label: string;
  description: string;
  avatar: string;
}

export interface DraftMentionTarget {
  id: string;
  label: string;
  targetType: 'all' | 'user' | 'app';
}

export type DraftMention<Target extends DraftMentionTarget = DraftMentionTarget> = Target & {
  start: number;
  end: number;
};

export interface TextRange {
  start: number;
  end: number;
}

interface TextEdit {
  start: number;
  oldEnd: number;
  newEnd: number;
  delta: number;
}

/** The one run that an edit from `previous` to `next` replaced. */
function findEdit(previous: string, next: string): TextEdit {
  const shorter = Math.min(previous.length, next.length);
  let start = 0;
  while (start < shorter && previous.charCodeAt(start) === next.charCodeAt(start)) start += 1;
  const room = Math.min(previous.length - start, next.length - start);
  let suffix = 0;
  while (
    suffix < room &&
    previous.charCodeAt(previous.length - 1 - suffix) === next.charCodeAt(next.length - 1 - suffix)
  ) {
    suffix += 1;
  }
  const oldEnd = previous.length - suffix;
  const newEnd = next.length - suffix;
  return { start, oldEnd, newEnd, delta: newEnd - oldEnd };
}

function isIntact(text: string, mention: DraftMention): boolean {
  return text.slice(mention.start, mention.end) === `@${mention.label}`;
}

export function syncDraftMentions<Target extends DraftMentionTarget>(
  mentions: readonly DraftMention<Target>[],
  previous: string,
  next: string,
): DraftMention<Target>[] {
  if (next.length === 0) return [];
  const edit = findEdit(previous, next);
  const kept: DraftMention<Target>[] = [];
  for (const mention of mentions) {
    if (!isIntact(previous, mention)) continue;
    let moved: DraftMention<Target>;
    if (mention.end <= edit.start) moved = mention;
    else if (mention.start >= edit.oldEnd) moved = { ...mention, start: mention.start + edit.delta, end: mention.end + edit.delta };
    else continue;
    if (isIntact(next, moved)) kept.push(moved);
  }
  return kept;
}

/** The end of the inserted run: the input reports the new text before its new selection. */
export function getCursorAfterTextChange(previous: string, next: string): number {
  return findEdit(previous, next).newEnd;
}

/** The "@" that the edit just typed or pasted at the end of its inserted run, if any. */
export function findInsertedMentionTrigger(previous: string, next: string): TextRange | null {
  const edit = findEdit(previous, next);
  if (edit.newEnd > edit.start && next.charCodeAt(edit.newEnd - 1) === 0x40) {
    return { start: edit.newEnd - 1, end: edit.newEnd };
  }
  return null;
}

export interface InsertDraftMentionInput<Target extends DraftMentionTarget> {
  mentions: readonly DraftMention<Target>[];
  selection: TextRange;
  target: Target;
  value: string;
}

export interface InsertDraftMentionResult<Target extends DraftMentionTarget> {
  value: string;
  mentions: DraftMention<Target>[];
  cursor: number;
}

export function insertDraftMention<Target extends DraftMentionTarget>({
  mentions,
  selection,
  target,
  value,
}: InsertDraftMentionInput<Target>): InsertDraftMentionResult<Target> {
  const mentionText = `@${target.label}`;
  const inserted = `${mentionText} `;
  const nextValue = value.slice(0, selection.start) + inserted + value.slice(selection.end);
  const added: DraftMention<Target> = { ...target, start: selection.start, end: selection.start + mentionText.length };
  const outside = mentions.filter((mention) => mention.end <= selection.start || mention.start >= selection.end);
  const carried = syncDraftMentions(outside, value, nextValue);
  return {
    value: nextValue,
    mentions: [...carried, added].sort((left, right) => left.start - right.start),
    cursor: selection.start + inserted.length,
  };
}

/** The text to send: every intact mention replaced by its token, the rest as written. */
export function createDraftMentionTemplate(text: string, mentions: readonly DraftMention[]): string {
  const intact = mentions.filter((mention) => isIntact(text, mention)).sort((left, right) => right.start - left.start);
  let result = text;
  for (const mention of intact) {
    const token = createMessageMentionToken(
      mention.targetType === 'all' ? { id: 'all', type: 'all' } : { id: mention.id, type: mention.targetType },
    );
    result = result.slice(0, mention.start) + token + result.slice(mention.end);
  }
  return result;
}

const EVERYONE: MentionCandidate = Object.freeze({
  id: 'all',
  targetType: 'all',
  label: '所有人',
  description: '所有群成员',
  avatar: '',
});

export function createMentionCandidates(
  members: readonly ConversationMember[],
  allowAll = true,
  assistantName: string | null | undefined = DEFAULT_ASSISTANT_NAME,
): MentionCandidate[] {
  const candidates: MentionCandidate[] = [];
  for (const member of members) {
    const label = member.type === 'app' ? stripBidiControls(member.name).trim() : getContactDisplayName(member);
    if (label.length === 0) continue;
    const description =
      member.type === 'app' ? '应用' : [member.email, member.phone].find((value) => value.length > 0) ?? '群成员';
    candidates.push({ id: member.id, targetType: member.type, label, description, avatar: member.avatar });
  }
  if (allowAll) return [{ ...EVERYONE }, ...candidates];
  if (!candidates.some((candidate) => candidate.targetType === 'app' && candidate.id === BUILTIN_ASSISTANT_APP_ID)) {
    const name = stripBidiControls(assistantName ?? '').trim();
    candidates.push({
      id: BUILTIN_ASSISTANT_APP_ID,
      targetType: 'app',
      label: name.length > 0 ? name : DEFAULT_ASSISTANT_NAME,
      description: '应用',
      avatar: '',
    });
  }
  return candidates;
}

/** The key of a candidate in the picker: target type and id. */
export function mentionCandidateKey(candidate: Pick<MentionCandidate, 'id' | 'targetType'>): string {
  return `${candidate.targetType}:${candidate.id}`;
}

/** The picker's filter: label or description containing the trimmed, lower-cased search. */
export function filterMentionCandidates(candidates: readonly MentionCandidate[], search: string): MentionCandidate[] {
  const needle = search.trim().toLocaleLowerCase();
  if (needle.length === 0) return [...candidates];
  return candidates.filter(
    (candidate) =>
      candidate.label.toLocaleLowerCase().includes(needle) || candidate.description.toLocaleLowerCase().includes(needle),
  );
}
