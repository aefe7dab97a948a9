// Message bodies. Validation never fails outward: whatever does not pass becomes
// {type "unsupported"}, so one bad body never costs the message around it. Inner readers
// return undefined for an invalid body rather than throwing, which keeps the hot path
// (every message of every page) free of exceptions.

import { isFiniteNumber, isList, isNonEmptyText, isText, isWireRecord, type WireRecord } from '@/core/wire';

import { normalizeChartMessageBody, type ChartMessageBody } from './chart';

export interface TextMessageBody {
  type: 'text';
  content: string;
}

export interface MarkdownMessageBody {
  type: 'markdown';
  content: string;
}

/**
 * Both texts are non-empty, and an id occurs once per body, because the choice state refers to
 * options by id.
 */
export interface ChoiceMessageOption {
  id: string;
  label: string;
}

export type ChoiceSelection = 'single' | 'multiple';

export interface ChoiceMessageBody {
  type: 'choice';
  content: string;
  contentType: 'text' | 'markdown';
  options: ChoiceMessageOption[];
  selection: ChoiceSelection;
}

export interface LinkMessageBody {
  type: 'link';
  title: string;
  url: string;
}

export interface CardMessageBody {
  type: 'card';
  description: string;
  title: string;
  url: string;
}

/**
 * An empty name and a size of 0 are allowed here, unlike for a video, which needs a name and a
 * positive size.
 */
export interface FileMessageBody {
  type: 'file';
  fileId: string;
  name: string;
  sizeBytes: number;
}

export type MessageCaptionType = 'text' | 'markdown';

/**
 * The caption and its type are either both present or both absent. Width and height are
 * independent, so one may be there without the other.
 */
export interface ImageMessageBody {
  type: 'image';
  fileId: string;
  caption?: string;
  captionType?: MessageCaptionType;
  width?: number;
  height?: number;
}

export interface VideoMessageBody {
  type: 'video';
  contentType: 'video/mp4' | 'video/webm';
  fileId: string;
  name: string;
  sizeBytes: number;
  caption?: string;
  captionType?: MessageCaptionType;
}

/**
 * The transcript is an empty text when the server sends none, so readers need no check for
 * undefined.
 */
export interface VoiceMessageBody {
  type: 'voice';
  contentType: 'audio/webm' | 'audio/mp4';
  durationMS: number;
  fileId: string;
  sizeBytes: number;
  transcript: string;
}

/** Body kinds a forwarded bundle may carry. */
export type ForwardBundleItemBody =
  | TextMessageBody
  | MarkdownMessageBody
  | LinkMessageBody
  | CardMessageBody
  | ChartMessageBody
  | FileMessageBody
  | ImageMessageBody
  | VideoMessageBody
  | VoiceMessageBody
  | ForwardBundleMessageBody;

export interface ForwardBundleItem {
  senderName: string;
  senderType: 'user' | 'app';
  sentAt: string;
  summary: string;
  body: ForwardBundleItemBody;
}

/**
 * After validation itemCount equals items.length and lies between 1 and 50.
 */
export interface ForwardBundleMessageBody {
  type: 'forward_bundle';
  itemCount: number;
  items: ForwardBundleItem[];
}

export interface SystemUser {
  displayName: string;
  id: string;
}

/**
 * The event name decides which other fields exist, so narrowing on it is needed before reading
 * them. Every event except friendship_created and group_members_invited has an actor.
 */
export type SystemEventMessageBody =
  | { type: 'system_event'; event: 'friendship_created' }
  | { type: 'system_event'; event: 'group_members_invited'; inviter: SystemUser; invitees: SystemUser[] }
  | {
      type: 'system_event';
      event: 'group_avatar_updated' | 'group_member_joined' | 'group_member_left' | 'message_revoked' | 'topic_closed';
      actor: SystemUser;
    }
  | { type: 'system_event'; event: 'group_visibility_changed'; actor: SystemUser; visibility: 'public' | 'private' }
  | { type: 'system_event'; event: 'group_member_removed'; actor: SystemUser; target: SystemUser }
  | {
      type: 'system_event';
      event: 'group_member_role_updated';
      actor: SystemUser;
      target: SystemUser;
      role: 'admin' | 'member';
    }
  | { type: 'system_event'; event: 'group_announcement_updated'; actor: SystemUser; announcement: string }
  | { type: 'system_event'; event: 'group_name_updated'; actor: SystemUser; name: string };

export type SystemEventName = SystemEventMessageBody['event'];

export interface RevokedMessageBody {
  type: 'revoked';
}

export interface UnsupportedMessageBody {
  type: 'unsupported';
}

