// Mention tokens inside message text: "{(@user/all)}" for everyone, "{(@user/<uuid>)}" and
// "{(@app/<uuid>)}" for one user or app. Anything else, even close, stays plain text. Ids
// are read in lower case so that lookups do not depend on how the server wrote them.
// A label sits inside the message text, so the name in it is drawn without bidirectional
// controls, whichever resolver gave it.

import { stripBidiControls } from '@/ui/text/displayName';

export type MessageMentionType = 'all' | 'user' | 'app';

export interface MessageMentionTarget {
  id: string;
  type: MessageMentionType;
}

export type MentionSegment =
  | { type: 'text'; text: string }
  | { type: 'mention'; id: string; label: string; targetType: MessageMentionType };

/**
 * Gives the display name of a mentioned user or app (asked only for those, with the id in
 * lower case), or nothing when the name is not known.
 */
export type MessageMentionLabelResolver = (target: MessageMentionTarget) => string | null | undefined;

const EVERYONE_TOKEN = '{(@user/all)}';
const EVERYONE_LABEL = '@所有人';
const USER_FALLBACK_LABEL = '@用户';
const APP_FALLBACK_LABEL = '@应用';

const HEX4 = '[0-9a-fA-F]{4}';
const UUID = `[0-9a-fA-F]{8}-${HEX4}-${HEX4}-${HEX4}-[0-9a-fA-F]{12}`;
/** Group 1: the kind word of a one-target token; group 2: its UUID. No groups: everyone. */
const TOKEN_SOURCE = `\\{\\(@(?:user/all|(user|app)/(${UUID}))\\)\\}`;

const knowsNoNames: MessageMentionLabelResolver = () => undefined;

export function createMessageMentionToken(target: MessageMentionTarget): string {
  if (target.type === 'all') return EVERYONE_TOKEN;
  return `{(@${target.type}/${target.id})}`;
}

function labelFor(targetType: 'user' | 'app', id: string, resolve: MessageMentionLabelResolver): string {
  const answer = resolve({ id, type: targetType });
  const name = typeof answer === 'string' ? stripBidiControls(answer).trim() : '';
  if (name.length > 0) return `@${name}`;
  return targetType === 'app' ? APP_FALLBACK_LABEL : USER_FALLBACK_LABEL;
}

/**
 * Splits text into plain and mention runs; never empty (the empty text gives one empty run).
 * Text comes from stored and server records, so a value that is no text at all (null, a number)
 * is read as the empty text rather than failing the view that draws it.
 */
export function parseMessageMentionTemplate(
  value: string,
  resolve: MessageMentionLabelResolver = knowsNoNames,
): MentionSegment[] {
  const text = typeof value === 'string' ? value : '';
  const segments: MentionSegment[] = [];
  // A fresh expression per call: a shared global one would carry lastIndex across calls.
  const pattern = new RegExp(TOKEN_SOURCE, 'g');
  let cursor = 0;
  for (let match = pattern.exec(text); match !== null; match = pattern.exec(text)) {
    if (match.index > cursor) segments.push({ type: 'text', text: text.slice(cursor, match.index) });
    const kind = match[1] as 'user' | 'app' | undefined;
    if (kind === undefined) {
      segments.push({ type: 'mention', id: 'all', label: EVERYONE_LABEL, targetType: 'all' });
    } else {
      const id = match[2].toLowerCase();
      segments.push({ type: 'mention', id, label: labelFor(kind, id, resolve), targetType: kind });
    }
    cursor = match.index + match[0].length;
  }
  if (cursor < text.length) segments.push({ type: 'text', text: text.slice(cursor) });
  if (segments.length === 0) segments.push({ type: 'text', text: '' });
  return segments;
}

/** The text with every mention token replaced by its label; a value that is no text gives "". */
export function formatMentionTemplateText(
  value: string,
  resolve: MessageMentionLabelResolver = knowsNoNames,
): string {
  const text = typeof value === 'string' ? value : '';
  // Fast path: most texts hold no token at all.
  if (!text.includes('{(@')) return text;
  let result = '';
  for (const segment of parseMessageMentionTemplate(text, resolve)) {
    result += segment.type === 'text' ? segment.text : segment.label;
  }
  return result;
}
