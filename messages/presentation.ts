// Messages as the conversation screen draws them: who wrote each one (name and avatar),
// whose it is, whether the user may revoke it, and the names behind replies, reactions and
// topic previews, all resolved against the contact directory, the conversation and the
// current user. Every name here is drawn beside other text, so it leaves without
// bidirectional controls (getContactDisplayName drops them for people; firstName and
// drawnName for every other name).
//
// Id comparisons are deliberate: the directory is looked up without regard to case (servers
// have written the same id in both cases), while conversation members and the current user
// are compared by exact id, as the server hands them out together with the messages.
// Everything here is pure and synchronous; the screen recomputes it when any input changes.

import { parseIsoDateTime } from '@/core/accounts/isoDateTime';
import type { ContactApp, ContactUser } from '@/data/contacts/contact';
import type { Conversation, ConversationMember } from '@/data/conversations/conversation';
import { getContactDisplayName } from '@/data/conversations/listRules';
import type { ConversationTopicSourceMessage } from '@/data/conversations/rest';
import type { AttachmentReference } from '@/media/types';
import { formatClientMessageBodySummary } from '@/messages/format/summary';
import type { ClientMessageBody } from '@/messages/model/body';
import type { MessageChoiceState } from '@/messages/model/choice';
import { formatMentionTemplateText, type MessageMentionLabelResolver } from '@/messages/model/mentions';
import type { ClientMessage, MessageReplyTo, MessageTopicReply } from '@/messages/model/message';
import type { MessageReaction, ReactionUser } from '@/messages/model/reactions';
import { stripBidiControls } from '@/ui/text/displayName';

/**
 * Fixed author labels, used when the sender is the system or when every lookup for a name has come
 * up empty.
 */
const SYSTEM_AUTHOR = '系统';
const APP_AUTHOR = '应用';
const MEMBER_AUTHOR = '成员';
const EVERYONE_LABEL = '所有人';

/**
 * A message can be "system" because of its body as well as its sender, so this role does not imply
 * a null `sender`.
 */
export type PresentedMessageRole = 'me' | 'other' | 'system';

export interface PresentedMessageReply {
  id: string;
  author: string;
  summary: string;
}

export interface PresentedTopicReply {
  id: string;
  author: string;
  avatar: string;
  summary: string;
  /** Local "HH:mm", or "" when the reply's time does not read. */
  time: string;
}

export interface PresentedMessageTopic {
  archived: boolean;
  conversationId: string;
  recentReplies: PresentedTopicReply[];
}

/**
 * Optional fields are left off the object when they have no value. `author`, `avatar` and
 * `delegatedByName` are always strings, with "" standing for an empty one.
 */
export interface PresentedMessage {
  id: string;
  body: ClientMessageBody;
  choice?: MessageChoiceState;
  createdAt: string;
  virtualType?: 'topic_source';
  role: PresentedMessageRole;
  /** Null for a system sender. */
  sender: { id: string; type: 'user' | 'app' } | null;
  author: string;
  /** An avatar address; may be empty. */
  avatar: string;
  /**
   * Decides only what the screen offers, from the conversation and messages passed in; see
   * canRevokeMessage for the order of the checks.
   */
  canRevoke: boolean;
  /**
   * Empty when the message has no delegating party.
   */
  delegatedByName: string;
  reactions: MessageReaction[];
  /**
   * Absent when the message answers nothing, and also when it names only an id that is not among
   * the messages passed in.
   */
  replyTo?: PresentedMessageReply;
  topic?: PresentedMessageTopic;
}

export type { AttachmentReference };

/** The parts of the directory read here; `HydratedContacts` fits. */
export interface PresentationContacts {
  users: readonly Pick<ContactUser, 'id' | 'name' | 'nickname' | 'avatar'>[];
  apps: readonly Pick<ContactApp, 'id' | 'name' | 'avatar'>[];
}