export type ClientMessageBody =
  | TextMessageBody
  | MarkdownMessageBody
  | ChoiceMessageBody
  | LinkMessageBody
  | CardMessageBody
  | ChartMessageBody
  | FileMessageBody
  | ImageMessageBody
  | VideoMessageBody
  | VoiceMessageBody
  | ForwardBundleMessageBody
  | SystemEventMessageBody
  | RevokedMessageBody
  | UnsupportedMessageBody;

export type ClientMessageBodyType = ClientMessageBody['type'];

/** Bundles nest at most five levels: a bundle at this depth or deeper is invalid. */
const MAX_BUNDLE_DEPTH = 5;
const MAX_BUNDLE_ITEMS = 50;
/**
 * Both choice limits are inclusive: 2 and 20 options pass, 1 and 21 do not.
 */
const MIN_CHOICE_OPTIONS = 2;
const MAX_CHOICE_OPTIONS = 20;
/**
 * One minute, inclusive: a duration of 60000 passes and 60001 makes the body invalid.
 */
const MAX_VOICE_DURATION_MS = 60000;

/** The body of a revoked message (made by the client, never accepted from the server). */
export function createRevokedMessageBody(): RevokedMessageBody {
  // Each call gives a new object, so a change to one message's body cannot show up in another.
  return { type: 'revoked' };
}

function readTextBody(body: WireRecord): TextMessageBody | undefined {
  const content = body.content;
  // An empty text is valid content here, in contrast to a choice, whose content must hold more
  // than blanks. The result is built afresh, so unknown wire fields do not get through.
  return isText(content) ? { type: 'text', content } : undefined;
}

function readMarkdownBody(body: WireRecord): MarkdownMessageBody | undefined {
  const content = body.content;
  return isText(content) ? { type: 'markdown', content } : undefined;
}

function readChoiceBody(body: WireRecord): ChoiceMessageBody | undefined {
  const content = body.content;
  const contentType = body.content_type;
  const selection = body.selection;
  const rawOptions = body.options;
  // Trimming serves the test only. The content is stored as it came, with its surrounding blanks.
  if (!isText(content) || content.trim().length === 0) return undefined;
  if (contentType !== 'text' && contentType !== 'markdown') return undefined;
  if (selection !== 'single' && selection !== 'multiple') return undefined;
  if (!isList(rawOptions)) return undefined;
  if (rawOptions.length < MIN_CHOICE_OPTIONS || rawOptions.length > MAX_CHOICE_OPTIONS) return undefined;
  const options: ChoiceMessageOption[] = [];
  // Ids seen so far in this body. A repeated id would leave it unclear which option an answer
  // means, so options a, a void the whole body and the second is not merely skipped.
  const seen = new Set<string>();
  for (const entry of rawOptions) {
    if (!isWireRecord(entry)) return undefined;
    const id = entry.id;
    const label = entry.label;
    if (!isNonEmptyText(id) || !isNonEmptyText(label) || seen.has(id)) return undefined;
    seen.add(id);
    options.push({ id, label });
  }
  return { type: 'choice', content, contentType, options, selection };
}

function readLinkBody(body: WireRecord): LinkMessageBody | undefined {
  const title = body.title;
  const url = body.url;
  return isText(title) && isText(url) ? { type: 'link', title, url } : undefined;
}

function readCardBody(body: WireRecord): CardMessageBody | undefined {
  const description = body.description;
  const title = body.title;
  const url = body.url;
  return isText(description) && isText(title) && isText(url)
    ? { type: 'card', description, title, url }
    : undefined;
}

function readChartBody(body: WireRecord): ChartMessageBody | undefined {
  // The chart reader reports faults by throwing, unlike the readers around it. Without this catch
  // a bad chart would escape through readBody, break the promise of normalizeClientMessageBody and
  // cost the whole message.
  try {
    return normalizeChartMessageBody(body);
  } catch {
    return undefined;
  }
}

function readFileBody(body: WireRecord): FileMessageBody | undefined {
  const fileId = body.file_id;
  const name = body.name;
  const sizeBytes = body.size_bytes;
  if (!isNonEmptyText(fileId) || !isText(name) || !isFiniteNumber(sizeBytes) || sizeBytes < 0) return undefined;
  return { type: 'file', fileId, name, sizeBytes };
}

/** Caption trimmed and kept only when non-empty; its type exists exactly with it. */
function readCaption(body: WireRecord): { caption: string; captionType: MessageCaptionType } | undefined {
  const raw = body.caption;
  // A caption that is not a text counts as no caption; it does not void the image or video.
  if (!isText(raw)) return undefined;
  const caption = raw.trim();
  if (caption.length === 0) return undefined;
  // An unknown or missing caption type falls back to "text", so markdown is applied only when the
  // server asks for it exactly.
  return { caption, captionType: body.caption_type === 'markdown' ? 'markdown' : 'text' };
}

