// Small builders of messages, pages and query data for the message query tests.
import { clientMessage } from '@/messages/__fixtures__/messages';
import type { ClientMessage, MessagePage, MessagePageInfo } from '@/messages/model/message';
import type { ConversationMessagesQueryData } from '@/messages/query/pages';

/** Message "m-<seq>" of conversation c-1 with that seq. */
export function msg(seq: number, overrides: Partial<ClientMessage> = {}): ClientMessage {
  return clientMessage({ id: `m-${seq}`, seq, conversationId: 'c-1', ...overrides });
}

/** Messages for the seqs from `high` down to `low`. */
export function msgs(high: number, low: number): ClientMessage[] {
  const list: ClientMessage[] = [];
  for (let seq = high; seq >= low; seq -= 1) list.push(msg(seq));
  return list;
}

export function page(messages: ClientMessage[], info: Partial<MessagePageInfo> = {}): MessagePage {
  return {
    messages,
    page: {
      hasMoreAfter: false,
      hasMoreBefore: false,
      limit: 20,
      newestSeq: messages[0]?.seq ?? 0,
      oldestSeq: messages[messages.length - 1]?.seq ?? 0,
      ...info,
    },
  };
}

/** Query data of the given pages with the pageParams that belong to them. */
export function data(...pages: MessagePage[]): ConversationMessagesQueryData {
  return { pages, pageParams: [null, ...pages.slice(0, -1).map((entry) => entry.page.oldestSeq)] };
}

export function seqsOf(value: ConversationMessagesQueryData | undefined): number[][] {
  return (value?.pages ?? []).map((entry) => entry.messages.map((message) => message.seq));
}

export function reaction(text: string, count: number) {
  return { text, count, reactedByMe: false, users: [] };
}