/**
 * With `members` missing, the app-sender lookups by member find nothing and nobody counts as owner
 * or admin, so only own messages stay revocable.
 */
export type PresentationConversation = Pick<Conversation, 'type' | 'name' | 'avatar' | 'topic'> & {
  members?: readonly Pick<ConversationMember, 'id' | 'type' | 'role' | 'name' | 'nickname' | 'avatar'>[];
};

/** A `CurrentUser`; the one seeded from the account record at start has no nickname. */
export interface PresentationCurrentUser {
  id: string;
  name: string;
  nickname?: string;
  avatar?: string;
}

export interface PresentedMessagesInput {
  contacts: PresentationContacts;
  conversation: PresentationConversation;
  currentUser: PresentationCurrentUser;
  messages: readonly ClientMessage[];
  resolveMentionLabel?: MessageMentionLabelResolver;
}

/**
 * No conversation is passed here, so neither members nor a conversation's name or avatar can fill
 * a gap; `fallbackSender` and the message's own sender record do that instead.
 */
export interface PresentedTopicSourceInput {
  contacts: PresentationContacts;
  currentUser: PresentationCurrentUser;
  /** Counts only when its id is the sender's. */
  fallbackSender?: { id: string; name: string; avatar: string };
  resolveMentionLabel?: MessageMentionLabelResolver;
  sourceMessage: Pick<ConversationTopicSourceMessage, 'id' | 'body' | 'createdAt' | 'replyTo' | 'sender'>;
}

export interface MentionLabelResolverInput {
  contacts: PresentationContacts;
  conversation?: Pick<PresentationConversation, 'members'> | null;
  currentUser?: PresentationCurrentUser | null;
}

/**
 * Derived from the conversation type, so a field added to its Pick reaches the member lookups
 * without a second edit.
 */
type PresentationMember = NonNullable<PresentationConversation['members']>[number];

/** Lookups built once per call, not once per message. */
interface Directory {
  /**
   * Keys of `users` and `apps` are lower-cased ids, so every lookup must lower-case its id first;
   * `members` is keyed by the id exactly as written.
   */
  users: Map<string, PresentationContacts['users'][number]>;
  apps: Map<string, PresentationContacts['apps'][number]>;
  members: Map<string, PresentationMember>;
}

function buildDirectory(contacts: PresentationContacts, conversation?: PresentationConversation): Directory {
  const users = new Map<string, PresentationContacts['users'][number]>();
  const apps = new Map<string, PresentationContacts['apps'][number]>();
  const members = new Map<string, PresentationMember>();
  // The first record of an id wins, as a search of the list in order would find it.
  for (const user of contacts.users) {
    const id = user.id.toLowerCase();
    // With "AB" listed before "ab", both give the key "ab" and the record of "AB" stays.
    if (!users.has(id)) users.set(id, user);
  }
  for (const app of contacts.apps) {
    const id = app.id.toLowerCase();
    if (!apps.has(id)) apps.set(id, app);
  }
  // People and apps share this one map, and a missing conversation or member list simply leaves it
  // empty.
  for (const member of conversation?.members ?? []) {
    if (!members.has(member.id)) members.set(member.id, member);
  }
  return { users, apps, members };
}

/**
 * Skips null, undefined and "", but a value of blanks alone counts as text and is returned.
 * Undefined means nothing was left, which lets callers add their own default with ??.
 */
function firstNonEmpty(...values: (string | null | undefined)[]): string | undefined {
  for (const value of values) if (typeof value === 'string' && value.length > 0) return value;
  return undefined;
}

/** The first name that still has text once its bidirectional controls are gone. */
function firstName(...values: (string | null | undefined)[]): string | undefined {
  // Stripping comes before the emptiness test, so a name made only of controls is passed over for
  // the next candidate, and the returned name is already stripped.
  return firstNonEmpty(...values.map((value) => (typeof value === 'string' ? stripBidiControls(value) : value)));
}