function readImageBody(body: WireRecord): ImageMessageBody | undefined {
  const fileId = body.file_id;
  if (!isNonEmptyText(fileId)) return undefined;
  const image: ImageMessageBody = { type: 'image', fileId };
  const caption = readCaption(body);
  // The keys are assigned only when there is a caption. Assigning undefined instead would create
  // keys that exist without a value.
  if (caption !== undefined) {
    image.caption = caption.caption;
    image.captionType = caption.captionType;
  }
  const width = body.width;
  const height = body.height;
  // The size is optional, so a width of 0, a negative one or a text is left out and the image
  // stays valid. The height is judged separately.
  if (isFiniteNumber(width) && width > 0) image.width = width;
  if (isFiniteNumber(height) && height > 0) image.height = height;
  return image;
}

function readVideoBody(body: WireRecord): VideoMessageBody | undefined {
  const contentType = body.content_type;
  const fileId = body.file_id;
  const name = body.name;
  const sizeBytes = body.size_bytes;
  // A content type outside these two voids the body; there is no fallback as there is for the
  // caption type.
  if (contentType !== 'video/mp4' && contentType !== 'video/webm') return undefined;
  if (!isNonEmptyText(fileId) || !isNonEmptyText(name)) return undefined;
  if (!isFiniteNumber(sizeBytes) || sizeBytes <= 0) return undefined;
  const video: VideoMessageBody = { type: 'video', contentType, fileId, name, sizeBytes };
  const caption = readCaption(body);
  if (caption !== undefined) {
    video.caption = caption.caption;
    video.captionType = caption.captionType;
  }
  return video;
}

function readVoiceBody(body: WireRecord): VoiceMessageBody | undefined {
  const contentType = body.content_type;
  const durationMS = body.duration_ms;
  const fileId = body.file_id;
  const sizeBytes = body.size_bytes;
  const transcript = body.transcript;
  if (contentType !== 'audio/webm' && contentType !== 'audio/mp4') return undefined;
  // The finite check comes first and rules out texts, NaN and infinity, so the comparisons work on
  // real numbers.
  if (!isFiniteNumber(durationMS) || durationMS <= 0 || durationMS > MAX_VOICE_DURATION_MS) return undefined;
  if (!isNonEmptyText(fileId)) return undefined;
  if (!isFiniteNumber(sizeBytes) || sizeBytes <= 0) return undefined;
  // A missing or non-text transcript becomes an empty text and does not void the voice message.
  return {
    type: 'voice',
    contentType,
    durationMS,
    fileId,
    sizeBytes,
    transcript: isText(transcript) ? transcript.trim() : '',
  };
}

/**
 * Reads one entry of a bundle. The depth is already the entry's own level, one more than that of
 * the bundle around it, and goes on to readBody unchanged. Any fault gives undefined, which the
 * caller turns into an invalid bundle.
 */
function readForwardBundleItem(value: unknown, depth: number): ForwardBundleItem | undefined {
  if (!isWireRecord(value)) return undefined;
  const rawSenderName = value.sender_name;
  const senderType = value.sender_type;
  const sentAt = value.sent_at;
  const summary = value.summary;
  if (!isText(rawSenderName)) return undefined;
  // The trimmed name is both tested and stored, so a sender name never has blanks at its ends.
  const senderName = rawSenderName.trim();
  if (senderName.length === 0) return undefined;
  if (senderType !== 'user' && senderType !== 'app') return undefined;
  if (!isNonEmptyText(sentAt) || !isText(summary)) return undefined;
  const body = readBody(value.body, depth);
  // Choices and system events are valid at the top level but not inside a bundle. Excluding them
  // here also narrows the type to ForwardBundleItemBody, so a new server body kind has to be
  // either allowed there or refused here.
  if (body === undefined || body.type === 'choice' || body.type === 'system_event') return undefined;
  return { senderName, senderType, sentAt, summary, body };
}

function readForwardBundleBody(body: WireRecord, depth: number): ForwardBundleMessageBody | undefined {
  // Checked before the items are read, which is what ends the recursion between readBody, this
  // function and readForwardBundleItem. A top-level bundle has depth 0 and its items depth 1, so
  // bundles at depths 0 to 4 pass and one at depth 5 is refused.
  if (depth >= MAX_BUNDLE_DEPTH) return undefined;
  const itemCount = body.item_count;
  const rawItems = body.items;
  if (!isFiniteNumber(itemCount) || itemCount < 1 || itemCount > MAX_BUNDLE_ITEMS) return undefined;
  // The declared count must match the list. This also catches fractions: 1.5 passes the range
  // check above but equals no list length.
  if (!isList(rawItems) || rawItems.length !== itemCount) return undefined;
  const items: ForwardBundleItem[] = [];
  for (const entry of rawItems) {
    const item = readForwardBundleItem(entry, depth + 1);
    // One bad item voids the whole bundle. As a nested bundle is itself an item, a fault deep
    // inside travels up to the outermost one, and the complete body becomes "unsupported".
    if (item === undefined) return undefined;
    items.push(item);
  }
  return { type: 'forward_bundle', itemCount, items };
}

