// The composer's draft as plain data: the text with its mention ranges, and the edits the bar
// makes to it (typing, mentions from the picker or an avatar, emoji) with the cursor each leaves.
// Selections count UTF-16 code units, as the text input reports them.
import {
  createDraftMentionTemplate,
  findInsertedMentionTrigger,
  getCursorAfterTextChange,
  insertDraftMention,
  syncDraftMentions,
  type DraftMention,
  type DraftMentionTarget,
  type TextRange,
} from './draftMentions';

export const COMPOSER_MIN_INPUT_HEIGHT = 40;
export const COMPOSER_MAX_INPUT_HEIGHT = 106;
/** Room around the text inside the box. */
export const COMPOSER_INPUT_PADDING = 18;

export interface ComposerDraft {
  text: string;
  mentions: readonly DraftMention[];
}

export const EMPTY_COMPOSER_DRAFT: ComposerDraft = Object.freeze({ text: '', mentions: Object.freeze([]) });

/** The input's height for its content: 40 for an empty draft, else the content plus padding, 40 to 106. */
export function composerInputHeight(text: string, contentHeight: number): number {
  if (text.length === 0) return COMPOSER_MIN_INPUT_HEIGHT;
  const height = Math.ceil(contentHeight) + COMPOSER_INPUT_PADDING;
  return Math.min(COMPOSER_MAX_INPUT_HEIGHT, Math.max(COMPOSER_MIN_INPUT_HEIGHT, height));
}

/** A draft worth the send button: visible text once trimmed. */
export function hasVisibleText(text: string): boolean {
  return text.trim().length > 0;
}

/** What goes to the send pipeline: intact mentions as tokens, trimmed at both ends. */
export function composerSendText(draft: ComposerDraft): string {
  return createDraftMentionTemplate(draft.text, draft.mentions).trim();
}

export interface DraftTextChange {
  draft: ComposerDraft;
  /** The input reports the new text before its new selection: the end of the inserted run. */
  cursor: number;
  /** The "@" just typed or pasted, if any. */
  trigger: TextRange | null;
}

export function applyDraftTextChange(draft: ComposerDraft, next: string): DraftTextChange {
  return {
    draft: { text: next, mentions: syncDraftMentions(draft.mentions, draft.text, next) },
    cursor: getCursorAfterTextChange(draft.text, next),
    trigger: findInsertedMentionTrigger(draft.text, next),
  };
}

/** The selection held within the text: start in [0, length], end in [start, length]. */
export function clampSelection(selection: TextRange, length: number): TextRange {
  const start = Math.min(Math.max(selection.start, 0), length);
  return { start, end: Math.max(start, Math.min(selection.end, length)) };
}

export interface DraftInsertion {
  draft: ComposerDraft;
  cursor: number;
}

/**
 * The targets as mentions: the first replaces the selection (a typed "@" itself), each further
 * one goes behind the space that follows the previous one.
 */
export function insertMentionsIntoDraft(
  draft: ComposerDraft,
  selection: TextRange,
  targets: readonly DraftMentionTarget[],
): DraftInsertion {
  let range = clampSelection(selection, draft.text.length);
  let text = draft.text;
  let mentions: readonly DraftMention[] = draft.mentions;
  let cursor = range.start;
  for (const target of targets) {
    const inserted = insertDraftMention({
      mentions,
      selection: range,
      target: { id: target.id, label: target.label, targetType: target.targetType },
      value: text,
    });
    text = inserted.value;
    mentions = inserted.mentions;
    cursor = inserted.cursor;
    range = { start: cursor, end: cursor };
  }
  return { draft: { text, mentions }, cursor };
}

/** The emoji in place of the selection; mentions carried over, no trigger looked for. */
export function insertEmojiIntoDraft(draft: ComposerDraft, selection: TextRange, emoji: string): DraftInsertion {
  const range = clampSelection(selection, draft.text.length);
  const text = draft.text.slice(0, range.start) + emoji + draft.text.slice(range.end);
  return {
    draft: { text, mentions: syncDraftMentions(draft.mentions, draft.text, text) },
    cursor: range.start + emoji.length,
  };
}