/**
 * May return "" for a name that held nothing but controls, unlike firstName, which never returns
 * an empty string.
 */
const drawnName = stripBidiControls;

/**
 * The type is checked too, so an app that happens to carry the user's id is not taken for the
 * user.
 */
function isCurrentUser(sender: { id: string; type: string }, currentUser: PresentationCurrentUser): boolean {
  return sender.type === 'user' && sender.id === currentUser.id;
}

/** Author rule steps 3 to 5: a user who is not the system and not an app. */
function userAuthor(
  id: string,
  directory: Directory,
  conversation: PresentationConversation,
  currentUser: PresentationCurrentUser,
): string {
  // Checked before the directory, so the current user's own record names them even when a contact
  // with the same id exists.
  if (id === currentUser.id) return getContactDisplayName(currentUser);
  const contact = directory.users.get(id.toLowerCase());
  if (contact) return getContactDisplayName(contact);
  // A direct conversation lends its own name to a sender the directory does not know; in other
  // conversations such a sender gets the generic member label.
  return conversation.type === 'direct' ? drawnName(conversation.name) : MEMBER_AUTHOR;
}

function userAvatar(
  id: string,
  directory: Directory,
  conversation: PresentationConversation,
  currentUser: PresentationCurrentUser,
): string {
  // The user's own avatar ends the search even when it is empty: neither the directory nor the
  // conversation is asked, so another party's picture cannot appear beside an own message.
  if (id === currentUser.id) return currentUser.avatar ?? '';
  const avatar = directory.users.get(id.toLowerCase())?.avatar;
  // A known contact with an empty avatar falls through as well, so in a direct conversation the
  // conversation's avatar is used.
  if (avatar) return avatar;
  return conversation.type === 'direct' ? conversation.avatar : '';
}

function messageAuthor(
  sender: ClientMessage['sender'],
  directory: Directory,
  conversation: PresentationConversation,
  currentUser: PresentationCurrentUser,
): string {
  if (sender.type === 'system') return SYSTEM_AUTHOR;
  if (sender.type === 'app') {
    // The directory's name beats the member's. The two keys differ on purpose: lower-cased for the
    // directory, exact for the members.
    const name = firstName(directory.apps.get(sender.id.toLowerCase())?.name, directory.members.get(sender.id)?.name);
    if (name !== undefined) return name;
    // Only a conversation of type "app" can name the app by its own name; an unknown app in a
    // group becomes the generic app label.
    return conversation.type === 'app' ? drawnName(conversation.name) : APP_AUTHOR;
  }
  return userAuthor(sender.id, directory, conversation, currentUser);
}

/**
 * Follows the same order of sources as messageAuthor, but through firstNonEmpty, because an
 * address must be passed on unaltered rather than stripped like a name.
 */
function messageAvatar(
  sender: ClientMessage['sender'],
  directory: Directory,
  conversation: PresentationConversation,
  currentUser: PresentationCurrentUser,
): string {
  if (sender.type === 'system') return '';
  if (sender.type === 'app') {
    return (
      firstNonEmpty(
        directory.apps.get(sender.id.toLowerCase())?.avatar,
        directory.members.get(sender.id)?.avatar,
        conversation.type === 'app' ? conversation.avatar : undefined,
      ) ?? ''
    );
  }
  return userAvatar(sender.id, directory, conversation, currentUser);
}

function messageRole(message: ClientMessage, currentUser: PresentationCurrentUser): PresentedMessageRole {
  // A system event sent by a user still takes the "system" role, while its author and sender are
  // resolved from that user.
  if (message.body.type === 'system_event' || message.sender.type === 'system') return 'system';
  return isCurrentUser(message.sender, currentUser) ? 'me' : 'other';
}

/**
 * The refusals come first and the permissions last, so an own message that is already revoked, or
 * that sits in an archived topic, is refused before ownership is looked at.
 */
