// The realtime channel's wire rules: where the channel lives, which transports it may use, the
// frame envelope and the event names. The server is the only writer; every frame is one JSON
// object in a text frame, and anything else is dropped without a word.
//
// Transport: a token travels in the opening handshake, so the channel is opened over TLS only,
// with one exception that the server list already makes: a plain http server on a loopback
// host (a local server, the test server) gets a plain ws channel. No other address gets one.
import { URL } from 'whatwg-url';

import { isValidServerUrl, type SessionTarget } from '@/core/config/serverKeys';
import { isWireRecord, type WireRecord } from '@/core/wire';

export const REALTIME_PROTOCOL_VERSION = 1;

/** Path of the channel below the server address. */
export const REALTIME_WEB_SOCKET_PATH = 'api/client/ws';

export const INSECURE_TRANSPORT_MESSAGE = '认证连接必须使用 HTTPS/WSS';

/** The event names the client itself and the projections know, by key. */
export const realtimeEvents = Object.freeze({
  systemReady: 'system.ready',
  messageCreated: 'message.created',
  messageUpdated: 'message.updated',
  messageReactionsUpdated: 'message.reactions_updated',
  messageChoiceUpdated: 'message.choice_updated',
  conversationRemoved: 'conversation.removed',
  conversationMemberMentioned: 'conversation.member_mentioned',
  conversationMemberChoiceReceived: 'conversation.member_choice_received',
  conversationPinUpdated: 'conversation.pin_updated',
  conversationMuteUpdated: 'conversation.mute_updated',
  conversationReadUpdated: 'conversation.read_updated',
  topicCreated: 'topic.created',
  topicParticipated: 'topic.participated',
  topicArchived: 'topic.archived',
  userNicknamePolicyUpdated: 'user.nickname.policy.updated',
} as const);

export type RealtimeEventName = (typeof realtimeEvents)[keyof typeof realtimeEvents];

export type RealtimeEnvelopeKind = 'event' | 'response';

/** One frame the client acts on. */
export interface RealtimeEnvelope {
  version: typeof REALTIME_PROTOCOL_VERSION;
  kind: RealtimeEnvelopeKind;
  event?: string;
  id?: string;
  /** The frame's `payload` exactly as sent; absent when the frame had none. */
  payload?: unknown;
  replyTo?: string;
}

function loopbackPlainTransport(url: URL): boolean {
  if (url.protocol === 'http:') return isValidServerUrl(url.href);
  if (url.protocol === 'ws:') {
    const asHttp = new URL(url.href);
    asHttp.protocol = 'http:';
    return isValidServerUrl(asHttp.href);
  }
  return false;
}

/**
 * Throws unless the address may carry the channel: https or wss, or plain http or ws to a
 * loopback host. A text that is no URL fails with the URL parser's error.
 */
export function assertSecureTransport(address: string): void {
  const url = new URL(address);
  if (url.protocol === 'https:' || url.protocol === 'wss:') return;
  if (loopbackPlainTransport(url)) return;
  throw new Error(INSECURE_TRANSPORT_MESSAGE);
}

/**
 * The channel address of a server: "api/client/ws" resolved against the address with exactly
 * one trailing "/", "https:" turned into "wss:" (and "http:" into "ws:"). Throws for an address
 * that may not carry the channel.
 */
export function buildRealtimeWebSocketUrl(serverUrl: string): string {
  assertSecureTransport(serverUrl);
  const base = `${serverUrl.replace(/\/+$/, '')}/`;
  const url = new URL(REALTIME_WEB_SOCKET_PATH, base);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  const address = url.href;
  assertSecureTransport(address);
  return address;
}

function ownText(record: WireRecord, field: string): string | undefined {
  if (!Object.prototype.hasOwnProperty.call(record, field)) return undefined;
  const value = record[field];
  return typeof value === 'string' ? value : undefined;
}

/** The envelope of one frame's data, or null for a frame the client does not act on. */
export function parseRealtimeEnvelope(data: unknown): RealtimeEnvelope | null {
  if (typeof data !== 'string') return null;
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return null;
  }
  if (!isWireRecord(value)) return null;
  if (value.v !== REALTIME_PROTOCOL_VERSION) return null;
  const kind = value.kind;
  if (kind !== 'event' && kind !== 'response') return null;

  const envelope: RealtimeEnvelope = { version: REALTIME_PROTOCOL_VERSION, kind };
  const event = ownText(value, 'event');
  if (event !== undefined) envelope.event = event;
  const id = ownText(value, 'id');
  if (id !== undefined) envelope.id = id;
  if (Object.prototype.hasOwnProperty.call(value, 'payload')) envelope.payload = value.payload;
  const replyTo = ownText(value, 'reply_to');
  if (replyTo !== undefined) envelope.replyTo = replyTo;
  return envelope;
}

/** Server id, server address and user id joined with U+0000: keys the provider's current client. */
export function createRealtimeTargetKey(target: SessionTarget): string {
  return [target.id, target.url, target.userId].join('\u0000');
}