function readSystemUser(value: unknown): SystemUser | undefined {
  if (!isWireRecord(value)) return undefined;
  const displayName = value.display_name;
  const id = value.id;
  // Both texts are required and must not be empty; there is no fallback to the id when the name is
  // missing.
  return isNonEmptyText(displayName) && isNonEmptyText(id) ? { displayName, id } : undefined;
}

function readSystemEventBody(body: WireRecord): SystemEventMessageBody | undefined {
  const event = body.event;
  // This event and the invitation below have no actor, so they must be settled before the actor is
  // read. Further down they would be refused for lacking one.
  if (event === 'friendship_created') return { type: 'system_event', event };
  if (event === 'group_members_invited') {
    const inviter = readSystemUser(body.inviter);
    const rawInvitees = body.invitees;
    if (inviter === undefined || !isList(rawInvitees)) return undefined;
    const invitees: SystemUser[] = [];
    // One invalid invitee voids the event. An empty list passes and gives an event without
    // invitees.
    for (const entry of rawInvitees) {
      const invitee = readSystemUser(entry);
      if (invitee === undefined) return undefined;
      invitees.push(invitee);
    }
    return { type: 'system_event', event, inviter, invitees };
  }
  // All remaining events need an actor, so it is read once ahead of the switch. An unknown event
  // ends as undefined either way, with or without a valid actor.
  const actor = readSystemUser(body.actor);
  if (actor === undefined) return undefined;
  switch (event) {
    case 'group_avatar_updated':
    case 'group_member_joined':
    case 'group_member_left':
    case 'message_revoked':
    case 'topic_closed':
      return { type: 'system_event', event, actor };
    case 'group_visibility_changed':
      // Anything other than exactly "public" reads as "private", a missing value included. The
      // role of a member below is treated differently: an unknown role voids the event.
      return { type: 'system_event', event, actor, visibility: body.visibility === 'public' ? 'public' : 'private' };
    case 'group_member_removed': {
      const target = readSystemUser(body.target);
      return target === undefined ? undefined : { type: 'system_event', event, actor, target };
    }
    case 'group_member_role_updated': {
      const target = readSystemUser(body.target);
      const role = body.role;
      if (target === undefined || (role !== 'admin' && role !== 'member')) return undefined;
      return { type: 'system_event', event, actor, target, role };
    }
    case 'group_announcement_updated': {
      const announcement = body.announcement;
      // An empty announcement is valid, so undefined here means a value that is not a text.
      return isText(announcement) ? { type: 'system_event', event, actor, announcement } : undefined;
    }
    case 'group_name_updated': {
      const name = body.name;
      return isText(name) ? { type: 'system_event', event, actor, name } : undefined;
    }
    default:
      return undefined;
  }
}

/** The kinds the server sends; "revoked" and "unsupported" are the client's own. */
type ServerMessageBody = Exclude<ClientMessageBody, RevokedMessageBody | UnsupportedMessageBody>;

/** One body at `depth` (the top-level body is depth 0); undefined when invalid. */
function readBody(value: unknown, depth: number): ServerMessageBody | undefined {
  if (!isWireRecord(value)) return undefined;
  // The type alone picks the reader, and each reader checks its own fields. Only the bundle reader
  // takes the depth, as no other kind contains further bodies.
  switch (value.type) {
    case 'text':
      return readTextBody(value);
    case 'markdown':
      return readMarkdownBody(value);
    case 'choice':
      return readChoiceBody(value);
    case 'link':
      return readLinkBody(value);
    case 'card':
      return readCardBody(value);
    case 'chart':
      return readChartBody(value);
    case 'file':
      return readFileBody(value);
    case 'image':
      return readImageBody(value);
    case 'video':
      return readVideoBody(value);
    case 'voice':
      return readVoiceBody(value);
    case 'forward_bundle':
      return readForwardBundleBody(value, depth);
    case 'system_event':
      return readSystemEventBody(value);
    default:
      // Unknown kinds, and "revoked"/"unsupported", which only the client makes.
      return undefined;
  }
}

/** Validates one wire body. Never throws: an invalid body gives {type "unsupported"}. */
export function normalizeClientMessageBody(value: unknown): ClientMessageBody {
  // Depth 0 marks the outermost body. This is the one place where undefined turns into
  // "unsupported"; doing it in readBody would let a bundle keep broken items and not be refused as
  // a whole.
  return readBody(value, 0) ?? { type: 'unsupported' };
}