function canRevokeMessage(
  message: ClientMessage,
  conversation: PresentationConversation,
  currentUser: PresentationCurrentUser,
): boolean {
  if (message.virtualType === 'topic_source') return false;
  if (message.sender.type === 'system') return false;
  if (message.body.type === 'revoked' || message.body.type === 'unsupported') return false;
  if (conversation.topic?.archived === true) return false;
  // Ownership is enough in every conversation type; only other people's messages need the group
  // role below.
  if (isCurrentUser(message.sender, currentUser)) return true;
  // A topic takes its rule from its parent: an admin may revoke another person's message in a
  // topic under a group, but not in a topic whose parent is a direct conversation.
  const inGroup =
    conversation.type === 'group' ||
    (conversation.type === 'topic' && conversation.topic?.parentConversationType === 'group');
  if (!inGroup) return false;
  // The user's role comes from the member list, so a missing list or a missing entry gives
  // undefined and the answer is false.
  const role = conversation.members?.find((member) => member.id === currentUser.id)?.role;
  return role === 'owner' || role === 'admin';
}

function withName(user: ReactionUser, name: string): ReactionUser {
  // Returns the same object when the name is unchanged and a copy otherwise, so the message's own
  // reaction data is never modified.
  return name === user.name ? user : { ...user, name };
}

function presentReactionUser(user: ReactionUser, directory: Directory): ReactionUser {
  if (user.type === 'app') {
    const name = firstName(directory.apps.get(user.id.toLowerCase())?.name)?.trim();
    // The || after this matters: a directory name of blanks trims to "", which ?? would keep,
    // whereas || moves on to the name that came with the reaction.
    return withName(user, name || drawnName(user.name));
  }
  const contact = directory.users.get(user.id.toLowerCase());
  // An unknown contact gives "", which sends the next line to the reaction's own name.
  const name = contact ? getContactDisplayName(contact) : '';
  return withName(user, name || drawnName(user.name));
}

/**
 * Counts and the own-reaction flag are carried over untouched; only the participants' names are
 * resolved again. The result is a new array of new reaction objects on each call.
 */
function presentReactions(reactions: readonly MessageReaction[], directory: Directory): MessageReaction[] {
  return reactions.map((reaction) => ({
    ...reaction,
    users: reaction.users.map((user) => presentReactionUser(user, directory)),
  }));
}

function serverReplyAuthor(
  reply: MessageReplyTo,
  directory: Directory,
  conversation: PresentationConversation,
  currentUser: PresentationCurrentUser,
): string {
  const sender = reply.sender;
  if (sender.type === 'system') return SYSTEM_AUTHOR;
  if (sender.type === 'app') {
    // For an app the name sent with the reply comes first and the directory second, the reverse of
    // the order used for people below.
    return firstName(sender.name, directory.apps.get(sender.id.toLowerCase())?.name) ?? APP_AUTHOR;
  }
  // System and app senders have returned by now, so comparing the id alone is enough.
  if (sender.id === currentUser.id) return getContactDisplayName(currentUser);
  const contact = directory.users.get(sender.id.toLowerCase());
  if (contact) return getContactDisplayName(contact);
  // Tested after stripping, so a name made only of controls counts as missing and the conversation
  // fallback applies.
  if (drawnName(sender.name).length > 0) return drawnName(sender.name);
  return conversation.type === 'direct' ? drawnName(conversation.name) : MEMBER_AUTHOR;
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/**
 * Uses the device's time zone, so the same timestamp can read differently on two devices. Five
 * past nine in the morning gives "09:05".
 */
function formatReplyTime(createdAt: string): string {
  const time = parseIsoDateTime(createdAt);
  if (time === null) return '';
  const date = new Date(time);
  return `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

function presentTopicReply(
  reply: MessageTopicReply,
  directory: Directory,
  conversation: PresentationConversation,
  currentUser: PresentationCurrentUser,
  resolve: MessageMentionLabelResolver | undefined,
): PresentedTopicReply {
  const { id, type } = reply.sender;
  let author: string;
  let avatar: string;
  // The conversation's own name and avatar are not used for an app here, unlike in messageAuthor
  // and messageAvatar; an app unknown to both directory and members gets the generic label and an
  // empty avatar.
  if (type === 'app') {
    const app = directory.apps.get(id.toLowerCase());
    const member = directory.members.get(id);
    author = firstName(app?.name, member?.name) ?? APP_AUTHOR;
    avatar = firstNonEmpty(app?.avatar, member?.avatar) ?? '';
  } else {
    author = userAuthor(id, directory, conversation, currentUser);
    avatar = userAvatar(id, directory, conversation, currentUser);
  }
  return {
    id: reply.id,
    author,
    avatar,
    summary: formatMentionTemplateText(reply.summary, resolve),
    time: formatReplyTime(reply.createdAt),
  };
}

/** One presented record per message, in the same order. */
export function buildPresentedMessages(input: PresentedMessagesInput): PresentedMessage[] {
  // The directory and the id index are built before the map below, so each message costs a few map
  // lookups instead of a search through all contacts.
  const { conversation, currentUser, messages, resolveMentionLabel: resolve } = input;
  const directory = buildDirectory(input.contacts, conversation);
  const byId = new Map<string, ClientMessage>();
  // When an id occurs twice, the earlier message is the one a reply resolves to.
  for (const message of messages) if (!byId.has(message.id)) byId.set(message.id, message);

  return messages.map((message): PresentedMessage => {
    const presented: PresentedMessage = {
      id: message.id,
      body: message.body,
      createdAt: message.createdAt,
      role: messageRole(message, currentUser),
      sender: message.sender.type === 'system' ? null : { id: message.sender.id, type: message.sender.type },
      author: messageAuthor(message.sender, directory, conversation, currentUser),
      avatar: messageAvatar(message.sender, directory, conversation, currentUser),
      canRevoke: canRevokeMessage(message, conversation, currentUser),
      delegatedByName: drawnName(message.delegatedBy?.name ?? ''),
      reactions: presentReactions(message.reactions, directory),
    };
    // Assigned only when defined, so the key stays absent instead of being present with the value
    // undefined.
    if (message.choice !== undefined) presented.choice = message.choice;
    if (message.virtualType !== undefined) presented.virtualType = message.virtualType;

    // The reply record delivered with the message takes precedence, since it already holds a
    // sender and a summary and works even when the answered message is not loaded.
    if (message.replyTo !== undefined) {
      presented.replyTo = {
        id: message.replyTo.id,
        author: serverReplyAuthor(message.replyTo, directory, conversation, currentUser),
        summary: formatMentionTemplateText(message.replyTo.summary, resolve),
      };
    } else if (message.replyToMessageId !== undefined) {
      // With only an id to go on, the answered message is looked for in this same list and its
      // summary is built from its body. If it is not found, `replyTo` stays unset.
      const replied = byId.get(message.replyToMessageId);
      if (replied !== undefined) {
        presented.replyTo = {
          id: replied.id,
          author: messageAuthor(replied.sender, directory, conversation, currentUser),
          summary: formatClientMessageBodySummary(replied.body, resolve),
        };
      }
    }

    if (message.topic !== undefined) {
      presented.topic = {
        archived: message.topic.archived,
        conversationId: message.topic.conversationId,
        recentReplies: message.topic.recentReplies.map((reply) =>
          presentTopicReply(reply, directory, conversation, currentUser, resolve),
        ),
      };
    }
    return presented;
  });
}

/** The source message at the head of a topic's detail. */
export function buildPresentedTopicSourceMessage(input: PresentedTopicSourceInput): PresentedMessage {
  const { currentUser, sourceMessage, resolveMentionLabel: resolve } = input;
  // Built without a conversation, so the member map is empty and only users and apps can be found.
  const directory = buildDirectory(input.contacts);
  const sender = sourceMessage.sender;
  const own = isCurrentUser(sender, currentUser);
  // A fallback record for a different id is dropped, so one person's name or avatar never ends up
  // on another's message.
  const fallback = input.fallbackSender !== undefined && input.fallbackSender.id === sender.id ? input.fallbackSender : undefined;
  // At most one of `contactUser` and `contactApp` is set, depending on the sender's type, which
  // lets the name and avatar chains below list both without mixing them up.
  const contactUser = sender.type === 'user' ? directory.users.get(sender.id.toLowerCase()) : undefined;
  const contactApp = sender.type === 'app' ? directory.apps.get(sender.id.toLowerCase()) : undefined;
  const unnamed = sender.type === 'app' ? APP_AUTHOR : MEMBER_AUTHOR;

  let author: string;
  // Order of sources: the current user's own record, then the contact, then the app's name, the
  // fallback and the name sent with the message, and last the generic label.
  if (own) author = getContactDisplayName(currentUser);
  else if (contactUser) author = getContactDisplayName(contactUser);
  else author = firstName(contactApp?.name, fallback?.name, sender.name) ?? unnamed;

  // Unlike userAvatar, an own message with an empty avatar goes on to the fallback and then to the
  // avatar sent with the message.
  const avatar = own
    ? firstNonEmpty(currentUser.avatar, fallback?.avatar, sender.avatar)
    : firstNonEmpty(contactUser?.avatar, contactApp?.avatar, fallback?.avatar, sender.avatar);

  // The source message is shown for reading only: revoking is off and the reactions are empty,
  // whatever the user's role.
  const presented: PresentedMessage = {
    id: sourceMessage.id,
    body: sourceMessage.body,
    createdAt: sourceMessage.createdAt,
    role: own ? 'me' : 'other',
    sender: { id: sender.id, type: sender.type },
    author,
    avatar: avatar ?? '',
    canRevoke: false,
    delegatedByName: '',
    reactions: [],
  };

  const reply = sourceMessage.replyTo;
  if (reply !== undefined) {
    presented.replyTo = {
      id: reply.id,
      author: topicSourceReplyAuthor(reply, directory, currentUser),
      summary: formatMentionTemplateText(reply.summary, resolve),
    };
  }
  return presented;
}

/**
 * Has no conversation to fall back on, so an unresolved person ends at the name sent with the
 * reply or the generic member label.
 */
function topicSourceReplyAuthor(
  reply: MessageReplyTo,
  directory: Directory,
  currentUser: PresentationCurrentUser,
): string {
  const sender = reply.sender;
  if (sender.type === 'system') return SYSTEM_AUTHOR;
  if (isCurrentUser(sender, currentUser)) return getContactDisplayName(currentUser);
  if (sender.type === 'user') {
    const contact = directory.users.get(sender.id.toLowerCase());
    if (contact) return getContactDisplayName(contact);
  }
  // The directory's app name is preferred over the one sent with the reply, the opposite of
  // serverReplyAuthor.
  const app = sender.type === 'app' ? directory.apps.get(sender.id.toLowerCase()) : undefined;
  return firstName(app?.name, sender.name) ?? (sender.type === 'app' ? APP_AUTHOR : MEMBER_AUTHOR);
}

/** Names for the mention tokens of one conversation's texts. */
export function createMessageMentionLabelResolver(input: MentionLabelResolverInput): MessageMentionLabelResolver {
  const users = new Map<string, string>();
  const apps = new Map<string, string>();
  for (const user of input.contacts.users) users.set(user.id.toLowerCase(), getContactDisplayName(user));
  for (const app of input.contacts.apps) apps.set(app.id.toLowerCase(), app.name);
  // Set after the contacts so that the current user's own record replaces a contact entry with the
  // same id.
  if (input.currentUser) users.set(input.currentUser.id.toLowerCase(), getContactDisplayName(input.currentUser));
  // Members only fill gaps: a name already taken from the contacts or the current user is kept.
  // This loop therefore has to run last.
  for (const member of input.conversation?.members ?? []) {
    const table = member.type === 'app' ? apps : users;
    const id = member.id.toLowerCase();
    if (!table.has(id)) table.set(id, getContactDisplayName(member));
  }
  // The returned function reads the tables built above, so later changes to contacts or members
  // need a new resolver. An id in neither source gives undefined and leaves the choice of text to
  // the caller.
  return (target) => {
    if (target.type === 'all') return EVERYONE_LABEL;
    return (target.type === 'app' ? apps : users).get(target.id.toLowerCase());
  };
}

/** The users whose profiles the screen should load, distinct, in first-seen order. */
export function collectMessageUserIds(messages: readonly ClientMessage[]): string[] {
  // Ids are compared exactly here, so two spellings that differ only in case are both returned.
  const ids = new Set<string>();
  for (const message of messages) {
    if (message.sender.type === 'user') ids.add(message.sender.id);
    if (message.replyTo?.sender.type === 'user') ids.add(message.replyTo.sender.id);
    for (const reaction of message.reactions) {
      // A participant without a `type` is a person, since only apps carry one, so the test
      // excludes "app" instead of asking for "user".
      for (const user of reaction.users) if (user.type !== 'app') ids.add(user.id);
    }
    for (const reply of message.topic?.recentReplies ?? []) {
      if (reply.sender.type === 'user') ids.add(reply.sender.id);
    }
  }
  return [...ids];
}

/**
 * Null marks a body with no attachment to fetch, such as text or a revoked message.
 */
function attachmentOf(body: ClientMessageBody): AttachmentReference | null {
  switch (body.type) {
    case 'file':
      // No MIME type is set for a plain file, in contrast to the other three kinds.
      return { type: 'attachment', fileId: body.fileId, kind: 'file', fileName: body.name, expectedSizeBytes: body.sizeBytes };
    case 'image':
      // An image gets a fixed name and type and no expected size, whatever the message says.
      return { type: 'attachment', fileId: body.fileId, kind: 'image', fileName: 'image.webp', mimeType: 'image/webp' };
    case 'video':
      return {
        type: 'attachment',
        fileId: body.fileId,
        kind: 'video',
        fileName: body.name,
        mimeType: body.contentType,
        expectedSizeBytes: body.sizeBytes,
      };
    case 'voice':
      // The file name is made up from the content type: "audio/mp4" gives voice.m4a and any other
      // type gives voice.webm.
      return {
        type: 'attachment',
        fileId: body.fileId,
        kind: 'voice',
        fileName: body.contentType === 'audio/mp4' ? 'voice.m4a' : 'voice.webm',
        mimeType: body.contentType,
        expectedSizeBytes: body.sizeBytes,
      };
    default:
      return null;
  }
}

/**
 * Created once and shared, because building a collator is costly next to a comparison. It follows
 * the default locale of the runtime.
 */
const fileIdCollator = new Intl.Collator();

/** One reference per file id of the messages' own bodies (a later body wins), by file id. */
export function collectMessageResources(messages: readonly Pick<ClientMessage, 'body'>[]): AttachmentReference[] {
  // Bodies with file ids "b", "a" and "b" again give two references, "a" then "b", with "b"
  // described by the last body.
  const byFileId = new Map<string, AttachmentReference>();
  for (const message of messages) {
    const reference = attachmentOf(message.body);
    if (reference !== null) byFileId.set(reference.fileId, reference);
  }
  // Code-point order settles ids the collation counts as equal, so the order never depends
  // on the order of the messages.
  return [...byFileId.values()].sort(
    (left, right) =>
      fileIdCollator.compare(left.fileId, right.fileId) ||
      (left.fileId < right.fileId ? -1 : left.fileId > right.fileId ? 1 : 0),
  );
}
